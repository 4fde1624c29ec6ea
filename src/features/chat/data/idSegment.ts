import { pathSegment } from '../../../core/utils/pathSegment';

/** The id as one path segment; a bad id fails as "<prefix>: invalid id" before any request. */
export function idSegmentFailingAs(id: string, failurePrefix: string): string {
  return pathSegment(id, failurePrefix);
}

/** The id as one path segment; a bad id fails as "Failed to <action>: invalid id". */
export function idSegment(id: string, action: string): string {
  return pathSegment(id, `Failed to ${action}`);
}
