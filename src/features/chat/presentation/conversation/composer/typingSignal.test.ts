/*
 * Drives the composer's text and caret under fake timers and checks which typing signals reach a
 * fake socket. A fresh screen state and socket are joined by a subscription before each test, so a
 * change of the field runs the handler without anything being rendered. `socket.typing` collects
 * pairs of conversation id and flag in the order they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../testing/fakeChatState';
import { ChatScreenState } from '../chatScreenState';
import { onTextChanged } from './typingSignal';

let state: ChatScreenState;
let socket: FakeSocket;

beforeEach(() => {
  vi.useFakeTimers();
  state = new ChatScreenState('c1');
  socket = new FakeSocket();
  // The composer listens to its field like this.
  state.composer.subscribe(() => onTextChanged(state, () => socket));
});

afterEach(() => vi.useRealTimers());

const typed = () => socket.typing.map(([, on]) => on);

describe('the typing signal', () => {
  it('goes on at the first text, stays on while keys keep coming, and goes off 3 s after the last one', () => {
    state.composer.set('h');
    expect(socket.typing).toEqual([['c1', true]]);
    for (const text of ['he', 'hel', 'hell', 'hello']) {
      // Four steps of 1 s add up to 4 s, past the 3 s limit, so a single `true` holds only if each
      // key restarts the clock.
      vi.advanceTimersByTime(1_000);
      state.composer.set(text);
    }
    expect(typed()).toEqual([true]);
    vi.advanceTimersByTime(2_999);
    expect(typed()).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(typed()).toEqual([true, false]);
    // The next key after the pause is typing again.
    state.composer.set('hello!');
    expect(typed()).toEqual([true, false, true]);
  });

  it('moving the caret alone keeps the idle clock from running out', () => {
    state.composer.set('hello');
    vi.advanceTimersByTime(2_500);
    // At 2.5 s the caret moves, so going off is now due at 5.5 s instead of 3 s.
    state.composer.setSelection({ start: 1, end: 1 });
    vi.advanceTimersByTime(2_999);
    expect(typed()).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(typed()).toEqual([true, false]);
  });

  it('goes off at once when the field is cleared, and never goes on for blank text', () => {
    state.composer.set('   \n ');
    expect(typed()).toEqual([]);
    state.composer.set('hi');
    state.composer.set('');
    expect(typed()).toEqual([true, false]);
    vi.advanceTimersByTime(10_000);
    expect(typed()).toEqual([true, false]);
  });

  it('sends nothing from a screen that has closed, and a refusing socket stops nothing', () => {
    // `isTyping` is set before the send is tried, so a failed send still leaves it true and the
    // idle timer running.
    socket.failSends = true;
    state.composer.set('hi');
    expect(state.isTyping).toBe(true);
    socket.failSends = false;
    // The timer still fires, but returns before sending because the screen is no longer mounted.
    state.mounted = false;
    vi.advanceTimersByTime(3_000);
    expect(socket.typing).toEqual([]);
  });
});
