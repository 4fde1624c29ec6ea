/*
 * Defines a reusable test suite that checks any `AudioPlayer` implementation against the same
 * expectations. An implementation's own test calls `describeAudioPlayerContract` with a label and
 * a factory for its target. Each test then builds a fresh target and player through `setUp`, which
 * also starts recording the player's streams before anything happens. Time passes only through the
 * target's `playFor` and `playToEnd`, so an implementation decides how playback moves on. After
 * each test the players it created are disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../files/fileStore';
import type { AudioAttributes, AudioPlayer, AudioPlayerState, AudioPlayers, AudioSource } from './audioPlayer';

/**
 * What an implementation supplies to be tested. `soundBytes` must really last `SOUND_MS`, since
 * lengths and end positions are compared with it exactly.
 */
export interface AudioPlayerTarget {
  players: AudioPlayers;
  /** The store that file sources are read from. */
  files: FileStore;
  /** A playable sound of `SOUND_MS` milliseconds, as bytes of a WAV file. */
  soundBytes: Uint8Array;
  /** Lets a playing player run for about `ms`. */
  playFor(player: AudioPlayer, ms: number): Promise<void>;
  /** Returns once the player has played its source out. */
  playToEnd(player: AudioPlayer): Promise<void>;
}

/**
 * The run times in the tests are chosen around this length: 100 and 150 ms end inside the sound,
 * `SOUND_MS + 250` runs past its end. Changing it means checking those too.
 */
export const SOUND_MS = 400;

const ATTRIBUTES: AudioAttributes = {
  android: {
    usage: 'notificationRingtone',
    contentType: 'sonification',
    audioFocus: 'gainTransientMayDuck',
    audioMode: 'normal',
    isSpeakerphoneOn: false,
    stayAwake: false,
  },
  ios: { category: 'playback', options: ['mixWithOthers', 'duckOthers'] },
};

/** Records what a player's streams tell, until the player is disposed. */
function watch(player: AudioPlayer) {
  // The arrays are filled in place as events arrive, so a test can hold on to them and look again
  // after later steps.
  const states: AudioPlayerState[] = [];
  const positions: number[] = [];
  const durations: number[] = [];
  player.onStateChanged.listen((state) => states.push(state));
  player.onPositionChanged.listen((position) => positions.push(position));
  player.onDurationChanged.listen((duration) => durations.push(duration));
  return { states, positions, durations };
}

/** The behaviour every audio player must show; run once per implementation. */
export function describeAudioPlayerContract(label: string, makeTarget: () => Promise<AudioPlayerTarget>): void {
  describe(`audio player contract: ${label}`, () => {
    // Shared by the tests of one suite; `setUp` adds to it and `afterEach` empties it.
    const live: AudioPlayer[] = [];
    const setUp = async () => {
      const target = await makeTarget();
      const player = target.players.createPlayer('contract');
      live.push(player);
      const bytes: AudioSource = { kind: 'bytes', bytes: target.soundBytes, mimeType: 'audio/wav' };
      // `watch` runs before the player is handed out, so the recorded lists miss no event that a
      // test causes.
      return { target, player, bytes, seen: watch(player) };
    };
    afterEach(async () => {
      // `splice(0)` empties the list while returning its players, so the next test starts with
      // none. The dispose test has already disposed its player, which is fine because a second
      // dispose must do nothing.
      await Promise.all(live.splice(0).map((player) => player.dispose()));
    });

    it('plays bytes from memory, pauses where it is and goes on from there', async () => {
      const { target, player, bytes, seen } = await setUp();
      await player.setSource(bytes);
      expect(player.duration).toBe(SOUND_MS);
      expect(seen.durations).toEqual([SOUND_MS]);
      expect(player.state).toBe('stopped');

      await player.resume();
      expect(player.state).toBe('playing');
      await target.playFor(player, 150);
      await player.pause();
      const held = player.position;
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThan(SOUND_MS);
      expect(player.state).toBe('paused');

      await player.resume();
      expect(player.position).toBeGreaterThanOrEqual(held);
      // The list holds changes only: the initial "stopped" is missing, and loading the source adds
      // no entry.
      expect(seen.states).toEqual(['playing', 'paused', 'playing']);
    });

    it('stops back at the start; in release mode the source is let go, in stop mode it stays', async () => {
      const { target, player, bytes } = await setUp();
      await player.play(bytes);
      await target.playFor(player, 100);
      await player.stop();
      expect(player.state).toBe('stopped');
      expect(player.position).toBe(0);
      // No release mode has been set yet, so this also fixes "release" as the behaviour of a new
      // player: the length is gone together with the source.
      expect(player.duration).toBeNull();
      await expect(player.resume()).rejects.toThrow('no source');

      // The source was let go above, so `play` has to load it again; from here on, stopping keeps
      // it.
      await player.setReleaseMode('stop');
      await player.play(bytes);
      await target.playFor(player, 100);
      await player.stop();
      expect(player.position).toBe(0);
      expect(player.duration).toBe(SOUND_MS);
      await player.resume();
      expect(player.state).toBe('playing');
    });

    // Both modes end in "completed", but release mode stays at 400 with nothing left to resume,
    // while stop mode is back at 0 and can play again.
    it.each([
      ['release', 'completed', SOUND_MS, false],
      ['stop', 'completed', 0, true],
    ] as const)('at the end of the source in %s mode it is %s at %i', async (mode, state, position, canResume) => {
      const { target, player, bytes, seen } = await setUp();
      await player.setReleaseMode(mode);
      await player.play(bytes);
      await target.playToEnd(player);
      expect(player.state).toBe(state);
      expect(player.position).toBe(position);
      // The last position event must agree with the property, so a listener ends up showing the
      // same place.
      expect(seen.positions.at(-1)).toBe(position);
      if (canResume) {
        await player.resume();
        expect(player.state).toBe('playing');
      } else {
        await expect(player.resume()).rejects.toThrow('no source');
      }
    });

    it('loops without end in loop mode', async () => {
      const { target, player, bytes, seen } = await setUp();
      await player.setReleaseMode('loop');
      await player.play(bytes);
      // Runs 650 ms of a 400 ms sound, so playback passes the end once and should be roughly 250
      // ms into the second round.
      await target.playFor(player, SOUND_MS + 250);
      expect(player.state).toBe('playing');
      expect(player.position).toBeLessThan(SOUND_MS);
      // Starting over is not a state change: neither "completed" nor a second "playing" may be
      // reported.
      expect(seen.states).toEqual(['playing']);
    });

    it('starts a new source where a seek made before it asked, clamped to its length', async () => {
      const { player, bytes, seen } = await setUp();
      await player.seek(250);
      expect(player.position).toBe(250);
      await player.setSource(bytes);
      expect(player.position).toBe(250);

      await player.seek(SOUND_MS * 3);
      expect(player.position).toBe(SOUND_MS);
      await player.seek(-50);
      expect(player.position).toBe(0);
      // The first 250 comes from the seek without a source and the second from loading the source
      // at that place. Then 1200 is clamped to 400, and -50 to 0.
      expect(seen.positions).toEqual([250, 250, SOUND_MS, 0]);
    });

    it('keeps the position when the loaded file is set again, and starts another file at 0', async () => {
      const { target, player } = await setUp();
      const support = await target.files.supportDirectory();
      await target.files.writeFile(`${support}/media/u1/audio/a.wav`, target.soundBytes);
      await target.files.writeFile(`${support}/media/u1/audio/b.wav`, target.soundBytes);
      const a: AudioSource = { kind: 'file', path: `${support}/media/u1/audio/a.wav` };

      await player.play(a);
      await player.pause();
      await player.seek(200);
      // `play` sets the same file again, which must not reload it, so playback goes on from the
      // 200 sought while paused.
      await player.play(a);
      expect(player.state).toBe('playing');
      expect(player.position).toBeGreaterThanOrEqual(200);

      // The same sound under another path is a different source, so setting it ends playback and
      // starts at 0.
      await player.setSource({ kind: 'file', path: `${support}/media/u1/audio/b.wav` });
      expect(player.state).toBe('stopped');
      expect(player.position).toBe(0);
    });

    it.each([
      ['a file that is not there', (support: string): AudioSource => ({ kind: 'file', path: `${support}/none.wav` })],
      ['a script address', (): AudioSource => ({ kind: 'url', url: 'javascript:alert(1)' })],
      ['a data address', (): AudioSource => ({ kind: 'url', url: 'data:audio/wav;base64,AAAA' })],
    ])('refuses %s and is left without a source', async (_label, source) => {
      const { target, player, bytes } = await setUp();
      // A source is already playing, so the refusal must also stop it and let it go, not fall back
      // to it.
      await player.play(bytes);
      await expect(player.setSource(source(await target.files.supportDirectory()))).rejects.toThrow();
      expect(player.state).toBe('stopped');
      await expect(player.resume()).rejects.toThrow('no source');
    });

    it('clamps the volume, refuses a rate that is not above 0 and keeps the rate for the next source', async () => {
      const { player, bytes } = await setUp();
      await player.setVolume(1.7);
      expect(player.volume).toBe(1);
      await player.setVolume(-1);
      expect(player.volume).toBe(0);
      await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError);

      await player.setPlaybackRate(1.5);
      // Zero and infinity are refused without touching the stored rate, which is still 1.5 after
      // the source is loaded below.
      await expect(player.setPlaybackRate(0)).rejects.toThrow(RangeError);
      await expect(player.setPlaybackRate(Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
      await player.play(bytes);
      expect(player.playbackRate).toBe(1.5);
    });

    it('keeps the audio attributes whole', async () => {
      const { player } = await setUp();
      expect(player.audioAttributes).toBeNull();
      await player.setAudioAttributes(ATTRIBUTES);
      expect(player.audioAttributes).toEqual(ATTRIBUTES);
    });

    it('stops for good on dispose: the streams end with disposed and every later call fails', async () => {
      const { player, bytes, seen } = await setUp();
      await player.play(bytes);
      await player.dispose();
      await player.dispose();
      expect(player.state).toBe('disposed');
      // Disposing goes straight from "playing" to "disposed" with no "stopped" between, and the
      // second dispose reports nothing.
      expect(seen.states).toEqual(['playing', 'disposed']);
      // Later calls must reject with a message containing "disposed", and they must not bring the
      // player back to another state.
      await expect(player.play(bytes)).rejects.toThrow('disposed');
      await expect(player.seek(10)).rejects.toThrow('disposed');
      await expect(player.setVolume(0.5)).rejects.toThrow('disposed');
      expect(player.state).toBe('disposed');
    });
  });
}
