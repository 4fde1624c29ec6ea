import { createLogger, describeError } from '../../utils/log';

const log = createLogger('NotificationService');

/** 4 s to connect and 4 s more for the answer to begin; one timer covers both until the headers. */
export const AVATAR_ANSWER_WAIT_MS = 8000;
/** A notification picture is small; a larger body is not read into memory. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Downloads a notification picture without credentials. Only status 200 with a non-empty body
 * counts; every failure gives null, and the notification is shown without the picture.
 * `ownOrigin` is the application's own server, the one host that may be reached without https.
 */
export async function downloadAvatar(address: string, fetchFn: FetchFunction, ownOrigin: string): Promise<Uint8Array | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    log.debug('avatar address is not absolute; no picture');
    return null;
  }
  // The address comes from push and socket data: https only, or the own server as configured.
  if (url.protocol !== 'https:' && !isOrigin(url, ownOrigin)) {
    log.debug('avatar address is neither https nor the own server; no picture');
    return null;
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), AVATAR_ANSWER_WAIT_MS);
  let response: Response;
  try {
    response = await fetchFn(url.href, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
  } catch (error) {
    log.debug('avatar download failed:', describeError(error));
    return null;
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    return null;
  }
  try {
    const bytes = await readAtMost(response, AVATAR_MAX_BYTES);
    return bytes && bytes.length > 0 ? bytes : null;
  } catch (error) {
    log.debug('avatar body could not be read:', describeError(error));
    return null;
  }
}

function isOrigin(url: URL, origin: string): boolean {
  try {
    const own = new URL(origin);
    return (own.protocol === 'http:' || own.protocol === 'https:') && url.origin === own.origin;
  } catch {
    // No usable own address: nothing but https is fetched.
    return false;
  }
}

async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
