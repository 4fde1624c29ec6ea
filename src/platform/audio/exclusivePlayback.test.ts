/*
 * Checks with fake players that starting one member of a group pauses the member that was playing,
 * and that members that stopped or left are no longer tracked. Time moves only through `advance`,
 * so positions are exact.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/utils/log';
import { ExclusivePlayback } from './exclusivePlayback';
import { FakeAudioPlayer } from './fakeAudioPlayer';

const note = (name: string) => ({ kind: 'file', path: `/support/media/u1/audio/${name}.m4a` }) as const;

describe('ExclusivePlayback', () => {
  it('pauses the note that was playing when another starts, and that one goes on from where it was', async () => {
    const group = new ExclusivePlayback();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => new FakeAudioPlayer(name));
    for (const player of [a!, b!, c!]) group.join(player);

    await a!.play(note('a'));
    a!.advance(300);
    await b!.play(note('b'));
    expect([a!.state, b!.state, c!.state]).toEqual(['paused', 'playing', 'stopped']);
    expect(group.playing).toBe(b);

    // Resuming counts as a start like any other, so the handover now runs the other way.
    await a!.resume();
    expect([a!.state, b!.state]).toEqual(['playing', 'paused']);
    expect(a!.position).toBe(300);
  });

  it('forgets a player that left or stopped, and lets one outside the group play on', async () => {
    const group = new ExclusivePlayback();
    const a = new FakeAudioPlayer('a');
    const b = new FakeAudioPlayer('b');
    const outside = new FakeAudioPlayer('outside');
    const leave = group.join(a);
    group.join(b);

    await a.play(note('a'));
    // This player never joined, so the group does not hear it start and `a` plays on.
    await outside.play(note('x'));
    await a.stop();
    expect(group.playing).toBeNull();

    await a.play(note('a'));
    // Leaving while playing also clears the group's record, so `b` finds nobody to pause.
    leave();
    await b.play(note('b'));
    expect([a.state, b.state, outside.state]).toEqual(['playing', 'playing', 'playing']);
  });

  it('logs a pause that fails and still hands playback over', async () => {
    const logs = captureLogs();
    try {
      const group = new ExclusivePlayback();
      const a = new FakeAudioPlayer('a');
      const b = new FakeAudioPlayer('b');
      group.join(a);
      group.join(b);
      await a.play(note('a'));
      // Set after `a` has started, so only the handover meets the failure.
      a.failing.add('pause');
      await b.play(note('b'));
      // The rejection is handled in a later microtask; this gives the log line a turn to be
      // written.
      await Promise.resolve();
      expect(group.playing).toBe(b);
      expect(logs.lines).toEqual(['ExclusivePlayback: pausing a failed: Error: audio: pause failed']);
    } finally {
      logs.restore();
    }
  });
});
