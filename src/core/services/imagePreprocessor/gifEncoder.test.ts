/*
 * Checks the encoder in two stages: first the palette and indices that quantizeFrame makes of a
 * frame, then the file that encodeGif writes around them. The file is read back with
 * readImageHeader, so size, frame count and transparency are judged from the bytes. Small
 * hand-made frames cover the exact palette, larger generated ones the reduction.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif, quantizeFrame } from './gifEncoder';
import { readImageHeader } from './imageHeader';

/** RGBA bytes from [r, g, b, a] pixels. */
const rgba = (pixels: readonly (readonly [number, number, number, number])[]) => Uint8Array.from(pixels.flat());

/**
 * A missing byte reads as -1, which no colour contains, so an index outside the palette fails the
 * comparison.
 */
function paletteColour(palette: Uint8Array, index: number): [number, number, number] {
  return [palette[index * 3] ?? -1, palette[index * 3 + 1] ?? -1, palette[index * 3 + 2] ?? -1];
}

describe('quantizeFrame', () => {
  it('keeps few colours exactly and gives transparency an index of its own', () => {
    // Alpha 200 counts as opaque and shares the entry of the first red, while 127 falls just under
    // the threshold of 128. That leaves two opaque colours, so the transparent index is 2.
    const pixels = [
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [0, 128, 255, 255],
      [255, 0, 0, 200],
      [10, 20, 30, 127],
    ] as const;
    const { palette, indices, transparentIndex } = quantizeFrame(rgba(pixels), pixels.length);
    expect(transparentIndex).toBe(palette.length / 3);
    pixels.forEach(([red, green, blue, alpha], pixel) => {
      const index = indices[pixel] ?? -1;
      if (alpha < 128) expect(index).toBe(transparentIndex);
      else expect(paletteColour(palette, index)).toEqual([red, green, blue]);
    });
  });

  it('uses all 256 indices for 256 opaque colours', () => {
    const pixels = Array.from({ length: 256 }, (_, value) => [value, 255 - value, value >> 1, 255] as const);
    const { palette, indices, transparentIndex } = quantizeFrame(rgba(pixels), pixels.length);
    expect(transparentIndex).toBeNull();
    expect(palette.length).toBe(256 * 3);
    pixels.forEach(([red, green, blue], pixel) => {
      expect(paletteColour(palette, indices[pixel] ?? -1)).toEqual([red, green, blue]);
    });
  });

  it('reduces a full gradient to 256 colours close to the originals', () => {
    // These 65,536 distinct colours are far beyond the exact limit, so the median cut must run.
    const pixels = Array.from({ length: 256 * 256 }, (_, pixel) => [pixel & 0xff, pixel >> 8, 128, 255] as const);
    const { palette, indices, transparentIndex } = quantizeFrame(rgba(pixels), pixels.length);
    expect(transparentIndex).toBeNull();
    expect(palette.length).toBeLessThanOrEqual(256 * 3);
    let totalError = 0;
    pixels.forEach(([red, green, blue], pixel) => {
      const [r, g, b] = paletteColour(palette, indices[pixel] ?? -1);
      totalError += Math.abs(r - red) + Math.abs(g - green) + Math.abs(b - blue);
    });
    // The error is summed over three channels. Even splitting gives boxes 16 levels wide in red
    // and green, an average error of about 4 in each, so 8 per pixel stays under the bound.
    expect(totalError / pixels.length).toBeLessThan(12);
  });

  it('leaves one index for transparency when the opaque colours need a reduction', () => {
    // The 300 opaque colours exceed the limit of 255 but fall into only 32 histogram bins, as
    // green and blue hardly vary. The palette therefore ends at 32 colours, with transparency at
    // index 32.
    const pixels = [[0, 0, 0, 0] as const, ...Array.from({ length: 300 }, (_, value) => [value % 256, value >> 8, 7, 255] as const)];
    const { palette, indices, transparentIndex } = quantizeFrame(rgba(pixels), pixels.length);
    expect(palette.length / 3).toBeLessThanOrEqual(255);
    expect(transparentIndex).toBe(palette.length / 3);
    expect(indices[0]).toBe(transparentIndex);
    expect(indices.slice(1).every((index) => index < (transparentIndex ?? 0))).toBe(true);
  });
});

describe('encodeGif', () => {
  const red = [255, 0, 0, 255] as const;
  const clear = [0, 0, 0, 0] as const;

  it('writes every frame at the picture size, with the loop block when asked', () => {
    const frames = [
      { rgba: rgba([red, red, red, red, red, red]), delayCs: 10 },
      { rgba: rgba([red, clear, red, clear, red, clear]), delayCs: 25 },
    ];
    const looping = encodeGif({ width: 3, height: 2, frames, loopCount: 0 });
    expect(readImageHeader(looping, 'gif')).toEqual({ width: 3, height: 2, frameCount: 2, hasAlpha: true });
    expect(new TextDecoder().decode(looping)).toContain('NETSCAPE2.0');
    expect(looping.at(-1)).toBe(0x3b);

    // Without the second frame there is no clear pixel left, so the header must report no alpha.
    const once = encodeGif({ width: 3, height: 2, frames: frames.slice(0, 1), loopCount: null });
    expect(readImageHeader(once, 'gif')).toEqual({ width: 3, height: 2, frameCount: 1, hasAlpha: false });
    expect(new TextDecoder().decode(once)).not.toContain('NETSCAPE2.0');
  });

  it('refuses a frame of the wrong size', () => {
    expect(() => encodeGif({ width: 2, height: 2, frames: [{ rgba: rgba([red]), delayCs: 0 }], loopCount: null })).toThrow(RangeError);
  });
});
