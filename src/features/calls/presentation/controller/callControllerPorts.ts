import { IdentityManager } from '../../../../core/crypto/identityManager';
import { NotificationService } from '../../../../core/services/notifications/notificationService';
import { PlatformService, type InitialCallAction } from '../../../../core/services/platformService';
import { VoipService, type StartCallServiceOptions, type UpdateCallServiceOptions } from '../../../../core/services/voipService';
import { AsyncValue, type ProviderContainer, type Ref } from '../../../../core/state';
import { showCallStatusBanner } from '../../../../core/widgets/notices';
import { routerProvider } from '../../../../app/navigation/routerProvider';
import { sessionProvider, type Session } from '../../../auth/presentation/session';
import type { WebSocketService } from '../../../chat/data/webSocketService';
import { webSocketServiceProvider } from '../../../chat/data/webSocketServiceProvider';
import type { Conversation } from '../../../chat/domain/conversation';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import type { CallRepository } from '../../data/callRepository';
import { callRepositoryProvider } from '../../data/callRepositoryProvider';
import { callSoundServiceProvider } from '../../services/audioCallSoundService';
import type { CallTonePlayer } from '../../services/callTonePlan';
import { WebRTCService } from '../../services/webrtc/webrtcService';
import type { WebRTCServicePort } from '../../services/webrtc/webrtcServicePort';
import { callHistoryNotifierProvider } from '../callHistoryNotifier';
import { showDemoCallExplanationDialog } from '../DemoCallExplanationDialog';

/** What the call controller uses of the socket. */
export type CallSocketPort = Pick<WebSocketService, 'stream' | 'isConnected' | 'ensureConnected' | 'sendWSPacket'>;

/** The native call service as the controller drives it (ongoing-call notification, ringing, focus, proximity). */
export interface NativeCallServicePort {
  onEndCall: (() => void) | null;
  onToggleMute: (() => void) | null;
  onToggleSpeaker: (() => void) | null;
  onAnswer: ((callId: string) => void) | null;
  onDecline: ((callId: string) => void) | null;
  onReturnToCall: (() => void) | null;
  onAudioFocusLost: (() => void) | null;
  onAudioFocusGained: (() => void) | null;
  readonly isServiceRunning: boolean;
  startCallService(options: StartCallServiceOptions): Promise<void>;
  updateCallService(options: UpdateCallServiceOptions): Promise<void>;
  stopCallService(): Promise<void>;
  requestAudioFocus(): Promise<boolean>;
  abandonAudioFocus(): Promise<void>;
  acquireProximityLock(): Promise<void>;
  releaseProximityLock(): Promise<void>;
}

/** The activity's lock-screen bridge and the launch it reported. */
export interface CallLockScreenPort {
  setShowWhenLocked(): Promise<void>;
  clearShowWhenLocked(): Promise<void>;
  clearPendingCallLaunch(): void;
  /** The native side's pending answer or decline, once. */
  getInitialCallAction(): Promise<InitialCallAction | null>;
}

/** Everything the call controller reaches outside itself; one container may get its own (tests, test pages). */
export interface CallControllerPorts {
  /** The session's socket; watched, so a replaced socket builds a new controller. */
  socket(ref: Ref): CallSocketPort;
  /** The session's call back end, read at each use. */
  repository(ref: Ref): CallRepository;
  /** The session of the moment: its status (demo) and the own user id. */
  session(ref: Ref): Session;
  /** The conversation list as it is now; empty while it loads or failed. */
  conversations(ref: Ref): readonly Conversation[];
  refreshHistory(ref: Ref): void;
  /** The router goes to the calls tab. */
  goToCalls(ref: Ref): void;
  /** Explains that calls need an account; resolves when the explanation is closed. */
  showDemoCallExplanation(ref: Ref): Promise<void>;
  tones(ref: Ref): CallTonePlayer;
  createWebRTCService(): WebRTCServicePort;
  readonly nativeCallService: NativeCallServicePort;
  /** Whether a native call screen rings for incoming calls; without one the page rings. */
  hasNativeCallService(): boolean;
  readonly lockScreen: CallLockScreenPort;
  /** This installation's device id, which the server pins a call's side to. */
  deviceId(): Promise<string>;
  cancelNotification(id: number): Promise<void>;
  showStatusBanner(text: string): void;
}

export const APPLICATION_CALL_CONTROLLER_PORTS: CallControllerPorts = {
  socket: (ref) => ref.watch(webSocketServiceProvider),
  repository: (ref) => ref.read(callRepositoryProvider),
  session: (ref) => ref.read(sessionProvider),
  conversations: (ref) => AsyncValue.valueOf(ref.read(conversationControllerProvider)) ?? [],
  refreshHistory: (ref) => void ref.read(callHistoryNotifierProvider.notifier).refreshHistory(),
  goToCalls: (ref) => ref.read(routerProvider).go('/calls'),
  showDemoCallExplanation: (ref) => showDemoCallExplanationDialog(ref.read(routerProvider)),
  tones: (ref) => ref.read(callSoundServiceProvider),
  createWebRTCService: () => new WebRTCService(),
  nativeCallService: VoipService.instance,
  hasNativeCallService: () => VoipService.isAndroidVoIPSupported,
  lockScreen: {
    setShowWhenLocked: () => PlatformService.setShowWhenLocked(),
    clearShowWhenLocked: () => PlatformService.clearShowWhenLocked(),
    clearPendingCallLaunch: () => {
      PlatformService.pendingCallLaunch = null;
    },
    getInitialCallAction: () => PlatformService.getInitialCallAction(),
  },
  deviceId: () => IdentityManager.instance.getOrCreateDeviceId(),
  cancelNotification: (id) => NotificationService.instance.cancel(id),
  showStatusBanner: (text) => showCallStatusBanner(text),
};

const installedPorts = new WeakMap<ProviderContainer, CallControllerPorts>();

/** Gives one container its own call controller surroundings; call before the controller is first read. */
export function installCallControllerPorts(container: ProviderContainer, ports: CallControllerPorts): void {
  installedPorts.set(container, ports);
}

export function callControllerPortsFor(container: ProviderContainer): CallControllerPorts {
  return installedPorts.get(container) ?? APPLICATION_CALL_CONTROLLER_PORTS;
}
