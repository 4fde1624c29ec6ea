/*
 * Checks the call sounds against real browser playback instead of a fake player. A wrapper around
 * the browser's player factory remembers the players the service asks for, so the tests can watch
 * their state, position and duration. The first test drives the service through tone plans, as a
 * call's state changes would; the second calls it directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayers } from '../../../platform/audio/audioPlayer';
import { BrowserAudioPlayers } from '../../../platform/audio/browserAudioPlayer';
import { FakeFileStore } from '../../../platform/files/fakeFileStore';
import { AudioCallSoundService, CUE_PLAYER_ID, SUSTAINED_PLAYER_ID } from './audioCallSoundService';
import { applyCallTonePlan, callTonePlanFor } from './callTonePlan';

// Real Chromium: the tones go through <audio> elements (autoplay is allowed by the test flags).

class KeptPlayers implements AudioPlayers {
  /**
   * Keyed by player id; a second player made under the same id would replace the first here.
   */
  readonly byId = new Map<string, AudioPlayer>();
  private readonly _players = new BrowserAudioPlayers({ files: new FakeFileStore() });
  createPlayer(playerId: string): AudioPlayer {
    const player = this._players.createPlayer(playerId);
    this.byId.set(playerId, player);
    return player;
  }
}

/**
 * Held outside the tests so that the cleanup below also silences the sound when an expectation
 * fails.
 */
let service: AudioCallSoundService | null = null;
afterEach(async () => {
  await service?.dispose();
  service = null;
});

describe('the call tones in Chromium', () => {
  it('loops the ringback through an <audio> element and stops it when the call connects', async () => {
    const players = new KeptPlayers();
    service = new AudioCallSoundService({ players, lifecycleState: () => 'resumed', writeTempSoundFile: async () => null });
    const caller = { isCallee: false, acceptInFlight: false, hasConnected: false, hasNativeCallService: false };

    // An outgoing call with no previous state starts the looped ringback on the sustained player.
    await applyCallTonePlan(callTonePlanFor({ ...caller, state: 'outgoing', previousState: null }), service);
    const ringback = players.byId.get(SUSTAINED_PLAYER_ID)!;
    expect(ringback.state).toBe('playing');
    expect(ringback.duration).toBe(6000);
    // The state alone could say 'playing' without sound moving on; a growing position shows that
    // the element really plays.
    await expect.poll(() => ringback.position, { timeout: 3000 }).toBeGreaterThan(200);

    // This one plan does two things: it ends the ringback and plays the short connected cue on the
    // other player.
    await applyCallTonePlan(callTonePlanFor({ ...caller, state: 'connected', previousState: 'connecting', hasConnected: true }), service);
    expect(ringback.state).toBe('stopped');
    const blip = players.byId.get(CUE_PLAYER_ID)!;
    expect(blip.duration).toBe(200);
    // The blip is 200 ms: it plays out and lets its source go.
    await expect.poll(() => blip.state, { timeout: 3000 }).toBe('completed');
    // Checked again after the blip has ended, to show that its end does not bring the ringback
    // back.
    expect(ringback.state).toBe('stopped');
  });

  it('stops every tone on stopAll', async () => {
    const players = new KeptPlayers();
    service = new AudioCallSoundService({ players, lifecycleState: () => 'resumed', writeTempSoundFile: async () => null });
    await service.startIncomingRingtone();
    await service.playFastBusy();
    // The ringtone and the busy tone use separate players, so both sound at once until `stopAll`.
    expect([...players.byId.values()].map((player) => player.state)).toEqual(['playing', 'playing']);
    await service.stopAll();
    expect([...players.byId.values()].map((player) => player.state)).toEqual(['stopped', 'stopped']);
  });
});
