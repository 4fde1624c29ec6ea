/*
 * Times saving and reading one page through the store, then does the same with plain rows on a raw
 * connection for comparison. The timed reads depend on the saves before them, which leave the page
 * in the cache, and the raw select likewise reads what the raw batches wrote. The store signs out
 * before the raw file is opened.
 */
import { DateTime } from '../../src/core/utils/dateTime';
import { Message } from '../../src/features/chat/domain/message';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { INSERT_MESSAGE, messageRow } from '../../src/core/services/localDatabase/chatRows';
import { createSchema } from '../../src/core/services/localDatabase/schema';
import { FakeSecureStorage } from '../../src/platform/secureStorage/fakeSecureStorage';
import { medianMs, type Benchmark } from './benchKit';

const PAGE_SIZE = 50;
const SAVE_BUDGET_MS = 25;
const READ_BUDGET_MS = 15;

/**
 * The edition changes only the text, as in "Message 3.0" against "Message 3.1". Ids and timestamps
 * stay the same, so saving the other edition addresses the same 50 messages.
 */
function makePage(edition: number): Message[] {
  const start = DateTime.parse('2024-03-01T10:00:00.000Z') ?? DateTime.now();
  return Array.from({ length: PAGE_SIZE }, (_, index) =>
    new Message({
      id: `m-${index}`,
      conversationId: 'c1',
      senderId: index % 2 === 0 ? 'me' : 'them',
      senderName: index % 2 === 0 ? 'Me' : 'Rowan Hale',
      text: `Message ${index}.${edition}: a line of ordinary chat, long enough to look like one. 👋`,
      timestamp: start.add(index * 61_000),
      isSentByMe: index % 2 === 0,
      status: 'read',
      reactions: index % 7 === 0 ? ['👍'] : [],
    }),
  );
}

/** A 50-message page through the encrypted cache, against the same rows through the raw engine. */
export const messagePageBench: Benchmark = async (environment) => {
  // Two editions that differ in every text, so that each timed save rewrites the whole page.
  const editions = [makePage(0), makePage(1)];
  const page = editions[0] ?? [];
  const engine = environment.createEngine();
  try {
    const store = new LocalDatabaseService({
      sqlite: engine,
      secureStorage: new FakeSecureStorage(),
      mediaFiles: { deleteIfExists: async () => undefined },
    });
    await store.setCurrentUser('bench');
    let saves = 0;
    const saveMs = await medianMs(() => {
      // Counting up first makes the first run save edition 1, the second edition 0, and so on in
      // turn. No save repeats the texts of the one before it.
      saves += 1;
      return store.saveMessages('c1', editions[saves % 2] ?? page);
    });
    const readMs = await medianMs(async () => {
      const read = await store.getCachedMessages('c1', 'me');
      // Stops the benchmark if the cache returns more or fewer messages than the page, since such
      // a time would not be comparable.
      if (read.length !== PAGE_SIZE) throw new Error(`bench: read ${read.length} messages`);
    });
    await store.setCurrentUser(null);

    // The same file set-up as the store's, without its encryption and records.
    const raw = await engine.open('bench_raw.db');
    await raw.query('PRAGMA busy_timeout = 5000');
    await raw.query('PRAGMA journal_mode = WAL');
    await raw.transaction((tx) => createSchema(tx));
    // Built once outside the timed call, so the raw figure covers the batch and not the making of
    // its parameters.
    const rows = page.map((message) => ({ sql: INSERT_MESSAGE, params: messageRow(message, 'c1', message.text) }));
    const rawSaveMs = await medianMs(() => raw.batch(rows));
    const rawReadMs = await medianMs(() =>
      raw.query('SELECT * FROM cached_messages WHERE conversation_id = ? ORDER BY timestamp ASC', ['c1']),
    );
    await raw.close();
    await engine.deleteFile('bench_raw.db');
    // The name is spelled out here, so it has to follow the user id given to `setCurrentUser` and
    // the store's naming of its files.
    await engine.deleteFile('zorvel_user_bench.db');

    return [
      { name: 'save a 50-message page, encrypted', ms: saveMs, baselineName: 'raw insert', baselineMs: rawSaveMs, budgetMs: SAVE_BUDGET_MS },
      { name: 'read a 50-message page, decrypted', ms: readMs, baselineName: 'raw select', baselineMs: rawReadMs, budgetMs: READ_BUDGET_MS },
    ];
  } finally {
    await environment.release(engine);
  }
};
