import { DateTime } from '../../../../core/utils/dateTime';
import type { WebSocketService } from '../../../chat/data/webSocketService';
import {
  readCallEvent,
  type CallEndReason,
  type CallPacket,
  type ReceivedCandidate,
  type SessionDescription,
} from '../../domain/callEvents';
import type { CallSession } from '../../domain/callSession';
import type { CallType } from '../../domain/callState';
import { machineFieldsOf, transitionLine, type CallMachineFields, type CallMachineState } from './callMachineState';
import {
  afterRemoteAnswerApplied,
  afterRemoteOfferApplied,
  next,
  type SignallingContext,
  type SignallingEffect,
  type SignallingStep,
} from './callSignalling';
import { describeCallFailure, logCallLine } from './signallingLog';

/** What the call controller lends the signalling handler: its state and the work it can do. */
export interface CallSignallingHost {
  /** The session and the signalling fields as they are now. */
  readonly machine: CallMachineState;
  /** Replaces the signalling fields; the session changes only through `setSession`. */
  commitFields(fields: CallMachineFields): void;
  /** The controller's session setter, with all its side effects. */
  setSession(session: CallSession | null): void;
  context(): SignallingContext;
  /** `WebSocketService.sendWSPacket`: queued in order while the socket is not ready. */
  sendPacket(packet: CallPacket): void;
  startWatchdog(seconds: number, reason: 'timeout' | 'failed'): void;
  cancelWatchdog(): void;
  startDurationTimer(): void;
  /** Everything of the cleanup after a call but the fields, which already moved to `toGeneration`. */
  runCleanup(cleanup: { callId: string; fromGeneration: number; toGeneration: number }): void;
  /** Native call service, show-over-lock-screen, proximity lock and audio focus released, not awaited. */
  releaseNativeCall(): void;
  /** `WebRTCService.resetForNewCall` for that generation, not awaited. */
  resetForNewCall(generation: number): void;
  prefetchIceServers(): void;
  ensureConnected(): void;
  refreshHistory(): void;
  resyncOnReconnect(): void;
  /** The caller's offer (`_setupWebRTCAndOffer`), not awaited. */
  setupOffer(session: CallSession): void;
  prepareForRenegotiation(): void;
  syncProximityLock(): void;
  updateCallService(callType: CallType, isConnected: boolean): void;
  getSignalingState(): Promise<string | null>;
  rollbackLocalDescription(): Promise<void>;
  /** Applies a remote offer and sends the answer; false when that failed. */
  applyOfferAndAnswer(description: SessionDescription): Promise<boolean>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addCandidate(candidate: ReceivedCandidate): Promise<void>;
  cancelCallNotification(callId: string): void;
  endCallOnServer(callId: string, reason: CallEndReason): void;
}

/**
 * Handles the call events of the socket for one controller: reads each event, runs the
 * signalling rule on the controller's state and carries out its work. One event's awaits may
 * interleave with the next event's handling; every step after an await reads the state anew.
 */
export class CallSignallingHandler {
  constructor(
    private readonly _host: CallSignallingHost,
    private readonly _now: () => DateTime = DateTime.now,
  ) {}

  /** Subscribes to the socket's events; each is handled without waiting for the one before. */
  listenTo(socket: Pick<WebSocketService, 'stream'>): () => void {
    return socket.stream.listen((event) => void this.handle(event));
  }

  /** One event {type, data} of the socket. Never fails. */
  async handle(envelope: unknown): Promise<void> {
    try {
      await this._run(next(this._host.machine, readCallEvent(envelope), this._host.context()));
    } catch (error) {
      logCallLine(`Error in _handleWebSocketPacket: ${describeCallFailure(error)}`);
    }
  }

  /**
   * Runs a step's work in order. Everything up to its one asynchronous piece (always the last)
   * runs at once, so no other event is read against a half-applied step.
   */
  private async _run(step: SignallingStep): Promise<void> {
    this._host.commitFields(machineFieldsOf(step.state));
    for (const effect of step.effects) {
      const pending = this._apply(effect);
      if (pending) await pending;
    }
  }

  private _apply(effect: SignallingEffect): Promise<void> | void {
    const host = this._host;
    switch (effect.kind) {
      case 'log':
        return logCallLine(effect.line);
      case 'logTransition':
        return logCallLine(transitionLine(effect.callId, effect.from, effect.to, this._now().toLocal().toIsoString()));
      case 'setSession':
        return host.setSession(effect.session);
      case 'send':
        return host.sendPacket(effect.packet);
      case 'startWatchdog':
        return host.startWatchdog(effect.seconds, effect.reason);
      case 'cancelWatchdog':
        return host.cancelWatchdog();
      case 'startDurationTimer':
        return host.startDurationTimer();
      case 'endCallCleanup':
        return host.runCleanup(effect);
      case 'releaseNativeCall':
        return host.releaseNativeCall();
      case 'resetForNewCall':
        return host.resetForNewCall(effect.generation);
      case 'prefetchIceServers':
        return host.prefetchIceServers();
      case 'ensureConnected':
        return host.ensureConnected();
      case 'refreshHistory':
        return host.refreshHistory();
      case 'resyncOnReconnect':
        return host.resyncOnReconnect();
      case 'setupOffer':
        return host.setupOffer(effect.session);
      case 'prepareForRenegotiation':
        return host.prepareForRenegotiation();
      case 'syncProximityLock':
        return host.syncProximityLock();
      case 'updateCallService':
        return host.updateCallService(effect.callType, effect.isConnected);
      case 'cancelCallNotification':
        return host.cancelCallNotification(effect.callId);
      case 'endCallOnServer':
        return host.endCallOnServer(effect.callId, effect.reason);
      case 'addCandidate':
        return host.addCandidate(effect.candidate);
      case 'applyRemoteAnswer':
        return this._applyRemoteAnswer(effect.description, effect.generation);
      case 'applyRemoteOffer':
        return this._applyRemoteOffer(effect);
    }
  }

  private async _applyRemoteAnswer(description: SessionDescription, generation: number): Promise<void> {
    await this._host.setRemoteDescription(description);
    this._host.commitFields(machineFieldsOf(afterRemoteAnswerApplied(this._host.machine, generation)));
  }

  private async _applyRemoteOffer(effect: Extract<SignallingEffect, { kind: 'applyRemoteOffer' }>): Promise<void> {
    const host = this._host;
    if (effect.glareRole !== null && (await host.getSignalingState()) === 'have-local-offer') {
      if (effect.glareRole === 'impolite') {
        logCallLine('CallController: Glare detected - impolite peer ignoring collision offer');
        return;
      }
      logCallLine('CallController: Glare detected - polite peer rolling back local offer');
      await host.rollbackLocalDescription();
    }
    host.prepareForRenegotiation();
    const ok = await host.applyOfferAndAnswer(effect.description);
    await this._run(afterRemoteOfferApplied(host.machine, { callId: effect.callId, ok, remembered: effect.remembered }));
  }
}
