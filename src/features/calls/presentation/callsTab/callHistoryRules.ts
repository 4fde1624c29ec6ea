import { AppException } from '../../../../core/utils/appException';
import { calendarDaysBetween } from '../../../../core/utils/calendarDays';
import type { DateTime } from '../../../../core/utils/dateTime';
import type { CallHistoryEntry } from '../../domain/callHistoryEntry';
import { LOCAL_USER_ID } from '../../domain/callSession';

export const CALL_FILTERS = ['All', 'Missed', 'Incoming', 'Outgoing'] as const;
export type CallFilter = (typeof CALL_FILTERS)[number];

export const CALL_NOT_POSSIBLE = 'Could not start call with this contact';
export const CALLS_NOT_SUPPORTED = 'Voice and video calls are not supported for this account';

export interface EntryKind {
  readonly outgoing: boolean;
  readonly missed: boolean;
  readonly video: boolean;
}

/** How an entry reads for the signed-in user (`userId` empty without one). */
export function classifyEntry(entry: Pick<CallHistoryEntry, 'callerId' | 'status' | 'callType'>, userId: string): EntryKind {
  const outgoing = entry.callerId === LOCAL_USER_ID || (userId !== '' && entry.callerId === userId);
  const status = entry.status.toLowerCase();
  return {
    outgoing,
    missed: status === 'missed' || (!outgoing && status === 'cancelled'),
    video: entry.callType === 'video',
  };
}

/** The entries a filter keeps, in the history's own order. */
export function filterEntries<T extends Pick<CallHistoryEntry, 'callerId' | 'status' | 'callType'>>(
  entries: readonly T[],
  filter: CallFilter,
  userId: string,
): T[] {
  return entries.filter((entry) => {
    const kind = classifyEntry(entry, userId);
    const status = entry.status.toLowerCase();
    switch (filter) {
      case 'All':
        return true;
      case 'Missed':
        return kind.missed;
      case 'Incoming':
        return !kind.outgoing && status !== 'missed' && status !== 'cancelled';
      case 'Outgoing':
        return kind.outgoing;
    }
  });
}

/** "09:05" on the day of the call, "Yesterday" on the calendar day after it, else "5/3/2025". */
export function callTimeLabel(createdAt: DateTime, now: Date = new Date()): string {
  const local = createdAt.toDate();
  const days = calendarDaysBetween(local, now);
  if (days === 0) return `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return 'Yesterday';
  return `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`;
}

/** "42s", "1m 5s", "60m 0s"; null for no talk time. */
export function historyDurationText(seconds: number): string | null {
  if (!(seconds > 0)) return null;
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** "Missed Video Call", "Outgoing Audio Call", "Incoming Audio Call". */
export function callLabel(kind: EntryKind): string {
  const direction = kind.missed ? 'Missed' : kind.outgoing ? 'Outgoing' : 'Incoming';
  return `${direction} ${kind.video ? 'Video' : 'Audio'} Call`;
}

/** The name a history entry shows; an entry without one says so. */
export function entryName(entry: Pick<CallHistoryEntry, 'participantName'>): string {
  const name = entry.participantName.trim();
  return name === '' ? 'Unknown User' : name;
}

export function emptyFilterText(filter: CallFilter): string {
  return filter === 'All' ? 'No calls found.' : `No ${filter} calls found.`;
}

export function deleteSelectionTitle(count: number): string {
  return `Delete ${count} call${count === 1 ? '' : 's'}?`;
}

/** The other party of an entry: the receiver of an outgoing call, else the caller. */
export function otherPartyOf(entry: Pick<CallHistoryEntry, 'callerId' | 'receiverId' | 'status' | 'callType'>, userId: string): string {
  return classifyEntry(entry, userId).outgoing ? entry.receiverId : entry.callerId;
}

/** Whether a call may be placed to this other party (someone, not the user). */
export function isCallableParty(partyId: string, userId: string): boolean {
  return partyId !== '' && partyId !== LOCAL_USER_ID && partyId !== userId;
}

/** A failure's own text, as the call notices and the new-call sheet show it. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown error';
}
