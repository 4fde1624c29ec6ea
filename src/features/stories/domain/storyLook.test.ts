/*
 * Pins the boundaries of the pure display rules: relative times, text gradients, text sizes and
 * video play time. Most rows sit on a limit or right beside it, so a comparison changed from `<`
 * to `<=` would show.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { formatTimeAgo, textStoryGradient, textStoryType, videoStoryDurationMs } from './storyLook';

const NOW = DateTime.fromMillis(Date.parse('2024-05-10T12:00:00.000Z'), { isUtc: true });
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('formatTimeAgo', () => {
  // Units are cut, not rounded: 90 minutes is 1.5 hours and reads "1h ago", and one millisecond
  // short of a day is still 23 hours.
  it.each([
    [30_000, '0m ago'],
    [59 * MINUTE + 59_999, '59m ago'],
    [HOUR, '1h ago'],
    [90 * MINUTE, '1h ago'],
    [24 * HOUR - 1, '23h ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR, '1d ago'],
    [-3 * MINUTE, '0m ago'], // a clock ahead of ours
  ])('%i ms ago reads "%s"', (ago, expected) => {
    expect(formatTimeAgo(NOW.add(-ago), NOW)).toBe(expected);
  });
});

describe('textStoryGradient', () => {
  // "purple" is in no keyword list, so those rows expect the neutral pair.
  it.each([
    ['gradient_purple', true, ['#171926', '#0D0F15']],
    ['gradient_purple', false, ['#F8FAFC', '#EDF2F7']],
    ['gradient_disco', true, ['#27132B', '#130E1A']],
    ['gradient_blue', true, ['#0F2238', '#0A0F1A']],
    ['gradient_Sunset', false, ['#FFF1F2', '#FFE4E6']],
    ['gradient_emerald', true, ['#0B291F', '#0B1411']],
    // The first keyword of the table wins: "fire" comes before "ocean".
    ['gradient_ocean_fire', true, ['#2E121E', '#141217']],
  ])('%s (dark %s)', (mediaUrl, isDark, [from, to]) => {
    expect(textStoryGradient(mediaUrl, isDark)).toEqual({ from, to });
  });
});

describe('textStoryType', () => {
  // Size and weight change at different lengths: from 40 to 41 characters the size stays 25 while
  // the weight drops from 700 to 600.
  it.each([
    [0, 30, 700, 1.35],
    [20, 30, 700, 1.35],
    [21, 25, 700, 1.35],
    [40, 25, 700, 1.35],
    [41, 25, 600, 1.4],
    [50, 25, 600, 1.4],
    [51, 20, 600, 1.4],
    [100, 20, 600, 1.4],
    [101, 17.5, 500, 1.45],
    [180, 17.5, 500, 1.45],
    [181, 15.5, 500, 1.45],
  ])('%i characters: %d pt, weight %d, line height %d', (length, fontSize, fontWeight, lineHeight) => {
    // The surrounding spaces must not count: 20 letters would otherwise measure 24 and fall to
    // size 25.
    expect(textStoryType(`  ${'a'.repeat(length)}  `)).toEqual({ fontSize, fontWeight, lineHeight });
  });

  it('counts UTF-16 units: ten emoji are twenty', () => {
    // Each of these emoji takes two units, so eleven make 22 and pass the limit of 20.
    expect(textStoryType('😀'.repeat(10)).fontSize).toBe(30);
    expect(textStoryType('😀'.repeat(11)).fontSize).toBe(25);
  });
});

describe('videoStoryDurationMs', () => {
  it.each([
    [12.5, 12_500],
    [59.999, 59_999],
    [60, 60_000],
    [600, 60_000], // a ten-minute video plays its first minute
    [0, 5_000],
    [Number.NaN, 5_000],
    [Number.POSITIVE_INFINITY, 5_000],
  ])('%d s plays %i ms', (seconds, expected) => {
    expect(videoStoryDurationMs(seconds)).toBe(expected);
  });
});
