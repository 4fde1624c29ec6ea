/*
 * Checks the step function that turns one call event into a new machine state and an ordered list
 * of effects; the effects are only inspected, not carried out. The large table pairs a starting
 * point and an event with the expected outcome, and its shared body also asserts rules that hold
 * for every row. The later tests cover what a row can't express: payloads, order of effects,
 * generation numbers, and sequences in which one step's state feeds the next. Expectations lean on
 * fixture defaults, such as generation 3 and call c1 in conversation k1, so changing a default
 * there breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../core/utils/json';
import { Conversation } from '../../../chat/domain/conversation';
import type { CallSessionInit } from '../../domain/callSession';
import type { CallState } from '../../domain/callState';
import { recordOfferSent, rememberCancelledBeforeNamed, type CallMachineFields } from './callMachineState';
import { afterRemoteOfferApplied, next, type SignallingContext, type SignallingEffect } from './callSignalling';
import {
  ANSWER,
  NOW,
  OFFER,
  SECRET_ADDRESS,
  event,
  kindsOf,
  logLinesOf,
  makeContext,
  makeMachine,
  makeSession,
  packetsOf,
} from './testing/signallingFixtures';

/**
 * Starting point of a row. Rows list just the fields that matter to them: whatever is left out is
 * filled in by the fixture builders and is not empty or absent.
 */
interface Before {
  /**
   * Null means there is no call at all. An object, even a nearly empty one, becomes a full session
   * through `makeSession`, so `{ state: 'outgoing' }` is an outgoing call that already has the id
   * c1.
   */
  session: Partial<CallSessionInit> | null;
  fields?: Partial<CallMachineFields>;
  context?: Partial<SignallingContext>;
}
/**
 * Expected outcome of a row. Leaving a field out does not mean the same for each: no `callId` or
 * `effects` skips that check, while no `packets` demands that nothing was sent.
 */
interface After {
  state: CallState | null;
  /**
   * An empty string is a real expectation, namely that the call still has no id. Leave the field
   * out to skip the check.
   */
  callId?: string;
  /**
   * Packet name and payload, compared in full and in sending order.
   */
  packets?: [string, JsonObject][];
  /** Effect kinds that must be among the effects. */
  effects?: string[];
}

/**
 * The kinds whose position the last assertion of the table checks. A new effect that has to wait
 * must be added here, or nothing notices when it is placed before other work.
 */
const ASYNC_KINDS = new Set(['applyRemoteOffer', 'applyRemoteAnswer', 'addCandidate']);
/**
 * An outgoing call the server has not named yet. The empty id matters: such a call is matched by
 * conversation and can still take an id from call_initiated, call_ringing or call_accepted,
 * whereas a row with only `state: 'outgoing'` already has one.
 */
const outgoing = { callId: '', state: 'outgoing' } as const;
/**
 * A call received here, with the own side as receiver. It sets no call id, so the fixture's c1
 * applies unless a row adds its own.
 */
const incoming = { callerId: 'u2', receiverId: 'me', state: 'incoming' } as const;
/**
 * `data` is spread last, so a row can replace or blank any field while the others stay: `invite({
 * caller: null })` still has c9 and k1. The merge is shallow, so `caller: { id: 'b' }` also drops
 * the display name.
 */
const invite = (data: JsonObject = {}) => event('call_invite', { callId: 'c9', conversationId: 'k1', caller: { id: 'u2', displayName: 'Ann' }, ...data });

/**
 * Returns the starting state along with the step because the table later compares the two sessions
 * by identity, to tell an untouched session from an equal copy.
 */
function run(before: Before, reading: ReturnType<typeof event>) {
  const state = makeMachine(before.session === null ? null : makeSession(before.session), before.fields);
  return { before: state, step: next(state, reading, makeContext(before.context)) };
}

/**
 * One step can publish several times: adopting a crossing invite first publishes null for the
 * abandoned call and then the new session. Only the last one has to agree with the state that is
 * kept.
 */
function lastSessionEffect(effects: readonly SignallingEffect[]) {
  const published = effects.filter((effect) => effect.kind === 'setSession');
  // Gives undefined when nothing was published, which the table reads as a claim that the session
  // did not change.
  return published.at(-1);
}

describe('transitions', () => {
  // Each row is title, starting point, event and outcome. The crossing rows show how two callers
  // settle on one call: with ids a and b, the side that is a keeps its own call and the side that
  // is b adopts the invite, so both reach the same result without another message. That needs the
  // same ordering on both devices, hence the row with Zed and adam: by character code "Z" (90)
  // comes before "a" (97), while a locale's sorting could say otherwise.
  it.each<[string, Before, ReturnType<typeof event>, After]>([
    // Invites.
    ['an invite with no call rings here', { session: null }, invite(), {
      state: 'incoming', callId: 'c9', packets: [['call_ringing', { callId: 'c9', conversationId: 'k1' }]],
      effects: ['startWatchdog', 'prefetchIceServers', 'ensureConnected'],
    }],
    ['an invite replaces a terminal call at once', { session: { state: 'ended', callId: 'c0' } }, invite(), {
      state: 'incoming', callId: 'c9', packets: [['call_ringing', { callId: 'c9', conversationId: 'k1' }]],
    }],
    ['a repeated invite changes nothing', { session: { ...incoming, callId: 'c9' } }, invite(), { state: 'incoming', callId: 'c9', packets: [] }],
    ['an invite during a connected call is busy', { session: { state: 'connected', callId: 'c0' } }, invite({ callId: 'c9', conversationId: 'k1' }), {
      state: 'connected', callId: 'c0', packets: [['call_busy', { callId: 'c9', conversationId: 'k1' }]],
    }],
    ['an invite during a connecting call is busy', { session: { state: 'connecting', callId: 'c0' } }, invite(), {
      state: 'connecting', callId: 'c0', packets: [['call_busy', { callId: 'c9', conversationId: 'k1' }]],
    }],
    ['an invite in another conversation during an outgoing call is busy', { session: outgoing }, invite({ conversationId: 'k2' }), {
      state: 'outgoing', callId: '', packets: [['call_busy', { callId: 'c9', conversationId: 'k2' }]],
    }],
    ['a crossing invite without a caller id is busy', { session: outgoing }, invite({ caller: null }), {
      state: 'outgoing', packets: [['call_busy', { callId: 'c9', conversationId: 'k1' }]],
    }],
    ['a crossing invite is ignored by the side whose id sorts lower', { session: outgoing, context: { ownUserId: 'a' } }, invite({ caller: { id: 'b' } }), {
      state: 'outgoing', callId: '', packets: [],
    }],
    ['a crossing invite is adopted by the side whose id sorts higher, without call_end', { session: { ...outgoing, state: 'ringing' }, context: { ownUserId: 'b' } }, invite({ caller: { id: 'a' } }), {
      state: 'incoming', callId: 'c9', packets: [['call_ringing', { callId: 'c9', conversationId: 'k1' }]],
      effects: ['cancelWatchdog', 'releaseNativeCall', 'resetForNewCall'],
    }],
    ['an empty own id never wins a crossing', { session: outgoing, context: { ownUserId: '' } }, invite({ caller: { id: 'a' } }), {
      state: 'incoming', callId: 'c9', packets: [['call_ringing', { callId: 'c9', conversationId: 'k1' }]],
    }],
    ['ordinal order, not the locale\'s: "Z" sorts before "a"', { session: outgoing, context: { ownUserId: 'Zed' } }, invite({ caller: { id: 'adam' } }), { state: 'outgoing', packets: [] }],
    ['an invite without a call id creates nothing', { session: null }, invite({ callId: '' }), { state: null, packets: [] }],
    ['an invite without a conversation creates nothing, busy or not', { session: { state: 'connected' } }, invite({ conversationId: null }), { state: 'connected', packets: [] }],

    // The caller learns its id and the callee's progress.
    ['call_initiated binds the id and starts the offer on the early connection', { session: outgoing }, event('call_initiated', { callId: 'c1', conversationId: 'k1' }), {
      state: 'outgoing', callId: 'c1', packets: [], effects: ['setupOffer'],
    }],
    ['call_initiated without a conversation still names the caller\'s call', { session: outgoing }, event('call_initiated', { callId: 'c1' }), { state: 'outgoing', callId: 'c1' }],
    ['call_initiated for another conversation is ignored', { session: outgoing }, event('call_initiated', { callId: 'c1', conversationId: 'k2' }), { state: 'outgoing', callId: '' }],
    ['call_initiated never renames a callee\'s call', { session: incoming }, event('call_initiated', { callId: 'c7', conversationId: 'k1' }), { state: 'incoming', callId: 'c1' }],
    ['call_ringing before call_initiated binds the id', { session: outgoing }, event('call_ringing', { callId: 'c1', conversationId: 'k1' }), {
      state: 'ringing', callId: 'c1', effects: ['startWatchdog'],
    }],
    ['a late call_ringing never moves a connected call back', { session: { state: 'connected' } }, event('call_ringing', { callId: 'c1', conversationId: 'k1' }), {
      state: 'connected', packets: [],
    }],
    ['a late call_ringing never moves a connecting call back', { session: { state: 'connecting' } }, event('call_ringing', { callId: 'c1', conversationId: 'k1' }), { state: 'connecting' }],
    ['call_ringing for another call is ignored', { session: { state: 'outgoing' } }, event('call_ringing', { callId: 'c2', conversationId: 'k1' }), { state: 'outgoing' }],
    ['call_accept moves the caller to connecting and starts the offer', { session: { state: 'ringing' } }, event('call_accept', { callId: 'c1', conversationId: 'k1' }), {
      state: 'connecting', packets: [], effects: ['startWatchdog', 'setupOffer'],
    }],
    ['call_accepted before call_initiated binds the id', { session: outgoing }, event('call_accepted', { callId: 'c1', conversationId: 'k1' }), { state: 'connecting', callId: 'c1' }],
    ['call_accept after the early offer sends that same offer again', { session: { state: 'ringing' }, fields: { offerSentGeneration: 3, sentOffer: OFFER } }, event('call_accept', { callId: 'c1' }), {
      state: 'connecting', packets: [['call_offer', { callId: 'c1', conversationId: 'k1', sdp: OFFER }]],
    }],
    ['a repeated call_accept resends the offer while no answer came', { session: { state: 'connecting' }, fields: { offerSentGeneration: 3, sentOffer: OFFER } }, event('call_accept', { callId: 'c1' }), {
      state: 'connecting', packets: [['call_offer', { callId: 'c1', conversationId: 'k1', sdp: OFFER }]],
    }],
    ['a repeated call_accept is ignored once the answer was applied', { session: { state: 'connecting' }, fields: { offerSentGeneration: 3, sentOffer: OFFER, remoteAnswerApplied: true } }, event('call_accept', { callId: 'c1' }), {
      state: 'connecting', packets: [],
    }],
    ['call_accept on the callee\'s incoming call is ignored', { session: incoming }, event('call_accept', { callId: 'c1' }), { state: 'incoming', packets: [] }],
    ['call_accept on the callee\'s connecting call is ignored', { session: { ...incoming, state: 'connecting' } }, event('call_accept', { callId: 'c1' }), { state: 'connecting' }],

    // Refusals and ends.
    ['call_reject declines the call', { session: { state: 'ringing' } }, event('call_reject', { callId: 'c1' }), { state: 'rejected', effects: ['endCallCleanup'] }],
    ['call_declined for another call is ignored', { session: { state: 'ringing' } }, event('call_declined', { callId: 'c2' }), { state: 'ringing' }],
    ['call_declined never matches an unnamed call', { session: outgoing }, event('call_declined', { conversationId: 'k1' }), { state: 'outgoing' }],
    ['call_busy matches the unnamed call by conversation', { session: outgoing }, event('call_busy', { conversationId: 'k1' }), { state: 'busy', effects: ['endCallCleanup'] }],
    ['call_blocked fails the call', { session: outgoing }, event('call_blocked', { conversationId: 'k1' }), { state: 'failed', effects: ['endCallCleanup'] }],
    ['call_blocked without data matches nothing', { session: { state: 'ringing' } }, event('call_blocked'), { state: 'ringing' }],
    ['call_failed fails the unnamed outgoing call', { session: outgoing }, event('call_failed', { conversationId: 'k1' }), { state: 'failed' }],
    ['call_failed once the call has an id changes nothing', { session: { state: 'outgoing' } }, event('call_failed', { conversationId: 'k1' }), { state: 'outgoing' }],
    ['call_timeout without a reason is a timeout', { session: { state: 'ringing' } }, event('call_timeout', { callId: 'c1' }), { state: 'timeout', effects: ['endCallCleanup'] }],
    ['call_end without a reason has ended', { session: { state: 'connected' } }, event('call_end', { callId: 'c1' }), { state: 'ended' }],
    ['call_end "connection_timeout"', { session: { state: 'connected' } }, event('call_end', { callId: 'c1', reason: 'connection_timeout' }), { state: 'timeout' }],
    ['call_ended "disconnect"', { session: { state: 'connected' } }, event('call_ended', { callId: 'c1', reason: 'disconnect' }), { state: 'failed' }],
    ['call_cancel "declined"', { session: incoming }, event('call_cancel', { callId: 'c1', reason: 'declined' }), { state: 'rejected' }],
    ['call_cancelled "busy"', { session: { state: 'ringing' } }, event('call_cancelled', { callId: 'c1', reason: 'busy' }), { state: 'busy' }],
    ['call_end with any other reason has ended', { session: { state: 'connected' } }, event('call_end', { callId: 'c1', reason: 'xyz' }), { state: 'ended' }],
    ['answered elsewhere ends a call not accepted here', { session: incoming }, event('call_end', { callId: 'c1', reason: 'answered_elsewhere' }), { state: 'ended' }],
    ['answered elsewhere is ignored for a call accepted here', { session: { ...incoming, state: 'connecting' }, context: { acceptedCallIds: new Set(['c1']) } }, event('call_end', { callId: 'c1', reason: 'answered_elsewhere' }), {
      state: 'connecting', effects: [],
    }],
    ['an end for another call is ignored', { session: { state: 'connected' } }, event('call_end', { callId: 'c2' }), { state: 'connected' }],
    ['nothing but an invite reaches a terminal call', { session: { state: 'ended' } }, event('call_accept', { callId: 'c1' }), { state: 'ended', packets: [] }],

    // Media negotiation.
    ['an offer before the callee answered waits', { session: incoming }, event('call_offer', { callId: 'c1', conversationId: 'k1', sdp: OFFER }), { state: 'incoming', effects: [] }],
    ['an offer before the connection exists waits', { session: { state: 'connecting' }, context: { hasPeerConnection: false } }, event('call_offer', { callId: 'c1', sdp: OFFER }), { state: 'connecting', effects: [] }],
    ['an offer while connecting is applied', { session: { ...incoming, state: 'connecting' } }, event('call_offer', { callId: 'c1', sdp: OFFER }), { state: 'connecting', effects: ['applyRemoteOffer'] }],
    ['an identical offer is dropped', { session: { state: 'connecting' }, fields: { lastRemoteOfferSdp: OFFER.sdp } }, event('call_offer', { callId: 'c1', sdp: OFFER }), { state: 'connecting', effects: [] }],
    ['an offer without a description changes nothing, not even the call type', { session: { state: 'connected' } }, event('call_offer', { callId: 'c1', callType: 'video', sdp: { type: 'offer' } }), {
      state: 'connected', effects: [],
    }],
    ['an offer for another call is ignored', { session: { state: 'connected' } }, event('call_offer', { callId: 'c2', sdp: OFFER }), { state: 'connected', effects: [] }],
    ['an answer is applied', { session: { state: 'connecting' } }, event('call_answer', { callId: 'c1', sdp: ANSWER }), { state: 'connecting', effects: ['applyRemoteAnswer'] }],
    ['an answer before the connection exists waits', { session: { state: 'connecting' }, context: { hasPeerConnection: false } }, event('call_answer', { callId: 'c1', sdp: ANSWER }), { state: 'connecting', effects: [] }],
    ['a candidate is handed on', { session: { state: 'connecting' } }, event('ice_candidate', { callId: 'c1', candidate: { candidate: 'candidate:1' } }), { state: 'connecting', effects: ['addCandidate'] }],
    ['a candidate for another call is dropped', { session: { state: 'connecting' } }, event('ice_candidate', { callId: 'c2', candidate: { candidate: 'candidate:1' } }), { state: 'connecting', effects: [] }],
    ['call_connected before the local connection only removes the notification', { session: { state: 'connecting' } }, event('call_connected', { callId: 'c1' }), {
      state: 'connecting', effects: ['cancelCallNotification'],
    }],
    ['call_connected after the local connection connects', { session: { state: 'connecting' }, fields: { peerConnected: true } }, event('call_connected', { callId: 'c1' }), {
      state: 'connected', effects: ['cancelCallNotification', 'cancelWatchdog', 'startDurationTimer'],
    }],

    // Bad input.
    ['a wrong-typed field changes nothing', { session: { state: 'ringing' } }, event('call_accept', { callId: 5 }), { state: 'ringing', effects: [] }],
    ['an event without data changes nothing', { session: { state: 'ringing' } }, event('call_reject'), { state: 'ringing', effects: [] }],
    ['an event with no call changes nothing', { session: null }, event('call_answer', { callId: 'c1', sdp: ANSWER }), { state: null, effects: [] }],
    ['chat events are not looked at', { session: { state: 'ringing' } }, event('message', { callId: 'c1' }), { state: 'ringing', effects: [] }],
  ])('%s', (_name, before, reading, after) => {
    const { before: state, step } = run(before, reading);
    // A missing session gives undefined here, so it is turned into null to compare with rows that
    // expect no call.
    expect(step.state.session?.state ?? null).toBe(after.state);
    if (after.callId !== undefined) expect(step.state.session?.callId).toBe(after.callId);
    // Rows that name no packets still fail if one goes out, which catches a stray call_busy or
    // call_end.
    expect(packetsOf(step.effects)).toEqual(after.packets ?? []);
    // Log effects are removed so rows need not mention them, and an `effects: []` row may still
    // log why an event was dropped.
    const kinds = kindsOf(step.effects).filter((kind) => kind !== 'log' && kind !== 'logTransition');
    // An empty list is stricter than a missing one: apart from logs, only a session publish is
    // tolerated. The identical-offer row uses this to prove that no applyRemoteOffer slips
    // through. A filled list checks presence only, so extra effects and their order go unnoticed
    // there; tests further down pin order where it counts.
    if (after.effects?.length === 0) expect(kinds.filter((kind) => kind !== 'setSession')).toEqual([]);
    else for (const kind of after.effects ?? []) expect(kinds).toContain(kind);

    // Invariants of every step: the session published last is the one kept, an unchanged
    // session is not published, and no line ever quotes a description or an address.
    const published = lastSessionEffect(step.effects);
    // `toBe` compares identity, so publishing an equal copy fails. The other branch covers the
    // reverse mistake: if nothing was published, the state must hold the very session it started
    // with, or listeners would miss a change.
    if (published?.kind === 'setSession') expect(published.session).toBe(step.state.session);
    else expect(step.state.session).toBe(state.session);
    for (const line of logLinesOf(step.effects)) expect(line).not.toContain(SECRET_ADDRESS);
    // The one piece of work that waits comes last, so the rest is done before another event is read.
    const waiting = kindsOf(step.effects).flatMap((kind, index) => (ASYNC_KINDS.has(kind) ? [index] : []));
    // Passes when no effect waits, as `every` is true for an empty list. Two waiting effects in
    // one step would fail, since only one of them can be last.
    expect(waiting.every((index) => index === step.effects.length - 1)).toBe(true);
  });
});

describe('effects that carry more than a state', () => {
  // The fixture machine starts at generation 3. A plain invite raises it to 4; with an own call in
  // the way, giving that call up makes it 4 and adopting the invite makes it 5.
  it('adopting an invite raises the generation once, abandoning the own call once more, and names the caller', () => {
    const plain = next(makeMachine(null), invite(), makeContext());
    expect(plain.state.callGeneration).toBe(4);
    // The start time comes from the context's NOW and not from the system clock, which is what
    // makes it comparable. The invite names no call type, so audio is what a missing type is read
    // as.
    expect(plain.state.session).toMatchObject({ callerId: 'u2', receiverId: 'me', participantName: 'Ann', callType: 'audio', startedAt: NOW });

    // The machine is seeded with a waiting remote offer and a sent-offer mark so the checks below
    // can see both cleared. If either survived, the adopted call would start with negotiation data
    // of the abandoned one.
    const glare = next(makeMachine(makeSession(outgoing), { pendingRemoteOffer: OFFER, offerSentGeneration: 3 }), invite({ caller: { id: 'a' } }), makeContext({ ownUserId: 'b' }));
    expect(glare.state.callGeneration).toBe(5);
    expect(glare.state.pendingRemoteOffer).toBeNull();
    expect(glare.state.offerSentGeneration).toBeNull();
    // The whole order is pinned here. The old call's watchdog and native call go first, then null
    // is published and the reset runs, and only then does the new session appear with its own
    // watchdog. The ringing packet is sent last.
    expect(kindsOf(glare.effects).filter((kind) => kind !== 'log' && kind !== 'logTransition')).toEqual([
      'cancelWatchdog',
      'releaseNativeCall',
      'setSession',
      'resetForNewCall',
      'setSession',
      'startWatchdog',
      'prefetchIceServers',
      'ensureConnected',
      'send',
    ]);
    // The reset carries 3, the generation of the call being given up, although the state already
    // stands at 5 when the step returns.
    expect(glare.effects).toContainEqual({ kind: 'resetForNewCall', generation: 3 });
    // The null in between tells listeners that the own call is gone before the adopted one is
    // shown.
    expect(glare.effects).toContainEqual({ kind: 'setSession', session: null });
    expect(glare.effects).toContainEqual({ kind: 'startWatchdog', seconds: 65, reason: 'timeout' });
  });

  // Columns are title, invite overrides, known conversations, expected name and expected avatar. A
  // blank name or one starting with "usr_" counts as unusable. The conversation is found by its id
  // or by the caller: k7 is not the invite's k1, yet it matches because its participant is u2,
  // while k5 with u5 matches neither and leaves the neutral name. Name and avatar fall back
  // separately, so Annie keeps her name and still gets /k1.png.
  it.each<[string, JsonObject, Conversation[], string, string | null]>([
    ['a usable name and avatar are kept', { caller: { id: 'u2', displayName: 'Ann', avatarUrl: '/a.png' } }, [], 'Ann', '/a.png'],
    ['a "usr_" name takes the conversation\'s participant', { caller: { id: 'u2', displayName: 'usr_123' } }, [conversation('k1', 'u2', 'Ann Lee')], 'Ann Lee', '/k1.png'],
    ['a blank name with no conversation found', { caller: { id: 'u2', displayName: '  ' } }, [conversation('k5', 'u5', 'Bo')], 'Incoming Call', null],
    ['the conversation is also found by the caller', { conversationId: 'k1', caller: { id: 'u2' } }, [conversation('k7', 'u2', 'Ann')], 'Ann', '/k7.png'],
    ['a usable name keeps, only the avatar is taken', { caller: { id: 'u2', displayName: 'Annie' } }, [conversation('k1', 'u2', 'Ann')], 'Annie', '/k1.png'],
    ['an empty participant name gives the neutral name', { caller: { id: 'u2' } }, [conversation('k1', 'u2', '')], 'Incoming Call', '/k1.png'],
  ])('invite naming: %s', (_name, data, conversations, name, avatar) => {
    // The conversations are passed as a function, so they are read during the step. The next test
    // uses this to make that read fail.
    const step = next(makeMachine(null), invite(data), makeContext({ conversations: () => conversations }));
    expect(step.state.session).toMatchObject({ participantName: name, participantAvatarUrl: avatar });
  });

  // The error must not escape the step: a caller's name is a nicety, and the call has to come in
  // without it.
  it('an unreadable conversation list counts as no entry', () => {
    const step = next(makeMachine(null), invite({ caller: { id: 'u2' } }), makeContext({ conversations: () => { throw new Error('list failed'); } }));
    expect(step.state.session?.participantName).toBe('Incoming Call');
  });

  it('cleans up before the state on an end, after it on a refusal', () => {
    const ended = next(makeMachine(makeSession()), event('call_end', { callId: 'c1' }), makeContext());
    // Filtering down to these two kinds checks their order relative to each other, whatever else
    // the step produces.
    expect(kindsOf(ended.effects).filter((kind) => kind === 'endCallCleanup' || kind === 'setSession')).toEqual(['endCallCleanup', 'setSession']);
    // Cleanup gets both numbers, the generation that ended and the one that replaces it. The
    // second must equal the state's new generation, checked on the next line.
    expect(ended.effects).toContainEqual({ kind: 'endCallCleanup', callId: 'c1', fromGeneration: 3, toGeneration: 4 });
    expect(ended.state.callGeneration).toBe(4);

    const rejected = next(makeMachine(makeSession({ state: 'ringing' })), event('call_reject', { callId: 'c1' }), makeContext());
    // The reverse of the order above: on a refusal the new state is published first. Sharing one
    // ending path for both cases would break one of these two expectations.
    expect(kindsOf(rejected.effects).filter((kind) => kind === 'endCallCleanup' || kind === 'setSession')).toEqual(['setSession', 'endCallCleanup']);
  });

  it('an upgrade offer on a connected audio call turns it to video first and knows its glare role', () => {
    // No state or call type is given, so this relies on the fixture's session being a connected
    // audio call.
    const session = makeSession({ callerId: 'me', receiverId: 'u2' });
    const step = next(makeMachine(session), event('call_offer', { callId: 'c1', callType: 'video', sdp: OFFER }), makeContext({ ownUserId: 'u1' }));
    expect(step.state.session?.callType).toBe('video');
    // Preparation has to come before the session shows video, and applying the offer has to be
    // last because it is the one effect that waits.
    expect(kindsOf(step.effects).filter((kind) => kind !== 'log')).toEqual([
      'prepareForRenegotiation',
      'setSession',
      'syncProximityLock',
      'updateCallService',
      'applyRemoteOffer',
    ]);
    // `remembered` holds the values from before the switch to video, since by now the session no
    // longer has them and a failed offer must be able to restore them. The role is impolite
    // because the own id u1 sorts below the peer's u2.
    expect(step.effects.at(-1)).toEqual({
      kind: 'applyRemoteOffer',
      callId: 'c1',
      description: OFFER,
      glareRole: 'impolite',
      remembered: { callType: 'audio', isRemoteScreenSharing: false },
    });
  });

  // The role depends on comparing the own id with the other party's, not on who placed the call.
  // Against u2, u1 is impolite and u3 polite; on a received call, u1 is impolite against u5 and
  // polite against u0. With different ids the two sides therefore get opposite roles. Equal ids
  // count as impolite.
  it.each<[string, Partial<CallSessionInit>, string, 'polite' | 'impolite']>([
    ['the lower id of a call placed here', { callerId: 'me', receiverId: 'u2' }, 'u1', 'impolite'],
    ['the higher id of a call placed here', { callerId: 'me', receiverId: 'u2' }, 'u3', 'polite'],
    ['the lower id of a call received', { callerId: 'u5', receiverId: 'me' }, 'u1', 'impolite'],
    ['the higher id of a call received', { callerId: 'u0', receiverId: 'me' }, 'u1', 'polite'],
    ['an equal id', { callerId: 'u1', receiverId: 'u1' }, 'u1', 'impolite'],
  ])('renegotiation glare role: %s', (_name, parties, ownUserId, role) => {
    const step = next(makeMachine(makeSession(parties)), event('call_offer', { callId: 'c1', sdp: OFFER }), makeContext({ ownUserId }));
    expect(step.effects.at(-1)).toMatchObject({ kind: 'applyRemoteOffer', glareRole: role });
  });

  it('a failed upgrade offer on a connected call takes the video and the share flag back', () => {
    // Stands for the session as an upgrade offer left it: already switched to video and sharing,
    // before the result of applying the offer is known.
    const upgraded = makeMachine(makeSession({ callType: 'video', isRemoteScreenSharing: true }));
    const remembered = { callType: 'audio', isRemoteScreenSharing: false } as const;
    // A failure costs only the upgrade. The call stays connected and goes back to the remembered
    // values, and the call service is told about the audio type again.
    const reverted = afterRemoteOfferApplied(upgraded, { callId: 'c1', ok: false, remembered });
    expect(reverted.state.session).toMatchObject({ state: 'connected', callType: 'audio', isRemoteScreenSharing: false });
    expect(reverted.effects).toContainEqual({ kind: 'updateCallService', callType: 'audio', isConnected: true });
    // Success keeps the upgraded session, so there is nothing to publish.
    expect(afterRemoteOfferApplied(upgraded, { callId: 'c1', ok: true, remembered }).effects).toEqual([]);
    // The result arrives after a wait, so it may belong to a call that is no longer current. A
    // failure for c2 must not change c1's session.
    expect(afterRemoteOfferApplied(upgraded, { callId: 'c2', ok: false, remembered }).effects).toEqual([]);
  });

  it('resends the offer the controller recorded, and only that one', () => {
    // Recording stamps the offer with the current generation, 3, and clears the pending call id.
    // Setting `remoteAnswerApplied` to false matters for the resend below: once an answer was
    // applied, a repeated accept no longer sends the offer.
    const sent = recordOfferSent(makeMachine(makeSession({ state: 'ringing' }), { pendingOfferCallId: 'c1' }), OFFER);
    expect(sent).toMatchObject({ offerSentGeneration: 3, pendingOfferCallId: null, sentOffer: OFFER, remoteAnswerApplied: false });
    const step = next(sent, event('call_accepted', { callId: 'c1', conversationId: 'k1' }), makeContext());
    expect(packetsOf(step.effects)).toEqual([['call_offer', { callId: 'c1', conversationId: 'k1', sdp: OFFER }]]);
    // A second setup would create a new offer next to the one already sent; the recorded one is
    // repeated instead.
    expect(kindsOf(step.effects)).not.toContain('setupOffer');
  });

  it('reads candidate fields leniently', () => {
    // The line index arrives as the string "1" and there is no sdpMid. The candidate is kept: the
    // index is read as the number 1 and the missing mid becomes "0".
    const step = next(makeMachine(makeSession()), event('ice_candidate', { callId: 'c1', candidate: { candidate: 'candidate:1', sdpMLineIndex: '1' } }), makeContext());
    expect(step.effects).toEqual([{ kind: 'addCandidate', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 1 } }]);
  });

  it('keeps the session when the peer repeats its media state', () => {
    // Video starts as disabled and the event doesn't mention it, so the true below can only come
    // from the rule that a missing video flag means enabled.
    const first = next(makeMachine(makeSession({ remoteVideoEnabled: false })), event('call_media_state', { callId: 'c1', audioMuted: true }), makeContext());
    expect(first.state.session).toMatchObject({ remoteAudioMuted: true, remoteVideoEnabled: true });
    const repeat = next(first.state, event('call_media_state', { callId: 'c1', audioMuted: true }), makeContext());
    // Checked by identity, because a fresh but equal session would be published again and count as
    // a change.
    expect(repeat.state.session).toBe(first.state.session);
    expect(repeat.effects).toEqual([]);
  });

  it('follows the peer\'s screen share and its end on an upgraded audio call', () => {
    // The event names no call type, so it is the start of sharing itself that turns the audio call
    // into a video call.
    const sharing = next(makeMachine(makeSession()), event('call_screen_share', { callId: 'c1', isSharing: true }), makeContext());
    expect(sharing.state.session).toMatchObject({ isRemoteScreenSharing: true, callType: 'video' });
    // Continues from the sharing state, as a real call would. The type goes back to audio because
    // the stop event says so; sharing that ends on a call the peer still reports as video leaves
    // it a video call, as the last case shows.
    const stopped = next(sharing.state, event('call_screen_share', { callId: 'c1', isSharing: false, callType: 'audio' }), makeContext());
    expect(stopped.state.session).toMatchObject({ isRemoteScreenSharing: false, callType: 'audio' });
    const videoCall = next(makeMachine(makeSession({ callType: 'video', isRemoteScreenSharing: true })), event('call_screen_share', { callId: 'c1', isSharing: false, callType: 'video' }), makeContext());
    expect(videoCall.state.session).toMatchObject({ isRemoteScreenSharing: false, callType: 'video' });
  });

  it('keeps connectedAt when the call had connected before', () => {
    // An earlier moment than NOW, so a step that overwrote the time would be noticed.
    const connectedAt = NOW.add(-5_000);
    // `peerConnected` is needed to get this far: without it, call_connected leaves the call in
    // connecting, as the table shows.
    const step = next(makeMachine(makeSession({ state: 'connecting', connectedAt }), { peerConnected: true }), event('call_connected', { callId: 'c1' }), makeContext());
    expect(step.state.session?.connectedAt).toBe(connectedAt);
    const fresh = next(makeMachine(makeSession({ state: 'connecting' }), { peerConnected: true }), event('call_connected', { callId: 'c1' }), makeContext());
    // With no earlier time stored, the context's NOW is taken.
    expect(fresh.state.session?.connectedAt).toBe(NOW);
  });

  // These events belong to no particular call, so they must work without a session and with an
  // ended one, two situations in which call events such as call_answer or call_accept change
  // nothing.
  it('hands on the socket\'s own events and the history hint', () => {
    expect(next(makeMachine(null), event('call_history_updated'), makeContext()).effects).toEqual([{ kind: 'refreshHistory' }]);
    expect(next(makeMachine(makeSession({ state: 'ended' })), event('ws_connected'), makeContext()).effects).toEqual([{ kind: 'resyncOnReconnect' }]);
  });

  it('logs one line for bad input, naming the field and not the value', () => {
    // Passes the description text where an object is expected.
    const wrong = next(makeMachine(makeSession()), event('call_offer', { callId: 'c1', sdp: OFFER.sdp }), makeContext());
    // Comparing the whole list proves that a badly typed event has no other effect, and that the
    // line names the field without quoting the text it held.
    expect(wrong.effects).toEqual([{ kind: 'log', line: 'Error in _handleWebSocketPacket: call_offer: "sdp" is not an object' }]);
    // Three ways for an event to be dropped: it is for another call, it has no data, or it comes
    // too late for a connected call. Each must leave exactly one line, so a dropped event can
    // still be traced.
    for (const reading of [event('call_end', { callId: 'c2' }), event('call_reject'), event('call_ringing', { callId: 'c1' })]) {
      const state = makeMachine(makeSession({ state: 'connected' }));
      expect(logLinesOf(next(state, reading, makeContext()).effects)).toHaveLength(1);
    }
  });
});

describe('a call hung up before the server named it', () => {
  // An entry 9 seconds old, just inside the 10-second limit. The null id means the server has not
  // yet said which call this was.
  const cancelled = { cancelledBeforeNamed: [{ conversationId: 'k1', atMs: NOW.ms - 9_000, callId: null }] };

  it('is ended at once when its id arrives, and later events for it are dropped', () => {
    // There is no session any more, so only the remembered entry for k1 links the new id c1 to the
    // call that was hung up.
    const named = next(makeMachine(null, cancelled), event('call_initiated', { callId: 'c1', conversationId: 'k1' }), makeContext());
    expect(packetsOf(named.effects)).toEqual([['call_end', { callId: 'c1', conversationId: 'k1', reason: 'cancel' }]]);
    // The end goes out twice, as a packet and as a separate effect, and both carry the same id and
    // reason.
    expect(named.effects).toContainEqual({ kind: 'endCallOnServer', callId: 'c1', reason: 'cancel' });

    // Carries over the list as the first step left it. Without it, the late call_ringing for c1
    // would give its id to this redial, since an unnamed outgoing call takes the id of a ringing
    // event in its conversation.
    const redial = makeMachine(makeSession(outgoing), { cancelledBeforeNamed: named.state.cancelledBeforeNamed });
    const late = next(redial, event('call_ringing', { callId: 'c1', conversationId: 'k1' }), makeContext());
    expect(late.state.session?.callId).toBe('');
    expect(packetsOf(late.effects)).toEqual([]);
    // The same list must not block the redial itself: c2 is a different id in the same
    // conversation, so it is bound as usual.
    const own = next(redial, event('call_initiated', { callId: 'c2', conversationId: 'k1' }), makeContext());
    expect(own.state.session?.callId).toBe('c2');
  });

  // Both the cancelled call and the redial wait for an id in k1, and the first id to arrive is
  // taken as the cancelled call's. Giving c1 to the redial would tie the new call to the one the
  // user hung up.
  it('is ended even when a redial for the same conversation is already waiting for its id', () => {
    const step = next(makeMachine(makeSession(outgoing), cancelled), event('call_initiated', { callId: 'c1', conversationId: 'k1' }), makeContext());
    // The redial stays unnamed and goes on waiting for its own id.
    expect(step.state.session?.callId).toBe('');
    expect(packetsOf(step.effects)).toEqual([['call_end', { callId: 'c1', conversationId: 'k1', reason: 'cancel' }]]);
  });

  it('is remembered by the controller\'s own hang-up, once per conversation', () => {
    let state = rememberCancelledBeforeNamed(makeMachine(null), 'k1', NOW.ms - 2_000);
    // The second hang-up replaces the entry for k1 instead of adding one, so the time left is the
    // later one, 1 second before NOW. Two entries could end two calls.
    state = rememberCancelledBeforeNamed(state, 'k1', NOW.ms - 1_000);
    // Without a conversation there is nothing a later event could be matched by, so the same state
    // object comes back.
    expect(rememberCancelledBeforeNamed(state, '', NOW.ms)).toBe(state);
    expect(state.cancelledBeforeNamed).toEqual([{ conversationId: 'k1', atMs: NOW.ms - 1_000, callId: null }]);
    // Uses call_ringing, not call_initiated: whichever event brings the id first has to trigger
    // the end.
    const step = next(state, event('call_ringing', { callId: 'c1', conversationId: 'k1' }), makeContext());
    expect(packetsOf(step.effects)).toEqual([['call_end', { callId: 'c1', conversationId: 'k1', reason: 'cancel' }]]);
  });

  it('is forgotten after 10 seconds', () => {
    // Exactly 10,000 ms old, which already counts as expired, whereas the entry of 9,000 ms above
    // still applies. This fixes the limit as exclusive.
    const stale = { cancelledBeforeNamed: [{ conversationId: 'k1', atMs: NOW.ms - 10_000, callId: null }] };
    const step = next(makeMachine(makeSession(outgoing), stale), event('call_initiated', { callId: 'c1', conversationId: 'k1' }), makeContext());
    // With the entry expired, c1 is taken as the redial's own id and no call_end is sent.
    expect(step.state.session?.callId).toBe('c1');
    // The expired entry is also removed from the state, so old hang-ups don't pile up.
    expect(step.state.cancelledBeforeNamed).toEqual([]);
    expect(packetsOf(step.effects)).toEqual([]);
  });
});

/**
 * Builds a conversation whose avatar path comes from its id, so the naming table can tell which
 * one was picked: k7 gives /k7.png. As a function declaration it is hoisted, so the table above
 * can call it.
 */
function conversation(id: string, participantId: string, participantName: string): Conversation {
  return new Conversation({
    id,
    participantId,
    participantName,
    participantUsername: participantId,
    participantAvatarUrl: `/${id}.png`,
    lastMessage: '',
    lastMessageTime: NOW,
  });
}
