import { HttpError } from '../../utils/httpError';

const HTTP_CAUSE_WORDS = [
  'socket',
  'network',
  'failed host lookup',
  'connection closed',
  'connection refused',
  'connection reset',
  'handshake failed',
];
const OTHER_WORDS = ['socketexception', 'network', 'timeout', 'connection'];

/**
 * True when a request failed because the server could not be reached (or answered with a fault
 * of its own): a reply that failed so is kept for a later send. A refusal by the server is not.
 */
export function isNetworkOrTimeoutError(error: unknown): boolean {
  if (!(error instanceof HttpError)) return containsAny(textOf(error), OTHER_WORDS);
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badCertificate':
    case 'cancel':
      return false;
    case 'badResponse':
      return error.status !== null && error.status >= 500;
    case 'unknown':
      return containsAny(`${error.message} ${textOf(error.cause)}`, HTTP_CAUSE_WORDS);
  }
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message}`;
  return String(error);
}

function containsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}
