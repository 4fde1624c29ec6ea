/*
 * Runs the store on the browser's own storage: SQLite compiled to WebAssembly, with files in the
 * origin's private file system and keys in IndexedDB. The test writes encrypted rows, shuts
 * everything down, reads them back through a second store and counts which rows a repeated save
 * writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/dateTime';
import { Conversation } from '../../records/conversation';
import { Message } from '../../records/message';
import { BrowserSecureStorage } from '../../../platform/secureStorage/browserSecureStorage';
import { WasmSqliteEngine } from '../../../platform/sqlite/wasmSqliteEngine';
import { LocalDatabaseService, type MediaFileRemover } from './localDatabaseService';

const noMediaFiles: MediaFileRemover = { deleteIfExists: async () => undefined };
/**
 * Makes the storage names differ between runs, so data left by an earlier run is not read.
 */
const run = `${Date.now()}`;
const engines: WasmSqliteEngine[] = [];

afterEach(async () => {
  // The engines shut down before their directory is removed, as open files can block the removal.
  // `splice(0)` also empties the list, so none is shut down twice.
  for (const engine of engines.splice(0)) await engine.shutdown();
  await (await navigator.storage.getDirectory()).removeEntry(`.store-${run}`, { recursive: true });
  indexedDB.deleteDatabase(`store-keys-${run}`);
});

/**
 * Contexts share storage names but no objects, so a second one sees only what was persisted.
 */
function startContext(): LocalDatabaseService {
  const engine = new WasmSqliteEngine({ vfsName: `store-${run}`, directory: `.store-${run}` });
  engines.push(engine);
  const secureStorage = new BrowserSecureStorage({ databaseName: `store-keys-${run}` });
  return new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles: noMediaFiles });
}

describe('the encrypted store in the browser', () => {
  it('reads its encrypted rows back after a restart of the page, and writes again only what changed', async () => {
    const at = DateTime.parse('2024-03-01T10:00:00.000Z') ?? DateTime.now();
    const first = startContext();
    await first.setCurrentUser('u1');
    await first.saveConversations([
      new Conversation({ id: 'c1', participantId: 'u2', participantName: 'Rowan', participantUsername: 'rowan', lastMessage: 'see you', lastMessageTime: at }),
    ]);
    await first.saveMessages(
      'c1',
      Array.from({ length: 50 }, (_, index) =>
        new Message({ id: `m${index}`, conversationId: 'c1', senderId: 'u2', text: `message ${index}`, timestamp: at.add(index * 1000), isSentByMe: false, status: 'sent' }),
      ),
    );
    const db = await first.database;
    const [row] = (await db?.query("SELECT text FROM cached_messages WHERE id = 'm0'")) ?? [];
    // Read past the store, the column still has its encrypted form.
    expect(row?.text).toMatch(/^enc:v1:/);
    await first.setCurrentUser(null);
    for (const engine of engines.splice(0)) await engine.shutdown();

    const second = startContext();
    await second.setCurrentUser('u1');
    expect(second.prewarmedConversations?.map((c) => c.lastMessage)).toEqual(['see you']);
    const messages = await second.getCachedMessages('c1', 'u1');
    expect(messages).toHaveLength(50);
    expect(messages[49]?.text).toBe('message 49');

    // The rows read back are known as they are in the file: saving them again writes none.
    const reopened = await second.database;
    if (!reopened) throw new Error('no file');
    // Keeps the original method, bound to its connection, so the replacement can record ids and
    // still write.
    const batch = reopened.batch.bind(reopened);
    const written: unknown[] = [];
    reopened.batch = (statements) => {
      written.push(...statements.map((statement) => statement.params?.[0]));
      return batch(statements);
    };
    await second.saveMessages('c1', messages);
    expect(written).toEqual([]);
    // Only index 7 differs from the rows known from the read, so one statement is expected.
    await second.saveMessages('c1', messages.map((message, index) => (index === 7 ? message.copyWith({ status: 'read' }) : message)));
    expect(written).toEqual(['m7']);

    await second.wipeDatabase();
    // The first engine was removed from the list at the restart, so index 0 is the second store's
    // engine.
    expect(await engines[0]?.exists('zorvel_user_u1.db')).toBe(false);
  });
});
