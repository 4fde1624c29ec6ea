/*
 * Checks the size limits, the fitting and the file naming with tables of cases placed at or near
 * the boundaries. The rules work on plain numbers and strings, so headers are written out directly
 * and no picture bytes are needed. Messages are compared in full because users see them unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { ImageHeader } from './imageHeader';
import { ImagePreprocessingException } from './imagePreprocessingException';
import {
  AVATAR_IMAGE_BOX,
  MESSAGE_IMAGE_BOX,
  animatedGifFileName,
  checkImageLimits,
  fitWithinBox,
  renamedStillFileName,
} from './imageRules';

/**
 * One frame unless stated, and no alpha, which the limit checks do not read.
 */
const header = (width: number, height: number, frameCount = 1): ImageHeader => ({ width, height, frameCount, hasAlpha: false });

/**
 * Null means accepted, which lets passing and refused cases share one table. Errors of another
 * class are thrown on instead of counting as refusals.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof ImagePreprocessingException)) throw error;
    return error.message;
  }
}

describe('checkImageLimits', () => {
  // Memory is counted as width * height * frames * 4: 500 × 500 × 100 frames comes to 100,000,000
  // bytes, under 104,857,600, and 600 × 500 × 100 to 120,000,000, over it. The last row shows that
  // the frame limits are skipped when the picture is not a GIF.
  it.each<[string, ImageHeader, boolean, string | null]>([
    ['a zero width', header(0, 10), false, 'Invalid image dimensions: 0x10'],
    ['a zero height', header(10, 0), false, 'Invalid image dimensions: 10x0'],
    ['10,000 by 5,000 (exactly 50,000,000 pixels)', header(10_000, 5_000), false, null],
    ['10,001 by 1', header(10_001, 1), false, 'Image dimension (10001 x 1) exceeds maximum safety limit of 10000 px'],
    ['1 by 10,001', header(1, 10_001), false, 'Image dimension (1 x 10001) exceeds maximum safety limit of 10000 px'],
    ['8,000 by 7,000', header(8_000, 7_000), false, 'Image pixel count (56000000 px) exceeds safety budget of 50000000 pixels (50 MP)'],
    ['101 GIF frames', header(10, 10, 101), true, 'Animated GIF frame count (101) exceeds safety limit of 100 frames'],
    ['100 GIF frames of 500 by 500 (100,000,000 bytes)', header(500, 500, 100), true, null],
    ['100 GIF frames of 600 by 500', header(600, 500, 100), true, 'Animated GIF total memory (120000000 bytes) exceeds safety limit of 104857600 bytes (100 MB)'],
    ['101 frames of a picture that is not a GIF', header(600, 500, 101), false, null],
  ])('%s', (_label, picture, isGif, message) => {
    expect(refusal(() => checkImageLimits(picture, { isGif }))).toBe(message);
  });

  // Both conditions are needed, the GIF flag and more than one frame; a count of 0 is handled as a
  // still picture.
  it.each<[ImageHeader, boolean, boolean]>([
    [header(10, 10, 2), true, true],
    [header(10, 10, 1), true, false],
    [header(10, 10, 0), true, false],
    [header(10, 10, 2), false, false],
  ])('treats %o (GIF: %s) as animated: %s', (picture, isGif, animated) => {
    expect(checkImageLimits(picture, { isGif }).isAnimatedGif).toBe(animated);
  });

  it('gives the text form with the class name', () => {
    expect(String(new ImagePreprocessingException('Image data is empty'))).toBe('ImagePreprocessingException: Image data is empty');
  });
});

describe('fitWithinBox', () => {
  // The smaller ratio decides: 1,000 × 3,000 gives min(1.92, 0.36), so 360 × 1,080. In the avatar
  // box 333 * 0.512 = 170.496 rounds to 170, and the strip's 1 * 0.0512 would round to 0 and is
  // raised to 1.
  it.each<[string, [number, number], { maxWidth: number; maxHeight: number }, [number, number]]>([
    ['4,000 by 3,000 in the message box (scale 0.36)', [4_000, 3_000], MESSAGE_IMAGE_BOX, [1_440, 1_080]],
    ['4,000 by 3,000 in the avatar box', [4_000, 3_000], AVATAR_IMAGE_BOX, [512, 384]],
    ['1,000 by 800 is never enlarged', [1_000, 800], MESSAGE_IMAGE_BOX, [1_000, 800]],
    ['exactly the box', [1_920, 1_080], MESSAGE_IMAGE_BOX, [1_920, 1_080]],
    ['10,000 by 5,000 is shrunk', [10_000, 5_000], MESSAGE_IMAGE_BOX, [1_920, 960]],
    ['a tall picture fits by its height', [1_000, 3_000], MESSAGE_IMAGE_BOX, [360, 1_080]],
    ['sides are rounded to the nearest whole number', [1_000, 333], AVATAR_IMAGE_BOX, [512, 170]],
    ['a strip keeps at least one pixel across', [10_000, 1], AVATAR_IMAGE_BOX, [512, 1]],
  ])('%s', (_label, [width, height], box, [fittedWidth, fittedHeight]) => {
    const fitted = fitWithinBox({ width, height }, box.maxWidth, box.maxHeight);
    expect(fitted).toEqual({ width: fittedWidth, height: fittedHeight });
    // Fitted sides are never shrunk below 1, so the bound allows 1 even for a smaller box.
    expect(fitted.width).toBeLessThanOrEqual(Math.max(box.maxWidth, 1));
    expect(fitted.height).toBeLessThanOrEqual(Math.max(box.maxHeight, 1));
  });
});

describe('file names', () => {
  // In .hidden the last dot is the first character, so nothing is left of the name but the new
  // extension.
  it.each([
    ['Logo.PNG', '.png', 'Logo.png'],
    ['shot.png', '.jpg', 'shot.jpg'],
    ['noext', '.jpg', 'noext.jpg'],
    ['noext', '.png', 'noext.png'],
    ['holiday.photo.jpeg', '.jpg', 'holiday.photo.jpg'],
    ['.hidden', '.png', '.png'],
  ] as const)('%s becomes %s', (name, extension, expected) => {
    expect(renamedStillFileName(name, extension)).toBe(expected);
  });

  // Unlike still names, these are never cut, so an upper-case extension stays and a second one
  // follows it.
  it.each([
    ['anim.gif', 'anim.gif'],
    ['ANIM.GIF', 'ANIM.GIF.gif'],
    ['clip', 'clip.gif'],
  ])('animated %s is named %s', (name, expected) => {
    expect(animatedGifFileName(name)).toBe(expected);
  });
});
