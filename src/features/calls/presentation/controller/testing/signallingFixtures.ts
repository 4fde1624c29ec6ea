// Small builders for the signalling tests of this folder.
import { DateTime } from '../../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../../core/utils/json';
import { readCallEvent, type CallEventReading } from '../../../domain/callEvents';
import { CallSession, type CallSessionInit } from '../../../domain/callSession';
import { initialCallMachineFields, type CallMachineFields, type CallMachineState } from '../callMachineState';
import type { SignallingContext, SignallingEffect } from '../callSignalling';

/**
 * One fixed instant for sessions and contexts, so that results that depend on time do not vary
 * between runs. The month argument of `Date.UTC` counts from zero, so 2 is March.
 */
export const NOW = DateTime.fromMillis(Date.UTC(2024, 2, 1, 10, 0, 0));

/** A description whose candidate line holds an address that must never reach a log line. */
export const SECRET_ADDRESS = '192.0.2.10';
/**
 * The address stands in both the connection line and the candidate line, so a log check catches a
 * leak from either.
 */
export const OFFER = { sdp: `v=0\r\nc=IN IP4 ${SECRET_ADDRESS}\r\na=candidate:1 1 udp 2122260223 ${SECRET_ADDRESS} 54400 typ host`, type: 'offer' };
export const ANSWER = { sdp: `v=0\r\na=candidate:2 1 udp 2122260223 ${SECRET_ADDRESS} 54401 typ host`, type: 'answer' };

export function makeSession(init: Partial<CallSessionInit> = {}): CallSession {
  // `init` is spread last and wins over each default; the default start lies before `NOW`, as for
  // a call already running.
  return new CallSession({
    callId: 'c1',
    conversationId: 'k1',
    callerId: 'me',
    receiverId: 'u2',
    callType: 'audio',
    state: 'connected',
    startedAt: NOW.add(-60_000),
    ...init,
  });
}

export function makeMachine(session: CallSession | null, fields: Partial<CallMachineFields> = {}): CallMachineState {
  // Later entries win: the generation starts at 3 instead of its initial value, `fields` may
  // replace that, and the `session` argument is final.
  return { ...initialCallMachineFields(), callGeneration: 3, ...fields, session };
}

/**
 * Each call makes its own `acceptedCallIds` set, so ids added in one test do not leak into
 * another.
 */
export function makeContext(overrides: Partial<SignallingContext> = {}): SignallingContext {
  return {
    ownUserId: 'u1',
    now: NOW,
    acceptedCallIds: new Set(),
    hasPeerConnection: true,
    conversations: () => [],
    ...overrides,
  };
}

export function event(type: string, data?: JsonObject): CallEventReading {
  // Without data the key is left out altogether, so the reader meets an event with no `data`
  // rather than one holding undefined.
  return readCallEvent(data === undefined ? { type } : { type, data });
}

export function packetsOf(effects: readonly SignallingEffect[]): [string, JsonObject][] {
  // An empty array makes `flatMap` drop the effect, so this filters and maps in one pass and keeps
  // the order of the sends.
  return effects.flatMap((effect) => (effect.kind === 'send' ? [[effect.packet.type, effect.packet.data] as [string, JsonObject]] : []));
}

export function kindsOf(effects: readonly SignallingEffect[]): string[] {
  return effects.map((effect) => effect.kind);
}

export function logLinesOf(effects: readonly SignallingEffect[]): string[] {
  return effects.flatMap((effect) => (effect.kind === 'log' ? [effect.line] : []));
}
