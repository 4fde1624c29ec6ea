/*
 * Tests the call sound service on fake audio players and a fake file store, so state, volume,
 * source and failures can be read and set directly. Looped tones share one player and short cues
 * share another, and much of the suite is about how the two affect each other. Further tests cover
 * overtaken starts, failing players, the fallback from memory to a temporary file, and disposal.
 * Each test gets a new platform, log capture and lifecycle state, while the service's static
 * `current` is cleared by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { CallSoundService } from '../../../core/services/callSoundService';
import { ProviderContainer } from '../../../core/state';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { FakeFileStore } from '../../../platform/files/fakeFileStore';
import type { AudioSource } from '../../../platform/audio/audioPlayer';
import type { AppLifecycleState } from '../../../platform/lifecycle/appLifecycle';
import {
  AudioCallSoundService,
  callSoundServiceProvider,
  CUE_PLAYER_ID,
  isRunningInTest,
  SUSTAINED_PLAYER_ID,
  writeTempSoundFile,
} from './audioCallSoundService';
import { buildCallSoundWav } from './callTones';

let fakes: FakePlatform;
let logs: LogCapture;
/**
 * Null stands for a lifecycle state that is not known yet.
 */
let lifecycle: AppLifecycleState | null;

beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
  lifecycle = 'resumed';
  // Static, so a service published by one test would otherwise still be there in the next.
  CallSoundService.current = null;
});
// Ends the capture, so that it does not reach into later tests.
afterEach(() => logs.restore());

function makeService(): AudioCallSoundService {
  return new AudioCallSoundService({
    players: fakes.audio,
    // Read through a closure, so a test can change `lifecycle` after the service is built.
    lifecycleState: () => lifecycle,
    writeTempSoundFile: (name, bytes) => writeTempSoundFile(name, bytes, fakes.files),
  });
}
/**
 * A missing source counts as different instead of throwing.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((value, i) => value === b[i]);
const bytesOf = (source: AudioSource | null) => (source?.kind === 'bytes' ? source.bytes : undefined);
/**
 * Looked up on each call, because a player exists only after the service has first needed it.
 */
const sustained = () => fakes.audio.player(SUSTAINED_PLAYER_ID);
const cue = () => fakes.audio.player(CUE_PLAYER_ID);

describe('AudioCallSoundService', () => {
  // Each row names a method of the service and the player, sound, release mode, volume and Android
  // usage expected from it.
  it.each([
    ['startRingback', SUSTAINED_PLAYER_ID, 'ringback', 'loop', 0.6, 'voiceCommunicationSignalling'],
    ['startIncomingRingtone', SUSTAINED_PLAYER_ID, 'incomingRingtone', 'loop', 0.85, 'notificationRingtone'],
    ['playFastBusy', CUE_PLAYER_ID, 'fastBusy', 'release', 0.7, 'voiceCommunicationSignalling'],
    ['playDisconnectChime', CUE_PLAYER_ID, 'disconnectChime', 'release', 0.7, 'voiceCommunicationSignalling'],
    ['playConnectedBlip', CUE_PLAYER_ID, 'connectedBlip', 'release', 0.65, 'voiceCommunicationSignalling'],
  ] as const)('%s plays on %s: %s, %s, volume %d, usage %s', async (operation, playerId, sound, mode, volume, usage) => {
    const service = makeService();
    await service[operation]();
    const player = fakes.audio.player(playerId)!;
    expect(player.state).toBe('playing');
    expect(player.releaseMode).toBe(mode);
    expect(player.volume).toBe(volume);
    expect(player.audioAttributes).toEqual({
      android: {
        usage,
        contentType: 'sonification',
        audioFocus: 'gainTransientMayDuck',
        audioMode: 'normal',
        isSpeakerphoneOn: false,
        stayAwake: false,
      },
      ios: { category: 'playback', options: ['mixWithOthers', 'duckOthers'] },
    });
    expect(player.source).toMatchObject({ kind: 'bytes', mimeType: 'audio/wav' });
    expect(sameBytes(bytesOf(player.source), buildCallSoundWav(sound))).toBe(true);
    // Players are made on demand: one tone makes its own player and not the other.
    expect(fakes.audio.created).toHaveLength(1);
  });

  it('leaves a ringback that plays alone, and starts it again after a stop', async () => {
    const service = makeService();
    await service.startRingback();
    // Moves playback to 700 ms, so that a restart by the second call would show in the position.
    sustained()!.advance(700);
    await service.startRingback();
    expect(sustained()!.position).toBe(700);
    expect(sustained()!.state).toBe('playing');

    await service.stopSustained();
    expect(sustained()!.state).toBe('stopped');
    expect(service.currentSustained).toBeNull();
    // With the tone stopped and `currentSustained` cleared, the same call is no longer skipped.
    await service.startRingback();
    expect(sustained()!.state).toBe('playing');
    expect(service.currentSustained).toBe('ringback');
  });

  it('switches from the ringback to the ringtone on the same player, and a looped tone cuts a cue short', async () => {
    const service = makeService();
    await service.playConnectedBlip();
    await service.startRingback();
    // The cue is cut off by the looped tone; the next test shows that the reverse does not happen.
    expect(cue()!.state).toBe('stopped');
    await service.startIncomingRingtone();
    // One cue player and one sustained player: the ringtone reuses the player of the ringback.
    expect(fakes.audio.created).toHaveLength(2);
    expect(sameBytes(bytesOf(sustained()!.source), buildCallSoundWav('incomingRingtone'))).toBe(true);
    expect(sustained()!.state).toBe('playing');
  });

  it('plays a cue over a looped tone, which goes on', async () => {
    const service = makeService();
    await service.startRingback();
    await service.playDisconnectChime();
    expect(fakes.audio.playing.map((player) => player.playerId)).toEqual([SUSTAINED_PLAYER_ID, CUE_PLAYER_ID]);
  });

  it.each([
    ['in the background', 'hidden', false],
    ['while put away', 'paused', false],
    ['while the native call screen rings', 'resumed', true],
  ] as const)('does not ring in the app %s, and stops the looped tone instead', async (_label, state, nativeRinging) => {
    const service = makeService();
    // A tone must already be playing, or the stop expected below would prove nothing.
    await service.startRingback();
    lifecycle = state;
    service.setNativeRinging(nativeRinging);
    await service.startIncomingRingtone();
    expect(sustained()!.state).toBe('stopped');
    expect(service.currentSustained).toBeNull();
  });

  it('rings before any lifecycle state is known', async () => {
    // An unknown state must not silence an incoming call, so it is treated like the foreground.
    lifecycle = null;
    const service = makeService();
    await service.startIncomingRingtone();
    expect(sustained()!.state).toBe('playing');
  });

  it('stops the looped tone when the native call screen starts ringing, and does not restart it when it stops', async () => {
    const service = makeService();
    await service.startIncomingRingtone();
    service.setNativeRinging(true);
    // `setNativeRinging` is not awaited; one microtask turn is enough here for the stop to reach
    // the player.
    await Promise.resolve();
    expect(sustained()!.state).toBe('stopped');
    service.setNativeRinging(false);
    await Promise.resolve();
    expect(sustained()!.state).toBe('stopped');
    expect(service.isNativeRinging).toBe(false);
  });

  it('gives up a start that a stop overtakes while it is being prepared', async () => {
    const service = makeService();
    // Deliberately not awaited, so the stop below arrives while the start is still under way.
    const starting = service.startRingback();
    await service.stopSustained();
    await starting;
    expect(sustained()!.state).toBe('stopped');
    // An overtaken start is a normal outcome and is not logged as a failure.
    expect(logs.lines).toEqual([]);
  });

  it('stops both players on stopAll', async () => {
    const service = makeService();
    await service.startRingback();
    await service.playFastBusy();
    await service.stopAll();
    expect(fakes.audio.playing).toEqual([]);
    expect(service.currentSustained).toBeNull();
  });

  it('logs a failing player step and stays usable', async () => {
    const service = makeService();
    await service.startRingback();
    sustained()!.failing.add('resume');
    // Stopped first, because a ringback that already plays is left alone and would never reach the
    // failing `resume`.
    await service.stopSustained();
    await service.startRingback();
    // The awaited call above resolves despite the error; the failure shows up only in the log,
    // with the step and the tone.
    expect(logs.lines).toEqual(['CallSoundService[startSustained.ringback] failed: Error: audio: resume failed']);

    sustained()!.failing.clear();
    sustained()!.failing.add('stop');
    await service.stopSustained();
    await service.stopAll();
    // The first line is the resume failure from above. `stopAll` tries the sustained player again
    // and logs under its own step name.
    expect(logs.lines.slice(1)).toEqual([
      'CallSoundService[stopSustained] failed: Error: audio: stop failed',
      'CallSoundService[stopAll.sustained] failed: Error: audio: stop failed',
    ]);
    // The failing sustained player does not affect the cue player.
    await service.playConnectedBlip();
    expect(cue()!.state).toBe('playing');
  });

  it('plays from a temporary file when the player takes no bytes, and fails the tone when no file can be written', async () => {
    const service = makeService();
    // Creates the cue player, which must exist before it can be told to refuse bytes.
    await service.playConnectedBlip();
    cue()!.refuseBytes = true;
    await service.playDisconnectChime();
    // The fallback writes the same WAV bytes to a file named after the sound and plays that.
    expect(cue()!.source).toEqual({ kind: 'file', path: '/support/tmp/zorvel_disconnectChime.wav' });
    expect(cue()!.state).toBe('playing');
    expect(sameBytes(fakes.files.files.get('/support/tmp/zorvel_disconnectChime.wav'), buildCallSoundWav('disconnectChime'))).toBe(true);
    expect(logs.lines[0]).toMatch(
      /^CallSoundService: setSourceBytes unavailable for CallSound\.disconnectChime \(Error: audio: this player plays no bytes from memory\); using temp file$/,
    );

    // A different tone is used next, as the chime's file already exists and could be reused
    // without a write.
    fakes.files.failWrites = true;
    await service.playFastBusy();
    // With neither bytes nor a file to play, the cue player ends up stopped and the call still
    // resolves.
    expect(cue()!.state).toBe('stopped');
    expect(logs.lines.at(-1)).toBe('CallSoundService[playCue.fastBusy] failed: Error: CallSoundService: no playable source for CallSound.fastBusy');
  });

  it('plays nothing after dispose, ignores native ringing, and lets go of current', async () => {
    const service = makeService();
    CallSoundService.current = service;
    await service.startRingback();
    await service.playConnectedBlip();
    await service.dispose();
    // A second dispose must be harmless.
    await service.dispose();
    expect(CallSoundService.current).toBeNull();
    expect(fakes.audio.created.map((player) => player.state)).toEqual(['disposed', 'disposed']);

    // Later calls are ignored without an error, and the count below shows that they make no new
    // players.
    await service.startRingback();
    await service.playFastBusy();
    service.setNativeRinging(true);
    expect(service.isNativeRinging).toBe(false);
    expect(fakes.audio.created).toHaveLength(2);
  });

  it('makes no player at all when silent', async () => {
    const service = AudioCallSoundService.noop();
    await service.startRingback();
    await service.startIncomingRingtone();
    await service.playConnectedBlip();
    await service.stopAll();
    await service.dispose();
    expect(fakes.audio.created).toEqual([]);
  });
});

describe('callSoundServiceProvider', () => {
  it('yields the silent service under the test runner, published as current until disposed', async () => {
    // The rest of the test depends on this check, which makes the provider choose the silent
    // service.
    expect(isRunningInTest()).toBe(true);
    const container = new ProviderContainer();
    const service = container.read(callSoundServiceProvider);
    expect(CallSoundService.current).toBe(service);
    await service.startRingback();
    expect(fakes.audio.created).toEqual([]);
    // Disposing the container also withdraws the service from `current`.
    container.dispose();
    expect(CallSoundService.current).toBeNull();
  });
});

describe('writeTempSoundFile', () => {
  it('writes the file once and reuses it while its length matches', async () => {
    const files = new FakeFileStore();
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await writeTempSoundFile('zorvel_ringback.wav', bytes, files)).toBe('/support/tmp/zorvel_ringback.wav');
    files.failWrites = true;
    // The three new bytes match the stored length, so the old file is reused without comparing
    // contents. Writes fail at this point, so the returned path shows that none was needed.
    expect(await writeTempSoundFile('zorvel_ringback.wav', new Uint8Array([7, 8, 9]), files)).toBe('/support/tmp/zorvel_ringback.wav');
    expect(files.files.get('/support/tmp/zorvel_ringback.wav')).toEqual(bytes);

    // Two bytes against a stored three force a write; when it fails, the result is null and not an
    // exception.
    expect(await writeTempSoundFile('zorvel_ringback.wav', new Uint8Array([1, 2]), files)).toBeNull();
    files.failWrites = false;
    expect(await writeTempSoundFile('zorvel_ringback.wav', new Uint8Array([1, 2]), files)).toBe('/support/tmp/zorvel_ringback.wav');
    expect(files.files.get('/support/tmp/zorvel_ringback.wav')).toEqual(new Uint8Array([1, 2]));
  });
});
