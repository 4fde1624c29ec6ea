import type { CachedCall } from '../../../core/services/localDatabase/callRows';
import { DateTime } from '../../../core/utils/dateTime';
import { JsonTypeError, hasValue, requireJsonObject, strictText, strictWholeNumber, type JsonObject } from '../../../core/utils/json';

export interface CallHistoryEntryInit {
  id: string;
  conversationId: string;
  callerId: string;
  receiverId: string;
  callType?: string;
  status?: string;
  startedAt?: DateTime;
  answeredAt?: DateTime | null;
  endedAt?: DateTime | null;
  durationSeconds?: number;
  createdAt?: DateTime;
  participantName?: string;
  participantAvatarUrl?: string | null;
}

const RECORD = 'CallHistoryEntry';

/**
 * One row of the call history, as the server sends it and the local store keeps it. `callType`
 * and `status` stay the server's texts; the calls tab interprets them.
 */
export class CallHistoryEntry implements CachedCall {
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

  constructor(init: CallHistoryEntryInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.callerId = init.callerId;
    this.receiverId = init.receiverId;
    this.callType = init.callType ?? 'audio';
    this.status = init.status ?? 'ended';
    this.startedAt = init.startedAt ?? DateTime.now();
    this.answeredAt = init.answeredAt ?? null;
    this.endedAt = init.endedAt ?? null;
    this.durationSeconds = init.durationSeconds ?? 0;
    this.createdAt = init.createdAt ?? DateTime.now();
    this.participantName = init.participantName ?? 'Unknown User';
    this.participantAvatarUrl = init.participantAvatarUrl ?? null;
    Object.freeze(this);
  }

  /** A row of the local store, rebuilt as an entry. */
  static fromCached(row: CachedCall): CallHistoryEntry {
    return row instanceof CallHistoryEntry ? row : new CallHistoryEntry(row);
  }

  /**
   * One element of the server's "calls" list. Throws on a missing or non-text id, a time that is
   * not ISO-8601 text or a duration that is not a whole number: a malformed value is never replaced
   * by a default. A key holding null counts as absent.
   */
  static fromJson(value: unknown): CallHistoryEntry {
    const json = requireJsonObject(value, RECORD);
    return new CallHistoryEntry({
      id: requiredText(json, 'id'),
      conversationId: requiredText(json, 'conversationId'),
      callerId: requiredText(json, 'callerId'),
      receiverId: requiredText(json, 'receiverId'),
      callType: strictText(json, 'callType', RECORD) ?? undefined,
      status: strictText(json, 'status', RECORD) ?? undefined,
      startedAt: strictTime(json, 'startedAt') ?? undefined,
      answeredAt: strictTime(json, 'answeredAt'),
      endedAt: strictTime(json, 'endedAt'),
      durationSeconds: strictWholeNumber(json, 'durationSeconds', RECORD) ?? undefined,
      createdAt: strictTime(json, 'createdAt') ?? undefined,
      participantName: strictText(json, 'participantName', RECORD) ?? undefined,
      participantAvatarUrl: strictText(json, 'participantAvatarUrl', RECORD),
    });
  }
}

function requiredText(json: JsonObject, key: string): string {
  const value = strictText(json, key, RECORD);
  if (value === null) throw new JsonTypeError(RECORD, key, 'present');
  return value;
}

function strictTime(json: JsonObject, key: string): DateTime | null {
  if (!hasValue(json[key])) return null;
  const text = strictText(json, key, RECORD);
  const parsed = text === null ? null : DateTime.parse(text);
  if (parsed === null) throw new JsonTypeError(RECORD, key, 'an ISO-8601 time');
  return parsed;
}
