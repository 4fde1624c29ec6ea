/*
 * Checks the demo socket with fake timers and captured logs: connecting announces itself one turn
 * later, events reach the listeners until disconnection, and client sends do nothing but log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { DemoWebSocketService } from './demoWebSocketService';

let logs: LogCapture;

// Timers are faked before a test creates its socket, so the delayed announcement runs only when
// the test advances time.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('DemoWebSocketService', () => {
  it('announces one ws_connected in the next turn after connect, and reports itself connected', async () => {
    const socket = new DemoWebSocketService();
    const seen: JsonObject[] = [];
    socket.stream.listen((event) => seen.push(event));
    await socket.connect('demo_user_id');
    // The socket already counts as connected here, while the announcement still waits for its
    // timer.
    expect(seen).toEqual([]);
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ type: 'ws_connected', data: {} }]);
    expect(logs.lines).toContain('WS: Connected in Demo Mode (Zero network socket)');
  });

  it('hands emitted events to every listener until it is disconnected', async () => {
    const socket = new DemoWebSocketService();
    const first: JsonObject[] = [];
    const second: JsonObject[] = [];
    socket.stream.listen((event) => first.push(event));
    socket.stream.listen((event) => second.push(event));
    const event = { type: 'typing', data: { conversationId: 'c1', isTyping: true } };
    // No `connect` comes first, so delivery does not depend on being connected, and it happens
    // before `emitEvent` returns.
    socket.emitEvent(event);
    expect(first).toEqual([event]);
    expect(second).toEqual([event]);

    await socket.connect('demo_user_id');
    // Disconnects while the announcement is still pending. Afterwards `first` holds just the
    // earlier event, so neither `ws_connected` nor the second emit got through.
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    socket.emitEvent(event);
    expect(first).toEqual([event]);
    expect(socket.isConnected).toBe(false);
    expect(socket.stream.isClosed).toBe(true);
  });

  it('only logs what the client sends', async () => {
    const socket = new DemoWebSocketService();
    const seen: JsonObject[] = [];
    socket.stream.listen((event) => seen.push(event));
    socket.sendTypingStatus('c1', true);
    socket.sendReadAck('c1');
    socket.sendDeliveredAck('c1', 'm1');
    socket.sendConversationOpen('c1');
    socket.sendConversationClose('c1');
    socket.sendWSPacket('call_offer', { callId: 'k1' });
    await socket.ensureConnected();
    expect(seen).toEqual([]);
    // The exact list also shows that `ensureConnected` logs nothing. The pattern leaves the text
    // between the packet name and `callId` open.
    expect(logs.lines).toEqual([
      'WS DEMO: sendTypingStatus c1 true',
      'WS DEMO: sendReadAck c1',
      'WS DEMO: sendDeliveredAck c1 m1',
      'WS DEMO: sendConversationOpen c1',
      'WS DEMO: sendConversationClose c1',
      expect.stringMatching(/^WS DEMO: sendWSPacket call_offer .*"callId":"k1"/),
    ]);
  });
});
