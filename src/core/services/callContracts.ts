// What the rest of the client uses of the call feature. The call feature itself implements these.

export type CallState =
  | 'idle'
  | 'outgoing'
  | 'ringing'
  | 'incoming'
  | 'connecting'
  | 'connected'
  | 'ended'
  | 'rejected'
  | 'busy'
  | 'timeout'
  | 'failed';

const TERMINAL_STATES: ReadonlySet<CallState> = new Set(['ended', 'rejected', 'busy', 'timeout', 'failed']);

export const CallState = {
  /** True for the states a call does not leave: ended, rejected, busy, timeout and failed. */
  isTerminal(state: CallState): boolean {
    return TERMINAL_STATES.has(state);
  },
};

export type CallType = 'audio' | 'video';

/** The parts of the current call that the shell, the notifications and the socket read. */
export interface CallSession {
  readonly callId: string;
  readonly state: CallState;
  readonly isMinimized: boolean;
}

export interface AcceptFromNotificationOptions {
  avatarUrl?: string | null;
  callType?: string | null;
  callerName?: string | null;
  conversationId?: string | null;
}

/** The call controller's operations that the root, the notification service and the socket call. */
export interface CallControllerOperations {
  /** Applies a pending native answer or decline, else restores the server's active call; never fails. */
  syncActiveCallOnColdStart(): Promise<void>;
  /** Re-sends the media state and acceptance and reconciles with the server; failures only logged. */
  resyncCallStateOnReconnect(): Promise<void>;
  /** Re-applies tones, the native call service and the proximity lock after a lifecycle change. */
  refreshCallAudio(): void;
  acceptIncomingCallFromNotification(callId: string, options?: AcceptFromNotificationOptions): Promise<void>;
  declineIncomingCallFromNotification(callId: string): Promise<void>;
}
