/** Picture formats recognised from their leading bytes. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

/** What the header says, read without decoding any raster. */
export interface ImageHeader {
  width: number;
  height: number;
  /** Image descriptors of a GIF; 1 for every other format. */
  frameCount: number;
  /** Decided by the format, never by scanning pixels: an opaque RGBA PNG still counts. */
  hasAlpha: boolean;
}

export const IMAGE_MIME_TYPES: Readonly<Record<ImageFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** True for "GIF87a" and "GIF89a". */
export function hasGifSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 6 &&
    bytes[0] === 71 &&
    bytes[1] === 73 &&
    bytes[2] === 70 &&
    bytes[3] === 56 &&
    (bytes[4] === 55 || bytes[4] === 57) &&
    bytes[5] === 97
  );
}

export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (hasGifSignature(bytes)) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes.subarray(8), ascii('WEBP'))) return 'webp';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  return null;
}

/** The header of a picture of the given format, or null when it is incomplete or malformed. */
export function readImageHeader(bytes: Uint8Array, format: ImageFormat): ImageHeader | null {
  const reader = new ByteReader(bytes);
  switch (format) {
    case 'png':
      return readPngHeader(reader);
    case 'jpeg':
      return readJpegHeader(reader);
    case 'gif':
      return readGifHeader(reader);
    case 'webp':
      return readWebpHeader(reader);
    case 'bmp':
      return readBmpHeader(reader);
  }
}

function readPngHeader(reader: ByteReader): ImageHeader | null {
  // IHDR must be the first chunk: length 13, then width, height, depth, colour type.
  if (reader.uint32BE(8) !== 13 || reader.text(12, 4) !== 'IHDR') return null;
  const width = reader.uint32BE(16);
  const height = reader.uint32BE(20);
  const colourType = reader.uint8(25);
  if (width === null || height === null || colourType === null) return null;
  // Grey+alpha and RGBA carry alpha; any other type has it only through a tRNS chunk before IDAT.
  let hasAlpha = colourType === 4 || colourType === 6;
  let offset = 8;
  while (!hasAlpha) {
    const length = reader.uint32BE(offset);
    const type = reader.text(offset + 4, 4);
    if (length === null || type === null || type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') hasAlpha = true;
    offset += 12 + length;
  }
  return { width, height, frameCount: 1, hasAlpha };
}

// Start-of-frame markers carry the dimensions; C4 (Huffman), C8 (reserved) and CC (arithmetic
// conditioning) share the range but are not frames.
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function readJpegHeader(reader: ByteReader): ImageHeader | null {
  let offset = 2;
  for (;;) {
    if (reader.uint8(offset) !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    let marker = reader.uint8(offset + 1);
    while (marker === 0xff) {
      offset += 1;
      marker = reader.uint8(offset + 1);
    }
    if (marker === null) return null;
    offset += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue; // no length field
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = reader.uint16BE(offset);
    if (length === null || length < 2) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      const height = reader.uint16BE(offset + 3);
      const width = reader.uint16BE(offset + 5);
      if (width === null || height === null) return null;
      return { width, height, frameCount: 1, hasAlpha: false };
    }
    offset += length;
  }
}

/**
 * The GIF's size is the logical screen grown to hold every frame descriptor's rectangle: a
 * decoder draws a frame at its own size, so a small screen must not hide a huge frame.
 */
function readGifHeader(reader: ByteReader): ImageHeader | null {
  const screenWidth = reader.uint16LE(6);
  const screenHeight = reader.uint16LE(8);
  const packed = reader.uint8(10);
  if (screenWidth === null || screenHeight === null || packed === null) return null;
  let width = screenWidth;
  let height = screenHeight;
  let offset = 13 + colourTableBytes(packed);
  let frameCount = 0;
  let hasAlpha = false;
  // Walk the block structure only; no LZW data is decoded. A truncated file counts the frames
  // whose descriptors are present.
  for (;;) {
    const introducer = reader.uint8(offset);
    if (introducer === 0x21) {
      const label = reader.uint8(offset + 1);
      if (label === 0xf9) {
        const flags = reader.uint8(offset + 3);
        if (flags !== null && (flags & 0x01) !== 0) hasAlpha = true;
      }
      const end = skipSubBlocks(reader, offset + 2);
      if (end === null) break;
      offset = end;
    } else if (introducer === 0x2c) {
      const left = reader.uint16LE(offset + 1);
      const top = reader.uint16LE(offset + 3);
      const frameWidth = reader.uint16LE(offset + 5);
      const frameHeight = reader.uint16LE(offset + 7);
      const descriptorFlags = reader.uint8(offset + 9);
      if (left === null || top === null || frameWidth === null || frameHeight === null || descriptorFlags === null) break;
      frameCount += 1;
      width = Math.max(width, left + frameWidth);
      height = Math.max(height, top + frameHeight);
      // Descriptor (10 bytes), local colour table, LZW minimum code size, then the data.
      const end = skipSubBlocks(reader, offset + 10 + colourTableBytes(descriptorFlags) + 1);
      if (end === null) break;
      offset = end;
    } else {
      break; // trailer (0x3B), truncation or garbage
    }
  }
  return { width, height, frameCount, hasAlpha };
}

function colourTableBytes(flags: number): number {
  return (flags & 0x80) !== 0 ? 3 * (1 << ((flags & 0x07) + 1)) : 0;
}

/** The offset after a chain of data sub-blocks, or null when the chain is cut off. */
function skipSubBlocks(reader: ByteReader, start: number): number | null {
  let offset = start;
  for (;;) {
    const size = reader.uint8(offset);
    if (size === null) return null;
    offset += 1 + size;
    if (size === 0) return offset;
  }
}

function readWebpHeader(reader: ByteReader): ImageHeader | null {
  const chunk = reader.text(12, 4);
  if (chunk === 'VP8 ') {
    // Lossy: a key frame starts with the start code 9D 01 2A, then 14-bit sizes.
    if (reader.uint8(23) !== 0x9d || reader.uint8(24) !== 0x01 || reader.uint8(25) !== 0x2a) return null;
    const width = reader.uint16LE(26);
    const height = reader.uint16LE(28);
    if (width === null || height === null) return null;
    return { width: width & 0x3fff, height: height & 0x3fff, frameCount: 1, hasAlpha: false };
  }
  if (chunk === 'VP8L') {
    if (reader.uint8(20) !== 0x2f) return null;
    const bits = reader.uint32LE(21);
    if (bits === null) return null;
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      frameCount: 1,
      hasAlpha: ((bits >>> 28) & 0x01) !== 0,
    };
  }
  if (chunk === 'VP8X') {
    const flags = reader.uint8(20);
    const width = reader.uint24LE(24);
    const height = reader.uint24LE(27);
    if (flags === null || width === null || height === null) return null;
    return { width: width + 1, height: height + 1, frameCount: 1, hasAlpha: (flags & 0x10) !== 0 };
  }
  return null;
}

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function readBmpHeader(reader: ByteReader): ImageHeader | null {
  const headerSize = reader.uint32LE(14);
  if (headerSize === null || !BMP_HEADER_SIZES.has(headerSize)) return null;
  if (headerSize === 12) {
    const width = reader.uint16LE(18);
    const height = reader.uint16LE(20);
    if (width === null || height === null) return null;
    return { width, height, frameCount: 1, hasAlpha: false };
  }
  const width = reader.int32LE(18);
  const height = reader.int32LE(22);
  const bitsPerPixel = reader.uint16LE(28);
  const compression = reader.uint32LE(30);
  if (width === null || height === null || bitsPerPixel === null || compression === null) return null;
  // Alpha exists only as a declared mask on 32-bit pixels (BI_BITFIELDS or BI_ALPHABITFIELDS).
  const alphaMask = headerSize >= 56 ? reader.uint32LE(14 + 52) : null;
  const hasAlpha =
    bitsPerPixel === 32 && (compression === 3 || compression === 6) && alphaMask !== null && alphaMask !== 0;
  // A negative height marks a top-down bitmap.
  return { width, height: Math.abs(height), frameCount: 1, hasAlpha };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((value, index) => bytes[index] === value);
}

function ascii(text: string): number[] {
  return Array.from(text, (character) => character.charCodeAt(0));
}

/** Reads that answer null past the end instead of throwing, so a cut-off header reads as none. */
class ByteReader {
  constructor(private readonly _bytes: Uint8Array) {}

  uint8(offset: number): number | null {
    return this._fits(offset, 1) ? this._at(offset) : null;
  }
  uint16BE(offset: number): number | null {
    return this._fits(offset, 2) ? (this._at(offset) << 8) | this._at(offset + 1) : null;
  }
  uint16LE(offset: number): number | null {
    return this._fits(offset, 2) ? this._at(offset) | (this._at(offset + 1) << 8) : null;
  }
  uint24LE(offset: number): number | null {
    if (!this._fits(offset, 3)) return null;
    return this._at(offset) | (this._at(offset + 1) << 8) | (this._at(offset + 2) << 16);
  }
  uint32BE(offset: number): number | null {
    if (!this._fits(offset, 4)) return null;
    const value =
      (this._at(offset) << 24) | (this._at(offset + 1) << 16) | (this._at(offset + 2) << 8) | this._at(offset + 3);
    return value >>> 0;
  }
  uint32LE(offset: number): number | null {
    const value = this.int32LE(offset);
    return value === null ? null : value >>> 0;
  }
  int32LE(offset: number): number | null {
    if (!this._fits(offset, 4)) return null;
    return this._at(offset) | (this._at(offset + 1) << 8) | (this._at(offset + 2) << 16) | (this._at(offset + 3) << 24);
  }
  text(offset: number, length: number): string | null {
    if (!this._fits(offset, length)) return null;
    return String.fromCharCode(...this._bytes.subarray(offset, offset + length));
  }

  private _fits(offset: number, length: number): boolean {
    return offset >= 0 && offset + length <= this._bytes.length;
  }
  // Only called after `_fits`, so the fallback never applies.
  private _at(offset: number): number {
    return this._bytes[offset] ?? 0;
  }
}
