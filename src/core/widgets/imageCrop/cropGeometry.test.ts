/*
 * Checks the crop arithmetic and the avatar settings as plain functions, without a DOM. The cases
 * share one 4000 by 3000 picture and override only what they are about. Together they pin the
 * rules the dialog relies on: the frame stays inside the picture, drags stop at its edges, and the
 * output is shrunk but not enlarged.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, dragCenter, outputSize, type CropView } from './cropGeometry';
import { aspectOf, avatarCropSettings } from './cropSettings';

/**
 * By default a square frame, not zoomed, over the middle of the picture.
 */
const view = (overrides: Partial<CropView> = {}): CropView => ({
  imageWidth: 4000,
  imageHeight: 3000,
  aspect: 1,
  zoom: 1,
  centerX: 2000,
  centerY: 1500,
  ...overrides,
});

describe('the crop frame', () => {
  // Zoomed in twice, the side is 3000 / 2 = 1500, so x = 2000 - 750 and y = 1500 - 750. A zoom
  // below 1 counts as 1, giving the same result as the first case.
  it.each([
    ['a square frame on a landscape picture', view(), { x: 500, y: 0, width: 3000, height: 3000 }],
    ['zoomed in twice', view({ zoom: 2 }), { x: 1250, y: 750, width: 1500, height: 1500 }],
    ['moved past the left edge', view({ centerX: 0 }), { x: 0, y: 0, width: 3000, height: 3000 }],
    ['moved past the bottom right', view({ zoom: 2, centerX: 9999, centerY: 9999 }), { x: 2500, y: 1500, width: 1500, height: 1500 }],
    ['16:9 on the same picture', view({ aspect: 16 / 9 }), { x: 0, y: 375, width: 4000, height: 2250 }],
    ['a zoom below 1', view({ zoom: 0.2 }), { x: 500, y: 0, width: 3000, height: 3000 }],
  ])('%s', (_case, input, expected) => {
    const rect = cropRect(input);
    expect(rect).toEqual(expected);
    // Always whole inside the picture.
    expect(rect.x + rect.width).toBeLessThanOrEqual(input.imageWidth);
    expect(rect.y + rect.height).toBeLessThanOrEqual(input.imageHeight);
  });

  it('moves the frame against a drag and stops at the edges', () => {
    const zoomed = view({ zoom: 2 });
    // Dragging the picture right by 100 screen pixels at 0.1 px per picture pixel shows 1000 px more on the left.
    expect(dragCenter(zoomed, 100, 0, 0.1)).toEqual({ centerX: 1000, centerY: 1500 });
    // The centre can come no nearer to an edge than half the frame, here 750: hence 750 at the
    // left and 3000 - 750 = 2250 at the bottom.
    expect(dragCenter(zoomed, 10_000, -10_000, 0.1)).toEqual({ centerX: 750, centerY: 2250 });
  });

  it('keeps the cropped picture within the largest side', () => {
    expect(outputSize({ x: 0, y: 0, width: 3000, height: 3000 }, 1024)).toEqual({ width: 1024, height: 1024 });
    // The longer side sets the scale: 1024 / 4000 = 0.256, and 2250 * 0.256 = 576.
    expect(outputSize({ x: 0, y: 0, width: 4000, height: 2250 }, 1024)).toEqual({ width: 1024, height: 576 });
    // Already within the limit, so the scale is capped at 1.
    expect(outputSize({ x: 0, y: 0, width: 300, height: 200 }, 1024)).toEqual({ width: 300, height: 200 });
  });

  it('offers the square first, and the picture\'s own proportions', () => {
    const settings = avatarCropSettings('Crop Profile Picture', 'dark');
    expect(settings.initialRatio).toBe('square');
    expect(settings.ratios).toEqual(['original', 'square', '3:2', '4:3', '16:9']);
    expect(settings.colors).toEqual({ toolbar: '#16181F', background: '#08090C', activeControls: '#3B82F6' });
    expect(aspectOf('original', 4000, 3000)).toBeCloseTo(4 / 3);
    // A fixed ratio ignores the picture's size.
    expect(aspectOf('3:2', 1, 1)).toBe(1.5);
  });
});
