import { ScreenCaptureHelper } from '../../../../core/services/screenCaptureHelper';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { CallAudioOutput, MediaDeviceEntry, MediaEngine } from '../../../../platform/media/mediaEngine';
import { platform } from '../../../../platform/platformServices';
import { fallbackIceServersConfig } from '../../data/iceServersConfig';
import type { OutgoingCandidate, SessionDescription } from '../../domain/callEvents';
import type { CallType } from '../../domain/callState';
import { CandidateQueue, type RemoteCandidate } from './candidateQueue';
import { buildPeerConnectionConfiguration, describeCandidate, isUsableCandidate, readIceServers } from './iceConfiguration';
import {
  buildMediaConstraints,
  buildOfferConstraints,
  buildVideoConstraintsForPlatform,
  DISPLAY_CAPTURE_CONSTRAINTS,
  toBrowserAudioConstraints,
  toBrowserDisplayConstraints,
  toBrowserMediaConstraints,
  toBrowserVideoConstraints,
  toOfferOptions,
  VIDEO_SENDER_LIMITS,
} from './mediaConstraints';
import { nextCameraId } from './mediaDevices';
import { optimizeSdp } from './sdpTuning';
import { VideoRenderer } from './videoRenderer';
import type { ResetOptions, WebRTCServicePort } from './webrtcServicePort';

const log = createLogger('WebRTC');
const shareLog = createLogger('WebRTCService');
const cameraLog = createLogger('CAMERA');

export interface WebRTCServiceDependencies {
  /** The platform's media; the installed platform's by default. */
  readonly engine?: MediaEngine;
  /** Stands in for a configuration without "iceServers"; the build's public STUN server by default. */
  readonly fallbackIceServers?: readonly RTCIceServer[];
}

/** How an ICE state is reported as a connection state; the others are not reported. */
const ICE_STATE_REPORTS: Partial<Record<RTCIceConnectionState, RTCPeerConnectionState>> = {
  connected: 'connected',
  completed: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
};

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    track.onended = null;
    try {
      track.stop();
    } catch (error) {
      log.debug('track stop failed:', describeError(error));
    }
  }
}

function stopTrack(track: MediaStreamTrack): void {
  track.onended = null;
  track.stop();
}

function detachHandlers(connection: RTCPeerConnection): void {
  connection.onicecandidate = null;
  connection.onicegatheringstatechange = null;
  connection.ontrack = null;
  connection.onconnectionstatechange = null;
  connection.oniceconnectionstatechange = null;
}

function closeConnection(connection: RTCPeerConnection): void {
  detachHandlers(connection);
  try {
    connection.close();
  } catch (error) {
    log.debug('connection close failed:', describeError(error));
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/**
 * Everything of a call that runs in the WebRTC engine: one peer connection per call, the local
 * capture, the peer's stream, the screen share, the two video renderers, the peer's candidates
 * that came too early, and the tuning of every local description. It knows nothing of signalling:
 * the call controller decides when to build, negotiate and reset, and hears back through the
 * callbacks. Every build carries the controller's call generation; work of a generation that is
 * no longer current releases what it made and stops.
 */
export class WebRTCService implements WebRTCServicePort {
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();

  /** The call this service serves now; 0 for none. The controller may set it before a build. */
  callGeneration = 0;
  onIceCandidate: ((candidate: OutgoingCandidate) => void) | null = null;
  onRemoteStream: ((stream: MediaStream) => void) | null = null;
  onConnectionState: ((state: RTCPeerConnectionState) => void) | null = null;
  /** Set once by the controller; kept across resets. Told the generation whose share ended. */
  onScreenShareEnded: ((generation: number) => void) | null = null;
  /**
   * A microphone or camera the call captured from went away during the call (unplugged, taken by
   * the system). The service has already degraded; the controller tells the peer the media state.
   */
  onDeviceLost: ((kind: 'audio' | 'video') => void) | null = null;

  private readonly _engine: MediaEngine;
  private readonly _fallbackIceServers: readonly RTCIceServer[];
  private readonly _audioOutput: CallAudioOutput;
  private readonly _pendingCandidates = new CandidateQueue();
  private readonly _nativeStopHandler = (): void => {
    shareLog.info('External stop received from ScreenCaptureHelper');
    void this.stopScreenShare();
  };

  private _peerConnection: RTCPeerConnection | null = null;
  private _localStream: MediaStream | null = null;
  private _remoteStream: MediaStream | null = null;
  /** Every audio track received, played whatever stream the video view follows. */
  private _remoteAudio: MediaStream | null = null;
  private _screenStream: MediaStream | null = null;
  private _audioMuted = false;
  private _videoEnabled = true;
  private _cameraUnavailable = false;
  private _isFrontCamera = true;
  private _isSpeakerOn = false;
  private _isScreenSharing = false;
  private _screenShareStarting = false;
  private _screenShareEpoch = 0;
  private _screenShareStopRequested = false;
  private _renderersReady: Promise<void> | null = null;
  private _remoteDescriptionSet = false;
  private _drainingCandidates = false;
  private _selectedAudioOutputId: string | null = null;
  private _selectedAudioInputId: string | null = null;
  /** Device work (camera switch, microphone choice, a lost device) runs one piece at a time. */
  private _deviceWork: Promise<void> = Promise.resolve();

  constructor(dependencies: WebRTCServiceDependencies = {}) {
    this._engine = dependencies.engine ?? platform().media;
    this._fallbackIceServers = dependencies.fallbackIceServers ?? (fallbackIceServersConfig().iceServers as RTCIceServer[]);
    this._audioOutput = this._engine.createAudioOutput();
    ScreenCaptureHelper.initialize();
    ScreenCaptureHelper.onScreenCaptureStopped = this._nativeStopHandler;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this._peerConnection;
  }
  get hasPeerConnection(): boolean {
    return this._peerConnection !== null;
  }
  get localStream(): MediaStream | null {
    return this._localStream;
  }
  get remoteStream(): MediaStream | null {
    return this._remoteStream;
  }
  get screenStream(): MediaStream | null {
    return this._screenStream;
  }
  get audioMuted(): boolean {
    return this._audioMuted;
  }
  get videoEnabled(): boolean {
    return this._videoEnabled;
  }
  get cameraUnavailable(): boolean {
    return this._cameraUnavailable;
  }
  get isFrontCamera(): boolean {
    return this._isFrontCamera;
  }
  /** The route last asked for, whether or not the engine managed it. */
  get isSpeakerOn(): boolean {
    return this._isSpeakerOn;
  }
  get isScreenSharing(): boolean {
    return this._isScreenSharing;
  }
  get screenShareStarting(): boolean {
    return this._screenShareStarting;
  }
  get screenShareEpoch(): number {
    return this._screenShareEpoch;
  }
  get screenShareStopRequested(): boolean {
    return this._screenShareStopRequested;
  }
  get renderersReady(): Promise<void> | null {
    return this._renderersReady;
  }
  get pendingCandidates(): readonly RemoteCandidate[] {
    return this._pendingCandidates.items;
  }
  get remoteDescriptionSet(): boolean {
    return this._remoteDescriptionSet;
  }
  get selectedAudioOutputId(): string | null {
    return this._selectedAudioOutputId;
  }
  get selectedAudioInputId(): string | null {
    return this._selectedAudioInputId;
  }
  /** The camera is wanted on and there is a camera track. */
  get isVideoEnabled(): boolean {
    return this._videoEnabled && this.hasLocalVideoTrack;
  }

  get hasLocalVideoTrack(): boolean {
    return (this._localStream?.getVideoTracks().length ?? 0) > 0;
  }

  // ---- Connection ----------------------------------------------------------------------------

  /** One shared initialisation for the life of the service. */
  initializeRenderers(): Promise<void> {
    this._renderersReady ??= this._doInitializeRenderers();
    return this._renderersReady;
  }

  private async _doInitializeRenderers(): Promise<void> {
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
  }

  /** Adopts a call generation; the candidates of the peer that came early are kept. */
  setupForNewCallInternal(generation: number): void {
    this.callGeneration = generation;
    this._remoteDescriptionSet = false;
    this._cameraUnavailable = false;
    this._isScreenSharing = false;
  }

  /**
   * Builds the call's connection and captures for it. Without camera or microphone the call still
   * gets a connection that can receive. Fails on a malformed ICE configuration or a connection the
   * engine refuses.
   */
  async initPeerConnection(iceConfig: unknown, callType: CallType, generation: number): Promise<void> {
    this.setupForNewCallInternal(generation);
    await this.initializeRenderers();
    const ice = readIceServers(iceConfig, this._fallbackIceServers);
    log.info(`[CALL_TIMING] ICE config ready: hasTurn=${ice.hasTurn}, serverCount=${ice.serverCount}`);
    const configuration = buildPeerConnectionConfiguration(ice.iceServers);
    await this._releaseLeftovers();

    const connection = this._engine.createPeerConnection(configuration);
    if (this.callGeneration !== generation) {
      log.info(`Aborting initPeerConnection after createPeerConnection: generation changed from ${generation} to ${this.callGeneration}`);
      closeConnection(connection);
      return;
    }
    this._peerConnection = connection;
    this._installHandlers(connection);

    const video = callType === 'video';
    let stream: MediaStream | null = null;
    try {
      stream = await this._captureForCall(video);
    } catch (error) {
      log.warn('getUserMedia error:', describeError(error), '— trying audio fallback');
      if (video) this._cameraUnavailable = true;
      try {
        stream = await this._engine.getUserMedia({ audio: true, video: false });
      } catch (fallbackError) {
        log.warn('audio fallback also failed:', describeError(fallbackError));
      }
    }
    if (this.callGeneration !== generation) return this._abortBuild(connection, stream, 'getUserMedia', generation);

    this._localStream = stream;
    if (video && (stream?.getVideoTracks().length ?? 0) === 0) {
      this._cameraUnavailable = true;
      log.info('video call has no camera track — continuing voice-only');
    }
    if (stream) {
      this.localRenderer.show(stream);
      for (const track of stream.getTracks()) {
        this._watchTrack(track);
        try {
          connection.addTrack(track, stream);
        } catch (error) {
          log.warn('addTrack error:', describeError(error));
        }
      }
      this._isSpeakerOn = video;
      try {
        await this._engine.setSpeakerphoneOn(video);
      } catch (error) {
        log.warn('error setting speakerphone:', describeError(error));
      }
      if (this.callGeneration !== generation) return this._abortBuild(connection, stream, 'post-speakerphone', generation);
    } else {
      log.info('no local stream — device has no microphone or camera');
    }

    try {
      if ((stream?.getAudioTracks().length ?? 0) === 0) {
        log.info('Adding RecvOnly audio transceiver for microphone-less device');
        connection.addTransceiver('audio', { direction: 'recvonly' });
      }
      if (video && (stream?.getVideoTracks().length ?? 0) === 0) {
        log.info('Adding RecvOnly video transceiver for camera-less device');
        connection.addTransceiver('video', { direction: 'recvonly' });
      }
    } catch (error) {
      log.warn('addTransceiver RecvOnly error:', describeError(error));
    }
  }

  /** The call's capture, from the microphone chosen in an earlier call while it is still there. */
  private async _captureForCall(video: boolean): Promise<MediaStream> {
    const constraints = buildMediaConstraints(video);
    const chosen = this._selectedAudioInputId;
    if (chosen === null) return this._engine.getUserMedia(toBrowserMediaConstraints(constraints));
    try {
      return await this._engine.getUserMedia(toBrowserMediaConstraints(constraints, chosen));
    } catch (error) {
      if (!(error instanceof DOMException) || (error.name !== 'OverconstrainedError' && error.name !== 'NotFoundError')) throw error;
      log.info('the chosen microphone is gone; capturing from the default one');
      return this._engine.getUserMedia(toBrowserMediaConstraints(constraints));
    }
  }

  /** What an earlier call left: screen share, peer stream, own capture and connection. */
  private async _releaseLeftovers(): Promise<void> {
    if (this._screenStream) {
      stopTracks(this._screenStream);
      this._screenStream = null;
      await ScreenCaptureHelper.stopForegroundService();
    }
    this._releaseRemote();
    stopTracks(this._localStream);
    this._localStream = null;
    const previous = this._peerConnection;
    if (previous) {
      closeConnection(previous);
      if (this._peerConnection === previous) this._peerConnection = null;
    }
  }

  /** Releases a superseded build's own connection and capture, and nothing of a newer build. */
  private _abortBuild(connection: RTCPeerConnection, stream: MediaStream | null, stage: string, generation: number): void {
    log.info(`Aborting initPeerConnection at ${stage}: generation changed from ${generation} to ${this.callGeneration}`);
    stopTracks(stream);
    if (stream && this._localStream === stream) {
      this._localStream = null;
      this.localRenderer.clear();
    }
    closeConnection(connection);
    if (this._peerConnection === connection) this._peerConnection = null;
  }

  private _installHandlers(connection: RTCPeerConnection): void {
    const isCurrent = (): boolean => this._peerConnection === connection;
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      const report = this.onIceCandidate;
      if (!isCurrent() || !candidate || !isUsableCandidate(candidate.candidate) || !report) return;
      log.debug(`[CALL_TIMING] Local ICE candidate gathered: ${describeCandidate(candidate.candidate)}`);
      report(candidate);
    };
    connection.onicegatheringstatechange = () => {
      log.debug(`[CALL_TIMING] WebRTC onIceGatheringState: ${connection.iceGatheringState}`);
    };
    connection.ontrack = (event) => {
      if (isCurrent()) this._onRemoteTrack(event);
    };
    connection.onconnectionstatechange = () => {
      if (!isCurrent()) return;
      const state = connection.connectionState;
      log.info(`[CALL_TIMING] WebRTC onConnectionState: ${state}`);
      this.onConnectionState?.(state);
    };
    connection.oniceconnectionstatechange = () => {
      if (!isCurrent()) return;
      const iceState = connection.iceConnectionState;
      log.info(`[CALL_TIMING] WebRTC onIceConnectionState: ${iceState}`);
      const report = ICE_STATE_REPORTS[iceState];
      if (report) this.onConnectionState?.(report);
    };
  }

  private _onRemoteTrack(event: RTCTrackEvent): void {
    log.info(`onTrack: kind=${event.track.kind}, streams=${event.streams.length}`);
    const named = event.streams[0];
    let remote: MediaStream;
    if (named) {
      remote = named;
    } else {
      remote = this._remoteStream ?? this._engine.createMediaStream();
      remote.addTrack(event.track);
    }
    this._remoteStream = remote;
    if (event.track.kind === 'audio') {
      // The audio plays from its own stream: a shared screen arrives in a stream without audio.
      this._remoteAudio ??= this._engine.createMediaStream();
      if (!this._remoteAudio.getTracks().includes(event.track)) this._remoteAudio.addTrack(event.track);
      this._audioOutput.setStream(this._remoteAudio);
    }
    this.remoteRenderer.show(remote);
    this.onRemoteStream?.(remote);
  }

  private _releaseRemote(): void {
    stopTracks(this._remoteStream);
    this._remoteStream = null;
    stopTracks(this._remoteAudio);
    this._remoteAudio = null;
    this._audioOutput.setStream(null);
    this.remoteRenderer.clear();
  }

  // ---- Negotiation ---------------------------------------------------------------------------

  /** A tuned offer, already the local description. Fails without a connection or when the engine refuses. */
  async createOffer(video: boolean, { iceRestart = false }: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    const connection = this._requireConnection();
    const offer = await connection.createOffer(toOfferOptions(buildOfferConstraints(video, iceRestart)));
    return this._applyLocalDescription(connection, 'offer', offer.sdp ?? '', video);
  }

  /** A tuned answer to the applied remote offer, already the local description. */
  async createAnswer(video: boolean): Promise<SessionDescription> {
    const connection = this._requireConnection();
    const answer = await connection.createAnswer();
    return this._applyLocalDescription(connection, 'answer', answer.sdp ?? '', video);
  }

  /**
   * An ICE-restart offer, or null without a connection, while another offer or answer is still
   * open (a second restart would make the peer's answer to the first one useless), or when it
   * cannot be made.
   */
  async restartIce(video: boolean): Promise<SessionDescription | null> {
    const connection = this._peerConnection;
    if (!connection) return null;
    if (connection.signalingState !== 'stable') {
      log.info(`restartIce skipped: negotiation already in progress (${connection.signalingState})`);
      return null;
    }
    try {
      return await this.createOffer(video, { iceRestart: true });
    } catch (error) {
      log.warn('restartIce error:', describeError(error));
      return null;
    }
  }

  private _requireConnection(): RTCPeerConnection {
    const connection = this._peerConnection;
    if (!connection) throw new Error('PeerConnection not initialized');
    return connection;
  }

  private async _applyLocalDescription(
    connection: RTCPeerConnection,
    type: 'offer' | 'answer',
    sdp: string,
    video: boolean,
  ): Promise<SessionDescription> {
    const tuned = { type, sdp: optimizeSdp(sdp, video) };
    await connection.setLocalDescription(tuned);
    await this._applyVideoSenderParameters();
    return tuned;
  }

  /** Holds every video sender at 2.5 Mbit/s and 30 frames a second, keeping resolution first. */
  async _applyVideoSenderParameters(): Promise<void> {
    const connection = this._peerConnection;
    if (!connection) return;
    try {
      for (const sender of connection.getSenders()) {
        if (sender.track?.kind !== 'video') continue;
        const parameters = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: string };
        if (parameters.encodings.length === 0) continue;
        for (const encoding of parameters.encodings) {
          encoding.maxBitrate = VIDEO_SENDER_LIMITS.maxBitrate;
          encoding.maxFramerate = VIDEO_SENDER_LIMITS.maxFramerate;
        }
        parameters.degradationPreference = VIDEO_SENDER_LIMITS.degradationPreference;
        try {
          await sender.setParameters(parameters);
        } catch (error) {
          log.warn('setParameters rejected for video sender:', describeError(error));
        }
      }
    } catch (error) {
      log.warn('_applyVideoSenderParameters non-fatal error:', describeError(error));
    }
  }

  /**
   * Applies the peer's description as received, then the candidates that waited for it, in
   * arrival order. Nothing without a connection; the engine's refusal reaches the caller.
   */
  async setRemoteDescription(sdp: string, type: string): Promise<void> {
    const connection = this._peerConnection;
    if (!connection) return;
    await connection.setRemoteDescription({ sdp, type: type as RTCSdpType });
    this._remoteDescriptionSet = true;
    // Candidates that arrive while the queue drains go behind it, so the order holds.
    this._drainingCandidates = true;
    try {
      for (let next = this._pendingCandidates.shift(); next; next = this._pendingCandidates.shift()) {
        try {
          await connection.addIceCandidate(next);
        } catch (error) {
          log.warn('error adding queued ICE candidate:', describeError(error));
        }
      }
    } finally {
      this._drainingCandidates = false;
    }
  }

  /** The peer's candidate: applied now, or queued until there is a connection with a remote description. */
  async addCandidate(candidate: string, sdpMid: string | null, sdpMLineIndex: number | null): Promise<void> {
    if (!isUsableCandidate(candidate)) return;
    log.debug(`[CALL_TIMING] Remote ICE candidate applied: ${describeCandidate(candidate)}`);
    const connection = this._peerConnection;
    if (!connection || !this._remoteDescriptionSet || this._drainingCandidates) {
      this._pendingCandidates.push({ candidate, sdpMid, sdpMLineIndex });
      log.debug(`ICE candidate queued (pc=${connection !== null}, remoteDesc=${this._remoteDescriptionSet})`);
      return;
    }
    try {
      await connection.addIceCandidate({ candidate, sdpMid, sdpMLineIndex });
    } catch (error) {
      log.warn('error adding ICE candidate:', describeError(error));
    }
  }

  /** Candidates of a renegotiation wait for its remote description. */
  prepareForRenegotiation(): void {
    this._remoteDescriptionSet = false;
  }

  /** After a failed renegotiation: the connection keeps its earlier descriptions; its candidates are dropped. */
  abortRenegotiation(): void {
    this._remoteDescriptionSet = true;
    this._pendingCandidates.clear();
  }

  /** Withdraws the own offer when both sides offered at once. */
  async rollbackLocalDescription(): Promise<void> {
    const connection = this._peerConnection;
    if (!connection) return;
    try {
      await connection.setLocalDescription({ type: 'rollback' });
    } catch (error) {
      log.warn('rollback warning:', describeError(error));
    }
  }

  getSignalingState(): RTCSignalingState | null {
    const connection = this._peerConnection;
    if (!connection) return null;
    try {
      return connection.signalingState;
    } catch (error) {
      log.warn('getSignalingState error:', describeError(error));
      return null;
    }
  }

  // ---- Reset and disposal --------------------------------------------------------------------

  /**
   * Back to no call: every capture stopped, the connection closed, the flags as new. With
   * `forGeneration`, nothing happens unless that call is still the one served, and the reset stops
   * where a newer call took over while it waited.
   */
  async resetForNewCall({ forGeneration }: ResetOptions = {}): Promise<void> {
    if (forGeneration !== undefined && forGeneration !== this.callGeneration) {
      shareLog.info(`Aborting stale resetForNewCall for generation ${forGeneration} (active is ${this.callGeneration})`);
      return;
    }
    this.onIceCandidate = null;
    this.onRemoteStream = null;
    this.onConnectionState = null;
    this.onDeviceLost = null;
    this._remoteDescriptionSet = false;
    this._pendingCandidates.clear();
    this._audioMuted = false;
    this._videoEnabled = true;
    this._isFrontCamera = true;
    this._isSpeakerOn = false;
    this._cameraUnavailable = false;
    this._screenShareStarting = false;
    // A share still starting gives itself up.
    this._screenShareEpoch += 1;
    this._screenShareStopRequested = false;

    stopTracks(this._screenStream);
    this._screenStream = null;
    this._isScreenSharing = false;
    await ScreenCaptureHelper.stopForegroundService();
    if (forGeneration !== undefined && this.callGeneration !== forGeneration) return;

    stopTracks(this._localStream);
    this._localStream = null;
    this._releaseRemote();
    const connection = this._peerConnection;
    this._peerConnection = null;
    if (connection) closeConnection(connection);
    this.localRenderer.clear();
    this.remoteRenderer.clear();
    this.callGeneration = 0;
  }

  /** Ends the service: a last reset, then the renderers and the audio output go. */
  async dispose(): Promise<void> {
    if (ScreenCaptureHelper.onScreenCaptureStopped === this._nativeStopHandler) ScreenCaptureHelper.onScreenCaptureStopped = null;
    await this.resetForNewCall();
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    this._renderersReady = null;
    this._audioOutput.dispose();
  }

  // ---- Media controls ------------------------------------------------------------------------

  /** Mutes or unmutes the microphone; nothing without one. */
  toggleMicrophone(): void {
    const track = this._localStream?.getAudioTracks()[0];
    if (!track) return;
    this._audioMuted = !this._audioMuted;
    track.enabled = !this._audioMuted;
  }

  /** Switches the camera track off or on; it stays on the connection. Nothing without a camera. */
  toggleCamera(): void {
    const track = this._localStream?.getVideoTracks()[0];
    if (!track) return;
    this._videoEnabled = !this._videoEnabled;
    track.enabled = this._videoEnabled;
  }

  /** Flips between loudspeaker and earpiece; the flag keeps its new value even when the engine refuses. */
  async toggleSpeaker(): Promise<void> {
    this._isSpeakerOn = !this._isSpeakerOn;
    try {
      await this._engine.setSpeakerphoneOn(this._isSpeakerOn);
    } catch (error) {
      log.warn('setSpeakerphoneOn error:', describeError(error));
    }
  }

  /** Moves the call's video to the other camera; a failure changes nothing. */
  switchCamera(): Promise<void> {
    return this._serialDeviceWork(() => this._switchCamera());
  }

  private async _switchCamera(): Promise<void> {
    const current = this._localStream?.getVideoTracks()[0];
    if (!current) return;
    cameraLog.info(`current device ${current.id}`);
    cameraLog.info('switching');
    try {
      const cameras = (await this._engine.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      const nextId = nextCameraId(cameras, current.getSettings().deviceId ?? null);
      const { facingMode: _facing, ...size } = toBrowserVideoConstraints(buildVideoConstraintsForPlatform());
      const video: MediaTrackConstraints =
        nextId !== null
          ? { ...size, deviceId: { exact: nextId } }
          : { ...size, facingMode: { exact: this._isFrontCamera ? 'environment' : 'user' } };
      if (!(await this._replaceLocalTrack(current, { audio: false, video }))) {
        cameraLog.info('switch abandoned: the call changed meanwhile');
        return;
      }
      if (!this._isScreenSharing) this.localRenderer.show(this._localStream);
      this._isFrontCamera = !this._isFrontCamera;
      cameraLog.info('switched successfully');
    } catch (error) {
      cameraLog.warn('switch failed', describeError(error));
    }
  }

  /**
   * Adds a camera to a call that has none (a voice call, or a video call whose camera was
   * missing). The caller must offer afterwards; the service does not renegotiate.
   */
  async upgradeToVideo(): Promise<boolean> {
    const connection = this._peerConnection;
    if (!connection) return false;
    const generation = this.callGeneration;
    let captured: MediaStream | null = null;
    let track: MediaStreamTrack | undefined;
    try {
      captured = await this._engine.getUserMedia({
        audio: false,
        video: toBrowserVideoConstraints(buildVideoConstraintsForPlatform()),
      });
      track = captured.getVideoTracks()[0];
      if (!track) {
        stopTracks(captured);
        this._cameraUnavailable = true;
        return false;
      }
      if (this._peerConnection !== connection || this.callGeneration !== generation) {
        // The call ended while the camera started: nothing may keep it running.
        stopTracks(captured);
        log.info('upgradeToVideo abandoned: the call changed meanwhile');
        return false;
      }
      for (const extra of captured.getTracks()) if (extra !== track) stopTrack(extra);
      let stream = this._localStream;
      if (!stream) {
        stream = captured;
        this._localStream = stream;
      } else {
        stream.addTrack(track);
      }
      this._watchTrack(track);
      connection.addTrack(track, stream);
      await this._applyVideoSenderParameters();
      this.localRenderer.show(stream);
      this._cameraUnavailable = false;
      this._videoEnabled = true;
      this._isSpeakerOn = true;
    } catch (error) {
      log.error('upgradeToVideo error:', describeError(error));
      if (track) this._dropLocalTrack(track);
      else stopTracks(captured);
      this._cameraUnavailable = true;
      return false;
    }
    try {
      await this._engine.setSpeakerphoneOn(true);
    } catch (error) {
      log.debug('speakerphone after upgrade refused:', describeError(error));
    }
    return true;
  }

  /** Takes a track that cannot reach the peer out of the call and stops it. */
  private _dropLocalTrack(track: MediaStreamTrack): void {
    const stream = this._localStream;
    if (stream?.getTracks().includes(track)) {
      stream.removeTrack(track);
      if (stream.getTracks().length === 0) this._localStream = null;
    }
    stopTrack(track);
  }

  // ---- Screen sharing ------------------------------------------------------------------------

  /**
   * Shares the screen in place of the camera (or as a new video sender in a voice call, which
   * the controller then offers). False when the share cannot start or was overtaken.
   */
  async startScreenShare(participantName: string): Promise<boolean> {
    const connection = this._peerConnection;
    if (this._screenShareStarting || !connection) return false;
    this._screenShareStarting = true;
    this._screenShareStopRequested = false;
    const epoch = ++this._screenShareEpoch;
    const generation = this.callGeneration;
    const stopServiceIfOurs = async (): Promise<void> => {
      if (this._screenShareEpoch === epoch) await ScreenCaptureHelper.stopForegroundService();
    };
    try {
      if (!this._engine.canCaptureDisplay) {
        shareLog.warn('Screen share permission denied by user (no screen capture on this device)');
        return false;
      }
      if (this._engine.displayCaptureNeedsService && !(await ScreenCaptureHelper.startForegroundService(participantName))) {
        shareLog.warn('screen capture service not ready; aborting share');
        return false;
      }
      let display: MediaStream;
      try {
        display = await this._engine.getDisplayMedia(toBrowserDisplayConstraints(DISPLAY_CAPTURE_CONSTRAINTS));
      } catch (error) {
        if (isRefusal(error)) shareLog.warn('Screen share permission denied by user');
        else shareLog.error('Screen share error:', describeError(error));
        await stopServiceIfOurs();
        return false;
      }
      if (
        this._screenShareStopRequested ||
        this._screenShareEpoch !== epoch ||
        this.callGeneration !== generation ||
        this._peerConnection !== connection
      ) {
        shareLog.info(`Aborting startScreenShare: stop requested (${this._screenShareStopRequested}) or epoch/call generation changed`);
        stopTracks(display);
        await stopServiceIfOurs();
        return false;
      }
      const screenTrack = display.getVideoTracks()[0];
      if (!screenTrack) {
        stopTracks(display);
        await stopServiceIfOurs();
        return false;
      }
      this._screenStream = display;
      screenTrack.enabled = true;
      // The browser's own "stop sharing" ends the track: the same as the native stop.
      screenTrack.onended = () => {
        if (this._screenStream !== display) return;
        shareLog.info('External stop received from the browser');
        void this.stopScreenShare();
      };
      if (!(await this._attachScreenTrack(connection, screenTrack, display))) {
        shareLog.warn('Screen share failed: could not attach screen track to peer connection');
        stopTracks(display);
        if (this._screenStream === display) this._screenStream = null;
        await stopServiceIfOurs();
        return false;
      }
      for (const camera of this._localStream?.getVideoTracks() ?? []) camera.enabled = false;
      this.localRenderer.show(display);
      this._isScreenSharing = true;
      return true;
    } catch (error) {
      shareLog.error('Screen share error:', describeError(error));
      stopTracks(this._screenStream);
      this._screenStream = null;
      this._isScreenSharing = false;
      await stopServiceIfOurs();
      return false;
    } finally {
      if (this._screenShareEpoch === epoch) this._screenShareStarting = false;
    }
  }

  /** The first way that works: the video sender, a video transceiver, or a new sender. */
  private async _attachScreenTrack(connection: RTCPeerConnection, track: MediaStreamTrack, stream: MediaStream): Promise<boolean> {
    const videoSender = connection.getSenders().find((sender) => sender.track?.kind === 'video');
    if (videoSender) {
      try {
        await videoSender.replaceTrack(track);
        return true;
      } catch (error) {
        shareLog.info('Video sender reuse for screen share notice:', describeError(error));
      }
    }
    const transceiver = connection
      .getTransceivers()
      .find((candidate) => candidate.receiver.track?.kind === 'video' || candidate.sender.track?.kind === 'video');
    if (transceiver) {
      try {
        transceiver.direction = 'sendrecv';
        await transceiver.sender.replaceTrack(track);
        return true;
      } catch (error) {
        shareLog.info('Transceiver reuse for screen share notice:', describeError(error));
      }
    }
    try {
      connection.addTrack(track, stream);
      return true;
    } catch (error) {
      shareLog.info('addTrack for screen share notice:', describeError(error));
      return false;
    }
  }

  /** Ends a share (or a start still under way) and puts the camera back; the controller is told. */
  async stopScreenShare(): Promise<void> {
    if (this._screenShareStarting) this._screenShareStopRequested = true;
    if (!this._isScreenSharing && !this._screenStream) return;
    const generation = this.callGeneration;
    try {
      stopTracks(this._screenStream);
      this._screenStream = null;
      await ScreenCaptureHelper.stopForegroundService();
      const connection = this._peerConnection;
      const camera = this._localStream?.getVideoTracks()[0];
      if (camera) {
        camera.enabled = this._videoEnabled;
        const sender = connection?.getSenders().find((candidate) => candidate.track?.kind === 'video');
        if (sender) await sender.replaceTrack(camera);
        this.localRenderer.show(this._localStream);
      } else {
        for (const sender of connection?.getSenders() ?? []) {
          if (sender.track?.kind !== 'video') continue;
          try {
            await sender.replaceTrack(null);
          } catch (error) {
            shareLog.debug('clearing a video sender failed:', describeError(error));
          }
        }
        this.localRenderer.clear();
      }
      this._isScreenSharing = false;
      this.onScreenShareEnded?.(generation);
    } catch (error) {
      shareLog.error('Error stopping screen share:', describeError(error));
      this._isScreenSharing = false;
      await ScreenCaptureHelper.stopForegroundService();
      this.onScreenShareEnded?.(generation);
    }
  }

  // ---- Devices -------------------------------------------------------------------------------

  /** Cameras to offer a flip between; fewer than two, or a failure, count as two. */
  async getVideoInputDevicesCount(): Promise<number> {
    try {
      const count = (await this._engine.enumerateDevices()).filter((device) => device.kind === 'videoinput').length;
      return count < 2 ? 2 : count;
    } catch (error) {
      log.warn('enumerateDevices error:', describeError(error));
      return 2;
    }
  }

  getAudioInputDevices(): Promise<MediaDeviceEntry[]> {
    return this._devicesOfKind('audioinput');
  }

  getAudioOutputDevices(): Promise<MediaDeviceEntry[]> {
    return this._devicesOfKind('audiooutput');
  }

  watchDeviceChanges(listener: () => void): () => void {
    try {
      return this._engine.watchDeviceChanges(listener);
    } catch (error) {
      log.warn('watching the devices failed:', describeError(error));
      return () => undefined;
    }
  }

  private async _devicesOfKind(kind: MediaDeviceKind): Promise<MediaDeviceEntry[]> {
    try {
      return (await this._engine.enumerateDevices()).filter((device) => device.kind === kind);
    } catch (error) {
      log.warn('enumerateDevices error:', describeError(error));
      return [];
    }
  }

  /** Remembered first (the picker shows it even when refused), then captured from in a running call. */
  selectAudioInput(deviceId: string): Promise<void> {
    this._selectedAudioInputId = deviceId;
    return this._serialDeviceWork(async () => {
      try {
        await this._replaceMicrophone(deviceId);
      } catch (error) {
        log.warn('selectAudioInput error:', describeError(error));
      }
    });
  }

  /** Remembered first, then the peer's audio plays through it; kept for the next call. */
  async selectAudioOutput(deviceId: string): Promise<void> {
    this._selectedAudioOutputId = deviceId;
    try {
      await this._audioOutput.setOutputDevice(deviceId);
    } catch (error) {
      log.warn('selectAudioOutput error:', describeError(error));
    }
  }

  /** Moves the call to another microphone: a chosen one, or the default. */
  private async _replaceMicrophone(deviceId: string | null, lost: MediaStreamTrack | null = null): Promise<boolean> {
    const current = lost ?? this._localStream?.getAudioTracks()[0] ?? null;
    if (!current || !this._peerConnection) return false;
    const audio = toBrowserAudioConstraints(buildMediaConstraints(false).audio);
    const constraints: MediaTrackConstraints = typeof audio === 'object' ? { ...audio } : {};
    if (deviceId !== null) constraints.deviceId = { exact: deviceId };
    return this._replaceLocalTrack(current, { audio: constraints, video: false });
  }

  /**
   * Captures a new track and puts it in place of `current`, on its sender and in the local
   * stream, switched on or off as `current` was; `current` is then stopped. False, with nothing
   * kept, when the call changed while the device started; fails when the device or the sender
   * refuses, and the call keeps what it had.
   */
  private async _replaceLocalTrack(current: MediaStreamTrack, constraints: MediaStreamConstraints): Promise<boolean> {
    const stream = this._localStream;
    const connection = this._peerConnection;
    if (!stream?.getTracks().includes(current)) return false;
    const captured = await this._engine.getUserMedia(constraints);
    const replacement = captured.getTracks().find((track) => track.kind === current.kind) ?? null;
    for (const extra of captured.getTracks()) if (extra !== replacement) stopTrack(extra);
    if (!replacement) throw new Error(`the device gave no ${current.kind}`);
    if (this._localStream !== stream || this._peerConnection !== connection || !stream.getTracks().includes(current)) {
      stopTrack(replacement);
      return false;
    }
    replacement.enabled = current.enabled;
    const sender = connection?.getSenders().find((candidate) => candidate.track === current);
    try {
      if (sender) await sender.replaceTrack(replacement);
    } catch (error) {
      stopTrack(replacement);
      throw error;
    }
    stream.removeTrack(current);
    stream.addTrack(replacement);
    this._watchTrack(replacement);
    stopTrack(current);
    return true;
  }

  /** A capture track that ends by itself means its device went away. */
  private _watchTrack(track: MediaStreamTrack): void {
    track.onended = () => {
      void this._serialDeviceWork(() => this._onDeviceTrackEnded(track));
    };
  }

  private async _onDeviceTrackEnded(track: MediaStreamTrack): Promise<void> {
    const stream = this._localStream;
    if (!stream?.getTracks().includes(track)) return;
    track.onended = null;
    const kind = track.kind === 'audio' ? 'audio' : 'video';
    log.warn(`the ${kind === 'audio' ? 'microphone' : 'camera'} of the call went away`);
    if (kind === 'audio') {
      let replaced = false;
      try {
        // The system's default microphone takes over.
        replaced = await this._replaceMicrophone(null, track);
      } catch (error) {
        log.warn('no other microphone could be captured:', describeError(error));
      }
      if (!replaced) {
        if (!stream.getTracks().includes(track)) return;
        await this._clearSenderOf(track);
        stream.removeTrack(track);
      }
    } else {
      await this._clearSenderOf(track);
      stream.removeTrack(track);
      this._cameraUnavailable = true;
      if (!this._isScreenSharing) this.localRenderer.show(stream);
    }
    if (this._localStream === stream) this.onDeviceLost?.(kind);
  }

  private async _clearSenderOf(track: MediaStreamTrack): Promise<void> {
    const sender = this._peerConnection?.getSenders().find((candidate) => candidate.track === track);
    if (!sender) return;
    try {
      await sender.replaceTrack(null);
    } catch (error) {
      log.debug('clearing the sender of a lost device failed:', describeError(error));
    }
  }

  private _serialDeviceWork(work: () => Promise<void>): Promise<void> {
    const run = this._deviceWork.then(work);
    this._deviceWork = run.catch((error: unknown) => log.warn('device work failed:', describeError(error)));
    return this._deviceWork;
  }
}
