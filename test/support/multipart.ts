/*
 * Cuts the raw bytes of a recorded request at its boundary and reads the name, file name and
 * content type of each part from that part's headers. The content stays as bytes, so binary
 * uploads can be compared exactly.
 */
import type { RecordedRequest } from './testBackend';

/** One part of a recorded multipart form. */
export interface MultipartPart {
  name: string | null;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a recorded multipart request, in order; throws when the request is not multipart. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  // The first group takes an optional quote and `\1` asks for the same again, so `boundary=ab` and
  // `boundary="ab"` both give `ab`.
  const boundary = /boundary=("?)([^";]+)\1/.exec(request.headers['content-type'] ?? '')?.[2];
  if (!boundary) throw new Error('not a multipart request');
  const raw = request.rawBody;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes right after the boundary mark the closing delimiter, behind which no part
    // follows.
    if (raw.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    // Skips the line break after this delimiter and drops the one before the next, which belongs
    // to the delimiter and not to the content.
    const part = raw.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(headers)?.[1] ?? null,
      fileName: /filename="([^"]*)"/.exec(headers)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? null,
      data: part.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}
