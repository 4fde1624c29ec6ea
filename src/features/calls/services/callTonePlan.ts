import type { CallState } from '../domain/callState';
import type { AudioCallSoundService } from './audioCallSoundService';

/** What the tones depend on when the call changes state. */
export interface CallToneChange {
  /** The new state; null when the call is gone. */
  state: CallState | null;
  /** The state before; the same as `state` when the tones are only applied again. */
  previousState: CallState | null;
  /** This device is the one being called. */
  isCallee: boolean;
  /** An accept of the incoming call is under way. */
  acceptInFlight: boolean;
  /** The call reached `connected` at some point. */
  hasConnected: boolean;
  /** A native call screen rings for incoming calls (never on the web). */
  hasNativeCallService: boolean;
}

export type SustainedCallTone = 'ringback' | 'incomingRingtone';
export type CueCallTone = 'connectedBlip' | 'disconnectChime' | 'fastBusy';

/** The tone operations for one change, in the order they run. */
export interface CallTonePlan {
  /** Whether the native call screen rings from now on; absent leaves it as it is. */
  readonly nativeRinging?: boolean;
  readonly stopSustained: boolean;
  readonly sustained?: SustainedCallTone;
  readonly cue?: CueCallTone;
}

const LIVE_STATES: ReadonlySet<CallState> = new Set(['incoming', 'ringing', 'connecting', 'connected', 'outgoing']);
const RINGING_STATES: ReadonlySet<CallState> = new Set(['incoming', 'ringing']);

/**
 * The tones of a call state change. The native ring goes first, so that an unanswered call
 * rings on the native call screen alone; without a native call service the page rings instead.
 */
export function callTonePlanFor(change: CallToneChange): CallTonePlan {
  const { state } = change;
  const nativeRinging = state !== null && LIVE_STATES.has(state) ? nativeRingingFor(change, state) : undefined;
  const plan = (tones: Omit<CallTonePlan, 'nativeRinging'>): CallTonePlan =>
    nativeRinging === undefined ? tones : { nativeRinging, ...tones };
  const caller = !change.isCallee;
  switch (state) {
    case null:
    case 'idle':
    case 'connecting':
      return plan({ stopSustained: true });
    case 'outgoing':
    case 'ringing':
      return plan(caller ? { stopSustained: false, sustained: 'ringback' } : { stopSustained: false });
    case 'incoming':
      return plan(change.isCallee && !change.acceptInFlight ? { stopSustained: false, sustained: 'incomingRingtone' } : { stopSustained: false });
    case 'connected':
      return plan(change.previousState === 'connected' ? { stopSustained: true } : { stopSustained: true, cue: 'connectedBlip' });
    case 'ended':
      return plan(change.hasConnected ? { stopSustained: true, cue: 'disconnectChime' } : { stopSustained: true });
    case 'rejected':
      return plan(caller ? { stopSustained: true, cue: 'disconnectChime' } : { stopSustained: true });
    case 'busy':
      return plan({ stopSustained: true, cue: 'fastBusy' });
    case 'timeout':
      return plan(caller ? { stopSustained: true, cue: 'fastBusy' } : { stopSustained: true });
    case 'failed':
      return plan({ stopSustained: true, cue: 'disconnectChime' });
  }
}

function nativeRingingFor(change: CallToneChange, state: CallState): boolean {
  const accepted = change.acceptInFlight || !RINGING_STATES.has(state);
  return change.hasNativeCallService && change.isCallee && !accepted;
}

/** The tone operations a plan runs, and the two the call controller calls at cleanup and disposal. */
export type CallTonePlayer = Pick<
  AudioCallSoundService,
  | 'setNativeRinging'
  | 'stopSustained'
  | 'stopAll'
  | 'startRingback'
  | 'startIncomingRingtone'
  | 'playConnectedBlip'
  | 'playDisconnectChime'
  | 'playFastBusy'
>;

/** Runs `plan` on `sounds`; like every tone operation it never fails. */
export async function applyCallTonePlan(plan: CallTonePlan, sounds: CallTonePlayer): Promise<void> {
  if (plan.nativeRinging !== undefined) sounds.setNativeRinging(plan.nativeRinging);
  if (plan.stopSustained) await sounds.stopSustained();
  if (plan.sustained === 'ringback') await sounds.startRingback();
  if (plan.sustained === 'incomingRingtone') await sounds.startIncomingRingtone();
  if (plan.cue === 'connectedBlip') await sounds.playConnectedBlip();
  if (plan.cue === 'disconnectChime') await sounds.playDisconnectChime();
  if (plan.cue === 'fastBusy') await sounds.playFastBusy();
}
