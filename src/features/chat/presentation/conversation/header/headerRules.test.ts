/*
 * Pins the header's rules as tables of conversations and expected results: the status line, call
 * buttons, title target, overflow menu and search result line. Conversations come from
 * makeConversation with only the fields under test changed. The status, call and title cases pass
 * through the real chatViewValues, so a change there can fail these tests as well as a change in
 * the rules.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../../core/utils/dateTime';
import type { ConversationInit } from '../../../domain/conversation';
import { makeConversation } from '../../testing/fakeChatState';
import { chatViewValues } from '../chatViewValues';
import { formatLastSeen, overflowEntries, OVERFLOW_LABELS, searchResultLine, showsCallButtons, statusText, titleTarget } from './headerRules';

/**
 * One fixed instant, from which ages are subtracted to the millisecond, so boundary cases do not
 * depend on when the tests run. The fallback only covers the null that parse may return.
 */
const NOW = DateTime.parse('2024-03-01T12:00:00.000Z') ?? DateTime.now();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Builds the view and the status from the same clock. With typing set, another user, u9, is typing
 * in 'c1'; a case that overrides the id would no longer match that key.
 */
function header(init: Partial<ConversationInit>, { typing = false } = {}) {
  const conversation = makeConversation({ id: 'c1', ...init });
  const view = chatViewValues({ conversation, typing: new Map(typing ? [['c1', new Set(['u9'])]] : []), myUserId: 'me', now: NOW });
  return { conversation, view, status: statusText(conversation, view, NOW) };
}

describe('the status line', () => {
  // The last two columns are the status text and view.online. Ages are truncated: 61 s is 61000 /
  // 60000, so 1m. Limits belong to the next step: exactly 60 min reads 1h, and exactly 365 days
  // gives no last-seen text, so the line falls back to "offline". The online flag outweighs a
  // day-old time, yet channels and groups are not online even when flagged.
  it.each<[string, Partial<ConversationInit>, string, boolean]>([
    ['seen 59 s ago', { lastSeen: NOW.add(-59_000) }, 'online', true],
    ['seen 61 s ago', { lastSeen: NOW.add(-61_000) }, 'last seen 1m ago', false],
    ['seen 59 min ago', { lastSeen: NOW.add(-59 * MIN) }, 'last seen 59m ago', false],
    ['seen 60 min ago', { lastSeen: NOW.add(-60 * MIN) }, 'last seen 1h ago', false],
    ['seen 23 h 59 min ago', { lastSeen: NOW.add(-(23 * HOUR + 59 * MIN)) }, 'last seen 23h ago', false],
    ['seen 364 days ago', { lastSeen: NOW.add(-364 * DAY) }, 'last seen 364d ago', false],
    ['seen 365 days ago', { lastSeen: NOW.add(-365 * DAY) }, 'offline', false],
    ['never seen', { lastSeen: null }, 'offline', false],
    ['seen in the year 1', { lastSeen: DateTime.parse('0001-01-01T00:00:00Z') }, 'offline', false],
    ['flagged online', { isOnline: true, lastSeen: NOW.add(-DAY) }, 'online', true],
    ['a channel', { isChannel: true, isOnline: true }, 'channel', false],
    ['a group by its id', { id: 'chat-grp-1', isOnline: true }, 'group conversation', false],
    ['a group by its group id', { groupId: 'g1' }, 'group conversation', false],
  ])('%s', (_name, init, text, online) => {
    const { view, status } = header(init);
    expect(status).toBe(text);
    expect(view.online).toBe(online);
  });

  it('shows typing in a direct chat and a group, never in a channel', () => {
    expect(header({}, { typing: true }).status).toBe('typing...');
    expect(header({ groupId: 'g1' }, { typing: true }).status).toBe('typing...');
    // statusText looks at peerTyping before isChannel, so this result relies on chatViewValues not
    // reporting typing for a channel.
    expect(header({ isChannel: true }, { typing: true }).status).toBe('channel');
  });

  it('formats a last-seen time from a later clock alone', () => {
    // 3 h 5 min is 11,100,000 ms; divided by 3,600,000 that is about 3.08, cut to 3. The next line
    // cuts 12 days and an hour to 12d in the same way.
    expect(formatLastSeen(NOW.add(-3 * HOUR - 5 * MIN), NOW)).toBe('last seen 3h ago');
    expect(formatLastSeen(NOW.add(-12 * DAY - HOUR), NOW)).toBe('last seen 12d ago');
  });
});

describe('the call buttons and the title', () => {
  // The last two columns are the call buttons and the title target, decided by separate rules that
  // need not agree. The id 'chn-7' rules out calls because the chat is not direct, but the title
  // follows isChannel, which is not set. Without a participant there is no contact to open, yet
  // the buttons stay.
  it.each<[string, Partial<ConversationInit>, boolean, ReturnType<typeof titleTarget>]>([
    ['a direct chat', {}, true, 'contactInfo'],
    ['the official account, whatever its case', { participantUsername: 'QuilLora' }, false, 'contactInfo'],
    ['a channel', { isChannel: true }, false, 'channelInfo'],
    ['a group by its group id', { groupId: 'g1' }, false, 'groupInfo'],
    ['a group by its id', { id: 'group-7' }, false, 'groupInfo'],
    ['a group known only by its participant', { participantId: 'grp-7' }, false, 'groupInfo'],
    ['a channel known only by its id', { id: 'chn-7' }, false, 'contactInfo'],
    ['a direct chat without a participant', { participantId: '' }, true, null],
  ])('%s', (_name, init, calls, target) => {
    const { conversation, view } = header(init);
    expect(showsCallButtons(conversation, view)).toBe(calls);
    expect(titleTarget(conversation, view)).toBe(target);
  });
});

describe('the overflow menu', () => {
  it('offers group info only with a group id, and the ghost entry that fits', () => {
    // Keys are turned into their labels, so the comparisons fix both the order and the wording of
    // the menu.
    const labels = (init: Partial<ConversationInit>, ghost: boolean) =>
      overflowEntries(makeConversation({ id: 'c1', ...init }), ghost).map((key) => OVERFLOW_LABELS[key]);
    // An empty group id counts as none, because the rule tests it for truthiness.
    expect(labels({ groupId: '' }, false)).toEqual(['Search in Chat', 'Media, Links & Docs', 'Disappearing Messages', '👻 Start Ghost Session', 'Clear Chat']);
    expect(labels({ groupId: 'g1' }, true)).toEqual(['Search in Chat', 'Group Info', 'Media, Links & Docs', 'Disappearing Messages', '👻 End Ghost Session', 'Clear Chat']);
    // An id with a group prefix is not enough: this entry depends on groupId alone, unlike the
    // title, which leads to group info for the same id.
    expect(labels({ id: 'group-7' }, false)).not.toContain('Group Info');
  });
});

describe('the search result line', () => {
  // A running search hides the count, even with 3 earlier results still held. Only 1 takes the
  // singular; 0 reads "matches".
  it.each([
    [true, 3, 'Searching...'],
    [false, 0, '0 matches found'],
    [false, 1, '1 match found'],
    [false, 7, '7 matches found'],
  ])('searching %s with %i results reads "%s"', (searching, count, text) => {
    expect(searchResultLine(searching, count)).toBe(text);
  });
});
