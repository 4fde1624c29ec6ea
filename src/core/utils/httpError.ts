/** How an HTTP request failed. */
export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpErrorInit {
  kind: HttpErrorKind;
  method: string;
  /** The request's path or address; its query and fragment are never kept. */
  path: string;
  status?: number | null;
  /** The decoded response body, when an answer came. */
  data?: unknown;
  cause?: unknown;
}

/**
 * The failure the HTTP client raises. Its message names method, path and status only: headers,
 * query strings and bodies may hold tokens, so they stay out of every text made from it.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly status: number | null;
  readonly data: unknown;
  readonly method: string;
  readonly path: string;

  constructor({ kind, method, path, status = null, data = null, cause }: HttpErrorInit) {
    const upperMethod = method.toUpperCase();
    const safePath = pathWithoutQuery(path);
    super(
      status !== null
        ? `${upperMethod} ${safePath} failed with status ${status}`
        : `${upperMethod} ${safePath} failed: no response (${kind})`,
      cause === undefined ? undefined : { cause },
    );
    this.kind = kind;
    this.status = status;
    this.data = data;
    this.method = upperMethod;
    this.path = safePath;
  }
}

/** The path of a request without query, fragment or the credentials of an absolute address. */
export function pathWithoutQuery(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    try {
      const url = new URL(path);
      return `${url.protocol}//${url.host}${url.pathname}`;
    } catch {
      // Not a parsable address after all: fall through and cut it as plain text.
      return cutQuery(path.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1'));
    }
  }
  return cutQuery(path);
}

function cutQuery(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}
