import { HttpError, type HttpErrorKind } from '../../utils/httpError';

// Which uncaught errors are routine trouble of the network or of a session that can recover,
// and how an error is recognised again.

const ROUTINE_NETWORK_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'cancel',
  'connectionError',
]);

/** Kinds that count as routine only when the failure underneath was the network's. */
const KINDS_SETTLED_BY_CAUSE: ReadonlySet<HttpErrorKind> = new Set(['badCertificate', 'badResponse', 'unknown']);

const ROUTINE_NETWORK_TEXTS = [
  'socketexception',
  'timeoutexception',
  'websocketchannelexception',
  'websocketexception',
  'connection refused',
  'connection closed',
  'connection reset',
  'network is unreachable',
  'handshakeexception',
  'connectionerror',
  'clientsexception',
  'software caused connection abort',
];

const RECOVERABLE_AUTH_TEXTS = [
  'http status code: 401',
  'status code 401',
  '401 unauthorized',
  'http status code: 403',
  'status code 403',
  '403 forbidden',
];

/** What `fetch` rejects with when the request never got an answer, per browser engine. */
const FETCH_NETWORK_FAILURES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
]);

/** Error codes of a socket that failed, as Node's network layer reports them. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const AXIOS_KINDS: Readonly<Record<string, HttpErrorKind>> = {
  ECONNABORTED: 'connectTimeout',
  ETIMEDOUT: 'connectTimeout',
  ERR_NETWORK: 'connectionError',
  ERR_CANCELED: 'cancel',
  ERR_BAD_RESPONSE: 'badResponse',
  ERR_BAD_REQUEST: 'badResponse',
};

export function isRoutineNetworkError(error: unknown): boolean {
  if (isPlatformNetworkFailure(error)) return true;
  const http = readHttpClientError(error);
  if (http) {
    if (ROUTINE_NETWORK_KINDS.has(http.kind)) return true;
    if (KINDS_SETTLED_BY_CAUSE.has(http.kind) && isPlatformNetworkFailure(http.cause)) return true;
  }
  const text = textForm(error).toLowerCase();
  return ROUTINE_NETWORK_TEXTS.some((needle) => text.includes(needle));
}

export function isRecoverableAuthError(error: unknown): boolean {
  const http = readHttpClientError(error);
  if (http && (http.status === 401 || http.status === 403)) return true;
  const text = textForm(error).toLowerCase();
  return RECOVERABLE_AUTH_TEXTS.some((needle) => text.includes(needle));
}

/**
 * A failure of the platform's own network layer: a socket, a time-out, a browser fetch that got
 * no answer, or a WebSocket's error event.
 */
function isPlatformNetworkFailure(error: unknown): boolean {
  if (typeof WebSocket !== 'undefined' && error instanceof Event && error.target instanceof WebSocket) return true;
  if (!(error instanceof Error) && !isDomException(error)) return false;
  if (error.name === 'TimeoutError' || error.name === 'NetworkError') return true;
  if (error instanceof TypeError && FETCH_NETWORK_FAILURES.has(error.message)) return true;
  const code: unknown = Reflect.get(error, 'code');
  const syscall: unknown = Reflect.get(error, 'syscall');
  return typeof code === 'string' && typeof syscall === 'string' && SOCKET_ERROR_CODES.has(code);
}

function isDomException(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

interface HttpClientFailure {
  kind: HttpErrorKind;
  status: number | null;
  cause: unknown;
}

/** The shared HTTP client's failure, or one of the library's beneath it that slipped out raw. */
function readHttpClientError(error: unknown): HttpClientFailure | null {
  if (error instanceof HttpError) return { kind: error.kind, status: error.status, cause: error.cause };
  if (!(error instanceof Error) || Reflect.get(error, 'isAxiosError') !== true) return null;
  const code: unknown = Reflect.get(error, 'code');
  const response: unknown = Reflect.get(error, 'response');
  const status: unknown = typeof response === 'object' && response !== null ? Reflect.get(response, 'status') : null;
  return {
    kind: (typeof code === 'string' ? AXIOS_KINDS[code] : undefined) ?? 'unknown',
    status: typeof status === 'number' ? status : null,
    cause: error.cause,
  };
}

/** The text form of an error, as its `toString` gives it. */
export function textForm(error: unknown): string {
  try {
    return String(error);
  } catch (failure) {
    // A value whose toString throws is still classified, by its type alone.
    return `${errorTypeName(error)} (no text form: ${failure instanceof Error ? failure.name : typeof failure})`;
  }
}

/** The name of an error's type: "TypeError", "HttpError", "String" for a thrown text. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (error instanceof Error) {
    // Classes that name themselves are known by that name (it survives minification).
    if (error.name && error.name !== 'Error') return error.name;
    return error.constructor.name || 'Error';
  }
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  const primitive = typeof error;
  return primitive.charAt(0).toUpperCase() + primitive.slice(1);
}

/**
 * The first line of a stack trace that is not blank, trimmed. Engines that start the trace with
 * the error's own text ("TypeError: message") are read from their first frame, so errors of one
 * type raised at one place share a signature whatever their message.
 */
export function firstStackLine(error: unknown, stackTrace: string | null): string {
  if (!stackTrace) return '';
  const lines = stackTrace
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const frame = lines.find((line) => line.startsWith('at '));
  if (frame !== undefined) return frame;
  const header = error instanceof Error ? (error.message ? `${error.name}: ${error.message}` : error.name) : null;
  return lines.find((line) => line !== header) ?? '';
}

/** Type name and first stack line: how a repeat of the same error is recognised. */
export function errorSignature(error: unknown, stackTrace: string | null): string {
  return `${errorTypeName(error)}:${firstStackLine(error, stackTrace)}`;
}

export function stackTraceOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
