/*
 * Records the microphone through `MediaRecorder`, holds the data in memory and writes one file
 * when the recording is stopped. A start moves from `_starting` to `_running`, and those two
 * fields decide whether another start is refused. Stop and cancel first wait for a pending start,
 * then take the running recording out of its field, so only one of them can end it. Both go
 * through `finish`, which also releases the microphone; dispose is a cancel that bars later
 * starts.
 */
import { createLogger, describeError } from '../../core/utils/log';
import type { FileStore } from '../files/fileStore';
import { joinPath } from '../files/filePath';
import { extensionForAudioType, MicrophonePermissionError, withExtension, type AudioRecordConfig, type AudioRecorder, type AudioRecorders, type RecordedAudio } from './audioRecorder';

const log = createLogger('AudioRecorder');

export interface BrowserAudioRecorderOptions {
  files: FileStore;
  /**
   * Undefined where the page has no media devices; a start then fails with a message about
   * support, not about permission.
   */
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  permissions?: Pick<Permissions, 'query'> | undefined;
  /** The page's `MediaRecorder`; absent where the browser has none. */
  MediaRecorderClass?: typeof MediaRecorder | undefined;
  now?: () => number;
}

/**
 * A recording that has really begun, held from the recorder's start event until stop or cancel
 * takes it. The `chunks` array keeps filling meanwhile.
 */
interface Running {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly path: string;
  readonly mimeType: string;
  readonly chunks: Blob[];
  readonly startedAt: number;
}

/** A recorder over `getUserMedia` and `MediaRecorder`; the file is written when it stops. */
export class BrowserAudioRecorder implements AudioRecorder {
  private _starting: Promise<void> | null = null;
  private _running: Running | null = null;
  private _disposed = false;

  constructor(private readonly _options: BrowserAudioRecorderOptions) {}

  async hasPermission(): Promise<boolean> {
    // Without a recorder at all the start says so; that is no refusal of the microphone.
    if (this._options.mediaDevices === undefined || this._options.MediaRecorderClass === undefined) return true;
    try {
      const status = await this._options.permissions?.query({ name: 'microphone' as PermissionName });
      // Both "granted" and "prompt" count as permission, and so does a missing permissions object,
      // where `status` is undefined.
      return status?.state !== 'denied';
    } catch {
      // Browsers that cannot tell ask when the microphone is opened.
      return true;
    }
  }

  start(config: AudioRecordConfig, path: string): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('recorder: disposed'));
    // Both fields are checked because opening the microphone takes time: until it is done only
    // `_starting` is set, afterwards only `_running`.
    if (this._starting !== null || this._running !== null) return Promise.reject(new Error('recorder: already recording'));
    const starting = this._start(config, path).finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    // Set in the same turn as the check above, so two starts called back to back cannot both pass
    // it.
    this._starting = starting;
    return starting;
  }

  async stop(): Promise<RecordedAudio | null> {
    await this._settledStart();
    const running = this._running;
    // Cleared before the next await, so a second stop or cancel arriving meanwhile finds null and
    // does not end the same recording twice.
    this._running = null;
    if (running === null) return null;
    const blob = await finish(running);
    if (blob.size === 0) return null;
    // The ending follows the container recorded: "note.m4a" recorded as audio/webm is written as
    // "note.webm".
    const path = withExtension(running.path, extensionForAudioType(running.mimeType));
    await this._options.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, mimeType: running.mimeType, durationMs: Math.max(0, this._now() - running.startedAt) };
  }

  async cancel(): Promise<void> {
    await this._settledStart();
    const running = this._running;
    this._running = null;
    if (running !== null) await finish(running);
  }

  async dispose(): Promise<void> {
    // Set before waiting, so no new start gets in while the old recording is being ended.
    this._disposed = true;
    await this.cancel();
  }

  /**
   * Waits until a pending start has either filled `_running` or failed. Its error is swallowed
   * here because the caller of `start` receives it.
   */
  private async _settledStart(): Promise<void> {
    try {
      await this._starting;
    } catch {
      // A failed start left nothing running.
    }
  }

  private async _start(config: AudioRecordConfig, path: string): Promise<void> {
    const { mediaDevices, MediaRecorderClass } = this._options;
    if (mediaDevices === undefined || MediaRecorderClass === undefined) throw new Error('recording is not supported here');
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: {
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          channelCount: config.numChannels,
          sampleRate: config.sampleRate,
        },
      });
    } catch (error) {
      // Only these two names mean a refusal; other failures, such as no microphone being found,
      // are passed on unchanged.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) throw new MicrophonePermissionError();
      throw error;
    }
    try {
      // When none of the types is supported, `mimeType` is left out below and the browser picks
      // its own container.
      const chosen = config.mimeTypes.find((type) => MediaRecorderClass.isTypeSupported(type));
      const recorder = new MediaRecorderClass(stream, { audioBitsPerSecond: config.bitRate, ...(chosen === undefined ? {} : { mimeType: chosen }) });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Waits for the start event, so `startedAt` does not count the time spent opening the
      // microphone. An error event after that has no effect here, as the promise is already
      // settled.
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject(new Error(`recorder: ${describeError((event as ErrorEvent).error ?? event.type)}`)), { once: true });
        recorder.start();
      });
      // Prefers what the recorder reports over what was asked for, and drops the parameters:
      // "audio/webm;codecs=opus" becomes "audio/webm".
      const mimeType = (recorder.mimeType || chosen || 'audio/webm').split(';')[0]?.trim() ?? 'audio/webm';
      this._running = { recorder, stream, path, mimeType, chunks, startedAt: this._now() };
    } catch (error) {
      // `_running` was not set, so no later stop or cancel could reach this stream; its tracks
      // must be ended here.
      releaseTracks(stream);
      throw error;
    }
  }

  private _now(): number {
    return (this._options.now ?? (() => performance.now()))();
  }
}

/** Stops the recorder (when it still runs), lets the microphone go and gives what was recorded. */
async function finish(running: Running): Promise<Blob> {
  try {
    // A recorder that has already gone inactive sends no further stop event, so waiting for one
    // would never end.
    if (running.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // Started without a time slice, the recorder hands over its data on stopping, before the
        // stop event, so `chunks` is complete once this resolves.
        running.recorder.addEventListener('stop', () => resolve(), { once: true });
        running.recorder.stop();
      });
    }
  } catch (error) {
    log.warn('stopping the recorder failed:', describeError(error));
  } finally {
    // Runs even when stopping failed, so the microphone is released and the chunks gathered so far
    // are still returned.
    releaseTracks(running.stream);
  }
  return new Blob(running.chunks, { type: running.mimeType });
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserAudioRecorders implements AudioRecorders {
  constructor(private readonly _options: Omit<BrowserAudioRecorderOptions, 'now'>) {}

  createRecorder(): AudioRecorder {
    return new BrowserAudioRecorder(this._options);
  }

  async temporaryDirectory(): Promise<string> {
    return joinPath(await this._options.files.supportDirectory(), 'tmp');
  }
}

/** The page's own recorder pieces. */
export function pageAudioRecorders(files: FileStore): BrowserAudioRecorders {
  // The `typeof` tests keep this callable where these globals do not exist, since naming an
  // undeclared global directly would throw.
  return new BrowserAudioRecorders({
    files,
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    MediaRecorderClass: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
  });
}
