/*
 * Tests the conversation record: its defaults, how it is told apart as group, direct chat or
 * channel, who a chat request waits for, and copying with changes. Every test starts from
 * makeConversation, which supplies the required fields and lets a test override just what it is
 * about. The records are immutable, so the copy tests can share one instance.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/dateTime';
import { Conversation, type ConversationInit } from './conversation';

/**
 * 10:00 UTC on 1 May 2024; Date.UTC counts months from zero.
 */
const T0 = DateTime.fromMillis(Date.UTC(2024, 4, 1, 10), { isUtc: true });

function makeConversation(overrides: Partial<ConversationInit> = {}): Conversation {
  // The overrides are spread last so that they win over the basic values, the id included.
  return new Conversation({
    id: 'c1',
    participantId: 'u2',
    participantName: 'Bo',
    participantUsername: 'bo',
    lastMessage: 'hi',
    lastMessageTime: T0,
    ...overrides,
  });
}

describe('Conversation defaults', () => {
  it('fills every field that is not given', () => {
    // canPost and isSubscribed are the two flags that default to true; a channel that forbids
    // posting has to say so.
    expect(makeConversation()).toMatchObject({
      participantAvatarUrl: null,
      unreadCount: 0,
      lastSeen: null,
      isOnline: false,
      ghostMode: false,
      isArchived: false,
      isMuted: false,
      mutedUntil: null,
      groupId: null,
      disappearingDurationSeconds: 0,
      isChannel: false,
      channelHandle: null,
      channelDescription: null,
      subscriberCount: 0,
      canPost: true,
      isSubscribed: true,
      isOwner: false,
      pinnedMessageId: null,
      connectionState: 'accepted',
      initiatedBy: '',
    });
  });
});

describe('Conversation classification', () => {
  // An empty groupId does not make a group, but a "grp-" id beside it does. isChannel beats both.
  // A channel prefix without the flag, as in "chn-9", gives neither a group nor a direct chat, so
  // the two getters are not opposites.
  it.each([
    // overrides, isGroup, isDirectChat
    [{}, false, true],
    [{ groupId: 'g1' }, true, false],
    [{ groupId: '', id: 'grp-1' }, true, false],
    [{ groupId: '', id: 'grp-1', isChannel: true }, false, false],
    [{ id: 'group-1' }, true, false],
    [{ id: 'chat-grp-1' }, true, false],
    [{ participantId: 'grp-7' }, true, false],
    [{ participantId: 'chn-9' }, false, false],
    [{ id: 'channel-1' }, false, false],
    [{ id: 'chat-channel-1' }, false, false],
    [{ id: 'chn-1', isChannel: true }, false, false],
    [{ groupId: 'g1', isChannel: true }, false, false],
    // Prefixes count only at the start.
    [{ id: 'my-grp-1', participantId: 'x-channel-' }, false, true],
    [{ id: 'GRP-1' }, false, true],
  ] satisfies [Partial<ConversationInit>, boolean, boolean][])('%j: group %s, direct %s', (overrides, group, direct) => {
    const conversation = makeConversation(overrides);
    expect(conversation.isGroup).toBe(group);
    expect(conversation.isDirectChat).toBe(direct);
  });
});

describe('Conversation.isPendingFor', () => {
  // The request waits only for somebody other than its starter, and both ids must be known: an
  // empty, null or undefined user gets false, as does an empty initiatedBy.
  it.each([
    // connectionState, initiatedBy, userId, expected
    ['pending', 'u1', 'u1', false],
    ['pending', 'u1', 'u2', true],
    ['pending', 'u1', '', false],
    ['pending', 'u1', null, false],
    ['pending', 'u1', undefined, false],
    ['pending', '', 'u2', false],
    ['accepted', 'u1', 'u2', false],
  ] satisfies [string, string, string | null | undefined, boolean][])(
    '%s started by %j, asked for %j: %s',
    (connectionState, initiatedBy, userId, expected) => {
      const conversation = makeConversation({ connectionState, initiatedBy });
      expect(conversation.isPendingFor(userId)).toBe(expected);
      // isPending looks at the state alone, so it stays true in rows where isPendingFor is false.
      expect(conversation.isPending).toBe(connectionState === 'pending');
    },
  );
});

describe('Conversation.copyWith', () => {
  // The fields under test are set away from their defaults, so a field lost in copying would show.
  const muted = makeConversation({
    unreadCount: 4,
    isMuted: true,
    mutedUntil: T0.add(3_600_000),
    participantAvatarUrl: '/a.png',
    groupId: 'g1',
    pinnedMessageId: 'm9',
  });

  it('replaces the given fields, 0 and false included', () => {
    const later = T0.add(60_000);
    const copy = muted.copyWith({ unreadCount: 0, isMuted: false, lastMessage: '', lastMessageTime: later, connectionState: 'pending' });
    expect(copy).toMatchObject({ unreadCount: 0, isMuted: false, lastMessage: '', connectionState: 'pending' });
    expect(copy.lastMessageTime).toBe(later);
    // The source record must not change when a copy is made.
    expect(muted.unreadCount).toBe(4);
  });

  it('keeps fields given as none or left out, so unmuting keeps the end of the mute', () => {
    const copy = muted.copyWith({ isMuted: false, mutedUntil: null, participantAvatarUrl: null, lastSeen: undefined });
    expect(copy.mutedUntil).toBe(muted.mutedUntil);
    expect(copy.participantAvatarUrl).toBe('/a.png');
    // Comparing with a record built from all the old fields also shows that nothing besides
    // isMuted changed.
    expect(copy).toEqual(new Conversation({ ...muted, isMuted: false }));
  });

  it('copies the fields it cannot change', () => {
    const copy = muted.copyWith({ participantName: 'Cy' });
    expect(copy).toMatchObject({ id: 'c1', groupId: 'g1', pinnedMessageId: 'm9', participantName: 'Cy' });
  });
});
