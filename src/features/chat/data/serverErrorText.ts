import { HttpError } from '../../../core/utils/httpError';
import { isJsonObject } from '../../../core/utils/json';

/**
 * The server's own explanation of a refused request ("error.message", then "error", then
 * "message", then a text body), or `fallback` when it gave none. Texts are used as they stand.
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
  if (isNonEmptyText(body)) return body;
  return fallback;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
