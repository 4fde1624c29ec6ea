// Pictures built byte by byte for the tests: headers for the limit checks, and a small animated
// GIF whose pixel data is written without the encoder under test.

export function bytesOf(...parts: (ArrayLike<number> | string)[]): Uint8Array {
  const arrays = parts.map((part) =>
    typeof part === 'string' ? Uint8Array.from(part, (character) => character.charCodeAt(0)) : Uint8Array.from(part),
  );
  const out = new Uint8Array(arrays.reduce((sum, array) => sum + array.length, 0));
  let offset = 0;
  for (const array of arrays) {
    out.set(array, offset);
    offset += array.length;
  }
  return out;
}

export const u16le = (value: number) => [value & 0xff, (value >> 8) & 0xff];
export const u16be = (value: number) => [(value >> 8) & 0xff, value & 0xff];
export const u24le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];
export const u32le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
export const u32be = (value: number) => [(value >>> 24) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Chunk framing with a zero CRC: header reading never checks it. */
function pngChunk(type: string, data: ArrayLike<number>): Uint8Array {
  return bytesOf(u32be(data.length), type, data, [0, 0, 0, 0]);
}

/** Signature, IHDR and, when asked, a tRNS chunk; no image data. */
export function pngHeader(width: number, height: number, colourType: number, { trns = false } = {}): Uint8Array {
  const ihdr = bytesOf(u32be(width), u32be(height), [8, colourType, 0, 0, 0]);
  return bytesOf(PNG_SIGNATURE, pngChunk('IHDR', ihdr), trns ? pngChunk('tRNS', [0, 0]) : [], pngChunk('IEND', []));
}

/** SOI, an APP0 segment (and fill bytes), then a baseline frame header. */
export function jpegHeader(width: number, height: number, { fillBytes = 0, marker = 0xc0 } = {}): Uint8Array {
  const app0 = bytesOf([0xff, 0xe0], u16be(16), 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const frame = bytesOf(new Array<number>(fillBytes).fill(0xff), [0xff, marker], u16be(11), [8], u16be(height), u16be(width), [1, 1, 0x11, 0]);
  return bytesOf([0xff, 0xd8], app0, frame);
}

export interface GifFixtureFrame {
  /** Palette indices, row by row, over the whole picture. */
  indices: readonly number[];
  delayCs?: number;
  transparentIndex?: number;
}

/**
 * A GIF89a with a four-colour global table. Pixel data is written as literal codes with a clear
 * code after every two, so the code width never grows and no dictionary is needed.
 */
export function gifFixture(
  width: number,
  height: number,
  frames: readonly GifFixtureFrame[],
  { palette = [0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255], loop = true } = {},
): Uint8Array {
  const parts: (ArrayLike<number> | string)[] = ['GIF89a', u16le(width), u16le(height), [0x81, 0, 0], palette];
  if (loop) parts.push([0x21, 0xff, 0x0b], 'NETSCAPE2.0', [3, 1, 0, 0, 0]);
  for (const frame of frames) {
    const transparent = frame.transparentIndex !== undefined;
    parts.push([0x21, 0xf9, 4, (1 << 2) | (transparent ? 1 : 0)], u16le(frame.delayCs ?? 10), [frame.transparentIndex ?? 0, 0]);
    parts.push([0x2c], u16le(0), u16le(0), u16le(width), u16le(height), [0x00]);
    parts.push([2], subBlocks(literalCodes(frame.indices)), [0]);
  }
  parts.push([0x3b]);
  return bytesOf(...parts);
}

/** A GIF header and frame table whose frames carry no real data: enough for header reading. */
export function gifFrameTable(width: number, height: number, frameCount: number, { transparent = false } = {}): Uint8Array {
  return gifFrameRects(width, height, Array.from({ length: frameCount }, () => ({ width, height })), { transparent });
}

export interface GifFrameRect {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

/** As `gifFrameTable`, with the logical screen and each frame descriptor's rectangle given apart. */
export function gifFrameRects(
  screenWidth: number,
  screenHeight: number,
  frames: readonly GifFrameRect[],
  { transparent = false } = {},
): Uint8Array {
  const parts: (ArrayLike<number> | string)[] = ['GIF89a', u16le(screenWidth), u16le(screenHeight), [0x80, 0, 0], new Array<number>(6).fill(0)];
  for (const frame of frames) {
    parts.push([0x21, 0xf9, 4, transparent ? 1 : 0, 0, 0, 0, 0]);
    parts.push([0x2c], u16le(frame.left ?? 0), u16le(frame.top ?? 0), u16le(frame.width), u16le(frame.height), [0x00], [2, 2, 0x4c, 0x01, 0]);
  }
  parts.push([0x3b]);
  return bytesOf(...parts);
}

function literalCodes(indices: readonly number[]): Uint8Array {
  const clear = 4;
  const end = 5;
  const codes: number[] = [];
  indices.forEach((index, position) => {
    if (position % 2 === 0) codes.push(clear);
    codes.push(index);
  });
  codes.push(end);
  // Three bits per code, least significant first.
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const code of codes) {
    buffer |= code << bits;
    bits += 3;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) out.push(buffer & 0xff);
  return Uint8Array.from(out);
}

function subBlocks(data: Uint8Array): Uint8Array {
  const parts: ArrayLike<number>[] = [];
  for (let start = 0; start < data.length; start += 255) {
    const block = data.subarray(start, start + 255);
    parts.push([block.length], block);
  }
  return bytesOf(...parts);
}

export function webpLossyHeader(width: number, height: number): Uint8Array {
  return bytesOf('RIFF', u32le(30), 'WEBP', 'VP8 ', u32le(10), [0, 0, 0], [0x9d, 0x01, 0x2a], u16le(width), u16le(height));
}

export function webpLosslessHeader(width: number, height: number, alpha: boolean): Uint8Array {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14) | ((alpha ? 1 : 0) << 28);
  return bytesOf('RIFF', u32le(25), 'WEBP', 'VP8L', u32le(5), [0x2f], u32le(bits >>> 0));
}

export function webpExtendedHeader(width: number, height: number, alpha: boolean): Uint8Array {
  return bytesOf('RIFF', u32le(30), 'WEBP', 'VP8X', u32le(10), [alpha ? 0x10 : 0, 0, 0, 0], u24le(width - 1), u24le(height - 1));
}

export function bmpHeader(width: number, height: number, { bitsPerPixel = 24, alphaMask = 0 } = {}): Uint8Array {
  const compression = alphaMask !== 0 ? 3 : 0;
  const info = bytesOf(
    u32le(108),
    u32le(width),
    u32le(height),
    u16le(1),
    u16le(bitsPerPixel),
    u32le(compression),
    new Array<number>(20).fill(0),
    u32le(0x00ff0000),
    u32le(0x0000ff00),
    u32le(0x000000ff),
    u32le(alphaMask),
    new Array<number>(52).fill(0),
  );
  return bytesOf('BM', u32le(14 + info.length), u32le(0), u32le(14 + info.length), info);
}
