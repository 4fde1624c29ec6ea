import { HttpError, type HttpErrorKind } from './httpError';
import { isJsonObject } from './json';
import { createLogger, describeError } from './log';

const log = createLogger('ErrorUtils');

const STATUS_SENTENCES: ReadonlyMap<number, string> = new Map([
  [400, 'Invalid request. Please check your input and try again.'],
  [401, 'Your session has expired. Please log in again.'],
  [403, 'You do not have permission to perform this action.'],
  [404, 'The requested item could not be found.'],
  [409, 'A conflict occurred. Please try again.'],
  [429, 'Too many requests. Please slow down and try again later.'],
  [500, 'The server is temporarily unavailable. Please try again shortly.'],
  [502, 'The server is temporarily unavailable. Please try again shortly.'],
  [503, 'The server is temporarily unavailable. Please try again shortly.'],
  [504, 'The server is temporarily unavailable. Please try again shortly.'],
]);

const TIMED_OUT = 'Connection timed out. Please check your network connection.';
const KIND_SENTENCES: Readonly<Record<HttpErrorKind, string | null>> = {
  connectTimeout: TIMED_OUT,
  sendTimeout: TIMED_OUT,
  receiveTimeout: TIMED_OUT,
  badCertificate: 'Security certificate verification failed.',
  cancel: 'The request was cancelled.',
  connectionError: 'Unable to reach the server. Please check your internet connection.',
  badResponse: null,
  unknown: null,
};

const NETWORK_WORDS = ['SocketException', 'Connection refused', 'Network is unreachable', 'Failed host lookup'];
const NO_INTERNET = 'No internet connection. Please check your network settings.';
const EXCEPTION_PREFIX = 'Exception: ';
/** A text body this long or longer is not shown. */
const TEXT_BODY_LIMIT = 200;
const CAUSE_DEPTH_LIMIT = 8;

export class ErrorUtils {
  private constructor() {}

  /** One sentence for the user about any failure; `fallback` when nothing better is known. */
  static toUserMessage(error: unknown, fallback: string): string {
    if (error instanceof HttpError) {
      const sentence = serverText(error.data) ?? statusSentence(error.status) ?? KIND_SENTENCES[error.kind];
      if (sentence) return sentence;
    }
    const text = textOf(error).trim();
    if (NETWORK_WORDS.some((word) => text.includes(word)) || causedByConnectionError(error)) {
      return NO_INTERNET;
    }
    if (text.startsWith(EXCEPTION_PREFIX)) {
      const rest = text.slice(EXCEPTION_PREFIX.length).trim();
      if (rest) return rest;
    }
    if (typeof error === 'string' && error.trim()) return error.trim();
    return fallback;
  }
}

/** The server's own words: `error.message`, `error` as text, `message`, or a short text body. */
function serverText(body: unknown): string | null {
  if (isJsonObject(body)) {
    const inner = body.error;
    if (isJsonObject(inner) && isFilled(inner.message)) return inner.message.trim();
    if (isFilled(inner)) return inner.trim();
    if (isFilled(body.message)) return body.message.trim();
    return null;
  }
  // Counted before trimming; an HTML error page is never shown, whatever the case of its tag.
  if (isFilled(body) && body.length < TEXT_BODY_LIMIT && !/<html/i.test(body)) return body.trim();
  return null;
}

function statusSentence(status: number | null): string | null {
  return status === null ? null : (STATUS_SENTENCES.get(status) ?? null);
}

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch (failure) {
    // An object without a usable text form (no prototype, a throwing toString) has no words to match.
    log.warn('text form of a failure could not be made:', describeError(failure));
    return '';
  }
}

// A browser reports an unreachable server as a bare "Failed to fetch", without the words above;
// a failure wrapping a connection error (a repository's "Failed to …") counts as one.
function causedByConnectionError(error: unknown): boolean {
  let current: unknown = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; depth < CAUSE_DEPTH_LIMIT && current !== undefined; depth += 1) {
    if (current instanceof HttpError && current.kind === 'connectionError') return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}
