/*
 * Runs the shared player contract against real `<audio>` elements, then checks what belongs to
 * this player in particular: object addresses that are let go, positions reported by the element,
 * and loads that fail or are cut short. One generated WAV tone is the playable sound throughout.
 * Waiting is done in real time, either for a fixed span with `sleep` or for a state change with
 * `untilState`.
 */
import { describe, expect, it } from 'vitest';
import { encodeWavPcm16, renderCadence, ToneSegment } from '../../features/calls/services/toneSynthesis';
import { FakeFileStore } from '../files/fakeFileStore';
import type { AudioPlayer } from './audioPlayer';
import { describeAudioPlayerContract, SOUND_MS } from './audioPlayerContract';
import { BrowserAudioPlayer, BrowserAudioPlayers, type ObjectUrls } from './browserAudioPlayer';

// Real Chromium: sound goes through an <audio> element (autoplay is allowed by the test flags).

const soundBytes = encodeWavPcm16(renderCadence([ToneSegment.of([440], SOUND_MS)]));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The present state is checked first because a state is announced only on entering it; a wait
 * begun after that would otherwise never end.
 */
function untilState(player: AudioPlayer, state: string): Promise<void> {
  if (player.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = player.onStateChanged.listen((next) => {
      if (next !== state) return;
      stop();
      resolve();
    });
  });
}

describeAudioPlayerContract('browser (<audio> element)', async () => {
  const files = new FakeFileStore();
  return {
    players: new BrowserAudioPlayers({ files }),
    files,
    soundBytes,
    // The element runs on the real clock, so playing for `ms` is simply waiting that long.
    playFor: (_player, ms) => sleep(ms),
    playToEnd: (player) => untilState(player, 'completed'),
  };
});

/**
 * Hands out real object addresses, so the element can load them, and keeps in `live` those not yet
 * revoked.
 */
class RecordingObjectUrls implements ObjectUrls {
  readonly live = new Set<string>();
  create(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    URL.revokeObjectURL(url);
  }
}

describe('BrowserAudioPlayer', () => {
  const bytes = { kind: 'bytes', bytes: soundBytes, mimeType: 'audio/wav' } as const;

  it('lets the object address of a source go once it is replaced, stopped, played out or disposed', async () => {
    const urls = new RecordingObjectUrls();
    const player = new BrowserAudioPlayer('p', { files: new FakeFileStore(), objectUrls: urls });
    await player.setSource(bytes);
    expect(urls.live.size).toBe(1);
    // This is a separate copy of the bytes. If the first address were kept beside a new one, the
    // count would be 2.
    await player.setSource({ kind: 'bytes', bytes: soundBytes.slice(), mimeType: 'audio/wav' });
    expect(urls.live.size).toBe(1);
    await player.stop();
    expect(urls.live.size).toBe(0);

    await player.play(bytes);
    // The default mode is `release`, and the address is revoked before `completed` is announced,
    // so the count is already 0 here.
    await untilState(player, 'completed');
    expect(urls.live.size).toBe(0);

    // A looping source does not play out, which leaves `dispose` an address to let go.
    await player.setReleaseMode('loop');
    await player.play(bytes);
    await player.dispose();
    expect(urls.live.size).toBe(0);
  });

  it('reports the position as it plays', async () => {
    const player = new BrowserAudioPlayer('p', { files: new FakeFileStore() });
    const positions: number[] = [];
    player.onPositionChanged.listen((position) => positions.push(position));
    await player.setReleaseMode('loop');
    await player.play(bytes);
    // Loading reports position 0 as well, so only values above zero show that the sound moves on.
    await expect.poll(() => positions.filter((position) => position > 0).length).toBeGreaterThanOrEqual(2);
    await player.dispose();
  });

  it('fails for bytes that are no sound and holds no source afterwards', async () => {
    const urls = new RecordingObjectUrls();
    const player = new BrowserAudioPlayer('p', { files: new FakeFileStore(), objectUrls: urls });
    await expect(player.setSource({ kind: 'bytes', bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'audio/wav' })).rejects.toThrow(
      'cannot be played',
    );
    expect(urls.live.size).toBe(0);
    await expect(player.resume()).rejects.toThrow('no source');
    await player.dispose();
  });

  it('gives up a load that a stop overtakes, so nothing plays afterwards', async () => {
    const player = new BrowserAudioPlayer('p', { files: new FakeFileStore() });
    const loading = player.play(bytes);
    // The load has set the element's `src` but has no metadata yet; stopping in `release` mode
    // rejects it.
    await player.stop();
    await expect(loading).rejects.toThrow('replaced before it loaded');
    // Leaves time for a late start to show itself before the state is checked.
    await sleep(100);
    expect(player.state).toBe('stopped');
    await player.dispose();
  });
});
