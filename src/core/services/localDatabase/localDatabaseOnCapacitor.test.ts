/*
 * One pass through the store's life on the Capacitor engine, with a fake plugin that keeps its
 * files in a temporary directory. It binds, saves, queues and reconciles a message, restarts with
 * a new plugin over the same directory, and wipes. The secure storage object is shared by both
 * stores, since the second needs the first one's key.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { CapacitorSqliteEngine } from '../../../platform/sqlite/capacitorSqliteEngine';
import { FakeCapacitorSqlitePlugin } from '../../../platform/sqlite/fakeCapacitorSqlitePlugin';
import { FakeMediaFiles, makeConversation, makeMessage } from './localDatabaseTestKit';
import { LocalDatabaseService } from './localDatabaseService';

const directory = mkdtempSync(join(tmpdir(), 'zorvel-capacitor-store-'));
afterEach(() => rmSync(directory, { recursive: true, force: true }));

it('runs the encrypted store on the Android engine, from binding to wipe', async () => {
  const secureStorage = new FakeSecureStorage();
  const plugin = new FakeCapacitorSqlitePlugin(directory);
  const store = new LocalDatabaseService({ sqlite: new CapacitorSqliteEngine(plugin), secureStorage, mediaFiles: new FakeMediaFiles() });

  await store.setCurrentUser('u1');
  await store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'see you' })]);
  await store.saveMessages('c1', [makeMessage({ id: 'm1', status: 'sending' }), makeMessage({ id: 'm2' })], { pruneStale: true });
  await store.queueOutgoingMessage('m1', 'c1', 'u1', 'text of m1', 'text', null, null, false, null);
  // The server's copy s1 takes the place of m1 and the outbox row goes, so the list below holds m2
  // and s1 and the queue is empty.
  await store.reconcileOutboxMessage('m1', makeMessage({ id: 's1', text: 'text of m1' }));
  expect((await store.getCachedMessages('c1', 'u1')).map((m) => m.id).sort()).toEqual(['m2', 's1']);
  expect(await store.getQueuedMessages()).toEqual([]);

  await store.setCurrentUser(null);
  const restarted = new LocalDatabaseService({ sqlite: new CapacitorSqliteEngine(new FakeCapacitorSqlitePlugin(directory)), secureStorage, mediaFiles: new FakeMediaFiles() });
  await restarted.setCurrentUser('u1');
  expect(restarted.prewarmedConversations?.map((c) => c.lastMessage)).toEqual(['see you']);

  await restarted.wipeDatabase();
  // On disk the plugin's SQLite.db ending replaces .db, so a check for zorvel_user_u1.db would not
  // look at the real file.
  expect(existsSync(join(directory, 'zorvel_user_u1SQLite.db'))).toBe(false);
  expect(secureStorage.values.size).toBe(0);
});
