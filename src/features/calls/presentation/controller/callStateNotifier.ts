import type { AcceptFromNotificationOptions, CallControllerOperations } from '../../../../core/services/callContracts';
import { AvatarUrlResolver } from '../../../../core/services/media/avatarUrlResolver';
import { NotificationService } from '../../../../core/services/notifications/notificationService';
import { RecentIds } from '../../../../core/services/notifications/recentIds';
import { Notifier, notifierProvider, type Ref } from '../../../../core/state';
import { DateTime } from '../../../../core/utils/dateTime';
import { notificationIdFor } from '../../../../core/utils/notificationId';
import type { Conversation } from '../../../chat/domain/conversation';
import { CallPackets, type CallEndReason, type CallPacket, type ReceivedCandidate, type SessionDescription } from '../../domain/callEvents';
import type { CallSession } from '../../domain/callSession';
import { CallState, type CallType } from '../../domain/callState';
import { applyCallTonePlan, callTonePlanFor, type CallTonePlayer } from '../../services/callTonePlan';
import type { WebRTCServicePort } from '../../services/webrtc/webrtcServicePort';
import {
  CALL_ID_SET_LIMIT,
  NATIVE_CALL_NOTIFICATION_ID,
  PROXIMITY_LOCK_DELAY_MS,
  TERMINAL_SESSION_VISIBLE_MS,
  ACCEPTED_ID_KEPT_MS,
  acceptedCallIds,
  addAcceptedCallId,
  callStatusBannerFor,
  isCalleeFor,
  isLive,
  isQuietSessionChange,
  type CallTiming,
} from './callControllerCore';
import { callControllerPortsFor, type CallControllerPorts, type CallSocketPort, type NativeCallServicePort } from './callControllerPorts';
import { CallMediaControls } from './callMediaControls';
import {
  cleanupState,
  initialCallMachineFields,
  machineFieldsOf,
  transitionLine,
  type CallMachineFields,
  type CallMachineState,
} from './callMachineState';
import { CallNegotiation } from './callNegotiation';
import { CallRecovery, type CallRecoveryHost } from './callRecovery';
import type { SignallingContext } from './callSignalling';
import { CallSignallingHandler, type CallSignallingHost } from './callSignallingHandler';
import { describeCallFailure, logCallLine } from './signallingLog';

/** The states in which the native call service shows the call. */
const NATIVE_SERVICE_STATES: ReadonlySet<CallState> = new Set(['incoming', 'ringing', 'connecting', 'connected', 'outgoing']);
/** The states in which the call holds the audio focus. */
const AUDIO_FOCUS_STATES: ReadonlySet<CallState> = new Set(['connecting', 'connected', 'outgoing']);

type NativeCallArgs = readonly [string, string, string, string | null, boolean, boolean, boolean, boolean, number | null];

function sameArgs(a: NativeCallArgs, b: NativeCallArgs | null): boolean {
  return b !== null && a.every((value, index) => value === b[index]);
}

/**
 * The call controller: holds the one call of the app (`CallSession`, or null) and drives it.
 * Every change of the session goes through one setter that keeps the shared call flag, the
 * lock-screen request, the native call service, the tones, the proximity lock and the status
 * notice in step. A generation counter, raised for every new call and at every cleanup, keeps
 * late work of a finished call from touching the next one.
 */
export class CallStateNotifier
  extends Notifier<CallSession | null>
  implements CallSignallingHost, CallRecoveryHost, CallControllerOperations
{
  /** Call ids accepted on this device, shared by every controller of the process. */
  static readonly acceptedCallIds = acceptedCallIds;
  static readonly addAcceptedCallId = addAcceptedCallId;
  static readonly isCalleeFor = isCalleeFor;

  readonly timing: CallTiming = { callerInitiatedAt: null, calleeAcceptTappedAt: null, callerOfferSentAt: null };
  acceptInFlight = false;

  readonly socket: CallSocketPort;
  readonly nativeCallService: NativeCallServicePort;
  readonly tones: CallTonePlayer;

  private _fields: CallMachineFields = initialCallMachineFields();
  private _webrtc: WebRTCServicePort | null = null;
  private readonly _negotiation: CallNegotiation;
  private readonly _media: CallMediaControls;
  private readonly _recovery: CallRecovery;
  private readonly _stopListening: () => void;
  private _durationTimer: ReturnType<typeof setInterval> | null = null;
  private _watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastVoipServiceArgs: NativeCallArgs | null = null;
  private readonly _dismissedCallIds = new RecentIds(CALL_ID_SET_LIMIT);
  private _lastSession: CallSession | null = null;
  private _showWhenLockedApplied: boolean | null = null;
  private readonly _inActiveCallCheck = (): boolean => this.isInActiveCall;
  private readonly _socketConnectedCheck = (): boolean => {
    try {
      return this.socket.isConnected;
    } catch {
      return false;
    }
  };

  constructor(
    readonly ref: Ref,
    readonly ports: CallControllerPorts,
  ) {
    super(null);
    // The socket first: when the session has none to give, nothing has been installed yet.
    this.socket = ports.socket(ref);
    this._negotiation = new CallNegotiation(this);
    this._media = new CallMediaControls(this, this._negotiation);
    this._recovery = new CallRecovery(this);
    void this.webrtcService;
    this.tones = ports.tones(ref);
    this.nativeCallService = ports.nativeCallService;
    this._installNativeCallbacks();
    NotificationService.isInActiveCallCheck = this._inActiveCallCheck;
    NotificationService.isSocketConnectedCheck = this._socketConnectedCheck;
    this.onDispose(() => this._onDisposed());
    this._stopListening = new CallSignallingHandler(this).listenTo(this.socket);
  }

  // ---- What the rest of the app reads ---------------------------------------------------------

  get session(): CallSession | null {
    return this.state;
  }

  /** A call exists and has not ended. */
  get isInActiveCall(): boolean {
    return isLive(this.state);
  }

  /** The peer-connection service of the calls (created with the controller, kept across calls). */
  get webrtcService(): WebRTCServicePort {
    if (this._webrtc === null) {
      const service = this.ports.createWebRTCService();
      service.onScreenShareEnded = (generation) => this._media.handleScreenShareEnded(generation);
      this._webrtc = service;
    }
    return this._webrtc;
  }

  get webrtc(): WebRTCServicePort {
    return this.webrtcService;
  }

  get fields(): CallMachineFields {
    return this._fields;
  }

  get generation(): number {
    return this._fields.callGeneration;
  }

  get machine(): CallMachineState {
    return { ...this._fields, session: this.state };
  }

  commitFields(fields: CallMachineFields): void {
    this._fields = fields;
  }

  ownUserId(): string {
    return this.ports.session(this.ref).userId;
  }

  // ---- Operations -----------------------------------------------------------------------------

  /** Places a call in a one-to-one conversation; groups, channels and the official account are refused. */
  initiateCall(conversation: Conversation, callType: CallType): Promise<void> {
    return this._negotiation.initiateCall(conversation, callType);
  }

  acceptCall(): Promise<void> {
    return this._negotiation.acceptCall();
  }

  rejectCall(): Promise<void> {
    return this._negotiation.rejectCall();
  }

  endCall(): Promise<void> {
    return this._negotiation.endCall();
  }

  restartIce(): Promise<void> {
    return this._negotiation.restartIce();
  }

  toggleMicrophone(): void {
    this._media.toggleMicrophone();
  }

  toggleSpeaker(): Promise<void> {
    return this._media.toggleSpeaker();
  }

  toggleCamera(): Promise<void> {
    return this._media.toggleCamera();
  }

  /** Moves the call to the other camera (the screens call it here or on the service). */
  switchCamera(): Promise<void> {
    return this.webrtcService.switchCamera();
  }

  selectAudioOutput(deviceId: string): Promise<void> {
    return this.webrtcService.selectAudioOutput(deviceId);
  }

  selectAudioInput(deviceId: string): Promise<void> {
    return this.webrtcService.selectAudioInput(deviceId);
  }

  upgradeAudioToVideo(): Promise<boolean> {
    return this._media.upgradeAudioToVideo();
  }

  toggleScreenShare(): Promise<boolean> {
    return this._media.toggleScreenShare();
  }

  toggleMinimizeCall(): void {
    this._media.toggleMinimizeCall();
  }

  /** Tones, native call service and proximity lock once more, as after a return to the foreground. */
  refreshCallAudio(): void {
    if (this.disposed) return;
    const session = this.state;
    if (session === null) {
      void this.tones.stopSustained();
      return;
    }
    this._applySoundForState(session, session.state);
  }

  /** The call full screen on the calls tab (the native call service's way back into the call). */
  async restoreCallToFullScreen(): Promise<void> {
    if (this.disposed) return;
    if (this.state === null) {
      await this.syncActiveCallOnColdStart();
      if (!this.disposed && this.state !== null) this._goToCalls();
      return;
    }
    if (this.state.isMinimized) this.setSession(this.state.copyWith({ isMinimized: false }));
    this._goToCalls();
  }

  /** The native side's pending answer or decline after a start of the app, else the server's active call. */
  syncActiveCallOnColdStart(): Promise<void> {
    return this._recovery.syncActiveCallOnColdStart();
  }

  /** After the socket came back or the app returned: media state, a repeated accept, the server's view. */
  resyncCallStateOnReconnect(): Promise<void> {
    return this._recovery.resyncCallStateOnReconnect();
  }

  /** Answers from a notification, the native call screen or the lock screen; one at a time. */
  acceptIncomingCallFromNotification(callId = '', _options?: AcceptFromNotificationOptions): Promise<void> {
    return this._recovery.acceptIncomingCallFromNotification(callId);
  }

  /** Declines from a notification, the native call screen or the lock screen. */
  declineIncomingCallFromNotification(callId = ''): Promise<void> {
    return this._recovery.declineIncomingCallFromNotification(callId);
  }

  // ---- The session setter and its side effects -----------------------------------------------

  /** Replaces the session and keeps everything that follows it in step. */
  setSession(next: CallSession | null): void {
    if (this.disposed) return;
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    this._onSessionChanged(previous, next);
  }

  private _onSessionChanged(previous: CallSession | null, next: CallSession | null): void {
    this._lastSession = next;
    if (next !== null) this.ports.lockScreen.clearPendingCallLaunch();
    if (this.disposed) return;
    NotificationService.isCallActive = isLive(next);
    this._syncLockScreenState(next);
    if (next === null) {
      void this.tones.stopSustained();
      return;
    }
    if (isQuietSessionChange(previous, next)) return;
    this._applySoundForState(next, previous?.state ?? null);
    if (previous?.state === next.state) return;
    const banner = callStatusBannerFor(next);
    if (banner !== null) this.ports.showStatusBanner(banner);
  }

  private _syncLockScreenState(session: CallSession | null): void {
    const wanted = session !== null && session.state !== 'idle' && !CallState.isTerminal(session.state);
    if (wanted === this._showWhenLockedApplied) return;
    this._showWhenLockedApplied = wanted;
    void (wanted ? this.ports.lockScreen.setShowWhenLocked() : this.ports.lockScreen.clearShowWhenLocked());
  }

  /** The native call service first (it rings for an unanswered incoming call), then the tones. */
  private _applySoundForState(session: CallSession, previousState: CallState | null): void {
    const callee = this._isCalleeSession(session);
    const state = session.state;
    const plan = callTonePlanFor({
      state,
      previousState,
      isCallee: callee,
      acceptInFlight: this.acceptInFlight,
      hasConnected: session.connectedAt !== null,
      hasNativeCallService: this.ports.hasNativeCallService(),
    });
    if (NATIVE_SERVICE_STATES.has(state)) {
      if (AUDIO_FOCUS_STATES.has(state)) void this.nativeCallService.requestAudioFocus();
      const accepted = this.acceptInFlight || (state !== 'incoming' && state !== 'ringing');
      if (plan.nativeRinging !== undefined) this.tones.setNativeRinging(plan.nativeRinging);
      this._startNativeCallService(session, callee, accepted);
      this.syncProximityLock();
    }
    void applyCallTonePlan({ ...plan, nativeRinging: undefined }, this.tones);
  }

  /** Starts (or updates) the native call service, unless it already shows exactly this. */
  private _startNativeCallService(session: CallSession, callee: boolean, accepted: boolean): void {
    const webrtc = this.webrtc;
    const avatarUrl = AvatarUrlResolver.resolve(session.participantAvatarUrl);
    const participantName = session.participantName ?? '';
    const args: NativeCallArgs = [
      session.callId,
      participantName,
      session.callType,
      avatarUrl,
      webrtc.audioMuted,
      webrtc.isSpeakerOn,
      !callee,
      accepted,
      session.connectedAt?.ms ?? null,
    ];
    if (this.nativeCallService.isServiceRunning && sameArgs(args, this._lastVoipServiceArgs)) return;
    this._lastVoipServiceArgs = args;
    void this.nativeCallService.startCallService({
      avatarUrl,
      callId: session.callId,
      callType: session.callType,
      isAccepted: accepted,
      isCaller: !callee,
      participantName,
      isMuted: webrtc.audioMuted,
      isSpeaker: webrtc.isSpeakerOn,
      connectedAt: session.connectedAt,
    });
  }

  /** A connected audio call on the earpiece darkens the screen at the ear, after a moment. */
  syncProximityLock(): void {
    if (!this._wantsProximityLock()) {
      void this.nativeCallService.releaseProximityLock();
      return;
    }
    setTimeout(() => {
      if (!this.disposed && this._wantsProximityLock()) void this.nativeCallService.acquireProximityLock();
    }, PROXIMITY_LOCK_DELAY_MS);
  }

  private _wantsProximityLock(): boolean {
    const session = this.state;
    return this.isInActiveCall && session?.state === 'connected' && session.callType === 'audio' && !this.webrtc.isSpeakerOn;
  }

  private _isCalleeSession(session: CallSession): boolean {
    return isCalleeFor(session.callerId, this.ownUserId(), session.state);
  }

  // ---- Timers ---------------------------------------------------------------------------------

  /** The last line of defence: a call that waits too long ends, on the socket and on the server. */
  startWatchdog(seconds: number, reason: 'timeout' | 'failed'): void {
    this.cancelWatchdog();
    const generation = this.generation;
    this._watchdogTimer = setTimeout(() => this._onWatchdog(generation, seconds, reason), seconds * 1000);
  }

  cancelWatchdog(): void {
    if (this._watchdogTimer !== null) clearTimeout(this._watchdogTimer);
    this._watchdogTimer = null;
  }

  private _onWatchdog(generation: number, seconds: number, reason: 'timeout' | 'failed'): void {
    this._watchdogTimer = null;
    const session = this.state;
    if (this.disposed || this.generation !== generation || session === null) return;
    if (!['incoming', 'outgoing', 'ringing', 'connecting'].includes(session.state)) return;
    logCallLine(`CallController: Client watchdog triggered after ${seconds}s (reason=${reason})`);
    const to: CallState = reason === 'timeout' ? 'timeout' : 'failed';
    this.logTransition(session.callId, session.state, to);
    this.setSession(session.copyWith({ state: to }));
    this.send(CallPackets.end(session.callId, session.conversationId, reason));
    if (session.callId !== '') void this.ports.repository(this.ref).endCall(session.callId, reason);
    void this.endCallCleanup();
  }

  /** Counts the talk time once a second while the call connects or talks. */
  startDurationTimer(): void {
    this._stopDurationTimer();
    this._durationTimer = setInterval(() => {
      const session = this.state;
      if (this.disposed || (session?.state !== 'connecting' && session?.state !== 'connected')) return;
      const connectedAt = session.connectedAt;
      const seconds =
        connectedAt === null ? session.durationSeconds + 1 : Math.max(0, Math.floor((DateTime.now().ms - connectedAt.ms) / 1000));
      this.setSession(session.copyWith({ durationSeconds: seconds }));
    }, 1000);
  }

  private _stopDurationTimer(): void {
    if (this._durationTimer !== null) clearInterval(this._durationTimer);
    this._durationTimer = null;
  }

  // ---- Cleanup after a call -------------------------------------------------------------------

  endCallCleanup(): Promise<void> {
    const step = cleanupState(this.machine);
    this._fields = machineFieldsOf(step.state);
    return this._releaseCall(step);
  }

  /**
   * Everything a finished call holds is let go: native service, lock screen, notifications,
   * timers, tones, and the peer connection with camera and microphone. The session itself is
   * left as its caller set it; 300 ms after the media is released a finished one is cleared.
   */
  private async _releaseCall({ callId, fromGeneration, toGeneration }: { callId: string; fromGeneration: number; toGeneration: number }): Promise<void> {
    this._lastVoipServiceArgs = null;
    void this.nativeCallService.stopCallService();
    void this.ports.lockScreen.clearShowWhenLocked();
    void this.ports.cancelNotification(NATIVE_CALL_NOTIFICATION_ID);
    void this.nativeCallService.releaseProximityLock();
    void this.nativeCallService.abandonAudioFocus();
    if (callId !== '') {
      this.cancelCallNotification(callId);
      setTimeout(() => acceptedCallIds.delete(callId), ACCEPTED_ID_KEPT_MS);
    }
    this.timing.callerInitiatedAt = null;
    this.timing.calleeAcceptTappedAt = null;
    this.timing.callerOfferSentAt = null;
    this.acceptInFlight = false;
    this._negotiation.forgetCall();
    this._stopDurationTimer();
    this.cancelWatchdog();
    this.tones.setNativeRinging(false);
    try {
      await this.webrtc.resetForNewCall({ forGeneration: fromGeneration });
    } catch (error) {
      logCallLine(`CallController: resetForNewCall failed: ${describeCallFailure(error)}`);
    }
    if (this.disposed) return;
    if (this.generation !== toGeneration) {
      logCallLine(`CallController: Aborting _endCallCleanup after reset: generation changed from ${toGeneration} to ${this.generation}`);
      return;
    }
    setTimeout(() => {
      if (this.disposed) return;
      if (this.generation !== toGeneration) {
        logCallLine(`CallController: Aborting delayed state clear: generation changed from ${toGeneration} to ${this.generation}`);
        return;
      }
      const session = this.state;
      if (session !== null && session.callId === callId && CallState.isTerminal(session.state)) this.setSession(null);
    }, TERMINAL_SESSION_VISIBLE_MS);
  }

  addDismissedCallId(callId: string): void {
    if (callId !== '') this._dismissedCallIds.add(callId);
  }

  /** Call ids given up on this device (declined, hung up), oldest first. */
  get dismissedCallIds(): readonly string[] {
    return this._dismissedCallIds.values();
  }

  isCallDismissed(callId: string): boolean {
    return this._dismissedCallIds.has(callId);
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  private _installNativeCallbacks(): void {
    const native = this.nativeCallService;
    native.onEndCall = () => void this.endCall();
    native.onToggleMute = () => this.toggleMicrophone();
    native.onToggleSpeaker = () => void this.toggleSpeaker();
    native.onAnswer = (callId) =>
      void this.acceptIncomingCallFromNotification(callId).catch((error: unknown) =>
        logCallLine(`CallController: answer from the call service failed: ${describeCallFailure(error)}`),
      );
    native.onDecline = (callId) => void this.declineIncomingCallFromNotification(callId);
    native.onReturnToCall = () => void this.restoreCallToFullScreen();
    native.onAudioFocusLost = () => logCallLine('CallController: onAudioFocusLost received (handled natively by WebRTC)');
    native.onAudioFocusGained = () => logCallLine('CallController: onAudioFocusGained received');
  }

  private _onDisposed(): void {
    const wasLive = this.acceptInFlight || isLive(this._lastSession);
    NotificationService.isCallActive = false;
    if (NotificationService.isInActiveCallCheck === this._inActiveCallCheck) NotificationService.isInActiveCallCheck = null;
    if (NotificationService.isSocketConnectedCheck === this._socketConnectedCheck) NotificationService.isSocketConnectedCheck = null;
    this._stopListening();
    this._stopDurationTimer();
    this.cancelWatchdog();
    void this.tones.stopAll();
    if (wasLive) {
      void this.nativeCallService.stopCallService();
      void this.ports.lockScreen.clearShowWhenLocked();
    }
    const native = this.nativeCallService;
    native.onEndCall = null;
    native.onToggleMute = null;
    native.onToggleSpeaker = null;
    native.onAnswer = null;
    native.onDecline = null;
    native.onReturnToCall = null;
    native.onAudioFocusLost = null;
    native.onAudioFocusGained = null;
    void this._webrtc?.dispose().catch((error: unknown) => logCallLine(`CallController: dispose failed: ${describeCallFailure(error)}`));
  }

  // ---- What the signalling handler uses --------------------------------------------------------

  context(): SignallingContext {
    return {
      ownUserId: this.ownUserId(),
      now: DateTime.now(),
      acceptedCallIds: new Set(acceptedCallIds.values()),
      hasPeerConnection: this._negotiation.hasReadyPeerConnection,
      conversations: () => this.ports.conversations(this.ref),
    };
  }

  /** Through the socket, queued in order while it is down; nothing once this controller is gone. */
  send(packet: CallPacket): void {
    if (this.disposed) return;
    this.socket.sendWSPacket(packet.type, packet.data);
  }

  sendPacket(packet: CallPacket): void {
    this.send(packet);
  }

  logTransition(callId: string, from: CallState | null, to: CallState | null): void {
    logCallLine(transitionLine(callId, from, to, DateTime.now().toLocal().toIsoString()));
  }

  runCleanup(cleanup: { callId: string; fromGeneration: number; toGeneration: number }): void {
    void this._releaseCall(cleanup);
  }

  releaseNativeCall(): void {
    this._lastVoipServiceArgs = null;
    void this.nativeCallService.stopCallService();
    void this.ports.lockScreen.clearShowWhenLocked();
    void this.nativeCallService.releaseProximityLock();
    void this.nativeCallService.abandonAudioFocus();
  }

  resetForNewCall(generation: number): void {
    void this.webrtc
      .resetForNewCall({ forGeneration: generation })
      .catch((error: unknown) => logCallLine(`CallController: resetForNewCall failed: ${describeCallFailure(error)}`));
  }

  prefetchIceServers(): void {
    void this.ports.repository(this.ref).prefetchIceServersConfig();
  }

  ensureConnected(): void {
    void this.socket.ensureConnected();
  }

  refreshHistory(): void {
    this.ports.refreshHistory(this.ref);
  }

  resyncOnReconnect(): void {
    void this.resyncCallStateOnReconnect();
  }

  setupOffer(session: CallSession): void {
    void this._negotiation.setupWebRTCAndOffer(session);
  }

  reclaimOffer(session: CallSession): Promise<void> {
    return this._negotiation.setupWebRTCAndOffer(session, { endOnFailure: false });
  }

  sendCallMediaState(): void {
    this._negotiation.sendCallMediaState();
  }

  prepareForRenegotiation(): void {
    this.webrtc.prepareForRenegotiation();
  }

  updateCallService(callType: CallType, isConnected: boolean): void {
    void this.nativeCallService.updateCallService({ callType, isConnected });
  }

  async getSignalingState(): Promise<string | null> {
    return this.webrtc.getSignalingState();
  }

  rollbackLocalDescription(): Promise<void> {
    return this.webrtc.rollbackLocalDescription();
  }

  applyOfferAndAnswer(description: SessionDescription): Promise<boolean> {
    return this._negotiation.applyOfferAndAnswer(description);
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.webrtc.setRemoteDescription(description.sdp, description.type);
  }

  addCandidate(candidate: ReceivedCandidate): Promise<void> {
    return this.webrtc.addCandidate(candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex);
  }

  cancelCallNotification(callId: string): void {
    void this.ports.cancelNotification(notificationIdFor(callId));
  }

  endCallOnServer(callId: string, reason: CallEndReason): void {
    void this.ports.repository(this.ref).endCall(callId, reason);
  }

  private _goToCalls(): void {
    try {
      this.ports.goToCalls(this.ref);
    } catch (error) {
      logCallLine(`CallController: could not open the call: ${describeCallFailure(error)}`);
    }
  }
}

/**
 * The call controller of the session. It follows the socket: a replaced socket (a new session
 * status) builds a new controller; sign-out and demo switches invalidate it.
 */
export const callControllerProvider = notifierProvider<CallStateNotifier, CallSession | null>(
  (ref) => new CallStateNotifier(ref, callControllerPortsFor(ref.container)),
  { name: 'callController' },
);
