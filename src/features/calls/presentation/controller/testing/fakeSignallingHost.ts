// A call controller stand-in for the signalling handler's tests: it keeps the state and writes
// every piece of work it is asked for into one journal.
import type { CallEndReason, CallPacket, ReceivedCandidate, SessionDescription } from '../../../domain/callEvents';
import type { CallSession } from '../../../domain/callSession';
import type { CallType } from '../../../domain/callState';
import { initialCallMachineFields, type CallMachineFields, type CallMachineState } from '../callMachineState';
import type { CallSignallingHost } from '../callSignallingHandler';
import type { SignallingContext } from '../callSignalling';
import { makeContext } from './signallingFixtures';

/**
 * Implements the handler's host contract with no real effects. State writes land in `fields` and
 * `session`, and `machine` joins the two for the next read. Nearly every other request only adds a
 * short line to `journal`, in call order, so one list comparison covers the order of work across
 * socket, timers, WebRTC and notifications. The public fields are the test's controls, to be set
 * before the event that reads them.
 */
export class FakeSignallingHost implements CallSignallingHost {
  fields: CallMachineFields = initialCallMachineFields();
  session: CallSession | null = null;
  contextOverrides: Partial<SignallingContext> = {};
  readonly journal: string[] = [];
  readonly packets: CallPacket[] = [];
  signalingState: string | null = 'stable';
  /** What `applyOfferAndAnswer` answers. */
  applyResult = true;
  /** When set, `setRemoteDescription` fails with it. */
  remoteDescriptionFailure: Error | null = null;
  /** Held until released, to interleave events. */
  applyGate: Promise<void> | null = null;

  /**
   * Builds a new object on each read, so a snapshot taken earlier keeps its old fields and session
   * after `commitFields` or `setSession` replaces them.
   */
  get machine(): CallMachineState {
    return { ...this.fields, session: this.session };
  }
  /**
   * Leaves no trace in the journal, unlike `setSession`; a test checks committed fields by reading
   * `fields` or `machine`.
   */
  commitFields(fields: CallMachineFields): void {
    this.fields = fields;
  }
  setSession(session: CallSession | null): void {
    this.session = session;
    // A connected audio session with id c1 gives `session:c1/connected/audio`, and clearing it
    // gives `session:none`.
    this.journal.push(`session:${session === null ? 'none' : `${session.callId}/${session.state}/${session.callType}`}`);
  }
  context(): SignallingContext {
    // The overrides are spread last, so a test can even turn `hasPeerConnection` off. They are
    // read anew on each call, so a change between two events counts for the second.
    return makeContext({ hasPeerConnection: true, ...this.contextOverrides });
  }
  sendPacket(packet: CallPacket): void {
    this.packets.push(packet);
    this.journal.push(`send:${packet.type}`);
  }
  startWatchdog(seconds: number, reason: string): void {
    this.journal.push(`watchdog:${seconds}:${reason}`);
  }
  cancelWatchdog(): void {
    this.journal.push('watchdog:cancel');
  }
  startDurationTimer(): void {
    this.journal.push('duration');
  }
  runCleanup(cleanup: { callId: string; fromGeneration: number; toGeneration: number }): void {
    // Moving call c1 from generation 3 to 4 reads `cleanup:c1:3->4`. Nothing is torn down here,
    // and the generation in `fields` stays as committed.
    this.journal.push(`cleanup:${cleanup.callId}:${cleanup.fromGeneration}->${cleanup.toGeneration}`);
  }
  releaseNativeCall(): void {
    this.journal.push('native:release');
  }
  resetForNewCall(generation: number): void {
    this.journal.push(`reset:${generation}`);
  }
  prefetchIceServers(): void {
    this.journal.push('ice:prefetch');
  }
  ensureConnected(): void {
    this.journal.push('socket:ensure');
  }
  refreshHistory(): void {
    this.journal.push('history:refresh');
  }
  resyncOnReconnect(): void {
    this.journal.push('resync');
  }
  setupOffer(session: CallSession): void {
    this.journal.push(`offer:setup:${session.callId}`);
  }
  prepareForRenegotiation(): void {
    this.journal.push('rtc:prepare');
  }
  syncProximityLock(): void {
    this.journal.push('proximity');
  }
  updateCallService(callType: CallType, isConnected: boolean): void {
    this.journal.push(`native:update:${callType}:${isConnected}`);
  }
  async getSignalingState(): Promise<string | null> {
    this.journal.push('rtc:signalingState');
    return this.signalingState;
  }
  async rollbackLocalDescription(): Promise<void> {
    this.journal.push('rtc:rollback');
  }
  async applyOfferAndAnswer(description: SessionDescription): Promise<boolean> {
    this.journal.push(`rtc:applyOffer:${description.type}`);
    // The journal line is already written when the gate holds, so a test can see that the offer
    // was started, send other events, and then release it. `applyResult` is read only after the
    // gate and can still change while it is held.
    if (this.applyGate) await this.applyGate;
    return this.applyResult;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.journal.push(`rtc:remote:${description.type}`);
    // Thrown after the journal line, so a failed attempt still shows in the journal.
    if (this.remoteDescriptionFailure) throw this.remoteDescriptionFailure;
  }
  async addCandidate(candidate: ReceivedCandidate): Promise<void> {
    this.journal.push(`rtc:candidate:${candidate.sdpMid}:${candidate.sdpMLineIndex}`);
  }
  cancelCallNotification(callId: string): void {
    this.journal.push(`notification:cancel:${callId}`);
  }
  endCallOnServer(callId: string, reason: CallEndReason): void {
    this.journal.push(`rest:end:${callId}:${reason}`);
  }
}
