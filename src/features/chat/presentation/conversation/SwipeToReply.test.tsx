/*
 * Drives the swipeable row with synthetic pointer events and checks what comes out of it: a reply,
 * a menu opening, or nothing. renderRow mounts one row and returns its element, a drag helper and
 * two arrays that grow by one per callback, so their lengths are the call counts. The long-press
 * case runs on fake timers, which is why real ones are restored after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, SwipeToReply } from './SwipeToReply';

function renderRow(onLongPress: (() => void) | null = null) {
  const replies: number[] = [];
  const presses: number[] = [];
  render(
    <SwipeToReply accent="#007AFF" onReply={() => replies.push(1)} onLongPress={onLongPress ?? (() => presses.push(1))}>
      <p>Hello there</p>
    </SwipeToReply>,
  );
  const row = screen.getByText('Hello there').parentElement;
  if (!row) throw new Error('no row');
  // The halfway move makes the row choose between drag and scroll before the end point. For dx 120
  // it sits at 60 px, past the 8 px slop, so dragging starts there.
  const drag = (dx: number, dy = 0) => {
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 20, clientY: 100 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 20 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 20 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 20 + dx, clientY: 100 + dy });
  };
  return { row, drag, replies, presses };
}

afterEach(() => vi.useRealTimers());

describe('swiping a message', () => {
  it.each([
    ['far enough to the right', 120, 0, 1],
    ['not far enough', 40, 0, 0],
    ['to the left', -120, 0, 0],
    ['mostly down (a scroll)', 60, 120, 0],
  ])('%s (%i, %i) answers it %i time(s), and the row springs back', (_case, dx, dy, expected) => {
    const { row, drag, replies } = renderRow();
    drag(dx, dy);
    expect(replies).toHaveLength(expected);
    expect(getComputedStyle(row).transform).toBe('translateX(0px)');
  });

  it('opens the menu on a long press or a context click, not on a drag', () => {
    vi.useFakeTimers();
    const { row, drag, presses } = renderRow();
    fireEvent.pointerDown(row, { pointerId: 2, button: 0, clientX: 20, clientY: 100 });
    // One millisecond short of the limit must not fire; the single millisecond that follows
    // reaches it exactly.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(presses).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(presses).toHaveLength(1);
    fireEvent.pointerUp(row, { pointerId: 2 });

    drag(120);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(presses).toHaveLength(1);

    fireEvent.contextMenu(row);
    expect(presses).toHaveLength(2);
  });
});
