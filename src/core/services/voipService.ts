import type { MethodCall, MethodChannel } from '../../platform/channels/methodChannel';
import { platform } from '../../platform/platformServices';
import type { StartServiceArguments, VoipMethod, VoipSupport } from '../../platform/voipService/voipServiceHost';
import { BroadcastStream, type BroadcastListener } from '../utils/broadcastStream';
import type { DateTime } from '../utils/dateTime';
import { createLogger, describeError } from '../utils/log';
import { RecentIds } from './notifications/recentIds';
import { readVoipNativeEvent, type VoipNativeEvent } from './voipNativeEvent';

export type { VoipNativeEvent, VoipNativeEventKind } from './voipNativeEvent';

const log = createLogger('VoipService');

/** Answered call ids remembered to drop a repeated answer (the oldest forgotten first). */
const MAX_ANSWERED_IDS = 50;

export interface StartCallServiceOptions {
  callId: string;
  participantName: string;
  /** "audio" or "video". */
  callType: string;
  avatarUrl: string | null;
  isAccepted: boolean;
  isCaller: boolean;
  isMuted?: boolean;
  isSpeaker?: boolean;
  /** When the call connected; none while it has not. */
  connectedAt?: DateTime | null;
}

/** What `updateCallService` changes; only the values given are sent. */
export interface UpdateCallServiceOptions {
  isMuted?: boolean;
  isSpeaker?: boolean;
  isConnected?: boolean;
  isAccepted?: boolean;
  callType?: string;
}

/** The actions of the native side as they happen, answers already freed of repeats. */
export interface VoipNativeEvents {
  listen(listener: BroadcastListener<VoipNativeEvent>): () => void;
}

/**
 * The bridge to the native call service: its ongoing-call notification, the system incoming-call
 * screen and ringing, audio focus and the proximity lock. Failures are logged and answered with a
 * neutral value; they never reach the caller. The native side's actions run the callbacks the
 * call controller installs and go out on `events`.
 */
export class VoipService {
  /** The one service of this execution context. */
  private static _instance: VoipService | null = null;

  /** Run when the native side reports its actions; installed by the call controller. */
  onEndCall: (() => void) | null = null;
  onToggleMute: (() => void) | null = null;
  onToggleSpeaker: (() => void) | null = null;
  onAnswer: ((callId: string) => void) | null = null;
  onDecline: ((callId: string) => void) | null = null;
  onReturnToCall: (() => void) | null = null;
  onAudioFocusLost: (() => void) | null = null;
  onAudioFocusGained: (() => void) | null = null;

  private _isServiceRunning = false;
  private _events = new BroadcastStream<VoipNativeEvent>();
  readonly events: VoipNativeEvents = { listen: (listener) => this._events.listen(listener) };
  /** The channel whose handler is installed; a newly installed platform gets it on next use. */
  private _handlerChannel: MethodChannel | null = null;
  private _answeredCallIds = new RecentIds(MAX_ANSWERED_IDS);
  /** An answer without a call id counts once per started service. */
  private _hasAnsweredWithoutId = false;

  private constructor() {}

  static get instance(): VoipService {
    const instance = (VoipService._instance ??= new VoipService());
    instance._initChannelHandler();
    return instance;
  }

  /**
   * Starts afresh, as a new process would: no callbacks, listeners, running service or answers.
   * The object stays the same, so whoever holds it keeps the one service.
   */
  static resetInstance(): void {
    const instance = VoipService._instance;
    if (!instance) return;
    instance.onEndCall = null;
    instance.onToggleMute = null;
    instance.onToggleSpeaker = null;
    instance.onAnswer = null;
    instance.onDecline = null;
    instance.onReturnToCall = null;
    instance.onAudioFocusLost = null;
    instance.onAudioFocusGained = null;
    instance._isServiceRunning = false;
    instance._events.close();
    instance._events = new BroadcastStream();
    instance._handlerChannel = null;
    instance._answeredCallIds = new RecentIds(MAX_ANSWERED_IDS);
    instance._hasAnsweredWithoutId = false;
    instance._initChannelHandler();
  }

  /** Listens to the native side from now on; start-up calls it once the platform is installed. */
  static initialize(): void {
    VoipService.instance._initChannelHandler();
  }

  /** The Android call service answers: it rings for an incoming call, so the page must not. */
  static get isAndroidVoIPSupported(): boolean {
    return support()?.isAndroidVoIPSupported ?? false;
  }

  static get isMobilePlatform(): boolean {
    return support()?.isMobilePlatform ?? false;
  }

  /** True after the native service was started, false again after it was stopped. */
  get isServiceRunning(): boolean {
    return this._isServiceRunning;
  }

  /** For a call neither accepted nor placed by the user, the native side rings and shows its call screen. */
  async startCallService({
    callId,
    participantName,
    callType,
    avatarUrl,
    isAccepted,
    isCaller,
    isMuted = false,
    isSpeaker = false,
    connectedAt = null,
  }: StartCallServiceOptions): Promise<void> {
    const isConnected = connectedAt !== null;
    const accepted = isAccepted || isConnected;
    try {
      const channel = this._channelFor('startService');
      if (!channel) return;
      log.info(`startCallService call=${callId} accepted=${accepted} connected=${isConnected} isCaller=${isCaller}`);
      const args: StartServiceArguments = {
        callId,
        participantName,
        callType,
        avatarUrl: avatarUrl ?? '',
        isMuted,
        isSpeaker,
        isConnected,
        isAccepted: accepted,
        isCaller,
        connectedTime: connectedAt === null ? null : Math.floor(connectedAt.ms),
      };
      await channel.invokeMethod('startService', args);
      this._isServiceRunning = true;
      this._hasAnsweredWithoutId = false;
    } catch (error) {
      log.error('Failed to start foreground service:', describeError(error));
    }
  }

  async updateCallService({ isMuted, isSpeaker, isConnected, isAccepted, callType }: UpdateCallServiceOptions): Promise<void> {
    try {
      const channel = this._channelFor('updateService');
      if (!channel) return;
      const changes: Record<string, boolean | string> = {};
      if (isMuted !== undefined) changes.isMuted = isMuted;
      if (isSpeaker !== undefined) changes.isSpeaker = isSpeaker;
      if (isConnected !== undefined) changes.isConnected = isConnected;
      if (isAccepted !== undefined) changes.isAccepted = isAccepted;
      if (callType !== undefined) changes.callType = callType;
      await channel.invokeMethod('updateService', changes);
    } catch (error) {
      log.error('Failed to update foreground service:', describeError(error));
    }
  }

  async stopCallService(): Promise<void> {
    try {
      const channel = this._channelFor('stopService');
      if (!channel) return;
      await channel.invokeMethod('stopService');
      this._isServiceRunning = false;
    } catch (error) {
      log.error('Failed to stop foreground service:', describeError(error));
    }
  }

  /** Whether the native call screen answered this call; false whenever that cannot be told. */
  async isCallAcceptedFor(callId: string): Promise<boolean> {
    if (!callId) return false;
    try {
      const channel = this._channelFor('isCallAccepted');
      if (!channel) return false;
      return (await channel.invokeMethod('isCallAccepted', { callId })) === true;
    } catch (error) {
      log.error('isCallAccepted failed:', describeError(error));
      return false;
    }
  }

  /** Whether the system gave the call the audio focus; a refusal the native side cannot report counts as given. */
  async requestAudioFocus(): Promise<boolean> {
    try {
      const channel = this._channelFor('requestAudioFocus');
      if (!channel) return true;
      return (await channel.invokeMethod('requestAudioFocus')) !== false;
    } catch (error) {
      log.error('Failed to request audio focus:', describeError(error));
      return true;
    }
  }

  async abandonAudioFocus(): Promise<void> {
    await this._invokeLogged('abandonAudioFocus', 'Failed to abandon audio focus:');
  }

  /** The screen goes dark while the phone is held to the ear. */
  async acquireProximityLock(): Promise<void> {
    await this._invokeLogged('acquireProximityLock', 'Failed to acquire proximity lock:');
  }

  async releaseProximityLock(): Promise<void> {
    await this._invokeLogged('releaseProximityLock', 'Failed to release proximity lock:');
  }

  private async _invokeLogged(method: VoipMethod, failure: string): Promise<void> {
    try {
      await this._channelFor(method)?.invokeMethod(method);
    } catch (error) {
      log.error(failure, describeError(error));
    }
  }

  /** The channel when `method` may be sent on this platform; null when it is to send nothing. */
  private _channelFor(method: VoipMethod): MethodChannel | null {
    this._initChannelHandler();
    const services = platform();
    const { isAndroidVoIPSupported, isMobilePlatform, standInMethods } = services.voipSupport;
    const isSupported = method === 'releaseProximityLock' ? isMobilePlatform : isAndroidVoIPSupported;
    return isSupported || standInMethods.includes(method) ? services.voipChannel : null;
  }

  private _initChannelHandler(): void {
    let current: MethodChannel;
    try {
      current = platform().voipChannel;
    } catch {
      // No platform yet: the handler goes in on the first use after it is installed.
      return;
    }
    if (current === this._handlerChannel) return;
    try {
      current.setMethodCallHandler((call) => this._handleNativeCall(call));
      this._handlerChannel = current;
    } catch (error) {
      log.error('handler registration failed:', describeError(error));
    }
  }

  /** Always answers null; a call it cannot use changes nothing. */
  private _handleNativeCall(call: MethodCall): null {
    try {
      const event = readVoipNativeEvent(call);
      if (!event) {
        log.info(`ignoring native method ${call.method}`);
        return null;
      }
      if ((event.kind === 'answer' || event.kind === 'decline') && event.callId === '') {
        log.warn(`${call.method} without a call id`);
      }
      if (event.kind === 'answer' && this._isRepeatedAnswer(event.callId)) {
        log.info(`dropping a repeated answer for call ${event.callId || '(none)'}`);
        return null;
      }
      this._dispatch(event);
    } catch (error) {
      log.error(`handling ${call.method} failed:`, describeError(error));
    }
    return null;
  }

  /** An answer counts as given once it reached a callback or a listener. */
  private _isRepeatedAnswer(callId: string): boolean {
    if (this.onAnswer === null && this._events.listenerCount === 0) return false;
    if (callId === '') {
      if (this._hasAnsweredWithoutId) return true;
      this._hasAnsweredWithoutId = true;
      return false;
    }
    return !this._answeredCallIds.add(callId);
  }

  private _dispatch(event: VoipNativeEvent): void {
    switch (event.kind) {
      case 'endCall':
        runCallback('onEndCall', this.onEndCall);
        break;
      case 'toggleMute':
        runCallback('onToggleMute', this.onToggleMute);
        break;
      case 'toggleSpeaker':
        runCallback('onToggleSpeaker', this.onToggleSpeaker);
        break;
      case 'answer': {
        const onAnswer = this.onAnswer;
        runCallback('onAnswer', onAnswer && (() => onAnswer(event.callId)));
        break;
      }
      case 'decline': {
        const onDecline = this.onDecline;
        runCallback('onDecline', onDecline && (() => onDecline(event.callId)));
        break;
      }
      case 'returnToCall':
        runCallback('onReturnToCall', this.onReturnToCall);
        break;
      case 'audioFocusLost':
        runCallback('onAudioFocusLost', this.onAudioFocusLost);
        break;
      case 'audioFocusGained':
        runCallback('onAudioFocusGained', this.onAudioFocusGained);
        break;
    }
    this._events.add(event);
  }
}

/** Runs a callback without waiting for it; its failure, now or later, is only logged. */
function runCallback(name: string, callback: (() => unknown) | null): void {
  if (!callback) return;
  const fail = (error: unknown) => log.error(`${name} failed:`, describeError(error));
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

function support(): VoipSupport | null {
  try {
    return platform().voipSupport;
  } catch {
    // Asked before start-up installed the platform: nothing answers yet.
    return null;
  }
}
