import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../../test/support/fakePlatform';
import { AsyncValue } from '../../../../core/state';
import type { Conversation } from '../../../chat/domain/conversation';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { createFakeChatState, makeConversation, at, settle } from '../../../chat/presentation/testing/fakeChatState';
import { unreadBadgeText } from '../unreadTotal';
import {
  chipCounts,
  emptyListView,
  isShownOnline,
  listedConversations,
  readSearchInput,
  type ChatFilterKey,
} from './chatsListRules';

// One of each kind, the archived ones among them, in the list's own order (not by time).
const LIST: Conversation[] = [
  makeConversation({ id: 'd1', participantName: 'Ann Archer', lastMessage: 'See you at noon', unreadCount: 2 }),
  makeConversation({ id: 'g1', groupId: 'grp', participantName: 'Core Team', lastMessage: 'Release on Friday', unreadCount: 5 }),
  makeConversation({ id: 'channel-news', isChannel: true, participantName: 'News', lastMessage: 'Morning digest', unreadCount: 7 }),
  makeConversation({ id: 'd2', participantName: 'Bob', participantUsername: 'noon_fan', lastMessage: 'Lunch?', unreadCount: 1 }),
  makeConversation({ id: 'd3', participantName: 'Old Friend', lastMessage: 'Bye', isArchived: true, unreadCount: 40 }),
  makeConversation({ id: 'grp-old', participantName: 'Old Group', lastMessage: 'noon', isArchived: true, unreadCount: 3 }),
];

const ids = (list: readonly Conversation[]) => list.map((c) => c.id);

describe('chats list filters', () => {
  it.each([
    ['all', '', ['d1', 'g1', 'channel-news', 'd2']],
    ['direct', '', ['d1', 'd2']],
    ['groups', '', ['g1']],
    ['channels', '', ['channel-news']],
    ['archived', '', ['d3', 'grp-old']],
    // The query looks in the name and the last message, in any case, never in the user name.
    ['all', 'noon', ['d1']],
    ['archived', 'noon', ['grp-old']],
    ['all', 'core', ['g1']],
    ['groups', 'lunch', []],
  ] satisfies [ChatFilterKey, string, string[]][])('under %s with "%s" lists %j, in the list order', (filter, query, expected) => {
    expect(ids(listedConversations(LIST, filter, query))).toEqual(expected);
  });

  it('keeps the order of the controller, which moves a conversation with a new message to the top', async () => {
    installFakePlatform();
    const chat = createFakeChatState();
    chat.repository.conversations = async () => [
      makeConversation({ id: 'd1', lastMessageTime: at('2024-03-01T12:00:00Z') }),
      makeConversation({ id: 'g1', groupId: 'grp', lastMessageTime: at('2024-03-01T11:00:00Z') }),
      makeConversation({ id: 'd2', lastMessageTime: at('2024-03-01T10:00:00Z') }),
    ];
    chat.signIn();
    chat.container.listen(conversationControllerProvider, () => {});
    await settle();
    // An older time than the others: the list is not re-sorted, the conversation only goes first.
    chat.socket.emit('message', { conversationId: 'd2', id: 'm1', senderId: 'p-d2', text: 'hi', timestamp: '2024-02-01T10:00:00Z' });
    const state = AsyncValue.valueOf(chat.container.read(conversationControllerProvider)) ?? [];
    expect(ids(listedConversations(state, 'all', ''))).toEqual(['d2', 'd1', 'g1']);
    expect(ids(listedConversations(state, 'direct', ''))).toEqual(['d2', 'd1']);
    chat.container.dispose();
  });
});

describe('chip counts', () => {
  it('sum the unread messages by kind and never count archived conversations', () => {
    expect(chipCounts(LIST)).toEqual({ all: 15, direct: 3, groups: 5, channels: 7 });
    expect(chipCounts([])).toEqual({ all: 0, direct: 0, groups: 0, channels: 0 });
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('show %i as %s', (count, text) => expect(unreadBadgeText(count)).toBe(text));
});

describe('the search field', () => {
  it.each([
    ['  Ann ', { query: 'ann', userSearch: null }],
    ['@al', { query: '', userSearch: 'al' }],
    [' @Al ', { query: '', userSearch: 'Al' }],
    ['@', { query: '@', userSearch: null }],
    ['', { query: '', userSearch: null }],
  ])('reads "%s" as %j', (text, expected) => expect(readSearchInput(text)).toEqual(expected));
});

describe('presence dot', () => {
  const now = Date.parse('2024-03-01T10:00:00Z');
  it.each([
    [null, true],
    ['2024-03-01T09:58:01Z', true],
    ['2024-03-01T09:58:00Z', false],
    ['2024-02-01T10:00:00Z', false],
  ])('with the last-seen time %s is green: %s', (lastSeen, green) => {
    const conversation = makeConversation({ id: 'c', lastSeen: lastSeen === null ? null : at(lastSeen) });
    expect(isShownOnline(conversation, now)).toBe(green);
  });
});

describe('the empty list', () => {
  it.each([
    ['groups', 'zz', 'No chats match "zz"', ['createGroup']],
    ['channels', 'zz', 'No chats match "zz"', ['exploreChannels', 'createChannel']],
    ['direct', 'zz', 'No chats match "zz"', ['startConversation', 'findOnZorvel']],
    ['archived', '', 'No archived chats', ['startConversation']],
    ['groups', '', 'No groups yet', ['createGroup']],
    ['channels', '', 'No channels joined yet', ['exploreChannels', 'createChannel']],
    ['all', '', 'No active conversations yet', ['startConversation']],
  ] satisfies [ChatFilterKey, string, string, string[]][])('under %s with "%s" reads %s', (filter, query, title, actions) => {
    const view = emptyListView(filter, query);
    expect(view.title).toBe(title);
    expect(view.actions).toEqual(actions);
  });
});
