import { HttpError } from '../../../core/utils/httpError';
import { isJsonObject } from '../../../core/utils/json';

/** A text body this long or longer is a page, not an explanation, and is not shown. */
const TEXT_BODY_LIMIT = 200;

/**
 * The server's own explanation of a refused request ("error.message", then "error", then
 * "message", then a short text body that is no HTML page), or `fallback` when it gave none.
 * Texts are used as they stand.
 */
export function serverErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof HttpError)) return fallback;
  const body = error.data;
  if (isJsonObject(body)) {
    const inner = body.error;
    if (isJsonObject(inner) && isNonEmptyText(inner.message)) return inner.message;
    if (isNonEmptyText(inner)) return inner;
    if (isNonEmptyText(body.message)) return body.message;
  }
  if (isNonEmptyText(body) && body.length < TEXT_BODY_LIMIT && !/<html/i.test(body)) return body;
  return fallback;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
