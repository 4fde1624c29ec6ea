// What the rest of the client calls on the call controller. The call records (CallState, CallType,
// CallSession) live with the call feature's domain; the controller implements these operations.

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
