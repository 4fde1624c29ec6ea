// A reply typed into a notification while no interface runs, over the real client, the real
// encrypted store on SQLite files and the real resender, against the loopback test back end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { TestBackend } from '../../../test/support/testBackend';
import { AuthState } from '../../features/auth/domain/authState';
import { authNotifierProvider } from '../../features/auth/presentation/authNotifierProvider';
import { RemoteAuthRepository } from '../../features/auth/data/remoteAuthRepository';
import { offlineSyncServiceProvider } from '../../features/chat/data/offlineSyncServiceProvider';
import type { WebSocketConstructor } from '../../features/chat/data/socketChannel';
import { webSocketConstructor, webSocketServiceProvider } from '../../features/chat/data/webSocketServiceProvider';
import { User } from '../../features/user/domain/user';
import { FakeLocalNotifications } from '../../platform/localNotifications/fakeLocalNotifications';
import { FakePreferences } from '../../platform/preferences/fakePreferences';
import { NodeSqliteEngine } from '../../platform/sqlite/nodeSqliteEngine';
import { AppConfig } from '../../core/config/appConfig';
import { contextLocks, InProcessLocks } from '../../core/network/contextLocks';
import { createPlainClient } from '../../core/network/httpClient';
import { ProviderContainer } from '../../core/state';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { LocalDatabaseService } from '../../core/services/localDatabase/localDatabaseService';
import { FakeMediaFiles } from '../../core/services/localDatabase/localDatabaseTestKit';
import { createBackgroundContext } from '../../core/services/notifications/backgroundContext';
import { notificationTapBackground, type BackgroundCallService } from '../../core/services/notifications/backgroundHandlers';
import type { ReplyStore } from '../../core/services/notifications/backgroundReplies';
import { DirectServerCalls } from '../../core/services/notifications/directServerCalls';
import { LocalDatabaseReplyStore } from '../../core/services/notifications/localDatabaseReplyStore';
import { NotificationService } from '../../core/services/notifications/notificationService';
import { StoredReplyQueue } from '../../core/services/notifications/storedReplyQueue';

const ME = new User({ id: 'me', email: 'me@example.com', username: 'me', displayName: 'Me' });
/**
 * The prefix followed by a random (version 4) UUID: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const MSG_ID = /^msg-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Replies never need the native call service, yet the background context takes one; these stubs do
 * nothing and report no call as accepted.
 */
const noNativeCalls: BackgroundCallService = {
  startCallService: async () => undefined,
  isCallAcceptedFor: async () => false,
  stopCallService: async () => undefined,
};

let backend: TestBackend;
let fakes: FakePlatform;
let directory: string;
let logs: LogCapture;
let refreshes: number;
/**
 * Read once while the module loads, before a test can replace it, so that the teardown can put the
 * same value back.
 */
const browserSocket = webSocketConstructor.current;

beforeEach(async () => {
  logs = captureLogs();
  // Must come before the configuration below, which needs the base URL of the running back end.
  backend = await TestBackend.start();
  fakes = installFakePlatform();
  NotificationService.resetInstance();
  // The session as an earlier run would have left it: a token pair and the user as JSON. Code
  // without an interface has nothing but this storage to learn the account from.
  fakes.secureStorage.values.set('access_token', 'a1');
  fakes.secureStorage.values.set('refresh_token', 'r1');
  fakes.secureStorage.values.set('auth_user', JSON.stringify(ME.toJson()));
  AppConfig.configure({ serverUrl: backend.baseUrl, wsBaseUrl: backend.baseUrl.replace(/^http/, 'ws') });
  directory = mkdtempSync(join(tmpdir(), 'zorvel-reply-'));
  refreshes = 0;
  // Accepts r1 however often it comes and hands out the same new pair each time. A needless second
  // refresh would therefore succeed unnoticed, which is why the calls are counted.
  backend.on('POST', '/api/auth/refresh', (request) => {
    refreshes += 1;
    const { refreshToken } = request.body as { refreshToken: string };
    return refreshToken === 'r1' ? { json: { accessToken: 'a2', refreshToken: 'r2' } } : { status: 401, json: { error: 'spent' } };
  });
});

afterEach(async () => {
  // Unbinds the shared store from its account while its directory still exists; the instance
  // outlives the test, so the next one would otherwise start with this account bound.
  await LocalDatabaseService.instance.setCurrentUser(null);
  webSocketConstructor.current = browserSocket;
  NotificationService.resetInstance();
  AppConfig.configure({});
  await backend.close();
  rmSync(directory, { recursive: true, force: true });
  logs.restore();
});

/**
 * Each call gives a separate service over the same directory and secure storage. That is how a
 * test plays two contexts: what one instance writes to disk, another can open later.
 */
function databaseService(): LocalDatabaseService {
  return new LocalDatabaseService({
    sqlite: new NodeSqliteEngine(directory),
    secureStorage: fakes.secureStorage,
    mediaFiles: new FakeMediaFiles(),
  });
}

/** A button pressed where no interface runs, in a context of its own. */
async function replyInBackground(replies: ReplyStore, text: string, conversationId = 'c1'): Promise<void> {
  // Everything is new for each press except the secure storage, the locks and the reply store
  // passed in, so nothing held in memory by an interface can help the handler.
  const context = createBackgroundContext({
    secureStorage: fakes.secureStorage,
    localNotifications: new FakeLocalNotifications(),
    preferences: new FakePreferences(),
    calls: noNativeCalls,
    replies,
    locks: contextLocks(),
  });
  await notificationTapBackground({ notificationId: null, actionId: 'reply_message', input: text, payload: `chat:${conversationId}` }, context);
}

/** The accepted bearer token is the refreshed one; everything else is refused. */
function acceptOnly(token: string): void {
  // The answer spreads the request body, so the client gets back the id and text it sent,
  // completed with the conversation from the path, the sender and the status "sent".
  backend.on('POST', '/api/chats/:id/messages', (request) =>
    request.headers.authorization === `Bearer ${token}`
      ? { status: 201, json: { message: { ...(request.body as object), conversationId: request.params.id, senderId: ME.id, status: 'sent' } } }
      : { status: 401, json: { error: 'expired' } },
  );
}

describe('a reply sent from a notification with no interface running', () => {
  it('refreshes an expired access token once, repeats once, stores the new pair and caches the sent reply', async () => {
    acceptOnly('a2');
    const background = databaseService();
    await replyInBackground(new LocalDatabaseReplyStore(background, { bindsAccount: true }), 'on my way');

    // The stored a1 is refused, r1 buys a2, and the same message goes out again with a2. Comparing
    // the whole list also rules out a second refresh or a third attempt.
    expect(backend.requests.map((r) => [r.method, r.path, r.headers.authorization ?? null])).toEqual([
      ['POST', '/api/chats/c1/messages', 'Bearer a1'],
      ['POST', '/api/auth/refresh', null],
      ['POST', '/api/chats/c1/messages', 'Bearer a2'],
    ]);
    expect(backend.requests[1]?.body).toEqual({ refreshToken: 'r1' });
    expect([fakes.secureStorage.values.get('access_token'), fakes.secureStorage.values.get('refresh_token')]).toEqual(['a2', 'r2']);
    expect(logs.lines).toContain('BackgroundHandlers: Background reply sent after token refresh: c1');
    const cached = await background.getCachedMessages('c1', ME.id);
    expect(cached.map((m) => [m.text, m.status, m.isSentByMe])).toEqual([['on my way', 'sent', true]]);
    // A reply that was sent must not stay in the outbox as well, or the resender would send it
    // again at the next connection.
    expect(await background.getQueuedMessages()).toEqual([]);
    // This instance is not the shared one that the teardown unbinds, so the test has to release it
    // before the directory is removed.
    await background.setCurrentUser(null);
  });

  it('shares one refresh with the interface when both are refused at once', async () => {
    acceptOnly('a2');
    backend.on('GET', '/api/users/me', (request) =>
      request.headers.authorization === 'Bearer a2' ? { json: ME.toJson() } : { status: 401, json: { error: 'expired' } },
    );
    // One lock for both, as `navigator.locks` is one for a page and its worker.
    const locks = new InProcessLocks();
    const client = createPlainClient({ baseURL: AppConfig.apiBaseUrl });
    const auth = new RemoteAuthRepository(client, fakes.secureStorage, { locks });
    auth._setupInterceptors();
    const direct = new DirectServerCalls({ secureStorage: fakes.secureStorage, locks });

    // Both calls start together with the stored a1, so each can be refused before the other has
    // stored a new pair. The shared lock has to make the later one use the pair already fetched.
    const [user, reply] = await Promise.all([auth.getCurrentUser(), direct.reply('c1', 'hi', 'msg-1')]);

    // Both calls would succeed even after two refreshes, because the route accepts r1 again; only
    // the count tells the difference.
    expect(refreshes).toBe(1);
    expect(user?.id).toBe(ME.id);
    expect(reply.outcome).toBe('sent');
  });

  it.each([
    ['opening the account store itself', 'store'],
    ['leaving it for the page, as the service worker does', 'queue'],
  ] as const)('keeps a reply the server cannot get in the outbox, %s, and the resender sends it once', async (_label, road) => {
    // The request is recorded but gets no HTTP answer. Unlike a 401 this says nothing about the
    // token, so no refresh may follow and the reply has to be kept.
    backend.on('POST', '/api/chats/:id/messages', { destroy: true });
    if (road === 'store') {
      const background = databaseService();
      await replyInBackground(new LocalDatabaseReplyStore(background, { bindsAccount: true }), 'see you there');
      // The background context ends before the interface starts.
      await background.setCurrentUser(null);
    } else {
      // This queue is given only secure storage and locks, no database. The reply waits under one
      // storage key until an interface starts for the account.
      await replyInBackground(new StoredReplyQueue(fakes.secureStorage, contextLocks()), 'see you there');
      expect(fakes.secureStorage.values.get('background_replies')).toContain('see you there');
    }
    expect(backend.requests).toHaveLength(1);
    // The id of the failed attempt is followed to the end: the outbox row, the cached message and
    // the final send must all carry it, so that one reply stays one message.
    const attempted = (backend.requests[0]?.body as { id: string }).id;
    expect(attempted).toMatch(MSG_ID);

    // The interface starts for the account: the reply shows as sending, then the socket comes.
    LocalDatabaseService.instance.configure({ sqlite: new NodeSqliteEngine(directory), secureStorage: fakes.secureStorage, mediaFiles: new FakeMediaFiles() });
    // The store is bound before the container exists, so the providers created below find the
    // account's database open.
    await LocalDatabaseService.instance.setCurrentUser(ME.id);
    const container = new ProviderContainer();
    const received: string[] = [];
    // From here the same route accepts messages. Each arrival is noted with its id and text, so a
    // duplicate send would show as a second entry.
    backend.on('POST', '/api/chats/:id/messages', (request) => {
      const body = request.body as { id: string; text: string };
      received.push(`${body.id} ${body.text}`);
      return { status: 201, json: { ...body, conversationId: request.params.id, senderId: ME.id, status: 'sent' } };
    });
    backend.on('GET', '/api/chats/:id/messages', { json: [] });
    // Has to be set before the connect below. The cast is needed because the class of the ws
    // package and the browser's constructor type differ.
    webSocketConstructor.current = () => WebSocket as unknown as WebSocketConstructor;
    try {
      // The resender is there before the session is (the root keeps it from its start).
      const resender = container.read(offlineSyncServiceProvider);
      container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(ME));
      // Polled because setting the state returns before the stored reply has reached the outbox.
      // Both roads must end in the same single row.
      await expect.poll(async () => (await LocalDatabaseService.instance.getQueuedMessages()).map((row) => row.id)).toEqual([attempted]);
      const shown = await LocalDatabaseService.instance.getCachedMessages('c1', ME.id);
      // No socket has connected yet, so the message is visible in its conversation but still
      // counts as "sending".
      expect(shown.map((m) => [m.id, m.text, m.status, m.senderId])).toEqual([[attempted, 'see you there', 'sending', ME.id]]);

      await container.read(webSocketServiceProvider).connect(ME.id);
      // Nothing here asks for a pass: the outbox has to empty because the socket connected.
      await expect.poll(async () => (await LocalDatabaseService.instance.getQueuedMessages()).length).toBe(0);
      // A second connection makes a second pass, which finds nothing more to send.
      backend.dropSockets();
      // Waiting for a second connection first matters: one open socket alone could still be the
      // old one, before its drop was noticed. Reconnecting may also outlast the default one second
      // of polling.
      await expect.poll(() => backend.connections.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      await expect.poll(() => backend.openConnections().length, { timeout: 10_000 }).toBe(1);
      // Asks for one more pass explicitly, then waits until none is running, so that a wrong
      // second send would already be in the list compared next.
      await resender.syncPendingOutbox();
      await expect.poll(() => resender.isSyncing).toBe(false);
      expect(received).toEqual([`${attempted} see you there`]);
      // On the queue road the key held the reply earlier. It must be gone by now, or the next
      // start would take the same reply in again.
      expect(fakes.secureStorage.values.has('background_replies')).toBe(false);
    } finally {
      // Runs after a failed check too, so that the providers and their socket do not live on into
      // the next test.
      container.dispose();
    }
  }, 20_000);
});
