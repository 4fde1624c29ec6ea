import type { CoveredSpan } from '../../../core/services/localDatabase/chatCache';
import type { DateTime } from '../../../core/utils/dateTime';
import type { Message } from '../domain/message';
import { laterStatus } from './messageStatusRules';

/** The most messages one page from the server holds. */
export const MESSAGE_PAGE_SIZE = 50;

/** The text a message deleted for everyone shows in its place. */
export const DELETED_MESSAGE_TEXT = 'This message was deleted';

/** Kinds whose message is nothing without its uploaded file. */
const FILE_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'pdf']);

/** A file kind without an uploaded file cannot be resent; it stays failed instead of being queued. */
export function lacksRequiredFile(messageType: string, attachmentUrl: string | null | undefined): boolean {
  return FILE_KINDS.has(messageType) && !attachmentUrl;
}

/** Oldest first; messages with equal time stamps keep their order. */
export function sortOldestFirst(messages: readonly Message[]): Message[] {
  return [...messages].sort((a, b) => a.timestamp.compareTo(b.timestamp));
}

export function isUnconfirmed(message: Message): boolean {
  return message.status === 'sending' || message.status === 'failed';
}

/** What a newest page from the server says about the messages it does not hold. */
export interface NewestPageBounds {
  readonly oldest: DateTime | null;
  readonly newest: DateTime | null;
  /** A full page: older messages may exist that it does not reach. */
  readonly isFull: boolean;
}

export interface NewestPageMerge {
  messages: Message[];
  /** Sessions of disappearing messages the server no longer has; their files go too. */
  endedGhostSessions: string[];
  bounds: NewestPageBounds;
}

export function newestPageBounds(page: readonly Message[]): NewestPageBounds {
  let oldest: DateTime | null = null;
  let newest: DateTime | null = null;
  for (const message of page) {
    if (oldest === null || message.timestamp.isBefore(oldest)) oldest = message.timestamp;
    if (newest === null || message.timestamp.isAfter(newest)) newest = message.timestamp;
  }
  return { oldest, newest, isFull: page.length >= MESSAGE_PAGE_SIZE };
}

/**
 * Whether a message the newest page lacks stays in the list: one not yet confirmed stays until
 * the page holds it; a confirmed one only when it lies outside the page's time range (newer
 * than its newest, or older than its oldest when more pages exist) and was not deleted.
 */
export function staysWithoutPage(message: Message, bounds: NewestPageBounds): boolean {
  if (isUnconfirmed(message)) return true;
  if (message.ghostSessionId || message.isDeleted) return false;
  const isNewer = bounds.newest !== null && message.timestamp.isAfter(bounds.newest);
  const isOlder = bounds.isFull && bounds.oldest !== null && message.timestamp.isBefore(bounds.oldest);
  return isNewer || isOlder;
}

/**
 * The times in which a cached message the page lacks is gone from the server: the page's range,
 * down to the first message when the page is not full; everything when the page is empty.
 */
export function spanProvenByPage(bounds: NewestPageBounds): CoveredSpan {
  if (bounds.newest === null) return { from: null, to: null };
  return { from: bounds.isFull ? bounds.oldest : null, to: bounds.newest };
}

/** Merges the newest page from the server into the list shown (see `staysWithoutPage`). */
export function mergeNewestPage(local: readonly Message[], page: readonly Message[]): NewestPageMerge {
  const pageById = new Map<string, Message>();
  for (const message of page) pageById.set(message.id, message);
  const bounds = newestPageBounds(page);

  const kept: Message[] = [];
  const merged = new Map(pageById);
  const endedGhostSessions: string[] = [];
  for (const message of local) {
    const fromPage = pageById.get(message.id);
    if (fromPage !== undefined) {
      if (!isUnconfirmed(message)) merged.set(message.id, mergeCopies(message, fromPage));
      continue;
    }
    if (!isUnconfirmed(message) && message.ghostSessionId && !endedGhostSessions.includes(message.ghostSessionId)) {
      endedGhostSessions.push(message.ghostSessionId);
    }
    if (staysWithoutPage(message, bounds)) kept.push(message);
  }
  return { messages: sortOldestFirst([...kept, ...merged.values()]), endedGhostSessions, bounds };
}

/** The page's copy, but a status never moves backwards and local stars and views stay. */
function mergeCopies(local: Message, fromPage: Message): Message {
  return fromPage.copyWith({
    status: laterStatus(local.status, fromPage.status),
    isStarred: local.isStarred || fromPage.isStarred,
    isViewed: local.isViewed || fromPage.isViewed,
    reactions: fromPage.reactions.length > 0 ? fromPage.reactions : local.reactions,
  });
}

/** Removes the emoji when the message has it, adds it otherwise. */
export function toggledReactions(reactions: readonly string[], emoji: string): string[] {
  return reactions.includes(emoji) ? reactions.filter((r) => r !== emoji) : [...reactions, emoji];
}

/** A message deleted for everyone, as a live deletion leaves it: no text, no file. */
export function tombstoneOf(message: Message): Message {
  return message.copyWith({
    text: DELETED_MESSAGE_TEXT,
    isDeleted: true,
    attachmentUrl: '',
    attachmentName: '',
    attachmentSize: 0,
  });
}

/** The shortest decimal that reads back as the same number, with ".0" for a whole number. */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
