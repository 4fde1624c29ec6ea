import {
  JsonTypeError,
  hasValue,
  isJsonObject,
  parseWholeNumber,
  strictBoolean,
  strictText,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';
import type { CallType } from './callState';

// Every call event on the socket, both ways: {type, data}. Sent events are built here with their
// keys in wire order; received ones are read here, so the handler never touches raw JSON.

/** {sdp, type} as the WebRTC engine reports a session description. */
export interface SessionDescription {
  readonly sdp: string;
  readonly type: string;
}

/** A local ICE candidate as it is sent. */
export interface OutgoingCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** A received ICE candidate, its index and media id already read leniently. */
export interface ReceivedCandidate {
  readonly candidate: string;
  readonly sdpMid: string;
  readonly sdpMLineIndex: number;
}

/** The reasons the client sends with `call_end`. */
export type CallEndReason = 'cancel' | 'ended' | 'timeout' | 'failed';

export interface CallPacket {
  readonly type: string;
  readonly data: JsonObject;
}

function packet(type: string, data: JsonObject): CallPacket {
  return Object.freeze({ type, data });
}

function description(sdp: SessionDescription): JsonObject {
  return { sdp: sdp.sdp, type: sdp.type };
}

/** The events the call controller sends. */
export const CallPackets = {
  invite: (conversationId: string, callType: CallType) => packet('call_invite', { conversationId, callType }),
  ringing: (callId: string, conversationId: string) => packet('call_ringing', { callId, conversationId }),
  busy: (callId: string, conversationId: string) => packet('call_busy', { callId, conversationId }),
  accept: (callId: string, conversationId: string) => packet('call_accept', { callId, conversationId }),
  reject: (callId: string, conversationId: string) => packet('call_reject', { callId, conversationId }),
  offer: (callId: string, conversationId: string, sdp: SessionDescription) =>
    packet('call_offer', { callId, conversationId, sdp: description(sdp) }),
  iceRestartOffer: (callId: string, conversationId: string, sdp: SessionDescription) =>
    packet('call_offer', { callId, conversationId, iceRestart: true, sdp: description(sdp) }),
  /** An upgrade to video: camera switched on in an audio call, or a screen share started in one. */
  videoOffer: (callId: string, conversationId: string, sdp: SessionDescription) =>
    packet('call_offer', { callId, conversationId, callType: 'video', sdp: description(sdp) }),
  answer: (callId: string, conversationId: string, callType: CallType, sdp: SessionDescription) =>
    packet('call_answer', { callId, conversationId, callType, sdp: description(sdp) }),
  iceCandidate: (callId: string, conversationId: string, candidate: OutgoingCandidate) =>
    packet('ice_candidate', {
      callId,
      conversationId,
      candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
    }),
  connected: (callId: string, conversationId: string) => packet('call_connected', { callId, conversationId }),
  end: (callId: string, conversationId: string, reason: CallEndReason) =>
    packet('call_end', { callId, conversationId, reason }),
  mediaState: (callId: string, conversationId: string, audioMuted: boolean, videoEnabled: boolean) =>
    packet('call_media_state', { callId, conversationId, audioMuted, videoEnabled }),
  screenShareStarted: (callId: string, conversationId: string) =>
    packet('call_screen_share', { callId, conversationId, isSharing: true }),
  /** "audio" when the share had turned an audio call into video, else "video". */
  screenShareEnded: (callId: string, conversationId: string, callType: CallType) =>
    packet('call_screen_share', { callId, conversationId, isSharing: false, callType }),
};

// Received events.

export type CallIdsEventType =
  | 'call_initiated'
  | 'call_ringing'
  | 'call_accept'
  | 'call_accepted'
  | 'call_reject'
  | 'call_declined'
  | 'call_busy'
  | 'call_blocked'
  | 'call_connected';

export type CallEndEventType = 'call_end' | 'call_ended' | 'call_timeout' | 'call_cancel' | 'call_cancelled';

export interface CallInviteEvent {
  readonly type: 'call_invite';
  readonly callId: string;
  readonly conversationId: string;
  /** The text as sent; "audio" when absent. */
  readonly callType: string;
  /** `caller.id`, else `callerId`, else "". */
  readonly callerId: string;
  /** The first present of `caller.displayName`, `caller.name`, `caller.username`, `callerName`. */
  readonly callerName: string | null;
  /** The first present of `caller.avatarUrl`, `callerAvatarUrl`, `callerAvatar`. */
  readonly callerAvatar: string | null;
}

export interface CallIdsEvent {
  readonly type: CallIdsEventType;
  readonly callId: string;
  readonly conversationId: string;
}

export interface CallFailedEvent {
  readonly type: 'call_failed';
  readonly conversationId: string;
}

export interface CallEndEvent {
  readonly type: CallEndEventType;
  readonly callId: string;
  readonly conversationId: string;
  /** Null when absent: each event type has its own default. */
  readonly reason: string | null;
}

export interface CallDescriptionEvent {
  readonly type: 'call_offer' | 'call_answer';
  readonly callId: string;
  readonly conversationId: string;
  readonly callType: string;
  /** Null unless `sdp` is an object holding a text `sdp` and a text `type`. */
  readonly sdp: SessionDescription | null;
}

export interface IceCandidateEvent {
  readonly type: 'ice_candidate';
  readonly callId: string;
  readonly conversationId: string;
  /** Null unless `candidate` is an object whose `candidate` is text. */
  readonly candidate: ReceivedCandidate | null;
}

export interface CallMediaStateEvent {
  readonly type: 'call_media_state';
  readonly callId: string;
  readonly conversationId: string;
  /** Only the boolean true mutes. */
  readonly audioMuted: boolean;
  /** Only the boolean false turns the video off; absent counts as on. */
  readonly videoEnabled: boolean;
}

export interface CallScreenShareEvent {
  readonly type: 'call_screen_share';
  readonly callId: string;
  readonly conversationId: string;
  readonly isSharing: boolean;
  readonly callType: string;
}

export type ReceivedCallEvent =
  | { readonly type: 'call_history_updated' }
  | { readonly type: 'ws_connected' }
  | CallInviteEvent
  | CallIdsEvent
  | CallFailedEvent
  | CallEndEvent
  | CallDescriptionEvent
  | IceCandidateEvent
  | CallMediaStateEvent
  | CallScreenShareEvent;

export type CallEventReading =
  | { readonly kind: 'event'; readonly event: ReceivedCallEvent }
  /** Not a call event (chat events share the stream), or no type at all. */
  | { readonly kind: 'other' }
  /** A call event that needs a `data` object and came without one. */
  | { readonly kind: 'noData'; readonly type: string }
  /** A field of the wrong JSON type, or a required one missing; `reason` names the key, never a value. */
  | { readonly kind: 'malformed'; readonly type: string; readonly reason: string };

const IDS_EVENTS: ReadonlySet<string> = new Set<CallIdsEventType>([
  'call_initiated',
  'call_ringing',
  'call_accept',
  'call_accepted',
  'call_reject',
  'call_declined',
  'call_busy',
  'call_blocked',
  'call_connected',
]);

const END_EVENTS: ReadonlySet<string> = new Set<CallEndEventType>([
  'call_end',
  'call_ended',
  'call_timeout',
  'call_cancel',
  'call_cancelled',
]);

/** Events whose handling reads "" for ids when `data` is missing. */
const DATA_OPTIONAL: ReadonlySet<string> = new Set(['call_blocked', 'call_connected', 'call_media_state', 'call_failed']);

/** Every call event type this client receives. */
export function isReceivedCallEventType(type: string): boolean {
  return (
    IDS_EVENTS.has(type) ||
    END_EVENTS.has(type) ||
    DATA_OPTIONAL.has(type) ||
    ['call_invite', 'call_offer', 'call_answer', 'ice_candidate', 'call_screen_share', 'call_history_updated', 'ws_connected'].includes(type)
  );
}

/** Reads one event of the socket's stream. Never throws. */
export function readCallEvent(envelope: unknown): CallEventReading {
  if (!isJsonObject(envelope)) return { kind: 'other' };
  const type = envelope.type;
  if (typeof type !== 'string' || !isReceivedCallEventType(type)) return { kind: 'other' };
  if (type === 'call_history_updated' || type === 'ws_connected') return { kind: 'event', event: { type } };
  const rawData = envelope.data;
  const hasData = isJsonObject(rawData);
  if (!hasData && !DATA_OPTIONAL.has(type)) return { kind: 'noData', type };
  const data: JsonObject = hasData ? { ...rawData } : {};
  try {
    return { kind: 'event', event: readFields(type, data) };
  } catch (error) {
    if (error instanceof TypeError) return { kind: 'malformed', type, reason: error.message };
    throw error;
  }
}

function readFields(type: string, data: JsonObject): ReceivedCallEvent {
  const record = type;
  const text = (key: string): string => strictText(data, key, record) ?? '';
  if (type === 'call_invite') return readInvite(data);
  if (type === 'call_initiated') {
    const callId = text('callId');
    if (callId === '') throw new JsonTypeError(record, 'callId', 'a non-empty text');
    return { type, callId, conversationId: text('conversationId') };
  }
  if (IDS_EVENTS.has(type)) return { type: type as CallIdsEventType, callId: text('callId'), conversationId: text('conversationId') };
  if (type === 'call_failed') return { type, conversationId: text('conversationId') };
  if (END_EVENTS.has(type)) {
    return {
      type: type as CallEndEventType,
      callId: text('callId'),
      conversationId: text('conversationId'),
      reason: strictText(data, 'reason', record),
    };
  }
  if (type === 'call_offer' || type === 'call_answer') {
    return {
      type,
      callId: text('callId'),
      conversationId: text('conversationId'),
      callType: text('callType'),
      sdp: readDescription(data, record),
    };
  }
  if (type === 'ice_candidate') {
    return { type, callId: text('callId'), conversationId: text('conversationId'), candidate: readCandidate(data, record) };
  }
  if (type === 'call_media_state') {
    return {
      type,
      callId: text('callId'),
      conversationId: text('conversationId'),
      audioMuted: data.audioMuted === true,
      videoEnabled: data.videoEnabled !== false,
    };
  }
  if (type === 'call_screen_share') {
    return {
      type,
      callId: text('callId'),
      conversationId: text('conversationId'),
      isSharing: strictBoolean(data, 'isSharing', record) ?? false,
      callType: text('callType'),
    };
  }
  throw new TypeError(`${type}: not a received call event`);
}

function readInvite(data: JsonObject): CallInviteEvent {
  const record = 'call_invite';
  const caller = optionalObject(data, 'caller', record);
  const callerText = (key: string): string | null => (caller === null ? null : strictText(caller, key, `${record}.caller`));
  const own = (key: string): string | null => strictText(data, key, record);
  // Every candidate key is read, so a wrong type anywhere fails the event, not only when reached.
  const ids = [callerText('id'), own('callerId')];
  const names = [callerText('displayName'), callerText('name'), callerText('username'), own('callerName')];
  const avatars = [callerText('avatarUrl'), own('callerAvatarUrl'), own('callerAvatar')];
  return {
    type: 'call_invite',
    callId: own('callId') ?? '',
    conversationId: own('conversationId') ?? '',
    callType: own('callType') ?? 'audio',
    callerId: ids.find((id) => id !== null && id !== '') ?? '',
    callerName: names.find((name) => name !== null) ?? null,
    callerAvatar: avatars.find((avatar) => avatar !== null) ?? null,
  };
}

function optionalObject(data: JsonObject, key: string, record: string): JsonObject | null {
  const value = data[key];
  if (!hasValue(value)) return null;
  if (!isJsonObject(value)) throw new JsonTypeError(record, key, 'an object');
  return value;
}

function readDescription(data: JsonObject, record: string): SessionDescription | null {
  const sdp = optionalObject(data, 'sdp', record);
  if (sdp === null || typeof sdp.sdp !== 'string' || typeof sdp.type !== 'string') return null;
  return { sdp: sdp.sdp, type: sdp.type };
}

function readCandidate(data: JsonObject, record: string): ReceivedCandidate | null {
  const candidate = optionalObject(data, 'candidate', record);
  if (candidate === null || typeof candidate.candidate !== 'string') return null;
  return {
    candidate: candidate.candidate,
    sdpMid: hasValue(candidate.sdpMid) ? textForm(candidate.sdpMid) : '0',
    sdpMLineIndex: lenientIndex(candidate.sdpMLineIndex),
  };
}

/** An integer as it is, a decimal text parsed (0 when it does not parse), anything else 0. */
function lenientIndex(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseWholeNumber(value.trim()) ?? 0;
  return 0;
}
