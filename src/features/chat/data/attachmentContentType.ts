/**
 * Turns a file name into a MIME type by looking up its lower-cased extension in a fixed table,
 * with a generic binary type for whatever the table lacks. Keys must be lower case and carry no
 * dot, or the lookup cannot match them.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  // images
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  // video
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  // audio
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  amr: 'audio/amr',
  flac: 'audio/flac',
  // documents
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** The content type an upload part carries, judged by the file name's extension alone. */
export function attachmentContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // "README" has no dot and "photo." ends in one, so neither has an extension; ".png" passes and
  // gives image/png.
  if (dot === -1 || dot === fileName.length - 1) return UNKNOWN_CONTENT_TYPE;
  const extension = fileName.slice(dot + 1).toLowerCase();
  // The own-key check keeps a name like "a.constructor" from finding a member inherited from
  // `Object.prototype`.
  return Object.hasOwn(CONTENT_TYPES, extension) ? (CONTENT_TYPES[extension] ?? UNKNOWN_CONTENT_TYPE) : UNKNOWN_CONTENT_TYPE;
}
