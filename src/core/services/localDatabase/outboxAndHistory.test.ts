/*
 * Exercises the local store against a real SQL connection: queued outgoing messages, their
 * reconciliation with the server's copy, call history, blocked ids, recorded media and the check
 * whether a file is still referred to. Before each test a fresh store is opened for user `u1`.
 * Tests act through `fixture.store`, then look beneath it with `raw`, which reads and alters the
 * same tables without encryption or defaults. Store operations swallow their errors, so
 * `logs.lines` is often the only sign that something failed. `fixture.engine` records statements
 * and can force one to fail, and `fixture.secureStorage` can make key reads fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/dateTime';
import type { LogCapture } from '../../utils/log';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite';
import { LocalDatabaseService } from './localDatabaseService';
import { makeCall, makeMessage, closeBoundStore, openBoundStore, minutesAfterBase, type StoreFixture } from './localDatabaseTestKit';

/**
 * These three are reassigned before each test, so they may be read only inside a test or a
 * function called from one. While `describe` and `it.each` collect their tests they are still
 * undefined.
 */
let fixture: StoreFixture;
let logs: LogCapture;
let raw: SqliteConnection;

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// the arrow function's body would be parsed as a block.
beforeEach(async () => ({ fixture, logs, raw } = await openBoundStore('u1')));
afterEach(() => closeBoundStore({ fixture, logs }));

/**
 * Queues a plain text message with no file and no schedule. The default text contains the id, so a
 * test can tell from the decrypted text which row it got back.
 */
const queueText = (id: string, text = `text ${id}`) =>
  fixture.store.queueOutgoingMessage(id, 'c1', 'u1', text, 'text', null, null, false, null);

describe('the outbox', () => {
  it('queues every field, the text encrypted and the times in UTC', async () => {
    // The text has no zone and so counts as local time. The expected `scheduled_at` is therefore
    // computed with `toUtc()` and not written out, which keeps the test independent of the
    // machine's time zone.
    const scheduled = DateTime.parse('2024-06-01T12:00:00.000');
    await fixture.store.queueOutgoingMessage('msg-1', 'c1', 'u1', 'look', 'image', 'a.jpg', 512, true, scheduled, {
      attachmentUrl: 'https://h/a.jpg',
      replyToId: 'm0',
      storyId: 's1',
    });
    const [row] = await raw.query('SELECT * FROM offline_outbox');
    // The raw row shows the text as stored, with the prefix that later tells `getQueuedMessages`
    // to decrypt it.
    expect(row?.text).toMatch(/^enc:v1:/);
    expect(String(row?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const [queued] = await fixture.store.getQueuedMessages();
    // A queued message is the raw row with only its text replaced, so column names stay in snake
    // case and the view-once flag is 1, not true. `created_at` is taken from the raw row because
    // it is the moment of queueing. `toEqual` on the whole object also catches a column added to
    // the table but not listed here.
    expect(queued).toEqual({
      id: 'msg-1',
      conversation_id: 'c1',
      sender_id: 'u1',
      text: 'look',
      message_type: 'image',
      attachment_url: 'https://h/a.jpg',
      attachment_name: 'a.jpg',
      attachment_size: 512,
      is_view_once: 1,
      scheduled_at: scheduled?.toUtc().toIsoString(),
      reply_to_id: 'm0',
      created_at: row?.created_at,
      retry_count: 0,
      story_id: 's1',
    });
  });

  it('saves a notification reply as a plain text message', async () => {
    // The conversation id comes first here and the message id second, whereas
    // `queueOutgoingMessage` takes the message id first. Both are strings, so swapping them would
    // compile.
    await fixture.store.saveOfflineOutbox('c1', 'msg-2', 'u1', 'on my way');
    expect(await fixture.store.getQueuedMessages()).toEqual([
      expect.objectContaining({ id: 'msg-2', text: 'on my way', message_type: 'text', attachment_url: null, is_view_once: 0, scheduled_at: null }),
    ]);
  });

  it.each(['image', 'video', 'voice', 'pdf'])('never queues a %s message without its file address', async (kind) => {
    // A file name and a size are given but no options, hence no `attachmentUrl`. The address alone
    // decides: the operation returns before it touches the database, and the log line is the only
    // trace.
    await fixture.store.queueOutgoingMessage('msg-3', 'c1', 'u1', 'caption', kind, 'f', 10, false, null);
    expect(await fixture.store.getQueuedMessages()).toEqual([]);
    expect(logs.lines).toEqual([
      `LocalDatabase: queueOutgoingMessage skipped msg-3: a ${kind} message without an attachment address cannot be resent`,
    ]);
  });

  it('keeps one row with a fresh count when the same id is queued twice', async () => {
    await queueText('msg-1', 'first');
    // Raises the count to 1, so that the 0 expected below proves the second queueing reset it. The
    // insert writes `retry_count` 0 explicitly and replaces the row with the same id.
    await fixture.store.incrementOfflineOutboxRetryCount('msg-1');
    await queueText('msg-1', 'second');
    expect((await fixture.store.getQueuedMessages()).map((row) => [row.id, row.text, row.retry_count])).toEqual([
      ['msg-1', 'second', 0],
    ]);
  });

  it('hands rows out oldest first and no longer after the fifth failed attempt', async () => {
    await queueText('msg-1');
    await queueText('msg-2');
    // Backdating `msg-2` makes it the oldest although it was queued last, so the order must come
    // from `created_at`. A count of 4 is the highest that is still handed out, since the query
    // asks for `retry_count < 5`.
    await raw.run("UPDATE offline_outbox SET created_at = '2020-01-01T00:00:00.000Z', retry_count = 4 WHERE id = 'msg-2'");
    expect((await fixture.store.getQueuedMessages()).map((row) => row.id)).toEqual(['msg-2', 'msg-1']);

    // The count goes from 4 to 5 and the new value is read back and returned. From then on the row
    // is filtered out of the queue but stays in the table, until `removeQueuedMessage` deletes it.
    expect(await fixture.store.incrementOfflineOutboxRetryCount('msg-2')).toBe(5);
    expect((await fixture.store.getQueuedMessages()).map((row) => row.id)).toEqual(['msg-1']);
    expect(await raw.query("SELECT retry_count FROM offline_outbox WHERE id = 'msg-2'")).toEqual([{ retry_count: 5 }]);
    // For an unknown id the update touches no row and the read-back finds none, which gives 0 and
    // not an error.
    expect(await fixture.store.incrementOfflineOutboxRetryCount('unknown')).toBe(0);

    await fixture.store.removeQueuedMessage('msg-2');
    expect(await raw.query('SELECT id FROM offline_outbox')).toEqual([{ id: 'msg-1' }]);
  });

  it('quarantines a row that cannot be decrypted and hands out the others', async () => {
    // Gives `msg-2` a message row and a memory copy besides its outbox entry, because quarantine
    // has to mark both of them as failed.
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'msg-2', status: 'sending' })]);
    await queueText('msg-1');
    await queueText('msg-2');
    await queueText('msg-3');
    // The value keeps the prefix, so decryption is attempted, but it is no valid ciphertext.
    // Decryption then yields null, which condemns this one row; a thrown error would mean a key
    // store failure and would condemn none.
    await raw.run("UPDATE offline_outbox SET text = 'enc:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE id = 'msg-2'");

    expect((await fixture.store.getQueuedMessages()).map((row) => row.text)).toEqual(['text msg-1', 'text msg-3']);
    expect(logs.lines).toContain('LocalDatabase: Quarantining corrupted outbox message msg-2');
    expect((await raw.query('SELECT id FROM offline_outbox ORDER BY id')).map((row) => row.id)).toEqual(['msg-1', 'msg-3']);
    // Both quarantine writes are awaited inside the turn of `getQueuedMessages`, so they are
    // visible as soon as that call resolves. Queueing them as operations of their own from within
    // the turn would make it wait for itself.
    expect(await raw.query("SELECT status FROM cached_messages WHERE id = 'msg-2'")).toEqual([{ status: 'failed' }]);
    expect(fixture.store.getPrewarmedMessages('c1')?.[0]?.status).toBe('failed');
  });

  it('returns nothing and keeps every row while the key store fails', async () => {
    await queueText('msg-1');
    await queueText('msg-2');
    // Signing out and in again with `failReads` set in between leaves the store without a usable
    // key, while the two rows were encrypted when the key was still available.
    await fixture.store.setCurrentUser(null);
    fixture.secureStorage.failReads = true;
    await fixture.store.setCurrentUser('u1');

    // The first row's decryption throws and the whole read ends with an empty list. An empty
    // answer therefore does not prove an empty outbox, which is why the rows are counted below.
    expect(await fixture.store.getQueuedMessages()).toEqual([]);
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^LocalDatabase: Keystore unavailable during getQueuedMessages \(StateError: .*\); preserving queued messages$/),
    );
    expect(await raw.query('SELECT COUNT(*) AS n FROM offline_outbox')).toEqual([{ n: 2 }]);
  });

  it('hands out a text without the prefix as it is', async () => {
    // `created_at` is compared as text, so 'x' sorts before 'y' and fixes the order. The NULL text
    // is not a string, skips decryption and is handed out as null.
    await raw.run("INSERT INTO offline_outbox (id, text, created_at) VALUES ('old-1', 'plain', 'x'), ('old-2', NULL, 'y')");
    expect((await fixture.store.getQueuedMessages()).map((row) => row.text)).toEqual(['plain', null]);
  });
});

describe('reconciling a confirmed message', () => {
  it('moves the row to the server id, keeps a stored read and removes the outbox entry', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'msg-local', status: 'read', text: 'hello' })]);
    await queueText('msg-local', 'hello');
    // The server's status is behind the stored one: 'sent' against 'read'. Only in this situation
    // is the stored status carried over to the row with the new id.
    const server = makeMessage({ id: 's1', status: 'sent', text: 'hello', conversationId: 'c1', timestamp: minutesAfterBase(1) });

    await fixture.store.reconcileOutboxMessage('msg-local', server);

    expect(await raw.query('SELECT id, status, conversation_id FROM cached_messages')).toEqual([
      { id: 's1', status: 'read', conversation_id: 'c1' },
    ]);
    expect(await raw.query('SELECT id FROM offline_outbox')).toEqual([]);
    // Reconciling rewrites the tables only. The memory copy still holds the message under its
    // client id, so whoever shows messages from memory must replace it there separately.
    expect(fixture.store.getPrewarmedMessages('c1')?.map((m) => m.id)).toEqual(['msg-local']);
  });

  // A stored 'delivered' or 'read' wins only when the server says 'sent'. In the first case the
  // server says 'read', so its word is taken; in the last the stored 'failed' gives way to 'sent'.
  it.each([
    ['delivered', 'read', 'read'],
    ['sent', 'delivered', 'delivered'],
    ['failed', 'sent', 'sent'],
  ] as const)('a stored %s with the server saying %s keeps %s', async (stored, fromServer, expected) => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'msg-local', status: stored })]);
    await fixture.store.reconcileOutboxMessage('msg-local', makeMessage({ id: 's1', status: fromServer }));
    expect(await raw.query('SELECT status FROM cached_messages')).toEqual([{ status: expected }]);
  });

  it('leaves both rows as they were when the step fails half-way', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'msg-local', status: 'sending' })]);
    await queueText('msg-local');
    // Deleting the outbox row is the third statement of the batch, after the old message row is
    // deleted and the new one inserted. Refusing it shows whether the first two are undone as
    // well.
    await raw.exec("CREATE TRIGGER refuse_outbox BEFORE DELETE ON offline_outbox BEGIN SELECT RAISE(ABORT, 'refused'); END");

    await fixture.store.reconcileOutboxMessage('msg-local', makeMessage({ id: 's1' }));

    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: reconcileOutboxMessage error: .*refused/)]);
    // Finding `msg-local` and not `s1` proves the rollback. Without it the message would be stored
    // as sent while its outbox entry remained, and it would be sent again.
    expect(await raw.query('SELECT id FROM cached_messages')).toEqual([{ id: 'msg-local' }]);
    expect(await raw.query('SELECT id FROM offline_outbox')).toEqual([{ id: 'msg-local' }]);
  });

  it('writes nothing while the key store fails', async () => {
    await fixture.store.setCurrentUser(null);
    fixture.secureStorage.failReads = true;
    await fixture.store.setCurrentUser('u1');
    // Inserted through the raw connection, so that the setup does not itself depend on the failing
    // key.
    await raw.run("INSERT INTO cached_messages (id, conversation_id, status) VALUES ('msg-local', 'c1', 'sending')");
    // The text is encrypted before the batch begins, so a key failure stops the operation while
    // the old row is still in place.
    await fixture.store.reconcileOutboxMessage('msg-local', makeMessage({ id: 's1' }));
    expect(await raw.query('SELECT id FROM cached_messages')).toEqual([{ id: 'msg-local' }]);
  });
});

describe('call history', () => {
  it('reads the history back newest first, with every field', async () => {
    const full = makeCall({
      id: 'call-2',
      callType: 'video',
      status: 'missed',
      createdAt: minutesAfterBase(10),
      answeredAt: minutesAfterBase(11),
      endedAt: minutesAfterBase(12),
      durationSeconds: 60,
      participantAvatarUrl: 'https://h/p.png',
    });
    // The older call is passed first, so getting `call-2` back first cannot be mere insertion
    // order.
    await fixture.store.saveCalls([makeCall({ id: 'call-1' }), full]);
    const read = await fixture.store.getCachedCalls();
    expect(read.map((call) => call.id)).toEqual(['call-2', 'call-1']);
    expect(read[0]).toEqual(full);
  });

  it('keeps the rows for an empty history but deletes the ones a later history leaves out', async () => {
    await fixture.store.saveCalls([makeCall({ id: 'a' }), makeCall({ id: 'b' }), makeCall({ id: 'c' })]);
    // An empty history clears the memory copy but leaves the three rows on disk, so afterwards the
    // two differ on purpose. A non-empty history is mirrored: saving b and d removes a and c,
    // keeps b and adds d.
    await fixture.store.saveCalls([]);
    expect(fixture.store.prewarmedCalls).toEqual([]);
    expect(await fixture.store.getCachedCalls()).toHaveLength(3);

    await fixture.store.saveCalls([makeCall({ id: 'b' }), makeCall({ id: 'd' })]);
    expect((await fixture.store.getCachedCalls()).map((call) => call.id).sort()).toEqual(['b', 'd']);
  });

  it('keeps a history longer than one statement may bind parameters for', async () => {
    // 1200 ids exceed the 999 bound parameters that SQLite builds with a low default limit accept
    // in one statement.
    const calls = Array.from({ length: 1200 }, (_, index) => makeCall({ id: `call-${index}` }));
    await fixture.store.saveCalls(calls);
    // Leaves out `call-0`, so 1199 rows remain. The deletion below names `call-0` to `call-1099`,
    // of which 1099 still exist, and 1199 - 1099 leaves 100.
    await fixture.store.saveCalls(calls.slice(1));
    expect(await fixture.store.getCachedCalls()).toHaveLength(1199);
    await fixture.store.deleteCachedCalls(calls.slice(0, 1100).map((call) => call.id));
    expect(await fixture.store.getCachedCalls()).toHaveLength(100);
    // Needed because a statement refused for too many parameters would be swallowed and show up
    // only as a log line.
    expect(logs.lines).toEqual([]);
  });

  it('deletes the named calls from memory and disk, and nothing for an empty list', async () => {
    await fixture.store.saveCalls([makeCall({ id: 'a' }), makeCall({ id: 'b' })]);
    // Empties the recorded statements in place, dropping those of the save above, so the next
    // check sees only what the empty deletion runs.
    fixture.engine.statements.length = 0;
    await fixture.store.deleteCachedCalls([]);
    expect(fixture.engine.statements).toEqual([]);
    await fixture.store.deleteCachedCalls(['a']);
    expect(fixture.store.prewarmedCalls?.map((call) => call.id)).toEqual(['b']);
    expect((await fixture.store.getCachedCalls()).map((call) => call.id)).toEqual(['b']);
  });

  it('reads defaults for missing values and nothing at all when a row lacks an id', async () => {
    // 'bad' cannot be parsed as a time. The required `startedAt` then falls back to a UTC time,
    // while the optional `answeredAt`, which was never set, is null.
    await raw.run(
      "INSERT INTO cached_calls (id, conversation_id, caller_id, receiver_id, call_type, status, started_at, created_at, participant_name) VALUES ('a', 'c1', 'u1', 'u2', 'audio', 'ended', 'bad', 'bad', 'x')",
    );
    const [call] = await fixture.store.getCachedCalls();
    expect(call?.startedAt.isUtc).toBe(true);
    expect(call?.answeredAt).toBeNull();

    // The store's own table declares these columns NOT NULL and would refuse the rows needed here,
    // so it is replaced by one with the same columns and no such constraints.
    await raw.exec('DROP TABLE cached_calls');
    await raw.exec('CREATE TABLE cached_calls (id TEXT PRIMARY KEY, conversation_id TEXT, caller_id TEXT, receiver_id TEXT, call_type TEXT, status TEXT, started_at TEXT, answered_at TEXT, ended_at TEXT, duration_seconds INTEGER, created_at TEXT, participant_name TEXT, participant_avatar_url TEXT)');
    await raw.run("INSERT INTO cached_calls (id, conversation_id, caller_id, receiver_id) VALUES ('ok', 'c1', 'u1', 'u2'), ('bad', 'c1', NULL, 'u2')");
    // One row without a `caller_id` fails the whole read: the good row 'ok' is not returned either
    // until the bad one has been deleted.
    expect(await fixture.store.getCachedCalls()).toEqual([]);
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: getCachedCalls error: TypeError: cached_calls: caller_id is missing/)]);

    await raw.run("DELETE FROM cached_calls WHERE id = 'bad'");
    expect(await fixture.store.getCachedCalls()).toEqual([
      expect.objectContaining({ id: 'ok', callType: 'audio', status: 'ended', participantName: 'Unknown User', durationSeconds: 0, endedAt: null }),
    ]);
  });
});

describe('blocked users', () => {
  it('mirrors the given list exactly and adds and removes single ids', async () => {
    await fixture.store.saveBlockedUserIds(['u7', 'u8']);
    await fixture.store.addBlockedUserId('u9');
    // Adding the same id twice must neither fail nor create a second row; `user_id` is the table's
    // primary key.
    await fixture.store.addBlockedUserId('u9');
    await fixture.store.removeBlockedUserId('u7');
    expect((await fixture.store.getCachedBlockedUserIds()).sort()).toEqual(['u8', 'u9']);
    // Unlike `saveCalls`, an empty list here really empties the table, because having nobody
    // blocked is a valid state.
    await fixture.store.saveBlockedUserIds([]);
    expect(await fixture.store.getCachedBlockedUserIds()).toEqual([]);
  });
});

describe('media of disappearing sessions', () => {
  it('records, lists and forgets the files of one session', async () => {
    await fixture.store.recordMediaAsset('u1', 'a.jpg', 'g1', '/m/a.jpg', 'image');
    // The key is the account together with the attachment id, so this second record replaces the
    // first and only the newer path is listed.
    await fixture.store.recordMediaAsset('u1', 'a.jpg', 'g1', '/m/a-again.jpg', 'image');
    await fixture.store.recordMediaAsset('u1', 'b.mp4', 'g2', '/m/b.mp4', 'video');
    expect(await fixture.store.getGhostMediaPaths('g1')).toEqual(['/m/a-again.jpg']);
    const [row] = await raw.query("SELECT created_at FROM cached_media_assets WHERE ghost_session_id = 'g1'");
    // This table keeps `created_at` as an INTEGER, unlike the ISO text used for the times of
    // messages, calls and the outbox.
    expect(Number.isInteger(row?.created_at)).toBe(true);
    await fixture.store.deleteGhostMedia('g1');
    expect(await fixture.store.getGhostMediaPaths('g1')).toEqual([]);
    expect(await fixture.store.getGhostMediaPaths('g2')).toEqual(['/m/b.mp4']);
  });

  // The first case is trimmed, loses its query, is cut to the last segment after '/' and has its
  // space turned into '_'. An address ending in '/' has no name. A backslash does not separate
  // folders: in the last case ':', both backslashes and 'ä' each become one '_'.
  it.each([
    ['  https://h/x/photo 1.jpg?token=x ', 'photo_1.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['https://h/x/', ''],
    ['C:\\dir\\ä.png', 'C__dir__.png'],
  ])('names %j as %j', (reference, name) => {
    expect(LocalDatabaseService._extractCanonicalFilename(reference)).toBe(name);
  });
});

describe('whether a file is still referred to', () => {
  // Its canonical name is `photo_1.jpg`. The cases below compare by that name, not by the full
  // address, so folder and query do not matter.
  const reference = 'https://h/x/photo 1.jpg?token=x';

  // `photoX1.jpg` counts as a match for `photo_1.jpg`: the '_' stands for any single character, as
  // in an SQL LIKE pattern. The check can thus report a reference too many.
  it.each([
    ['the same name under another folder', { attachment_url: 'https://h/other/photo_1.jpg' }, null, true],
    ['a deleted message', { attachment_url: 'https://h/other/photo_1.jpg', is_deleted: 1 }, null, false],
    ['the excluded message', { attachment_url: 'https://h/other/photo_1.jpg' }, 'm1', false],
    ['a name differing where "_" stands', { attachment_url: 'https://h/photoX1.jpg' }, null, true],
    ['another file', { attachment_url: 'https://h/photo_2.jpg' }, null, false],
  ])('on disk: %s counts: %s', async (_label, columns, excluded, expected) => {
    // The row goes in through the raw connection and not through `saveMessages`, so the store has
    // no memory copy of it and the answer has to come from the table.
    await raw.run('INSERT INTO cached_messages (id, conversation_id, attachment_url, is_deleted) VALUES (?, ?, ?, ?)', [
      'm1',
      'c1',
      columns.attachment_url,
      'is_deleted' in columns ? columns.is_deleted : 0,
    ]);
    expect(await fixture.store.isMediaReferencedLocally(reference, excluded)).toBe(expected);
  });

  it('finds references in the memory copies, except deleted and excluded messages', async () => {
    await fixture.store.saveMessages('c1', [
      makeMessage({ id: 'ghost', ghostSessionId: 'g', attachmentUrl: 'https://h/photo_1.jpg' }),
    ]);
    expect(await fixture.store.isMediaReferencedLocally(reference, null)).toBe(true);
    expect(await fixture.store.isMediaReferencedLocally(reference, 'ghost')).toBe(false);
    // Saving the same id again, now marked deleted, replaces the earlier copy, and the reference
    // that counted before no longer does.
    await fixture.store.saveMessages('c1', [
      makeMessage({ id: 'ghost', ghostSessionId: 'g', attachmentUrl: 'https://h/photo_1.jpg', isDeleted: true }),
    ]);
    expect(await fixture.store.isMediaReferencedLocally(reference, null)).toBe(false);
  });

  it('answers false for a blank reference without a query, and true when the query fails', async () => {
    fixture.engine.statements.length = 0;
    expect(await fixture.store.isMediaReferencedLocally('   ', null)).toBe(false);
    // The address is not blank, but its canonical name is empty because it ends in '/'. With no
    // name to search for, the answer is given before any SQL runs.
    expect(await fixture.store.isMediaReferencedLocally('https://h/dir/', null)).toBe(false);
    expect(fixture.engine.statements).toEqual([]);

    fixture.engine.failOn = /COUNT\(1\)/;
    // When the lookup fails the answer is true, so a file counts as still in use whenever this
    // cannot be determined. Answering false could let a caller discard a file that a message still
    // needs.
    expect(await fixture.store.isMediaReferencedLocally(reference, null)).toBe(true);
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: isMediaReferencedLocally error: /)]);
  });
});

describe('failures', () => {
  // Each case holds the name expected in the log, the SQL to fail, the operation and its result on
  // failure. The operations are functions because `fixture` is not yet assigned when this table is
  // built. `saveOfflineOutbox` is logged as `queueOutgoingMessage`, under whose name it runs.
  it.each<[string, RegExp, () => Promise<unknown>, unknown]>([
    ['queueOutgoingMessage', /INTO offline_outbox/, () => queueText('msg-1'), undefined],
    ['queueOutgoingMessage', /INTO offline_outbox/, () => fixture.store.saveOfflineOutbox('c1', 'msg-1', 'u1', 'x'), undefined],
    ['getQueuedMessages', /FROM offline_outbox/, () => fixture.store.getQueuedMessages(), []],
    ['incrementOfflineOutboxRetryCount', /UPDATE offline_outbox/, () => fixture.store.incrementOfflineOutboxRetryCount('m'), 0],
    ['removeQueuedMessage', /DELETE FROM offline_outbox/, () => fixture.store.removeQueuedMessage('m'), undefined],
    ['reconcileOutboxMessage', /SELECT status/, () => fixture.store.reconcileOutboxMessage('m', makeMessage({ id: 's' })), undefined],
    ['saveCalls', /INTO cached_calls/, () => fixture.store.saveCalls([makeCall({ id: 'a' })]), undefined],
    ['getCachedCalls', /FROM cached_calls/, () => fixture.store.getCachedCalls(), []],
    ['deleteCachedCalls', /DELETE FROM cached_calls/, () => fixture.store.deleteCachedCalls(['a']), undefined],
    ['getCachedBlockedUserIds', /FROM cached_blocked_users/, () => fixture.store.getCachedBlockedUserIds(), []],
    ['saveBlockedUserIds', /cached_blocked_users/, () => fixture.store.saveBlockedUserIds(['u']), undefined],
    ['addBlockedUserId', /cached_blocked_users/, () => fixture.store.addBlockedUserId('u'), undefined],
    ['removeBlockedUserId', /cached_blocked_users/, () => fixture.store.removeBlockedUserId('u'), undefined],
    ['recordMediaAsset', /cached_media_assets/, () => fixture.store.recordMediaAsset('u1', 'a', 'g', '/p', 'image'), undefined],
    ['getGhostMediaPaths', /cached_media_assets/, () => fixture.store.getGhostMediaPaths('g'), []],
    ['deleteGhostMedia', /cached_media_assets/, () => fixture.store.deleteGhostMedia('g'), undefined],
  ])('%s logs its own failure and answers its neutral value', async (name, failing, operation, neutral) => {
    // Set only after the store has been opened, so the forced failure hits the operation and not
    // the creation of the tables.
    fixture.engine.failOn = failing;
    // `resolves` is part of the contract: callers get the neutral value and no rejection, so they
    // cannot tell a failed read from an empty one.
    await expect(operation()).resolves.toEqual(neutral);
    expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`^LocalDatabase: ${name} error: Error: forced failure`))]);
  });
});
