import type { Conversation } from '../../../chat/domain/conversation';
import { unreadTotal } from '../unreadTotal';

/** The five filter chips of the chats list, in their order. */
export type ChatFilterKey = 'all' | 'direct' | 'groups' | 'channels' | 'archived';

export const CHAT_FILTERS: readonly { key: ChatFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'direct', label: 'Chats' },
  { key: 'groups', label: 'Groups' },
  { key: 'channels', label: 'Channels' },
  { key: 'archived', label: 'Archived' },
];

/** The app bar's title under a filter. */
export function chatsTitle(filter: ChatFilterKey): string {
  switch (filter) {
    case 'archived':
      return 'Archived';
    case 'groups':
      return 'Groups';
    case 'channels':
      return 'Channels';
    default:
      return 'Zorvel';
  }
}

function isOfFilter(conversation: Conversation, filter: ChatFilterKey): boolean {
  if (filter === 'archived') return conversation.isArchived;
  if (conversation.isArchived) return false;
  switch (filter) {
    case 'groups':
      return conversation.isGroup;
    case 'channels':
      return conversation.isChannel;
    case 'direct':
      return conversation.isDirectChat;
    default:
      return true;
  }
}

/**
 * The rows under a filter and a query (already trimmed and lower-cased), in the list's own order.
 * The query looks in the name and the last message only.
 */
export function listedConversations(list: readonly Conversation[], filter: ChatFilterKey, query: string): Conversation[] {
  return list.filter(
    (c) =>
      isOfFilter(c, filter) &&
      (query === '' || c.participantName.toLowerCase().includes(query) || c.lastMessage.toLowerCase().includes(query)),
  );
}

export interface ChipCounts {
  readonly all: number;
  readonly direct: number;
  readonly groups: number;
  readonly channels: number;
}

/** The unread sums of the first four chips; archived conversations never count. */
export function chipCounts(list: readonly Conversation[]): ChipCounts {
  let direct = 0;
  let groups = 0;
  let channels = 0;
  for (const c of list) {
    if (c.isArchived) continue;
    if (c.isDirectChat) direct += c.unreadCount;
    if (c.isGroup) groups += c.unreadCount;
    if (c.isChannel) channels += c.unreadCount;
  }
  return { all: unreadTotal(list), direct, groups, channels };
}

/** What a change of the search field means: a list query, or a user search to open. */
export type SearchInput = { readonly query: string; readonly userSearch: string | null };

/** "@name" opens the user search with "name" and clears the query; anything else filters the list. */
export function readSearchInput(text: string): SearchInput {
  const trimmed = text.trim();
  if (trimmed.startsWith('@') && trimmed.length > 1) return { query: '', userSearch: trimmed.slice(1) };
  return { query: trimmed.toLowerCase(), userSearch: null };
}

/** A row shows its presence dot green without a last-seen time or one less than 2 minutes ago. */
export const RECENTLY_SEEN_MS = 2 * 60_000;

export function isShownOnline(conversation: Conversation, nowMs: number): boolean {
  const lastSeen = conversation.lastSeen;
  return lastSeen === null || nowMs - lastSeen.ms < RECENTLY_SEEN_MS;
}

/** What the list area shows when no row is left after filtering. */
export interface EmptyListView {
  readonly icon: 'groups' | 'channels' | 'chats';
  readonly title: string;
  readonly line: string;
  readonly actions: readonly ('createGroup' | 'exploreChannels' | 'createChannel' | 'startConversation' | 'findOnZorvel')[];
}

const LINE_DIRECT = 'Search for friends or contacts to start a private chat.';
const LINE_GROUPS = 'Create a group to chat with multiple friends.';
const LINE_CHANNELS = 'Join public channels or broadcast your own.';

export function emptyListView(filter: ChatFilterKey, query: string): EmptyListView {
  const icon = filter === 'groups' ? 'groups' : filter === 'channels' ? 'channels' : 'chats';
  if (query !== '') {
    const title = `No chats match "${query}"`;
    if (filter === 'groups') return { icon, title, line: LINE_GROUPS, actions: ['createGroup'] };
    if (filter === 'channels') return { icon, title, line: LINE_CHANNELS, actions: ['exploreChannels', 'createChannel'] };
    return { icon, title, line: LINE_DIRECT, actions: ['startConversation', 'findOnZorvel'] };
  }
  switch (filter) {
    case 'archived':
      return { icon, title: 'No archived chats', line: LINE_DIRECT, actions: ['startConversation'] };
    case 'groups':
      return { icon, title: 'No groups yet', line: LINE_GROUPS, actions: ['createGroup'] };
    case 'channels':
      return { icon, title: 'No channels joined yet', line: LINE_CHANNELS, actions: ['exploreChannels', 'createChannel'] };
    default:
      return { icon, title: 'No active conversations yet', line: LINE_DIRECT, actions: ['startConversation'] };
  }
}
