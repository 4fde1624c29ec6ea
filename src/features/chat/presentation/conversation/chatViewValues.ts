import type { DateTime } from '../../../../core/utils/dateTime';
import type { Conversation } from '../../domain/conversation';
import type { TypingState } from '../typingStatus';

// What every render of the conversation screen derives once and hands to its pieces.

const GROUP_ID_PREFIXES = ['group-', 'grp-', 'chat-grp-'] as const;
/** A peer seen this recently counts as online. */
export const ONLINE_WITHIN_MS = 60_000;

export interface ChatViewValues {
  /** The conversation of the screen in the conversation list; null while it is not there. */
  readonly conversation: Conversation | null;
  /** Someone types in this conversation, and it is not a channel. */
  readonly peerTyping: boolean;
  /** A group or a channel: no presence, a group status line, group info on a title tap. */
  readonly isGroupView: boolean;
  readonly online: boolean;
  /** A chat request waiting for this user. */
  readonly isPendingForMe: boolean;
  /** A chat request this user started, not accepted yet. */
  readonly isPendingByMe: boolean;
  readonly ghostMode: boolean;
}

export function isGroupView(conversation: Conversation): boolean {
  if (conversation.isChannel) return true;
  if (conversation.groupId) return true;
  return GROUP_ID_PREFIXES.some((prefix) => conversation.id.startsWith(prefix));
}

/** Online by its flag, or seen within the last minute (a time in the future counts as now). */
export function isPeerOnline(conversation: Conversation, now: DateTime): boolean {
  if (isGroupView(conversation)) return false;
  if (conversation.isOnline) return true;
  return conversation.lastSeen !== null && now.ms - conversation.lastSeen.ms < ONLINE_WITHIN_MS;
}

export function chatViewValues({
  conversation,
  typing,
  myUserId,
  now,
}: {
  conversation: Conversation | null;
  typing: TypingState;
  myUserId: string;
  now: DateTime;
}): ChatViewValues {
  if (conversation === null) {
    return { conversation, peerTyping: false, isGroupView: false, online: false, isPendingForMe: false, isPendingByMe: false, ghostMode: false };
  }
  const isPendingForMe = conversation.isPendingFor(myUserId);
  return {
    conversation,
    peerTyping: (typing.get(conversation.id)?.size ?? 0) > 0 && !conversation.isChannel,
    isGroupView: isGroupView(conversation),
    online: isPeerOnline(conversation, now),
    isPendingForMe,
    isPendingByMe: conversation.connectionState === 'pending' && !isPendingForMe,
    ghostMode: conversation.ghostMode,
  };
}
