/*
 * Runs the picture preprocessing end to end with no fakes and judges the result by decoding it
 * again. Input is painted on a canvas, assembled as PNG chunks or built by the GIF fixture; the
 * output is then read back as pixels, frame sizes, delays and loop count, so a wrong label on the
 * right bytes, or the reverse, is noticed. Expected refusals are turned into their message text.
 * The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, gifFixture, pngHeader, u32be } from './imageFixtures';
import { ImagePreprocessingException } from './imagePreprocessingException';
import { ImagePreprocessor } from './imagePreprocessor';

// The whole road in real Chromium: the worker, the platform decoders and encoders.

async function canvasPicture(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
  paint: (context: OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  paint(context);
  // The quality counts for JPEG only. PNG is lossless, which is why PNG results can be compared by
  // exact colour and JPEG results only roughly.
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function pixelsOf(bytes: Uint8Array, type: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  // Closing sets the bitmap's sides to 0, so from here on the size is taken from the canvas.
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

function pixelAt(image: ImageData, x: number, y: number): number[] {
  // Four bytes (RGBA) per pixel, row after row: (3, 1) in a picture 4 wide starts at (1 * 4 + 3) *
  // 4 = 28, the last pixel of a 4 × 2 picture.
  const offset = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(offset, offset + 4));
}

/**
 * One entry per byte value for the CRC-32 that PNG chunks carry, lowest bit first. The XOR yields
 * a signed 32-bit number, so the final >>> 0 brings the entry back to the unsigned range.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, value) => {
  let crc = value;
  for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  return crc >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the fallback to 0 is there for the type checker
  // alone.
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = bytesOf(type, data);
  // The length counts the data alone, while the checksum covers the type letters as well. An IEND
  // chunk therefore has length 0 and still a checksum over its four letters.
  return bytesOf(u32be(data.length), body, u32be(crc32(body)));
}

/** An RGB PNG (colour type 2, no alpha anywhere) in one flat colour. */
async function opaqueRgbPng(width: number, height: number, [red, green, blue]: [number, number, number]): Promise<Uint8Array> {
  // PNG puts a filter byte before each row; left at 0 it means unfiltered. A picture 16 wide takes
  // 16 * 3 + 1 = 49 bytes a row, and 8 rows take 392.
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The + 1 steps over the filter byte: with 16 pixels a row, pixel (2, 1) is written at 49 + 1
    // + 6 = 56.
    for (let x = 0; x < width; x += 1) rows.set([red, green, blue], y * (width * 3 + 1) + 1 + x * 3);
  }
  // The stream format named deflate includes the zlib header and checksum that IDAT data must
  // have; deflate-raw would leave them out.
  const zlib = new Uint8Array(await new Response(new Blob([rows]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
  // After the sides come bit depth 8 and colour type 2 (RGB), then the default compression and
  // filter methods and no interlacing.
  const ihdr = bytesOf(u32be(width), u32be(height), [8, 2, 0, 0, 0]);
  return bytesOf(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array(0)),
  );
}

async function decodeGif(bytes: Uint8Array): Promise<{ frames: ImageData[]; frameDelays: (number | null)[]; repetitionCount: number }> {
  const decoder = new ImageDecoder({ data: new Uint8Array(bytes), type: 'image/gif' });
  await decoder.tracks.ready;
  // The frame count can still grow while data is being read, so the loop below may rely on it only
  // after this promise settles.
  await decoder.completed;
  const track = decoder.tracks.selectedTrack;
  if (!track) throw new Error('no track');
  const frames: ImageData[] = [];
  const frameDelays: (number | null)[] = [];
  for (let frameIndex = 0; frameIndex < track.frameCount; frameIndex += 1) {
    const { image } = await decoder.decode({ frameIndex });
    const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(image, 0, 0);
    frames.push(context.getImageData(0, 0, canvas.width, canvas.height));
    // Durations are in microseconds, whereas GIF delays are in hundredths of a second.
    frameDelays.push(image.duration);
    image.close();
  }
  const repetitionCount = track.repetitionCount;
  decoder.close();
  return { frames, frameDelays, repetitionCount };
}

/**
 * Gives the message of a refusal. Any other error is thrown on and an accepted picture fails the
 * test, so neither can pass for a refusal.
 */
async function refusalOf(bytes: Uint8Array): Promise<string> {
  try {
    await ImagePreprocessor.process({ bytes, fileName: 'x', maxWidth: 1920, maxHeight: 1080 });
  } catch (error) {
    if (error instanceof ImagePreprocessingException) return error.message;
    throw error;
  }
  throw new Error('the picture was accepted');
}

describe('ImagePreprocessor.process in a worker', () => {
  it('shrinks a transparent PNG and keeps it PNG with its transparency', async () => {
    const png = await canvasPicture(300, 200, 'image/png', (context) => {
      context.fillStyle = 'rgb(255, 0, 0)';
      context.fillRect(0, 0, 150, 200); // the right half stays transparent
    });
    // The scale is min(150 / 300, 150 / 200) = 0.5, giving 150 × 100 and moving the painted edge
    // from x = 150 to x = 75. The pixels checked, at x = 10 and x = 140, lie far enough from that
    // edge not to be blended by the scaling.
    const image = await ImagePreprocessor.process({ rawBytes: png, originalFileName: 'Logo.PNG', maxWidth: 150, maxHeight: 150 });
    expect(image.fileName).toBe('Logo.png');
    expect(image.mimeType).toBe('image/png');
    const pixels = await pixelsOf(image.bytes, image.mimeType);
    expect([pixels.width, pixels.height]).toEqual([150, 100]);
    expect(pixelAt(pixels, 10, 50)).toEqual([255, 0, 0, 255]);
    // Only alpha is compared, since the colour of a fully transparent pixel carries no meaning.
    expect(pixelAt(pixels, 140, 50)[3]).toBe(0);
  });

  // The first box gives a scale of min(192 / 400, 108 / 300) = 0.36, so 144 × 108. The second is
  // larger than the picture, which keeps its size but is still encoded anew.
  it.each<[{ maxWidth: number; maxHeight: number }, [number, number]]>([
    [{ maxWidth: 192, maxHeight: 108 }, [144, 108]],
    [{ maxWidth: 512, maxHeight: 512 }, [400, 300]],
  ])('re-encodes a 400 × 300 JPEG within %o as %o', async (box, [width, height]) => {
    const jpeg = await canvasPicture(400, 300, 'image/jpeg', (context) => {
      context.fillStyle = 'rgb(20, 120, 220)';
      context.fillRect(0, 0, 400, 300);
    });
    const image = await ImagePreprocessor.process({ bytes: jpeg, fileName: 'photo.jpeg', ...box });
    expect(image.fileName).toBe('photo.jpg');
    expect(image.mimeType).toBe('image/jpeg');
    // A JPEG stream opens with these bytes, so this checks the data itself and not just the
    // declared type.
    expect(Array.from(image.bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const pixels = await pixelsOf(image.bytes, image.mimeType);
    expect([pixels.width, pixels.height]).toEqual([width, height]);
    const [red = 0, green = 0, blue = 0] = pixelAt(pixels, Math.floor(width / 2), Math.floor(height / 2));
    // JPEG is lossy, so the three channels together may drift by less than 20 from the painted
    // colour.
    expect(Math.abs(red - 20) + Math.abs(green - 120) + Math.abs(blue - 220)).toBeLessThan(20);
  });

  it('turns an opaque PNG into a JPEG named ".jpg"', async () => {
    // Built by hand because a default canvas context has an alpha channel, while this case needs a
    // header that declares none.
    const png = await opaqueRgbPng(16, 8, [0, 200, 0]);
    const image = await ImagePreprocessor.process({ bytes: png, fileName: 'shot.png', maxWidth: 1920, maxHeight: 1080 });
    expect(image).toMatchObject({ fileName: 'shot.jpg', mimeType: 'image/jpeg' });
    const pixels = await pixelsOf(image.bytes, image.mimeType);
    expect([pixels.width, pixels.height]).toEqual([16, 8]);
  });

  it('keeps an animated GIF animated, with its colours, delays, transparency and loop', async () => {
    // Indices run row by row, four to a row, so the second frame is green above and black below.
    // Going by the assertions, index 0 is black, 1 red, 2 green and 3 blue.
    const gif = gifFixture(4, 2, [
      { indices: [1, 1, 1, 1, 1, 1, 1, 1], delayCs: 10 },
      { indices: [2, 2, 2, 2, 0, 0, 0, 0], delayCs: 20 },
      { indices: [3, 0, 3, 0, 3, 0, 3, 0], delayCs: 30, transparentIndex: 0 },
    ]);
    const image = await ImagePreprocessor.process({ bytes: gif, fileName: 'ANIM.GIF', maxWidth: 1920, maxHeight: 1080 });
    expect(image).toMatchObject({ fileName: 'ANIM.GIF.gif', mimeType: 'image/gif' });
    const decoded = await decodeGif(image.bytes);
    // Infinity is how the decoder reports an endless loop.
    expect(decoded.repetitionCount).toBe(Infinity);
    // A delay of 10 hundredths of a second is 100,000 microseconds.
    expect(decoded.frameDelays).toEqual([100_000, 200_000, 300_000]);
    expect(decoded.frames.map((frame) => [frame.width, frame.height])).toEqual([[4, 2], [4, 2], [4, 2]]);
    expect(pixelAt(decoded.frames[0] as ImageData, 3, 1)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(decoded.frames[1] as ImageData, 0, 0)).toEqual([0, 255, 0, 255]);
    // Index 0 is declared transparent in the third frame only, so here it must come out as opaque
    // black.
    expect(pixelAt(decoded.frames[1] as ImageData, 0, 1)).toEqual([0, 0, 0, 255]);
    // The source's third frame is see-through where index 0 is; the second frame shows there.
    expect(pixelAt(decoded.frames[2] as ImageData, 0, 0)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(decoded.frames[2] as ImageData, 1, 0)).toEqual([0, 255, 0, 255]);
  });

  it('fits every frame of an animated GIF within the box', async () => {
    // 40 × 20 pixels need 800 indices. The 10 × 10 box gives a scale of 0.25, hence frames of 10 ×
    // 5.
    const gif = gifFixture(40, 20, [{ indices: new Array<number>(800).fill(1) }, { indices: new Array<number>(800).fill(2) }], { loop: false });
    const image = await ImagePreprocessor.process({ bytes: gif, fileName: 'wide.gif', maxWidth: 10, maxHeight: 10 });
    expect(image.fileName).toBe('wide.gif');
    const decoded = await decodeGif(image.bytes);
    expect(decoded.frames.map((frame) => [frame.width, frame.height])).toEqual([[10, 5], [10, 5]]);
    expect(pixelAt(decoded.frames[1] as ImageData, 5, 2)).toEqual([0, 255, 0, 255]);
  });

  it('keeps the frames before the cut of a cut-off animated GIF', async () => {
    const frames = [1, 2, 3].map((index) => ({ indices: new Array<number>(8).fill(index) }));
    const whole = gifFixture(4, 2, frames);
    // The six bytes removed reach past the one-byte trailer into the third frame's data, so just
    // two frames remain whole.
    const image = await ImagePreprocessor.process({ bytes: whole.subarray(0, whole.length - 6), fileName: 'cut.gif', maxWidth: 100, maxHeight: 100 });
    const decoded = await decodeGif(image.bytes);
    expect(decoded.frames).toHaveLength(2);
    expect(pixelAt(decoded.frames[1] as ImageData, 0, 0)).toEqual([0, 255, 0, 255]);
  });

  // The three inputs fail at different stages: no known signature, a raster that is missing, and a
  // header over the side limit. The second has exactly 50,000,000 pixels, which the limit still
  // admits, so it gets as far as the decoder.
  it.each<[string, Uint8Array, string]>([
    ['bytes that are no picture', bytesOf('just some text, not an image'), 'Unsupported image format or corrupted file'],
    ['a header-only 10,000 × 5,000 PNG', pngHeader(10_000, 5_000, 2), 'Failed to decode image raster data'],
    ['a 10,001 × 1 PNG header', pngHeader(10_001, 1, 2), 'Image dimension (10001 x 1) exceeds maximum safety limit of 10000 px'],
  ])('refuses %s', async (_label, bytes, message) => {
    expect(await refusalOf(bytes)).toBe(message);
  });

  it('leaves the caller its bytes and serves several calls at once', async () => {
    const pictures = await Promise.all(
      [10, 20, 30].map((side) =>
        canvasPicture(side, side, 'image/jpeg', (context) => {
          context.fillStyle = 'black';
          context.fillRect(0, 0, side, side);
        }),
      ),
    );
    const lengths = pictures.map((bytes) => bytes.byteLength);
    const images = await Promise.all(
      pictures.map((bytes, index) => ImagePreprocessor.process({ bytes, fileName: `p${index}.jpg`, maxWidth: 1920, maxHeight: 1080 })),
    );
    // A buffer transferred to the worker would be detached here and report length 0; unchanged
    // lengths show that the caller's bytes stayed in place.
    expect(pictures.map((bytes) => bytes.byteLength)).toEqual(lengths);
    expect(images.map((image) => image.fileName)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg']);
    const sizes = await Promise.all(images.map(async (image) => (await pixelsOf(image.bytes, image.mimeType)).width));
    // The sides differ on purpose, so an answer delivered to the wrong call would show up as a
    // wrong width.
    expect(sizes).toEqual([10, 20, 30]);
  });
});
