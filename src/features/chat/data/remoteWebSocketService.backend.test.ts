/*
 * Runs the socket service against a real test server and checks that it reconnects after an outage
 * and sends what was queued meanwhile. The setup starts a server, captures the logs and fakes the
 * timeouts, so that reconnect delays pass on command while network traffic stays real. The test
 * therefore alternates between advancing the clock and waiting for real socket events.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TestBackend } from '../../../../test/support/testBackend';
import type { JsonObject } from '../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { RemoteWebSocketService, type SocketNotificationHooks } from './remoteWebSocketService';

const silentHooks: SocketNotificationHooks = {
  activeConversationId: null,
  isCallActive: false,
  isInActiveCallCheck: null,
  showMessageNotification: async () => {},
  showCallKitIncoming: async () => {},
  cancel: async () => {},
};

/**
 * Renewed for each test. The test itself assigns the service, and the teardown disconnects it
 * without a check.
 */
let backend: TestBackend;
let service: RemoteWebSocketService;
let logs: LogCapture;

beforeEach(async () => {
  backend = await TestBackend.start();
  logs = captureLogs();
  // Only the service's own timers are faked; the sockets and the server run on real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  service.disconnect();
  // Real timers return before the server closes, so a timeout used during closing can still fire.
  vi.useRealTimers();
  logs.restore();
  await backend.close();
});

it('survives the server going away and coming back, and delivers queued packets once and in order', async () => {
  service = new RemoteWebSocketService(
    {
      getAccessToken: async () => 'tok-live',
      getCachedUser: async () => null,
      refreshTokens: async () => false,
      checkSession: async () => {},
    },
    {
      WebSocket,
      wsUri: () => backend.wsUrl,
      notifications: silentHooks,
      isAppInForeground: () => true,
    },
  );
  const events: JsonObject[] = [];
  service.stream.listen((event) => events.push(event));
  // Counts from the start of the test, so later checks expect running totals: the second
  // ws_connected is the reconnect.
  const count = (type: string) => events.filter((e) => e.type === type).length;

  await service.connect('me');
  expect(service.isConnected).toBe(true);
  expect(backend.connections[0]?.protocols).toEqual(['bearer.tok-live']);

  // The server goes away: the open socket drops and new ones are refused.
  backend.acceptSockets = false;
  backend.dropSockets();
  await vi.waitFor(() => expect(count('ws_disconnected')).toBe(1));

  service.sendWSPacket('call_offer', { n: 1 });
  service.sendReadAck('c1');
  service.sendWSPacket('call_offer', { n: 2 });
  service.sendWSPacket('call_offer', { n: 3 });

  // The first reconnect (after 2 s) is refused.
  await vi.advanceTimersByTimeAsync(2000);
  // A refused attempt also emits ws_disconnected, which raises the total from 1 to 2.
  await vi.waitFor(() => expect(count('ws_disconnected')).toBe(2));
  expect(service.isConnected).toBe(false);

  // The server is back for the next one (after 4 s).
  backend.acceptSockets = true;
  await vi.advanceTimersByTimeAsync(4000);
  await vi.waitFor(() => expect(count('ws_connected')).toBe(2));

  await vi.waitFor(() => expect(backend.frames.filter((f) => f.type === 'call_offer')).toHaveLength(3));
  const second = backend.connections.at(-1)?.id;
  // The read_ack comes first although it was sent after the first call_offer, while the offers
  // keep their order 1, 2, 3. Comparing the whole list also catches duplicates.
  expect(backend.frames.map((f) => [f.connection, f.type, f.data])).toEqual([
    [second, 'read_ack', { conversationId: 'c1' }],
    [second, 'call_offer', { n: 1 }],
    [second, 'call_offer', { n: 2 }],
    [second, 'call_offer', { n: 3 }],
  ]);
  // The refused attempt is not listed as a connection: just the first socket and the successful
  // reconnect are.
  expect(backend.connections).toHaveLength(2);

  // Live events from the server reach the stream again.
  backend.broadcast('user_presence', { userId: 'u2', isOnline: true });
  await vi.waitFor(() => expect(count('user_presence')).toBe(1));
  expect(logs.lines.join('\n')).not.toContain('tok-live');
});
