/*
 * Holds the fake player to the same contract as the real ones, then checks the switches that tests
 * use to make it refuse or fail. Playing takes no real time: the contract's waits become calls to
 * `advance` and `finish`.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../files/fakeFileStore';
import { describeAudioPlayerContract, SOUND_MS } from './audioPlayerContract';
import { FakeAudioPlayer, FakeAudioPlayers } from './fakeAudioPlayer';

describeAudioPlayerContract('fake', async () => {
  const files = new FakeFileStore();
  const players = new FakeAudioPlayers(files);
  // Must come before a player is created, since the length is copied at that moment.
  players.sourceDurationMs = SOUND_MS;
  return {
    players,
    files,
    soundBytes: new Uint8Array([1, 2, 3]),
    playFor: async (player, ms) => (player as FakeAudioPlayer).advance(ms),
    playToEnd: async (player) => (player as FakeAudioPlayer).finish(),
  };
});

describe('FakeAudioPlayer knobs', () => {
  const bytes = { kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' } as const;

  it('refuses bytes from memory but still plays files when told to', async () => {
    const player = new FakeAudioPlayer('p');
    player.refuseBytes = true;
    await expect(player.setSource(bytes)).rejects.toThrow('no bytes from memory');
    // This player was given no file store, so the path is not looked up.
    await player.play({ kind: 'file', path: '/support/tmp/a.wav' });
    expect(player.state).toBe('playing');
  });

  it('fails the operations it is told to fail, and no other', async () => {
    const player = new FakeAudioPlayer('p');
    player.failing.add('resume');
    await player.setSource(bytes);
    await expect(player.resume()).rejects.toThrow('resume failed');
    expect(player.state).toBe('stopped');
    await player.stop();
  });

  it('plays on at its playback rate', async () => {
    const player = new FakeAudioPlayer('p');
    await player.setPlaybackRate(2);
    await player.play(bytes);
    // At rate 2, 300 ms of wall time cover 600 ms of sound, still short of the default 1000.
    player.advance(300);
    expect(player.position).toBe(600);
  });
});
