/*
 * Stands in for a WebRTC engine with flags, counters and plain texts, so call logic can run in
 * Node. initPeerConnection opens the connection and decides which tracks exist; offers, answers
 * and remote descriptions then move a small signalling state, and candidates wait in a queue until
 * a remote description is set. The generation number ties asynchronous work to one call: methods
 * that wait compare it afterwards and stop when another call has taken over. resetForNewCall
 * returns the per-call state to its defaults, and dispose builds on it.
 */
import type { CallType } from '../../../domain/callState';
import type { MediaDeviceEntry } from '../../../../../platform/media/mediaEngine';
import { CandidateQueue, type RemoteCandidate } from '../candidateQueue';
import { isUsableCandidate, readIceServers } from '../iceConfiguration';
import { VideoRenderer } from '../videoRenderer';
import type { OutgoingCandidate, SessionDescription } from '../../../domain/callEvents';
import type { ResetOptions, WebRTCServicePort } from '../webrtcServicePort';

/**
 * restartIce has no entry of its own: it runs through createOffer, so refusing that makes a
 * restart answer null.
 */
export type FakeWebRTCOperation = 'initPeerConnection' | 'createOffer' | 'createAnswer' | 'setRemoteDescription';

/**
 * The peer-connection service without an engine, for Node tests of the call controller. It keeps
 * the rules the controller relies on (generations, the candidate queue, signalling states, the
 * media flags) and lets a test play the engine: report connection states and candidates, end a
 * share from outside, take a device away. Descriptions are plain texts ("fake-offer-1").
 */
export class FakeWebRTCService implements WebRTCServicePort {
  /** Operations that fail from now on, as an engine refusing them would. */
  readonly failing = new Set<FakeWebRTCOperation>();
  /** What the device has; read by the next capture. */
  hasMicrophone = true;
  hasCamera = true;
  /** What a screen-share start answers. */
  screenShareAllowed = true;
  /**
   * Assigning this directly tells no listener; changeDevices does both.
   */
  devices: MediaDeviceEntry[] = [];
  /** The last local and remote descriptions, and the candidates the engine took. */
  localDescription: SessionDescription | null = null;
  remoteDescription: { sdp: string; type: string } | null = null;
  /**
   * Grows over the life of the service, since resetForNewCall does not empty it.
   */
  readonly appliedCandidates: RemoteCandidate[] = [];

  /**
   * Zero when no call is set up; initPeerConnection writes it before its first wait.
   */
  callGeneration = 0;
  onIceCandidate: ((candidate: OutgoingCandidate) => void) | null = null;
  onRemoteStream: ((stream: MediaStream) => void) | null = null;
  onConnectionState: ((state: RTCPeerConnectionState) => void) | null = null;
  /**
   * Gets the generation of the call whose share ended. resetForNewCall leaves this callback in
   * place while it clears the other four.
   */
  onScreenShareEnded: ((generation: number) => void) | null = null;
  onDeviceLost: ((kind: 'audio' | 'video') => void) | null = null;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  /** What the screens read as the captured stream; a test may put one in place. */
  localStream: MediaStream | null = null;

  private readonly _queue = new CandidateQueue();
  private _hasPeerConnection = false;
  private _signalingState: RTCSignalingState = 'stable';
  /**
   * Which tracks were captured. Muting or switching the camera off changes the flags below, not
   * these.
   */
  private _tracks = { audio: false, video: false };
  private _audioMuted = false;
  private _videoEnabled = true;
  private _cameraUnavailable = false;
  private _isFrontCamera = true;
  private _isSpeakerOn = false;
  private _isScreenSharing = false;
  private _screenShareStarting = false;
  /**
   * Decides whether addCandidate applies a candidate or queues it.
   */
  private _remoteDescriptionSet = false;
  private _selectedAudioInputId: string | null = null;
  private _selectedAudioOutputId: string | null = null;
  /**
   * Shared by offers and answers and kept across resets, so no two descriptions of one instance
   * have the same text.
   */
  private _descriptions = 0;
  private _renderersReady: Promise<void> | null = null;
  private _disposed = false;
  private readonly _deviceListeners = new Set<() => void>();

  get hasPeerConnection(): boolean {
    return this._hasPeerConnection;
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
  get isSpeakerOn(): boolean {
    return this._isSpeakerOn;
  }
  get isScreenSharing(): boolean {
    return this._isScreenSharing;
  }
  get hasLocalVideoTrack(): boolean {
    return this._tracks.video;
  }
  /**
   * True only when the user wants video and a camera track exists; videoEnabled alone is true by
   * default even in a voice call.
   */
  get isVideoEnabled(): boolean {
    return this._videoEnabled && this._tracks.video;
  }
  get remoteDescriptionSet(): boolean {
    return this._remoteDescriptionSet;
  }
  get pendingCandidates(): readonly RemoteCandidate[] {
    return this._queue.items;
  }
  get selectedAudioInputId(): string | null {
    return this._selectedAudioInputId;
  }
  get selectedAudioOutputId(): string | null {
    return this._selectedAudioOutputId;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  // ---- The engine, played by the test --------------------------------------------------------

  /** The engine reports a connection state (only while there is a connection). */
  reportConnectionState(state: RTCPeerConnectionState): void {
    if (this._hasPeerConnection) this.onConnectionState?.(state);
  }

  /** The engine gathered a local candidate. */
  reportOutgoingCandidate(candidate: OutgoingCandidate): void {
    // Candidates that isUsableCandidate rejects never reach the callback.
    if (this._hasPeerConnection && isUsableCandidate(candidate.candidate)) this.onIceCandidate?.(candidate);
  }

  /** The user ended the capture outside the app (system notification, browser bar). */
  async endScreenShareOutside(): Promise<void> {
    await this.stopScreenShare();
  }

  /** A microphone or camera went away during the call. */
  loseDevice(kind: 'audio' | 'video'): void {
    if (!this._tracks[kind]) return;
    // While hasMicrophone is true, losing a microphone is reported but the audio track stays. Set
    // it to false first to lose the track as well. A camera track goes whatever hasCamera says.
    if (kind === 'audio' && this.hasMicrophone) {
      this.onDeviceLost?.(kind);
      return;
    }
    this._tracks[kind] = false;
    // Set before the callback runs, so a handler reading the service sees the camera already gone.
    if (kind === 'video') this._cameraUnavailable = true;
    this.onDeviceLost?.(kind);
  }

  // ---- Connection ----------------------------------------------------------------------------

  initializeRenderers(): Promise<void> {
    // The promise is kept, so repeated or overlapping calls share one initialization until dispose
    // clears it.
    this._renderersReady ??= Promise.all([this.localRenderer.initialize(), this.remoteRenderer.initialize()]).then(() => undefined);
    return this._renderersReady;
  }

  async initPeerConnection(iceConfig: unknown, callType: CallType, generation: number): Promise<void> {
    // Written before the first wait, so an earlier setup still waiting finds a different number
    // when it resumes.
    this.callGeneration = generation;
    this._remoteDescriptionSet = false;
    this._cameraUnavailable = false;
    this._isScreenSharing = false;
    await this.initializeRenderers();
    // The result is not used, but an exception raised while reading the configuration would reject
    // the setup before a connection exists.
    readIceServers(iceConfig, []);
    this._fail('initPeerConnection');
    // If call 1 is still waiting when call 2 starts, the number is 2 once call 1 resumes, and call
    // 1 returns without opening a connection. A reset to 0 in between has the same effect.
    if (this.callGeneration !== generation) return;
    this._hasPeerConnection = true;
    this._signalingState = 'stable';
    const video = callType === 'video';
    // A video call captures both or nothing: with a camera but no microphone both tracks are
    // false, the camera counts as unavailable and the speaker setting is left alone.
    this._tracks = { audio: this.hasMicrophone, video: video && this.hasCamera && this.hasMicrophone };
    if (video && !this._tracks.video) this._cameraUnavailable = true;
    if (this._tracks.audio || this._tracks.video) this._isSpeakerOn = video;
  }

  async createOffer(video: boolean, { iceRestart = false }: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    this._requireConnection();
    this._fail('createOffer');
    this._descriptions += 1;
    // The third description, for video with a restart, reads "fake-offer-3-video-ice-restart". A
    // refused operation throws before the counter moves and uses up no number.
    const offer: SessionDescription = { type: 'offer', sdp: `fake-offer-${this._descriptions}${video ? '-video' : ''}${iceRestart ? '-ice-restart' : ''}` };
    this.localDescription = offer;
    this._signalingState = 'have-local-offer';
    return offer;
  }

  async createAnswer(video: boolean): Promise<SessionDescription> {
    this._requireConnection();
    this._fail('createAnswer');
    // An answer needs a remote offer first. After one local offer has been made, the next answer
    // would be "fake-answer-2", as both kinds share the counter.
    if (this._signalingState !== 'have-remote-offer') throw new DOMException('no remote offer to answer', 'InvalidStateError');
    this._descriptions += 1;
    const answer: SessionDescription = { type: 'answer', sdp: `fake-answer-${this._descriptions}${video ? '-video' : ''}` };
    this.localDescription = answer;
    this._signalingState = 'stable';
    return answer;
  }

  /**
   * Answers null instead of throwing when there is no connection, when an offer or answer is still
   * outstanding, or when createOffer fails.
   */
  async restartIce(video: boolean): Promise<SessionDescription | null> {
    if (!this._hasPeerConnection || this._signalingState !== 'stable') return null;
    try {
      return await this.createOffer(video, { iceRestart: true });
    } catch {
      return null;
    }
  }

  async setRemoteDescription(sdp: string, type: string): Promise<void> {
    if (!this._hasPeerConnection) return;
    this._fail('setRemoteDescription');
    // The first answer returns the state to stable, so a second answer to the same offer is
    // rejected. Both checks come before any change, which leaves the previous description in place
    // on failure.
    if (type === 'answer' && this._signalingState !== 'have-local-offer') {
      throw new DOMException('no local offer for this answer', 'InvalidStateError');
    }
    if (type !== 'offer' && type !== 'answer') throw new TypeError(`not a description type: ${type}`);
    this._signalingState = type === 'offer' ? 'have-remote-offer' : 'stable';
    this.remoteDescription = { sdp, type };
    this._remoteDescriptionSet = true;
    // Empties the queue completely. Nothing here waits, so no new candidate can slip in between
    // setting the flag and the last queued one.
    for (let next = this._queue.shift(); next; next = this._queue.shift()) this.appliedCandidates.push(next);
  }

  async addCandidate(candidate: string, sdpMid: string | null, sdpMLineIndex: number | null): Promise<void> {
    if (!isUsableCandidate(candidate)) return;
    if (!this._hasPeerConnection || !this._remoteDescriptionSet) this._queue.push({ candidate, sdpMid, sdpMLineIndex });
    else this.appliedCandidates.push({ candidate, sdpMid, sdpMLineIndex });
  }

  /**
   * Candidates arriving from now on belong to the coming description and are queued until
   * setRemoteDescription accepts it.
   */
  prepareForRenegotiation(): void {
    this._remoteDescriptionSet = false;
  }

  /**
   * The old remote description counts again, so later candidates apply at once; those queued for
   * the abandoned round are dropped.
   */
  abortRenegotiation(): void {
    this._remoteDescriptionSet = true;
    this._queue.clear();
  }

  /**
   * Only the signalling state goes back; localDescription still holds the offer's text.
   */
  async rollbackLocalDescription(): Promise<void> {
    if (this._hasPeerConnection && this._signalingState === 'have-local-offer') this._signalingState = 'stable';
  }

  getSignalingState(): RTCSignalingState | null {
    return this._hasPeerConnection ? this._signalingState : null;
  }

  /**
   * Runs in two halves around a wait. Callbacks and flags go first, so the old call hears nothing
   * more; tracks, connection and descriptions follow. A running screen share ends without
   * onScreenShareEnded being called.
   */
  async resetForNewCall({ forGeneration }: ResetOptions = {}): Promise<void> {
    if (forGeneration !== undefined && forGeneration !== this.callGeneration) return;
    this.onIceCandidate = null;
    this.onRemoteStream = null;
    this.onConnectionState = null;
    this.onDeviceLost = null;
    this._remoteDescriptionSet = false;
    this._queue.clear();
    this._audioMuted = false;
    this._videoEnabled = true;
    this._isFrontCamera = true;
    this._isSpeakerOn = false;
    this._cameraUnavailable = false;
    this._screenShareStarting = false;
    this._isScreenSharing = false;
    await Promise.resolve();
    // A new call may have started during the wait. Resetting for generation 1 after call 2 has set
    // the number to 2 stops here and keeps the new connection. Without forGeneration the second
    // half runs regardless.
    if (forGeneration !== undefined && forGeneration !== this.callGeneration) return;
    this._tracks = { audio: false, video: false };
    this._hasPeerConnection = false;
    this._signalingState = 'stable';
    this.localDescription = null;
    this.remoteDescription = null;
    this.callGeneration = 0;
  }

  async dispose(): Promise<void> {
    // Passes no generation, so the reset applies to whichever call is current.
    await this.resetForNewCall();
    this._renderersReady = null;
    this._disposed = true;
  }

  // ---- Media controls ------------------------------------------------------------------------

  toggleMicrophone(): void {
    // Without an audio track the flag does not move, so it cannot show a mute that silences
    // nothing.
    if (!this._tracks.audio) return;
    this._audioMuted = !this._audioMuted;
  }

  toggleCamera(): void {
    if (!this._tracks.video) return;
    this._videoEnabled = !this._videoEnabled;
  }

  async toggleSpeaker(): Promise<void> {
    this._isSpeakerOn = !this._isSpeakerOn;
  }

  async switchCamera(): Promise<void> {
    if (this._tracks.video && this.hasCamera) this._isFrontCamera = !this._isFrontCamera;
  }

  /**
   * Adds the track without making a description; the caller has to create the new offer. With no
   * connection nothing changes, while a missing camera is also recorded as unavailable.
   */
  async upgradeToVideo(): Promise<boolean> {
    if (!this._hasPeerConnection) return false;
    if (!this.hasCamera) {
      this._cameraUnavailable = true;
      return false;
    }
    this._tracks.video = true;
    this._cameraUnavailable = false;
    this._videoEnabled = true;
    this._isSpeakerOn = true;
    return true;
  }

  async startScreenShare(_participantName: string): Promise<boolean> {
    if (this._screenShareStarting || !this._hasPeerConnection) return false;
    // Set before the wait, so a second start during the first one answers false. The finally block
    // clears it on every way out.
    this._screenShareStarting = true;
    try {
      await Promise.resolve();
      // The connection is checked again because it may have been reset during the wait.
      if (!this.screenShareAllowed || !this._hasPeerConnection) return false;
      this._isScreenSharing = true;
      return true;
    } finally {
      this._screenShareStarting = false;
    }
  }

  async stopScreenShare(): Promise<void> {
    if (!this._isScreenSharing) return;
    const generation = this.callGeneration;
    // Cleared before the callback, so a handler that calls stopScreenShare again returns at once
    // instead of looping.
    this._isScreenSharing = false;
    this.onScreenShareEnded?.(generation);
  }

  async getVideoInputDevicesCount(): Promise<number> {
    const count = this.devices.filter((device) => device.kind === 'videoinput').length;
    // Reports at least two: an empty list or a single camera gives 2, three cameras give 3.
    return count < 2 ? 2 : count;
  }

  async getAudioInputDevices(): Promise<MediaDeviceEntry[]> {
    return this.devices.filter((device) => device.kind === 'audioinput');
  }

  async getAudioOutputDevices(): Promise<MediaDeviceEntry[]> {
    return this.devices.filter((device) => device.kind === 'audiooutput');
  }

  watchDeviceChanges(listener: () => void): () => void {
    // The wrapper makes each registration distinct, so one listener added twice is called twice
    // and each returned function removes only its own entry.
    const entry = () => listener();
    this._deviceListeners.add(entry);
    return () => this._deviceListeners.delete(entry);
  }

  /** Another device list, announced as the platform announces a device that came or went. */
  changeDevices(devices: MediaDeviceEntry[]): void {
    this.devices = devices;
    // Goes over a copy, so listeners added or removed during the announcement do not alter this
    // round. The new list is already in place when they run.
    for (const listener of [...this._deviceListeners]) listener();
  }

  /**
   * Takes any id, without looking it up in the device list.
   */
  async selectAudioInput(deviceId: string): Promise<void> {
    this._selectedAudioInputId = deviceId;
  }

  async selectAudioOutput(deviceId: string): Promise<void> {
    this._selectedAudioOutputId = deviceId;
  }

  private _requireConnection(): void {
    if (!this._hasPeerConnection) throw new Error('PeerConnection not initialized');
  }

  /**
   * Refusal lasts until the test removes the entry from the set.
   */
  private _fail(operation: FakeWebRTCOperation): void {
    if (this.failing.has(operation)) throw new Error(`fake engine: ${operation} refused`);
  }
}
