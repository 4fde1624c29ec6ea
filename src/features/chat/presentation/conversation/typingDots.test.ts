/*
 * Pins the dot pose formula at chosen clock values, each compared to six decimal places.
 */
import { describe, expect, it } from 'vitest';
import { dotPose } from './typingDots';

describe('the typing dots', () => {
  // Dot 1 at 0.25 gives sin(π/2 − 0.7) = cos(0.7), hence those expected values.
  it.each([
    [0, 0.25, 4.5, 1.1, 1],
    [0, 0.75, 0, 0.85, 0.45],
    [1, 0.25, 4.5 * Math.cos(0.7), 0.85 + 0.25 * Math.cos(0.7), 0.45 + 0.55 * Math.cos(0.7)],
    [2, 0, 0, 0.85, 0.45],
  ])('dot %i at %f is raised %f, scaled %f, at opacity %f', (index, t, raise, scale, opacity) => {
    const pose = dotPose(index, t);
    expect(pose.raise).toBeCloseTo(raise, 6);
    expect(pose.scale).toBeCloseTo(scale, 6);
    expect(pose.opacity).toBeCloseTo(opacity, 6);
  });
});
