// Paths of the file store are absolute, "/"-separated texts. Every segment is checked, so no
// path can name a parent folder, the folder itself or a segment hidden inside another.

const SEPARATOR = '/';
// Separators of any platform, and control characters (NUL ends a name on some systems).
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_SEGMENT = /[/\\\u0000-\u001f]/;

/** True for a text that can stand as one file or folder name. */
export function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !FORBIDDEN_IN_SEGMENT.test(segment);
}

/** The segments of an absolute path; fails for a path any of whose segments is not safe. */
export function splitPath(path: string): string[] {
  if (!path.startsWith(SEPARATOR)) throw new Error('files: not an absolute path');
  const segments = path.slice(1).split(SEPARATOR);
  for (const segment of segments) {
    if (!isSafeSegment(segment)) throw new Error('files: unsafe path segment');
  }
  return segments;
}

/** `base` ("" for the root) followed by `segments`, each of which must be one safe name. */
export function joinPath(base: string, ...segments: string[]): string {
  if (base !== '') splitPath(base);
  for (const segment of segments) {
    if (!isSafeSegment(segment)) throw new Error('files: unsafe path segment');
  }
  return [base, ...segments].join(SEPARATOR);
}

/** True when `path` lies strictly below the folder `folder`. */
export function isBelow(path: string, folder: string): boolean {
  return path.startsWith(`${folder}${SEPARATOR}`) && path.length > folder.length + 1;
}
