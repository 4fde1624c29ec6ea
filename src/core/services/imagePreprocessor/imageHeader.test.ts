/*
 * Checks that a picture's format is recognised from its leading bytes and that its size, frame
 * count and alpha flag are read without decoding pixels. The inputs are byte arrays, mostly
 * assembled by the fixture builders, so a table row can state its exact dimensions without a
 * picture file. The format is passed to the header reader explicitly in each row, so the two
 * functions are tested independently. Damaged input is covered too: a header that cannot be read
 * gives null, while a GIF that breaks off among its frames still gives a header.
 */
import { describe, expect, it } from 'vitest';
import { detectImageFormat, readImageHeader, type ImageFormat } from './imageHeader';
import {
  bmpHeader,
  bytesOf,
  gifFixture,
  gifFrameRects,
  gifFrameTable,
  jpegHeader,
  pngHeader,
  webpExtendedHeader,
  webpLosslessHeader,
  webpLossyHeader,
} from './imageFixtures';

describe('detectImageFormat', () => {
  // The null rows are near misses: "GIF88a" differs only in its version digit, and the RIFF row
  // has "WAVE" at offset 8 where "WEBP" is required. The last row holds three of the eight PNG
  // signature bytes, so the length check rejects it.
  it.each<[string, Uint8Array, ImageFormat | null]>([
    ['PNG', pngHeader(1, 1, 2), 'png'],
    ['JPEG', jpegHeader(1, 1), 'jpeg'],
    ['GIF87a', bytesOf('GIF87a', [1, 0, 1, 0, 0, 0, 0]), 'gif'],
    ['GIF89a', gifFrameTable(1, 1, 1), 'gif'],
    ['WebP', webpLossyHeader(1, 1), 'webp'],
    ['BMP', bmpHeader(1, 1), 'bmp'],
    ['a GIF signature of another version', bytesOf('GIF88a', [1, 0, 1, 0]), null],
    ['a RIFF file that is not WebP', bytesOf('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['text', bytesOf('hello, this is not a picture'), null],
    ['a PNG signature cut short', bytesOf([0x89, 0x50, 0x4e]), null],
  ])('%s', (_label, bytes, format) => {
    expect(detectImageFormat(bytes)).toBe(format);
  });
});

describe('readImageHeader', () => {
  // In the last GIF row the second frame ends at 9,000 + 2,000 = 11,000 across and 50 + 80 = 130
  // down, which outgrows the 100×100 screen both ways. The BMP height of -9 marks top-down rows
  // and is reported as 9.
  it.each<[string, Uint8Array, ImageFormat, { width: number; height: number; frameCount: number; hasAlpha: boolean }]>([
    ['RGB PNG', pngHeader(640, 480, 2), 'png', { width: 640, height: 480, frameCount: 1, hasAlpha: false }],
    ['RGBA PNG', pngHeader(10_000, 5_000, 6), 'png', { width: 10_000, height: 5_000, frameCount: 1, hasAlpha: true }],
    ['grey+alpha PNG', pngHeader(3, 4, 4), 'png', { width: 3, height: 4, frameCount: 1, hasAlpha: true }],
    ['palette PNG with tRNS', pngHeader(3, 4, 3, { trns: true }), 'png', { width: 3, height: 4, frameCount: 1, hasAlpha: true }],
    ['palette PNG without tRNS', pngHeader(3, 4, 3), 'png', { width: 3, height: 4, frameCount: 1, hasAlpha: false }],
    ['JPEG after an APP0 segment', jpegHeader(4_000, 3_000), 'jpeg', { width: 4_000, height: 3_000, frameCount: 1, hasAlpha: false }],
    ['progressive JPEG behind fill bytes', jpegHeader(800, 600, { fillBytes: 3, marker: 0xc2 }), 'jpeg', { width: 800, height: 600, frameCount: 1, hasAlpha: false }],
    ['one-frame GIF', gifFrameTable(20, 10, 1), 'gif', { width: 20, height: 10, frameCount: 1, hasAlpha: false }],
    ['101-frame GIF with transparency', gifFrameTable(5, 5, 101, { transparent: true }), 'gif', { width: 5, height: 5, frameCount: 101, hasAlpha: true }],
    ['GIF with pixel data in sub-blocks', gifFixture(4, 2, [{ indices: [0, 1, 2, 3, 3, 2, 1, 0] }, { indices: new Array<number>(8).fill(1) }]), 'gif', { width: 4, height: 2, frameCount: 2, hasAlpha: false }],
    ['GIF whose frame outgrows its 1×1 screen', gifFrameRects(1, 1, [{ width: 20_000, height: 20_000 }]), 'gif', { width: 20_000, height: 20_000, frameCount: 1, hasAlpha: false }],
    ['GIF whose frames reach past its screen', gifFrameRects(100, 100, [{ width: 100, height: 100 }, { left: 9_000, top: 50, width: 2_000, height: 80 }]), 'gif', { width: 11_000, height: 130, frameCount: 2, hasAlpha: false }],
    ['lossy WebP', webpLossyHeader(1_920, 1_080), 'webp', { width: 1_920, height: 1_080, frameCount: 1, hasAlpha: false }],
    ['lossless WebP with alpha', webpLosslessHeader(300, 200, true), 'webp', { width: 300, height: 200, frameCount: 1, hasAlpha: true }],
    ['extended WebP', webpExtendedHeader(16_384, 2, false), 'webp', { width: 16_384, height: 2, frameCount: 1, hasAlpha: false }],
    ['24-bit BMP', bmpHeader(7, -9), 'bmp', { width: 7, height: 9, frameCount: 1, hasAlpha: false }],
    ['32-bit BMP with an alpha mask', bmpHeader(7, 9, { bitsPerPixel: 32, alphaMask: 0xff000000 }), 'bmp', { width: 7, height: 9, frameCount: 1, hasAlpha: true }],
  ])('%s', (_label, bytes, format, header) => {
    // Compares the whole header, so a wrong frame count or alpha flag fails a row even when the
    // size is right.
    expect(readImageHeader(bytes, format)).toEqual(header);
  });

  it('counts the frames of a cut-off GIF up to where it stops', () => {
    // The whole file is 88 bytes: 19 of header and colour table, 69 of frames and the trailer. The
    // third frame therefore starts at 64.
    const whole = gifFrameTable(5, 5, 3);
    // Each frame takes 23 bytes (control block 8, descriptor 10, data 5) before the 1-byte trailer.
    const thirdFrame = whole.length - 1 - 23;
    // Cut at 77, five bytes into the third descriptor: its width cannot be read, so the frame is
    // not counted.
    expect(readImageHeader(whole.subarray(0, thirdFrame + 8 + 5), 'gif')?.frameCount).toBe(2);
    // Cut at 82, the descriptor is complete and counted before the missing pixel data ends the
    // walk.
    expect(readImageHeader(whole.subarray(0, thirdFrame + 8 + 10), 'gif')?.frameCount).toBe(3);
  });

  // Each row fails at a different check. The cut JPEG, for instance, keeps the frame marker and
  // its length but ends at byte 24, before the height.
  it.each<[string, Uint8Array, ImageFormat]>([
    ['a PNG without IHDR', bytesOf(pngHeader(1, 1, 2).subarray(0, 8), [0, 0, 0, 13], 'IDAT'), 'png'],
    ['a PNG cut inside IHDR', pngHeader(1, 1, 2).subarray(0, 20), 'png'],
    ['a JPEG without a frame header', bytesOf([0xff, 0xd8, 0xff, 0xe0], [0, 4, 0, 0], [0xff, 0xda]), 'jpeg'],
    ['a JPEG cut inside its frame header', jpegHeader(10, 10).subarray(0, 24), 'jpeg'],
    ['a GIF cut inside its screen descriptor', bytesOf('GIF89a', [1, 0]), 'gif'],
    ['a WebP of an unknown chunk', bytesOf('RIFF', [0, 0, 0, 0], 'WEBP', 'VP9 '), 'webp'],
    ['a BMP with an unknown header size', bytesOf('BM', new Array<number>(12).fill(0), [99, 0, 0, 0], new Array<number>(20).fill(0)), 'bmp'],
  ])('reads no header from %s', (_label, bytes, format) => {
    expect(readImageHeader(bytes, format)).toBeNull();
  });
});
