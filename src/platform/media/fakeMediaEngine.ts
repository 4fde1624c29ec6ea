import type { CallAudioOutput, MediaDeviceEntry, MediaEngine } from './mediaEngine';

/**
 * Media for tests in Chromium: capture comes from the browser's fake devices (camera, microphone)
 * or a drawn canvas (screen), and the knobs make a device refuse, wait or vanish. Every track
 * handed out is kept in `capturedTracks`, so a test can check that each one was stopped.
 */
export class FakeMediaEngine implements MediaEngine {
  canCaptureDisplay = true;
  displayCaptureNeedsService = false;
  /** Error names (NotAllowedError, NotFoundError, …) that capture of each kind fails with. */
  cameraError: string | null = null;
  microphoneError: string | null = null;
  displayError: string | null = null;
  /** The device list; null reports the browser's own. */
  devices: MediaDeviceEntry[] | null = null;
  failEnumerate = false;
  failSpeakerphone = false;
  /** Error name that choosing an audio output fails with. */
  outputError: string | null = null;
  /** The route last asked for; null before the first request. */
  speakerphoneOn: boolean | null = null;
  readonly capturedTracks: MediaStreamTrack[] = [];
  readonly audioOutputs: FakeCallAudioOutput[] = [];
  readonly connections: RTCPeerConnection[] = [];
  private _held: { promise: Promise<void>; release: () => void } | null = null;
  private readonly _deviceListeners = new Set<() => void>();

  /** Captures wait until the returned function is called. */
  holdCaptures(): () => void {
    let release = (): void => undefined;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = { promise, release: () => release() };
    this._held = held;
    return () => {
      if (this._held === held) this._held = null;
      held.release();
    };
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    await this._held?.promise;
    const wantsVideo = constraints.video !== undefined && constraints.video !== false;
    const wantsAudio = constraints.audio !== undefined && constraints.audio !== false;
    if (wantsVideo && this.cameraError) throw new DOMException('camera refused', this.cameraError);
    if (wantsAudio && this.microphoneError) throw new DOMException('microphone refused', this.microphoneError);
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    this.capturedTracks.push(...stream.getTracks());
    return stream;
  }

  async getDisplayMedia(_constraints: DisplayMediaStreamOptions): Promise<MediaStream> {
    await this._held?.promise;
    if (this.displayError) throw new DOMException('screen capture refused', this.displayError);
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d');
    const stream = canvas.captureStream(15);
    // A canvas track carries frames only once something was drawn.
    const draw = (): void => {
      if (!context) return;
      context.fillStyle = `hsl(${Date.now() % 360} 60% 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    };
    draw();
    const timer = setInterval(draw, 66);
    for (const track of stream.getTracks()) {
      this.capturedTracks.push(track);
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
    }
    return stream;
  }

  watchDeviceChanges(listener: () => void): () => void {
    const entry = () => listener();
    this._deviceListeners.add(entry);
    return () => this._deviceListeners.delete(entry);
  }

  /** Puts another device list in place and tells whoever watches, as a plugged-in headset would. */
  changeDevices(devices: MediaDeviceEntry[] | null): void {
    this.devices = devices;
    for (const listener of [...this._deviceListeners]) listener();
  }

  async enumerateDevices(): Promise<readonly MediaDeviceEntry[]> {
    if (this.failEnumerate) throw new DOMException('device list unavailable', 'NotAllowedError');
    if (this.devices) return this.devices.map((device) => ({ ...device }));
    return (await navigator.mediaDevices.enumerateDevices()).map(({ deviceId, kind, label, groupId }) => ({ deviceId, kind, label, groupId }));
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    const connection = new RTCPeerConnection(configuration);
    this.connections.push(connection);
    return connection;
  }

  createMediaStream(): MediaStream {
    return new MediaStream();
  }

  createAudioOutput(): CallAudioOutput {
    const output = new FakeCallAudioOutput(this);
    this.audioOutputs.push(output);
    return output;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    if (this.failSpeakerphone) throw new Error('speakerphone route refused');
    this.speakerphoneOn = on;
  }

  /** Tracks handed out that still capture. */
  get liveTracks(): MediaStreamTrack[] {
    return this.capturedTracks.filter((track) => track.readyState !== 'ended');
  }
}

/** Remembers what it would play, and refuses outputs as the engine's knob says. */
export class FakeCallAudioOutput implements CallAudioOutput {
  stream: MediaStream | null = null;
  outputDeviceId: string | null = null;
  disposed = false;

  constructor(private readonly _engine: FakeMediaEngine) {}

  setStream(stream: MediaStream | null): void {
    this.stream = stream;
  }

  async setOutputDevice(deviceId: string): Promise<void> {
    const refusal = this._engine.outputError;
    if (refusal) throw new DOMException('audio output refused', refusal);
    this.outputDeviceId = deviceId;
  }

  dispose(): void {
    this.disposed = true;
    this.stream = null;
  }
}
