import type { FileStore } from '../files/fileStore';
import { MicrophonePermissionError, withExtension, type AudioRecordConfig, type AudioRecorder, type AudioRecorders, type RecordedAudio } from './audioRecorder';

/**
 * A recorder for tests. A start can be held open (`holdStarts`) and let go with `releaseStart`,
 * so stops and cancels that race a start can be tried; a stop writes `recordedBytes`.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** Starts wait for `releaseStart` while this is set. */
  holdStarts = false;
  failStart: Error | null = null;
  failStop: Error | null = null;
  recordedBytes: Uint8Array = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
  recordedMimeType = 'audio/mp4';
  durationMs = 3_000;
  /** Every call in order ("start <path>", "stop", "cancel", "dispose"). */
  readonly calls: string[] = [];
  /** The microphone is open: a start finished and no stop, cancel or dispose has ended it. */
  isRecording = false;
  disposed = false;
  lastConfig: AudioRecordConfig | null = null;
  private _starting: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly _files: FileStore) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  start(config: AudioRecordConfig, path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.disposed) return Promise.reject(new Error('recorder: disposed'));
    if (this._starting !== null || this.isRecording) return Promise.reject(new Error('recorder: already recording'));
    this.lastConfig = config;
    const starting = (async () => {
      if (this.holdStarts) await new Promise<void>((resolve) => (this._release = resolve));
      if (this.failStart !== null) throw this.failStart;
      if (!this.permission) throw new MicrophonePermissionError();
      this._path = path;
      this.isRecording = true;
    })().finally(() => {
      this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  /** Lets a held start finish. */
  releaseStart(): void {
    this._release?.();
    this._release = null;
  }

  get hasPendingStart(): boolean {
    return this._starting !== null;
  }

  async stop(): Promise<RecordedAudio | null> {
    this.calls.push('stop');
    await this._settled();
    if (!this.isRecording) return null;
    this.isRecording = false;
    if (this.failStop !== null) throw this.failStop;
    if (this.recordedBytes.length === 0) return null;
    const path = withExtension(this._path, this.recordedMimeType === 'audio/webm' ? 'webm' : 'm4a');
    await this._files.writeFile(path, this.recordedBytes);
    return { path, mimeType: this.recordedMimeType, durationMs: this.durationMs };
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    await this._settled();
    this.isRecording = false;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    await this._settled();
    this.isRecording = false;
  }

  private _path = '';

  private async _settled(): Promise<void> {
    try {
      await this._starting;
    } catch {
      // nothing runs after a failed start
    }
  }
}

export class FakeAudioRecorders implements AudioRecorders {
  readonly created: FakeAudioRecorder[] = [];
  /** Applied to every recorder created from now on. */
  permission = true;

  constructor(private readonly _files: FileStore) {}

  createRecorder(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this._files);
    recorder.permission = this.permission;
    this.created.push(recorder);
    return recorder;
  }

  /** The newest recorder created. */
  get latest(): FakeAudioRecorder | null {
    return this.created.at(-1) ?? null;
  }

  async temporaryDirectory(): Promise<string> {
    return `${await this._files.supportDirectory()}/tmp`;
  }
}
