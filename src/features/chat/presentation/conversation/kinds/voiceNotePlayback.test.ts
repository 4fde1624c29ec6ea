/*
 * Pins the pure arithmetic behind the voice-note player with worked numbers, without rendering
 * anything: touch to time, progress to bars, length checks, time text and speed steps.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceDuration, isBarPlayed, nextSpeed, playedFraction, seekTarget, usableLength, WAVEFORM_HEIGHTS } from './voiceNotePlayback';

describe('voice-note player arithmetic', () => {
  it.each([
    [46, 10_000, 0],
    [111, 10_000, 5_000],
    [176, 10_000, 10_000],
    [200, 10_000, 10_000],
    [0, 10_000, 0],
    // Before the real length is known, a tap seeks within the first second.
    [111, 1_000, 500],
    // 1 ms of 3 ms is 0.5 ms: halves go away from zero.
    [111, 1, 1],
  ])('a touch at x=%d of a %d ms note seeks to %d ms', (x, length, target) => {
    // The waveform runs from x = 46 to 176, so 111 is (111 - 46) / 130 = 0.5; touches outside are
    // clamped to its ends.
    expect(seekTarget(x, length)).toBe(target);
  });

  it.each([
    [0, 1],
    [0.5, 11],
    [0.049, 1],
    [0.05, 2],
    [1, 20],
  ])('at progress %d, %d bars are drawn played', (fraction, played) => {
    // Bar 1 needs 1 / 20 = 0.05, so 0.049 still leaves only bar 0.
    expect(WAVEFORM_HEIGHTS.filter((_, index) => isBarPlayed(index, fraction))).toHaveLength(played);
  });

  it('takes progress from whole milliseconds, clamped, with an unknown length as 1 ms', () => {
    expect(playedFraction(2_500, 10_000)).toBe(0.25);
    expect(playedFraction(12_000, 10_000)).toBe(1);
    expect(playedFraction(0, 0)).toBe(0);
    expect(playedFraction(5, 0)).toBe(1);
  });

  it('counts only a finite length above zero', () => {
    // 0.4 is above zero but rounds to 0 ms, so it is refused as well.
    expect([usableLength(1_200), usableLength(0), usableLength(0.4), usableLength(Infinity), usableLength(Number.NaN)]).toEqual([true, false, false, false, false]);
  });

  it.each([
    [7_000, '0:07'],
    [65_999, '1:05'],
    [720_000, '12:00'],
    [1_000, '0:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });

  it('goes 1.0 → 1.5 → 2.0 → 1.0', () => {
    // 1.25 is not one of the steps and falls back to 1.
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2), nextSpeed(1.25)]).toEqual([1.5, 2, 1, 1]);
  });
});
