import { AppException } from './appException';

const MAX_DECODE_ROUNDS = 5;

/**
 * Encodes an id as exactly one URL path segment. Ids that would name no segment or walk up the
 * path are refused: "", ".", "..", and any id with a "." or ".." part between slashes
 * ("../account"), also once a proxy decodes them. A proxy that decodes "%2F" before routing
 * would otherwise walk up the path with such an id.
 */
export function pathSegment(id: string, failurePrefix?: string): string {
  if (typeof id !== 'string' || walksThePath(id)) throw invalidId(failurePrefix);
  let decoded = id;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      // A malformed escape cannot decode further; it is encoded as literal text below.
      break;
    }
    if (next === decoded) break;
    if (walksThePath(next)) throw invalidId(failurePrefix);
    decoded = next;
  }
  try {
    return encodeURIComponent(id);
  } catch (error) {
    // Lone surrogates cannot be written as UTF-8.
    if (error instanceof URIError) throw invalidId(failurePrefix);
    throw error;
  }
}

function walksThePath(text: string): boolean {
  if (text === '') return true;
  return text.split(/[/\\]/).some((part) => part === '.' || part === '..');
}

function invalidId(failurePrefix: string | undefined): AppException {
  return new AppException(failurePrefix ? `${failurePrefix}: invalid id` : 'invalid id');
}
