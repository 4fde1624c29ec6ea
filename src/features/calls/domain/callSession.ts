import type { DateTime } from '../../../core/utils/dateTime';
import type { CallState, CallType } from './callState';

/** The literal id that stands for the local user in `callerId` or `receiverId`. */
export const LOCAL_USER_ID = 'me';

export interface CallSessionInit {
  callId: string;
  conversationId: string;
  callerId: string;
  receiverId: string;
  participantName?: string | null;
  participantAvatarUrl?: string | null;
  callType: CallType;
  state: CallState;
  startedAt: DateTime;
  connectedAt?: DateTime | null;
  endedAt?: DateTime | null;
  durationSeconds?: number;
  isScreenSharing?: boolean;
  isRemoteScreenSharing?: boolean;
  isMinimized?: boolean;
  screenShareUpgradedFromAudio?: boolean;
  remoteAudioMuted?: boolean;
  remoteVideoEnabled?: boolean;
}

/** What `copyWith` may change; undefined and null keep the current value, so nothing is cleared. */
export interface CallSessionChanges {
  callId?: string | null;
  callType?: CallType | null;
  connectedAt?: DateTime | null;
  durationSeconds?: number | null;
  endedAt?: DateTime | null;
  isMinimized?: boolean | null;
  isRemoteScreenSharing?: boolean | null;
  isScreenSharing?: boolean | null;
  remoteAudioMuted?: boolean | null;
  remoteVideoEnabled?: boolean | null;
  screenShareUpgradedFromAudio?: boolean | null;
  state?: CallState | null;
}

/**
 * The one current call as the call controller publishes it. Immutable; the parties, the
 * conversation and the start time are fixed for the life of the session.
 */
export class CallSession {
  /** The server's id; empty until the server named the call. */
  readonly callId: string;
  readonly conversationId: string;
  /** "me" when the local user placed the call from this device. */
  readonly callerId: string;
  /** "me" when the local user is the one called. */
  readonly receiverId: string;
  readonly participantName: string | null;
  readonly participantAvatarUrl: string | null;
  readonly callType: CallType;
  readonly state: CallState;
  readonly startedAt: DateTime;
  readonly connectedAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly durationSeconds: number;
  readonly isScreenSharing: boolean;
  readonly isRemoteScreenSharing: boolean;
  readonly isMinimized: boolean;
  readonly screenShareUpgradedFromAudio: boolean;
  readonly remoteAudioMuted: boolean;
  readonly remoteVideoEnabled: boolean;

  constructor(init: CallSessionInit) {
    this.callId = init.callId;
    this.conversationId = init.conversationId;
    this.callerId = init.callerId;
    this.receiverId = init.receiverId;
    this.participantName = init.participantName ?? null;
    this.participantAvatarUrl = init.participantAvatarUrl ?? null;
    this.callType = init.callType;
    this.state = init.state;
    this.startedAt = init.startedAt;
    this.connectedAt = init.connectedAt ?? null;
    this.endedAt = init.endedAt ?? null;
    this.durationSeconds = init.durationSeconds ?? 0;
    this.isScreenSharing = init.isScreenSharing ?? false;
    this.isRemoteScreenSharing = init.isRemoteScreenSharing ?? false;
    this.isMinimized = init.isMinimized ?? false;
    this.screenShareUpgradedFromAudio = init.screenShareUpgradedFromAudio ?? false;
    this.remoteAudioMuted = init.remoteAudioMuted ?? false;
    this.remoteVideoEnabled = init.remoteVideoEnabled ?? true;
    Object.freeze(this);
  }

  copyWith(changes: CallSessionChanges = {}): CallSession {
    return new CallSession({
      callId: changes.callId ?? this.callId,
      conversationId: this.conversationId,
      callerId: this.callerId,
      receiverId: this.receiverId,
      participantName: this.participantName,
      participantAvatarUrl: this.participantAvatarUrl,
      callType: changes.callType ?? this.callType,
      state: changes.state ?? this.state,
      startedAt: this.startedAt,
      connectedAt: changes.connectedAt ?? this.connectedAt,
      endedAt: changes.endedAt ?? this.endedAt,
      durationSeconds: changes.durationSeconds ?? this.durationSeconds,
      isScreenSharing: changes.isScreenSharing ?? this.isScreenSharing,
      isRemoteScreenSharing: changes.isRemoteScreenSharing ?? this.isRemoteScreenSharing,
      isMinimized: changes.isMinimized ?? this.isMinimized,
      screenShareUpgradedFromAudio: changes.screenShareUpgradedFromAudio ?? this.screenShareUpgradedFromAudio,
      remoteAudioMuted: changes.remoteAudioMuted ?? this.remoteAudioMuted,
      remoteVideoEnabled: changes.remoteVideoEnabled ?? this.remoteVideoEnabled,
    });
  }
}
