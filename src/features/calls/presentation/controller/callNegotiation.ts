/*
 * Carries one call from dialling or answering through the offer and answer exchange to its end,
 * and keeps almost no state of its own. Session, machine fields, generation, socket and media all
 * sit in the shared core, which the methods re-read after a wait because it may have changed
 * meanwhile. The caller sends an invite and builds its connection in advance, then offers once the
 * call has an id; the callee builds first, then accepts and answers a stored offer. Reports from
 * the connection then move the session to connected, failed or an ICE restart. Setting the state,
 * telling the peer and cleaning up follow in that order.
 */
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import type { Conversation } from '../../../chat/domain/conversation';
import { CallPackets, type SessionDescription } from '../../domain/callEvents';
import { CallSession, LOCAL_USER_ID } from '../../domain/callSession';
import { CallState, type CallType } from '../../domain/callState';
import {
  ACCEPT_SOCKET_WAIT_MS,
  ICE_RESTART_DELAY_MS,
  INVITE_SOCKET_WAIT_MS,
  addAcceptedCallId,
  isLive,
  withinMs,
  type CallControllerCore,
} from './callControllerCore';
import {
  ANSWER_WATCHDOG_SECONDS,
  CONNECTING_WATCHDOG_SECONDS,
  machineFieldsOf,
  recordOfferSent,
  rememberCancelledBeforeNamed,
} from './callMachineState';
import { isOfficialAccount } from '../../domain/officialAccount';
import { describeCallFailure, logCallLine, logCallTiming } from './signallingLog';

/**
 * Used for log lines only, so a start time that was not recorded gives 'unknown' rather than an
 * error.
 */
function elapsedMs(since: DateTime | null): string {
  return since === null ? 'unknown' : `${DateTime.now().ms - since.ms}ms`;
}

/**
 * The server record is loosely typed JSON, so a missing, numeric or empty value counts as no text.
 */
function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * Placing, answering, negotiating and ending the one call of the controller. Every step that
 * waits remembers the call generation first and gives up when it moved: the call it worked for
 * has ended or was replaced.
 */
export class CallNegotiation {
  /** The generation whose accept is under way; a second accept of the same call does nothing. */
  private _acceptRunningFor: number | null = null;
  /** The generation an ICE restart is already scheduled for: one per dropped connection. */
  private _iceRestartPendingFor: number | null = null;
  /** The peer connection being built, so a second request for the same call joins it. */
  private _build: { readonly generation: number; readonly promise: Promise<void> } | null = null;
  /** The generation whose peer connection finished building (capture and tracks in place). */
  private _readyGeneration: number | null = null;

  /**
   * The core is shared, not copied: fields committed here are seen by its other users at once. The
   * members above hold little more than generation numbers, to be compared with the core's current
   * one.
   */
  constructor(private readonly _core: CallControllerCore) {}

  /**
   * A connection that is built for the current call. One still capturing does not count: an
   * offer made or applied on it before its tracks are added would carry no media.
   */
  get hasReadyPeerConnection(): boolean {
    // Both halves are needed. If the build for generation 4 finished and the core is now at 5, a
    // connection may still exist, but 4 is not 5 and the answer is false.
    return this._core.webrtc.hasPeerConnection && this._readyGeneration === this._core.generation;
  }

  /** What a finished call leaves here is forgotten. */
  forgetCall(): void {
    // The other markers can stay, because they hold generation numbers and stop matching as soon
    // as the generation moves.
    this._iceRestartPendingFor = null;
  }

  // ---- Placing --------------------------------------------------------------------------------

  async initiateCall(conversation: Conversation, callType: CallType): Promise<void> {
    const core = this._core;
    // The guards down to the active-call check run before anything is changed, so a refused call
    // leaves the session, generation and watchdog as they were.
    if (core.disposed) return;
    if (core.ports.session(core.ref).isDemo) {
      logCallLine('CallController: Intercepted call in Demo Mode. Explaining feature requirements.');
      await core.ports.showDemoCallExplanation(core.ref);
      return;
    }
    // Either sign is enough: the flag, or a group id that is neither missing nor empty.
    if (conversation.isGroup || (conversation.groupId ?? '') !== '') {
      logCallLine('CallController: Group calls are disabled in this release');
      return;
    }
    // A channel is no group, but it has no one person to call either.
    if (conversation.isChannel) {
      logCallLine('CallController: Calls to channels are disabled');
      return;
    }
    if (isOfficialAccount(conversation.participantUsername)) {
      logCallLine('CallController: Calling official quillora account is disabled');
      return;
    }
    // This has to come before the generation is raised. Raising it during a running call would
    // make that call's pending steps give up as if it had ended.
    if (core.isInActiveCall) {
      logCallLine('CallController: Already in an active call, ignoring initiateCall');
      return;
    }
    const socket = core.socket;
    core.logTransition('initiating', null, 'outgoing');
    // The new number goes into both the machine fields and the WebRTC service, which must agree.
    // Going from 6 to 7 makes any step still waiting for call 6 stop at its next comparison.
    const generation = core.generation + 1;
    core.commitFields({ ...core.fields, callGeneration: generation });
    core.webrtc.callGeneration = generation;
    // Started before the first wait, so the time spent on renderers and on the socket counts
    // against the answer limit too.
    core.startWatchdog(ANSWER_WATCHDOG_SECONDS, 'timeout');
    const now = DateTime.now();
    core.timing.callerInitiatedAt = now;
    logCallTiming(`Caller initiated call at ${now.toLocal().toIsoString()} (gen=${generation})`);
    // The session is published before anything is awaited, so the call exists as outgoing at once
    // and a hang-up during the waits has something to end. Its id is empty until the server names
    // the call.
    core.setSession(
      new CallSession({
        callId: '',
        conversationId: conversation.id,
        callerId: LOCAL_USER_ID,
        receiverId: conversation.participantId,
        participantName: conversation.participantName,
        participantAvatarUrl: conversation.participantAvatarUrl,
        callType,
        state: 'outgoing',
        startedAt: now,
      }),
    );

    await core.webrtc.initializeRenderers();
    // Not awaited: the invite does not depend on the ICE configuration, which the prewarm below
    // asks for again when it needs it.
    void core.ports.repository(core.ref).prefetchIceServersConfig();
    // The wait is bounded and its result unused, so a slow socket produces a warning and the code
    // still goes on to the invite.
    await withinMs(socket.ensureConnected(), INVITE_SOCKET_WAIT_MS, undefined, (reason) =>
      logCallLine(`CallController: WebSocket pre-check warning: ${reason}`),
    );
    // Hung up while waiting: the peer must not ring for a call that is already over.
    if (core.disposed || core.generation !== generation) {
      logCallLine(`CallController: Aborting initiateCall: generation changed from ${generation} to ${core.generation}`);
      return;
    }
    // The invite carries the conversation and call type but no call id, since none is known yet.
    core.send(CallPackets.invite(conversation.id, callType));
    // Runs beside the ringing without delaying the return. It catches its own errors, so leaving
    // the promise unawaited causes no unhandled rejection.
    void this._prewarmCallerPC(generation, callType);
  }

  /** Builds the caller's connection while the callee's device rings, so the offer can go at once. */
  private async _prewarmCallerPC(generation: number, callType: CallType): Promise<void> {
    const core = this._core;
    try {
      const ice = await core.ports.repository(core.ref).getIceServersConfig();
      // Checked before the build, because building starts the capture: a call hung up during the
      // fetch must not open the microphone or camera.
      if (core.generation !== generation) return;
      await this._buildPeerConnection(ice, callType, generation);
      if (core.generation !== generation) return;
      logCallLine(`CallController: Caller PC prewarmed successfully for gen ${generation}`);
      // The server may name the call while the connection is still being built. In that case
      // pendingOfferCallId holds the id, and this method has to start the offer.
      const pending = core.fields.pendingOfferCallId;
      const session = core.session;
      // The offer goes out from here only if none was sent for this generation and the pending id
      // still belongs to the live session. With pending 'c1' and a session 'c2', nothing is sent.
      if (pending && core.fields.offerSentGeneration !== generation && session?.callId === pending && isLive(session)) {
        await this.setupWebRTCAndOffer(session);
      }
    } catch (error) {
      // A failed prewarm does not end the call. The failed build is forgotten, so
      // setupWebRTCAndOffer can try a new one.
      logCallLine(`CallController: Caller PC prewarm warning: ${describeCallFailure(error)}`);
    }
  }

  /** One build per call: a second request while it runs waits for the same one. */
  private async _buildPeerConnection(ice: unknown, callType: CallType, generation: number): Promise<void> {
    const core = this._core;
    // The generation is the key: a request for the same one reuses the stored promise, whether it
    // is running or already resolved, and a different one starts a new build.
    if (this._build?.generation !== generation) {
      const promise = core.webrtc.initPeerConnection(ice, callType, generation);
      this._build = { generation, promise };
      // A failed build is dropped so that a later request can retry. Comparing the promise itself
      // keeps a late failure of an old build from removing a newer one. Callers still see the
      // error through the await below.
      promise.catch(() => {
        if (this._build?.promise === promise) this._build = null;
      });
    }
    await this._build.promise;
    // Readiness is recorded only for the call that is still current. A build for generation 3 that
    // ends when the core is at 4 leaves the marker alone.
    if (core.generation === generation) this._readyGeneration = generation;
  }

  /** The caller's offer: once per call, as soon as the server named it and a connection exists. */
  async setupWebRTCAndOffer(session: CallSession, { endOnFailure = true }: { endOnFailure?: boolean } = {}): Promise<void> {
    const core = this._core;
    const generation = core.generation;
    // Taken as a lock: the check and the commit below happen without a wait between them, so two
    // overlapping requests cannot both get through. It covers a running setup; offerSentGeneration
    // is what tells the prewarm that an offer already went out.
    if (core.fields.offerSetupGeneration === generation) {
      logCallLine(`CallController: Aborting _setupWebRTCAndOffer: setup already in progress for generation ${generation}`);
      return;
    }
    core.commitFields({ ...core.fields, offerSetupGeneration: generation });
    // Asked after each wait below. It returns true when the work must stop, and the stage text
    // tells the log which wait the call did not survive.
    const moved = (stage: string): boolean => {
      if (core.generation === generation && !core.disposed) return false;
      logCallLine(`CallController: Aborting _setupWebRTCAndOffer${stage}: generation changed from ${generation} to ${core.generation}`);
      return true;
    };
    try {
      core.webrtc.callGeneration = generation;
      await core.webrtc.initializeRenderers();
      if (moved(' after initializeRenderers')) return;
      const ice = await core.ports.repository(core.ref).getIceServersConfig();
      if (moved('')) return;
      // Listeners and the candidate handler are bound to the call's id before the offer is
      // created, so candidates reported from then on can be sent under that id.
      this.setupWebRTCListeners(session.callId);
      // The handler can outlive its call, so it compares generations each time and drops
      // candidates of an earlier one.
      core.webrtc.onIceCandidate = (candidate) => {
        if (core.generation === generation) core.send(CallPackets.iceCandidate(session.callId, session.conversationId, candidate));
      };
      // A prewarm that has finished is used directly. One still running is not ready, and the
      // build request in the other branch joins it instead of capturing twice.
      if (this.hasReadyPeerConnection) {
        logCallLine(`CallController: Using prewarmed peer connection for call ${session.callId} (gen=${generation})`);
      } else {
        await this._buildPeerConnection(ice, session.callType, generation);
        if (moved(' after initPeerConnection')) return;
      }
      const offer = await core.webrtc.createOffer(session.callType === 'video');
      if (moved(' after createOffer')) return;
      // The sent offer is recorded before the packet leaves, so code that reacts to the packet
      // already finds it in the fields. The session is merged in for recordOfferSent and
      // machineFieldsOf takes the machine fields back out.
      core.commitFields(machineFieldsOf(recordOfferSent({ ...core.fields, session: core.session }, offer)));
      core.timing.callerOfferSentAt = DateTime.now();
      logCallTiming(`Caller sent call_offer (${elapsedMs(core.timing.callerInitiatedAt)} after initiate) for call ${session.callId}`);
      core.send(CallPackets.offer(session.callId, session.conversationId, offer));
    } catch (error) {
      logCallLine(`CallController: Error in _setupWebRTCAndOffer: ${describeCallFailure(error)}`);
      const current = core.session;
      // With endOnFailure false the error is only logged and the call stays as it is, for its
      // watchdog or a later attempt. Otherwise a call that is still current and live ends as
      // failed.
      if (endOnFailure && core.generation === generation && isLive(current)) {
        core.logTransition(current.callId, current.state, 'failed');
        core.setSession(current.copyWith({ state: 'failed' }));
        void core.endCallCleanup();
      }
    } finally {
      // Runs on the early returns as well, so an aborted setup does not keep the lock. The
      // comparison leaves alone a lock that a newer call has taken meanwhile.
      if (core.fields.offerSetupGeneration === generation) core.commitFields({ ...core.fields, offerSetupGeneration: null });
    }
  }

  // ---- Answering ------------------------------------------------------------------------------

  /** The callee answers the current call; a second accept of the same call while one runs does nothing. */
  async acceptCall(): Promise<void> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session === null) return;
    // A connecting call may be accepted again only while it has no peer connection, for example
    // when an earlier accept never got as far as building one. Apart from that, only an incoming
    // call can be accepted.
    if (session.state === 'connecting') {
      if (core.webrtc.hasPeerConnection) {
        logCallLine('CallController: Peer connection already ready for connecting call, skipping duplicate acceptCall');
        return;
      }
    } else if (session.state !== 'incoming') {
      return;
    }
    const generation = core.generation;
    // Needed besides the state check: during the first accept's network waits the session is
    // already connecting and has no connection yet, so a second tap would pass that check.
    if (this._acceptRunningFor === generation) {
      logCallLine(`CallController: acceptCall already running for call ${session.callId}, ignoring the repeated accept`);
      return;
    }
    this._acceptRunningFor = generation;
    try {
      await this._accept(session, generation);
    } catch (error) {
      logCallLine(`CallController: acceptCall failed for call ${session.callId}: ${describeCallFailure(error)}`);
      const current = core.session;
      // Compares the call id, not the generation, because an accept may continue for the same call
      // after its generation moved. A different call that took its place is not failed for this
      // error.
      if (isLive(current) && current.callId === session.callId && !core.disposed) {
        core.logTransition(current.callId, current.state, 'failed');
        core.setSession(current.copyWith({ state: 'failed' }));
        void core.endCallCleanup();
      }
    } finally {
      // Cleared on success and failure alike, so the same call can be accepted again after this
      // attempt. A marker set for another generation stays.
      if (this._acceptRunningFor === generation) this._acceptRunningFor = null;
    }
  }

  private async _accept(session: CallSession, generation: number): Promise<void> {
    const core = this._core;
    const callId = session.callId;
    core.webrtc.callGeneration = generation;
    // A call that has no id yet can be neither remembered as accepted nor matched to a
    // notification.
    if (callId !== '') {
      addAcceptedCallId(callId);
      core.cancelCallNotification(callId);
    }
    const tappedAt = DateTime.now();
    core.timing.calleeAcceptTappedAt = tappedAt;
    logCallTiming(`Callee tapped accept at ${tappedAt.toLocal().toIsoString()} for call ${callId}`);
    void core.nativeCallService.updateCallService({ isAccepted: true });
    // Ringing stops before the first network wait, so the tap takes effect at once even on a slow
    // connection.
    core.tones.setNativeRinging(false);
    void core.tones.stopSustained();
    core.logTransition(callId, session.state, 'connecting');
    // Set without any wait since the tap. applyOfferAndAnswer recognises repeated offers only in
    // the connecting state, so the state has to be in place before an offer is applied.
    core.setSession(session.copyWith({ state: 'connecting' }));
    // Limits the whole connecting phase, including the requests below; if it runs out, the call
    // ends as failed.
    core.startWatchdog(CONNECTING_WATCHDOG_SECONDS, 'failed');

    const repository = core.ports.repository(core.ref);
    // The four waits run side by side, so the delay is that of the slowest and not their sum. The
    // accept request turns its own failure into false, and the socket wait is given false for when
    // its time runs out. An error from the ICE configuration or the renderers rejects the whole
    // group, and acceptCall then fails the call.
    const [accepted, ice] = await Promise.all([
      callId === ''
        ? Promise.resolve(false)
        : repository.acceptCall(callId).catch((error: unknown) => {
            logCallLine(`CallController: REST acceptCall error (fallback to WS signaling): ${describeCallFailure(error)}`);
            // A failed request is not the end of the accept, since the call_accept packet below
            // can still carry it. It only leads to the check whether the server still knows the
            // call.
            return false;
          }),
      repository.getIceServersConfig(),
      core.webrtc.initializeRenderers(),
      withinMs(
        core.socket.ensureConnected().then(() => true),
        ACCEPT_SOCKET_WAIT_MS,
        false,
        () => undefined,
      ),
    ]);
    if (!this._stillAccepting(generation, callId, 'after preflight')) return;

    // Asked only when the server did not confirm the accept. With an accepted result of true this
    // second request is skipped.
    if (accepted !== true && callId !== '' && (await this._callExpiredOnServer(generation, callId))) return;
    // The call may have ended during the check: nothing may capture for it then.
    if (!this._stillAccepting(generation, callId, 'before initPeerConnection')) return;

    this.setupWebRTCListeners(callId);
    // Checks the call id where the caller's handler checks the generation, since the generation
    // may advance during an accept while the call stays the same.
    core.webrtc.onIceCandidate = (candidate) => {
      const current = core.session;
      if (isLive(current) && current.callId === callId) core.send(CallPackets.iceCandidate(callId, session.conversationId, candidate));
    };
    // Passes the current generation, not the one from the start: if _stillAccepting let a moved
    // generation through, a build under the old number would never count as ready.
    await this._buildPeerConnection(ice, session.callType, core.generation);
    if (!this._stillAccepting(generation, callId, 'after initPeerConnection')) return;

    logCallTiming(`Callee sent call_accept (${elapsedMs(tappedAt)} after tap) for call ${callId}`);
    // Sent only after the connection is built, so an offer that the peer sends in response finds
    // the local tracks in place.
    core.send(CallPackets.accept(callId, session.conversationId));

    const offer = core.fields.pendingRemoteOffer;
    if (offer !== null) {
      // Taken out of the fields before it is applied, so the stored offer is used once even if
      // applying it fails. The boolean result is not needed, as applyOfferAndAnswer deals with its
      // own failures.
      core.commitFields({ ...core.fields, pendingRemoteOffer: null });
      await this.applyOfferAndAnswer(offer);
    }
    // The fields are read afresh, because applying the offer waited and committed changes of its
    // own.
    const answer = core.fields.pendingRemoteAnswer;
    if (answer !== null) {
      core.commitFields({ ...core.fields, pendingRemoteAnswer: null });
      if (core.generation === generation) {
        try {
          // A stored answer that cannot be applied is logged and the call goes on; the connecting
          // watchdog still limits it.
          await core.webrtc.setRemoteDescription(answer.sdp, answer.type);
        } catch (error) {
          logCallLine(`CallController: failed to apply deferred call_answer: ${describeCallFailure(error)}`);
        }
      }
    }
  }

  /** Whether the accept goes on after a wait: the same call, still live, even if the generation moved for it. */
  private _stillAccepting(generation: number, callId: string, stage: string): boolean {
    const core = this._core;
    if (core.disposed) return false;
    // An unmoved generation is enough to continue. If it went from 4 to 5, the live session
    // decides: still 'c9' means the accept goes on, 'c7' or no live session stops it.
    if (core.generation === generation) return true;
    const session = core.session;
    if (!isLive(session) || session.callId !== callId) {
      logCallLine(`CallController: Aborting acceptCall ${stage}: generation changed from ${generation} to ${core.generation}`);
      return false;
    }
    logCallLine(`CallController: Generation advanced from ${generation} to ${core.generation} during acceptCall preflight, continuing for same call`);
    // The WebRTC service has to follow the advanced number, or it would keep working under the
    // generation the accept began with.
    core.webrtc.callGeneration = core.generation;
    return true;
  }

  /** The server refused the accept: when it knows no active call, the call expired and ends as failed. */
  private async _callExpiredOnServer(generation: number, callId: string): Promise<boolean> {
    const core = this._core;
    let active: JsonObject | null;
    try {
      // A failure of this query proves nothing about the call, so the catch below returns false
      // and the accept continues.
      active = await core.ports.repository(core.ref).getActiveCall();
    } catch (error) {
      logCallLine(`CallController: accept diagnostics failed (${describeCallFailure(error)}), continuing`);
      return false;
    }
    const session = core.session;
    // Only an explicit false without a call id counts as expired. A null record, a record lacking
    // the flag, or { active: false, callId: 'c9' } all let the accept go on.
    if (active === null || active.active !== false || hasText(active.callId)) return false;
    // The session was read after the query, so a call that ended or was replaced meanwhile is not
    // marked as failed here.
    if (core.generation !== generation || !isLive(session) || session.callId !== callId) return false;
    logCallLine('CallController: accept failed and server reports no active call - call expired');
    core.logTransition(callId, session.state, 'failed');
    core.setSession(session.copyWith({ state: 'failed' }));
    // Awaited, unlike the other endings here, so the cleanup is done before the accept returns.
    // This path itself sends no end packet, as the server already has no such call.
    await core.endCallCleanup();
    void core.nativeCallService.stopCallService();
    void core.ports.lockScreen.clearShowWhenLocked();
    return true;
  }

  /**
   * Applies the peer's offer and sends the answer. True when the answer went out, or when the
   * offer repeated one already applied. A failure ends a call that was not yet connected; a
   * connected call keeps going on its earlier descriptions.
   */
  async applyOfferAndAnswer(description: SessionDescription): Promise<boolean> {
    const core = this._core;
    const session = core.session;
    // An offer without a session, with missing text fields or with an empty SDP is refused before
    // any state changes.
    if (session === null || typeof description.sdp !== 'string' || typeof description.type !== 'string' || description.sdp === '') {
      return false;
    }
    const generation = core.generation;
    // Remembered because the state can change during the waits, and the failure path has to know
    // whether this was a first negotiation or a renegotiation of a connected call.
    const stateAtEntry = session.state;
    if (stateAtEntry === 'connecting') {
      // Only a connecting call filters repeats. Offers on a connected call, such as those of an
      // ICE restart, always go through to the engine.
      if (description.sdp === core.fields.lastAppliedOfferSdp) {
        logCallLine(`CallController: Dropping duplicate call_offer for call ${session.callId} (identical SDP)`);
        return true;
      }
      // Stored before the waits below, so a copy of the same offer that arrives while the first is
      // being applied is already recognised.
      core.commitFields({ ...core.fields, lastAppliedOfferSdp: description.sdp });
    }
    try {
      // In have-remote-offer the engine already holds an offer and only the answer is due, so
      // setting the description again is skipped.
      if (core.webrtc.getSignalingState() !== 'have-remote-offer') {
        await core.webrtc.setRemoteDescription(description.sdp, description.type);
      }
      const answer = await core.webrtc.createAnswer(session.callType === 'video');
      core.send(CallPackets.answer(session.callId, session.conversationId, session.callType, answer));
      logCallTiming(`Callee sent call_answer (${elapsedMs(core.timing.calleeAcceptTappedAt)} after tap) for call ${session.callId}`);
      return true;
    } catch (error) {
      logCallLine(`CallController: Failed to apply offer or create answer for call ${session.callId}: ${describeCallFailure(error)}`);
      if (stateAtEntry === 'connected') {
        // Gives up only the new negotiation; the session stays connected and false tells the
        // caller that no answer went out.
        core.webrtc.abortRenegotiation();
        logCallLine(`CallController: keeping connected call ${session.callId} after failed renegotiation`);
        return false;
      }
      const current = core.session;
      // The error may arrive after the call was replaced, so generation, liveness and id must all
      // still match before a session is failed.
      if (core.generation === generation && isLive(current) && current.callId === session.callId) {
        core.logTransition(current.callId, current.state, 'failed');
        core.setSession(current.copyWith({ state: 'failed' }));
        void core.endCallCleanup();
      }
      return false;
    }
  }

  // ---- The connection's reports ---------------------------------------------------------------

  /** Follows the peer connection of the call `callId` (empty while the caller waits for its id). */
  setupWebRTCListeners(callId: string): void {
    const core = this._core;
    // Assigning replaces the previous handler, so a later call with the real id takes over from
    // one bound to an empty id.
    core.webrtc.onConnectionState = (state) => this._onConnectionState(callId, state);
    core.webrtc.onDeviceLost = (kind) => {
      logCallLine(`CallController: the ${kind === 'audio' ? 'microphone' : 'camera'} of call ${core.session?.callId ?? callId} went away`);
      // A lost device changes what is being sent, so the peer gets the current microphone and
      // camera state.
      this.sendCallMediaState();
    };
  }

  private _onConnectionState(boundCallId: string, state: RTCPeerConnectionState): void {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session === null) return;
    // Reports are dropped only when both ids are known and differ: 'c7' against 'c9' is ignored,
    // while an empty id on either side passes, because the caller's connection can exist before
    // the call has an id.
    if (boundCallId !== '' && session.callId !== '' && boundCallId !== session.callId) return;
    const callId = session.callId || boundCallId;
    logCallLine(`WebRTC ConnectionStateChanged: ${state} for callId: ${callId}`);
    // States such as 'new' and 'connecting' need no reaction. 'disconnected' may recover and gets
    // a restart, while 'failed' and 'closed' end the call.
    switch (state) {
      case 'connected':
        return this._onConnected(session, callId);
      case 'failed':
      case 'closed':
        return this._onConnectionLost(session, callId);
      case 'disconnected':
        return this._scheduleIceRestart(callId);
      default:
        return;
    }
  }

  private _onConnected(session: CallSession, callId: string): void {
    const core = this._core;
    // A finished call is never brought back by a late report.
    if (CallState.isTerminal(session.state)) return;
    const now = DateTime.now();
    const { calleeAcceptTappedAt, callerInitiatedAt } = core.timing;
    if (calleeAcceptTappedAt) logCallTiming(`Callee TAP-TO-CONNECTED: ${now.ms - calleeAcceptTappedAt.ms}ms for call ${callId}`);
    if (callerInitiatedAt) logCallTiming(`Caller INITIATE-TO-CONNECTED: ${now.ms - callerInitiatedAt.ms}ms for call ${callId}`);
    // Committed before the early return below, so the fields show the media connection even when
    // the session was already connected.
    core.commitFields({ ...core.fields, peerConnected: true });
    // From here a new drop may schedule its own restart.
    this._iceRestartPendingFor = null;
    core.cancelWatchdog();
    if (callId !== '') core.cancelCallNotification(callId);
    // A connection that comes back after a drop stops here, so connectedAt, the duration timer and
    // the call_connected packet are not repeated.
    if (session.state === 'connected') return;
    core.logTransition(callId, session.state, 'connected');
    // An existing connectedAt is kept, so a call that already had a start time does not count its
    // duration from zero.
    const connected = session.copyWith({ state: 'connected', connectedAt: session.connectedAt ?? now });
    core.setSession(connected);
    core.startDurationTimer();
    try {
      // The call is already connected locally, so a packet that cannot be sent is logged and
      // changes nothing.
      core.send(CallPackets.connected(connected.callId, connected.conversationId));
    } catch (error) {
      logCallLine(`CallController: failed to send call_connected: ${describeCallFailure(error)}`);
    }
    this.sendCallMediaState();
  }

  private _onConnectionLost(session: CallSession, callId: string): void {
    const core = this._core;
    if (callId !== '') core.cancelCallNotification(callId);
    // One loss can be reported as 'failed' and then 'closed'. The first report sets the session to
    // failed, and this check keeps the second from sending another end.
    if (session.state === 'ended' || session.state === 'failed') return;
    core.logTransition(callId, session.state, 'failed');
    core.setSession(session.copyWith({ state: 'failed' }));
    core.send(CallPackets.end(session.callId, session.conversationId, 'failed'));
    // The packet above can go out without an id, but the server request needs one to name the
    // call.
    if (session.callId !== '') void core.ports.repository(core.ref).endCall(session.callId, 'failed');
    void core.endCallCleanup();
  }

  /** The engine reports a dropped connection twice (connection and ICE state): one restart per drop. */
  private _scheduleIceRestart(callId: string): void {
    const core = this._core;
    const generation = core.generation;
    if (this._iceRestartPendingFor === generation) {
      logCallLine(`WebRTC disconnected for callId: ${callId} - ICE restart already scheduled`);
      return;
    }
    logCallLine(`WebRTC disconnected for callId: ${callId} - scheduling ICE restart`);
    this._iceRestartPendingFor = generation;
    // The delay gives the connection time to recover by itself. When it is over everything is
    // checked again, since the call may have been ended or replaced.
    setTimeout(() => {
      if (this._iceRestartPendingFor === generation) this._iceRestartPendingFor = null;
      if (core.disposed || core.generation !== generation || core.session?.state !== 'connected') return;
      void this.restartIce();
    }, ICE_RESTART_DELAY_MS);
  }

  /** A fresh ICE negotiation for a connected call whose connection dropped. */
  async restartIce(): Promise<void> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session?.state !== 'connected') return;
    const generation = core.generation;
    logCallLine(`CallController: Initiating ICE restart for call ${session.callId}`);
    try {
      // Must come before the restart: it readies the WebRTC service for a new offer on a
      // connection that already has descriptions.
      core.webrtc.prepareForRenegotiation();
      const offer = await core.webrtc.restartIce(session.callType === 'video');
      const current = core.session;
      // A null offer means there is nothing to send. The other checks cover a hang-up during the
      // wait.
      if (offer === null || core.generation !== generation || current?.state !== 'connected') return;
      core.send(CallPackets.iceRestartOffer(current.callId, current.conversationId, offer));
    } catch (error) {
      // A failed restart does not end the call here. If the engine later reports 'failed',
      // _onConnectionLost does.
      logCallLine(`CallController: ICE restart error: ${describeCallFailure(error)}`);
    }
  }

  // ---- Ending ---------------------------------------------------------------------------------

  /** The callee declines: the peer and the server are told, the call ends as rejected. */
  async rejectCall(): Promise<void> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session === null) return;
    if (session.callId !== '') {
      // A dismissed id is remembered so that a late signal for the same call does not bring it
      // back.
      core.addDismissedCallId(session.callId);
      core.cancelCallNotification(session.callId);
    }
    core.send(CallPackets.reject(session.callId, session.conversationId));
    void core.ports.repository(core.ref).declineCall(session.callId);
    core.logTransition(session.callId, session.state, 'rejected');
    // The state is set before the cleanup starts, so listeners see how the call ended.
    core.setSession(session.copyWith({ state: 'rejected' }));
    void core.endCallCleanup();
  }

  /** Hangs up from either side; before anyone answered the call is cancelled. */
  async endCall(): Promise<void> {
    const core = this._core;
    // These two run before the session check, so the native service and the lock-screen request
    // are cleared even when the controller holds no call.
    void core.nativeCallService.stopCallService();
    void core.ports.lockScreen.clearShowWhenLocked();
    const session = core.session;
    if (core.disposed || session === null) return;
    if (session.callId !== '') {
      core.addDismissedCallId(session.callId);
      core.cancelCallNotification(session.callId);
    }
    // An outgoing or ringing call sends 'cancel'; a connecting or connected one sends 'ended'. The
    // packet and the server request carry the same reason.
    const unanswered = session.state === 'outgoing' || session.state === 'ringing';
    const reason = unanswered ? 'cancel' : 'ended';
    core.send(CallPackets.end(session.callId, session.conversationId, reason));
    if (session.callId !== '') {
      void core.ports.repository(core.ref).endCall(session.callId, reason);
    } else if (unanswered && session.callerId === LOCAL_USER_ID) {
      // The server may still name this call; it is ended the moment it does.
      core.commitFields(
        machineFieldsOf(rememberCancelledBeforeNamed({ ...core.fields, session }, session.conversationId, DateTime.now().ms)),
      );
    }
    core.logTransition(session.callId, session.state, 'ended');
    core.setSession(session.copyWith({ state: 'ended' }));
    void core.endCallCleanup();
  }

  /** Tells the peer whether the microphone is muted and the camera sends. */
  sendCallMediaState(): void {
    const core = this._core;
    const session = core.session;
    // A caller whose call has no id yet sends nothing; _onConnected sends the state later.
    if (!isLive(session) || session.callId === '') return;
    try {
      core.send(CallPackets.mediaState(session.callId, session.conversationId, core.webrtc.audioMuted, core.webrtc.isVideoEnabled));
    } catch (error) {
      logCallLine(`CallController: failed to send call_media_state: ${describeCallFailure(error)}`);
    }
  }
}
