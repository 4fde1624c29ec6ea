// Messages written while the server is away reach it exactly once each and in order once the
// live connection returns, also when the connection drops in the middle of the resend pass.
// Everything is real but the platform: the HTTP client, the socket over `ws`, the encrypted store
// on SQLite files, the message list and the resender, against the loopback test back end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TestBackend } from '../../../../test/support/testBackend';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { AppConfig } from '../../../core/config/appConfig';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { FakeMediaFiles } from '../../../core/services/localDatabase/localDatabaseTestKit';
import { ProviderContainer } from '../../../core/state';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { NodeSqliteEngine } from '../../../platform/sqlite/nodeSqliteEngine';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import { messageControllerProvider } from '../presentation/messageController';
import { offlineSyncServiceProvider } from './offlineSyncServiceProvider';
import { webSocketConstructor, webSocketServiceProvider } from './webSocketServiceProvider';
import type { WebSocketConstructor } from './socketChannel';

const ME = new User({ id: 'me', email: 'me@example.com', username: 'me', displayName: 'Me' });
const COUNT = 20;

describe('the offline outbox over the real client, socket and store', () => {
  let backend: TestBackend;
  let directory: string;
  let container: ProviderContainer;
  let logs: LogCapture;
  const browserSocket = webSocketConstructor.current;

  beforeEach(async () => {
    logs = captureLogs();
    backend = await TestBackend.start();
    const fakes = installFakePlatform();
    fakes.secureStorage.values.set('access_token', 'access-1');
    fakes.secureStorage.values.set('refresh_token', 'refresh-1');
    AppConfig.configure({ serverUrl: backend.baseUrl, wsBaseUrl: backend.baseUrl.replace(/^http/, 'ws') });
    webSocketConstructor.current = () => WebSocket as unknown as WebSocketConstructor;
    directory = mkdtempSync(join(tmpdir(), 'zorvel-outbox-'));
    LocalDatabaseService.instance.configure({
      sqlite: new NodeSqliteEngine(directory),
      secureStorage: fakes.secureStorage,
      mediaFiles: new FakeMediaFiles(),
    });
    await LocalDatabaseService.instance.setCurrentUser(ME.id);
    container = new ProviderContainer();
    container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(ME));
    backend.on('GET', '/api/chats/:id/messages', { json: [] });
  });

  afterEach(async () => {
    container.dispose();
    await LocalDatabaseService.instance.setCurrentUser(null);
    webSocketConstructor.current = browserSocket;
    AppConfig.configure({});
    await backend.close();
    rmSync(directory, { recursive: true, force: true });
    logs.restore();
  });

  it('posts twenty queued messages once each, in order, across a drop in the middle of the pass', async () => {
    const list = messageControllerProvider('c1');
    container.listen(list, () => undefined);
    const controller = container.read(list.notifier);

    // The server is away: every send fails without a 4xx and goes to the outbox.
    backend.acceptSockets = false;
    backend.on('POST', '/api/chats/:id/messages', { status: 503, json: { error: 'down' } });
    const written: string[] = [];
    for (let i = 1; i <= COUNT; i += 1) {
      const message = await controller.sendMessage(`offline ${i}`);
      written.push(message?.id ?? '');
    }
    expect(written.every((id) => /^msg-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(true);
    expect((await LocalDatabaseService.instance.getQueuedMessages()).map((row) => row.id)).toEqual(written);
    expect(container.read(list).map((m) => m.status)).toEqual(Array(COUNT).fill('failed'));

    // The server is back. It keeps each client id once, in the order first received; the answer
    // to the eighth is lost and the socket drops with it.
    const received: string[] = [];
    const stored = new Map<string, Record<string, unknown>>();
    let cut = false;
    backend.on('POST', '/api/chats/:id/messages', (request) => {
      const body = request.body as { id: string; text: string };
      received.push(body.id);
      const timestamp = new Date(Date.UTC(2024, 0, 1, 10, 0, stored.size)).toISOString();
      if (!stored.has(body.id)) {
        stored.set(body.id, { id: body.id, conversationId: 'c1', senderId: ME.id, text: body.text, status: 'sent', timestamp });
      }
      if (!cut && received.length === 8) {
        cut = true;
        backend.dropSockets();
        return { destroy: true };
      }
      return { status: 201, json: stored.get(body.id) };
    });
    // Every reconnect re-reads the newest page: it holds what the server has kept so far.
    backend.on('GET', '/api/chats/:id/messages', () => ({ json: [...stored.values()].reverse() }));
    backend.acceptSockets = true;
    container.read(offlineSyncServiceProvider);
    await container.read(webSocketServiceProvider).connect(ME.id);

    // The drop counted one retry for the eighth; the reconnect (2 s later) sends it again.
    await expect.poll(async () => (await LocalDatabaseService.instance.getQueuedMessages()).length, { timeout: 15_000 }).toBe(0);
    expect([...stored.keys()]).toEqual(written);
    expect(received.filter((id) => id === written[7])).toHaveLength(2);
    expect(received.filter((id) => id !== written[7])).toEqual(written.filter((id) => id !== written[7]));
    expect(container.read(list).map((m) => [m.id, m.status])).toEqual(written.map((id) => [id, 'sent']));
    expect(backend.connections.length).toBeGreaterThanOrEqual(2);
  }, 30_000);
});
