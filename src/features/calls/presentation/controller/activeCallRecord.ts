import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import { CallType } from '../../domain/callState';

/** A ringing call older than this many whole seconds has been given up by its caller. */
export const STALE_RINGING_SECONDS = 75;

/** The server's active call ("/calls/active") as the recovery reads it, defaults applied. */
export interface ActiveCallRecord {
  /** The server's `active` as sent: true, false, or anything else (absent included). */
  readonly active: unknown;
  readonly callId: string;
  readonly conversationId: string;
  readonly callerId: string;
  readonly receiverId: string;
  /** Null when absent: each caller has its own stand-in name. */
  readonly participantName: string | null;
  readonly participantAvatarUrl: string | null;
  readonly callType: CallType;
  /** The server's state name as sent ("OUTGOING" when absent). */
  readonly state: string;
  readonly isCaller: boolean;
  /** `createdAt`, else `startedAt`; "" when neither holds text. */
  readonly startTime: string;
  readonly callerDeviceId: string | null;
  readonly receiverDeviceId: string | null;
  /** Whole seconds since the call connected, never negative. */
  readonly elapsedSeconds: number;
  readonly connectedAt: string | null;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function nonEmptyText(value: unknown): string | null {
  const found = text(value);
  return found === null || found === '' ? null : found;
}

function wholeSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(seconds)) return 0;
  return Math.max(0, Math.trunc(seconds));
}

export function readActiveCallRecord(json: JsonObject): ActiveCallRecord {
  return {
    active: json.active,
    callId: text(json.callId) ?? '',
    conversationId: text(json.conversationId) ?? '',
    callerId: text(json.callerId) ?? '',
    receiverId: text(json.receiverId) ?? '',
    participantName: text(json.participantName),
    participantAvatarUrl: text(json.participantAvatarUrl),
    callType: CallType.fromString(text(json.callType) ?? 'audio'),
    state: text(json.state) ?? 'OUTGOING',
    isCaller: json.isCaller === true,
    startTime: nonEmptyText(json.createdAt) ?? nonEmptyText(json.startedAt) ?? '',
    callerDeviceId: text(json.callerDeviceId),
    receiverDeviceId: text(json.receiverDeviceId),
    elapsedSeconds: wholeSeconds(json.elapsedSeconds),
    connectedAt: text(json.connectedAt),
  };
}

/** The server has a call in progress: `active` is true, or it names a call and `active` is not false. */
export function serverHasActiveCall(record: ActiveCallRecord): boolean {
  return record.active === true || (record.callId !== '' && record.active !== false);
}

/** This user placed the call (on some device). */
export function isOwnOutgoingCall(record: ActiveCallRecord, ownUserId: string): boolean {
  return record.isCaller || (ownUserId !== '' && ownUserId === record.callerId);
}

/** The server pinned this side of the call to exactly this device; an empty device id owns nothing. */
export function isOwnPinnedCall(deviceId: string, pinnedDeviceId: string | null | undefined): boolean {
  return deviceId !== '' && pinnedDeviceId !== null && pinnedDeviceId !== undefined && pinnedDeviceId === deviceId;
}

/** A ringing call that began more than 75 whole seconds ago; a start time that does not parse is never stale. */
export function isStaleRingingCall(record: ActiveCallRecord, now: DateTime): boolean {
  if (record.startTime === '') return false;
  const startedAt = DateTime.parse(record.startTime);
  if (startedAt === null) return false;
  return Math.floor((now.ms - startedAt.ms) / 1000) > STALE_RINGING_SECONDS;
}
