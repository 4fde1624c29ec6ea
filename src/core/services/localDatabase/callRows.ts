/*
 * Stores the call history in cached_calls and turns its rows back into frozen CachedCall objects.
 * Saving and deleting change core.prewarmedCalls at once and queue the matching file work through
 * core._inOrder, so memory can be ahead of the file. Reading goes to the file only and leaves the
 * memory list as it is.
 */
import type { DateTime } from '../../utils/dateTime';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite';
import { insertOrReplace } from './chatRows';
import { numberOr, storedTime, storedTimeOrNull, textOr, textOrNull, utcTimeOrNow, utcTimeOrNull } from './rowValues';
import type { StoreCore } from './storeCore';

/** One call of the history, with the fields the store writes and reads back. */
export interface CachedCall {
  readonly id: string;
  readonly conversationId: string;
  readonly callerId: string;
  readonly receiverId: string;
  readonly callType: string;
  readonly status: string;
  readonly startedAt: DateTime;
  readonly answeredAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly durationSeconds: number;
  readonly createdAt: DateTime;
  readonly participantName: string;
  readonly participantAvatarUrl: string | null;
}

/**
 * This order is a contract with callRow, whose values are bound by position. A column added or
 * moved here needs the same change there, or values land in the wrong columns.
 */
const INSERT_CALL = insertOrReplace('cached_calls', [
  'id',
  'conversation_id',
  'caller_id',
  'receiver_id',
  'call_type',
  'status',
  'started_at',
  'answered_at',
  'ended_at',
  'duration_seconds',
  'created_at',
  'participant_name',
  'participant_avatar_url',
]);

function callRow(call: CachedCall): SqlValue[] {
  return [
    call.id,
    call.conversationId,
    call.callerId,
    call.receiverId,
    call.callType,
    call.status,
    storedTime(call.startedAt),
    storedTimeOrNull(call.answeredAt),
    storedTimeOrNull(call.endedAt),
    call.durationSeconds,
    storedTime(call.createdAt),
    call.participantName,
    call.participantAvatarUrl,
  ];
}

/** Throws on a row without one of its ids: a damaged history is not shown in part. */
export function callFromRow(row: SqlRow): CachedCall {
  // Only the four ids are mandatory. The other columns go through readers that take a fallback or
  // allow null, so an incomplete but identifiable call can still be listed.
  return Object.freeze({
    id: requiredText(row, 'id'),
    conversationId: requiredText(row, 'conversation_id'),
    callerId: requiredText(row, 'caller_id'),
    receiverId: requiredText(row, 'receiver_id'),
    callType: textOr(row, 'call_type', 'audio'),
    status: textOr(row, 'status', 'ended'),
    startedAt: utcTimeOrNow(row, 'started_at'),
    answeredAt: utcTimeOrNull(row, 'answered_at'),
    endedAt: utcTimeOrNull(row, 'ended_at'),
    durationSeconds: numberOr(row, 'duration_seconds', 0),
    createdAt: utcTimeOrNow(row, 'created_at'),
    participantName: textOr(row, 'participant_name', 'Unknown User'),
    participantAvatarUrl: textOrNull(row, 'participant_avatar_url'),
  });
}

function requiredText(row: SqlRow, column: string): string {
  const value = textOrNull(row, column);
  if (value === null) throw new TypeError(`cached_calls: ${column} is missing`);
  return value;
}

/** A history that comes back empty leaves the cached rows in place. */
export function saveCalls(core: StoreCore, calls: readonly CachedCall[]): Promise<void> {
  // A copy, so later changes to the caller's array do not reach the store. It is set even for an
  // empty history: memory then holds no calls while the rows stay.
  core.prewarmedCalls = [...calls];
  return core._inOrder('saveCalls', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    const statements = calls.map((call) => ({ sql: INSERT_CALL, params: callRow(call) }));
    // NOT IN over an empty list is true for every row, so without this check an empty history
    // would clear the table. Otherwise the delete goes first: with rows 1, 2, 3 and calls 2, 4 it
    // drops 1 and 3, then 2 is replaced and 4 added.
    if (calls.length > 0) {
      // One bound JSON list instead of one parameter per id: no limit on the history's length.
      statements.unshift({
        sql: 'DELETE FROM cached_calls WHERE id NOT IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify(calls.map((call) => call.id))],
      });
    }
    await db.batch(statements);
  });
}

export function getCachedCalls(core: StoreCore): Promise<CachedCall[]> {
  return core._inOrder('getCachedCalls', [], async () => {
    const db = await core.database;
    if (!db) return [];
    // Newest first by creation time, whereas the memory list keeps the order in which the caller
    // passed the calls to saveCalls.
    const rows = await db.query('SELECT * FROM cached_calls ORDER BY created_at DESC');
    return rows.map(callFromRow);
  });
}

export function deleteCachedCalls(core: StoreCore, callIds: readonly string[]): Promise<void> {
  if (callIds.length === 0) return Promise.resolve();
  const doomed = new Set(callIds);
  // An unset list stays unset instead of becoming an empty one. The filter builds a new array, so
  // a holder of the previous one sees no change.
  if (core.prewarmedCalls) core.prewarmedCalls = core.prewarmedCalls.filter((call) => !doomed.has(call.id));
  return core._inOrder('deleteCachedCalls', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_calls WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(callIds)]);
  });
}
