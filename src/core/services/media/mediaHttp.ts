import { HttpError, type HttpErrorKind } from '../../utils/httpError';
import { createLogger, describeError } from '../../utils/log';

const log = createLogger('MediaRepository');

/** What a media download answered: any status, with the body's bytes for a 2xx answer. */
export interface MediaAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

export interface MediaRequestOptions {
  headers: Record<string, string>;
  /** Keep the answer out of the browser's own HTTP cache (pictures that must never reach the disk). */
  noStore?: boolean;
}

/**
 * The media cache's own HTTP client: no base address, no device headers, no token refresh. An
 * error status is an answer, not a failure; only the transport fails (as an `HttpError`).
 */
export interface MediaHttp {
  getBytes(url: string, options: MediaRequestOptions): Promise<MediaAnswer>;
}

/** No answer within this long after sending fails the request. */
export const MEDIA_CONNECT_TIMEOUT_MS = 30_000;
/** No new bytes of the answer for this long fails the request; a download that keeps moving never does. */
export const MEDIA_RECEIVE_TIMEOUT_MS = 300_000;

export interface FetchMediaHttpOptions {
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class FetchMediaHttp implements MediaHttp {
  private readonly _fetch: typeof fetch;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;

  constructor(options: FetchMediaHttpOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? MEDIA_CONNECT_TIMEOUT_MS;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? MEDIA_RECEIVE_TIMEOUT_MS;
  }

  async getBytes(url: string, { headers, noStore = false }: MediaRequestOptions): Promise<MediaAnswer> {
    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let body: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const arm = (limitMs: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = true;
        controller.abort();
        // A body that is not tied to the request's signal still stops here.
        body?.cancel().catch((error: unknown) => log.debug('cancelling a stalled body failed:', describeError(error)));
      }, limitMs);
    };

    arm(this._connectTimeoutMs);
    try {
      const response = await this._fetch(url, {
        method: 'GET',
        headers,
        signal: controller.signal,
        credentials: 'omit',
        cache: noStore ? 'no-store' : 'default',
      });
      phase = 'receive';
      arm(this._receiveTimeoutMs);
      const contentType = response.headers.get('content-type');
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        return { status: response.status, bytes: new Uint8Array(), contentType };
      }
      body = response.body?.getReader() ?? null;
      const bytes = body ? await readAll(body, () => arm(this._receiveTimeoutMs)) : new Uint8Array();
      if (expired) throw new Error('the answer stalled');
      return { status: response.status, bytes, contentType };
    } catch (error) {
      const kind: HttpErrorKind = expired ? (phase === 'connect' ? 'connectTimeout' : 'receiveTimeout') : 'connectionError';
      throw new HttpError({ kind, method: 'GET', path: url, cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, onProgress: () => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
