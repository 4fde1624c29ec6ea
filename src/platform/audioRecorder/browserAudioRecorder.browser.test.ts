/*
 * Runs the recorder against Chromium's real media stack with a fake microphone, so event order and
 * timing come from the browser. A wrapper around `getUserMedia` keeps the streams it handed out,
 * which lets the tests check that the tracks have ended once a recording is over. The cases cover
 * a full record-and-play round trip, calls that race a start still under way, refused starts, and
 * a browser without recording support.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayers } from '../audio/browserAudioPlayer';
import { FakeFileStore } from '../files/fakeFileStore';
import type { AudioRecordConfig } from './audioRecorder';
import { BrowserAudioRecorder } from './browserAudioRecorder';

// Real Chromium with its fake microphone (launch flags): MediaRecorder, then the <audio> element.

const CONFIG: AudioRecordConfig = {
  mimeTypes: ['audio/mp4', 'audio/webm;codecs=opus'],
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's microphone, with every stream it handed out. */
function watchedMicrophone() {
  const streams: MediaStream[] = [];
  const devices = navigator.mediaDevices;
  return {
    streams,
    mediaDevices: {
      // Called on `devices` itself, since the browser's method fails when detached from its owner.
      // The stream is noted before the recorder gets it, so a stream the recorder loses track of
      // would still be seen.
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        const stream = await devices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
    // Also true when no stream was handed out, so a caller that needs proof of a released
    // microphone must check the number of streams too.
    allEnded: () => streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended')),
  };
}

describe('BrowserAudioRecorder in Chromium', () => {
  it('records a short voice note into the file store, and the note plays back', async () => {
    const files = new FakeFileStore();
    const microphone = watchedMicrophone();
    const recorder = new BrowserAudioRecorder({ files, mediaDevices: microphone.mediaDevices, permissions: navigator.permissions, MediaRecorderClass: MediaRecorder });
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(CONFIG, '/support/tmp/zorvel_voice_1.m4a');
    await sleep(1_200);
    const recorded = await recorder.stop();
    expect(microphone.allEnded()).toBe(true);
    expect(recorded).not.toBeNull();
    const { path, mimeType, durationMs } = recorded!;
    expect(['audio/mp4', 'audio/webm']).toContain(mimeType);
    // The requested name ends in m4a; a WebM recording must come back with that ending replaced,
    // not with a second one appended.
    expect(path).toBe(mimeType === 'audio/mp4' ? '/support/tmp/zorvel_voice_1.m4a' : '/support/tmp/zorvel_voice_1.webm');
    // Leaves 100 ms of slack below the 1,200 ms slept, as timers and the recorder's clock need not
    // agree exactly.
    expect(durationMs).toBeGreaterThanOrEqual(1_100);
    expect(files.files.get(path)?.length ?? 0).toBeGreaterThan(1_000);

    // The player reads from the same store, so playback shows that the written bytes form a usable
    // file and not merely a long enough one.
    const player = new BrowserAudioPlayers({ files }).createPlayer('voice-note');
    const states: string[] = [];
    player.onStateChanged.listen((state) => states.push(state));
    await player.play({ kind: 'file', path });
    await sleep(400);
    expect(states).toContain('playing');
    expect(player.position).toBeGreaterThan(0);
    await player.dispose();
  });

  it.each([
    ['stop', (r: BrowserAudioRecorder) => r.stop()],
    ['cancel', (r: BrowserAudioRecorder) => r.cancel()],
    ['dispose', (r: BrowserAudioRecorder) => r.dispose()],
  ])('a %s called before the start has finished waits for it and lets the microphone go', async (_name, end) => {
    const files = new FakeFileStore();
    const microphone = watchedMicrophone();
    const recorder = new BrowserAudioRecorder({ files, mediaDevices: microphone.mediaDevices, MediaRecorderClass: MediaRecorder });
    // Not awaited, so the ending call below arrives while the microphone is still being opened.
    const starting = recorder.start(CONFIG, '/support/tmp/zorvel_voice_2.m4a');
    const ending = end(recorder);
    await Promise.all([starting, ending]);
    // Without this count, the next check would pass even if the microphone had never been opened.
    expect(microphone.streams).toHaveLength(1);
    expect(microphone.allEnded()).toBe(true);
    // The racing call already took the recording, so nothing is left for a second stop.
    expect(await recorder.stop()).toBeNull();
  });

  it('refuses a start after dispose, and a second start while one runs', async () => {
    const recorder = new BrowserAudioRecorder({ files: new FakeFileStore(), mediaDevices: navigator.mediaDevices, MediaRecorderClass: MediaRecorder });
    const first = recorder.start(CONFIG, '/support/tmp/a.m4a');
    // The first start is still pending here, so the refusal comes from the start under way and not
    // from a running recording.
    await expect(recorder.start(CONFIG, '/support/tmp/b.m4a')).rejects.toThrow('already recording');
    await first;
    await recorder.dispose();
    await expect(recorder.start(CONFIG, '/support/tmp/c.m4a')).rejects.toThrow('disposed');
  });
});

it('says why where the browser cannot record, rather than blaming the microphone', async () => {
  const recorder = new BrowserAudioRecorder({ files: new FakeFileStore(), mediaDevices: undefined, MediaRecorderClass: undefined });
  // True although nothing can be recorded: missing support must not look like a refused
  // microphone.
  expect(await recorder.hasPermission()).toBe(true);
  await expect(recorder.start(CONFIG, '/support/tmp/d.m4a')).rejects.toThrow('recording is not supported here');
});
