import type { JsonObject } from '../utils/json';

/** A call the native side launched over the lock screen, read from its lock-screen state. */
export class PendingCallLaunch {
  readonly callId: string;
  readonly participantName: string;
  readonly callType: string;
  readonly avatarUrl: string | null;
  readonly callState: string;

  constructor({ callId, participantName, callType, avatarUrl, callState }: {
    callId: string;
    participantName: string;
    callType: string;
    avatarUrl: string | null;
    callState: string;
  }) {
    this.callId = callId;
    this.participantName = participantName;
    this.callType = callType;
    this.avatarUrl = avatarUrl;
    this.callState = callState;
  }

  get isIncoming(): boolean {
    return this.callState === 'incoming';
  }

  get isVideo(): boolean {
    return this.callType === 'video';
  }

  /** The launch a lock-screen state names, or null when it names no call (no non-empty `callId`). */
  static fromLockScreenState(state: JsonObject): PendingCallLaunch | null {
    const callId = textOrNull(state.callId);
    if (!callId) return null;
    return new PendingCallLaunch({
      callId,
      participantName: textOrNull(state.participantName)?.trim() || 'Caller',
      callType: textOrNull(state.callType) ?? 'audio',
      avatarUrl: textOrNull(state.avatarUrl),
      callState: textOrNull(state.callState) ?? 'incoming',
    });
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
