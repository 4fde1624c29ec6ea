import type { MethodCall } from '../../platform/channels/methodChannel';
import type { VoipNativeMethod } from '../../platform/voipService/voipServiceHost';
import { hasValue, isJsonObject, textForm } from '../utils/json';

/** An action of the native call screen or the ongoing-call notification. */
export type VoipNativeEvent =
  | { readonly kind: 'endCall' }
  | { readonly kind: 'toggleMute' }
  | { readonly kind: 'toggleSpeaker' }
  /** `callId` is "" when the native side named none. */
  | { readonly kind: 'answer'; readonly callId: string }
  | { readonly kind: 'decline'; readonly callId: string }
  | { readonly kind: 'returnToCall' }
  | { readonly kind: 'audioFocusLost' }
  | { readonly kind: 'audioFocusGained' };

export type VoipNativeEventKind = VoipNativeEvent['kind'];

const KIND_OF_METHOD: Readonly<Record<VoipNativeMethod, VoipNativeEventKind>> = {
  onNotificationEndCall: 'endCall',
  onNotificationToggleMute: 'toggleMute',
  onNotificationToggleSpeaker: 'toggleSpeaker',
  onNotificationAnswer: 'answer',
  onNotificationDecline: 'decline',
  onReturnToCall: 'returnToCall',
  onAudioFocusLost: 'audioFocusLost',
  onAudioFocusGained: 'audioFocusGained',
};

/**
 * The event a call from the native side stands for; null for a method the service does not
 * send. Answer and decline take the text form of the map's `callId`, "" when the arguments
 * are no map or hold none.
 */
export function readVoipNativeEvent(call: MethodCall): VoipNativeEvent | null {
  const kind = Object.hasOwn(KIND_OF_METHOD, call.method) ? KIND_OF_METHOD[call.method as VoipNativeMethod] : null;
  switch (kind) {
    case null:
      return null;
    case 'answer':
    case 'decline':
      return { kind, callId: callIdOf(call.arguments) };
    default:
      return { kind };
  }
}

function callIdOf(args: unknown): string {
  if (!isJsonObject(args) || !hasValue(args.callId)) return '';
  try {
    return textForm(args.callId);
  } catch {
    // Nested too deeply to be written out: no usable id.
    return '';
  }
}
