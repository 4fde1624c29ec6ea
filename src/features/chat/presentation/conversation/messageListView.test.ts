/*
 * Checks the message list's rules as plain functions: each test builds messages, scroll positions
 * or conversation lists by hand and compares the answer, with nothing rendered. Most cases sit on
 * a boundary, such as midnight, a clock change or the exact pixel where a rule flips. Message
 * arrays run from oldest to newest, while scroll offsets count from the newest end, so a large
 * offset means old messages. The day cases depend on the Berlin time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../core/state';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import { at, makeConversation, makeMessage } from '../testing/fakeChatState';
import {
  firstItemIndexAfter,
  followsNewMessages,
  formatDateSeparator,
  pinnedMessageOf,
  shouldLoadOlder,
  shouldShowDateSeparator,
  showsJumpButton,
  wasRemovedFromList,
  type ListPosition,
} from './messageListView';

// Times without a zone are local (the test run is in Europe/Berlin, where clocks moved on
// 2025-03-30 and 2025-10-26).

describe('day pills', () => {
  // Days are compared by calendar date, not by hours passed. From 00:10 on March 30 to 00:30 on
  // March 31 only 23 h 20 min go by, and over the October change 25 h 20 min, yet both are one day
  // apart. April 2 is two days ahead of now (a difference of -2), so it gets its date. The last
  // row's 09:59 UTC is 11:59 in Berlin, still the same day.
  it.each([
    ['2025-03-31T10:00:00', '2025-03-31T00:01:00', 'Today'],
    ['2025-03-31T10:00:00', '2025-03-30T23:59:00', 'Yesterday'],
    ['2025-03-31T00:30:00', '2025-03-30T00:10:00', 'Yesterday'],
    ['2025-10-27T00:30:00', '2025-10-26T00:10:00', 'Yesterday'],
    ['2025-03-31T10:00:00', '2025-03-29T23:59:00', 'Mar 29, 2025'],
    ['2025-03-31T10:00:00', '2025-03-07T09:05:00', 'Mar 7, 2025'],
    ['2025-03-31T10:00:00', '2025-04-02T08:00:00', 'Apr 2, 2025'],
    ['2025-01-01T10:00:00', '2024-12-31T23:00:00', 'Yesterday'],
    ['2025-03-31T10:00:00', '2025-03-31T09:59:00Z', 'Today'],
  ])('now %s, message %s: %s', (now, time, label) => expect(formatDateSeparator(at(time), at(now))).toBe(label));

  it('stand above the oldest loaded message and above the first of every local day', () => {
    const messages = [
      makeMessage({ id: 'a', timestamp: at('2025-03-29T22:00:00') }),
      makeMessage({ id: 'b', timestamp: at('2025-03-29T23:59:00') }),
      makeMessage({ id: 'c', timestamp: at('2025-03-30T00:01:00') }),
      // 23:30 UTC is already the next day in Berlin.
      makeMessage({ id: 'd', timestamp: at('2025-03-30T23:30:00Z') }),
    ];
    // The first message has no older neighbour, so `?? null` turns the missing element into the
    // null that the rule reads as the oldest loaded message. 'b' shares March 29 with 'a' and gets
    // no pill; 'c' comes two minutes later but after midnight.
    const withPill = messages.filter((m, i) => shouldShowDateSeparator(m, messages[i - 1] ?? null)).map((m) => m.id);
    expect(withPill).toEqual(['a', 'c', 'd']);
  });
});

describe('scrolling', () => {
  // Hides the imported `at` inside this block: here it builds a scroll position, not a time.
  const at = (offset: number, maxExtent = 5_000, attached = true): ListPosition => ({ attached, offset, maxExtent });

  // At exactly 200 neither rule holds, because the button needs more than 200 and following needs
  // less. A list not yet laid out follows and shows no button whatever its offset, as the 900 row
  // shows.
  it.each([
    [at(199), false, true],
    [at(200), false, false],
    [at(201), true, false],
    [at(0, 0, false), false, true],
    [at(900, 900, false), false, true],
  ])('at %o the jump button shows: %s, a new message scrolls to it: %s', (position, jump, follows) => {
    expect(showsJumpButton(position)).toBe(jump);
    expect(followsNewMessages(position)).toBe(follows);
  });

  // The limit is 5000 - 200 = 4800 and counts as near the old end, so 4799 is just too far. With
  // an extent of 0 the limit is -200, so a list too short to scroll still asks for more.
  it.each([
    [at(4_800), false, true, true],
    [at(4_799), false, true, false],
    [at(5_000), true, true, false],
    [at(5_000), false, false, false],
    [at(5_000, 5_000, false), false, true, false],
    [at(0, 0), false, true, true],
  ])('at %o, loading %s, more %s: an older page is asked for: %s', (position, isLoadingMore, hasMore, expected) => {
    expect(shouldLoadOlder(position, { isLoadingMore, hasMore })).toBe(expected);
  });
});

describe('a changed list keeps the rows on show in place', () => {
  const ids = (...names: string[]): Message[] => names.map((id) => makeMessage({ id }));
  const shown = ids('m10', 'm11', 'm12');

  // The expected index is 1000 - (j - k), where k and j are the old and new places of the first
  // shown message that survives. With m7 to m9 put in front, m10 moves from 0 to 3, giving 997.
  // With m10 deleted, m11 moves from 1 to 0, giving 1001; with m8 and m9 also added it moves from
  // 1 to 2, giving 999.
  it.each([
    ['an older page before them', ids('m7', 'm8', 'm9', 'm10', 'm11', 'm12'), 997],
    ['a new message after them', ids('m10', 'm11', 'm12', 'm13'), 1000],
    ['older and newer at once', ids('m9', 'm10', 'm11', 'm12', 'm13'), 999],
    ['one missed message merged in among them', ids('m10', 'm10b', 'm11', 'm12'), 1000],
    ['the first row deleted', ids('m11', 'm12'), 1001],
    ['the first row deleted and a page before', ids('m8', 'm9', 'm11', 'm12'), 999],
    ['nothing left of them (a cleared chat)', ids('n1'), 1000],
    ['an empty list', [], 1000],
  ])('%s', (_case, next, expected) => {
    expect(firstItemIndexAfter(shown, next, 1000)).toBe(expected);
  });

  it('starts at the first index when there was nothing before', () => {
    expect(firstItemIndexAfter([], ids('a', 'b'), 1000)).toBe(1000);
  });
});

describe('the pinned bar', () => {
  // The newest pinned message has no text, so finding it must depend on the pin alone; the
  // unpinned message after it must be passed over.
  it('shows the newest pinned message, or nothing', () => {
    const older = makeMessage({ id: 'p1', isPinned: true, text: 'a' });
    const newer = makeMessage({ id: 'p2', isPinned: true, text: '', messageType: 'image' });
    expect(pinnedMessageOf([older, makeMessage({ id: 'x' }), newer, makeMessage({ id: 'y' })])?.id).toBe('p2');
    expect(pinnedMessageOf([makeMessage({ id: 'x' })])).toBeNull();
  });
});

describe('a conversation taken out of the list', () => {
  const list = (...conversations: Conversation[]) => AsyncValue.data<readonly Conversation[]>(conversations);
  const c1 = makeConversation({ id: 'c1' });
  const c2 = makeConversation({ id: 'c2' });

  // Removal needs data on both sides: a list that starts loading without a value says nothing
  // about c1. A reloading list that still carries its old value counts as data, so c1's
  // disappearance from it is noticed.
  it.each([
    ['gone from a loaded list', list(c1, c2), list(c2), true],
    ['still there', list(c1, c2), list(c1), false],
    ['never there', list(c2), list(), false],
    ['the list starts loading', list(c1), AsyncValue.loading<readonly Conversation[]>(), false],
    ['the first load failed', AsyncValue.loading<readonly Conversation[]>(), list(c2), false],
    ['gone while the list reloads', AsyncValue.loading<readonly Conversation[]>([c1]), list(c2), true],
    ['no list before', undefined, list(c2), false],
  ])('%s: %s', (_case, previous, next, expected) => expect(wasRemovedFromList(previous, next, 'c1')).toBe(expected));
});
