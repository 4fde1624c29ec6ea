import type { DateTime } from '../../../../../core/utils/dateTime';
import type { Conversation } from '../../../domain/conversation';
import type { ChatViewValues } from '../chatViewValues';

// What the conversation's header shows: the status line, the call buttons, where a tap on the
// title leads, the overflow menu's entries and the search result line.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const LAST_SEEN_WITHIN_DAYS = 365;
/** The service's own account: nobody calls it. */
const OFFICIAL_ACCOUNT_USERNAME = 'quillora';
const GROUP_PARTICIPANT_PREFIXES = ['group-', 'grp-'] as const;

/**
 * "last seen 5m ago", "last seen 3h ago", "last seen 12d ago"; empty without a time, for the
 * year 1 or earlier (a server's zero time) and for a year or more ago.
 */
export function formatLastSeen(lastSeen: DateTime | null, now: DateTime): string {
  if (lastSeen === null) return '';
  if (lastSeen.toDate().getFullYear() <= 1) return '';
  const elapsed = now.ms - lastSeen.ms;
  if (elapsed >= LAST_SEEN_WITHIN_DAYS * DAY_MS) return '';
  if (elapsed < HOUR_MS) return `last seen ${Math.trunc(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `last seen ${Math.trunc(elapsed / HOUR_MS)}h ago`;
  return `last seen ${Math.trunc(elapsed / DAY_MS)}d ago`;
}

/** The line under the name, the first rule that applies. */
export function statusText(conversation: Conversation, view: ChatViewValues, now: DateTime): string {
  if (view.peerTyping) return 'typing...';
  if (conversation.isChannel) return 'channel';
  if (view.isGroupView) return 'group conversation';
  if (view.online) return 'online';
  return formatLastSeen(conversation.lastSeen, now) || 'offline';
}

/** Only a direct chat with an ordinary account can be called. */
export function showsCallButtons(conversation: Conversation, view: ChatViewValues): boolean {
  if (view.isGroupView || conversation.isGroup || conversation.isChannel) return false;
  if (conversation.groupId) return false;
  // A group or channel known only by its id's prefix is no direct chat either.
  if (!conversation.isDirectChat) return false;
  return conversation.participantUsername.toLowerCase() !== OFFICIAL_ACCOUNT_USERNAME;
}

export type TitleTarget = 'channelInfo' | 'groupInfo' | 'contactInfo' | null;

/** What a tap on the avatar and name opens; null: nothing. */
export function titleTarget(conversation: Conversation, view: ChatViewValues): TitleTarget {
  if (conversation.isChannel) return 'channelInfo';
  if (view.isGroupView || conversation.isGroup || GROUP_PARTICIPANT_PREFIXES.some((p) => conversation.participantId.startsWith(p))) {
    return 'groupInfo';
  }
  if (conversation.participantId !== '') return 'contactInfo';
  return null;
}

export type OverflowKey = 'search' | 'group_info' | 'gallery' | 'disappearing' | 'start_ghost' | 'end_ghost' | 'clear_chat';

export const OVERFLOW_LABELS: Readonly<Record<OverflowKey, string>> = {
  search: 'Search in Chat',
  group_info: 'Group Info',
  gallery: 'Media, Links & Docs',
  disappearing: 'Disappearing Messages',
  start_ghost: '👻 Start Ghost Session',
  end_ghost: '👻 End Ghost Session',
  clear_chat: 'Clear Chat',
};

/** The overflow menu's entries, in order. */
export function overflowEntries(conversation: Conversation, ghostMode: boolean): OverflowKey[] {
  const entries: OverflowKey[] = ['search'];
  if (conversation.groupId) entries.push('group_info');
  entries.push('gallery', 'disappearing', ghostMode ? 'end_ghost' : 'start_ghost', 'clear_chat');
  return entries;
}

export interface DisappearingDuration {
  readonly seconds: number;
  readonly label: string;
}

export const DISAPPEARING_DURATIONS: readonly DisappearingDuration[] = [
  { seconds: 0, label: 'Off' },
  { seconds: 86_400, label: '24 Hours' },
  { seconds: 604_800, label: '7 Days' },
  { seconds: 7_776_000, label: '90 Days' },
];

/** "Searching...", or "1 match found", "0 matches found", "7 matches found". */
export function searchResultLine(isSearching: boolean, count: number): string {
  if (isSearching) return 'Searching...';
  return `${count} match${count === 1 ? '' : 'es'} found`;
}
