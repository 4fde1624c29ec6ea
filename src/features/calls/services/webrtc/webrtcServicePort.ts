import type { CallType } from '../../domain/callState';
import type { OutgoingCandidate, SessionDescription } from '../../domain/callEvents';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import type { RemoteCandidate } from './candidateQueue';
import type { VideoRenderer } from './videoRenderer';

export interface ResetOptions {
  /** Reset only while the service still serves this call generation. */
  readonly forGeneration?: number;
}

/**
 * What the call controller and the call screens use of the peer-connection service.
 * `WebRTCService` is the implementation; `FakeWebRTCService` stands in for it where there is no
 * WebRTC engine (Node tests of the controller).
 */
export interface WebRTCServicePort {
  /** The call served now; 0 for none. The controller writes it before it awaits the renderers. */
  callGeneration: number;
  onIceCandidate: ((candidate: OutgoingCandidate) => void) | null;
  onRemoteStream: ((stream: MediaStream) => void) | null;
  onConnectionState: ((state: RTCPeerConnectionState) => void) | null;
  onScreenShareEnded: ((generation: number) => void) | null;
  onDeviceLost: ((kind: 'audio' | 'video') => void) | null;

  readonly localRenderer: VideoRenderer;
  readonly remoteRenderer: VideoRenderer;
  readonly localStream: MediaStream | null;
  readonly hasPeerConnection: boolean;
  readonly audioMuted: boolean;
  readonly videoEnabled: boolean;
  readonly cameraUnavailable: boolean;
  readonly isFrontCamera: boolean;
  readonly isSpeakerOn: boolean;
  readonly isScreenSharing: boolean;
  readonly isVideoEnabled: boolean;
  readonly hasLocalVideoTrack: boolean;
  readonly remoteDescriptionSet: boolean;
  readonly pendingCandidates: readonly RemoteCandidate[];
  readonly selectedAudioInputId: string | null;
  readonly selectedAudioOutputId: string | null;

  initializeRenderers(): Promise<void>;
  initPeerConnection(iceConfig: unknown, callType: CallType, generation: number): Promise<void>;
  createOffer(video: boolean, options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  createAnswer(video: boolean): Promise<SessionDescription>;
  restartIce(video: boolean): Promise<SessionDescription | null>;
  setRemoteDescription(sdp: string, type: string): Promise<void>;
  addCandidate(candidate: string, sdpMid: string | null, sdpMLineIndex: number | null): Promise<void>;
  prepareForRenegotiation(): void;
  abortRenegotiation(): void;
  rollbackLocalDescription(): Promise<void>;
  getSignalingState(): RTCSignalingState | null;
  resetForNewCall(options?: ResetOptions): Promise<void>;
  dispose(): Promise<void>;

  toggleMicrophone(): void;
  toggleCamera(): void;
  toggleSpeaker(): Promise<void>;
  switchCamera(): Promise<void>;
  upgradeToVideo(): Promise<boolean>;
  startScreenShare(participantName: string): Promise<boolean>;
  stopScreenShare(): Promise<void>;
  getVideoInputDevicesCount(): Promise<number>;
  getAudioInputDevices(): Promise<MediaDeviceEntry[]>;
  getAudioOutputDevices(): Promise<MediaDeviceEntry[]>;
  /** Calls `listener` whenever a device comes or goes; returns the function that stops it. */
  watchDeviceChanges(listener: () => void): () => void;
  selectAudioInput(deviceId: string): Promise<void>;
  selectAudioOutput(deviceId: string): Promise<void>;
}
