import { isUsableCallId } from '../../../../core/utils/callId';
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import { CallPackets } from '../../domain/callEvents';
import { CallSession, LOCAL_USER_ID } from '../../domain/callSession';
import { CallState } from '../../domain/callState';
import {
  isOwnOutgoingCall,
  isOwnPinnedCall,
  isStaleRingingCall,
  readActiveCallRecord,
  serverHasActiveCall,
  type ActiveCallRecord,
} from './activeCallRecord';
import { addAcceptedCallId, acceptedCallIds, type CallControllerCore } from './callControllerCore';
import { ANSWER_WATCHDOG_SECONDS, CONNECTING_WATCHDOG_SECONDS, isCallerSession } from './callMachineState';
import { describeCallFailure, logCallLine } from './signallingLog';

/** What the recovery needs of the controller beyond its core. */
export interface CallRecoveryHost extends CallControllerCore {
  isCallDismissed(callId: string): boolean;
  acceptCall(): Promise<void>;
  rejectCall(): Promise<void>;
  sendCallMediaState(): void;
  prefetchIceServers(): void;
  /** A fresh offer for a call taken back after a restart; its failure leaves the call to the watchdog. */
  reclaimOffer(session: CallSession): Promise<void>;
}

const RINGING_SERVER_STATES: ReadonlySet<string> = new Set(['OUTGOING', 'RINGING']);
const ANSWERED_SERVER_STATES: ReadonlySet<string> = new Set(['ACCEPTED', 'CONNECTING', 'CONNECTED']);

/** Shown for the other party when the server's record names nobody. */
const COLD_START_NAME = 'Contact';
const ANSWER_NAME = 'Caller';

/**
 * Brings the controller back in line with the native call service and the server: after a start
 * of the app, after the socket came back, and when a call is answered or declined from a
 * notification, the native call screen or the lock screen while the controller may know nothing
 * of it. None of it throws, except an accept whose `acceptCall` failed.
 */
export class CallRecovery {
  constructor(private readonly _core: CallRecoveryHost) {}

  // ---- Cold start -----------------------------------------------------------------------------

  /** The native side's pending answer or decline; otherwise the server's active call is restored. */
  async syncActiveCallOnColdStart(): Promise<void> {
    const core = this._core;
    if (core.disposed) return;
    let action: { action: string; callId: string } | null;
    try {
      action = await core.ports.lockScreen.getInitialCallAction();
    } catch {
      // The platform service logs its own failure; the server still knows the call.
      action = null;
    }
    if (core.disposed) return;
    if (action !== null && typeof action.callId === 'string' && action.callId !== '') {
      if (action.action === 'answer') {
        void this.acceptIncomingCallFromNotification(action.callId).catch((error: unknown) =>
          logCallLine(`CallController: answer from the launch failed: ${describeCallFailure(error)}`),
        );
        return;
      }
      if (action.action === 'decline') {
        void this.declineIncomingCallFromNotification(action.callId);
        return;
      }
    }
    await this._restoreServerActiveCall();
  }

  private _callInHand(): boolean {
    return this._core.session !== null || this._core.acceptInFlight;
  }

  private async _restoreServerActiveCall(): Promise<void> {
    const core = this._core;
    if (this._callInHand()) return;
    try {
      const json = await core.ports.repository(core.ref).getActiveCall();
      if (core.disposed) return;
      // A call that came through the socket, or an accept, while the server was asked wins.
      if (this._callInHand()) {
        logCallLine('CallController: Call active or acceptance in flight during cold start sync, skipping');
        return;
      }
      if (json === null) return;
      const record = readActiveCallRecord(json);
      const callId = record.callId;
      if (callId === '' || record.active === false || core.isCallDismissed(callId)) return;
      const ownOutgoing = isOwnOutgoingCall(record, core.ownUserId());
      if (RINGING_SERVER_STATES.has(record.state)) {
        if (ownOutgoing) {
          // Placed here before the process died: nobody is left on this side to talk.
          logCallLine(`CallController: Discarding orphaned outgoing call (${callId}) on cold start`);
          core.addDismissedCallId(callId);
          return;
        }
        if (isStaleRingingCall(record, DateTime.now())) {
          logCallLine(`CallController: Stale active call detected (${record.startTime} > 75s), ignoring`);
          core.addDismissedCallId(callId);
          return;
        }
        this._ringRestoredCall(record);
        return;
      }
      if (ANSWERED_SERVER_STATES.has(record.state)) await this._reclaimAnsweredCall(record, ownOutgoing);
    } catch {
      // Nothing is known for sure: no session is made.
    }
  }

  /** A call to this user that still rings: it rings here again. */
  private _ringRestoredCall(record: ActiveCallRecord): void {
    const core = this._core;
    this._raiseGeneration();
    const session = new CallSession({
      callId: record.callId,
      conversationId: record.conversationId,
      callerId: record.callerId,
      receiverId: record.receiverId || LOCAL_USER_ID,
      participantName: record.participantName ?? COLD_START_NAME,
      participantAvatarUrl: record.participantAvatarUrl,
      callType: record.callType,
      state: 'incoming',
      startedAt: DateTime.now(),
    });
    core.logTransition(session.callId, null, 'incoming');
    core.setSession(session);
    core.prefetchIceServers();
    core.startWatchdog(ANSWER_WATCHDOG_SECONDS, 'timeout');
  }

  /** An answered call the process lost in a restart: taken back only on the device the server pinned it to. */
  private async _reclaimAnsweredCall(record: ActiveCallRecord, ownOutgoing: boolean): Promise<void> {
    const core = this._core;
    let deviceId: string;
    try {
      deviceId = await core.ports.deviceId();
    } catch {
      deviceId = '';
    }
    if (core.disposed) return;
    if (this._callInHand()) {
      logCallLine('CallController: Call active or acceptance in flight during cold start sync, skipping');
      return;
    }
    const callId = record.callId;
    const pinned = ownOutgoing ? record.callerDeviceId : record.receiverDeviceId;
    if (!isOwnPinnedCall(deviceId, pinned)) {
      logCallLine(`CallController: Call ${callId} is active on another device session (${record.state}), skipping cold start setup`);
      core.cancelWatchdog();
      return;
    }
    logCallLine(`CallController: Reclaiming ${record.state} call ${callId} owned by this device after restart`);
    const generation = this._raiseGeneration();
    const now = DateTime.now();
    const elapsed = record.elapsedSeconds;
    const connectedAt = record.connectedAt !== null && DateTime.parse(record.connectedAt) !== null ? now.add(-elapsed * 1000) : now;
    const session = new CallSession({
      callId,
      conversationId: record.conversationId,
      callerId: record.callerId,
      receiverId: record.receiverId || (ownOutgoing ? '' : LOCAL_USER_ID),
      participantName: record.participantName ?? COLD_START_NAME,
      participantAvatarUrl: record.participantAvatarUrl,
      callType: record.callType,
      state: 'connecting',
      startedAt: DateTime.parse(record.startTime) ?? now,
      connectedAt,
      durationSeconds: elapsed,
    });
    core.logTransition(callId, null, 'connecting');
    core.setSession(session);
    core.startDurationTimer();
    core.startWatchdog(CONNECTING_WATCHDOG_SECONDS, 'failed');
    void this._renegotiateReclaimed(session, generation);
  }

  /** Whichever side it was, the reclaiming device offers anew once the socket is up. */
  private async _renegotiateReclaimed(session: CallSession, generation: number): Promise<void> {
    const core = this._core;
    try {
      await core.socket.ensureConnected();
      if (core.disposed || core.generation !== generation || core.session?.callId !== session.callId) return;
      await core.reclaimOffer(session);
    } catch (error) {
      logCallLine(`CallController: reclaim renegotiation failed for ${session.callId}: ${describeCallFailure(error)}`);
    }
  }

  private _raiseGeneration(): number {
    const core = this._core;
    const generation = core.generation + 1;
    core.commitFields({ ...core.fields, callGeneration: generation });
    return generation;
  }

  // ---- After a reconnect or a resume ----------------------------------------------------------

  /**
   * The peer hears the media state again, a callee still connecting repeats its accept, and the
   * session is held against the server's active call. A query that fails never ends a call.
   */
  async resyncCallStateOnReconnect(): Promise<void> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session === null || session.callId === '') return;
    const callId = session.callId;
    core.sendCallMediaState();
    if (!isCallerSession(session, core.ownUserId()) && session.state === 'connecting') {
      // The caller may have missed the first one while the socket was down.
      logCallLine(`CallController: Re-sending call_accept over WS on reconnect for call ${callId}`);
      core.send(CallPackets.accept(callId, session.conversationId));
    }
    if (core.acceptInFlight) {
      logCallLine(`CallController: Call acceptance in flight for ${callId}, skipping resync`);
      return;
    }
    const generation = core.generation;
    let json: JsonObject | null;
    try {
      json = await core.ports.repository(core.ref).getActiveCall();
    } catch (error) {
      logCallLine(`CallController: getActiveCall failed (${describeCallFailure(error)}), preserving call ${callId}`);
      return;
    }
    if (core.disposed) return;
    if (json === null) {
      logCallLine(`CallController: getActiveCall returned null (transient/network failure), preserving call ${callId}`);
      return;
    }
    // Only the call that was asked about is judged by the answer.
    const current = core.session;
    if (current === null || current.callId !== callId || core.generation !== generation) {
      logCallLine(`CallController: call ${callId} changed during resync, leaving the session as it is`);
      return;
    }
    const record = readActiveCallRecord(json);
    if (serverHasActiveCall(record)) {
      if (record.callId !== '' && record.callId !== callId) {
        logCallLine(`CallController: Server active call (${record.callId}) differs from current (${callId}), ending current call`);
        core.cancelWatchdog();
        await this._endSession(current);
        return;
      }
      const serverState = CallState.fromString(record.state);
      if (serverState === 'connected' && session.state !== 'connected') {
        if (current.state === 'connected') return;
        if (core.fields.peerConnected) {
          core.cancelWatchdog();
          core.logTransition(callId, current.state, 'connected');
          core.setSession(current.copyWith({ state: 'connected', connectedAt: current.connectedAt ?? DateTime.now() }));
          core.startDurationTimer();
        } else {
          logCallLine(
            `CallController: Server reports connected for ${callId} but local media is not up; leaving state ${CallState.label(session.state)} for the watchdog to resolve`,
          );
        }
        return;
      }
      if (CallState.isTerminal(serverState) && !CallState.isTerminal(session.state)) {
        logCallLine(`CallController: Server reports terminal state (${CallState.label(serverState)}) for call ${callId}`);
        core.cancelWatchdog();
        core.logTransition(callId, current.state, serverState);
        core.setSession(current.copyWith({ state: serverState, endedAt: DateTime.now() }));
        await core.endCallCleanup();
      }
      return;
    }
    if (session.state === 'incoming' || session.state === 'connecting') {
      logCallLine(
        `CallController: Server reports no active call while session ${callId} is ${CallState.label(session.state)}, letting watchdog guard connection`,
      );
      return;
    }
    logCallLine(`CallController: Server confirmed call ${callId} is no longer active, terminating connected session`);
    core.cancelWatchdog();
    await this._endSession(current);
  }

  /** Ends the session here alone: the server already let it go, so nothing is sent. */
  private async _endSession(session: CallSession): Promise<void> {
    const core = this._core;
    core.logTransition(session.callId, session.state, 'ended');
    core.setSession(session.copyWith({ state: 'ended', endedAt: DateTime.now() }));
    await core.endCallCleanup();
  }

  // ---- Answers and declines from outside the call views ---------------------------------------

  /** Accepts, one at a time; a call the controller does not hold is built from the server's record. */
  async acceptIncomingCallFromNotification(callId = ''): Promise<void> {
    const core = this._core;
    if (core.disposed) return;
    if (callId !== '' && !isUsableCallId(callId)) {
      logCallLine('CallController: ignoring answer for a call id that names no call');
      if (this._nothingLive()) this._stopRinging();
      return;
    }
    if (callId !== '') {
      addAcceptedCallId(callId);
      core.cancelCallNotification(callId);
    }
    if (core.acceptInFlight) {
      logCallLine(`CallController: acceptIncomingCallFromNotification already in flight for ${callId}, skipping duplicate`);
      return;
    }
    const session = core.session;
    if (session !== null && session.callId === callId && session.state === 'connected') {
      logCallLine(`CallController: Call ${callId} is already connected, skipping duplicate accept`);
      return;
    }
    if (session !== null && session.callId === callId && session.state === 'connecting' && core.webrtc.hasPeerConnection) {
      logCallLine(`CallController: Call ${callId} is already connecting with ready peer connection, skipping duplicate accept`);
      return;
    }
    core.acceptInFlight = true;
    try {
      const needsSession = session === null || (callId !== '' && callId !== session.callId);
      if (needsSession && !(await this._incomingSessionFromServer(callId))) return;
      await core.acceptCall();
    } finally {
      core.acceptInFlight = false;
    }
  }

  /** Sets the `incoming` session to accept; false when there is no call to accept. */
  private async _incomingSessionFromServer(callId: string): Promise<boolean> {
    const core = this._core;
    let json: JsonObject | null;
    try {
      json = await core.ports.repository(core.ref).getActiveCall();
    } catch {
      json = null;
    }
    if (core.disposed) return false;
    if (json !== null) {
      const record = readActiveCallRecord(json);
      if (record.active === false || record.callId === '') {
        logCallLine(`CallController: ignoring answer for ${callId} - server has no active call`);
        if (callId !== '') this._giveUpAnswer(callId);
        return false;
      }
      if (callId !== '' && record.callId !== callId) {
        logCallLine(`CallController: ignoring answer for stale ${callId} (server call is ${record.callId})`);
        this._giveUpAnswer(callId);
        return false;
      }
      this._setIncoming(
        new CallSession({
          callId: record.callId,
          conversationId: record.conversationId,
          callerId: record.callerId,
          receiverId: LOCAL_USER_ID,
          participantName: record.participantName ?? ANSWER_NAME,
          participantAvatarUrl: record.participantAvatarUrl,
          callType: record.callType,
          state: 'incoming',
          startedAt: DateTime.now(),
        }),
      );
      return true;
    }
    if (callId === '') return false;
    // No network (or the demo): the call is taken on trust, and the accept finds out.
    this._setIncoming(
      new CallSession({
        callId,
        conversationId: '',
        callerId: '',
        receiverId: LOCAL_USER_ID,
        participantName: ANSWER_NAME,
        callType: 'audio',
        state: 'incoming',
        startedAt: DateTime.now(),
      }),
    );
    return true;
  }

  private _setIncoming(session: CallSession): void {
    const core = this._core;
    this._raiseGeneration();
    core.logTransition(session.callId, core.session?.state ?? null, 'incoming');
    core.setSession(session);
  }

  /**
   * The answered call is gone: its notification, the native ringing and the lock-screen request
   * go too, unless another call is live here, which still needs the service and the lock screen.
   */
  private _giveUpAnswer(callId: string): void {
    this._core.cancelCallNotification(callId);
    if (!this._core.isInActiveCall) this._stopRinging();
  }

  private _stopRinging(): void {
    const core = this._core;
    void core.nativeCallService.stopCallService();
    void core.ports.lockScreen.clearShowWhenLocked();
  }

  /** No call is held and none is being accepted: stopping the native service harms nothing. */
  private _nothingLive(): boolean {
    return !this._core.isInActiveCall && !this._core.acceptInFlight;
  }

  /** Declines the ringing call here, or an unknown one on the server alone; an answered call stays. */
  async declineIncomingCallFromNotification(callId = ''): Promise<void> {
    const core = this._core;
    if (core.disposed) return;
    if (callId !== '' && !isUsableCallId(callId)) {
      logCallLine('CallController: ignoring decline for a call id that names no call');
      if (this._nothingLive()) this._stopRinging();
      return;
    }
    if (callId !== '') core.cancelCallNotification(callId);
    const session = core.session;
    if (session !== null && session.callId === callId) {
      if (session.state === 'incoming' || session.state === 'ringing') {
        await core.rejectCall();
      } else {
        logCallLine(`CallController: ignoring decline for ${callId} because active call is in state ${CallState.label(session.state)}`);
      }
      return;
    }
    if (session === null && callId !== '') {
      if (acceptedCallIds.has(callId)) {
        logCallLine(`CallController: ignoring decline for previously accepted call ${callId}`);
        return;
      }
      // A ringing the controller never held (a push woke the native service or the page) stops too.
      if (!core.acceptInFlight) void core.nativeCallService.stopCallService();
      await core.ports.repository(core.ref).declineCall(callId);
      return;
    }
    logCallLine(
      `CallController: ignoring decline for ${callId}, active call is ${session?.callId ?? 'none'} in state ${CallState.label(session?.state ?? null)}`,
    );
  }
}
