import type { SessionDescription } from '../../domain/callEvents';
import { LOCAL_USER_ID, type CallSession } from '../../domain/callSession';
import { CallState } from '../../domain/callState';

/** Watchdog while a call waits for an answer (outgoing, ringing, incoming). */
export const ANSWER_WATCHDOG_SECONDS = 65;
/** Watchdog while an answered call negotiates its media. */
export const CONNECTING_WATCHDOG_SECONDS = 45;
/** How long a call hung up before the server named it is remembered. */
export const CANCELLED_BEFORE_NAMED_MS = 10_000;

/** A call this device hung up while it had no id yet; `callId` once the server named it. */
export interface CancelledCall {
  readonly conversationId: string;
  readonly atMs: number;
  readonly callId: string | null;
}

/**
 * The call controller's signalling fields beside the session. The controller keeps one value of
 * this and replaces it whole; the signalling handler reads and returns it.
 */
export interface CallMachineFields {
  /** Raised at every new call, adopted invite, abandoned call and cleanup. */
  readonly callGeneration: number;
  readonly offerSetupGeneration: number | null;
  /** The generation whose `call_offer` went out. */
  readonly offerSentGeneration: number | null;
  /** A call id whose offer waits for the caller's early peer connection. */
  readonly pendingOfferCallId: string | null;
  /** An offer that arrived before the callee's peer connection was ready. */
  readonly pendingRemoteOffer: SessionDescription | null;
  /** An answer that arrived before the peer connection was ready. */
  readonly pendingRemoteAnswer: SessionDescription | null;
  /** SDP of the last remote offer applied while connecting. */
  readonly lastAppliedOfferSdp: string | null;
  /** The local peer connection reported Connected during this call. */
  readonly peerConnected: boolean;
  /** The caller's first offer of `offerSentGeneration`, sent again while no answer was applied. */
  readonly sentOffer: SessionDescription | null;
  /** An answer to the caller's offer was applied in this generation. */
  readonly remoteAnswerApplied: boolean;
  /** SDP of the last offer and answer handed on, so a repeated event is dropped. */
  readonly lastRemoteOfferSdp: string | null;
  readonly lastRemoteAnswerSdp: string | null;
  readonly cancelledBeforeNamed: readonly CancelledCall[];
}

export interface CallMachineState extends CallMachineFields {
  readonly session: CallSession | null;
}

export function initialCallMachineFields(): CallMachineFields {
  return {
    callGeneration: 0,
    offerSetupGeneration: null,
    offerSentGeneration: null,
    pendingOfferCallId: null,
    pendingRemoteOffer: null,
    pendingRemoteAnswer: null,
    lastAppliedOfferSdp: null,
    peerConnected: false,
    sentOffer: null,
    remoteAnswerApplied: false,
    lastRemoteOfferSdp: null,
    lastRemoteAnswerSdp: null,
    cancelledBeforeNamed: [],
  };
}

export function machineFieldsOf(state: CallMachineState): CallMachineFields {
  const { session: _session, ...fields } = state;
  return fields;
}

/** What a call leaves behind is forgotten: offers, answers, pending ids and the offer bookkeeping. */
function withoutCallLeftovers(state: CallMachineState): CallMachineState {
  return {
    ...state,
    offerSetupGeneration: null,
    offerSentGeneration: null,
    pendingOfferCallId: null,
    pendingRemoteOffer: null,
    pendingRemoteAnswer: null,
    lastAppliedOfferSdp: null,
    peerConnected: false,
    sentOffer: null,
    remoteAnswerApplied: false,
    lastRemoteOfferSdp: null,
    lastRemoteAnswerSdp: null,
  };
}

/** The part of the cleanup after a call that only changes fields; the controller runs the rest. */
export interface CleanupStep {
  readonly state: CallMachineState;
  /** The call id the cleanup is for (the session's, "" when none). */
  readonly callId: string;
  readonly fromGeneration: number;
  readonly toGeneration: number;
}

/** Raises the generation and forgets the call's leftovers; the session itself is left alone. */
export function cleanupState(state: CallMachineState): CleanupStep {
  const fromGeneration = state.callGeneration;
  const toGeneration = fromGeneration + 1;
  return {
    state: { ...withoutCallLeftovers(state), callGeneration: toGeneration },
    callId: state.session?.callId ?? '',
    fromGeneration,
    toGeneration,
  };
}

/** Dropping the own outgoing call for a crossing invite: the leftovers go and the generation moves. */
export function abandonedState(state: CallMachineState): CallMachineState {
  return { ...withoutCallLeftovers(state), callGeneration: state.callGeneration + 1, session: null };
}

/** The caller sent its first offer for the current generation. */
export function recordOfferSent(state: CallMachineState, offer: SessionDescription): CallMachineState {
  return {
    ...state,
    offerSentGeneration: state.callGeneration,
    pendingOfferCallId: null,
    sentOffer: offer,
    remoteAnswerApplied: false,
  };
}

/** A call placed here was hung up before the server named it. */
export function rememberCancelledBeforeNamed(state: CallMachineState, conversationId: string, nowMs: number): CallMachineState {
  if (conversationId === '') return state;
  const kept = liveCancelledCalls(state.cancelledBeforeNamed, nowMs).filter(
    (entry) => entry.callId !== null || entry.conversationId !== conversationId,
  );
  return { ...state, cancelledBeforeNamed: [...kept, { conversationId, atMs: nowMs, callId: null }] };
}

export function liveCancelledCalls(entries: readonly CancelledCall[], nowMs: number): readonly CancelledCall[] {
  return entries.filter((entry) => nowMs - entry.atMs < CANCELLED_BEFORE_NAMED_MS && nowMs >= entry.atMs);
}

/**
 * Whether the event belongs to the session: by call id once the session has one; before that
 * only when `allowUnassigned` is set, by a shared non-empty conversation id.
 */
export function matchesCallSession(
  session: CallSession,
  callId: string,
  conversationId: string,
  allowUnassigned = false,
): boolean {
  if (session.callId !== '') return callId !== '' && callId === session.callId;
  if (!allowUnassigned) return false;
  return session.conversationId !== '' && conversationId !== '' && session.conversationId === conversationId;
}

/** Crossing invites: the side whose own id sorts lower (code unit by code unit) keeps its call. */
export function winsGlare(ownUserId: string, peerUserId: string): boolean {
  return ownUserId !== '' && peerUserId !== '' && ownUserId < peerUserId;
}

/** The local user placed the call. */
export function isCallerSession(session: CallSession, ownUserId: string): boolean {
  return session.callerId === LOCAL_USER_ID || (ownUserId !== '' && ownUserId === session.callerId);
}

/**
 * Crossing renegotiation offers: the side whose id sorts lower or equal ignores the peer's offer
 * (impolite), the other rolls its own back and answers (polite).
 */
export function renegotiationRole(session: CallSession, ownUserId: string): 'polite' | 'impolite' {
  const placedHere = session.callerId === LOCAL_USER_ID || session.callerId === ownUserId;
  const peerId = placedHere ? session.receiverId : session.callerId;
  return ownUserId <= peerId ? 'impolite' : 'polite';
}

/** The state a received end event puts the call in. */
export function stateForEndReason(reason: string): CallState {
  switch (reason) {
    case 'timeout':
    case 'connection_timeout':
      return 'timeout';
    case 'failed':
    case 'disconnect':
      return 'failed';
    case 'rejected':
    case 'declined':
      return 'rejected';
    case 'busy':
      return 'busy';
    default:
      return 'ended';
  }
}

/** "CALL TRANSITION: callId=<id> oldState=<old> newState=<new> timestamp=<local time>". */
export function transitionLine(callId: string, from: CallState | null, to: CallState | null, localTime: string): string {
  return `CALL TRANSITION: callId=${callId} oldState=${CallState.label(from)} newState=${CallState.label(to)} timestamp=${localTime}`;
}
