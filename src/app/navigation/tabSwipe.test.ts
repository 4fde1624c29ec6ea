/*
 * Runs whole drags through a swipe tracker with a hand-fed clock and checks which tab results, or
 * null. The table covers thresholds and end tabs; the later cases reuse one tracker, since they
 * test what carries over between drags.
 */
import { describe, expect, it } from 'vitest';
import type { TabIndex } from './routePaths';
import { TabSwipeTracker } from './tabSwipe';

function swipe(tracker: TabSwipeTracker, index: TabIndex, distance: number, velocity: number, now: number) {
  tracker.start();
  tracker.update(distance / 2);
  // A null delta must add nothing, so the two halves still sum to the full distance.
  tracker.update(null);
  tracker.update(distance / 2);
  return tracker.end(index, velocity, now);
}

describe('TabSwipeTracker', () => {
  it.each([
    ['30 left at 300/s on Contacts', 0, -30, -300, 1],
    ['41 left, slowly, on Chats', 2, -41, 0, 3],
    ['40 left, slowly, is too little', 2, -40, 0, null],
    ['the same swipe on Settings', 4, -30, -300, null],
    ['50 right on Contacts', 0, 50, 0, null],
    ['50 right on Chats', 2, 50, 0, 1],
    ['a fling right of 251/s on Settings', 4, 10, 251, 3],
    ['250/s is too slow', 4, 10, 250, null],
    // Left is asked first: a fling to the left with a drag to the right still goes left.
    ['left fling, right drag', 1, 45, -300, 2],
  ] satisfies [string, TabIndex, number, number, TabIndex | null][])('%s', (_name, index, distance, velocity, expected) => {
    // A fresh tracker per row matters: with a shared one, the unchanged clock would refuse each
    // switch after the first.
    expect(swipe(new TabSwipeTracker(), index, distance, velocity, 1_000_000)).toBe(expected);
  });

  it('switches once for two swipes within 300 ms, and again once 300 ms have passed', () => {
    const tracker = new TabSwipeTracker();
    expect(swipe(tracker, 0, -60, 0, 10_000)).toBe(1);
    expect(swipe(tracker, 1, -60, 0, 10_299)).toBeNull();
    // The refused swipe left the last switch at 10,000, so exactly 300 ms have passed here.
    expect(swipe(tracker, 1, -60, 0, 10_300)).toBe(2);
  });

  it('forgets the distance of a drag that switched nothing', () => {
    const tracker = new TabSwipeTracker();
    tracker.start();
    tracker.update(-30);
    expect(tracker.end(0, 0, 5_000)).toBeNull();
    // No start() precedes this, so a kept distance would reach -60 and switch to tab 1.
    tracker.update(-30);
    expect(tracker.end(0, 0, 5_000)).toBeNull();
  });
});
