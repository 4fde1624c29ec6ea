/*
 * Encodes frames with encodeGif, decodes the bytes with ImageDecoder and compares the pixels one
 * by one. Exact equality can be asked for because frames of at most 256 opaque colours keep their
 * colours unchanged.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from './gifEncoder';

// The encoder's output read back by the platform's own GIF decoder.

async function decodeFrames(bytes: Uint8Array): Promise<Uint8ClampedArray[]> {
  const decoder = new ImageDecoder({ data: new Uint8Array(bytes), type: 'image/gif' });
  // The frame count is final only when all the data has been parsed, so both promises are awaited
  // before it is read.
  await decoder.tracks.ready;
  await decoder.completed;
  const frameCount = decoder.tracks.selectedTrack?.frameCount ?? 0;
  const frames: Uint8ClampedArray[] = [];
  for (let frameIndex = 0; frameIndex < frameCount; frameIndex += 1) {
    const { image } = await decoder.decode({ frameIndex });
    const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(image, 0, 0);
    frames.push(context.getImageData(0, 0, canvas.width, canvas.height).data);
    image.close();
  }
  decoder.close();
  return frames;
}

/** Pseudo-random pixels from a fixed palette of `colours` colours, repeatable from `seed`. */
function noise(width: number, height: number, colours: number, seed: number): Uint8Array {
  // The factors are odd, so each channel takes a different value for every index below 256 and no
  // two palette entries coincide.
  const palette = Array.from({ length: colours }, (_, index) => [(index * 37) & 0xff, (index * 91) & 0xff, (index * 173) & 0xff]);
  const rgba = new Uint8Array(width * height * 4);
  let state = seed;
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    // The mask keeps the state a non-negative 31-bit integer, so the remainder below is a valid
    // palette index.
    state = (state * 1_103_515_245 + 12_345) & 0x7fffffff;
    const [red = 0, green = 0, blue = 0] = palette[state % colours] ?? [];
    rgba.set([red, green, blue, 255], pixel * 4);
  }
  return rgba;
}

describe('encodeGif read by the platform decoder', () => {
  it('gives back every pixel of frames of at most 256 colours, across dictionary resets', async () => {
    // 40,000 pixels of noise overflow the 4,096-entry dictionary many times over.
    const frames = [noise(200, 200, 256, 1), noise(200, 200, 3, 2)];
    const decoded = await decodeFrames(encodeGif({ width: 200, height: 200, frames: frames.map((rgba) => ({ rgba, delayCs: 5 })), loopCount: 0 }));
    expect(decoded).toHaveLength(2);
    decoded.forEach((pixels, index) => expect(Array.from(pixels)).toEqual(Array.from(frames[index] ?? [])));
  });

  it('shows a transparent pixel as transparent rather than the frame before it', async () => {
    // The first frame is solid white, so a second pixel that came back white would mean that the
    // frame had not been cleared before the next one was drawn.
    const opaque = Uint8Array.from([255, 255, 255, 255, 255, 255, 255, 255]);
    const holed = Uint8Array.from([0, 0, 255, 255, 0, 0, 0, 0]);
    const [, second] = await decodeFrames(
      encodeGif({ width: 2, height: 1, frames: [{ rgba: opaque, delayCs: 1 }, { rgba: holed, delayCs: 1 }], loopCount: null }),
    );
    expect(Array.from(second ?? [])).toEqual([0, 0, 255, 255, 0, 0, 0, 0]);
  });
});
