/*
 * Pins down the pure rules behind the call views: which view a call gets, how its time is written
 * and where a drag leaves the small window. The functions are called directly with plain values,
 * so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { callViewFor, isFullScreenCall, type CallViewKind } from '../../domain/callViewChoice';
import type { CallState } from '../../domain/callState';
import { formatCallTime } from './callLook';
import { draggedPipPosition, PIP_START } from './pipPosition';

describe('the view of a call', () => {
  it.each([
    ['idle', false, 'none'],
    ['outgoing', false, 'outgoing'],
    ['ringing', false, 'outgoing'],
    ['incoming', false, 'incoming'],
    ['connecting', false, 'active'],
    ['connected', false, 'active'],
    // Minimised only counts once the call talks.
    ['outgoing', true, 'outgoing'],
    ['incoming', true, 'incoming'],
    ['connecting', true, 'active'],
    ['connected', true, 'window'],
    ...(['ended', 'rejected', 'busy', 'timeout', 'failed'] as const).flatMap((state): [CallState, boolean, CallViewKind][] => [
      [state, false, 'none'],
      [state, true, 'none'],
    ]),
  ] satisfies [CallState, boolean, CallViewKind][])('%s, minimised %s: %s', (state, isMinimized, kind) => {
    const call = { state, isMinimized };
    // Both functions get the same call, so a view added to one rule but not to the other shows up
    // here.
    expect(callViewFor(call)).toBe(kind);
    // The full screen is every view but the window, and the shell owns back otherwise.
    expect(isFullScreenCall(call)).toBe(kind !== 'none' && kind !== 'window');
  });

  it('without a call: none', () => {
    expect(callViewFor(null)).toBe('none');
    expect(isFullScreenCall(null)).toBe(false);
  });
});

describe('the call time', () => {
  // Minutes do not roll over into hours: 3725 s is 62 whole minutes and 5 s, hence '62:05'.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [205, '03:25'],
    [754, '12:34'],
    [3725, '62:05'],
    [4500, '75:00'],
    [4503, '75:03'],
    [6000, '100:00'],
  ])('%s seconds: %s', (seconds, text) => {
    expect(formatCallTime(seconds)).toBe(text);
  });
});

describe('dragging the window on a 390 by 844 screen', () => {
  // On this screen `right` is held between 10 and 210 (390 - 180) and `top` between 40 and 624
  // (844 - 220).
  const drag = (dx: number, dy: number, from = PIP_START) => draggedPipPosition(from, dx, dy, 390, 844);

  // `right` is measured from the right edge, so a move to the right lowers it: 20 - 8 = 12, while
  // `top` grows to 80 + 20 = 100.
  it.each([
    ['a small move', 8, 20, { right: 12, top: 100 }],
    ['past the left edge', -1000, 0, { right: 210, top: 80 }],
    ['past the right edge', 1000, 0, { right: 10, top: 80 }],
    ['past the top', 0, -1000, { right: 20, top: 40 }],
    ['past the bottom, which it may touch', 0, 1000, { right: 20, top: 624 }],
  ])('%s', (_case, dx, dy, expected) => {
    expect(drag(dx, dy)).toEqual(expected);
  });

  it('moves back from a bound at once: the clamped place is kept, not the finger’s', () => {
    // The place is held at 10. Had the raw 20 - 1000 = -980 been kept, the 5 px back would show no
    // movement.
    const atEdge = drag(1000, 0);
    expect(drag(-5, 0, atEdge)).toEqual({ right: 15, top: 80 });
  });

  it('stays 10 from the right and 40 from the top where the screen is smaller than the bounds', () => {
    // The upper bounds turn negative here (150 - 180 = -30 and 200 - 220 = -20), so the lower
    // bounds win.
    expect(draggedPipPosition(PIP_START, -50, 300, 150, 200)).toEqual({ right: 10, top: 40 });
  });
});
