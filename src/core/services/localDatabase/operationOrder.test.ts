// Different callers issue store operations without awaiting each other: what reaches the file
// must be what they asked for in that order, even when an earlier one encrypts a whole page first.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogCapture } from '../../utils/log';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite';
import { makeConversation, makeMessage, closeBoundStore, openBoundStore, minutesAfterBase, type StoreFixture } from './localDatabaseTestKit';

let fixture: StoreFixture;
let logs: LogCapture;
let raw: SqliteConnection;

// Each test gets its own directory, store and log capture, so a failOn pattern or rows left by one
// test cannot reach the next. The raw connection is closed through the fixture.
beforeEach(async () => ({ fixture, logs, raw } = await openBoundStore('u1')));
afterEach(() => closeBoundStore({ fixture, logs }));

/**
 * Messages m0 to m29, one minute apart, in the default conversation c1. All are sent by the user
 * and start as 'sent', so marking sent messages as read has to change all 30.
 */
const PAGE = Array.from({ length: 30 }, (_, index) =>
  makeMessage({ id: `m${index}`, isSentByMe: true, status: 'sent', text: `message number ${index}`, timestamp: minutesAfterBase(index) }),
);
/**
 * Each starts with 3 unread, so a later write of 0 can be told apart from the saved list.
 */
const CONVERSATIONS = Array.from({ length: 30 }, (_, index) =>
  makeConversation({ id: `c${index}`, lastMessage: `preview ${index}`, unreadCount: 3, lastMessageTime: minutesAfterBase(index) }),
);

/**
 * Reads over the raw connection, so it sees what was committed to the file and not anything the
 * store holds in memory.
 */
async function rows(sql: string): Promise<Record<string, SqlValue>[]> {
  return (await raw.query(sql)).map((row) => ({ ...row }));
}

describe('operations of different callers', () => {
  // Each case gives a label, the later operation, a query on the file and the rows expected. Run
  // in the wrong order, the first case would update a row that does not exist yet, and the save
  // would then leave m7 as 'sent'.
  it.each<[string, (store: StoreFixture['store']) => Promise<unknown>, string, Record<string, SqlValue>[]]>([
    [
      'a page of messages, then one of them read',
      (store) => store.updateMessageStatus('m7', 'read'),
      "SELECT id, status FROM cached_messages WHERE id IN ('m6', 'm7') ORDER BY id",
      [{ id: 'm6', status: 'sent' }, { id: 'm7', status: 'read' }],
    ],
    [
      'a page of messages, then all of them read',
      (store) => store.markSentMessagesAsRead('c1'),
      "SELECT COUNT(*) AS n FROM cached_messages WHERE status = 'read'",
      [{ n: PAGE.length }],
    ],
    [
      'a page of messages, then one of them deleted',
      (store) => store.deleteCachedMessage('m3'),
      "SELECT COUNT(*) AS n FROM cached_messages WHERE id = 'm3'",
      [{ n: 0 }],
    ],
    [
      'a page of messages, then the account cleared at sign-out',
      (store) => store.clearAll('u1'),
      'SELECT COUNT(*) AS n FROM cached_messages',
      [{ n: 0 }],
    ],
  ])('%s: the file holds the later operation', async (_label, later, sql, expected) => {
    // Deliberately not awaited: the later operation has to be issued while this save is still
    // pending.
    const save = fixture.store.saveMessages('c1', PAGE);
    // Another caller, not waiting for the save.
    const update = later(fixture.store);
    await Promise.all([save, update]);
    expect(await rows(sql)).toEqual(expected);
    // The store logs a failed operation and still resolves, as the last test shows, so an empty
    // log is needed to know that neither one failed.
    expect(logs.lines).toEqual([]);
  });

  // The second save carries c4 alone. That c3 keeps its 3 unread shows that saving one
  // conversation leaves the others in place.
  it.each<[string, (store: StoreFixture['store']) => Promise<unknown>, string, Record<string, SqlValue>[]]>([
    [
      'the list, then one conversation read',
      (store) => store.saveConversations([makeConversation({ id: 'c4', lastMessage: '', unreadCount: 0, lastMessageTime: minutesAfterBase(4) })]),
      "SELECT id, unread_count FROM cached_conversations WHERE id IN ('c3', 'c4') ORDER BY id",
      [{ id: 'c3', unread_count: 3 }, { id: 'c4', unread_count: 0 }],
    ],
    [
      'the list, then one conversation removed',
      (store) => store.removeConversation('c5'),
      "SELECT COUNT(*) AS n FROM cached_conversations WHERE id = 'c5'",
      [{ n: 0 }],
    ],
  ])('%s: the file holds the later operation', async (_label, later, sql, expected) => {
    const save = fixture.store.saveConversations(CONVERSATIONS);
    const update = later(fixture.store);
    await Promise.all([save, update]);
    expect(await rows(sql)).toEqual(expected);
    expect(logs.lines).toEqual([]);
  });

  it('answers a read with every write called before it', async () => {
    const writes = [fixture.store.saveMessages('c1', PAGE), fixture.store.updateMessageStatus('m0', 'delivered')];
    // Awaited before the writes are, so the answer cannot rely on the test having waited for them.
    // The 30 messages prove the save came first, and 'delivered' on m0, the oldest, proves the
    // update did too.
    const read = await fixture.store.getCachedMessages('c1', 'u1');
    await Promise.all(writes);
    expect(read).toHaveLength(PAGE.length);
    expect(read[0]?.status).toBe('delivered');
  });

  it('runs the next operation after one that failed, and each caller gets its own answer', async () => {
    // Matches only writes to the conversations table, so the message operations queued behind the
    // failing save go through.
    fixture.engine.failOn = /INTO cached_conversations/;
    const failed = fixture.store.saveConversations(CONVERSATIONS);
    const saved = fixture.store.saveMessages('c1', PAGE);
    const status = fixture.store.updateMessageStatus('m1', 'read');
    // The failed save resolves to undefined like the others; its error shows only in the log, as
    // exactly one line.
    await expect(Promise.all([failed, saved, status])).resolves.toEqual([undefined, undefined, undefined]);
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: saveConversations error: Error: forced failure/)]);
    // A status of 'read' needs both later operations to have run, in order: the save creates m1
    // and the update changes it.
    expect(await rows("SELECT status FROM cached_messages WHERE id = 'm1'")).toEqual([{ status: 'read' }]);
    expect(await rows('SELECT COUNT(*) AS n FROM cached_conversations')).toEqual([{ n: 0 }]);
  });
});
