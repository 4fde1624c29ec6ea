/*
 * Runs the socket provider inside a real `ProviderContainer`, with the platform and the WebSocket
 * constructor replaced by fakes. The tests drive it by setting the session state and reading the
 * provider again, then compare instances to see whether the socket was kept or rebuilt. The last
 * test follows a connection from stored token to displayed notification. The container, the fakes
 * and the socket factory are made anew for each test, while the constructor hook, the demo factory
 * and the configuration are module-wide and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { AppConfig } from '../../../core/config/appConfig';
import { NotificationService } from '../../../core/services/notifications/notificationService';
import { ProviderContainer } from '../../../core/state';
import { BroadcastStream } from '../../../core/utils/broadcastStream';
import type { JsonObject } from '../../../core/utils/json';
import { notificationIdFor } from '../../../core/utils/notificationId';
import { FakeLocalNotifications } from '../../../platform/localNotifications/fakeLocalNotifications';
import { installPlatform } from '../../../platform/platformServices';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import { FakeSocketFactory } from './fakeWebSocket';
import { RemoteWebSocketService } from './remoteWebSocketService';
import type { WebSocketService } from './webSocketService';
import { demoWebSocketServiceFactory, webSocketConstructor, webSocketServiceProvider } from './webSocketServiceProvider';

/**
 * Stands in for the demo socket and counts `disconnect` calls; the sending methods do nothing.
 */
class RecordingDemoSocket implements WebSocketService {
  readonly stream = new BroadcastStream<JsonObject>();
  disconnects = 0;
  isConnected = false;
  async connect() {}
  async ensureConnected() {}
  disconnect() {
    this.disconnects += 1;
  }
  sendTypingStatus() {}
  sendReadAck() {}
  sendDeliveredAck() {}
  sendConversationOpen() {}
  sendConversationClose() {}
  sendWSPacket() {}
}

const user = (id: string) => new User({ id, email: `${id}@example.test` });

let container: ProviderContainer;
let fakes: FakePlatform;
let sockets: FakeSocketFactory;
/**
 * Read while the module loads, before `beforeEach` first replaces it; reading it later would save
 * a fake as the original.
 */
const originalConstructor = webSocketConstructor.current;

beforeEach(() => {
  fakes = installFakePlatform();
  // A new factory starts with no sockets, which the later check for exactly one socket relies on.
  sockets = new FakeSocketFactory();
  webSocketConstructor.current = () => sockets.WebSocket;
  NotificationService.resetInstance();
  AppConfig.configure({ serverUrl: 'https://chat.example.test', wsBaseUrl: 'wss://chat.example.test' });
  container = new ProviderContainer();
});

afterEach(() => {
  // Disposed first, while the fake constructor and the configuration are still in place for
  // whatever the teardown runs.
  container.dispose();
  webSocketConstructor.current = originalConstructor;
  demoWebSocketServiceFactory.create = null;
  NotificationService.resetInstance();
  AppConfig.configure({});
});

/**
 * Sets the auth state directly, with no sign-in. `container` is looked up at each call, so this
 * reaches the current test's container.
 */
const setSession = (state: AuthState) => container.read(authNotifierProvider.notifier).setState(state);

describe('webSocketServiceProvider', () => {
  it('keeps one live socket across changes that are neither demo nor authentication', () => {
    setSession(AuthState.authenticated(user('u1')));
    const first = container.read(webSocketServiceProvider);
    expect(first).toBeInstanceOf(RemoteWebSocketService);
    setSession(AuthState.authenticated(user('u2')));
    // Same user with only the loading flag changed; together with the switch from u1 to u2 above,
    // neither may replace the instance.
    setSession(AuthState.authenticated(user('u2')).copyWith({ isLoading: true }));
    expect(container.read(webSocketServiceProvider)).toBe(first);
  });

  it('rebuilds when the session stops being authenticated, disconnecting the old socket', async () => {
    setSession(AuthState.authenticated(user('u1')));
    // The cast gives access to `status`, which the `WebSocketService` interface does not have.
    const first = container.read(webSocketServiceProvider) as RemoteWebSocketService;
    setSession(AuthState.unauthenticated());
    const second = container.read(webSocketServiceProvider);
    expect(second).not.toBe(first);
    expect(first.status.kind).toBe('stopped');
  });

  it('gives the demo socket in demo mode and disconnects it on leaving', () => {
    const demo = new RecordingDemoSocket();
    demoWebSocketServiceFactory.create = () => demo;
    setSession(AuthState.demo());
    expect(container.read(webSocketServiceProvider)).toBe(demo);
    setSession(AuthState.unauthenticated());
    expect(container.read(webSocketServiceProvider)).toBeInstanceOf(RemoteWebSocketService);
    // Counted after the provider is read again, so it holds whether the old socket is dropped at
    // the state change or at the rebuild. Exactly 1 also rules out a second disconnect.
    expect(demo.disconnects).toBe(1);
  });

  it('refuses demo mode without a demo socket rather than reaching the server', () => {
    // `beforeEach` leaves this factory alone, so clearing it here keeps the test independent of
    // what ran before.
    demoWebSocketServiceFactory.create = null;
    setSession(AuthState.demo());
    expect(() => container.read(webSocketServiceProvider)).toThrow(/demo mode has no socket/);
  });

  it('connects the live socket to the configured address with the stored token and notifies through the notification service', async () => {
    const notifications = new FakeLocalNotifications();
    // Only the notifications are swapped. The spread keeps the same secure storage, so the token
    // written next is the one the service finds.
    installPlatform({ ...fakes, localNotifications: notifications });
    await fakes.secureStorage.write('access_token', 'tok-1');
    setSession(AuthState.authenticated(user('me')));
    const service = container.read(webSocketServiceProvider);
    // Not awaited: the attempt settles once the handshake ends, and the fake socket is opened only
    // further down.
    void service.connect('me');
    await expect.poll(() => sockets.sockets.length).toBe(1);
    expect(sockets.last.url).toBe('wss://chat.example.test:443/ws');
    expect(sockets.last.protocols).toEqual(['bearer.tok-1']);

    sockets.last.open();
    // Marks a conversation other than the message's c1 as the active one.
    NotificationService.activeConversationId = 'other';
    sockets.last.receive(JSON.stringify({ type: 'message', data: { conversationId: 'c1', senderId: 'u2', text: 'hi' } }));
    // Until the notification is shown the lookup gives undefined, and the poll tries again.
    await expect.poll(() => notifications.shown.get(notificationIdFor('c1'))?.body).toBe('hi');
    expect(notifications.shown.get(notificationIdFor('c1'))?.title).toBe('Zorvel User');
  });
});
