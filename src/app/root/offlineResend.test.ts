// The root as the running app builds it, over the real session, shared client, socket (over `ws`)
// and encrypted store on SQLite files, against the loopback test back end: a message written
// offline goes out once the app comes back to the front and the socket connects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../test/support/testBackendForFile';
import { AppConfig } from '../../core/config/appConfig';
import { User } from '../../features/user/domain/user';
import { LocalDatabaseService } from '../../core/services/localDatabase/localDatabaseService';
import { FakeMediaFiles } from '../../core/services/localDatabase/localDatabaseTestKit';
import { NotificationService } from '../../core/services/notifications/notificationService';
import { ProviderContainer } from '../../core/state';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { NodeSqliteEngine } from '../../platform/sqlite/nodeSqliteEngine';
import { authNotifierProvider } from '../../features/auth/presentation/authNotifierProvider';
import { offlineSyncServiceProvider } from '../../features/chat/data/offlineSyncServiceProvider';
import type { WebSocketConstructor } from '../../features/chat/data/socketChannel';
import { webSocketConstructor } from '../../features/chat/data/webSocketServiceProvider';
import { installSessionWiring } from '../sessionWiring';
import { AppRoot } from './appRoot';
import { applicationRootServices } from './appRootServices';

/**
 * The same user is written to secure storage and returned by `/api/users/me`, so the restored
 * session and the server's answer agree on the id `u1` that owns the queued message.
 */
const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });
const OFFLINE_ID = 'msg-6f1c2a90-3b7d-4e21-9c55-0d8e7f4a1b23';

const backend = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let directory: string;
let logs: LogCapture;
/**
 * `webSocketConstructor` is a shared mutable holder, so the value it had at load is kept here and
 * put back after each test.
 */
const browserSocket = webSocketConstructor.current;

beforeEach(() => {
  logs = captureLogs();
  fakes = installFakePlatform();
  NotificationService.resetInstance();
  AppConfig.configure({ serverUrl: backend.baseUrl, wsBaseUrl: backend.baseUrl.replace(/^http/, 'ws') });
  webSocketConstructor.current = () => WebSocket as unknown as WebSocketConstructor;
  directory = mkdtempSync(join(tmpdir(), 'zorvel-root-'));
  LocalDatabaseService.instance.configure({
    sqlite: new NodeSqliteEngine(directory),
    secureStorage: fakes.secureStorage,
    mediaFiles: new FakeMediaFiles(),
  });
  // The stored session has to be in place before the session notifier is first read, because that
  // read is what starts the restore.
  fakes.secureStorage.values.set('auth_user', JSON.stringify(ann.toJson()));
  fakes.secureStorage.values.set('access_token', 'tok-1');
  fakes.secureStorage.values.set('refresh_token', 'ref-1');
  backend.on('GET', '/api/users/me', { json: ann.toJson() });
  backend.on('POST', '/api/users/fcm-token', { json: {} });
  // The body is spread first, so the answer keeps the `id` and `text` the client sent while the
  // three fields after it override any the client supplied.
  backend.on('POST', '/api/chats/c1/messages', (request) => ({
    status: 201,
    json: { ...(request.body as object), conversationId: 'c1', senderId: 'u1', timestamp: '2026-03-01T10:00:00Z' },
  }));
  container = new ProviderContainer();
  installSessionWiring(container);
});
afterEach(async () => {
  // The container is disposed before the store is taken off the account, and the directory is
  // deleted last, once both have finished with the files in it.
  container.dispose();
  await LocalDatabaseService.instance.setCurrentUser(null);
  rmSync(directory, { recursive: true, force: true });
  webSocketConstructor.current = browserSocket;
  NotificationService.resetInstance();
  AppConfig.configure({});
  logs.restore();
});

it('resends a message written offline once the app is back in front, and the root is what keeps the resender', async () => {
  const store = LocalDatabaseService.instance;
  await store.setCurrentUser(ann.id);
  // The row goes straight into the store, before the root exists, so the resender finds it as a
  // leftover and not as something it queued itself.
  await store.saveOfflineOutbox('c1', OFFLINE_ID, ann.id, 'written in the tunnel');
  // Starting from `hidden` makes the later `resumed` a real change of state for the root to react
  // to.
  fakes.lifecycle.setState('hidden');

  const root = new AppRoot(container, applicationRootServices(container));
  // `exists` looks without building. A `read` here would create the resender and make the next
  // check pass whatever `initState` does.
  expect(container.exists(offlineSyncServiceProvider)).toBe(false);
  root.initState();
  expect(container.exists(offlineSyncServiceProvider)).toBe(true);
  container.read(authNotifierProvider.notifier);
  await vi.waitFor(() => expect(container.read(authNotifierProvider).status).toBe('authenticated'));

  fakes.lifecycle.setState('resumed');
  await vi.waitFor(() => expect(backend.requestsTo('POST', '/api/chats/c1/messages')).toHaveLength(1));
  expect(backend.requestsTo('POST', '/api/chats/c1/messages')[0]?.body).toMatchObject({ id: OFFLINE_ID, text: 'written in the tunnel' });
  // The request reaching the back end does not mean the row is gone yet, so the emptied queue is
  // waited for separately, before the root is disposed.
  await vi.waitFor(async () => expect(await store.getQueuedMessages()).toEqual([]));
  root.dispose();
});
