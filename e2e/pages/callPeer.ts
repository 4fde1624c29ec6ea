// A test-only page: one party of a call, with the real call controller, peer connection and
// socket, signalling through the test back end named in the address. The end-to-end test
// drives it through `window.zorvelCallPeer`.
import axios from 'axios';
import { ProviderContainer } from '../../src/core/state';
import { DateTime } from '../../src/core/utils/dateTime';
import { sessionProvider } from '../../src/features/auth/presentation/session';
import { RemoteWebSocketService } from '../../src/features/chat/data/remoteWebSocketService';
import { Conversation } from '../../src/features/chat/domain/conversation';
import { RemoteCallRepository } from '../../src/features/calls/data/remoteCallRepository';
import { APPLICATION_CALL_CONTROLLER_PORTS, installCallControllerPorts } from '../../src/features/calls/presentation/controller/callControllerPorts';
import { callControllerProvider } from '../../src/features/calls/presentation/controller/callStateNotifier';
import { callSoundServiceProvider } from '../../src/features/calls/services/audioCallSoundService';
import type { WebRTCService } from '../../src/features/calls/services/webrtc/webrtcService';
import { BrowserAudioPlayers } from '../../src/platform/audio/browserAudioPlayer';
import { pageAudioRecorders } from '../../src/platform/audioRecorder/browserAudioRecorder';
import { BrowserMethodChannel } from '../../src/platform/channels/browserMethodChannel';
import { BROWSER_VOIP_SUPPORT, BrowserVoipChannel } from '../../src/platform/voipService/browserVoipChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, VOIP_SERVICE_CHANNEL } from '../../src/platform/channels/methodChannel';
import { BrowserDeviceInfo } from '../../src/platform/deviceInfo/browserDeviceInfo';
import { BrowserFilePicker } from '../../src/platform/filePicker/browserFilePicker';
import { BrowserFileStore } from '../../src/platform/files/browserFileStore';
import { BrowserAppLifecycle } from '../../src/platform/lifecycle/browserAppLifecycle';
import { BrowserSystemBack } from '../../src/platform/lifecycle/browserSystemBack';
import { BrowserMediaEngine } from '../../src/platform/media/browserMediaEngine';
import { installPlatform } from '../../src/platform/platformServices';
import { BrowserPreferences } from '../../src/platform/preferences/browserPreferences';
import { BrowserSecureStorage } from '../../src/platform/secureStorage/browserSecureStorage';
import { BrowserSharing } from '../../src/platform/sharing/browserSharing';
import { BrowserUrlOpener } from '../../src/platform/urlOpener/browserUrlOpener';

/**
 * A plain copy of the session's fields, since what `page.evaluate` returns must be serialisable.
 */
export interface PeerCallView {
  state: string;
  callId: string;
  callType: string;
  remoteAudioMuted: boolean;
  remoteVideoEnabled: boolean;
}

/**
 * `readyState` turns to 'ended' when a track is stopped, which lets a test see whether the camera
 * and microphone were let go.
 */
export interface PeerTrack {
  kind: string;
  readyState: string;
  origin: 'local' | 'remote';
}

export interface CallPeerPage {
  /** Resolves once the socket is up. */
  readonly ready: Promise<void>;
  call(): PeerCallView | null;
  /** Every state the call went through, in order. */
  states(): string[];
  place(callType: 'audio' | 'video'): void;
  accept(): Promise<void>;
  /** The road of an answer from a notification, the native call screen or the lock screen. */
  answerFromNotification(callId: string): Promise<void>;
  /** What the app's root runs after its first frame. */
  syncOnColdStart(): Promise<void>;
  hangUp(): Promise<void>;
  toggleMute(): void;
  toggleCamera(): Promise<void>;
  /** Bytes received over the call's connection for that kind of media; 0 without one. */
  inboundBytes(kind: 'audio' | 'video'): Promise<number>;
  /** Every track the call captured or received. */
  tracks(): PeerTrack[];
  /** The looped call tone playing now, if any. */
  ringing(): string | null;
  socketConnected(): boolean;
}

declare global {
  interface Window {
    zorvelCallPeer?: CallPeerPage;
  }
}

/**
 * The query makes the same page serve as either party: `user` and `token` say who this one is,
 * `peer`, `peerName` and `conversation` whom it talks to.
 */
const params = new URLSearchParams(window.location.search);
const backend = params.get('backend') ?? '';
const token = params.get('token') ?? '';
const userId = params.get('user') ?? '';

/**
 * Tracks are added and not removed, so those of a finished call stay listed and can be checked for
 * having ended.
 */
const tracks: { track: MediaStreamTrack; origin: 'local' | 'remote' }[] = [];
const devices = navigator.mediaDevices;
/**
 * Taken before the method is replaced, or the wrapper would call itself; bound because
 * `getUserMedia` throws when called without its `MediaDevices` object.
 */
const capture = devices.getUserMedia.bind(devices);
// Replaced before the media engine is built, so captures made by the engine pass through here. The
// caller gets the same stream back, and a refused capture rejects as usual and records nothing.
devices.getUserMedia = async (constraints) => {
  const stream = await capture(constraints);
  for (const track of stream.getTracks()) tracks.push({ track, origin: 'local' });
  return stream;
};
const EngineConnection = window.RTCPeerConnection;
// A subclass keeps the real connection's behaviour and adds a listener next to those the app sets,
// so recording remote tracks does not disturb the call.
window.RTCPeerConnection = class extends EngineConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    this.addEventListener('track', (event) => tracks.push({ track: event.track, origin: 'remote' }));
  }
};

/**
 * The platform, the players and the recorders get this one store, so a file written by one can be
 * found by the others.
 */
const files = new BrowserFileStore(navigator.storage);
const lifecycle = new BrowserAppLifecycle(document, window);
// Runs before the container is created and the controller first read, so the services are in place
// when those look them up.
installPlatform({
  secureStorage: new BrowserSecureStorage(),
  preferences: new BrowserPreferences(window.localStorage),
  lifecycle,
  systemBack: new BrowserSystemBack(window),
  deviceInfo: new BrowserDeviceInfo(navigator),
  files,
  filePicker: new BrowserFilePicker(document),
  audio: new BrowserAudioPlayers({ files }),
  audioRecorder: pageAudioRecorders(files),
  media: new BrowserMediaEngine(navigator, document),
  urlOpener: new BrowserUrlOpener(window),
  sharing: new BrowserSharing(navigator),
  activityChannel: new BrowserMethodChannel(ACTIVITY_CHANNEL),
  screenCaptureChannel: new BrowserMethodChannel(SCREEN_CAPTURE_CHANNEL),
  // The browser's stand-in for the native call service, as the app has it (no notifications here).
  voipChannel: new BrowserVoipChannel(VOIP_SERVICE_CHANNEL, { notifications: null, lifecycle, alert: null }),
  voipSupport: BROWSER_VOIP_SUPPORT,
});

const http = axios.create({ baseURL: `${backend}/api`, headers: { Authorization: `Bearer ${token}` } });
/**
 * The first argument stands in for the app's session: one fixed token and user from the address,
 * and no refresh, since this page has no second token to offer.
 */
const socket = new RemoteWebSocketService(
  {
    getAccessToken: async () => token,
    getCachedUser: async () => ({ id: userId }),
    refreshTokens: async () => false,
    checkSession: async () => undefined,
  },
  {
    WebSocket: window.WebSocket,
    wsUri: () => `${backend.replace(/^http/, 'ws')}/ws`,
    notifications: {
      activeConversationId: null,
      isCallActive: false,
      isInActiveCallCheck: null,
      showMessageNotification: async () => undefined,
      showCallKitIncoming: async () => undefined,
      cancel: async () => undefined,
    },
    // Fixed to true, so a page that loses focus during a test still counts as being in the
    // foreground.
    isAppInForeground: () => true,
  },
);

/**
 * The one conversation the controller is given, built from the address: `place` calls its
 * participant.
 */
const conversation = new Conversation({
  id: params.get('conversation') ?? '',
  participantId: params.get('peer') ?? '',
  participantName: params.get('peerName') ?? '',
  participantUsername: params.get('peer') ?? '',
  lastMessage: '',
  lastMessageTime: DateTime.now(),
});

const container = new ProviderContainer();
// There is no sign-in on this page, so the session is set by hand, ahead of the `listen` call
// below that first reads the controller.
container.read(sessionProvider.notifier).follow('authenticated', userId);
const repository = new RemoteCallRepository(http, { accountId: userId });
// The app's own ports are spread first and the entries after them win. Socket, repository and
// conversations become this page's; navigation, history, banners and notifications do nothing, as
// no app is drawn around the call.
installCallControllerPorts(container, {
  ...APPLICATION_CALL_CONTROLLER_PORTS,
  socket: () => socket,
  repository: () => repository,
  conversations: () => [conversation],
  refreshHistory: () => undefined,
  goToCalls: () => undefined,
  showDemoCallExplanation: async () => undefined,
  cancelNotification: async () => undefined,
  showStatusBanner: () => undefined,
});

const states: string[] = [];
// Set up before the socket connects at the end of the module, so a call that arrives at once is
// not missed. Firing immediately records the starting state, 'none' when there is no session.
container.listen(
  callControllerProvider,
  (session) => {
    const next = session?.state ?? 'none';
    // The session also changes without a change of state, for example on mute, so repeats in a row
    // are dropped: A, A, B, A is kept as A, B, A.
    if (states.at(-1) !== next) states.push(next);
  },
  { fireImmediately: true },
);
const controller = () => container.read(callControllerProvider.notifier);

function connection(): RTCPeerConnection | null {
  return (controller().webrtcService as WebRTCService).peerConnection;
}

/**
 * The count belongs to the current connection and starts again with a new one. To show that media
 * flows, compare two readings and look for growth.
 */
async function inboundBytes(kind: 'audio' | 'video'): Promise<number> {
  const current = connection();
  if (!current) return 0;
  let total = 0;
  (await current.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
    // Several streams of a kind are added up, so reports of 300 and 200 bytes give 500. Reports
    // about what the other side received have another type, 'remote-inbound-rtp', and are left
    // out.
    if (report.type === 'inbound-rtp' && report.kind === kind) total += report.bytesReceived ?? 0;
  });
  return total;
}

// Assigned last, when everything the methods use exists. Building the object also starts the
// socket's connection, whose promise is `ready`; tests should await it before placing a call.
window.zorvelCallPeer = {
  ready: socket.connect(userId),
  call: () => {
    const session = container.read(callControllerProvider);
    if (!session) return null;
    const { state, callId, callType, remoteAudioMuted, remoteVideoEnabled } = session;
    return { state, callId, callType, remoteAudioMuted, remoteVideoEnabled };
  },
  // A copy, so a caller in the page cannot change the record.
  states: () => [...states],
  // The promise is dropped on purpose of the `void` signature: `place` returns at once, and the
  // call's progress is followed through `states()` or `call()`.
  place: (callType) => void controller().initiateCall(conversation, callType),
  accept: () => controller().acceptCall(),
  answerFromNotification: (callId) => controller().acceptIncomingCallFromNotification(callId),
  syncOnColdStart: () => controller().syncActiveCallOnColdStart(),
  hangUp: () => controller().endCall(),
  toggleMute: () => controller().toggleMicrophone(),
  toggleCamera: () => controller().toggleCamera(),
  inboundBytes,
  // `readyState` is read at the time of asking, not when the track was recorded.
  tracks: () => tracks.map(({ track, origin }) => ({ kind: track.kind, readyState: track.readyState, origin })),
  ringing: () => container.read(callSoundServiceProvider).currentSustained,
  socketConnected: () => socket.isConnected,
};
