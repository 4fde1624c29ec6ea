import { AudioRecorderHelper } from '../../../../../core/services/media/audioRecorderHelper';
import { createLogger, describeError } from '../../../../../core/utils/log';
import type { Notices } from '../../../../../core/widgets/notices';
import { extensionForAudioType, MicrophonePermissionError, type AudioRecordConfig, type AudioRecorder, type AudioRecorders } from '../../../../../platform/audioRecorder/audioRecorder';
import type { FileStore } from '../../../../../platform/files/fileStore';
import type { MessageController } from '../../messageController';
import type { ChatScreenState } from '../chatScreenState';

const log = createLogger('ChatScreen');

export const VOICE_NOTE_RECORD_CONFIG: AudioRecordConfig = {
  // AAC in MP4 where the browser records it, else Opus in WebM.
  mimeTypes: ['audio/mp4', 'audio/webm;codecs=opus'],
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const MIC_PERMISSION_TEXT = 'Microphone permission is required to record voice notes.';
export const RECORDING_FAILED_PREFIX = 'Could not start voice recording: ';
export const RECORDING_CANCELLED_TEXT = 'Recording cancelled';
export const VOICE_NOTE_TOO_SHORT_TEXT = 'Voice note too short. Tap the microphone again to record.';
const CANCELLED_NOTICE_MS = 1_000;
const TICK_MS = 1_000;
/** A note shorter than this is a slip of the finger, not a message. */
export const MIN_VOICE_NOTE_MS = 500;
/** Past this the slide shows its warning; a release there cancels. */
export const SLIDE_WARNING_PX = -80;
/** Past this the slide cancels at once. */
export const SLIDE_CANCEL_PX = -100;

export function formatRecordDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The clock and the slide of the recording bar; only the bar listens to them. */
export class VoiceRecording {
  private _duration = 0;
  private _dragOffset = 0;
  private readonly _listeners = new Set<() => void>();
  /** Between the tap and the permission answer, or while a stop runs: further taps wait. */
  busy = false;
  cancelling = false;
  recorder: AudioRecorder | null = null;

  get recordDuration(): number {
    return this._duration;
  }

  get dragOffset(): number {
    return this._dragOffset;
  }

  set(duration: number, dragOffset: number): void {
    if (duration === this._duration && dragOffset === this._dragOffset) return;
    this._duration = duration;
    this._dragOffset = dragOffset;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

const recordings = new WeakMap<ChatScreenState, VoiceRecording>();

export function recordingOf(state: ChatScreenState): VoiceRecording {
  let recording = recordings.get(state);
  if (recording === undefined) {
    recording = new VoiceRecording();
    recordings.set(state, recording);
  }
  return recording;
}

export interface RecordingDependencies {
  readonly state: ChatScreenState;
  readonly notices: Notices;
  readonly controller: () => Pick<MessageController, 'sendAttachmentMessage'>;
  readonly recorders: AudioRecorders;
  readonly files: FileStore;
  readonly now?: () => number;
}

/** Sets the three recording fields together. */
function setRecording(state: ChatScreenState, recording: VoiceRecording, on: boolean): void {
  state.update({ isRecording: on });
  recording.set(0, 0);
}

function stopTicker(state: ChatScreenState): void {
  if (state.recordTimer !== null) clearInterval(state.recordTimer);
  state.recordTimer = null;
}

function recorderFor(deps: RecordingDependencies, recording: VoiceRecording): AudioRecorder {
  if (recording.recorder !== null) return recording.recorder;
  const recorder = deps.recorders.createRecorder();
  recording.recorder = recorder;
  // The screen's closing steps release it; a recording still running is dropped unsent.
  deps.state.audioRecorder = {
    dispose: () => {
      recording.recorder = null;
      void recorder.dispose().catch((error: unknown) => log.warn('releasing the recorder failed:', describeError(error)));
    },
  };
  return recorder;
}

/** Starts a voice note when none runs; otherwise stops it and sends it. */
export async function toggleRecording(deps: RecordingDependencies): Promise<void> {
  const { state } = deps;
  const recording = recordingOf(state);
  if (recording.busy || !state.mounted) return;
  if (state.fields.isRecording) await stopAndSend(deps, recording);
  else await start(deps, recording);
}

async function start(deps: RecordingDependencies, recording: VoiceRecording): Promise<void> {
  const { state, notices } = deps;
  recording.busy = true;
  try {
    const recorder = recorderFor(deps, recording);
    let permitted: boolean;
    try {
      permitted = await recorder.hasPermission();
    } finally {
      recording.busy = false;
    }
    if (!state.mounted) return;
    if (!permitted) {
      notices.show(MIC_PERMISSION_TEXT);
      return;
    }
    setRecording(state, recording, true);
    stopTicker(state);
    state.recordTimer = setInterval(() => {
      if (state.mounted) recording.set(recording.recordDuration + 1, recording.dragOffset);
    }, TICK_MS);
    const path = `${await deps.recorders.temporaryDirectory()}/zorvel_voice_${(deps.now ?? Date.now)()}.m4a`;
    await recorder.start(VOICE_NOTE_RECORD_CONFIG, path);
  } catch (error) {
    failed(deps, recording, error);
  }
}

async function stopAndSend(deps: RecordingDependencies, recording: VoiceRecording): Promise<void> {
  const { state } = deps;
  const recorder = recording.recorder;
  recording.busy = true;
  try {
    stopTicker(state);
    const recorded = recorder === null ? null : await recorder.stop();
    setRecording(state, recording, false);
    if (recorded === null || recorded.path === '') return;
    const bytes = await AudioRecorderHelper.getBytesFromPath(recorded.path);
    // The bytes go on from memory; the plain file is not left lying about.
    void deps.files.deleteFile(recorded.path).catch((error: unknown) => log.warn('removing a voice-note file failed:', describeError(error)));
    if (bytes.length === 0) return;
    if (recorded.durationMs < MIN_VOICE_NOTE_MS) {
      if (state.mounted) deps.notices.show(VOICE_NOTE_TOO_SHORT_TEXT);
      return;
    }
    const { fileName, mimeType } = voiceNoteUpload(recorded.mimeType);
    await deps.controller().sendAttachmentMessage(bytes, fileName, 'voice', mimeType, { caption: null, isViewOnce: false });
  } catch (error) {
    failed(deps, recording, error);
  } finally {
    recording.busy = false;
  }
}

/** The name and type a note is uploaded under: those of what was recorded. */
export function voiceNoteUpload(recordedType: string): { fileName: string; mimeType: string } {
  const extension = extensionForAudioType(recordedType);
  if (extension === 'm4a') return { fileName: 'voice-note.m4a', mimeType: 'audio/m4a' };
  return { fileName: `voice-note.${extension}`, mimeType: recordedType.split(';')[0]?.trim() || 'application/octet-stream' };
}

function failed(deps: RecordingDependencies, recording: VoiceRecording, error: unknown): void {
  const { state } = deps;
  log.warn(`Error recording: ${describeError(error)}`);
  stopTicker(state);
  if (!state.mounted) return;
  setRecording(state, recording, false);
  // The recorder may have started after all; it must not go on unseen.
  void recording.recorder?.cancel().catch(() => {});
  if (error instanceof MicrophonePermissionError) deps.notices.show(MIC_PERMISSION_TEXT);
  else deps.notices.showFailure(`${RECORDING_FAILED_PREFIX}${errorText(error)}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Stops without sending. */
export async function cancelRecording(deps: RecordingDependencies): Promise<void> {
  const { state } = deps;
  const recording = recordingOf(state);
  if (recording.cancelling) return;
  recording.cancelling = true;
  stopTicker(state);
  try {
    await recording.recorder?.cancel();
  } catch (error) {
    log.debug('cancelling the recorder failed:', describeError(error));
  } finally {
    recording.cancelling = false;
  }
  if (!state.mounted) return;
  setRecording(state, recording, false);
  deps.notices.showFailure(RECORDING_CANCELLED_TEXT, { durationMs: CANCELLED_NOTICE_MS });
}

/** A horizontal move of the finger on the slide area; past the cancel line the note is dropped. */
export function dragRecordingBy(deps: RecordingDependencies, deltaX: number): void {
  const recording = recordingOf(deps.state);
  if (!deps.state.fields.isRecording) return;
  const offset = recording.dragOffset + deltaX;
  recording.set(recording.recordDuration, offset);
  if (offset < SLIDE_CANCEL_PX) void cancelRecording(deps);
}

/** The finger left the slide area: past the warning line the note is dropped, else it snaps back. */
export function endRecordingDrag(deps: RecordingDependencies): void {
  const recording = recordingOf(deps.state);
  if (!deps.state.fields.isRecording) return;
  if (recording.dragOffset < SLIDE_WARNING_PX) void cancelRecording(deps);
  else recording.set(recording.recordDuration, 0);
}
