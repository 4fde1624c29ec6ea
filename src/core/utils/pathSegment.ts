const MAX_DECODE_ROUNDS = 5;

/**
 * Encodes an id as exactly one URL path segment. Ids that would name no segment or walk up
 * the path ("", ".", "..", also once a proxy decodes them) are refused.
 */
export function pathSegment(id: string, failurePrefix?: string): string {
  if (typeof id !== 'string' || isDotOrEmpty(id)) throw invalidId(failurePrefix);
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
    if (isDotOrEmpty(next)) throw invalidId(failurePrefix);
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

function isDotOrEmpty(text: string): boolean {
  return text === '' || text === '.' || text === '..';
}

function invalidId(failurePrefix: string | undefined): Error {
  return new Error(failurePrefix ? `${failurePrefix}: invalid id` : 'invalid id');
}
