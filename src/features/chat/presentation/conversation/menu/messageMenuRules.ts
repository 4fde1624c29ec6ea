import { AsyncValue } from '../../../../../core/state';
import type { DateTime } from '../../../../../core/utils/dateTime';
import type { Conversation } from '../../../domain/conversation';
import type { Message } from '../../../domain/message';
import { extractUrl } from '../linkRules';

// Which entries the long-press menu of a message offers, from the facts worked out once when it
// opens.

/** The quick reactions, in the order the row shows them. */
export const QUICK_REACTIONS = ['❤️', '😂', '😮', '😢', '👍', '👎', '🔥', '👏', '🎉'] as const;

/** An own message can be deleted for everyone for this many whole minutes after it was sent. */
export const DELETE_FOR_EVERYONE_MINUTES = 5;
const MINUTE_MS = 60_000;
const CHANNEL_ID_PREFIXES = ['channel-', 'conv-ch-'] as const;

export interface MenuFacts {
  /** The message's own flag alone; its sender id is not compared with the user's. */
  readonly mine: boolean;
  readonly channel: boolean;
  readonly mayDeleteForEveryone: boolean;
  /**
   * An own message the server has no copy of yet (still sending, or failed): there is nothing
   * on the server to react to, pin, star, edit or ask receipts of.
   */
  readonly awaitingServer: boolean;
}

export type MenuEntry =
  | 'info'
  | 'reply'
  | 'copy_text'
  | 'copy_link'
  | 'pin'
  | 'forward'
  | 'star'
  | 'edit'
  | 'delete_for_me'
  | 'delete_for_everyone';

export interface MenuLayout {
  readonly reactions: boolean;
  readonly entries: readonly MenuEntry[];
}

/** The screen's conversation is a channel: by its id, else by the list's entry (read once). */
export function isChannelConversation(conversationId: string, conversations: AsyncValue<readonly Conversation[]>): boolean {
  if (CHANNEL_ID_PREFIXES.some((prefix) => conversationId.startsWith(prefix))) return true;
  const list = AsyncValue.valueOf(conversations);
  return list?.find((c) => c.id === conversationId)?.isChannel ?? false;
}

/** Whole minutes since the message was sent, truncated toward zero (a future time gives 0 or less). */
function minutesSince(timestamp: DateTime, now: DateTime): number {
  return Math.trunc((now.ms - timestamp.ms) / MINUTE_MS);
}

/** The facts of the moment the menu opens, for a message of the screen's conversation. */
export function menuFacts(
  message: Message,
  { conversationId, conversations }: { conversationId: string; conversations: AsyncValue<readonly Conversation[]> },
  now: DateTime,
): MenuFacts {
  const mine = message.isSentByMe;
  return {
    mine,
    channel: isChannelConversation(conversationId, conversations),
    mayDeleteForEveryone: mine && !message.isDeleted && minutesSince(message.timestamp, now) < DELETE_FOR_EVERYONE_MINUTES,
    awaitingServer: mine && (message.status === 'sending' || message.status === 'failed'),
  };
}

/** The link "Copy link" copies, or null when the text holds none. */
export function copyableLink(message: Message): string | null {
  return message.text === '' ? null : extractUrl(message.text);
}

export function menuLayout(message: Message, facts: MenuFacts): MenuLayout {
  const onServer = !facts.awaitingServer;
  const entries: MenuEntry[] = [];
  if (!message.isDeleted) {
    if ((facts.mine || facts.channel) && onServer) entries.push('info');
    entries.push('reply');
    if (message.text !== '') entries.push('copy_text');
    if (copyableLink(message) !== null) entries.push('copy_link');
    if (onServer) entries.push('pin');
    // A one-time photo stays one-time: it is never copied into another conversation.
    if (!message.isViewOnce) entries.push('forward');
    if (onServer) entries.push('star');
    if (facts.mine && onServer) entries.push('edit');
  }
  entries.push('delete_for_me');
  if (facts.mayDeleteForEveryone) entries.push('delete_for_everyone');
  return { reactions: onServer, entries };
}

export function entryLabel(entry: MenuEntry, message: Message, facts: MenuFacts): string {
  switch (entry) {
    case 'info':
      return facts.channel ? 'Broadcast Info & Views' : 'Message Info';
    case 'reply':
      return 'Reply';
    case 'copy_text':
      return 'Copy text';
    case 'copy_link':
      return 'Copy link';
    case 'pin':
      return message.isPinned ? 'Unpin message' : 'Pin message';
    case 'forward':
      return 'Forward';
    case 'star':
      return message.isStarred ? 'Unstar message' : 'Star message';
    case 'edit':
      return 'Edit message';
    case 'delete_for_me':
      return 'Delete for me';
    case 'delete_for_everyone':
      return 'Delete for everyone';
  }
}
