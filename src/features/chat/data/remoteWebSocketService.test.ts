/*
 * Drives `RemoteWebSocketService` with fake sockets, a fake clock and recording collaborators, and
 * checks what it writes, broadcasts, logs and plans. `setup` wires one service to fresh fakes and
 * collects its stream events; `connected` then takes it through a finished handshake. The tests
 * play the server by opening, failing, ending or feeding the newest fake socket, and move the
 * clock by hand, so delays are checked to the millisecond. Token reads are asynchronous, so a test
 * must call `settle` after `connect` before there is a socket to act on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { notificationIdFor } from '../../../core/utils/notificationId';
import { FakeSocketFactory } from './fakeWebSocket';
import {
  RemoteWebSocketService,
  type IncomingCallScreen,
  type SocketAuthSource,
  type SocketNotificationHooks,
} from './remoteWebSocketService';

/**
 * This address is expected in the "Connecting to" log line word for word, while the token must
 * stay out of the log.
 */
const WS_URI = 'wss://chat.example.test:443/ws';

/**
 * Tokens are numbered, `tok-1` at the start and `tok-2` after the first refresh, so the
 * sub-protocol a socket offers shows whether a refresh came before it was opened.
 */
class FakeAuth implements SocketAuthSource {
  token: string | null = 'tok-1';
  cachedUserId: string | null = null;
  refreshCalls = 0;
  failCachedUser = false;
  /** When set, `getAccessToken` waits for this promise. */
  tokenGate: Promise<void> | null = null;

  async getAccessToken() {
    // The token is read after the gate, so a connect that waits here gets the value that holds
    // when the gate opens.
    if (this.tokenGate) await this.tokenGate;
    return this.token;
  }
  async getCachedUser() {
    if (this.failCachedUser) throw new Error('storage unreadable');
    return this.cachedUserId === null ? null : { id: this.cachedUserId };
  }
  async refreshTokens() {
    // Counting comes first: the first call makes the count 1 and the token `tok-2`, the second
    // makes them 2 and `tok-3`.
    this.refreshCalls += 1;
    this.token = `tok-${this.refreshCalls + 1}`;
    return true;
  }
  /** Plays the shared client: its refusal refreshes the tokens. */
  sessionChecks = 0;
  /**
   * Stays set until a test clears it, so every further session check would refresh again.
   */
  refusesSession = false;
  async checkSession() {
    // Counted even when the session is accepted, so a test can tell "checked and fine" from "not
    // checked".
    this.sessionChecks += 1;
    if (this.refusesSession) await this.refreshTokens();
  }
}

interface ShownMessage {
  id: number;
  body: string;
  payload: string;
  senderName: string;
}

/**
 * The flags are writable here although the interface declares them read-only; a test sets them
 * before the frame arrives, because the service reads them while handling it.
 */
class RecordingHooks implements SocketNotificationHooks {
  activeConversationId: string | null = null;
  isCallActive = false;
  isInActiveCallCheck: (() => boolean) | null = null;
  failDisplays = false;
  readonly messages: ShownMessage[] = [];
  readonly incomingCalls: unknown[][] = [];
  readonly cancelled: number[] = [];

  async showMessageNotification(id: number, body: string, payload: string, senderName: string) {
    // Thrown inside an async method, this reaches the service as a rejected promise, and nothing
    // is recorded for the call.
    if (this.failDisplays) throw new Error('display refused');
    this.messages.push({ id, body, payload, senderName });
  }
  /**
   * Arguments are kept by position: avatar URL, call id, call type, caller name, conversation id.
   * The expected arrays below rely on that order.
   */
  async showCallKitIncoming(...args: [string | null, string, string, string, string]) {
    this.incomingCalls.push(args);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
}

class RecordingCallScreen implements IncomingCallScreen {
  readonly ended: string[] = [];
  /**
   * Only a count, because ending all calls carries no id to record.
   */
  endedAll = 0;
  async endCall(callId: string) {
    this.ended.push(callId);
  }
  async endAllCalls() {
    this.endedAll += 1;
  }
}

let logs: LogCapture;

// The fake clock must be in place before a service is built, so that its timers run on it and
// `vi.getTimerCount()` sees them.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});

// Undone after each test, so that neither the captured log nor the fake clock leaks into the next
// one.
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

function setup() {
  const factory = new FakeSocketFactory();
  const auth = new FakeAuth();
  const hooks = new RecordingHooks();
  const callScreen = new RecordingCallScreen();
  // An object rather than a plain boolean: the service gets a closure over it and so sees a change
  // made after `setup`.
  const app = { isInForeground: true };
  const service = new RemoteWebSocketService(auth, {
    WebSocket: factory.WebSocket,
    wsUri: () => WS_URI,
    notifications: hooks,
    isAppInForeground: () => app.isInForeground,
    incomingCallScreen: callScreen,
  });
  const events: JsonObject[] = [];
  // Listening starts before any connect, so `ws_connected` is recorded too and comes first in the
  // lists expected below.
  service.stream.listen((event) => events.push(event));
  const types = () => events.map((e) => e.type);
  return { factory, auth, hooks, callScreen, app, service, events, types };
}

/** Lets pending promise work (token reads, handlers) run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Resolves with the opened socket. `connect` is not awaited, because its promise waits for
 * readiness or 8 s and neither can happen before `open` is called here. The second `settle` lets
 * the attempt finish and clear its readiness timer; tests that count timers depend on that.
 */
async function connected(s: ReturnType<typeof setup>, userId = 'me') {
  void s.service.connect(userId);
  await settle();
  s.factory.last.open();
  await settle();
  return s.factory.last;
}

describe('connecting', () => {
  it('offers the access token only as the bearer sub-protocol and reports ws_connected once ready', async () => {
    const s = setup();
    void s.service.connect('me');
    await settle();
    expect(s.factory.sockets).toHaveLength(1);
    expect(s.factory.last.url).toBe(WS_URI);
    expect(s.factory.last.protocols).toEqual(['bearer.tok-1']);
    expect(s.service.isConnected).toBe(false);

    // No `settle` follows: the status and the event must both have changed by the time `open`
    // returns.
    s.factory.last.open();
    expect(s.service.isConnected).toBe(true);
    expect(s.events).toEqual([{ type: 'ws_connected', data: {} }]);
    expect(logs.lines).toContain(`WS: Connecting to ${WS_URI}...`);
    // The joined text is searched, so the token is caught in whichever line it might appear.
    expect(logs.lines.join('\n')).not.toContain('tok-1');
  });

  it('shares one attempt between connects made at the same moment', async () => {
    const s = setup();
    const first = s.service.connect('me');
    const second = s.service.connect('me');
    // Compares identity, not just outcome: `connect` has to hand the in-flight promise itself to
    // the second caller.
    expect(second).toBe(first);
    await settle();
    expect(s.factory.sockets).toHaveLength(1);
    expect(logs.lines).toContain('WS: connect() re-entered while connecting; joining in-flight attempt');
  });

  // Null and the empty string take the same path. Awaiting works without a socket, since the
  // attempt ends at the token check; a timer count of 0 shows that no retry was planned.
  it.each([null, ''])('opens nothing and plans nothing without an access token (%j)', async (token) => {
    const s = setup();
    s.auth.token = token;
    await s.service.connect('me');
    expect(s.factory.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.lines).toContain('WS: No access token available, cannot connect');

    // The attempt without a token must have cleared the in-flight promise, or this connect would
    // join it and open nothing.
    s.auth.token = 'tok-1';
    void s.service.connect('me');
    await settle();
    expect(s.factory.sockets).toHaveLength(1);
  });

  // The limit ends only the waiting. The channel is not closed, which is why the status is still
  // `opening` afterwards and a slow handshake can still succeed.
  it('settles after at most 8 s when the handshake never finishes', async () => {
    const s = setup();
    let settled = false;
    void s.service.connect('me').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(s.service.status.kind).toBe('opening');
  });

  it('opens nothing when disconnected while the token was being read', async () => {
    const s = setup();
    let release = () => {};
    // A promise executor runs at once, so `release` is already the real resolver on the next line.
    s.auth.tokenGate = new Promise((resolve) => (release = resolve));
    const attempt = s.service.connect('me');
    s.service.disconnect();
    release();
    await attempt;
    // A minute is longer than the longest delay of 15 s, so a reconnect planned by mistake would
    // have opened a socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.factory.sockets).toHaveLength(0);
    expect(s.service.status.kind).toBe('stopped');
  });

  // Both attempts wait at the same gate. Once it opens, the first finds that the generation has
  // moved from 0 to 1 and stops, while the second started at 1 and goes on, which leaves exactly
  // one socket.
  it('a connect after a disconnect starts afresh instead of joining the abandoned attempt', async () => {
    const s = setup();
    let release = () => {};
    s.auth.tokenGate = new Promise((resolve) => (release = resolve));
    void s.service.connect('me');
    s.service.disconnect();
    const again = s.service.connect('me');
    release();
    await settle();
    expect(s.factory.sockets).toHaveLength(1);
    s.factory.last.open();
    await again;
    expect(s.service.isConnected).toBe(true);
  });
});

describe('reconnecting', () => {
  it('waits 2, 4, 8, 15 and 15 s between attempts that never get ready', async () => {
    const s = setup();
    void s.service.connect('me');
    await settle();
    s.factory.last.fail();
    // Each delay is checked 1 ms early and then on time, and each new socket is failed so that the
    // next delay follows. Counted from the first failure, the sockets appear after 2, 6, 14, 29
    // and 44 s.
    for (const [i, seconds] of [2, 4, 8, 15, 15].entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(s.factory.sockets, `before attempt ${i + 2}`).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.factory.sockets, `attempt ${i + 2}`).toHaveLength(i + 2);
      s.factory.last.fail();
    }
    expect(logs.lines).toContain('WS: Reconnecting in 15s (attempt 5)');
    expect(logs.lines).toContain('WS: Reconnecting in 15s (attempt 6)');
  });

  it('a ready connection restarts the sequence at 2 s', async () => {
    const s = setup();
    void s.service.connect('me');
    await settle();
    s.factory.last.fail();
    await vi.advanceTimersByTimeAsync(2000);
    s.factory.last.fail();
    await vi.advanceTimersByTimeAsync(4000);
    s.factory.last.open();
    s.factory.last.end();
    // Attempts that fail before they are ready report `ws_disconnected` as well, so a listener can
    // get it without a preceding `ws_connected`.
    expect(s.types()).toEqual(['ws_disconnected', 'ws_disconnected', 'ws_connected', 'ws_disconnected']);

    // Two failures have already used up 2 s and 4 s, so without the restart the delay here would
    // be 8 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.factory.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.factory.sockets).toHaveLength(4);
  });

  it('disconnect while a reconnect is planned cancels it, reports nothing and stays down until connect', async () => {
    const s = setup();
    const socket = await connected(s);
    socket.end();
    // The one timer is the planned reconnect; the readiness timer was cleared when `connected`
    // settled.
    expect(vi.getTimerCount()).toBe(1);
    s.service.disconnect();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.factory.sockets).toHaveLength(1);
    expect(s.types()).toEqual(['ws_connected', 'ws_disconnected']);

    // A disconnect is not final: the same service connects again when asked.
    await connected(s);
    expect(s.factory.sockets).toHaveLength(2);
    expect(s.service.isConnected).toBe(true);
  });

  it('disconnect of a ready connection closes it without ws_disconnected and without a reconnect', async () => {
    const s = setup();
    const socket = await connected(s);
    s.service.disconnect();
    await settle();
    // `disconnect` itself closes the socket, exactly once, and a requested close is not reported
    // as a loss.
    expect(socket.closeCalls).toBe(1);
    expect(s.service.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.types()).toEqual(['ws_connected']);
    expect(s.factory.sockets).toHaveLength(1);
  });

  it('ignores the late events of a channel that was replaced', async () => {
    const s = setup();
    void s.service.connect('me');
    // The first 8 s let the earlier attempt give up waiting. Before that, a second `connect` would
    // join it and the channel would not be replaced.
    await vi.advanceTimersByTimeAsync(8000);
    const stale = s.factory.last;
    void s.service.connect('me');
    await settle();
    expect(stale.closeCalls).toBe(1);
    const fresh = s.factory.last;
    expect(fresh).not.toBe(stale);

    // A failure, an opening and a frame in turn: none may reach the stream, change the status or
    // plan a reconnect, which would show as a second timer.
    stale.fail('late failure');
    stale.open();
    stale.receive('{"type":"message","data":{}}');
    expect(s.events).toEqual([]);
    expect(vi.getTimerCount()).toBe(1); // only the 8 s readiness wait of the fresh attempt
    fresh.open();
    expect(s.types()).toEqual(['ws_connected']);
  });

  // The refresh runs beside the reconnect and does not shorten the 2 s wait. The session check
  // before the second attempt is accepted by the fake, so no second refresh follows and the token
  // is `tok-2`.
  it('a handshake refused with 401 starts one token refresh and the normal reconnect with the new token', async () => {
    const s = setup();
    void s.service.connect('me');
    await settle();
    s.factory.last.fail('Unexpected server response: 401');
    await settle();
    expect(s.auth.refreshCalls).toBe(1);
    expect(logs.lines).toContain('WS: 401 Unauthorized handshake detected, triggering token refresh');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.factory.last.protocols).toEqual(['bearer.tok-2']);
  });

  it('checks the session once before the next attempt when a connection fails before it opened, as a browser shows a refused handshake', async () => {
    const s = setup();
    s.auth.refusesSession = true;
    void s.service.connect('me');
    await settle();
    s.factory.last.fail(); // an error without text, then the close
    await settle();
    // Nothing is asked at the moment of failure; the check belongs to the start of the next
    // attempt.
    expect([s.auth.sessionChecks, s.auth.refreshCalls]).toEqual([0, 0]);

    await vi.advanceTimersByTimeAsync(2000);
    // The check has to finish before the token is read, otherwise the new socket would still offer
    // `tok-1`.
    expect([s.auth.sessionChecks, s.auth.refreshCalls]).toEqual([1, 1]);
    expect(s.factory.last.protocols).toEqual(['bearer.tok-2']);

    // A connection that opened and then dropped says nothing about the session.
    s.factory.last.open();
    s.factory.last.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.factory.sockets).toHaveLength(3);
    expect(s.auth.sessionChecks).toBe(1);
  });

  it('a socket that refuses the protocol at once schedules a reconnect and never logs the token', async () => {
    const s = setup();
    // This text covers two rules at once: "Unauthorized" must trigger a refresh, and the quoted
    // sub-protocol must be blanked out before logging.
    s.factory.refuseNextWith = "Failed to construct 'WebSocket': The subprotocol 'bearer.tok-1' is invalid (Unauthorized)";
    // Can be awaited without moving the clock, because no channel exists whose readiness could be
    // waited for.
    await s.service.connect('me');
    expect(s.factory.sockets).toHaveLength(0);
    expect(s.auth.refreshCalls).toBe(1);
    expect(s.service.status).toEqual({ kind: 'waiting', attempts: 0 });
    expect(logs.lines.some((line) => line.startsWith('WS: Connection failed: '))).toBe(true);
    expect(logs.lines.join('\n')).not.toContain('tok-1');
  });
});

describe('ensureConnected', () => {
  it('connects at once while a reconnect is planned', async () => {
    const s = setup();
    const socket = await connected(s);
    // The lost connection plans a reconnect in 2 s. The clock does not move after this, so the
    // second socket can only come from `ensureConnected`.
    socket.end();
    const ensured = s.service.ensureConnected();
    await settle();
    expect(s.factory.sockets).toHaveLength(2);
    s.factory.last.open();
    await ensured;
    expect(s.service.isConnected).toBe(true);
    // Zero covers three timers: the cancelled reconnect, the 8 s wait of the attempt and the 3 s
    // wait of the ensure.
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.lines).toContain('WS: ensureConnected triggering immediate connection for me');
  });

  it('uses the cached user when none is remembered, also after a disconnect', async () => {
    const s = setup();
    s.auth.cachedUserId = 'cached';
    await connected(s, 'me');
    // The disconnect makes the service forget `me`, so the next user can only come from the auth
    // source; the log line shows which id was used.
    s.service.disconnect();
    void s.service.ensureConnected();
    await settle();
    expect(s.factory.sockets).toHaveLength(2);
    expect(logs.lines).toContain('WS: ensureConnected triggering immediate connection for cached');
  });

  it.each([
    ['no cached user', false],
    ['an unreadable cached user', true],
  ])('does nothing and does not fail with %s', async (_name, failCachedUser) => {
    const s = setup();
    s.auth.failCachedUser = failCachedUser;
    // Both cases must resolve rather than reject, so a caller may leave the promise unhandled.
    await expect(s.service.ensureConnected()).resolves.toBeUndefined();
    expect(s.factory.sockets).toHaveLength(0);
  });

  it('leaves a ready connection alone', async () => {
    const s = setup();
    await connected(s);
    await s.service.ensureConnected();
    expect(s.factory.sockets).toHaveLength(1);
  });

  it('waits at most 3 s after its own attempt settled when the handshake hangs', async () => {
    const s = setup();
    void s.service.connect('me');
    // Lets the first attempt stop waiting; otherwise the ensure would join it and no second socket
    // would appear. The limit then adds up to 8 s plus 3 s, checked at 10,999 and 11,000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    let done = false;
    void s.service.ensureConnected().then(() => (done = true));
    // A new attempt replaces the hanging channel (at most 8 s), then the ensure waits 3 s more.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(s.factory.sockets).toHaveLength(2);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logs.lines).toContain('WS: ensureConnected channel.ready failed or timed out: timed out');
  });
});

describe('frames', () => {
  it('splits a frame at newlines, skipping blank pieces, and keeps the order', async () => {
    const s = setup();
    const socket = await connected(s);
    socket.receive('  {"type":"a","data":{}}\n\n  \n {"type":"b","data":{"n":1}} ');
    // The first event is `ws_connected` from the handshake and is left out of the comparison.
    expect(s.events.slice(1)).toEqual([
      { type: 'a', data: {} },
      { type: 'b', data: { n: 1 } },
    ]);
  });

  // The list and the number are valid JSON but not objects and are skipped without a log line;
  // broken JSON is logged; a blank frame is dropped before parsing.
  it.each([
    ['a JSON list', '[1]'],
    ['a number', '5'],
    ['invalid JSON', '{bad'],
    ['an empty frame', '   '],
  ])('adds nothing for %s, and the next frame is handled', async (_name, frame) => {
    const s = setup();
    const socket = await connected(s);
    socket.receive(frame);
    socket.receive('{"type":"after","data":{}}');
    expect(s.types()).toEqual(['ws_connected', 'after']);
    expect(s.service.isConnected).toBe(true);
  });

  // Each line is parsed on its own, so one broken line costs only itself and the frame is not
  // rejected as a whole.
  it('keeps the good pieces of a frame with a broken one', async () => {
    const s = setup();
    const socket = await connected(s);
    socket.receive('{"type":"a"}\n{oops\n{"type":"b"}');
    expect(s.types()).toEqual(['ws_connected', 'a', 'b']);
    expect(logs.lines.some((line) => line.startsWith('WS: Failed to parse packet: '))).toBe(true);
  });

  it('reads frames that arrive as bytes', async () => {
    const s = setup();
    const socket = await connected(s);
    // `TextEncoder` yields UTF-8 bytes; the event has to come out the same as from a text frame.
    socket.receive(new TextEncoder().encode('{"type":"bytes","data":{}}'));
    expect(s.types()).toEqual(['ws_connected', 'bytes']);
  });
});

describe('acknowledgements and packets', () => {
  it('writes a read ack sent without a channel once the next connection is ready', async () => {
    const s = setup();
    // With no channel the write fails and the conversation id goes into the pending set, which is
    // flushed when a channel gets ready.
    s.service.sendReadAck('c1');
    void s.service.connect('me');
    await settle();
    // An opening channel must not be given the ack yet.
    expect(s.factory.last.sent).toEqual([]);
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([{ type: 'read_ack', data: { conversationId: 'c1' } }]);
  });

  it('keeps acks sent while the channel is still opening and writes them when it is ready', async () => {
    const s = setup();
    void s.service.connect('me');
    await settle();
    // Acks stay with the service rather than with the opening channel, so they outlive it. On the
    // second socket the read acks are flushed before the delivered ones.
    s.service.sendReadAck('c1');
    s.service.sendDeliveredAck('c1', 'm1');
    // That channel fails: nothing may be lost with it.
    s.factory.last.fail();
    await vi.advanceTimersByTimeAsync(2000);
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([
      { type: 'read_ack', data: { conversationId: 'c1' } },
      { type: 'delivered_ack', data: { conversationId: 'c1', messageId: 'm1' } },
    ]);
  });

  // Pending entries have the form `conversation:message`. `c:m:1` splits at index 1 into `c` and
  // `m:1`; `:m2` has its colon first and `c3:` has it last, so both are dropped.
  it('splits a pending delivered ack at the first colon only and drops entries without both ids', async () => {
    const s = setup();
    s.service.sendDeliveredAck('c', 'm:1');
    s.service.sendDeliveredAck('', 'm2');
    s.service.sendDeliveredAck('c3', '');
    await connected(s);
    expect(s.factory.last.sentEvents).toEqual([
      { type: 'delivered_ack', data: { conversationId: 'c', messageId: 'm:1' } },
    ]);
  });

  it('writes packets queued while offline in order on the next ready; a failed write keeps the rest in order', async () => {
    const s = setup();
    s.service.sendWSPacket('call_offer', { n: 1 });
    s.service.sendWSPacket('call_offer', { n: 2 });
    s.service.sendWSPacket('call_offer', { n: 3 });
    void s.service.connect('me');
    await settle();
    // The socket takes the first write and refuses from the second on. The first packet counts as
    // sent and is not repeated; the second and third go back to the queue in their old order.
    s.factory.last.failSendsFrom = 2;
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([{ type: 'call_offer', data: { n: 1 } }]);

    s.factory.last.end();
    await vi.advanceTimersByTimeAsync(2000);
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([
      { type: 'call_offer', data: { n: 2 } },
      { type: 'call_offer', data: { n: 3 } },
    ]);
  });

  it('writes a packet at once while ready, and keeps it while the channel is still opening', async () => {
    const s = setup();
    const socket = await connected(s);
    s.service.sendWSPacket('call_ringing', { callId: 'k1' });
    expect(socket.sentEvents).toEqual([{ type: 'call_ringing', data: { callId: 'k1' } }]);

    socket.end();
    // The reconnect has opened a second socket that is not ready yet, so the packet is queued
    // although a channel exists.
    await vi.advanceTimersByTimeAsync(2000);
    s.service.sendWSPacket('call_accept', { callId: 'k1' });
    expect(s.factory.last.sent).toEqual([]);
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([{ type: 'call_accept', data: { callId: 'k1' } }]);
  });

  // A disconnect forgets the user and the planned reconnect but not the queues. When they are
  // flushed, acks go out before packets.
  it('keeps what is pending across a disconnect', async () => {
    const s = setup();
    s.service.sendReadAck('c1');
    s.service.sendWSPacket('call_end', { callId: 'k1' });
    s.service.disconnect();
    await connected(s);
    expect(s.factory.last.sentEvents.map((e) => e.type)).toEqual(['read_ack', 'call_end']);
  });

  it('sends typing and open/close signals on an opening channel, drops them without one, and never throws', async () => {
    const s = setup();
    s.service.sendTypingStatus('c1', true); // no channel: dropped
    void s.service.connect('me');
    await settle();
    s.service.sendConversationOpen('c1');
    s.service.sendTypingStatus('c1', false);
    // The two signals are held by the opening channel and the ack by the service. The expected
    // order shows that held signals are written before the pending queues are flushed.
    s.service.sendReadAck('c1');
    s.factory.last.open();
    expect(s.factory.last.sentEvents).toEqual([
      { type: 'conversation_open', data: { conversationId: 'c1' } },
      { type: 'typing', data: { conversationId: 'c1', isTyping: false } },
      { type: 'read_ack', data: { conversationId: 'c1' } },
    ]);

    // From now on writes are refused; the service has to log that and must not pass it to the
    // caller.
    s.factory.last.failSendsFrom = 1;
    expect(() => s.service.sendConversationClose('c1')).not.toThrow();
  });
});

describe('notifications raised by events', () => {
  // Rows below switch a key off by setting it to `undefined`; `JSON.stringify` leaves such a key
  // out, so the frame lacks it altogether.
  const message = (data: JsonObject) => JSON.stringify({ type: 'message', data });
  const base = { conversationId: 'c1', senderId: 'u2', senderName: 'Ann', text: 'hi' };

  // Each row is a title, the event's data and the notification expected, where null means that
  // none may be raised. Most rows change `base` in one respect, so the rule at work is the one in
  // the title.
  it.each<[string, JsonObject, ShownMessage | null]>([
    ['a message from someone else', base, { id: notificationIdFor('c1'), body: 'hi', payload: 'chat:c1', senderName: 'Ann' }],
    ['my own message (flag)', { ...base, isSentByMe: true }, null],
    ['my own message (sender id)', { ...base, senderId: 'me' }, null],
    ['my own message (snake-case sender id)', { ...base, senderId: undefined, sender_id: 'me' }, null],
    ['a silent message', { ...base, silent: true }, null],
    ['a system message', { ...base, messageType: 'system' }, null],
    ['a call event', { ...base, messageType: 'call_event' }, null],
    ['a message of the conversation on screen', { ...base, conversationId: 'open' }, null],
    [
      'an image without text',
      { ...base, messageType: 'image', text: '  ' },
      { id: notificationIdFor('c1'), body: 'Sent a photo', payload: 'chat:c1', senderName: 'Ann' },
    ],
    [
      'a video without text',
      { ...base, messageType: 'video', text: undefined },
      { id: notificationIdFor('c1'), body: 'Sent a video', payload: 'chat:c1', senderName: 'Ann' },
    ],
    [
      'a raw user id as sender name',
      { ...base, senderName: 'usr_123' },
      { id: notificationIdFor('c1'), body: 'hi', payload: 'chat:c1', senderName: 'Zorvel User' },
    ],
    [
      'the display name key',
      { ...base, senderName: undefined, senderDisplayName: 'Bo' },
      { id: notificationIdFor('c1'), body: 'hi', payload: 'chat:c1', senderName: 'Bo' },
    ],
    [
      'no conversation id',
      { ...base, conversationId: undefined },
      { id: notificationIdFor(''), body: 'hi', payload: 'chat:', senderName: 'Ann' },
    ],
  ])('%s', async (_name, data, expected) => {
    const s = setup();
    // Set for every row, but only the row whose conversation id is `open` matches it.
    s.hooks.activeConversationId = 'open';
    const socket = await connected(s, 'me');
    socket.receive(message(data));
    await settle();
    expect(s.hooks.messages).toEqual(expected ? [expected] : []);
    // Every event reaches the stream whatever the notification rule decided.
    expect(s.types()).toEqual(['ws_connected', 'message']);
  });

  it('a failing notification display leaves the connection alone', async () => {
    const s = setup();
    s.hooks.failDisplays = true;
    const socket = await connected(s);
    socket.receive(message(base));
    await settle();
    // The rejected display must not stop the handling of later frames, so this event has to come
    // through as well.
    socket.receive('{"type":"next"}');
    expect(s.service.isConnected).toBe(true);
    expect(s.types()).toEqual(['ws_connected', 'message', 'next']);
  });

  // The caller has both a raw id as `displayName` and a usable `name`. The first key found wins
  // and is then replaced by the fallback, so the screen shows "Incoming Call" and not `x`.
  const invite = JSON.stringify({
    type: 'call_invite',
    data: { callId: 'k1', callType: 'video', conversationId: 'c1', caller: { displayName: 'usr_9', name: 'x', avatarUrl: 'a.png' } },
  });

  // Each row sets exactly one blocking condition. The last two keep the application in the
  // background, so that being in front cannot be what stops the call.
  it.each([
    ['in front', { isInForeground: true, isCallActive: false, inActiveCall: false }],
    ['with an active call', { isInForeground: false, isCallActive: true, inActiveCall: false }],
    ['while the call controller says a call runs', { isInForeground: false, isCallActive: false, inActiveCall: true }],
  ])('a call invite %s does not raise the incoming call', async (_name, setting) => {
    const s = setup();
    s.app.isInForeground = setting.isInForeground;
    s.hooks.isCallActive = setting.isCallActive;
    if (setting.inActiveCall) s.hooks.isInActiveCallCheck = () => true;
    const socket = await connected(s);
    socket.receive(invite);
    await settle();
    expect(s.hooks.incomingCalls).toEqual([]);
  });

  it('a call invite in the background raises the incoming call with the cleaned caller name', async () => {
    const s = setup();
    s.app.isInForeground = false;
    // A check that is present but answers false must not block the call.
    s.hooks.isInActiveCallCheck = () => false;
    const socket = await connected(s);
    socket.receive(invite);
    // An invite with empty data still raises a call and shows the defaults: no avatar, empty ids,
    // `audio` and the fallback name.
    socket.receive(JSON.stringify({ type: 'call_invite', data: {} }));
    await settle();
    expect(s.hooks.incomingCalls).toEqual([
      ['a.png', 'k1', 'video', 'Incoming Call', 'c1'],
      [null, '', 'audio', 'Incoming Call', ''],
    ]);
  });

  it.each(['call_ended', 'call_end', 'call_cancel', 'call_cancelled'])(
    '%s takes down that call, or every call without an id',
    async (type) => {
      const s = setup();
      const socket = await connected(s);
      // With an id, both the notification and that one call are taken down. The frame after it has
      // no id, so it ends every call and cancels no notification.
      socket.receive(JSON.stringify({ type, data: { callId: 'k1' } }));
      socket.receive(JSON.stringify({ type, data: {} }));
      await settle();
      expect(s.hooks.cancelled).toEqual([notificationIdFor('k1')]);
      expect(s.callScreen.ended).toEqual(['k1']);
      expect(s.callScreen.endedAll).toBe(1);
    },
  );

  // Broadcasting comes before the data is inspected, so listeners still get the event; the failure
  // is then logged and only the notification step is skipped.
  it('an event whose data is not an object is broadcast and then skipped', async () => {
    const s = setup();
    const socket = await connected(s);
    socket.receive('{"type":"message","data":[1,2]}');
    await settle();
    expect(s.types()).toEqual(['ws_connected', 'message']);
    expect(s.hooks.messages).toEqual([]);
    expect(logs.lines.some((line) => line.startsWith('WS: Failed to parse packet: '))).toBe(true);
  });
});
