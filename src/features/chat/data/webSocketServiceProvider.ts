import { AppConfig } from '../../../core/config/appConfig';
import { httpClientProvider } from '../../../core/network/httpClient';
import { NotificationService } from '../../../core/services/notifications/notificationService';
import { Notifier, notifierProvider, provider, type Ref } from '../../../core/state';
import { platform } from '../../../platform/platformServices';
import { authRepositoryProvider } from '../../auth/data/remoteAuthRepository';
import { sessionProvider, type Session } from '../../auth/presentation/session';
import { createDemoWebSocketService } from './demo/demoBackEnd';
import { RemoteWebSocketService, type SocketAuthSource, type SocketNotificationHooks } from './remoteWebSocketService';
import type { WebSocketConstructor } from './socketChannel';
import type { WebSocketService } from './webSocketService';

export type DemoWebSocketServiceFactory = (ref: Ref) => WebSocketService;

/** Demo mode's socket (it carries the demo back end's events); tests may put another one here. */
export const demoWebSocketServiceFactory: { create: DemoWebSocketServiceFactory | null } = {
  create: (ref) => createDemoWebSocketService(ref),
};

/** The socket constructor of the platform; tests put a scripted one here. */
export const webSocketConstructor: { current: () => WebSocketConstructor } = {
  current: () => globalThis.WebSocket,
};

/** The only parts of the session the socket follows. */
export type SocketSessionMode = 'demo' | 'authenticated' | 'other';

export function socketSessionModeOf(session: Session): SocketSessionMode {
  if (session.isDemo) return 'demo';
  return session.isAuthenticated ? 'authenticated' : 'other';
}

class SocketSessionModeNotifier extends Notifier<SocketSessionMode> {
  update(mode: SocketSessionMode): void {
    this.state = mode;
  }
}

// A change of user keeps the mode, so the socket is not rebuilt for it.
const socketSessionModeProvider = notifierProvider(
  (ref) => {
    const notifier = new SocketSessionModeNotifier(socketSessionModeOf(ref.read(sessionProvider)));
    ref.listen(sessionProvider, (session) => notifier.update(socketSessionModeOf(session)));
    return notifier;
  },
  { name: 'socketSessionMode' },
);

/**
 * The realtime socket of the session: the demo one in demo mode, otherwise the live one. It is
 * rebuilt when the session enters or leaves demo mode or becomes or stops being authenticated;
 * the old one is disconnected.
 */
export const webSocketServiceProvider = provider<WebSocketService>(
  (ref) => {
    const mode = ref.watch(socketSessionModeProvider);
    if (mode === 'demo') {
      const create = demoWebSocketServiceFactory.create;
      // Demo mode never reaches the server, so there is no falling back to the live socket.
      if (create === null) throw new Error('webSocketServiceProvider: demo mode has no socket installed');
      const demo = create(ref);
      ref.onDispose(() => demo.disconnect());
      return demo;
    }
    const service = new RemoteWebSocketService(socketAuthSource(ref), {
      WebSocket: webSocketConstructor.current(),
      wsUri: () => AppConfig.wsUri,
      notifications: notificationServiceHooks,
      isAppInForeground: () => platform().lifecycle.state === 'resumed',
    });
    ref.onDispose(() => service.disconnect());
    return service;
  },
  { name: 'webSocketService' },
);

/** The path whose answer tells whether the session holds (a refused session ends there). */
const SESSION_CHECK_PATH = '/users/me';

/** The session repository, and the session check through the client of the moment. */
function socketAuthSource(ref: Ref): SocketAuthSource {
  const auth = ref.read(authRepositoryProvider);
  return {
    getAccessToken: () => auth.getAccessToken(),
    getCachedUser: () => auth.getCachedUser(),
    refreshTokens: () => auth.refreshTokens(),
    checkSession: async () => {
      await ref.read(httpClientProvider).get(SESSION_CHECK_PATH);
    },
  };
}

/** The notification service's process-wide values and display, read at the moment of use. */
const notificationServiceHooks: SocketNotificationHooks = {
  get activeConversationId() {
    return NotificationService.activeConversationId;
  },
  get isCallActive() {
    return NotificationService.isCallActive;
  },
  get isInActiveCallCheck() {
    return NotificationService.isInActiveCallCheck;
  },
  showMessageNotification: (id, body, payload, senderName) =>
    NotificationService.instance.showMessageNotification(id, body, payload, senderName),
  showCallKitIncoming: (avatarUrl, callId, callType, callerName, conversationId) =>
    NotificationService.instance.showCallKitIncoming(avatarUrl, callId, callType, callerName, conversationId),
  cancel: (id) => NotificationService.instance.cancel(id),
};
