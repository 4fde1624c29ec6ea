/*
 * Exercises the socket service with Chromium's own WebSocket, whose behaviour during connecting
 * and after a refused handshake differs from a Node socket. The first test builds the service by
 * hand and writes to it before the socket is open. The second takes it from the provider container
 * with a signed-in user and a stored token that the server refuses, then follows the refresh up to
 * the new connection. Both steer a back end shared with other tests through a control object, so
 * they pick out their own traffic by a conversation id or a random tag.
 */
import { expect, inject, it } from 'vitest';
import { BackendControl } from '../../../../test/support/backendControl';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { captureLogs } from '../../../core/utils/log';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import { RemoteWebSocketService, type SocketNotificationHooks } from './remoteWebSocketService';
import { webSocketServiceProvider } from './webSocketServiceProvider';

const quietHooks: SocketNotificationHooks = {
  activeConversationId: null,
  isCallActive: false,
  isInActiveCallCheck: null,
  showMessageNotification: async () => {},
  showCallKitIncoming: async () => {},
  cancel: async () => {},
};

it("Chromium's WebSocket: writes made while connecting neither throw nor get lost, and events arrive", async () => {
  const control = new BackendControl(inject('backendUrl'));
  const service = new RemoteWebSocketService(
    {
      getAccessToken: async () => 'tok.browser',
      getCachedUser: async () => null,
      refreshTokens: async () => false,
      checkSession: async () => {},
    },
    { WebSocket, wsUri: () => control.wsUrl, notifications: quietHooks, isAppInForeground: () => true },
  );
  const events: JsonObject[] = [];
  service.stream.listen((event) => events.push(event));

  // Not awaited yet: the writes below have to happen while the status is still 'opening'.
  const connecting = service.connect('me');
  await expect.poll(() => service.status.kind).toBe('opening');
  // A browser socket throws on send() while it is still connecting; the service must not.
  expect(() => {
    service.sendConversationOpen('browser-c1');
    service.sendReadAck('browser-c1');
    service.sendWSPacket('call_ringing', { conversationId: 'browser-c1' });
  }).not.toThrow();
  await connecting;
  expect(service.isConnected).toBe(true);

  // Frames reach the server some time after the socket opens, hence the polling. The expected list
  // is in sending order, and the filter leaves out frames that belong to other conversations.
  await expect
    .poll(async () =>
      (await control.frames())
        .filter((f) => (f.data as { conversationId?: string } | null)?.conversationId === 'browser-c1')
        .map((f) => f.type),
    )
    .toEqual(['conversation_open', 'read_ack', 'call_ringing']);

  await control.broadcast('story_new', { from: 'browser-test' });
  await expect.poll(() => events.some((e) => e.type === 'story_new')).toBe(true);
  // The connected event has to come first, ahead of anything the server sends.
  expect(events[0]).toEqual({ type: 'ws_connected', data: {} });
  service.disconnect();
});

it('in Chromium, a handshake refused with 401 (seen only as an error and close 1006) refreshes through the session check and connects with the new token', async () => {
  // The shared back end serves other browser tests too: paths and tokens of this test carry a tag.
  const control = new BackendControl(inject('backendUrl'));
  const tag = crypto.randomUUID();
  const me = new User({ id: `me-${tag}`, email: 'me@example.test' });
  const fakes = installFakePlatform();
  // The old tokens are stored before the container is created, so the service starts with the
  // access token that the server is told to refuse.
  fakes.secureStorage.values.set('access_token', `old-${tag}`);
  fakes.secureStorage.values.set('refresh_token', `refresh-${tag}`);
  // The pattern touches just the leading scheme, so http becomes ws and https becomes wss.
  AppConfig.configure({ serverUrl: control.baseUrl, wsBaseUrl: control.baseUrl.replace(/^http/, 'ws') });
  await control.refuseSocketTokens([`old-${tag}`]);
  await control.route({ method: 'GET', path: '/api/users/me', json: me.toJson() });
  // The later route answers first and is used up after one request. The session check with the old
  // token thus gets 401, and the repeat with the new token falls through to the lasting route
  // above.
  await control.route({ method: 'GET', path: '/api/users/me', status: 401, json: {}, times: 1 });
  await control.route({
    method: 'POST',
    path: '/api/auth/refresh',
    json: { accessToken: `new-${tag}`, refreshToken: `next-${tag}` },
    times: 1,
  });
  const logs = captureLogs();
  const container = new ProviderContainer();
  try {
    // Puts the user in place directly, without a login request that would show up among the
    // recorded calls.
    container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(me));
    const service = container.read(webSocketServiceProvider);
    const events: JsonObject[] = [];
    service.stream.listen((event) => events.push(event));

    // connect() resolves even though the handshake was refused, so the outcome has to be read from
    // isConnected.
    await service.connect(me.id);
    expect(service.isConnected).toBe(false);
    // The browser gave no status or text, so the refused handshake was not recognised as such.
    expect(logs.lines.filter((line) => line.includes('Unauthorized'))).toEqual([]);

    // The reconnect comes 2 s later.
    await expect.poll(() => service.isConnected, { timeout: 10_000 }).toBe(true);
    expect(await control.refusedUpgrades()).toContainEqual([`bearer.old-${tag}`]);
    // The access token shows in the header, but the refresh call carries its token in the body, so
    // the tag is looked for in both places.
    const session = (await control.requests()).filter(
      (r) =>
        (r.path === '/api/users/me' && String(r.headers.authorization).includes(tag)) ||
        (r.path === '/api/auth/refresh' && JSON.stringify(r.body).includes(tag)),
    );
    // The order is the point: the check with the old token fails, one refresh follows without an
    // Authorization header, and the check is repeated with the new token.
    expect(session.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/users/me', `Bearer old-${tag}`],
      ['POST', '/api/auth/refresh', undefined],
      ['GET', '/api/users/me', `Bearer new-${tag}`],
    ]);
    // One refused attempt and one success, with no further reconnect in between.
    expect(events.map((e) => e.type)).toEqual(['ws_disconnected', 'ws_connected']);
  } finally {
    // Cleanup sits in finally because the configuration is global and would otherwise leak into
    // later tests when an expectation fails.
    container.dispose();
    logs.restore();
    AppConfig.configure({});
  }
}, 20_000);
