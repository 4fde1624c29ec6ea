import { AppException } from './appException';

const MAX_DECODE_ROUNDS = 5;

/**
 * Encodes an id as exactly one URL path segment. Ids that would name no segment or walk up the
 * path are refused: "", ".", "..", and any id with a "." or ".." part between slashes
 * ("../account"), also once a proxy decodes them. A proxy that decodes "%2F" before routing
 * would otherwise walk up the path with such an id.
 */
export function pathSegment(id: string, failurePrefix?: string): string {
  if (typeof id !== 'string' || id === '' || hasDotSegment(id)) throw invalidId(failurePrefix);
  try {
    return encodeURIComponent(id);
  } catch (error) {
    // Lone surrogates cannot be written as UTF-8.
    if (error instanceof URIError) throw invalidId(failurePrefix);
    throw error;
  }
}

/**
 * True when the text, or what it decodes to in up to five rounds, is empty or holds a "." or
 * ".." part between "/" or "\" separators: a proxy that decodes before routing would walk the path.
 */
export function hasDotSegment(text: string): boolean {
  let decoded = text;
  for (let round = 0; round <= MAX_DECODE_ROUNDS; round += 1) {
    if (walksThePath(decoded)) return true;
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      // A malformed escape cannot decode further.
      return false;
    }
    if (next === decoded) return false;
    decoded = next;
  }
  return false;
}

function walksThePath(text: string): boolean {
  if (text === '') return true;
  return text.split(/[/\\]/).some((part) => part === '.' || part === '..');
}

function invalidId(failurePrefix: string | undefined): AppException {
  return new AppException(failurePrefix ? `${failurePrefix}: invalid id` : 'invalid id');
}
