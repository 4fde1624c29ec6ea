/*
 * Checks the list rules as plain functions: rows go in, and the returned value or list is
 * compared, with no controller, socket or store involved. The merge cases pass the shown list
 * first, the server's list second and the open key last, and use two fixed times, so which copy
 * counts as newer never depends on the clock. Both the content of the rows and their order are
 * asserted, since the rules decide both.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../domain/conversation';
import { matchesConversation, mergeReloadedConversations, previewText, withIncomingMessage } from './conversationListRules';
import { at, makeConversation } from './testing/fakeChatState';

const ids = (list: readonly Conversation[]) => list.map((c) => c.id);

describe('matchesConversation', () => {
  // Id, participant and group differ here, so each matching key can succeed through one comparison
  // only.
  const group = makeConversation({ id: 'chat-grp-1', participantId: 'grp-1', groupId: 'g1' });
  const channel = makeConversation({ id: 'chat-channel-1', participantId: 'channel-1', isChannel: true, channelHandle: 'news' });

  // The last row has an empty participant id: without the early return for an empty key, '' would
  // equal it and match.
  it.each([
    [group, 'chat-grp-1', true],
    [group, 'grp-1', true],
    [group, 'g1', true],
    [channel, 'news', true],
    [channel, 'channel-1', true],
    [group, 'news', false],
    [group, '', false],
    [makeConversation({ id: 'x', participantId: '' }), '', false],
  ] satisfies [Conversation, string, boolean][])('%# matches %j: %s', (conversation, key, expected) => {
    expect(matchesConversation(conversation, key)).toBe(expected);
  });
});

describe('previewText', () => {
  // An empty text message fails the first check and reaches the default branch, which returns it
  // unchanged; gif and system end there too. A story reply keeps an address as its text, unlike
  // image and video.
  it.each([
    ['text', 'hello', 'hello'],
    ['text', '', ''],
    ['text', 'http://x', 'http://x'],
    ['image', '', '📷 Photo'],
    ['image', 'https://cdn/x.jpg', '📷 Photo'],
    ['image', 'sunset', '📷 sunset'],
    ['video', '', '🎥 Video'],
    ['video', 'http://v', '🎥 Video'],
    ['video', 'party', '🎥 party'],
    ['voice', 'whatever', '🎤 Voice message'],
    ['pdf', 'a.pdf', '📄 Document'],
    ['poll', 'Lunch?', '📊 Poll'],
    ['location', '52.5,13.0', '📍 Location'],
    ['live_location', '', '📍 Location'],
    ['story_reply', '', 'Story reply'],
    ['story_reply', 'nice', 'Story: nice'],
    ['story_reply', 'http://s', 'Story: http://s'],
    ['gif', 'funny.gif', 'funny.gif'],
    ['system', '', ''],
  ])('%s with %j previews as %j', (type, text, expected) => {
    expect(previewText(type, text)).toBe(expected);
  });
});

describe('mergeReloadedConversations', () => {
  const earlier = at('2024-03-01T09:00:00.000Z');
  const later = at('2024-03-01T11:00:00.000Z');

  it('keeps a newer local conversation whole but takes names and a given avatar from the server', () => {
    const local = makeConversation({
      id: 'c1',
      lastMessage: 'live one',
      lastMessageTime: later,
      unreadCount: 3,
      isMuted: true,
      participantName: 'Old',
      participantAvatarUrl: '/old.png',
    });
    // The server's copy is from 09:00 and the shown one from 11:00, so the shown copy is kept.
    // This server row carries no avatar, which leaves '/old.png' in place.
    const server = makeConversation({ id: 'c1', lastMessage: 'stale', lastMessageTime: earlier, participantName: 'New', participantUsername: 'new_name' });
    const [merged] = mergeReloadedConversations([local], [server], null);
    expect(merged).toMatchObject({
      lastMessage: 'live one',
      unreadCount: 3,
      isMuted: true,
      participantName: 'New',
      participantUsername: 'new_name',
      participantAvatarUrl: '/old.png',
    });
    const [withAvatar] = mergeReloadedConversations([local], [server.copyWith({ participantAvatarUrl: '/new.png' })], null);
    expect(withAvatar?.participantAvatarUrl).toBe('/new.png');
    expect(withAvatar?.lastMessageTime.equals(later)).toBe(true);
  });

  // Equal times are not "before", so the server's copy wins a tie. With no open key nothing is
  // copied, and toBe can check for the very same object.
  it('takes the server copy when it is as new or newer', () => {
    const local = makeConversation({ id: 'c1', lastMessage: 'local', lastMessageTime: earlier, unreadCount: 2 });
    const server = makeConversation({ id: 'c1', lastMessage: 'server', lastMessageTime: earlier, unreadCount: 0 });
    expect(mergeReloadedConversations([local], [server], null)[0]).toBe(server);
  });

  it('drops local-only conversations unless they are pending requests, and adds new server ones', () => {
    const local = [
      makeConversation({ id: 'gone' }),
      makeConversation({ id: 'request', connectionState: 'pending', lastMessageTime: earlier }),
    ];
    const server = [makeConversation({ id: 'fresh', lastMessageTime: later })];
    expect(ids(mergeReloadedConversations(local, server, null))).toEqual(['fresh', 'request']);
  });

  // Setting a map key again replaces its value, so 'a' appears once, with the content of its
  // second copy.
  it('sorts newest first and lets a later duplicate from the server win', () => {
    const server = [
      makeConversation({ id: 'a', lastMessageTime: earlier, lastMessage: 'first copy' }),
      makeConversation({ id: 'b', lastMessageTime: later }),
      makeConversation({ id: 'a', lastMessageTime: earlier, lastMessage: 'second copy' }),
    ];
    const merged = mergeReloadedConversations([], server, null);
    expect(ids(merged)).toEqual(['b', 'a']);
    expect(merged[1]?.lastMessage).toBe('second copy');
  });

  it('clears the unread count of the conversation in front of the user', () => {
    const local = [makeConversation({ id: 'c1', participantId: 'bob', unreadCount: 4 }), makeConversation({ id: 'c2', unreadCount: 1 })];
    const server = [makeConversation({ id: 'c1', participantId: 'bob', unreadCount: 4 }), makeConversation({ id: 'c2', unreadCount: 1 })];
    // The open key is a participant id here, not the conversation's id, and still clears c1 from 4
    // to 0 while c2 keeps its 1.
    const merged = mergeReloadedConversations(local, server, 'bob');
    expect(merged.map((c) => c.unreadCount)).toEqual([0, 1]);
  });
});

describe('withIncomingMessage', () => {
  it('moves the conversation to the top and leaves the order of the rest', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => makeConversation({ id }));
    // Index 2 is 'c': it goes first, followed by the slice before it (a, b) and the slice after it
    // (d). The position comes from the index, not from comparing times.
    const next = withIncomingMessage(list, 2, { lastMessage: 'hi', lastMessageTime: at('2024-01-01T00:00:00.000Z'), unreadCount: 1 });
    expect(ids(next)).toEqual(['c', 'a', 'b', 'd']);
    expect(next[0]).toMatchObject({ lastMessage: 'hi', unreadCount: 1 });
    // The input must stay untouched, because it may be the list still on show.
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
  });
});
