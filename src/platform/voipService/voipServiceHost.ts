/**
 * The call service at the other end of the channel "com.brenvik.zorvel/voip_service". On the
 * Android build it is the app's native service (foreground service with the ongoing-call
 * notification, the system incoming-call screen and its ringing, audio focus, the proximity
 * lock); in a browser a stand-in does the little a page can.
 */

/** The methods the app calls on the service. */
export const VOIP_METHODS = [
  'startService',
  'updateService',
  'stopService',
  'isCallAccepted',
  'requestAudioFocus',
  'abandonAudioFocus',
  'acquireProximityLock',
  'releaseProximityLock',
] as const;
export type VoipMethod = (typeof VOIP_METHODS)[number];

/** The methods the service calls on the app, each for one action of its screen or notification. */
export const VOIP_NATIVE_METHODS = [
  'onNotificationEndCall',
  'onNotificationToggleMute',
  'onNotificationToggleSpeaker',
  'onNotificationAnswer',
  'onNotificationDecline',
  'onReturnToCall',
  'onAudioFocusLost',
  'onAudioFocusGained',
] as const;
export type VoipNativeMethod = (typeof VOIP_NATIVE_METHODS)[number];

export function isVoipMethod(method: string): method is VoipMethod {
  return (VOIP_METHODS as readonly string[]).includes(method);
}

/** The arguments of "startService", in the order the service reads them. */
export interface StartServiceArguments {
  readonly callId: string;
  readonly participantName: string;
  readonly callType: string;
  /** "" when the participant has no picture. */
  readonly avatarUrl: string;
  readonly isMuted: boolean;
  readonly isSpeaker: boolean;
  readonly isConnected: boolean;
  readonly isAccepted: boolean;
  readonly isCaller: boolean;
  /** Whole milliseconds since the epoch at which the call connected, or null. */
  readonly connectedTime: number | null;
}

/** The arguments of "updateService": only what changed. */
export interface UpdateServiceArguments {
  readonly isMuted?: boolean;
  readonly isSpeaker?: boolean;
  readonly isConnected?: boolean;
  readonly isAccepted?: boolean;
  readonly callType?: string;
}

/** What the other end of the channel is. */
export interface VoipSupport {
  /** The Android call service is there: it rings for incoming calls, so the page must not. */
  readonly isAndroidVoIPSupported: boolean;
  /** A phone build (the proximity lock exists). */
  readonly isMobilePlatform: boolean;
  /** Methods a stand-in handles where the Android service is absent. */
  readonly standInMethods: readonly VoipMethod[];
}

/** Nothing to talk to: every operation keeps its neutral answer. */
export const NO_VOIP_SUPPORT: VoipSupport = { isAndroidVoIPSupported: false, isMobilePlatform: false, standInMethods: [] };
