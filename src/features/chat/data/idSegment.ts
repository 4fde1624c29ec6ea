import { AppException } from '../../../core/utils/appException';
import { pathSegment } from '../../../core/utils/pathSegment';

/** The id as one path segment; a bad id fails as "<prefix>: invalid id" before any request. */
export function idSegmentFailingAs(id: string, failurePrefix: string): string {
  let encoded: string;
  try {
    encoded = pathSegment(id, failurePrefix);
  } catch (error) {
    throw new AppException(error instanceof Error ? error.message : `${failurePrefix}: invalid id`, { cause: error });
  }
  if (holdsDotSegment(id)) throw new AppException(`${failurePrefix}: invalid id`);
  return encoded;
}

const MAX_DECODE_ROUNDS = 5;

/**
 * "../account" is sent encoded as one segment, but a proxy that decodes "%2F" before routing
 * would walk up the path with it; such ids are refused too.
 */
function holdsDotSegment(id: string): boolean {
  let text = id;
  for (let round = 0; round <= MAX_DECODE_ROUNDS; round += 1) {
    if (text.split(/[/\\]/).some((part) => part === '.' || part === '..')) return true;
    let next: string;
    try {
      next = decodeURIComponent(text);
    } catch {
      // A malformed escape decodes no further; what was checked so far is all a proxy sees.
      return false;
    }
    if (next === text) return false;
    text = next;
  }
  return false;
}

/** The id as one path segment; a bad id fails as "Failed to <action>: invalid id". */
export function idSegment(id: string, action: string): string {
  return idSegmentFailingAs(id, `Failed to ${action}`);
}
