/*
 * Measures what one new message costs when the whole list is handed to the store again, beside a
 * single-row insert into an unencrypted file. One store and one growing list serve all the timed
 * runs, so each run saves a list one longer than the last. The row count is checked before the
 * store signs out, and only then does the raw half begin.
 */
import { DateTime } from '../../src/core/utils/dateTime';
import { Message } from '../../src/features/chat/domain/message';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { INSERT_MESSAGE, messageRow } from '../../src/core/services/localDatabase/chatRows';
import { createSchema } from '../../src/core/services/localDatabase/schema';
import { databaseFileName } from '../../src/core/services/localDatabase/databaseNames';
import { FakeSecureStorage } from '../../src/platform/secureStorage/fakeSecureStorage';
import { medianMs, type Benchmark } from './benchKit';

const HISTORY_SIZE = 10_000;
const CONVERSATION_ID = 'c1';
const ME = 'me';
const RAW_FILE = 'bench_live_raw.db';

const START = DateTime.parse('2023-01-01T08:00:00.000Z') ?? DateTime.now();

/**
 * The result depends on the index alone, so the raw half can build the same messages again. Six
 * digits keep the ids the same length past index 9,999: the first appended message is `m-010000`.
 */
function makeMessage(index: number): Message {
  return new Message({
    id: `m-${String(index).padStart(6, '0')}`,
    conversationId: CONVERSATION_ID,
    senderId: index % 2 === 0 ? ME : 'them',
    senderName: index % 2 === 0 ? 'Me' : 'Rowan Hale',
    text: `Message ${index}: a line of ordinary chat, long enough to look like one. 👋`,
    timestamp: START.add(index * 61_000),
    isSentByMe: index % 2 === 0,
    status: 'read',
    reactions: index % 7 === 0 ? ['👍'] : [],
  });
}

/**
 * A live event in a conversation with 10,000 cached messages: the message list appends the new
 * message and caches its whole list. Timed until that save has reached the file, against the
 * raw insert of one row without encryption.
 */
export const liveEventCacheBench: Benchmark = async (environment) => {
  const engine = environment.createEngine();
  try {
    const store = new LocalDatabaseService({
      sqlite: engine,
      secureStorage: new FakeSecureStorage(),
      mediaFiles: { deleteIfExists: async () => undefined },
    });
    await store.setCurrentUser(ME);
    let list = Array.from({ length: HISTORY_SIZE }, (_, index) => makeMessage(index));
    // As after opening the conversation: the list was merged and cached once.
    await store.saveMessages(CONVERSATION_ID, list, { pruneStale: true });

    let next = HISTORY_SIZE;
    const saveMs = await medianMs(async () => {
      // Each run saves a new array rather than a changed one, and copying the old list is part of
      // the measured time.
      list = [...list, makeMessage(next)];
      next += 1;
      await store.saveMessages(CONVERSATION_ID, list);
    });
    const db = await store.database;
    const [count] = (await db?.query('SELECT COUNT(*) AS n FROM cached_messages WHERE conversation_id = ?', [CONVERSATION_ID])) ?? [];
    // Each run adds one id, so after 20 runs the file should hold 10,020 rows. A lost message, or
    // a database that is not open, ends the benchmark here without a figure.
    if (count?.n !== list.length) throw new Error(`bench: the file holds ${String(count?.n)} of ${list.length} messages`);
    await store.setCurrentUser(null);

    // The same file set-up as the store's, without its encryption and records.
    const raw = await engine.open(RAW_FILE);
    await raw.query('PRAGMA busy_timeout = 5000');
    await raw.query('PRAGMA journal_mode = WAL');
    await raw.transaction((tx) => createSchema(tx));
    // The raw file starts empty, so numbering restarts at 0. The counter moves on with each run,
    // which gives each insert an id of its own.
    let rawNext = 0;
    const rawInsertMs = await medianMs(async () => {
      const message = makeMessage(rawNext);
      rawNext += 1;
      await raw.batch([{ sql: INSERT_MESSAGE, params: messageRow(message, CONVERSATION_ID, message.text) }]);
    });
    // The connection is closed before its file is deleted.
    await raw.close();
    await engine.deleteFile(RAW_FILE);
    await engine.deleteFile(databaseFileName(ME));

    return [
      {
        name: 'cache 10,000-message list after one more',
        ms: saveMs,
        baselineName: 'raw insert of one row',
        baselineMs: rawInsertMs,
        budgetMs: null,
      },
    ];
  } finally {
    await environment.release(engine);
  }
};
