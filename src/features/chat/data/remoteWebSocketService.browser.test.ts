import { expect, inject, it } from 'vitest';
import { BackendControl } from '../../../../test/support/backendControl';
import type { JsonObject } from '../../../core/utils/json';
import { RemoteWebSocketService, type SocketNotificationHooks } from './remoteWebSocketService';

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
    { getAccessToken: async () => 'tok.browser', getCachedUser: async () => null, refreshTokens: async () => false },
    { WebSocket, wsUri: () => control.wsUrl, notifications: quietHooks, isAppInForeground: () => true },
  );
  const events: JsonObject[] = [];
  service.stream.listen((event) => events.push(event));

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

  await expect
    .poll(async () =>
      (await control.frames())
        .filter((f) => (f.data as { conversationId?: string } | null)?.conversationId === 'browser-c1')
        .map((f) => f.type),
    )
    .toEqual(['conversation_open', 'read_ack', 'call_ringing']);

  await control.broadcast('story_new', { from: 'browser-test' });
  await expect.poll(() => events.some((e) => e.type === 'story_new')).toBe(true);
  expect(events[0]).toEqual({ type: 'ws_connected', data: {} });
  service.disconnect();
});
