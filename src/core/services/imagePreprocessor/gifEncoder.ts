// A GIF89a writer for frames that have already been composited and scaled: every frame covers
// the whole picture and is shown on its own (disposal "restore to background"), so it needs no
// knowledge of how the source file stacked its frames.

export interface GifFrame {
  /** width × height × 4 bytes, RGBA. */
  rgba: Uint8Array | Uint8ClampedArray;
  /** Display time in hundredths of a second. */
  delayCs: number;
}

export interface GifAnimation {
  width: number;
  height: number;
  frames: readonly GifFrame[];
  /** Repetitions after the first showing (0: for ever); null plays once with no loop block. */
  loopCount: number | null;
}

/** Pixels with less alpha than this are written as the transparent index (GIF has no partial alpha). */
const ALPHA_THRESHOLD = 128;
/**
 * GIF codes are at most 12 bits wide, which allows 0 to 4,095; the dictionary tables are sized by
 * this too.
 */
const MAX_LZW_CODE = 4096;
const DISPOSE_TO_BACKGROUND = 2;

/**
 * Writes the header, the optional loop block, then each frame as control block, descriptor,
 * palette and compressed indices, and last the trailer byte. Each frame is quantized by itself, so
 * palettes can differ between frames. A frame whose byte count does not fit the picture throws a
 * RangeError.
 */
export function encodeGif(animation: GifAnimation): Uint8Array {
  const { width, height, frames } = animation;
  const pixelCount = width * height;
  const out = new ByteWriter();
  out.text('GIF89a');
  out.uint16LE(width);
  out.uint16LE(height);
  out.bytes([0, 0, 0]); // no global colour table, background 0, square pixels
  if (animation.loopCount !== null) {
    out.bytes([0x21, 0xff, 0x0b]);
    out.text('NETSCAPE2.0');
    out.bytes([0x03, 0x01]);
    out.uint16LE(clamp(animation.loopCount, 0, 0xffff));
    out.bytes([0x00]);
  }
  // Its two tables take about six megabytes, so one encoder serves all frames instead of being
  // allocated for each.
  const lzw = new LzwEncoder();
  for (const frame of frames) {
    if (frame.rgba.length !== pixelCount * 4) {
      throw new RangeError(`gif: frame holds ${frame.rgba.length} bytes, expected ${pixelCount * 4}`);
    }
    const { palette, indices, transparentIndex } = quantizeFrame(frame.rgba, pixelCount);
    const entries = palette.length / 3 + (transparentIndex === null ? 0 : 1);
    // Colour tables hold a power of two entries. Five colours and a transparent index make 6
    // entries, so 3 bits and a table of 8; the inner maximum of 2 keeps a one-colour frame at 1
    // bit.
    const tableBits = Math.max(1, Math.ceil(Math.log2(Math.max(2, entries))));
    const tableSize = 1 << tableBits;
    // Graphic control: disposal, transparency, delay.
    out.bytes([0x21, 0xf9, 0x04, (DISPOSE_TO_BACKGROUND << 2) | (transparentIndex === null ? 0 : 1)]);
    out.uint16LE(clamp(Math.round(frame.delayCs), 0, 0xffff));
    // Without transparency the flag bit above is clear, so the 0 written here does not make index
    // 0 transparent.
    out.bytes([transparentIndex ?? 0, 0x00]);
    // Image descriptor covering the whole picture, with a local colour table.
    out.bytes([0x2c]);
    out.uint16LE(0);
    out.uint16LE(0);
    out.uint16LE(width);
    out.uint16LE(height);
    out.bytes([0x80 | (tableBits - 1)]);
    const table = new Uint8Array(tableSize * 3);
    table.set(palette);
    out.bytes(table);
    // GIF wants at least 2 here, even for a table of two colours.
    const minCodeSize = Math.max(2, tableBits);
    out.bytes([minCodeSize]);
    const data = lzw.encode(indices, minCodeSize);
    // A sub-block has a one-byte length, so 600 bytes go out as 255, 255 and 90; the zero length
    // after the loop ends the image data.
    for (let start = 0; start < data.length; start += 255) {
      const block = data.subarray(start, Math.min(start + 255, data.length));
      out.bytes([block.length]);
      out.bytes(block);
    }
    out.bytes([0x00]);
  }
  out.bytes([0x3b]);
  return out.finish();
}

export interface QuantizedFrame {
  /** RGB triples of the opaque colours; the transparent index, when any, follows them. */
  palette: Uint8Array;
  indices: Uint8Array;
  transparentIndex: number | null;
}

/**
 * Maps a frame to at most 256 indices. A frame with few enough colours keeps them exactly;
 * otherwise a median cut over a 15-bit histogram picks the palette.
 */
export function quantizeFrame(rgba: Uint8Array | Uint8ClampedArray, pixelCount: number): QuantizedFrame {
  // Transparency is looked for first because it takes one of the 256 indices and so lowers the
  // limit for opaque colours to 255.
  let hasTransparent = false;
  for (let pixel = 0; pixel < pixelCount; pixel += 1) {
    if (at(rgba, pixel * 4 + 3) < ALPHA_THRESHOLD) {
      hasTransparent = true;
      break;
    }
  }
  const maxColours = hasTransparent ? 255 : 256;
  const exact = exactPalette(rgba, pixelCount, maxColours);
  const { palette, colourIndexOf } = exact ?? medianCutPalette(rgba, pixelCount, maxColours);
  const colourCount = palette.length / 3;
  const transparentIndex = hasTransparent ? colourCount : null;
  const indices = new Uint8Array(pixelCount);
  for (let pixel = 0; pixel < pixelCount; pixel += 1) {
    const offset = pixel * 4;
    if (at(rgba, offset + 3) < ALPHA_THRESHOLD) {
      indices[pixel] = colourCount;
    } else {
      indices[pixel] = colourIndexOf(at(rgba, offset), at(rgba, offset + 1), at(rgba, offset + 2));
    }
  }
  return { palette, indices, transparentIndex };
}

interface Palette {
  palette: Uint8Array;
  colourIndexOf: (red: number, green: number, blue: number) => number;
}

/**
 * Numbers the distinct opaque colours in order of first appearance, and gives up with null at the
 * first one beyond the limit.
 */
function exactPalette(rgba: Uint8Array | Uint8ClampedArray, pixelCount: number, maxColours: number): Palette | null {
  const indexOf = new Map<number, number>();
  const colours: number[] = [];
  for (let pixel = 0; pixel < pixelCount; pixel += 1) {
    const offset = pixel * 4;
    if (at(rgba, offset + 3) < ALPHA_THRESHOLD) continue;
    const colour = (at(rgba, offset) << 16) | (at(rgba, offset + 1) << 8) | at(rgba, offset + 2);
    if (indexOf.has(colour)) continue;
    if (colours.length === maxColours) return null;
    indexOf.set(colour, colours.length);
    colours.push(colour);
  }
  const palette = new Uint8Array(colours.length * 3);
  colours.forEach((colour, index) => {
    palette[index * 3] = colour >> 16;
    palette[index * 3 + 1] = (colour >> 8) & 0xff;
    palette[index * 3 + 2] = colour & 0xff;
  });
  return { palette, colourIndexOf: (red, green, blue) => indexOf.get((red << 16) | (green << 8) | blue) ?? 0 };
}

/**
 * Groups the opaque pixels into bins, splits the set of bins into boxes, and gives each box the
 * mean colour of its pixels. It needs at least one opaque pixel, since an empty box would divide 0
 * by 0; quantizeFrame calls it only after exactPalette has met more colours than the limit.
 */
function medianCutPalette(rgba: Uint8Array | Uint8ClampedArray, pixelCount: number, maxColours: number): Palette {
  const counts = new Uint32Array(1 << 15);
  // Doubles, because 32-bit sums could overflow past some 16.8 million pixels of value 255.
  const sums = new Float64Array(3 << 15);
  for (let pixel = 0; pixel < pixelCount; pixel += 1) {
    const offset = pixel * 4;
    if (at(rgba, offset + 3) < ALPHA_THRESHOLD) continue;
    const red = at(rgba, offset);
    const green = at(rgba, offset + 1);
    const blue = at(rgba, offset + 2);
    const bin = binOf(red, green, blue);
    counts[bin] = at(counts, bin) + 1;
    sums[bin * 3] = at(sums, bin * 3) + red;
    sums[bin * 3 + 1] = at(sums, bin * 3 + 1) + green;
    sums[bin * 3 + 2] = at(sums, bin * 3 + 2) + blue;
  }
  const used: number[] = [];
  for (let bin = 0; bin < counts.length; bin += 1) if (at(counts, bin) > 0) used.push(bin);
  let boxes: number[][] = [used];
  while (boxes.length < maxColours) {
    // Split the box with the widest channel range; a box of one bin cannot be split.
    let widest = -1;
    let widestRange = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      const range = Math.max(...channelRanges(box));
      if (range > widestRange) {
        widest = index;
        widestRange = range;
      }
    });
    const box = boxes[widest];
    // No box can be split further, so the palette stays smaller than the limit.
    if (!box) break;
    const ranges = channelRanges(box);
    const channel = ranges.indexOf(Math.max(...ranges));
    const sorted = [...box].sort((a, b) => channelOf(a, channel) - channelOf(b, channel));
    const total = sorted.reduce((sum, bin) => sum + at(counts, bin), 0);
    let running = 0;
    let cut = 1;
    // Cuts where the pixels, not the bins, reach half. Counts of 5, 1, 1 and 1 total 8, so the
    // first bin alone passes half and the cut is 1. The loop bound leaves at least one bin on the
    // right.
    for (; cut < sorted.length - 1; cut += 1) {
      running += at(counts, sorted[cut - 1] ?? 0);
      if (running * 2 >= total) break;
    }
    boxes = [...boxes.slice(0, widest), sorted.slice(0, cut), sorted.slice(cut), ...boxes.slice(widest + 1)];
  }
  const palette = new Uint8Array(boxes.length * 3);
  const binIndex = new Uint8Array(1 << 15);
  boxes.forEach((box, index) => {
    let count = 0;
    let red = 0;
    let green = 0;
    let blue = 0;
    for (const bin of box) {
      count += at(counts, bin);
      red += at(sums, bin * 3);
      green += at(sums, bin * 3 + 1);
      blue += at(sums, bin * 3 + 2);
      binIndex[bin] = index;
    }
    // The sums hold the full 8-bit values, so the mean is finer than a bin: three pixels of red 8
    // and one of 12 share a bin and give 36 / 4 = 9.
    palette[index * 3] = Math.round(red / count);
    palette[index * 3 + 1] = Math.round(green / count);
    palette[index * 3 + 2] = Math.round(blue / count);
  });
  return { palette, colourIndexOf: (red, green, blue) => at(binIndex, binOf(red, green, blue)) };
}

/**
 * Keeps the top five bits of each channel: (255, 128, 8) becomes 31, 16 and 1, which is bin
 * 32,257.
 */
function binOf(red: number, green: number, blue: number): number {
  return ((red >> 3) << 10) | ((green >> 3) << 5) | (blue >> 3);
}

function channelOf(bin: number, channel: number): number {
  return (bin >> (10 - channel * 5)) & 0x1f;
}

function channelRanges(box: readonly number[]): [number, number, number] {
  const ranges: [number, number, number] = [0, 0, 0];
  for (let channel = 0; channel < 3; channel += 1) {
    let low = 31;
    let high = 0;
    for (const bin of box) {
      const value = channelOf(bin, channel);
      if (value < low) low = value;
      if (value > high) high = value;
    }
    ranges[channel] = high - low;
  }
  return ranges;
}

/** GIF's variable-width LZW, least significant bit first; one encoder is reused across frames. */
class LzwEncoder {
  // Dictionary of (prefix code, next index) pairs; a bump of `_generation` empties it at once.
  private readonly _codes = new Uint16Array(MAX_LZW_CODE << 8);
  private readonly _stamps = new Uint32Array(MAX_LZW_CODE << 8);
  /**
   * Fresh stamps are 0 as well, so this must be raised before the first look-up, or unset pairs
   * would pass as known; encode does so before its loop.
   */
  private _generation = 0;

  /**
   * Lengthens the prefix while the dictionary knows the pair, otherwise emits it and stores the
   * pair under the next code. Indices 1, 1, 1, 1 with a minimum size of 2 give clear code 4, then
   * 1, 6, 1 and end code 5, where 6 is the code just given to the pair 1, 1.
   */
  encode(indices: Uint8Array, minCodeSize: number): Uint8Array {
    const out = new ByteWriter();
    const clearCode = 1 << minCodeSize;
    const endCode = clearCode + 1;
    let codeSize = minCodeSize + 1;
    let nextCode = endCode + 1;
    let bitBuffer = 0;
    let bitCount = 0;
    const emit = (code: number): void => {
      // At most 7 bits are left over from earlier codes and a code adds at most 12, so the buffer
      // stays within 32 bits.
      bitBuffer |= code << bitCount;
      bitCount += codeSize;
      while (bitCount >= 8) {
        out.byte(bitBuffer & 0xff);
        bitBuffer >>>= 8;
        bitCount -= 8;
      }
    };
    this._generation += 1;
    emit(clearCode);
    let prefix = indices[0] ?? 0;
    for (let position = 1; position < indices.length; position += 1) {
      const index = indices[position] ?? 0;
      // A prefix is below 4,096 and an index below 256, so each pair has a slot of its own in the
      // tables.
      const key = (prefix << 8) | index;
      if (this._stamps[key] === this._generation) {
        prefix = this._codes[key] ?? 0;
        continue;
      }
      emit(prefix);
      // The clear code must go out at the old width, since the decoder narrows its codes only
      // after reading it.
      if (nextCode === MAX_LZW_CODE) {
        emit(clearCode);
        this._generation += 1;
        codeSize = minCodeSize + 1;
        nextCode = endCode + 1;
      } else {
        // The decoder widens its codes one entry later than it adds them; widen here to match.
        if (nextCode >= 1 << codeSize) codeSize += 1;
        this._codes[key] = nextCode;
        this._stamps[key] = this._generation;
        nextCode += 1;
      }
      prefix = index;
    }
    emit(prefix);
    emit(endCode);
    if (bitCount > 0) out.byte(bitBuffer & 0xff);
    return out.finish();
  }
}

class ByteWriter {
  private _buffer = new Uint8Array(1024);
  private _length = 0;

  byte(value: number): void {
    if (this._length === this._buffer.length) this._grow(1);
    this._buffer[this._length] = value;
    this._length += 1;
  }
  bytes(values: ArrayLike<number>): void {
    if (this._length + values.length > this._buffer.length) this._grow(values.length);
    this._buffer.set(values, this._length);
    this._length += values.length;
  }
  uint16LE(value: number): void {
    this.bytes([value & 0xff, (value >> 8) & 0xff]);
  }
  text(value: string): void {
    this.bytes(Array.from(value, (character) => character.charCodeAt(0)));
  }
  finish(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  /**
   * Doubles the buffer, or takes the exact need when that is larger: 3,000 bytes added to a full
   * 1,024 give 4,024. Doubling keeps repeated single-byte writes from copying the buffer each
   * time.
   */
  private _grow(extra: number): void {
    const next = new Uint8Array(Math.max(this._buffer.length * 2, this._length + extra));
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
  }
}

function at(values: ArrayLike<number>, index: number): number {
  return values[index] ?? 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
