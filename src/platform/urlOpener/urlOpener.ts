/**
 * Opens addresses and files in applications outside this one: a link in the browser, a
 * downloaded video or document in the platform's own viewer. Nothing here throws at the caller.
 */
export interface UrlOpener {
  /** Whether an outside application can open the address; only http and https ever can. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
  /** Opens the bytes of a file as the given type; false when they were not opened. */
  openFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** True for an absolute http or https address. */
export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
