import type { DateTime } from '../../../core/utils/dateTime';
import type { Conversation } from '../domain/conversation';

/**
 * Whether `key` names the conversation: its id, its participant, its group or its channel
 * handle. An empty key names nothing.
 */
export function matchesConversation(conversation: Conversation, key: string): boolean {
  if (key === '') return false;
  return (
    conversation.id === key ||
    conversation.participantId === key ||
    (conversation.groupId !== null && conversation.groupId === key) ||
    (conversation.channelHandle !== null && conversation.channelHandle === key)
  );
}

/** Messages that change the preview and order but never count as unread. */
export function isQuietKind(messageType: string): boolean {
  return messageType === 'system' || messageType === 'call_event';
}

/** The list row's preview of a new message. */
export function previewText(messageType: string, text: string): string {
  if (messageType === 'text' && text !== '') return text;
  const isEmpty = text === '';
  const isAddress = text.startsWith('http');
  switch (messageType) {
    case 'image':
      return isEmpty || isAddress ? '📷 Photo' : `📷 ${text}`;
    case 'video':
      return isEmpty || isAddress ? '🎥 Video' : `🎥 ${text}`;
    case 'voice':
      return '🎤 Voice message';
    case 'pdf':
      return '📄 Document';
    case 'poll':
      return '📊 Poll';
    case 'location':
    case 'live_location':
      return '📍 Location';
    case 'story_reply':
      return isEmpty ? 'Story reply' : `Story: ${text}`;
    default:
      return text;
  }
}

/** Newest first; conversations with equal times keep their order. */
export function sortNewestFirst(conversations: readonly Conversation[]): Conversation[] {
  return [...conversations].sort((a, b) => b.lastMessageTime.compareTo(a.lastMessageTime));
}

/**
 * Merges the server's list into the one shown. The server decides which conversations exist,
 * except that a pending chat request only known here stays; where the shown copy is newer (a
 * live message the server list did not have yet), it is kept but takes the server's names and
 * avatar. `openKey` is the conversation in front of the user, whose unread count is 0.
 */
export function mergeReloadedConversations(
  local: readonly Conversation[],
  server: readonly Conversation[],
  openKey: string | null,
): Conversation[] {
  const serverById = new Map<string, Conversation>();
  for (const conversation of server) serverById.set(conversation.id, conversation);
  const localById = new Map<string, Conversation>();
  for (const conversation of local) if (!localById.has(conversation.id)) localById.set(conversation.id, conversation);

  const merged: Conversation[] = [];
  for (const fromServer of serverById.values()) {
    const shown = localById.get(fromServer.id);
    if (shown === undefined) {
      merged.push(fromServer);
      continue;
    }
    let next = fromServer.lastMessageTime.isBefore(shown.lastMessageTime)
      ? shown.copyWith({
          participantName: fromServer.participantName,
          participantUsername: fromServer.participantUsername,
          participantAvatarUrl: fromServer.participantAvatarUrl || null,
        })
      : fromServer;
    if (openKey !== null && matchesConversation(next, openKey)) next = next.copyWith({ unreadCount: 0 });
    merged.push(next);
  }
  for (const conversation of local) {
    if (!serverById.has(conversation.id) && conversation.connectionState === 'pending') merged.push(conversation);
  }
  return sortNewestFirst(merged);
}

/** Conversations shown here that the server's list no longer has (pending requests stay). */
export function goneFromServer(local: readonly Conversation[], server: readonly Conversation[]): string[] {
  const onServer = new Set(server.map((c) => c.id));
  return [...new Set(local.filter((c) => !onServer.has(c.id) && c.connectionState !== 'pending').map((c) => c.id))];
}

/** The conversation as a new message leaves it, moved to the top; the rest keep their order. */
export function withIncomingMessage(
  conversations: readonly Conversation[],
  index: number,
  changes: { lastMessage: string; lastMessageTime: DateTime; unreadCount: number },
): Conversation[] {
  const target = conversations[index];
  if (target === undefined) return [...conversations];
  const updated = target.copyWith(changes);
  return [updated, ...conversations.slice(0, index), ...conversations.slice(index + 1)];
}
