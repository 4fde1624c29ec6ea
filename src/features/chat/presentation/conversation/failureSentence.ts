import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { HttpError } from '../../../../core/utils/httpError';

const CAUSE_DEPTH_LIMIT = 8;

/**
 * One sentence about a failure for a notice. A refused request speaks for itself (the server's
 * words, else what its status means), also from inside a repository's "Failed to …" failure,
 * whose own text names the request rather than the reason.
 */
export function failureSentence(error: unknown, fallback: string): string {
  let current: unknown = error;
  for (let depth = 0; depth < CAUSE_DEPTH_LIMIT && current instanceof Error; depth += 1) {
    if (current instanceof HttpError) return ErrorUtils.toUserMessage(current, fallback);
    current = current.cause;
  }
  return ErrorUtils.toUserMessage(error, fallback);
}
