/*
 * Checks the call tones on two levels. A table feeds single state changes to the pure planner and
 * compares the plan objects; the second suite applies a whole sequence of plans to the real sound
 * service over fake players and notes which tone sounds after each step. State carries over
 * between those steps, both in the service and in the tracked previous state, so the order of the
 * states matters. Both suites build their input with the same `change` helper.
 */
import { describe, expect, it } from 'vitest';
import type { CallState } from '../domain/callState';
import { FakeAudioPlayers } from '../../../platform/audio/fakeAudioPlayer';
import { AudioCallSoundService, CUE_PLAYER_ID, SUSTAINED_PLAYER_ID } from './audioCallSoundService';
import { applyCallTonePlan, callTonePlanFor, type CallTonePlan, type CallToneChange } from './callTonePlan';

/**
 * Defaults describe a caller on a device with a native call screen, with nothing accepted or
 * connected yet. A row names just the fields that matter to its case.
 */
const change = (overrides: Partial<CallToneChange>): CallToneChange => ({
  state: null,
  previousState: null,
  isCallee: false,
  acceptInFlight: false,
  hasConnected: false,
  hasNativeCallService: true,
  ...overrides,
});

/**
 * Has no `nativeRinging` key: for a missing, idle or finished call the plan leaves the service's
 * native ringing flag as it is.
 */
const STOP = { stopSustained: true } as const;
const NOTHING = { stopSustained: false } as const;

describe('callTonePlanFor', () => {
  // Rows for live states spell out `nativeRinging`. It is true just for a callee in `ringing` or
  // `incoming` who has a native call screen and no accept under way.
  it.each([
    ['no call', change({ state: null }), STOP],
    ['idle', change({ state: 'idle' }), STOP],
    ['outgoing, caller', change({ state: 'outgoing' }), { nativeRinging: false, stopSustained: false, sustained: 'ringback' }],
    ['ringing, caller', change({ state: 'ringing', previousState: 'outgoing' }), { nativeRinging: false, stopSustained: false, sustained: 'ringback' }],
    ['ringing, callee', change({ state: 'ringing', isCallee: true }), { nativeRinging: true, ...NOTHING }],
    ['incoming, callee with a native call screen', change({ state: 'incoming', isCallee: true }), { nativeRinging: true, stopSustained: false, sustained: 'incomingRingtone' }],
    ['incoming, callee on the web', change({ state: 'incoming', isCallee: true, hasNativeCallService: false }), { nativeRinging: false, stopSustained: false, sustained: 'incomingRingtone' }],
    ['incoming, accept under way', change({ state: 'incoming', isCallee: true, acceptInFlight: true }), { nativeRinging: false, ...NOTHING }],
    ['incoming, caller', change({ state: 'incoming' }), { nativeRinging: false, ...NOTHING }],
    ['connecting, callee', change({ state: 'connecting', isCallee: true }), { nativeRinging: false, ...STOP }],
    ['connected, entered', change({ state: 'connected', previousState: 'connecting' }), { nativeRinging: false, stopSustained: true, cue: 'connectedBlip' }],
    ['connected, applied again', change({ state: 'connected', previousState: 'connected' }), { nativeRinging: false, ...STOP }],
    ['ended after talking', change({ state: 'ended', hasConnected: true }), { stopSustained: true, cue: 'disconnectChime' }],
    ['ended before connecting', change({ state: 'ended', isCallee: true }), STOP],
    ['rejected, caller', change({ state: 'rejected' }), { stopSustained: true, cue: 'disconnectChime' }],
    ['rejected, callee', change({ state: 'rejected', isCallee: true }), STOP],
    ['busy, caller', change({ state: 'busy' }), { stopSustained: true, cue: 'fastBusy' }],
    ['busy, callee', change({ state: 'busy', isCallee: true }), { stopSustained: true, cue: 'fastBusy' }],
    ['timeout, caller', change({ state: 'timeout' }), { stopSustained: true, cue: 'fastBusy' }],
    ['timeout, callee', change({ state: 'timeout', isCallee: true }), STOP],
    ['failed', change({ state: 'failed', isCallee: true }), { stopSustained: true, cue: 'disconnectChime' }],
  ] satisfies [string, CallToneChange, CallTonePlan][])('%s', (_label, input, expected) => {
    const plan = callTonePlanFor(input);
    // `toEqual` also fails on an extra defined key, so a row without `nativeRinging`, `sustained`
    // or `cue` proves that the plan leaves it out.
    expect(plan).toEqual(expected);
    // A cue never sounds over a looped tone, and no state both stops and starts one.
    if (plan.cue) expect(plan.stopSustained).toBe(true);
    // Stopping and restarting in one plan would cut the ringback when `outgoing` becomes
    // `ringing`.
    expect(plan.stopSustained && plan.sustained !== undefined).toBe(false);
  });
});

describe('the tones over a call', () => {
  async function run(states: (CallState | null)[], options: Partial<CallToneChange>) {
    const players = new FakeAudioPlayers();
    const sounds = new AudioCallSoundService({
      players,
      // The in-app ringtone needs the application in front; with a state such as paused the web
      // case below would hear nothing.
      lifecycleState: () => 'resumed',
      writeTempSoundFile: async () => null,
    });
    let previousState: CallState | null = null;
    const heard: (string | null)[] = [];
    for (const state of states) {
      // The call fields follow `options`, so a test cannot override them. `hasConnected` looks at
      // the previous and the current state alone, which is enough when `ended` comes directly
      // after `connected`.
      await applyCallTonePlan(
        callTonePlanFor(change({ ...options, state, previousState, hasConnected: previousState === 'connected' || state === 'connected' })),
        sounds,
      );
      previousState = state;
      // Starting a cue does not stop the looped player, so this holds because the plan stops the
      // loop first and each operation is awaited.
      expect(players.playing.length).toBeLessThanOrEqual(1);
      heard.push(playingTone(players));
    }
    return heard;
  }

  // Turns the sounding player into text such as `loop:voiceCommunicationSignalling:0.6`: which
  // player, the Android usage and the volume. Reading the first player suffices because `run` has
  // already checked that at most one plays.
  function playingTone(players: FakeAudioPlayers): string | null {
    const [player] = players.playing;
    if (!player) return null;
    const kind = player.playerId === SUSTAINED_PLAYER_ID ? 'loop' : player.playerId === CUE_PLAYER_ID ? 'cue' : '?';
    return `${kind}:${player.audioAttributes?.android.usage}:${player.volume}`;
  }

  it('rings back to the caller, blips on connecting and chimes at the end, one tone at a time', async () => {
    // On `ringing` the service finds the ringback already playing and returns early. In the last
    // row the call is gone, but `stopSustained` does not touch the cue player, so the chime is
    // still heard.
    const steps: [CallState | null, string | null][] = [
      ['outgoing', 'loop:voiceCommunicationSignalling:0.6'],
      ['ringing', 'loop:voiceCommunicationSignalling:0.6'],
      ['connecting', null],
      ['connected', 'cue:voiceCommunicationSignalling:0.65'],
      ['ended', 'cue:voiceCommunicationSignalling:0.7'],
      [null, 'cue:voiceCommunicationSignalling:0.7'],
    ];
    expect(await run(steps.map(([state]) => state), { isCallee: false })).toEqual(steps.map(([, tone]) => tone));
  });

  it('rings an incoming call in the page only where no native call screen rings', async () => {
    const web = await run(['incoming', 'connecting'], { isCallee: true, hasNativeCallService: false });
    expect(web).toEqual(['loop:notificationRingtone:0.85', null]);
    // The plan asks for the ringtone here too. It stays silent because `setNativeRinging(true)`
    // runs first, and `startIncomingRingtone` then stops the loop instead of starting it.
    const phone = await run(['incoming'], { isCallee: true, hasNativeCallService: true });
    expect(phone).toEqual([null]);
  });

  it('answers busy with the fast busy tone instead of the ringback', async () => {
    expect(await run(['outgoing', 'busy'], {})).toEqual(['loop:voiceCommunicationSignalling:0.6', 'cue:voiceCommunicationSignalling:0.7']);
  });
});
