/**
 * The platform's real-time media: capture from camera, microphone and screen, the device list,
 * peer connections, where call audio plays and the loudspeaker route. Capture and connections are
 * the browser's own objects (MediaStream, RTCPeerConnection); this layer only decides how they
 * are obtained, so tests can refuse, hold or replace what a device would give.
 */
export interface MediaEngine {
  /** Whether a screen can be captured here at all (the Android WebView cannot). */
  readonly canCaptureDisplay: boolean;
  /** Whether screen capture needs the native capture service running first (Android only). */
  readonly displayCaptureNeedsService: boolean;
  /** Captures from camera and microphone; fails as `getUserMedia` does (NotAllowedError, NotFoundError, …). */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Captures a screen the user picks; fails when refused or unavailable. */
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  /** The devices in the platform's order. */
  enumerateDevices(): Promise<readonly MediaDeviceEntry[]>;
  /** Calls `listener` whenever a device comes or goes; returns the function that stops it. */
  watchDeviceChanges(listener: () => void): () => void;
  /** A new connection; fails on a configuration the engine refuses. */
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  /** An empty stream to gather received tracks in. */
  createMediaStream(): MediaStream;
  /** Where the peer's audio plays; each call of the service owns one. */
  createAudioOutput(): CallAudioOutput;
  /** Routes call audio to the loudspeaker (true) or the earpiece (false); nothing where there is no choice. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

export interface MediaDeviceEntry {
  readonly deviceId: string;
  readonly kind: MediaDeviceKind;
  readonly label: string;
  readonly groupId: string;
}

/** Plays the peer's audio, apart from any video view (which stays muted). */
export interface CallAudioOutput {
  /** The stream whose audio plays now, or null for silence. */
  readonly stream: MediaStream | null;
  /** The output device last applied; null for the platform's default. */
  readonly outputDeviceId: string | null;
  setStream(stream: MediaStream | null): void;
  /** Plays through that output from now on; fails where the platform cannot choose one. */
  setOutputDevice(deviceId: string): Promise<void>;
  /** Stops playing and lets the element go. */
  dispose(): void;
}
