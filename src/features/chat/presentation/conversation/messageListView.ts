import { AsyncValue } from '../../../../core/state';
import type { DateTime } from '../../../../core/utils/dateTime';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';

// The rules of the conversation's message list: day pills, when older pages load, when the list
// follows new messages, the jump button, the pinned bar, and how a changed list keeps its place.

/** Distance from an end of the list, in pixels, that the scroll rules measure against. */
export const SCROLL_EDGE_PX = 200;
/** The index the list's first row starts at; prepending lowers it, so it starts high. */
export const FIRST_ITEM_INDEX = 10_000_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86_400_000;

/** The local calendar day of a time, as a whole number of days (daylight saving does not shift it). */
export function localDayNumber(time: DateTime): number {
  const date = time.toDate();
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** A pill above the oldest loaded message and above the first message of every local day. */
export function shouldShowDateSeparator(message: Message, older: Message | null): boolean {
  return older === null || localDayNumber(message.timestamp) !== localDayNumber(older.timestamp);
}

/** "Today", "Yesterday", or the date ("Mar 7, 2025"), also for a day after today. */
export function formatDateSeparator(timestamp: DateTime, now: DateTime): string {
  const days = localDayNumber(now) - localDayNumber(timestamp);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const date = timestamp.toDate();
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`;
}

/** Where the list is, measured from its newest end: offset 0 shows the newest message. */
export interface ListPosition {
  /** The list is on the page and has been laid out. */
  readonly attached: boolean;
  readonly offset: number;
  /** The largest offset: the oldest loaded message at the top. */
  readonly maxExtent: number;
}

/** An older page is asked for near the old end, one at a time, while more may exist. */
export function shouldLoadOlder(position: ListPosition, { isLoadingMore, hasMore }: { isLoadingMore: boolean; hasMore: boolean }): boolean {
  return !isLoadingMore && hasMore && position.attached && position.offset >= position.maxExtent - SCROLL_EDGE_PX;
}

/** The jump-to-newest button shows once the list is scrolled more than the edge away. */
export function showsJumpButton(position: ListPosition): boolean {
  return position.attached && position.offset > SCROLL_EDGE_PX;
}

/** A change of the list's length scrolls to the newest end only near it (or before the list is laid out). */
export function followsNewMessages(position: ListPosition): boolean {
  return !position.attached || position.offset < SCROLL_EDGE_PX;
}

/** The newest pinned message, shown in the pinned bar. */
export function pinnedMessageOf(messages: readonly Message[]): Message | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message?.isPinned) return message;
  }
  return null;
}

/**
 * The index of the first row after the list changed, so that the rows already shown keep their
 * indexes (and so their place on screen): lowered by the messages that came in before the first
 * message still listed. A list with none of the previous messages starts over at the same index.
 */
export function firstItemIndexAfter(previous: readonly Message[], next: readonly Message[], previousFirstItemIndex: number): number {
  if (previous.length === 0 || next.length === 0) return previousFirstItemIndex;
  const nextIndexOf = indexFinder(next);
  for (let k = 0; k < previous.length; k += 1) {
    const survivor = previous[k];
    if (survivor === undefined) continue;
    const j = nextIndexOf(survivor.id);
    if (j !== -1) return previousFirstItemIndex - (j - k);
  }
  return previousFirstItemIndex;
}

/** Finds ids in `messages`: a scan for the usual case (the id is near the front), a map after that. */
function indexFinder(messages: readonly Message[]): (id: string) => number {
  let byId: Map<string, number> | null = null;
  let scans = 0;
  return (id) => {
    scans += 1;
    if (scans === 1) return messages.findIndex((m) => m.id === id);
    byId ??= new Map(messages.map((m, index) => [m.id, index]));
    return byId.get(id) ?? -1;
  };
}

/** The conversation of `id` in a list that holds data (also while it reloads); null otherwise. */
export function conversationIn(list: AsyncValue<readonly Conversation[]> | undefined, id: string): Conversation | null {
  const value = list === undefined ? undefined : AsyncValue.valueOf(list);
  return value?.find((c) => c.id === id) ?? null;
}

/** The conversation was in the list and a newer list, both holding data, no longer has it. */
export function wasRemovedFromList(
  previous: AsyncValue<readonly Conversation[]> | undefined,
  next: AsyncValue<readonly Conversation[]>,
  id: string,
): boolean {
  const before = previous === undefined ? undefined : AsyncValue.valueOf(previous);
  const after = AsyncValue.valueOf(next);
  if (before === undefined || after === undefined) return false;
  return before.some((c) => c.id === id) && !after.some((c) => c.id === id);
}
