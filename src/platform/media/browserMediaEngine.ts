/*
 * Puts the browser's capture, device list and peer connections behind the engine interface, and
 * plays call audio through an element created on first need. Calls that need media devices look
 * them up afresh through one getter and fail with a NotSupportedError where they are absent,
 * except that watching for changes then does nothing. The audio output keeps its stream, element
 * and chosen device together, so a device picked before the first stream still applies when
 * playback starts.
 */
import { createLogger, describeError } from '../../core/utils/log';
import type { CallAudioOutput, MediaDeviceEntry, MediaEngine } from './mediaEngine';

const log = createLogger('MediaEngine');

/**
 * setSinkId is optional here because not every browser has it; setOutputDevice checks for it
 * before the call.
 */
type SinkElement = HTMLAudioElement & { setSinkId?: (deviceId: string) => Promise<void> };

/**
 * Returns the error instead of throwing it, so that callers can either throw it or reject a
 * promise with it.
 */
function missing(what: string): DOMException {
  return new DOMException(`${what} is not available here`, 'NotSupportedError');
}

/** The browser's own media: `navigator.mediaDevices`, `RTCPeerConnection` and an <audio> element per call. */
export class BrowserMediaEngine implements MediaEngine {
  // A browser needs no native service for screen capture.
  readonly displayCaptureNeedsService = false;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
  ) {}

  private get _devices(): MediaDevices | null {
    // Absent outside a secure context.
    return this._navigator.mediaDevices ?? null;
  }

  get canCaptureDisplay(): boolean {
    // Without media devices the optional chain gives undefined, so the answer is false, not an
    // exception.
    return typeof this._devices?.getDisplayMedia === 'function';
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const devices = this._devices;
    // This method is not async, so it returns a rejected promise; a plain throw would escape
    // callers that handle only the promise.
    if (!devices) return Promise.reject(missing('Camera and microphone capture'));
    return devices.getUserMedia(constraints);
  }

  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream> {
    const devices = this._devices;
    if (!devices || typeof devices.getDisplayMedia !== 'function') return Promise.reject(missing('Screen capture'));
    return devices.getDisplayMedia(constraints);
  }

  async enumerateDevices(): Promise<readonly MediaDeviceEntry[]> {
    const devices = this._devices;
    if (!devices) throw missing('The device list');
    // Copies the four fields into plain objects. The browser's entries expose them through getters
    // on the prototype, which an object spread would miss.
    return (await devices.enumerateDevices()).map(({ deviceId, kind, label, groupId }) => ({ deviceId, kind, label, groupId }));
  }

  watchDeviceChanges(listener: () => void): () => void {
    const devices = this._devices;
    // Callers always get a function to call, even when there was nothing to listen to.
    if (!devices) return () => undefined;
    devices.addEventListener('devicechange', listener);
    return () => devices.removeEventListener('devicechange', listener);
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    return new RTCPeerConnection(configuration);
  }

  createMediaStream(): MediaStream {
    return new MediaStream();
  }

  createAudioOutput(): CallAudioOutput {
    return new BrowserCallAudioOutput(this._document);
  }

  async setSpeakerphoneOn(_on: boolean): Promise<void> {
    // A browser routes sound where the system sends it; there is no earpiece to choose.
  }
}

/** The peer's audio through one detached <audio> element. */
export class BrowserCallAudioOutput implements CallAudioOutput {
  private _element: SinkElement | null = null;
  private _stream: MediaStream | null = null;
  private _outputDeviceId: string | null = null;

  constructor(private readonly _document: Document) {}

  get stream(): MediaStream | null {
    return this._stream;
  }

  get outputDeviceId(): string | null {
    return this._outputDeviceId;
  }

  /** The element playing now (tests look at it); null before the first stream. */
  get element(): HTMLAudioElement | null {
    return this._element;
  }

  setStream(stream: MediaStream | null): void {
    this._stream = stream;
    if (stream === null) {
      // The element is kept, only silenced, so the output device set on it still holds for the
      // next stream. With no element yet, none is created.
      if (this._element) this._element.srcObject = null;
      return;
    }
    const element = this._ensureElement();
    // Assigning srcObject again restarts loading even for the same stream, which would interrupt
    // the sound.
    if (element.srcObject !== stream) element.srcObject = stream;
    // The browser may refuse to play, for example before the user has touched the page. The caller
    // is not told; the stream stays set and the log has the reason.
    element.play().catch((error: unknown) => log.warn('call audio did not start:', describeError(error)));
  }

  async setOutputDevice(deviceId: string): Promise<void> {
    const element = this._ensureElement();
    if (typeof element.setSinkId !== 'function') throw missing('Choosing an audio output');
    await element.setSinkId(deviceId);
    // Reached only when the element accepted the device, so a rejected choice keeps the previous
    // id.
    this._outputDeviceId = deviceId;
  }

  dispose(): void {
    const element = this._element;
    // The fields are emptied first, so a second dispose finds no element and returns.
    this._element = null;
    this._stream = null;
    if (!element) return;
    element.pause();
    element.srcObject = null;
  }

  private _ensureElement(): SinkElement {
    if (this._element) return this._element;
    const element: SinkElement = this._document.createElement('audio');
    element.autoplay = true;
    this._element = element;
    return element;
  }
}
