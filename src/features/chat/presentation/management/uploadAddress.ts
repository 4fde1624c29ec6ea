import { readText, type JsonObject } from '../../../../core/utils/json';

/** The stored file's address in an upload answer: "url", else "downloadUrl", else "fileUrl"; null when none or empty. */
export function uploadedAddressOf(answer: JsonObject): string | null {
  const address = readText(answer, 'url', 'downloadUrl', 'fileUrl');
  return address === null || address === '' ? null : address;
}
