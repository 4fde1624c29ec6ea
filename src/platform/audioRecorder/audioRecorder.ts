/** How a voice note is recorded. The browser honours what `MediaRecorder` and the microphone allow. */
export interface AudioRecordConfig {
  /** Container types in the order they are tried; the first the platform records is used. */
  readonly mimeTypes: readonly string[];
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** What a finished recording left behind. */
export interface RecordedAudio {
  /** The file written, in the application's file store. */
  readonly path: string;
  /** The container actually recorded ("audio/mp4", "audio/webm"), without codec parameters. */
  readonly mimeType: string;
  /** From the recorder's start to its stop. */
  readonly durationMs: number;
}

/**
 * One microphone recorder. `stop`, `cancel` and `dispose` wait for a `start` still under way, so
 * a stop tapped at once still ends the recording and never leaves the microphone on.
 */
export interface AudioRecorder {
  /** False only when the user has refused the microphone; the system may still ask at `start`. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into `path` (its extension is replaced by the one of the container
   * recorded). Fails with `MicrophonePermissionError` when the microphone is refused, and when
   * a recording already runs.
   */
  start(config: AudioRecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; null when none ran or nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  /** Cancels what runs; later starts fail. */
  dispose(): Promise<void>;
}

export interface AudioRecorders {
  createRecorder(): AudioRecorder;
  /** The folder recordings go to before they are sent. */
  temporaryDirectory(): Promise<string>;
}

export class MicrophonePermissionError extends Error {
  constructor() {
    super('microphone permission denied');
    this.name = 'MicrophonePermissionError';
  }
}

/** The file extension that goes with a recorded container type. */
export function extensionForAudioType(mimeType: string): string {
  const base = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  switch (base) {
    case 'audio/mp4':
    case 'audio/m4a':
    case 'audio/x-m4a':
      return 'm4a';
    case 'audio/webm':
      return 'webm';
    case 'audio/ogg':
      return 'ogg';
    case 'audio/aac':
      return 'aac';
    default:
      return 'bin';
  }
}

/** `path` with its extension (after the last dot of the last segment) set to `extension`. */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return `${stem}.${extension}`;
}
