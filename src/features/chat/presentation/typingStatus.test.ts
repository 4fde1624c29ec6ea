/*
 * Checks the typing notifier through a provider container, with fake timers standing in for real
 * waiting. Each test gets its own container, sends typing signals, moves the clock and reads back
 * the published state. Besides the contents, the tests pin down when a change is published, that
 * published maps are not altered later, and that no timer outlives the notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { TYPING_EXPIRY_MS, typingStatusProvider, type TypingStatusNotifier } from './typingStatus';

describe('TypingStatusNotifier', () => {
  let container: ProviderContainer;
  let typing: TypingStatusNotifier;
  // Reads the provider afresh on each call, because each change publishes a new map. A
  // conversation not listed gives an empty array, just like one whose set is empty.
  const typistsIn = (conversationId: string) => [...(container.read(typingStatusProvider).get(conversationId) ?? [])];

  beforeEach(() => {
    // Has to come before any typing signal, so that the expiry timers are created on the fake
    // clock.
    vi.useFakeTimers();
    container = new ProviderContainer();
    typing = container.read(typingStatusProvider.notifier);
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so the notifier's timers are cleared on
    // the clock that made them.
    container.dispose();
    vi.useRealTimers();
  });

  it('drops a typist who sent no stop once the limit has passed, not before', () => {
    typing.setTyping('c1', 'u1', true);
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(typistsIn('c1')).toEqual(['u1']);
    vi.advanceTimersByTime(1);
    expect(typistsIn('c1')).toEqual([]);
  });

  it('starts the limit again with every typing signal', () => {
    typing.setTyping('c1', 'u1', true);
    vi.advanceTimersByTime(4_000);
    typing.setTyping('c1', 'u1', true);
    // 8,000 ms after the first signal, but only 4,000 ms after the second. The typist is still
    // listed, so the first timer was cancelled; the next 1,000 ms complete the second limit.
    vi.advanceTimersByTime(4_000);
    expect(typistsIn('c1')).toEqual(['u1']);
    vi.advanceTimersByTime(1_000);
    expect(typistsIn('c1')).toEqual([]);
  });

  it('removes a typist on stop, keeps others, and keeps the emptied conversation', () => {
    typing.setTyping('c1', 'u1', true);
    typing.setTyping('c1', 'u2', true);
    typing.setTyping('c1', 'u1', false);
    expect(typistsIn('c1')).toEqual(['u2']);
    typing.setTyping('c1', 'u2', false);
    // `typistsIn` cannot tell an empty set from a missing entry, so the key is checked directly.
    expect(container.read(typingStatusProvider).has('c1')).toBe(true);
    expect(typistsIn('c1')).toEqual([]);
    // A stopped typist's old timer does not fire later on a new signal.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS);
    expect(typistsIn('c1')).toEqual([]);
  });

  it('files a typist without an id as anonymous', () => {
    typing.setTyping('c1', '', true);
    expect(typistsIn('c1')).toEqual(['__anonymous__']);
  });

  it('keeps conversations apart', () => {
    typing.setTyping('c1', 'u1', true);
    typing.setTyping('c2', 'u1', true);
    typing.clearTypingForUser('c1', 'u1');
    expect(typistsIn('c1')).toEqual([]);
    expect(typistsIn('c2')).toEqual(['u1']);
  });

  it('publishes a clear only when the user was typing', () => {
    const seen: unknown[] = [];
    container.listen(typingStatusProvider, (next) => seen.push(next));
    typing.clearTypingForUser('c1', 'u1');
    typing.clearTypingForUser('c1', '');
    expect(seen).toHaveLength(0);
    typing.setTyping('c1', 'u1', true);
    typing.clearTypingForUser('c1', 'u1');
    // One publication for the start and one for the clear. The count stays at 2 past the limit
    // because the clear also cancelled the timer.
    expect(seen).toHaveLength(2);
    vi.advanceTimersByTime(TYPING_EXPIRY_MS);
    expect(seen).toHaveLength(2);
  });

  it('publishes a new map on every change', () => {
    const first = container.read(typingStatusProvider);
    typing.setTyping('c1', 'u1', true);
    const second = container.read(typingStatusProvider);
    expect(second).not.toBe(first);
    // The map read earlier is still empty, so the change went into a new one.
    expect(first.size).toBe(0);
  });

  it('cancels its timers when disposed', () => {
    typing.setTyping('c1', 'u1', true);
    container.invalidate(typingStatusProvider);
    expect(vi.getTimerCount()).toBe(0);
  });
});
