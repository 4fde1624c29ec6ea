import { pathSegment } from '../../../core/utils/pathSegment';

/** The id as one path segment; a bad id fails as "Failed to <action>: invalid id". */
export function idSegment(id: string, action: string): string {
  return pathSegment(id, `Failed to ${action}`);
}
