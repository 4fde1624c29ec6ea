// The call controller on fakes, for its Node tests: a socket that records what is sent, a call
// back end with scripted answers, the peer-connection service without an engine, and recording
// stand-ins for the native call service, the tones, the lock screen and the notices.
import type { InitialCallAction } from '../../../../../core/services/platformService';
import type { StartCallServiceOptions, UpdateCallServiceOptions } from '../../../../../core/services/voipService';
import { ProviderContainer } from '../../../../../core/state';
import { BroadcastStream } from '../../../../../core/utils/broadcastStream';
import { DateTime } from '../../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../../core/utils/json';
import type { AuthStatus } from '../../../../auth/domain/authState';
import { sessionProvider } from '../../../../auth/presentation/session';
import { Conversation, type ConversationInit } from '../../../../chat/domain/conversation';
import type { CallHistoryResult, CallRepository } from '../../../data/callRepository';
import type { CallEndReason } from '../../../domain/callEvents';
import type { CallTonePlayer } from '../../../services/callTonePlan';
import { FakeWebRTCService } from '../../../services/webrtc/testing/fakeWebRTCService';
import type { WebRTCServicePort } from '../../../services/webrtc/webrtcServicePort';
import { installCallControllerPorts, type CallSocketPort, type NativeCallServicePort } from '../callControllerPorts';
import { callControllerProvider, type CallStateNotifier } from '../callStateNotifier';

/**
 * Outgoing packets pile up in `sent`, incoming ones go out through `stream` by way of `emit`.
 * Nothing joins the two: a sent packet gets no reply until the test emits one itself.
 */
export class FakeCallSocket implements CallSocketPort {
  readonly stream = new BroadcastStream<JsonObject>();
  readonly sent: { type: string; data: JsonObject }[] = [];
  /**
   * Connected from the start; `ensureConnected` leaves this flag alone, so a test that wants an
   * offline socket sets it by hand.
   */
  isConnected = true;
  ensureConnectedCalls = 0;
  /** While set, `ensureConnected` waits for it. */
  ensureGate: Promise<void> | null = null;

  async ensureConnected(): Promise<void> {
    // Counted before the wait, so an attempt held at the gate already shows.
    this.ensureConnectedCalls += 1;
    // The gate is read once per call. Setting the field back to null does not free a caller that
    // already waits; the promise itself has to settle, and a rejection passes on to that caller.
    if (this.ensureGate) await this.ensureGate;
  }

  sendWSPacket(type: string, data: JsonObject): void {
    // Keeps the very object it was given, so a later change by the sender would show in the record
    // too.
    this.sent.push({ type, data });
  }

  emit(type: string, data?: JsonObject): void {
    // Without data the packet has no `data` key at all, rather than one holding undefined.
    this.stream.add(data === undefined ? { type } : { type, data });
  }

  types(): string[] {
    return this.sent.map((packet) => packet.type);
  }

  /**
   * Payloads of one packet type in sending order; an empty list when none was sent.
   */
  ofType(type: string): JsonObject[] {
    return this.sent.filter((packet) => packet.type === type).map((packet) => packet.data);
  }
}

/** A call back end whose answers the test sets; every call is written into `journal`. */
export class FakeCallRepository implements CallRepository {
  readonly journal: string[] = [];
  /**
   * True or false is returned as the answer; an Error makes `acceptCall` reject with it.
   */
  acceptAnswer: boolean | Error = true;
  activeCall: JsonObject | null = null;
  iceConfig: JsonObject = { iceServers: [] };
  /** While set, `getIceServersConfig` waits for it. */
  iceGate: Promise<void> | null = null;

  async getCallHistory() {
    return [];
  }
  async loadCallHistory(): Promise<CallHistoryResult> {
    return { ok: true, entries: [] };
  }
  async getActiveCall(): Promise<JsonObject | null> {
    this.journal.push('active');
    return this.activeCall;
  }
  async acceptCall(callId: string): Promise<boolean> {
    // Written before the outcome is decided, so a failing accept is journalled as well.
    this.journal.push(`accept:${callId}`);
    if (this.acceptAnswer instanceof Error) throw this.acceptAnswer;
    return this.acceptAnswer;
  }
  async declineCall(callId: string): Promise<boolean> {
    this.journal.push(`decline:${callId}`);
    return true;
  }
  async endCall(callId: string, reason: CallEndReason): Promise<boolean> {
    this.journal.push(`end:${callId}:${reason}`);
    return true;
  }
  async deleteCallHistory(): Promise<boolean> {
    return true;
  }
  async getIceServersConfig(): Promise<JsonObject> {
    this.journal.push('ice');
    if (this.iceGate) await this.iceGate;
    // Read after the gate, so a config the test sets while the caller waits is the one returned.
    // The "ice" entry is already in the journal by then.
    return this.iceConfig;
  }
  async prefetchIceServersConfig(): Promise<void> {
    // Neither waits for `iceGate` nor touches `iceConfig`; the separate entry keeps a prefetch
    // apart from a real fetch when a test counts "ice".
    this.journal.push('ice:prefetch');
  }
}

/** The native call service: every call is journalled; it "runs" between a start and a stop. */
export class FakeNativeCallService implements NativeCallServicePort {
  readonly journal: string[] = [];
  readonly starts: StartCallServiceOptions[] = [];
  readonly updates: UpdateCallServiceOptions[] = [];
  /**
   * This class never calls the handlers from here to `onAudioFocusGained`. A test plays the native
   * side by calling the field, which is null until someone assigns it.
   */
  onEndCall: (() => void) | null = null;
  onToggleMute: (() => void) | null = null;
  onToggleSpeaker: (() => void) | null = null;
  onAnswer: ((callId: string) => void) | null = null;
  onDecline: ((callId: string) => void) | null = null;
  onReturnToCall: (() => void) | null = null;
  onAudioFocusLost: (() => void) | null = null;
  onAudioFocusGained: (() => void) | null = null;
  isServiceRunning = false;

  async startCallService(options: StartCallServiceOptions): Promise<void> {
    this.journal.push('start');
    this.starts.push(options);
    this.isServiceRunning = true;
  }
  async updateCallService(options: UpdateCallServiceOptions): Promise<void> {
    // The entry holds the options as JSON, so key order counts and undefined values vanish: `{ a:
    // 1, b: undefined }` becomes `update:{"a":1}`. Use `updates` to look at the options
    // themselves.
    this.journal.push(`update:${JSON.stringify(options)}`);
    this.updates.push(options);
  }
  async stopCallService(): Promise<void> {
    this.journal.push('stop');
    this.isServiceRunning = false;
  }
  async requestAudioFocus(): Promise<boolean> {
    this.journal.push('focus');
    return true;
  }
  async abandonAudioFocus(): Promise<void> {
    this.journal.push('focus:abandon');
  }
  async acquireProximityLock(): Promise<void> {
    this.journal.push('proximity:acquire');
  }
  async releaseProximityLock(): Promise<void> {
    this.journal.push('proximity:release');
  }

  /**
   * Matches whole entries, so `count('stop')` works, while `count('update')` stays 0 because those
   * entries carry their options.
   */
  count(entry: string): number {
    return this.journal.filter((e) => e === entry).length;
  }
}

/**
 * Each call resolves at once and only leaves an entry, so a tone never ends by itself and the
 * journal shows the order in which tones and stops were asked for.
 */
export class FakeCallTones implements CallTonePlayer {
  readonly journal: string[] = [];
  nativeRinging = false;

  setNativeRinging(isRinging: boolean): void {
    this.nativeRinging = isRinging;
    this.journal.push(`nativeRinging:${isRinging}`);
  }
  async stopSustained() {
    this.journal.push('stopSustained');
  }
  async stopAll() {
    this.journal.push('stopAll');
  }
  async startRingback() {
    this.journal.push('ringback');
  }
  async startIncomingRingtone() {
    this.journal.push('ringtone');
  }
  async playConnectedBlip() {
    this.journal.push('blip');
  }
  async playDisconnectChime() {
    this.journal.push('chime');
  }
  async playFastBusy() {
    this.journal.push('busy');
  }

  /** The tones that sounded (stops and the native ring left out). */
  played(): string[] {
    // Filters by prefix: `stopAll`, `ringback`, `nativeRinging:true`, `blip` gives `ringback`,
    // `blip`. A new tone whose entry began with "stop" would be dropped here too.
    return this.journal.filter((entry) => !entry.startsWith('stop') && !entry.startsWith('nativeRinging'));
  }
}

/**
 * The test's handle on everything around the controller. Most plain fields are looked up when the
 * controller asks, so they can be changed in the middle of a test; `W` keeps the concrete type of
 * the peer-connection service.
 */
export interface CallControllerHarness<W extends WebRTCServicePort = FakeWebRTCService> {
  container: ProviderContainer;
  readonly controller: CallStateNotifier;
  socket: FakeCallSocket;
  repository: FakeCallRepository;
  webrtc: W;
  native: FakeNativeCallService;
  tones: FakeCallTones;
  /** "show", "clear", "clearLaunch" in order. */
  lockScreen: string[];
  cancelledNotifications: number[];
  banners: string[];
  goneToCalls: number;
  demoExplanations: number;
  historyRefreshes: number;
  conversations: Conversation[];
  initialCallAction: InitialCallAction | null;
  /** The device id the controller reads; an Error makes the read fail. */
  deviceId: string | Error;
  hasNativeCallService: boolean;
  follow(status: AuthStatus, userId?: string): void;
}

/**
 * A container whose call controller runs on fakes, signed in as "u1"; `webrtc` may be the real
 * peer-connection service (browser tests).
 */
export function createCallControllerHarness(): CallControllerHarness;
export function createCallControllerHarness<W extends WebRTCServicePort>(webrtc: W): CallControllerHarness<W>;
/**
 * Callers see only the two overloads above: no argument gives a harness typed with the fake
 * service, an argument keeps its own type.
 */
export function createCallControllerHarness(webrtc: WebRTCServicePort = new FakeWebRTCService()): CallControllerHarness<WebRTCServicePort> {
  const harness = installFakeCallController(new ProviderContainer(), webrtc);
  // Signs in before the listener below first builds the controller, so it starts with a user in
  // the session.
  harness.follow('authenticated');
  // As the app's root does: the controller listens from the start and is rebuilt at once.
  harness.container.listen(callControllerProvider, () => undefined);
  return harness;
}

/**
 * Gives `container` a call controller on fakes (screen tests bring the container of their app);
 * the container's own session decides who is signed in. Call before the controller is first read.
 */
export function installFakeCallController(container: ProviderContainer): CallControllerHarness;
export function installFakeCallController<W extends WebRTCServicePort>(container: ProviderContainer, webrtc: W): CallControllerHarness<W>;
export function installFakeCallController(
  container: ProviderContainer,
  webrtc: WebRTCServicePort = new FakeWebRTCService(),
): CallControllerHarness<WebRTCServicePort> {
  const harness: CallControllerHarness<WebRTCServicePort> = {
    container,
    // Looked up on every access. An eager read would build the controller before the ports are
    // installed below, and would hold on to an old notifier after a rebuild.
    get controller() {
      return container.read(callControllerProvider.notifier);
    },
    socket: new FakeCallSocket(),
    repository: new FakeCallRepository(),
    webrtc,
    native: new FakeNativeCallService(),
    tones: new FakeCallTones(),
    lockScreen: [],
    cancelledNotifications: [],
    banners: [],
    goneToCalls: 0,
    demoExplanations: 0,
    historyRefreshes: 0,
    conversations: [],
    initialCallAction: null,
    deviceId: 'dev_here',
    hasNativeCallService: false,
    // The default user id depends on the status: "authenticated" and "demo" give "u1", any other
    // status the empty string. An explicit id wins.
    follow: (status, userId = status === 'authenticated' || status === 'demo' ? 'u1' : '') =>
      container.read(sessionProvider.notifier).follow(status, userId),
  };
  // The function ports read `harness` when called, so replacing `harness.socket` reaches the next
  // lookup. `nativeCallService` is handed over as an object: change the fake's fields, since a new
  // `harness.native` would not reach the ports.
  installCallControllerPorts(container, {
    socket: () => harness.socket,
    repository: () => harness.repository,
    session: (ref) => ref.read(sessionProvider),
    conversations: () => harness.conversations,
    refreshHistory: () => {
      // The count lives on the harness object; a test that destructures it early keeps the old
      // number.
      harness.historyRefreshes += 1;
    },
    goToCalls: () => {
      harness.goneToCalls += 1;
    },
    showDemoCallExplanation: async () => {
      harness.demoExplanations += 1;
    },
    tones: () => harness.tones,
    createWebRTCService: () => harness.webrtc,
    nativeCallService: harness.native,
    hasNativeCallService: () => harness.hasNativeCallService,
    lockScreen: {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      setShowWhenLocked: async () => void harness.lockScreen.push('show'),
      clearShowWhenLocked: async () => void harness.lockScreen.push('clear'),
      clearPendingCallLaunch: () => void harness.lockScreen.push('clearLaunch'),
      // Reading does not use the action up, and `clearPendingCallLaunch` only records; the same
      // action comes back until the test resets it.
      getInitialCallAction: async () => harness.initialCallAction,
    },
    deviceId: async () => {
      // Thrown inside an async function, so the controller meets a rejected promise, not a
      // synchronous throw.
      if (harness.deviceId instanceof Error) throw harness.deviceId;
      return harness.deviceId;
    },
    cancelNotification: async (id) => void harness.cancelledNotifications.push(id),
    showStatusBanner: (text) => void harness.banners.push(text),
  });
  return harness;
}

/**
 * `init` is spread last, so a given field replaces its default; the fixed time keeps results
 * independent of the clock.
 */
export function makeConversation(init: Partial<ConversationInit> = {}): Conversation {
  return new Conversation({
    id: 'k1',
    participantId: 'u2',
    participantName: 'Bea',
    participantUsername: 'bea',
    lastMessage: '',
    lastMessageTime: DateTime.fromMillis(0),
    ...init,
  });
}

/** Lets every pending promise run, timers untouched. */
export async function flush(): Promise<void> {
  // Each turn lets queued promise callbacks run one step further. A chain needing more than 20
  // turns is still pending afterwards, and timers stay out because they need a turn of the event
  // loop.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export const REMOTE_OFFER = { sdp: 'v=0 remote-offer', type: 'offer' };
export const REMOTE_ANSWER = { sdp: 'v=0 remote-answer', type: 'answer' };

/** The caller's road to `ringing`, then `connecting` once the callee accepted (call id "c1"). */
export async function placeCall(h: CallControllerHarness<WebRTCServicePort>, { callType = 'audio' as 'audio' | 'video', until = 'connecting' as 'outgoing' | 'ringing' | 'connecting' } = {}): Promise<void> {
  // Not awaited, so the server's packets can be emitted while the call is still being set up.
  void h.controller.initiateCall(makeConversation(), callType);
  await flush();
  h.socket.emit('call_initiated', { callId: 'c1', conversationId: 'k1' });
  await flush();
  if (until === 'outgoing') return;
  h.socket.emit('call_ringing', { callId: 'c1', conversationId: 'k1' });
  await flush();
  if (until === 'ringing') return;
  // Acceptance comes without a session description; `placeConnectedCall` sends that afterwards as
  // `call_answer`.
  h.socket.emit('call_accept', { callId: 'c1', conversationId: 'k1' });
  await flush();
}

/** The caller's call "c1", answered and connected. */
export async function placeConnectedCall(h: CallControllerHarness, callType: 'audio' | 'video' = 'audio'): Promise<void> {
  await placeCall(h, { callType });
  h.socket.emit('call_answer', { callId: 'c1', conversationId: 'k1', sdp: REMOTE_ANSWER });
  await flush();
  // The fake has no engine to reach this state, so the test reports it. That is why this helper
  // takes only a harness with the fake service.
  h.webrtc.reportConnectionState('connected');
  await flush();
}

/** An invite "c9" from "u2" rings here; its offer is already waiting. */
export async function receiveCall(h: CallControllerHarness<WebRTCServicePort>, { callType = 'audio', withOffer = true } = {}): Promise<void> {
  h.socket.emit('call_invite', { callId: 'c9', conversationId: 'k1', callType, callerId: 'u2', caller: { id: 'u2', displayName: 'Bea' } });
  await flush();
  // With `withOffer` false the call rings without an offer, and the test can emit `call_offer`
  // later, for instance after accepting.
  if (withOffer) {
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: REMOTE_OFFER });
    await flush();
  }
}

/** The callee's call "c9", accepted and connected. */
export async function answerConnectedCall(h: CallControllerHarness, callType: 'audio' | 'video' = 'audio'): Promise<void> {
  await receiveCall(h, { callType });
  // Awaited, unlike `initiateCall` in `placeCall`: the offer was delivered by `receiveCall`, so no
  // further packet is emitted before the connection is reported.
  await h.controller.acceptCall();
  h.webrtc.reportConnectionState('connected');
  await flush();
}
