/*
 * Runs `drawCrop` on real pixels, so it needs a browser with `OffscreenCanvas` and
 * `createImageBitmap`. `halves` makes a two-coloured source, `drawCrop` cuts and encodes it, and
 * `pixels` decodes the bytes again so size and colours can be compared.
 */
import { describe, expect, it } from 'vitest';
import { CROP_MAX_SIDE, drawCrop } from './imageCropper';

/** A picture whose left half is red and right half blue. */
async function halves(width: number, height: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#FF0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000FF';
  context.fillRect(width / 2, 0, width / 2, height);
  // Going through PNG, which is lossless, keeps the two colours exact.
  return createImageBitmap(await canvas.convertToBlob({ type: 'image/png' }));
}

async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The data holds four bytes per pixel, row after row; `at` leaves out alpha. In a 100 wide
  // picture, (1, 1) starts at byte 404.
  return { width: bitmap.width, height: bitmap.height, at: (x, y) => [...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)] };
}

describe('drawing the crop in a browser', () => {
  it('keeps exactly the chosen part, as a PNG', async () => {
    // The part begins exactly where blue does, so a crop taken too far left would show red in the
    // corner.
    const bytes = await drawCrop(await halves(200, 100), { x: 100, y: 0, width: 100, height: 100 }, 'image/png');
    // Bytes 1 to 3 of a PNG signature spell its name in ASCII.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const image = await pixels(bytes);
    expect([image.width, image.height]).toEqual([100, 100]);
    expect(image.at(1, 1)).toEqual([0, 0, 255]);
    expect(image.at(98, 98)).toEqual([0, 0, 255]);
  });

  it('shrinks a large part to the largest side, as a JPEG for a JPEG', async () => {
    const bytes = await drawCrop(await halves(3000, 3000), { x: 0, y: 0, width: 3000, height: 3000 }, 'image/jpeg');
    // The marker that starts a JPEG.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const image = await pixels(bytes);
    expect([image.width, image.height]).toEqual([CROP_MAX_SIDE, CROP_MAX_SIDE]);
    const [red, , blue] = image.at(10, 10);
    // JPEG is lossy, so the red is checked by bounds rather than exactly.
    expect(red).toBeGreaterThan(200);
    expect(blue).toBeLessThan(60);
  });
});
