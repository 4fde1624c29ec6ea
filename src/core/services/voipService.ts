import type { MethodChannel } from '../../platform/channels/methodChannel';
import { platform } from '../../platform/platformServices';
import type { DateTime } from '../utils/dateTime';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('VoipService');

export interface StartCallServiceOptions {
  avatarUrl: string | null;
  callId: string;
  callType: string;
  isAccepted: boolean;
  isCaller: boolean;
  participantName: string;
  connectedTime?: DateTime | null;
  isMuted?: boolean;
  isSpeaker?: boolean;
}

/**
 * The bridge to the native call service: its ongoing-call notification, the system incoming-call
 * screen and ringing. Failures are logged and never reach the caller.
 */
export class VoipService {
  /** The one service of this execution context. */
  private static _instance: VoipService | null = null;

  private constructor() {}

  static get instance(): VoipService {
    VoipService._instance ??= new VoipService();
    return VoipService._instance;
  }

  /** For a call neither accepted nor placed by the user, the native side rings and shows its call screen. */
  async startCallService({
    avatarUrl,
    callId,
    callType,
    isAccepted,
    isCaller,
    participantName,
    connectedTime = null,
    isMuted = false,
    isSpeaker = false,
  }: StartCallServiceOptions): Promise<void> {
    try {
      await channel().invokeMethod('startService', {
        callId,
        participantName,
        callType,
        avatarUrl: avatarUrl ?? '',
        isMuted,
        isSpeaker,
        isConnected: connectedTime !== null,
        isAccepted,
        isCaller,
        connectedTime: connectedTime === null ? null : Math.floor(connectedTime.ms / 1000),
      });
    } catch (error) {
      log.error('Failed to start foreground service:', describeError(error));
    }
  }

  /** Whether the native call screen already accepted this call. */
  async isCallAcceptedFor(callId: string): Promise<boolean> {
    if (!callId) return false;
    try {
      return (await channel().invokeMethod('isCallAccepted', { callId })) === true;
    } catch (error) {
      log.error('isCallAccepted failed:', describeError(error));
      return false;
    }
  }

  async stopCallService(): Promise<void> {
    try {
      await channel().invokeMethod('stopService');
    } catch (error) {
      log.error('Failed to stop foreground service:', describeError(error));
    }
  }
}

function channel(): MethodChannel {
  return platform().voipChannel;
}
