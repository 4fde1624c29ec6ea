/*
 * Seeds one encrypted store with a long history, then repeatedly opens the conversation over it
 * through the real message controller and takes the median time. The seeding store and the store
 * of each opening share one engine and one secure storage, so the openings work on what the seeder
 * wrote. Afterwards the same rows go unencrypted into a second file, whose reads give the two
 * baselines. The order matters: the seeder signs out before the first opening, and the raw file is
 * filled and closed before its reads are timed.
 */
import { DateTime } from '../../src/core/utils/dateTime';
import { setLogSink, type LogSink } from '../../src/core/utils/log';
import { Conversation } from '../../src/features/chat/domain/conversation';
import { Message } from '../../src/features/chat/domain/message';
import { messageControllerProvider } from '../../src/features/chat/presentation/messageController';
import { MESSAGE_PAGE_SIZE } from '../../src/features/chat/presentation/messageListRules';
import { createChatStateOver, ME } from '../../src/features/chat/presentation/testing/fakeChatState';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { INSERT_MESSAGE, messageRow } from '../../src/core/services/localDatabase/chatRows';
import { createSchema } from '../../src/core/services/localDatabase/schema';
import { databaseFileName } from '../../src/core/services/localDatabase/databaseNames';
import { FakeSecureStorage } from '../../src/platform/secureStorage/fakeSecureStorage';
import type { SqliteConnection, SqliteEngine } from '../../src/platform/sqlite/sqlite';
import type { Benchmark } from './benchKit';

const HISTORY_SIZE = 10_000;
const SEED_CHUNK = 1_000;
const OPEN_BUDGET_MS = 150;
const WARMUP_ROUNDS = 2;
/**
 * An odd count makes the median one of the measured times: with nine, the fifth smallest.
 */
const TIMED_ROUNDS = 9;
/**
 * Turns an opening that never shows the page into an error instead of an endless wait.
 */
const OPEN_TIMEOUT_MS = 60_000;
const CONVERSATION_ID = 'c1';
const RAW_FILE = 'bench_open_raw.db';
const NEWEST_PAGE_SQL = 'SELECT * FROM cached_messages WHERE conversation_id = ? ORDER BY timestamp DESC LIMIT ?';
// What the store's cached load issues.
const WHOLE_HISTORY_SQL = 'SELECT * FROM cached_messages WHERE conversation_id = ? ORDER BY timestamp ASC';

const noMediaFiles = { deleteIfExists: async () => undefined };
// A container without platform services cannot restore a session; the bench signs in itself.
const EXPECTED_RESTORE_FAILURE = 'AuthNotifier: restoring the session failed: Error: platform services are not installed';

/** Passes every log line on except the expected restore failure of each fresh container. */
function withoutRestoreNoise(): () => void {
  const previous: LogSink = setLogSink((level, line) => {
    // The comparison is on the whole line, so a restore that fails with another error is still
    // logged.
    if (line !== EXPECTED_RESTORE_FAILURE) previous(level, line);
  });
  return () => setLogSink(previous);
}

function makeHistory(): Message[] {
  // Timestamps rise by the same step from one index to the next, so array order is also time
  // order. The end of the array can therefore stand for the newest page without sorting.
  const start = DateTime.parse('2023-01-01T08:00:00.000Z') ?? DateTime.now();
  return Array.from({ length: HISTORY_SIZE }, (_, index) =>
    new Message({
      id: `m-${String(index).padStart(5, '0')}`,
      conversationId: CONVERSATION_ID,
      senderId: index % 2 === 0 ? ME : 'them',
      senderName: index % 2 === 0 ? 'Me' : 'Rowan Hale',
      text: `Message ${index}: a line of ordinary chat, long enough to look like one. 👋`,
      timestamp: start.add(index * 61_000),
      isSentByMe: index % 2 === 0,
      status: 'read',
      reactions: index % 7 === 0 ? ['👍'] : [],
    }),
  );
}

function median(times: readonly number[]): number {
  // Sorts a copy, since the caller's array is read-only here. Nine times give index 4; for an even
  // count such as 1, 2, 3, 4 the two middle values are averaged to 2.5. An empty array gives 0.
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** True when the last page of `shown` is exactly the newest page of the history, texts included. */
function holdsNewestPage(shown: readonly Message[], newest: readonly Message[]): boolean {
  // Without this check an empty list would pass, because `every` is true on an empty array, and
  // the clock would stop before a message was shown.
  if (shown.length < newest.length) return false;
  // A longer list is fine as long as it ends with the page: with 120 shown and a page of 50, the
  // comparison starts at index 70.
  const tail = shown.slice(shown.length - newest.length);
  return tail.every((message, index) => message.id === newest[index]?.id && message.text === newest[index]?.text);
}

/**
 * One opening, timed from the controller's creation to the moment its state holds the newest
 * page. The store is fresh (no memory copies) and bound before the clock starts, as it is once
 * the conversation list is on screen; the server never answers.
 */
async function timeOneOpening(engine: SqliteEngine, secureStorage: FakeSecureStorage, newest: readonly Message[]): Promise<number> {
  const store = new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles: noMediaFiles });
  await store.setCurrentUser(ME);
  // A copy already in memory would let the opening skip the database read that is to be timed, so
  // the round fails here rather than giving a flattering figure.
  if (store.getPrewarmedMessages(CONVERSATION_ID) !== null) throw new Error('bench: the store is not cold');
  const chat = createChatStateOver(store);
  // Replaced before the controller exists, so its request meets a promise that never settles. A
  // page that then appears cannot have come from the repository's answer.
  chat.repository.messages = () => new Promise<never>(() => {});
  chat.signIn();
  try {
    // Both variables live outside the promise because the code after it needs them: `timer` to
    // cancel the timeout, `start` for the subtraction. The executor runs synchronously, so they
    // are set before the await.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start = 0;
    const shownAt = new Promise<number>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('bench: the newest page never reached the list')), OPEN_TIMEOUT_MS);
      const messages = messageControllerProvider(CONVERSATION_ID);
      start = performance.now();
      const initial = chat.container.read(messages);
      // The listener may see several states before the full page. The first match settles the
      // promise, and later calls to `resolve` have no effect.
      chat.container.listen(messages, (next) => {
        if (holdsNewestPage(next, newest)) resolve(performance.now());
      });
      // Covers a page already present in the state that `read` returned, for which the listener
      // might get no further change.
      if (holdsNewestPage(initial, newest)) resolve(performance.now());
    });
    // Clears the timeout on success and failure alike; left pending, it could keep the process
    // alive for up to a minute.
    const end = await shownAt.finally(() => clearTimeout(timer));
    // Exactly one request must have gone out, so the timed opening includes asking the server.
    // Neither a skipped request nor a repeated one counts as a valid round.
    if (chat.repository.callsOf('getMessages').length !== 1) throw new Error('bench: the server was asked an unexpected number of times');
    return end - start;
  } finally {
    // The container goes first, so the controller is gone before its store loses the user. Being
    // in `finally`, this also runs for a round that failed.
    chat.container.dispose();
    await store.setCurrentUser(null);
  }
}

async function openRaw(engine: SqliteEngine): Promise<SqliteConnection> {
  const raw = await engine.open(RAW_FILE);
  // SQLite keeps the busy timeout per connection, so it has to be set again on each open; WAL
  // mode, by contrast, is recorded in the file.
  await raw.query('PRAGMA busy_timeout = 5000');
  await raw.query('PRAGMA journal_mode = WAL');
  return raw;
}

/** The same query on a freshly opened raw connection each round, so its page cache is cold too. */
async function timeRawRead(engine: SqliteEngine, sql: string, params: (string | number)[], expectedRows: number): Promise<number> {
  const times: number[] = [];
  // Eleven rounds run in all; the first two are measured but not kept.
  for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
    const raw = await openRaw(engine);
    try {
      const start = performance.now();
      const rows = await raw.query(sql, params);
      // Taken before the row check, so only the query itself is counted.
      const elapsed = performance.now() - start;
      if (rows.length !== expectedRows) throw new Error(`bench: raw read gave ${rows.length} rows`);
      if (round >= WARMUP_ROUNDS) times.push(elapsed);
    } finally {
      await raw.close();
    }
  }
  return median(times);
}

/**
 * Opening a conversation with 10,000 cached messages until the message list holds its newest
 * page, against reading that page (and the whole history) from the raw engine without encryption.
 */
export const conversationOpenBench: Benchmark = async (environment) => {
  const history = makeHistory();
  const newest = history.slice(history.length - MESSAGE_PAGE_SIZE);
  const last = history[history.length - 1];
  const engine = environment.createEngine();
  const secureStorage = new FakeSecureStorage();
  try {
    const seeder = new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles: noMediaFiles });
    await seeder.setCurrentUser(ME);
    await seeder.saveConversations([
      new Conversation({
        id: CONVERSATION_ID,
        participantId: 'them',
        participantName: 'Rowan Hale',
        participantUsername: 'rowan',
        lastMessage: last?.text ?? '',
        lastMessageTime: last?.timestamp ?? DateTime.now(),
      }),
    ]);
    for (let start = 0; start < history.length; start += SEED_CHUNK) {
      await seeder.saveMessages(CONVERSATION_ID, history.slice(start, start + SEED_CHUNK));
    }
    const db = await seeder.database;
    const [count] = (await db?.query('SELECT COUNT(*) AS n FROM cached_messages WHERE conversation_id = ?', [CONVERSATION_ID])) ?? [];
    // A missing database yields no count row, so `count` is undefined and this throws too, instead
    // of letting the rounds time a partly filled cache.
    if (count?.n !== HISTORY_SIZE) throw new Error(`bench: seeded ${String(count?.n)} rows`);
    await seeder.setCurrentUser(null);

    const openings: number[] = [];
    // The filter is in place only for the openings and is taken off in `finally`, so a failing
    // round does not leave it installed.
    const restoreLogs = withoutRestoreNoise();
    try {
      for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
        const ms = await timeOneOpening(engine, secureStorage, newest);
        if (round >= WARMUP_ROUNDS) openings.push(ms);
      }
    } finally {
      restoreLogs();
    }
    const openMs = median(openings);

    // The same rows with their texts in plain form, in a file set up like the store's.
    const raw = await openRaw(engine);
    await raw.transaction((tx) => createSchema(tx));
    for (let start = 0; start < history.length; start += SEED_CHUNK) {
      const chunk = history.slice(start, start + SEED_CHUNK);
      await raw.batch(chunk.map((message) => ({ sql: INSERT_MESSAGE, params: messageRow(message, CONVERSATION_ID, message.text) })));
    }
    // Closed before the timed reads, which open connections of their own.
    await raw.close();
    const rawPageMs = await timeRawRead(engine, NEWEST_PAGE_SQL, [CONVERSATION_ID, MESSAGE_PAGE_SIZE], MESSAGE_PAGE_SIZE);
    const rawHistoryMs = await timeRawRead(engine, WHOLE_HISTORY_SQL, [CONVERSATION_ID], HISTORY_SIZE);

    await engine.deleteFile(RAW_FILE);
    await engine.deleteFile(databaseFileName(ME));

    // Both figures carry the same opening time and differ in the baseline. The budget stands on
    // the first alone, so it is not judged twice.
    return [
      {
        name: 'open 10,000-message chat to newest page',
        ms: openMs,
        baselineName: 'raw newest page',
        baselineMs: rawPageMs,
        budgetMs: OPEN_BUDGET_MS,
      },
      {
        name: '  the same opening',
        ms: openMs,
        baselineName: 'raw all 10,000',
        baselineMs: rawHistoryMs,
        budgetMs: null,
      },
    ];
  } finally {
    await environment.release(engine);
  }
};
