/*
 * Turns one call event read from the socket into the next machine state plus an ordered list of
 * effects, and does no I/O of its own. `next` sorts the reading; `handleEvent` then filters out
 * events for calls hung up early or already finished, binds a missing call id and dispatches to a
 * handler. The handlers share one StepBuilder per event, so a later step sees the state an earlier
 * step left. The controller is meant to take over the returned state and carry out the effects in
 * list order. Two functions at the end bring the outcome of applying a remote offer or answer back
 * into the state.
 */
import type { DateTime } from '../../../../core/utils/dateTime';
import type { Conversation } from '../../../chat/domain/conversation';
import {
  CallPackets,
  type CallDescriptionEvent,
  type CallEndEvent,
  type CallEndReason,
  type CallEventReading,
  type CallIdsEvent,
  type CallInviteEvent,
  type CallMediaStateEvent,
  type CallPacket,
  type CallScreenShareEvent,
  type IceCandidateEvent,
  type ReceivedCallEvent,
  type ReceivedCandidate,
  type SessionDescription,
} from '../../domain/callEvents';
import { CallSession, LOCAL_USER_ID } from '../../domain/callSession';
import { CallState, CallType } from '../../domain/callState';
import {
  ANSWER_WATCHDOG_SECONDS,
  CONNECTING_WATCHDOG_SECONDS,
  abandonedState,
  cleanupState,
  isCallerSession,
  liveCancelledCalls,
  matchesCallSession,
  renegotiationRole,
  stateForEndReason,
  winsGlare,
  type CallMachineState,
} from './callMachineState';

/** What the handler reads besides the machine state, taken when the event arrives. */
export interface SignallingContext {
  /**
   * Decides the glare tie-break and whether this side is the caller of a session.
   */
  readonly ownUserId: string;
  /**
   * One reading of the clock serves the whole step: expiry of cancelled calls, `startedAt` and
   * `connectedAt`.
   */
  readonly now: DateTime;
  /** Call ids accepted on this device (process-wide). */
  readonly acceptedCallIds: ReadonlySet<string>;
  /** The peer-connection service holds a connection. */
  readonly hasPeerConnection: boolean;
  /** The conversation list, read only when an invite lacks a usable name or avatar; may throw. */
  readonly conversations: () => readonly Conversation[];
}

/**
 * The media fields as they stood before an offer was handled, so that a failed renegotiation can
 * put them back.
 */
export interface RememberedMedia {
  readonly callType: CallType;
  readonly isRemoteScreenSharing: boolean;
}

/** The controller's work that follows from one event, in the order it is to be done. */
export type SignallingEffect =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'logTransition'; readonly callId: string; readonly from: CallState | null; readonly to: CallState | null }
  /** Through the controller's session setter, with its tones, native service and notices. */
  | { readonly kind: 'setSession'; readonly session: CallSession | null }
  | { readonly kind: 'send'; readonly packet: CallPacket }
  | { readonly kind: 'startWatchdog'; readonly seconds: number; readonly reason: 'timeout' | 'failed' }
  | { readonly kind: 'cancelWatchdog' }
  | { readonly kind: 'startDurationTimer' }
  /** The rest of the cleanup after a call; the fields and the generation have already moved. */
  | { readonly kind: 'endCallCleanup'; readonly callId: string; readonly fromGeneration: number; readonly toGeneration: number }
  /** Stops the native call service, show-over-lock-screen, proximity lock and audio focus; forgets its arguments. */
  | { readonly kind: 'releaseNativeCall' }
  | { readonly kind: 'resetForNewCall'; readonly generation: number }
  | { readonly kind: 'prefetchIceServers' }
  | { readonly kind: 'ensureConnected' }
  | { readonly kind: 'refreshHistory' }
  | { readonly kind: 'resyncOnReconnect' }
  | { readonly kind: 'setupOffer'; readonly session: CallSession }
  | { readonly kind: 'prepareForRenegotiation' }
  | { readonly kind: 'syncProximityLock' }
  | { readonly kind: 'updateCallService'; readonly callType: CallType; readonly isConnected: boolean }
  /**
   * Applies the peer's offer and answers it. With a glare role (a connected call) the own pending
   * offer is checked first; on failure the remembered media is put back.
   */
  | {
      readonly kind: 'applyRemoteOffer';
      /**
       * Handed back to `afterRemoteOfferApplied`, which uses it to check that the session is still
       * the same call.
       */
      readonly callId: string;
      readonly description: SessionDescription;
      /**
       * Null unless the session was connected when the offer came; the offer that sets up a call
       * has no role.
       */
      readonly glareRole: 'polite' | 'impolite' | null;
      readonly remembered: RememberedMedia;
    }
  | { readonly kind: 'applyRemoteAnswer'; readonly description: SessionDescription; readonly generation: number }
  | { readonly kind: 'addCandidate'; readonly candidate: ReceivedCandidate }
  | { readonly kind: 'cancelCallNotification'; readonly callId: string }
  | { readonly kind: 'endCallOnServer'; readonly callId: string; readonly reason: CallEndReason };

/**
 * `state` holds the final outcome, while the effects may publish several sessions on the way
 * there, for example one with a newly bound id and then one with a new call state.
 */
export interface SignallingStep {
  readonly state: CallMachineState;
  readonly effects: readonly SignallingEffect[];
}

/** Who answers an invite whose caller gave no usable name. */
export const UNKNOWN_CALLER_NAME = 'Incoming Call';

/**
 * Collects the outcome of one event. State objects are replaced, not mutated, so the state passed
 * to `next` stays intact; effects are only appended, and their order is the order of execution.
 */
class StepBuilder {
  readonly effects: SignallingEffect[] = [];
  constructor(public state: CallMachineState) {}

  /**
   * Reads the latest session. A handler's own `session` constant keeps the older copy after
   * `setSession` or `moveTo`, so code after such a call has to come back here for the new one.
   */
  get session(): CallSession | null {
    return this.state.session;
  }
  add(effect: SignallingEffect): this {
    this.effects.push(effect);
    return this;
  }
  log(line: string): this {
    return this.add({ kind: 'log', line });
  }
  send(packet: CallPacket): this {
    return this.add({ kind: 'send', packet });
  }
  /**
   * Changes the state without telling the controller. Session changes go through `setSession`
   * instead, otherwise the controller's setter would not run.
   */
  patch(fields: Partial<CallMachineState>): this {
    this.state = { ...this.state, ...fields };
    return this;
  }
  transition(callId: string, from: CallState | null, to: CallState | null): this {
    return this.add({ kind: 'logTransition', callId, from, to });
  }
  /**
   * Updates the state and queues the effect together, so later steps of the same event and the
   * controller work from the same session.
   */
  setSession(session: CallSession | null): this {
    this.state = { ...this.state, session };
    return this.add({ kind: 'setSession', session });
  }
  /** Logs the move and publishes the copy with the new state. */
  moveTo(session: CallSession, to: CallState, changes: { callId?: string; connectedAt?: DateTime } = {}): this {
    // A session without an id can receive one in the same move: with `callId` '' and changes of
    // 'c1', both the log entry and the published copy carry 'c1'.
    const callId = changes.callId ?? session.callId;
    this.transition(callId, session.state, to);
    return this.setSession(session.copyWith({ ...changes, state: to }));
  }
  /**
   * Moves the state at once and queues the remaining work with the ended call's id and both
   * generation numbers, because by the time the effect runs the state no longer shows the old
   * ones.
   */
  cleanup(): this {
    const step = cleanupState(this.state);
    this.state = step.state;
    return this.add({
      kind: 'endCallCleanup',
      callId: step.callId,
      fromGeneration: step.fromGeneration,
      toGeneration: step.toGeneration,
    });
  }
  done(): SignallingStep {
    return { state: this.state, effects: this.effects };
  }
}

/**
 * The signalling handler's rule: the next machine state and the controller's work for one
 * event read from the socket. Pure: everything it needs of the world is in `context`.
 */
export function next(state: CallMachineState, reading: CallEventReading, context: SignallingContext): SignallingStep {
  const step = new StepBuilder(state);
  switch (reading.kind) {
    case 'other':
      return step.done();
    case 'noData':
      return step.log(`CALL: Ignoring ${reading.type} packet without data`).done();
    case 'malformed':
      return step.log(`Error in _handleWebSocketPacket: ${reading.reason}`).done();
    case 'event':
      handleEvent(step, reading.event, context);
      return step.done();
  }
}

/**
 * The order of the guards matters. The first two events concern no particular call and pass before
 * any session check; the rest must clear the hung-up and finished-call filters before an id is
 * bound or a handler runs.
 */
function handleEvent(step: StepBuilder, event: ReceivedCallEvent, context: SignallingContext): void {
  if (event.type === 'call_history_updated') {
    step.add({ kind: 'refreshHistory' });
    return;
  }
  if (event.type === 'ws_connected') {
    step.add({ kind: 'resyncOnReconnect' });
    return;
  }
  // Has to precede `bindCallId`: if the user hung up and redialled the same conversation, the late
  // `call_initiated` of the first call would otherwise give its id to the second.
  if (handleCancelledBeforeNamed(step, event, context)) return;
  const session = step.session;
  // A finished session can still be in the state. Only a new invite may get past it, so late
  // packets cannot bring the call back.
  if (session !== null && CallState.isTerminal(session.state) && event.type !== 'call_invite') {
    step.log(`CALL: Dropping ${event.type} packet for terminal call ${session.callId}`);
    return;
  }
  // Done before the dispatch so that the handlers compare the event with an id that is already
  // bound.
  bindCallId(step, event);

  switch (event.type) {
    case 'call_invite':
      return onInvite(step, event, context);
    case 'call_initiated':
      return onInitiated(step, event, context);
    case 'call_ringing':
      return onRinging(step, event);
    case 'call_accept':
    case 'call_accepted':
      return onAccept(step, event, context);
    case 'call_reject':
    case 'call_declined':
      // Rejection is matched strictly, while busy is also accepted for a session that has no id
      // yet.
      return onRejectedOrBusy(step, event, 'rejected', false);
    case 'call_busy':
      return onRejectedOrBusy(step, event, 'busy', true);
    case 'call_blocked':
      return onBlocked(step, event);
    case 'call_failed':
      return onFailed(step, event.conversationId);
    case 'call_end':
    case 'call_ended':
    case 'call_timeout':
    case 'call_cancel':
    case 'call_cancelled':
      return onEnd(step, event, context);
    case 'call_offer':
      return onOffer(step, event, context);
    case 'call_answer':
      return onAnswer(step, event, context);
    case 'ice_candidate':
      return onCandidate(step, event);
    case 'call_media_state':
      return onMediaState(step, event);
    case 'call_screen_share':
      return onScreenShare(step, event);
    case 'call_connected':
      return onConnected(step, event, context);
  }
}

/**
 * An event without the field gives '', the same as an empty id, so callers need a single check for
 * absence.
 */
function eventCallId(event: ReceivedCallEvent): string {
  return 'callId' in event ? event.callId : '';
}

function eventConversationId(event: ReceivedCallEvent): string {
  return 'conversationId' in event ? event.conversationId : '';
}

/**
 * A call hung up here before the server named it: its late `call_initiated` or `call_ringing`
 * ends it at once, and every later event for it is dropped.
 */
function handleCancelledBeforeNamed(step: StepBuilder, event: ReceivedCallEvent, context: SignallingContext): boolean {
  const entries = liveCancelledCalls(step.state.cancelledBeforeNamed, context.now.ms);
  // The state is replaced only when the list came back with a different length; otherwise the same
  // object goes on.
  if (entries.length !== step.state.cancelledBeforeNamed.length) step.patch({ cancelledBeforeNamed: entries });
  if (entries.length === 0) return false;
  const callId = eventCallId(event);
  const conversationId = eventConversationId(event);
  // Covers entries that were already given their id below. It applies to every event type with
  // that id, a `call_invite` included.
  if (callId !== '' && entries.some((entry) => entry.callId === callId)) {
    step.log(`CALL: Dropping ${event.type} packet for call ${callId} hung up before it was named`);
    return true;
  }
  // An unnamed entry can be recognised only by its conversation. If two calls in one conversation
  // were hung up unnamed, the first in the list takes the first id that arrives and the second
  // takes the next.
  const index = entries.findIndex((entry) => entry.callId === null && entry.conversationId === conversationId);
  if (index === -1) return false;
  if (event.type === 'call_failed') {
    // The server refused that call: nothing of it will follow.
    step.patch({ cancelledBeforeNamed: entries.filter((_, i) => i !== index) });
    // Without a session the event is used up here. With one it goes on to `onFailed`, which
    // decides whether the current call is affected.
    return step.session === null;
  }
  // Only these two events name the hung-up call. Others, such as an invite from the same peer,
  // continue to their handlers and leave the entry waiting.
  if ((event.type !== 'call_initiated' && event.type !== 'call_ringing') || callId === '') return false;
  // The id already belongs to the current session, so it cannot be the name of the hung-up call.
  if (step.session?.callId === callId) return false;
  // The entry is kept and given its id instead of being removed, since the check at the top needs
  // it to drop the later events of this call.
  step.patch({
    cancelledBeforeNamed: entries.map((entry, i) => (i === index ? { ...entry, callId } : entry)),
  });
  // The end goes out both as a packet and as a separate server effect. The current session, if
  // there is one, is not touched.
  step
    .log(`CALL: Ending call ${callId}: hung up before the server named it`)
    .send(CallPackets.end(callId, conversationId, 'cancel'))
    .add({ kind: 'endCallOnServer', callId, reason: 'cancel' });
  return true;
}

/**
 * `call_accepted` is not in the set; `onAccept` takes the id from the event itself when the
 * session has none.
 */
const BINDING_EVENTS: ReadonlySet<string> = new Set(['call_ringing', 'call_accept', 'call_initiated']);

/** The caller's id-less session takes the id of the first event for its conversation. */
function bindCallId(step: StepBuilder, event: ReceivedCallEvent): void {
  const session = step.session;
  if (session === null || session.callId !== '' || !BINDING_EVENTS.has(event.type)) return;
  const callId = eventCallId(event);
  const conversationId = eventConversationId(event);
  // Both ids must be present and the conversation must be the same, or an event from another chat
  // could name this call.
  if (callId === '' || conversationId === '' || conversationId !== session.conversationId) return;
  // The state is logged as unchanged because only the id moves. For example, `call_ringing` with
  // 'c1' on an unnamed outgoing call first binds 'c1' here, and `onRinging` then moves that
  // session from outgoing to ringing.
  step.transition(`bind callId: ${callId}`, session.state, session.state);
  step.setSession(session.copyWith({ callId }));
}

function ignoreWithoutSession(step: StepBuilder, type: string): void {
  step.log(`CALL: Ignoring ${type} packet: no call session`);
}

function ignoreOtherCall(step: StepBuilder, type: string, session: CallSession, callId: string): void {
  step.log(`CALL: Ignoring ${type} packet for call ${callId || '(none)'}; current call is ${session.callId || '(unassigned)'}`);
}

/** The session when the event is for it; otherwise logs why not and gives null. */
function matchingSession(
  step: StepBuilder,
  event: { type: string; callId: string; conversationId: string },
  allowUnassigned: boolean,
): CallSession | null {
  const session = step.session;
  if (session === null) {
    ignoreWithoutSession(step, event.type);
    return null;
  }
  // Handlers whose event may reach a caller before the call has an id pass true for
  // `allowUnassigned`. Offers, answers, candidates, media changes and call ends pass false.
  if (!matchesCallSession(session, event.callId, event.conversationId, allowUnassigned)) {
    ignoreOtherCall(step, event.type, session, event.callId);
    return null;
  }
  return session;
}

/**
 * Checks in turn for a repeat of the current call, missing ids and a second call during an active
 * one, and only then adopts the invite. The repeat must be caught before the busy reply, or the
 * current call would be refused as busy.
 */
function onInvite(step: StepBuilder, invite: CallInviteEvent, context: SignallingContext): void {
  const session = step.session;
  const active = session !== null && !CallState.isTerminal(session.state);
  if (active && session.callId !== '' && session.callId === invite.callId) {
    step.log(`CALL: Ignoring repeated call_invite for call ${invite.callId}`);
    return;
  }
  if (invite.callId === '' || invite.conversationId === '') {
    step.log('Rejecting incoming call: missing callId or conversationId');
    return;
  }
  if (active) {
    // Glare means both sides called each other: the own call is still unanswered, the conversation
    // is the same and the caller is known, since the tie-break compares user ids. Any other invite
    // during an active call gets a busy reply.
    const crossing =
      (session.state === 'outgoing' || session.state === 'ringing') &&
      session.conversationId === invite.conversationId &&
      invite.callerId !== '';
    if (!crossing) {
      step.send(CallPackets.busy(invite.callId, invite.conversationId));
      return;
    }
    // On a win the own call goes on as it was, and the peer's invite gets no reply, not even busy.
    if (winsGlare(context.ownUserId, invite.callerId)) {
      step.log(`CALL GLARE: we win tie-break vs ${invite.callerId}, ignoring peer invite`);
      return;
    }
    step.log(`CALL GLARE: we lose tie-break vs ${invite.callerId}, adopting peer call ${invite.callId}`);
    abandonOutgoingForGlare(step);
  }

  const { name, avatar } = callerIdentity(invite, context);
  // Read again because a lost glare has just set the session to null. That move is logged from
  // null to incoming; after a finished call it is logged from the terminal state.
  const previous = step.session;
  step.transition(invite.callId, previous?.state ?? null, 'incoming');
  // Separates the new call from work marked with an older number: an offer recorded as sent in
  // generation 4 does not count as sent in generation 5.
  step.patch({ callGeneration: step.state.callGeneration + 1 });
  step.setSession(
    new CallSession({
      callId: invite.callId,
      conversationId: invite.conversationId,
      callerId: invite.callerId,
      receiverId: LOCAL_USER_ID,
      participantName: name,
      participantAvatarUrl: avatar,
      callType: CallType.fromString(invite.callType),
      state: 'incoming',
      startedAt: context.now,
    }),
  );
  // From here the answer time runs, ICE servers are fetched ahead of a possible accept, and the
  // caller is told that this side is ringing.
  step
    .add({ kind: 'startWatchdog', seconds: ANSWER_WATCHDOG_SECONDS, reason: 'timeout' })
    .add({ kind: 'prefetchIceServers' })
    .add({ kind: 'ensureConnected' })
    .send(CallPackets.ringing(invite.callId, invite.conversationId));
}

/** Drops the own outgoing call without a word to the server or the peer. */
function abandonOutgoingForGlare(step: StepBuilder): void {
  // Read before `abandonedState` replaces the state, so that the reset effect names the generation
  // being abandoned.
  const generation = step.state.callGeneration;
  step.add({ kind: 'cancelWatchdog' });
  // The session is carried over this reset and cleared by its own step below, after the native
  // release, so the controller's setter sees null only once the native call has been let go.
  step.state = { ...abandonedState(step.state), session: step.state.session };
  step.add({ kind: 'releaseNativeCall' });
  step.setSession(null);
  step.add({ kind: 'resetForNewCall', generation });
}

/**
 * Rejects blank names and names that are really user ids: '  ' and 'usr_42' are not usable, 'Ann'
 * is.
 */
function isUsableName(name: string | null): name is string {
  return name !== null && name.trim() !== '' && !name.startsWith('usr_');
}

/**
 * Name and avatar fall back separately. An invite with 'Ann' and no avatar keeps 'Ann' and takes
 * the picture from the conversation list; one with 'usr_42' and no matching entry shows
 * UNKNOWN_CALLER_NAME. The list is not read when the invite has both.
 */
function callerIdentity(invite: CallInviteEvent, context: SignallingContext): { name: string; avatar: string | null } {
  const nameUsable = isUsableName(invite.callerName);
  const avatarPresent = invite.callerAvatar !== null && invite.callerAvatar !== '';
  if (nameUsable && avatarPresent) return { name: invite.callerName as string, avatar: invite.callerAvatar };
  const entry = conversationOfInvite(invite, context);
  const avatar = avatarPresent ? invite.callerAvatar : (entry?.participantAvatarUrl ?? null);
  let name: string;
  if (nameUsable) name = invite.callerName as string;
  else name = entry !== null && entry.participantName !== '' ? entry.participantName : UNKNOWN_CALLER_NAME;
  return { name, avatar };
}

function conversationOfInvite(invite: CallInviteEvent, context: SignallingContext): Conversation | null {
  let conversations: readonly Conversation[];
  try {
    conversations = context.conversations();
  } catch {
    // An unreadable list is a list without the caller.
    return null;
  }
  // The first entry that fits either way wins. The caller is compared only when its id is known,
  // so an empty id cannot match an entry with an empty participant id.
  return (
    conversations.find(
      (conversation) =>
        conversation.id === invite.conversationId || (invite.callerId !== '' && conversation.participantId === invite.callerId),
    ) ?? null
  );
}

/**
 * The server gives the caller's call its id. This handler compares caller role and conversation
 * itself instead of using `matchingSession`, because the event's id may differ from the one held.
 */
function onInitiated(step: StepBuilder, event: CallIdsEvent, context: SignallingContext): void {
  const session = step.session;
  if (session === null) return ignoreWithoutSession(step, event.type);
  const sameConversation = event.conversationId === '' || event.conversationId === session.conversationId;
  if (!isCallerSession(session, context.ownUserId) || !sameConversation) {
    return ignoreOtherCall(step, event.type, session, event.callId);
  }
  let current = session;
  // `bindCallId` has already set the id if the session had none and the event named its
  // conversation. This covers an event without a conversation id, and it replaces a different id
  // held so far.
  if (session.callId !== event.callId) {
    step.transition(`initialized callId: ${event.callId}`, session.state, session.state);
    current = session.copyWith({ callId: event.callId });
    step.setSession(current);
  }
  // At most one early offer per generation. If `call_ringing` came first, the state is already
  // ringing and no offer starts here; `onAccept` sets it up instead.
  if (current.state !== 'outgoing' || step.state.offerSentGeneration === step.state.callGeneration) return;
  // Without a connection no offer can be made yet, so the id is parked in the state.
  if (context.hasPeerConnection) step.add({ kind: 'setupOffer', session: current });
  else step.patch({ pendingOfferCallId: event.callId });
}

function onRinging(step: StepBuilder, event: CallIdsEvent): void {
  const session = matchingSession(step, event, true);
  if (session === null) return;
  // A late ringing never moves an answered call back.
  if (session.state !== 'outgoing' && session.state !== 'ringing') {
    step.log(`CALL: Ignoring call_ringing packet for call ${session.callId} in ${CallState.label(session.state)}`);
    return;
  }
  const callId = session.callId || event.callId;
  // The ids differ only when the session had none, and then the event still has to deliver one. A
  // true repeat stops here, so it does not start the answer watchdog again.
  if (session.state === 'ringing' && session.callId === callId) {
    step.log(`CALL: Ignoring duplicate call_ringing packet for call ${callId}`);
    return;
  }
  step.moveTo(session, 'ringing', { callId });
  step.add({ kind: 'startWatchdog', seconds: ANSWER_WATCHDOG_SECONDS, reason: 'timeout' });
}

/**
 * Moves the caller to connecting and sees to it that the callee gets an offer, either the early
 * one again or a new one.
 */
function onAccept(step: StepBuilder, event: CallIdsEvent, context: SignallingContext): void {
  const session = matchingSession(step, event, true);
  if (session === null) return;
  // A session in the outgoing state passes even if it is not recognised as the caller's.
  if (!isCallerSession(session, context.ownUserId) && session.state !== 'outgoing') {
    step.log('CALL: Ignoring call_accept packet on callee side (callee answers remote offer, never initiates offer)');
    return;
  }
  if (session.state === 'connecting' || session.state === 'connected') {
    // A repeated accept while connecting is a further chance to deliver the offer. If nothing is
    // left to resend, it is logged as a duplicate.
    if (session.state === 'connecting' && resendUnansweredOffer(step, session)) return;
    step.log(`CALL: Ignoring duplicate call_accept packet (already in ${CallState.label(session.state)})`);
    return;
  }
  const callId = session.callId || event.callId;
  step.moveTo(session, 'connecting', { callId });
  // The wait is now for the connection and no longer for a person, so the watchdog's reason
  // changes from timeout to failed.
  step.add({ kind: 'startWatchdog', seconds: CONNECTING_WATCHDOG_SECONDS, reason: 'failed' });
  // With both numbers at 3 the early offer belongs to this call and is only sent again. An
  // `offerSentGeneration` of 2 comes from an earlier call, so a new offer is set up.
  const { callGeneration, offerSentGeneration } = step.state;
  if (offerSentGeneration === callGeneration) {
    step.log(`CALL: Early offer already sent for gen ${callGeneration}, skipping duplicate setup on call_accept`);
    // Uses the copy published by `moveTo`: the older `session` may lack an id, and
    // `resendUnansweredOffer` refuses to send without one.
    resendUnansweredOffer(step, step.session ?? session);
  } else {
    step.add({ kind: 'setupOffer', session: step.session ?? session });
  }
}

/**
 * The callee may have missed the early offer (woken by a push, reconnecting): while no answer
 * came back, the very same offer goes out again; the callee drops it when it already has it.
 */
function resendUnansweredOffer(step: StepBuilder, session: CallSession): boolean {
  // `remoteAnswerApplied` is set by `afterRemoteAnswerApplied`, not on arrival of the answer, so
  // an accept that falls between the two still resends.
  const { sentOffer, offerSentGeneration, callGeneration, remoteAnswerApplied } = step.state;
  if (sentOffer === null || offerSentGeneration !== callGeneration || remoteAnswerApplied || session.callId === '') return false;
  step.log(`CALL: Re-sending call_offer for call ${session.callId}: no answer applied yet`);
  step.send(CallPackets.offer(session.callId, session.conversationId, sentOffer));
  return true;
}

function onRejectedOrBusy(step: StepBuilder, event: CallIdsEvent, to: 'rejected' | 'busy', lenient: boolean): void {
  const session = matchingSession(step, event, lenient);
  if (session === null) return;
  // Published before the cleanup, so `cleanupState` already works on a state that holds the
  // rejected or busy session.
  step.moveTo(session, to);
  step.cleanup();
}

function onBlocked(step: StepBuilder, event: CallIdsEvent): void {
  const session = matchingSession(step, event, true);
  if (session === null) return;
  // Cleanup runs first and the session read before it is published as failed afterwards, so the
  // state ends with the failed session whatever the cleanup did to that field.
  step.cleanup();
  step.moveTo(session, 'failed');
}

function onFailed(step: StepBuilder, conversationId: string): void {
  const session = step.session;
  if (session === null) return ignoreWithoutSession(step, 'call_failed');
  // `call_failed` is matched by conversation only, so it may end just a call that has no id yet
  // and is still outgoing. A call the server has already named is left alone.
  if (session.callId !== '' || session.state !== 'outgoing' || !matchesCallSession(session, '', conversationId, true)) {
    step.log(`CALL: Ignoring call_failed packet for conversation ${conversationId || '(none)'}`);
    return;
  }
  step.cleanup();
  step.moveTo(session, 'failed');
}

function onEnd(step: StepBuilder, event: CallEndEvent, context: SignallingContext): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  // The accept happened on this device, so the notice does not mean that another one took the
  // call; without this check it would end the call the user has just answered.
  if (event.reason === 'answered_elsewhere' && context.acceptedCallIds.has(session.callId)) {
    step.log(`CALL: Ignoring answered_elsewhere for locally accepted call ${session.callId}`);
    return;
  }
  // An explicit reason wins. Without one, `call_timeout` counts as 'timeout' and the other end
  // events, `call_cancel` for example, as 'ended'.
  const reason = event.reason ?? (event.type === 'call_timeout' ? 'timeout' : 'ended');
  step.cleanup();
  step.moveTo(session, stateForEndReason(reason));
}

/**
 * Switches the session to video before the peer's description has been applied, and returns the
 * new copy because the caller's own reference is now out of date. `prepare` is true only when the
 * change comes with an offer.
 */
function upgradeToVideo(step: StepBuilder, session: CallSession, line: string, prepare: boolean): CallSession {
  step.log(line);
  if (prepare) step.add({ kind: 'prepareForRenegotiation' });
  const upgraded = session.copyWith({ callType: 'video' });
  step.setSession(upgraded);
  step.add({ kind: 'syncProximityLock' }).add({ kind: 'updateCallService', callType: 'video', isConnected: true });
  return upgraded;
}

function onOffer(step: StepBuilder, event: CallDescriptionEvent, context: SignallingContext): void {
  let session = matchingSession(step, event, false);
  if (session === null) return;
  const sdp = event.sdp;
  if (sdp === null) {
    step.log(`CALL: Ignoring call_offer packet without a session description for call ${session.callId}`);
    return;
  }
  // Catches the offer that a caller sends again while it has no answer; applying it a second time
  // would start a needless renegotiation.
  if (sdp.sdp === step.state.lastRemoteOfferSdp) {
    step.log(`CALL: Dropping duplicate call_offer for call ${session.callId} (identical SDP)`);
    return;
  }
  // Taken before the upgrade below. In an audio call that receives a video offer this holds
  // 'audio', whereas one step later the session would already say 'video'.
  const remembered: RememberedMedia = { callType: session.callType, isRemoteScreenSharing: session.isRemoteScreenSharing };
  // Works in one direction only: an offer marked as audio does not turn a video call back.
  if (event.callType === 'video' && session.callType !== 'video') {
    session = upgradeToVideo(step, session, 'CALL: Remote peer upgraded call to video (receiving video track)', true);
  }
  // Recorded even if the offer is deferred below, so a resend that arrives in the meantime is
  // dropped too.
  step.patch({ lastRemoteOfferSdp: sdp.sdp });
  // An incoming call is deferred even when a connection exists, because applying the offer also
  // answers it, and the call has not been accepted yet.
  if (!context.hasPeerConnection || session.state === 'incoming') {
    step.log('CALL: call_offer arrived before peer connection ready - deferring');
    step.patch({ pendingRemoteOffer: sdp });
    return;
  }
  step.add({
    kind: 'applyRemoteOffer',
    callId: session.callId,
    description: sdp,
    glareRole: session.state === 'connected' ? renegotiationRole(session, context.ownUserId) : null,
    remembered,
  });
}

function onAnswer(step: StepBuilder, event: CallDescriptionEvent, context: SignallingContext): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  const sdp = event.sdp;
  if (sdp === null) {
    step.log(`CALL: Ignoring call_answer packet without a session description for call ${session.callId}`);
    return;
  }
  if (sdp.sdp === step.state.lastRemoteAnswerSdp) {
    step.log(`CALL: Dropping duplicate call_answer for call ${session.callId} (identical SDP)`);
    return;
  }
  if (event.callType === 'video' && session.callType !== 'video') {
    upgradeToVideo(step, session, 'CALL: Peer answered video upgrade', false);
  }
  // As with offers, recorded before a possible deferral so that a repeat is dropped while the
  // first copy waits.
  step.patch({ lastRemoteAnswerSdp: sdp.sdp });
  if (!context.hasPeerConnection) {
    step.log('CALL: call_answer arrived before peer connection ready - deferring');
    step.patch({ pendingRemoteAnswer: sdp });
    return;
  }
  // Carries the current generation so that `afterRemoteAnswerApplied` can ignore a result that
  // belongs to an earlier call.
  step.add({ kind: 'applyRemoteAnswer', description: sdp, generation: step.state.callGeneration });
}

function onCandidate(step: StepBuilder, event: IceCandidateEvent): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  if (event.candidate === null) {
    step.log(`CALL: Ignoring ice_candidate packet without a candidate for call ${session.callId}`);
    return;
  }
  // Passed on whether or not a connection or remote description exists, so the code running this
  // effect has to cope with early candidates.
  step.add({ kind: 'addCandidate', candidate: event.candidate });
}

function onMediaState(step: StepBuilder, event: CallMediaStateEvent): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  // Unchanged flags publish nothing, which spares the controller's setter and its side work.
  if (session.remoteAudioMuted === event.audioMuted && session.remoteVideoEnabled === event.videoEnabled) return;
  step.setSession(session.copyWith({ remoteAudioMuted: event.audioMuted, remoteVideoEnabled: event.videoEnabled }));
}

function onScreenShare(step: StepBuilder, event: CallScreenShareEvent): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  step.log(`CALL: Remote peer screen sharing status: ${event.isSharing}`);
  // Sharing needs video, so a start forces it. A stop returns to audio only if the event says so:
  // an audio call goes to video at the start, then back with 'audio', and otherwise stays on
  // video.
  let callType = session.callType;
  if (event.isSharing) callType = 'video';
  else if (event.callType === 'audio') callType = 'audio';
  if (session.isRemoteScreenSharing === event.isSharing && session.callType === callType) return;
  step.setSession(session.copyWith({ isRemoteScreenSharing: event.isSharing, callType }));
}

function onConnected(step: StepBuilder, event: CallIdsEvent, context: SignallingContext): void {
  const session = matchingSession(step, event, false);
  if (session === null) return;
  // Comes before the guard below, so the notification goes away even when the call cannot be
  // marked connected yet.
  if (session.callId !== '') step.add({ kind: 'cancelCallNotification', callId: session.callId });
  // The event alone is not enough; the own peer connection must be up as well. The second test
  // keeps a repeat from starting the duration timer again.
  if (!step.state.peerConnected || session.state === 'connected') return;
  step.add({ kind: 'cancelWatchdog' });
  // A connection time that is already set is kept, so the duration does not begin anew.
  step.moveTo(session, 'connected', { connectedAt: session.connectedAt ?? context.now });
  step.add({ kind: 'startDurationTimer' });
}

/**
 * After the peer's offer was applied (or not): a failed renegotiation of a connected call takes
 * back the optimistic upgrade to video and the remote share flag.
 */
export function afterRemoteOfferApplied(
  state: CallMachineState,
  { callId, ok, remembered }: { callId: string; ok: boolean; remembered: RememberedMedia },
): SignallingStep {
  const step = new StepBuilder(state);
  const session = state.session;
  // Applying the offer takes time, and by then the call may have ended or been replaced. Only a
  // failure in the same, still connected call is taken back.
  if (ok || session === null || session.callId !== callId || session.state !== 'connected') return step.done();
  // With equal call types there is no upgrade to take back, so nothing is published.
  if (session.callType === remembered.callType) return step.done();
  step.log(`CallController: reverting optimistic upgrade for ${callId}`);
  // Copies the present session and not an older one, so mute and camera changes that arrived in
  // the meantime survive.
  step.setSession(session.copyWith({ callType: remembered.callType, isRemoteScreenSharing: remembered.isRemoteScreenSharing }));
  step.add({ kind: 'syncProximityLock' }).add({ kind: 'updateCallService', callType: remembered.callType, isConnected: true });
  return step.done();
}

/** The peer's answer was applied in `generation`: the caller stops re-sending its offer. */
export function afterRemoteAnswerApplied(state: CallMachineState, generation: number): CallMachineState {
  // A result from generation 3 has no effect once the state is at 4. The same object is returned
  // when nothing changes.
  if (state.callGeneration !== generation || state.remoteAnswerApplied) return state;
  return { ...state, remoteAnswerApplied: true };
}
