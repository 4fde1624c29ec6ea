/*
 * Drives the voice-note functions against a fake platform and fake timers, without rendering the
 * bar. Each test gets a new screen state and dependencies whose notices and sent messages land in
 * arrays. A tap is a call of `toggleRecording`; the test then checks the state fields, the calls
 * the fake recorder noted, and those arrays. Since the recorder is made by the first tap, a test
 * must toggle once before it can adjust the one `recorder()` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import type { Notices } from '../../../../../core/widgets/notices';
import type { FakeAudioRecorder } from '../../../../../platform/audioRecorder/fakeAudioRecorder';
import { ChatScreenState } from '../chatScreenState';
import {
  cancelRecording,
  dragRecordingBy,
  endRecordingDrag,
  formatRecordDuration,
  MIC_PERMISSION_TEXT,
  recordingOf,
  RECORDING_CANCELLED_TEXT,
  toggleRecording,
  VOICE_NOTE_TOO_SHORT_TEXT,
  type RecordingDependencies,
} from './voiceRecording';

type Sent = [Uint8Array, string, string, string, unknown];

/**
 * Writes down each notice with its kind and duration. A success counts as 'plain' too, so these
 * tests tell failures from the rest and no more.
 */
function recordingNotices() {
  const shown: [string, 'plain' | 'failure', number | undefined][] = [];
  const notices: Notices = {
    show: (text, options) => void shown.push([text, 'plain', options?.durationMs]),
    showFailure: (text, options) => void shown.push([text, 'failure', options?.durationMs]),
    showSuccess: (text, options) => void shown.push([text, 'plain', options?.durationMs]),
  };
  return { shown, notices };
}

/**
 * Lets waiting promises go on without moving the clock, so the one-second ticker does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('voice-note recording', () => {
  let fakes: FakePlatform;
  let state: ChatScreenState;
  let deps: RecordingDependencies;
  let shown: ReturnType<typeof recordingNotices>['shown'];
  let sent: Sent[];
  let logs: LogCapture;
  // Looked up on each call, because the recorder does not exist until `recorderFor` makes it on
  // the first tap.
  const recorder = (): FakeAudioRecorder => {
    const latest = fakes.audioRecorder.latest;
    if (latest === null) throw new Error('no recorder yet');
    return latest;
  };

  beforeEach(() => {
    // Must come before any tap: the ticker's `setInterval` has to be the fake one for
    // `advanceTimersByTimeAsync` to drive it.
    vi.useFakeTimers();
    logs = captureLogs();
    fakes = installFakePlatform();
    state = new ChatScreenState('c1');
    sent = [];
    const made = recordingNotices();
    shown = made.shown;
    deps = {
      state,
      notices: made.notices,
      controller: () => ({
        sendAttachmentMessage: async (bytes, fileName, messageType, mimeType, options) => void sent.push([bytes, fileName, messageType, mimeType, options]),
      }),
      recorders: fakes.audioRecorder,
      files: fakes.files,
      // A fixed clock makes the number in the recording's file name predictable.
      now: () => 1_700_000_000_000,
    };
  });
  afterEach(() => {
    // Some tests end with a recording still running; this is the hook `recorderFor` puts on the
    // state to release it.
    state.audioRecorder?.dispose();
    logs.restore();
    vi.useRealTimers();
  });

  it('records with the voice-note settings into the temporary folder, counts seconds, and sends what it recorded', async () => {
    await toggleRecording(deps);
    expect(state.fields.isRecording).toBe(true);
    expect(formatRecordDuration(recordingOf(state).recordDuration)).toBe('0:00');
    expect(recorder().calls).toEqual(['start /support/tmp/zorvel_voice_1700000000000.m4a']);
    expect(recorder().lastConfig).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false });
    // 65 ticks of one second: 65 / 60 gives 1 minute, and the remainder 5 is padded to '05'.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(formatRecordDuration(recordingOf(state).recordDuration)).toBe('1:05');

    await toggleRecording(deps);
    expect(state.fields.isRecording).toBe(false);
    // `setRecording` clears the clock and the slide together with the flag, so the next note
    // starts from zero.
    expect(recordingOf(state).recordDuration).toBe(0);
    expect(state.recordTimer).toBeNull();
    expect(sent).toHaveLength(1);
    const [bytes, fileName, messageType, mimeType, options] = sent[0] as Sent;
    // The upload type is 'audio/m4a' for whatever recorded type maps to the m4a extension.
    expect([bytes.length, fileName, messageType, mimeType, options]).toEqual([8, 'voice-note.m4a', 'voice', 'audio/m4a', { caption: null, isViewOnce: false }]);
    // The bytes went on from memory; no plain copy stays behind.
    expect([...fakes.files.files.keys()].filter((path) => path.includes('zorvel_voice_'))).toEqual([]);
  });

  it('uploads a WebM recording under a name and type that say so', async () => {
    await toggleRecording(deps);
    // The recorder's path still ends in .m4a; the upload name follows the type reported by the
    // stop, not the path.
    recorder().recordedMimeType = 'audio/webm';
    await toggleRecording(deps);
    expect(sent.map(([, name, , type]) => [name, type])).toEqual([['voice-note.webm', 'audio/webm']]);
  });

  // Each row gives a way to end, the recorder calls expected after the start, and how many
  // messages go out. Only the stop sends.
  it.each([
    ['a stop', (d: RecordingDependencies) => toggleRecording(d), ['stop'], 1],
    ['a cancel', (d: RecordingDependencies) => cancelRecording(d), ['cancel'], 0],
    ['the screen closing', async (d: RecordingDependencies) => d.state.audioRecorder?.dispose(), ['dispose'], 0],
  ])('%s while the microphone is still opening waits for it and leaves it off', async (_name, end, calls, sends) => {
    // Made ahead of the tap and returned by the replaced factory, so the test can hold its start
    // open before anything uses it.
    const held = fakes.audioRecorder.createRecorder();
    held.holdStarts = true;
    fakes.audioRecorder.createRecorder = () => held;
    // Not awaited, since it cannot finish before `releaseStart`. The permission answer has already
    // cleared `busy` by the time the ending comes, so a second tap counts as a stop.
    const starting = toggleRecording(deps);
    await flush();
    // The bar shows while the recorder is still starting.
    expect(state.fields.isRecording).toBe(true);
    expect(held.hasPendingStart).toBe(true);
    const ending = end(deps);
    await flush();
    held.releaseStart();
    await Promise.all([starting, ending]);
    await flush();
    // The first entry is the start itself; what follows shows that the ending reached the
    // recorder.
    expect(held.calls.slice(1)).toEqual(calls);
    expect(held.isRecording).toBe(false);
    expect(sent).toHaveLength(sends);
  });

  it('starts once for a double tap while the permission is asked', async () => {
    // The first call sets `busy` before its first await, so the second returns at once.
    // `isRecording` could not stop it, as that is set only after the permission answer.
    await Promise.all([toggleRecording(deps), toggleRecording(deps)]);
    expect(fakes.audioRecorder.created).toHaveLength(1);
    expect(recorder().calls).toHaveLength(1);
    expect(state.fields.isRecording).toBe(true);
  });

  it('says the microphone is needed when it is refused, before or at the start', async () => {
    fakes.audioRecorder.permission = false;
    await toggleRecording(deps);
    expect(state.fields.isRecording).toBe(false);
    expect(recorder().calls).toEqual([]);
    // The same recorder serves the second attempt, so it is this object that has to change, not
    // the factory.
    recorder().permission = true;
    recorder().failStart = null;
    // Refused by the system when the microphone opens.
    const refusing = recorder();
    // Gets past the question so that the refusal comes from `recorder.start` instead. It then
    // passes through `failed`, which knows a `MicrophonePermissionError` and shows the same text
    // without the failure prefix.
    refusing.hasPermission = async () => true;
    refusing.permission = false;
    await toggleRecording(deps);
    expect(state.fields.isRecording).toBe(false);
    expect(shown.map(([text]) => text)).toEqual([MIC_PERMISSION_TEXT, MIC_PERMISSION_TEXT]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the start fails', (r: FakeAudioRecorder) => void (r.failStart = new Error('device busy')), 'Could not start voice recording: device busy'],
    ['the stop fails', (r: FakeAudioRecorder) => void (r.failStop = new Error('encoder died')), 'Could not start voice recording: encoder died'],
  ])('goes back to idle with a red notice when %s', async (_name, breakIt, text) => {
    // One whole note first, so that a recorder exists to break; later taps reuse it.
    await toggleRecording(deps);
    await toggleRecording(deps);
    // Emptied in place, because the fakes go on pushing into these same arrays.
    sent.length = 0;
    shown.length = 0;
    breakIt(recorder());
    await toggleRecording(deps);
    // A failed start has already gone back to idle, and another tap would begin a new note. For a
    // failing stop the start succeeds, and this tap is the one that breaks.
    if (state.fields.isRecording) await toggleRecording(deps);
    expect(state.fields.isRecording).toBe(false);
    expect(state.recordTimer).toBeNull();
    expect(shown).toEqual([[text, 'failure', undefined]]);
    expect(sent).toEqual([]);
    expect(logs.lines.some((line) => line.includes('Error recording: '))).toBe(true);
  });

  // Empty bytes return before the length check, hence no notice. 200 ms is under the 500 ms
  // minimum, so that note is dropped with a hint.
  it.each([
    ['nothing recorded', (r: FakeAudioRecorder) => void (r.recordedBytes = new Uint8Array(0)), []],
    ['0.2 seconds', (r: FakeAudioRecorder) => void (r.durationMs = 200), [VOICE_NOTE_TOO_SHORT_TEXT]],
  ])('sends nothing for %s', async (_name, shape, notices) => {
    await toggleRecording(deps);
    shape(recorder());
    await toggleRecording(deps);
    expect(sent).toEqual([]);
    expect(shown.map(([text]) => text)).toEqual(notices);
    expect(state.fields.isRecording).toBe(false);
  });

  describe('slide to cancel', () => {
    // The lines are -80 for a release and -100 for an immediate cancel. -50 snaps back; -45 twice
    // makes -90, which cancels only on release; -60 and -41 make -101, which cancels while the
    // finger is still down.
    it.each([
      { moves: [-50], release: true, warning: false, cancelled: false },
      { moves: [-45, -45], release: false, warning: true, cancelled: false },
      { moves: [-45, -45], release: true, warning: true, cancelled: true },
      { moves: [-60, -41], release: false, warning: true, cancelled: true },
    ])('moves $moves, released $release: cancelled $cancelled', async ({ moves, release, warning, cancelled }) => {
      await toggleRecording(deps);
      for (const move of moves) dragRecordingBy(deps, move);
      const offset = recordingOf(state).dragOffset;
      // The row that cancels without a release is left out, as a cancel sets the offset back to
      // zero when it completes.
      if (!cancelled || release) expect(offset < -80).toBe(warning);
      if (release) endRecordingDrag(deps);
      // The drag functions start the cancel without returning its promise, so it needs this turn
      // to finish before the state is checked.
      await flush();
      expect(state.fields.isRecording).toBe(!cancelled);
      expect(recorder().isRecording).toBe(!cancelled);
      if (cancelled) {
        expect(shown).toEqual([[RECORDING_CANCELLED_TEXT, 'failure', 1_000]]);
        expect(recordingOf(state).dragOffset).toBe(0);
      } else if (release) {
        expect(recordingOf(state).dragOffset).toBe(0);
      }
      expect(sent).toEqual([]);
    });
  });
});
