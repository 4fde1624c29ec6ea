/*
 * These tests run the store on database files in a fixture directory and check what it leaves
 * behind. Each test drives the store through its public methods, then looks from outside: at the
 * rows and columns over a raw connection, at the stored keys, at the opens and SQL the engine
 * recorded, and at the captured log lines. Second stores from `sibling()` stand for a restart or
 * another execution context, so what they read comes from the file and not from memory. The cases
 * follow the life of a file: naming, schema, binding, clearing and wiping.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../utils/log';
import { databaseFileName, encryptionKeyName } from './databaseNames';
import { createSchema } from './schema';
import { makeCall, makeConversation, makeMessage, makeStoreFixture, type StoreFixture } from './localDatabaseTestKit';

/**
 * Both are replaced before every test, so recorded opens, stored keys and log lines start empty
 * and exact comparisons hold.
 */
let fixture: StoreFixture;
let logs: LogCapture;

beforeEach(() => {
  fixture = makeStoreFixture();
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  await fixture.dispose();
});

/**
 * `table_info` gives one row per column in table order, and no rows for a table that does not
 * exist. An empty list therefore means a missing table.
 */
async function columnsOf(fileName: string, table: string): Promise<string[]> {
  const db = await fixture.raw(fileName);
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map((row) => String(row.name));
}

describe('file and key names', () => {
  // Each unsafe character becomes its own underscore, with no merging: the run of five, ?"<>|,
  // gives five underscores between z and w. An empty id is falsy like null, so both fall back to
  // default_user.
  it.each([
    ['a/b:c', 'zorvel_user_a_b_c.db', 'zorvel_db_enc_key_a_b_c'],
    ['x\\y*z?"<>|w', 'zorvel_user_x_y_z_____w.db', 'zorvel_db_enc_key_x_y_z_____w'],
    ['usr_42', 'zorvel_user_usr_42.db', 'zorvel_db_enc_key_usr_42'],
    ['', 'zorvel_user_default_user.db', 'zorvel_db_enc_key_default_user'],
    [null, 'zorvel_user_default_user.db', 'zorvel_db_enc_key_default_user'],
  ])('account %j uses %s and %s', (accountId, fileName, keyName) => {
    expect(databaseFileName(accountId)).toBe(fileName);
    expect(encryptionKeyName(accountId)).toBe(keyName);
  });

  it('binds an account with separators to its sanitised file and key', async () => {
    await fixture.store.setCurrentUser('a/b:c');
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    // One entry: the save reuses the connection that the binding opened.
    expect(fixture.engine.opened).toEqual(['zorvel_user_a_b_c.db']);
    expect([...fixture.secureStorage.values.keys()]).toEqual(['zorvel_db_enc_key_a_b_c']);
    expect(fixture.store._dbFilePathFor('a/b:c')).toBe(join(fixture.directory, 'zorvel_user_a_b_c.db'));
  });

  it('writes to the default_user file and key while no account is bound', async () => {
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    // Saving binds no account. The file name is derived from the null id at the moment the
    // operation opens the database.
    expect(fixture.store.currentUserId).toBeNull();
    expect(fixture.engine.opened).toEqual(['zorvel_user_default_user.db']);
    expect(fixture.secureStorage.values.has('zorvel_db_enc_key_default_user')).toBe(true);
    const db = await fixture.raw('zorvel_user_default_user.db');
    expect(await db.query('SELECT id FROM cached_conversations')).toEqual([{ id: 'c1' }]);
  });
});

describe('schema', () => {
  it('creates the six tables, both indexes and version 14 in a new file', async () => {
    // Awaiting the getter is enough to create the file. A new file reports version 0, which
    // selects `createSchema` instead of the upgrade steps.
    expect(await fixture.store.database).not.toBeNull();
    const db = await fixture.raw('zorvel_user_default_user.db');
    expect(await db.getUserVersion()).toBe(14);
    // The filter leaves out SQLite's internal objects, such as the automatic indexes behind text
    // primary keys, so the list holds only what the schema declares.
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects).toEqual([
      { type: 'index', name: 'idx_cached_calls_created' },
      { type: 'index', name: 'idx_cached_messages_conv' },
      { type: 'table', name: 'cached_blocked_users' },
      { type: 'table', name: 'cached_calls' },
      { type: 'table', name: 'cached_conversations' },
      { type: 'table', name: 'cached_media_assets' },
      { type: 'table', name: 'cached_messages' },
      { type: 'table', name: 'offline_outbox' },
    ]);
    // The counts and the order are part of the check: a column added to the schema has to be
    // reflected here as well as in the upgrade path.
    const file = 'zorvel_user_default_user.db';
    expect(await columnsOf(file, 'cached_messages')).toHaveLength(27);
    expect(await columnsOf(file, 'offline_outbox')).toHaveLength(14);
    expect(await columnsOf(file, 'cached_calls')).toHaveLength(13);
    expect(await columnsOf(file, 'cached_media_assets')).toEqual([
      'account_id',
      'attachment_id',
      'local_path',
      'media_type',
      'ghost_session_id',
      'created_at',
    ]);
    // The request state and ghost mode follow the twenty columns of the list.
    expect((await columnsOf(file, 'cached_conversations')).slice(17)).toEqual([
      'is_subscribed',
      'is_owner',
      'channel_description',
      'connection_state',
      'initiated_by',
      'ghost_mode',
    ]);
    // Write-ahead logging is recorded in the file itself, so a connection other than the store's
    // reports it too.
    const [mode] = await db.query('PRAGMA journal_mode');
    expect(mode).toEqual({ journal_mode: 'wal' });
  });

  // Builds the old layout by hand, because `createSchema` would make the current one. The two
  // messages differ in what matters to the upgrade: m-sent has no outbox row, while m-queued
  // shares its id with one. The message times carry no zone, but the outbox time ends in Z.
  async function writeVersion3File(fileName: string): Promise<void> {
    const db = await fixture.raw(fileName);
    await db.exec(`
      CREATE TABLE cached_conversations (id TEXT PRIMARY KEY, participant_id TEXT, participant_name TEXT,
        participant_username TEXT, participant_avatar TEXT, last_message TEXT, last_message_time TEXT,
        unread_count INTEGER, is_archived INTEGER, group_id TEXT, disappearing_duration INTEGER,
        is_channel INTEGER DEFAULT 0, channel_handle TEXT, subscriber_count INTEGER DEFAULT 0, is_muted INTEGER DEFAULT 0);
      CREATE TABLE cached_messages (id TEXT PRIMARY KEY, conversation_id TEXT, sender_id TEXT, text TEXT,
        timestamp TEXT, status TEXT, message_type TEXT, attachment_url TEXT, attachment_name TEXT,
        attachment_size INTEGER, is_view_once INTEGER DEFAULT 0, is_viewed INTEGER DEFAULT 0,
        is_scheduled INTEGER DEFAULT 0, scheduled_at TEXT, reply_to_id TEXT, is_forwarded INTEGER DEFAULT 0,
        is_edited INTEGER DEFAULT 0, is_deleted INTEGER DEFAULT 0, reactions_json TEXT);
      CREATE TABLE offline_outbox (id TEXT PRIMARY KEY, conversation_id TEXT, sender_id TEXT, text TEXT,
        message_type TEXT, attachment_url TEXT, attachment_name TEXT, attachment_size INTEGER,
        is_view_once INTEGER DEFAULT 0, scheduled_at TEXT, reply_to_id TEXT, created_at TEXT, retry_count INTEGER DEFAULT 0);
      INSERT INTO cached_conversations (id, last_message_time) VALUES ('c1', '2024-01-01T10:00:00.000');
      INSERT INTO cached_messages (id, conversation_id, text, timestamp, status) VALUES
        ('m-sent', 'c1', 'old', '2024-01-01T10:00:00.000', 'read'),
        ('m-queued', 'c1', 'unsent', '2024-01-01T11:00:00.000', 'failed');
      INSERT INTO offline_outbox (id, conversation_id, text, created_at) VALUES ('m-queued', 'c1', 'unsent', '2024-01-01T11:00:00.000Z');
      PRAGMA user_version = 3;
    `);
    // Closed here so that the store's own open is the one that upgrades the file.
    await db.close();
  }

  it('brings a version 3 file up to date and empties it, keeping the unsent outbox', async () => {
    const file = databaseFileName('u1');
    await writeVersion3File(file);
    // Version 3 is neither 0 nor 14, so the open runs `upgradeSchema` and sets the version within
    // one transaction.
    await fixture.store.setCurrentUser('u1');

    const conversationColumns = await columnsOf(file, 'cached_conversations');
    expect(conversationColumns).toEqual(
      expect.arrayContaining(['muted_until', 'can_post', 'is_subscribed', 'is_owner', 'channel_description', 'connection_state']),
    );
    expect(await columnsOf(file, 'cached_messages')).toEqual(
      expect.arrayContaining(['sender_name', 'is_pinned', 'is_sent_by_me', 'story_id', 'story_expires_at']),
    );
    expect(await columnsOf(file, 'offline_outbox')).toContain('story_id');
    // These tables are absent from the version 3 file, so a non-empty column list shows that the
    // upgrade created them.
    for (const table of ['cached_blocked_users', 'cached_media_assets', 'cached_calls']) {
      expect(await columnsOf(file, table)).not.toEqual([]);
    }
    // A version 3 file never had the columns step 10 drops: each failed drop is logged, the upgrade goes on.
    expect(logs.lines.filter((line) => line.includes('onUpgrade v10 drop'))).toEqual([
      expect.stringMatching(/^LocalDatabase: onUpgrade v10 drop cached_messages\.e2ee_version error: .+/),
      expect.stringMatching(/^LocalDatabase: onUpgrade v10 drop cached_messages\.e2ee_envelope error: .+/),
      expect.stringMatching(/^LocalDatabase: onUpgrade v10 drop offline_outbox\.e2ee_version error: .+/),
      expect.stringMatching(/^LocalDatabase: onUpgrade v10 drop offline_outbox\.e2ee_envelope error: .+/),
    ]);
    // Apart from the four failed drops nothing was logged, so no other step met a failure that it
    // reported.
    expect(logs.lines.filter((line) => !line.includes('onUpgrade v10 drop'))).toEqual([]);

    const db = await fixture.raw(file);
    expect(await db.getUserVersion()).toBe(14);
    expect(await db.query('SELECT COUNT(*) AS n FROM cached_conversations')).toEqual([{ n: 0 }]);
    // The queued message and its row were never sent: they survive, its time now read as UTC.
    expect(await db.query('SELECT id, timestamp FROM cached_messages')).toEqual([
      { id: 'm-queued', timestamp: '2024-01-01T11:00:00.000Z' },
    ]);
    expect(await db.query('SELECT id FROM offline_outbox')).toEqual([{ id: 'm-queued' }]);
    // An empty list, not null: the binding went on to load the copies from the upgraded file and
    // found no conversations.
    expect(fixture.store.prewarmedConversations).toEqual([]);
  });

  // The version number alone cannot reveal this gap. At version 14 the upgrade is skipped, and
  // only the separate check for missing columns, made at every open, finds them.
  it('gives a version 14 file made without the request and ghost columns those columns, and keeps its rows', async () => {
    const file = databaseFileName('u1');
    const made = await fixture.raw(file);
    await createSchema(made);
    // The row is inserted after the columns are dropped, so it has no values for them and must
    // take the defaults when they are added.
    await made.exec(`
      ALTER TABLE cached_conversations DROP COLUMN connection_state;
      ALTER TABLE cached_conversations DROP COLUMN initiated_by;
      ALTER TABLE cached_conversations DROP COLUMN ghost_mode;
      INSERT INTO cached_conversations (id, participant_name, last_message_time) VALUES ('c-old', 'Kept', '2024-01-01T10:00:00.000Z');
      PRAGMA user_version = 14;`);
    await made.close();

    await fixture.store.setCurrentUser('u1');
    await fixture.store.saveConversations([
      makeConversation({ id: 'c-new', connectionState: 'pending', initiatedBy: 'u2', ghostMode: true }),
    ]);
    // Unbinding closes the handle. The sibling then opens the file anew and goes through the
    // column check a second time.
    await fixture.store.setCurrentUser(null);
    const restarted = fixture.sibling();
    await restarted.setCurrentUser('u1');
    const read = (await restarted.getCachedConversations()).map((c) => [c.id, c.participantName, c.connectionState, c.initiatedBy, c.ghostMode]);
    await restarted.setCurrentUser(null);

    // The new row keeps the values it was saved with, and the old one reads as accepted, with no
    // initiator and no ghost mode. c-new comes first because the list is ordered by newest
    // `last_message_time`.
    expect(read).toEqual([
      ['c-new', 'Rowan', 'pending', 'u2', true],
      ['c-old', 'Kept', 'accepted', '', false],
    ]);
    // Added columns go to the end of a table, so the repaired file has these three in the same
    // order as a newly created one.
    expect((await columnsOf(file, 'cached_conversations')).slice(-3)).toEqual(['connection_state', 'initiated_by', 'ghost_mode']);
    // The second open finds the columns there and changes nothing.
    expect(logs.lines).toEqual([]);
  });

  it('drops the columns of the old end-to-end envelope without a log line', async () => {
    const file = databaseFileName('u1');
    await writeVersion3File(file);
    const db = await fixture.raw(file);
    // With the four columns present, the drops of step 10 succeed. This is the counterpart of the
    // version 3 test, where each of them fails and is logged.
    await db.exec(`
      ALTER TABLE cached_messages ADD COLUMN e2ee_version INTEGER; ALTER TABLE cached_messages ADD COLUMN e2ee_envelope TEXT;
      ALTER TABLE offline_outbox ADD COLUMN e2ee_version INTEGER; ALTER TABLE offline_outbox ADD COLUMN e2ee_envelope TEXT;
      PRAGMA user_version = 3;`);
    await fixture.store.setCurrentUser('u1');
    expect(await columnsOf(file, 'cached_messages')).not.toContain('e2ee_envelope');
    expect(await columnsOf(file, 'offline_outbox')).not.toContain('e2ee_version');
    expect(logs.lines).toEqual([]);
  });
});

describe('binding an account', () => {
  it('does nothing when the same account is bound again while its file is open', async () => {
    await fixture.store.setCurrentUser('u1');
    // The list serves as a marker: it was never saved, so a rebind that emptied and reloaded the
    // copies would lose it.
    fixture.store.prewarmedConversations = [makeConversation({ id: 'kept' })];
    await fixture.store.setCurrentUser('u1');
    expect(fixture.engine.opened).toEqual(['zorvel_user_u1.db']);
    expect(fixture.store.prewarmedConversations.map((conversation) => conversation.id)).toEqual(['kept']);
  });

  it('fills the conversation and call copies from the file it binds', async () => {
    const writer = fixture.sibling();
    await writer.setCurrentUser('u1');
    await writer.saveConversations([makeConversation({ id: 'c1', lastMessage: 'secret preview' })]);
    await writer.saveCalls([makeCall({ id: 'call-1' })]);
    // Unbinding closes the writer's connection. The fixture's store has not opened this file yet,
    // so its copies can only come from what the writer left on disk.
    await writer.setCurrentUser(null);

    await fixture.store.setCurrentUser('u1');
    // The preview comes back in plain text, so the second store could read the value with the key
    // that the first one used.
    expect(fixture.store.prewarmedConversations?.map((c) => [c.id, c.lastMessage])).toEqual([['c1', 'secret preview']]);
    expect(fixture.store.prewarmedCalls?.map((call) => call.id)).toEqual(['call-1']);
  });

  it('empties every memory copy when the account changes or is unbound', async () => {
    await fixture.store.setCurrentUser('u1');
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    await fixture.store.saveCalls([makeCall({ id: 'call-1' })]);

    await fixture.store.setCurrentUser('u2');
    // The lists are empty rather than null because the binding loaded them from u2's new file.
    // Messages are not preloaded, so that lookup gives null.
    expect(fixture.store.prewarmedConversations).toEqual([]);
    expect(fixture.store.prewarmedCalls).toEqual([]);
    expect(fixture.store.getPrewarmedMessages('c1')).toBeNull();

    await fixture.store.saveMessages('c9', [makeMessage({ id: 'm9' })]);
    // An empty id counts as no account. The method returns before opening a file, so the lists
    // stay null here instead of becoming empty.
    await fixture.store.setCurrentUser('');
    expect(fixture.store.currentUserId).toBeNull();
    expect(fixture.store.encryptionKey).toBeNull();
    expect(fixture.store.prewarmedConversations).toBeNull();
    expect(fixture.store.prewarmedCalls).toBeNull();
    expect(fixture.store.prewarmedMessages.size).toBe(0);
  });

  it('fails to its caller when the file cannot be opened, and opens it on the next use', async () => {
    // Makes the next open fail and lets later ones through.
    fixture.engine.failOpens = 1;
    // `setCurrentUser` awaits the open directly, so the error reaches its caller. The `database`
    // getter, which row operations use, turns the same failure into null.
    await expect(fixture.store.setCurrentUser('u1')).rejects.toThrow('disk I/O error');
    // The id is set before the open is tried, so the account stays bound after the failure and the
    // next operation aims at the same file.
    expect(fixture.store.currentUserId).toBe('u1');
    expect(logs.lines).toEqual(['LocalDatabase: Init error: Error: disk I/O error']);

    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    expect(await fixture.store.getCachedConversations()).toHaveLength(1);
    // The engine records attempts, including the failed one: first the binding's, then the one
    // made by the save.
    expect(fixture.engine.opened).toEqual(['zorvel_user_u1.db', 'zorvel_user_u1.db']);
  });

  it('reopens and reloads when the account is bound again after a failed open', async () => {
    const writer = fixture.sibling();
    await writer.setCurrentUser('u1');
    await writer.saveConversations([makeConversation({ id: 'c1' })]);
    await writer.setCurrentUser(null);

    fixture.engine.failOpens = 1;
    await expect(fixture.store.setCurrentUser('u1')).rejects.toThrow();
    // The id has not changed, but no file is open, so the early return for an already bound
    // account does not apply.
    await fixture.store.setCurrentUser('u1');
    expect(fixture.store.prewarmedConversations?.map((c) => c.id)).toEqual(['c1']);
  });

  it('answers neutral values while the file cannot be opened', async () => {
    fixture.engine.failOpens = 3;
    expect(await fixture.store.getCachedConversations()).toEqual([]);
    expect(await fixture.store.incrementOfflineOutboxRetryCount('m1')).toBe(0);
    expect(await fixture.store.isMediaReferencedLocally('photo.jpg', null)).toBe(false);
    // One line for each of the three calls. A failed open is not remembered, so each call tries
    // again, and the failure is logged where the open is made and not a second time by the
    // operation.
    expect(logs.lines).toEqual(Array(3).fill('LocalDatabase: Init error: Error: disk I/O error'));
  });

  it('shares one open between first uses that start together', async () => {
    // Row operations take turns, so only the getter itself can ask twice at once.
    const [first, second] = await Promise.all([fixture.store.database, fixture.store.database, fixture.store.getCachedCalls()]);
    // The second request finds an open under way for the same file name and gets its promise,
    // hence the same connection object and a single recorded open.
    expect(first).toBe(second);
    expect(fixture.engine.opened).toEqual(['zorvel_user_default_user.db']);
  });

  it('never keeps a handle whose open finished after the account changed', async () => {
    // Neither this open nor the save below is awaited before the account changes. Both belong to
    // the binding that `setCurrentUser('u2')` ends.
    const staleOpen = fixture.store.database;
    const stale = fixture.store.saveConversations([makeConversation({ id: 'for-default' })]);
    await fixture.store.setCurrentUser('u2');
    await stale;
    // When the open finishes, its binding number no longer matches the current one, so the
    // connection is closed and the caller gets null.
    expect(await staleOpen).toBeNull();
    expect(logs.lines).toEqual(['LocalDatabase: saveConversations skipped: the account it was called for is no longer bound']);
    expect((await fixture.store.database)?.name).toBe('zorvel_user_u2.db');
    // The stale open still created this file and its tables, so the query works. The empty result
    // shows that the skipped save wrote nothing, here or in u2's file.
    const defaultFile = await fixture.raw('zorvel_user_default_user.db');
    expect(await defaultFile.query('SELECT id FROM cached_conversations')).toEqual([]);
    expect(await fixture.store.getCachedConversations()).toEqual([]);
  });

  it('never has one file open twice while bindings change quickly', async () => {
    let release = () => {};
    // Opens wait at this gate, which keeps several of them under way at the same time.
    fixture.engine.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A zero timeout runs after the pending promise callbacks, which gives each binding time to
    // reach the engine.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Each binding's open has started (and waits) before the next binding comes.
    const bindings = [fixture.store.setCurrentUser('a')];
    await settle();
    bindings.push(fixture.store.setCurrentUser('b'));
    await settle();
    bindings.push(fixture.store.setCurrentUser('a'));
    await settle();
    // The third binding is missing from the list: it found the first open of a's file unfinished
    // and waits for that one to settle before starting its own.
    expect(fixture.engine.opened).toEqual(['zorvel_user_a.db', 'zorvel_user_b.db']);
    fixture.engine.gate = null;
    release();
    await Promise.all(bindings);
    // After the release, the first open of a's file sees that its binding is gone and closes its
    // connection. Only then does the third binding open the file, so the count stays at 1.
    expect(fixture.engine.mostOpenAtOnce.get('zorvel_user_a.db')).toBe(1);
    expect((await fixture.store.database)?.name).toBe('zorvel_user_a.db');
  });

  it('lets a second execution context read what the first wrote to the same file', async () => {
    await fixture.store.setCurrentUser('u1');
    const background = fixture.sibling();
    await background.setCurrentUser('u1');
    await background.saveOfflineOutbox('c1', 'msg-1', 'u1', 'typed in a notification');
    // The two stores share no memory, so the row can only have come through the file, while both
    // have it open.
    expect((await fixture.store.getQueuedMessages()).map((row) => row.text)).toEqual(['typed in a notification']);
    await background.setCurrentUser(null);
  });
});

describe('clearAll', () => {
  // Puts rows in all six tables, with media for two accounts: a.jpg and b.jpg belong to u1, c.jpg
  // to u2.
  async function fillEverything(): Promise<void> {
    const store = fixture.store;
    await store.saveConversations([makeConversation({ id: 'c1' })]);
    await store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    await store.saveCalls([makeCall({ id: 'call-1' })]);
    await store.saveOfflineOutbox('c1', 'msg-1', 'u1', 'queued');
    await store.saveBlockedUserIds(['u9']);
    await store.recordMediaAsset('u1', 'a.jpg', 'g1', '/media/u1/a.jpg', 'image');
    await store.recordMediaAsset('u1', 'b.jpg', 'g1', '/media/u1/b.jpg', 'image');
    await store.recordMediaAsset('u2', 'c.jpg', 'g2', '/media/u2/c.jpg', 'image');
  }

  it("removes only the given account's media but every other row, and keeps file and key", async () => {
    await fixture.store.setCurrentUser('u1');
    await fillEverything();
    const storedKey = fixture.secureStorage.values.get('zorvel_db_enc_key_u1');
    // The failing file is recorded before b.jpg, which lets the test show that the loop goes on
    // after a failure.
    fixture.mediaFiles.failFor.add('/media/u1/a.jpg');

    await fixture.store.clearAll('u1');

    expect(fixture.mediaFiles.deleted).toEqual(['/media/u1/b.jpg']);
    const db = await fixture.raw('zorvel_user_u1.db');
    for (const table of ['cached_conversations', 'cached_messages', 'cached_calls', 'offline_outbox', 'cached_blocked_users']) {
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    // The row of a.jpg is gone although its file could not be deleted: rows are removed by account
    // id, whatever happened to the files.
    expect(await db.query('SELECT attachment_id FROM cached_media_assets')).toEqual([{ attachment_id: 'c.jpg' }]);
    // The order matters: the checkpoint first moves the log's pages into the database and empties
    // the log, then the vacuum rebuilds the file without the space of the deleted rows.
    expect(fixture.engine.matching(/wal_checkpoint\(TRUNCATE\)|^VACUUM;$/).map((s) => s.sql)).toEqual([
      'PRAGMA wal_checkpoint(TRUNCATE)',
      'VACUUM;',
    ]);
    // The stored key survives because the file stays in use. Only the copy in memory is forgotten,
    // and the next operation that needs it reads it again.
    expect(fixture.secureStorage.values.get('zorvel_db_enc_key_u1')).toBe(storedKey);
    expect(fixture.store.encryptionKey).toBeNull();
    expect(fixture.store.prewarmedConversations).toBeNull();
    expect(fixture.store.prewarmedMessages.size).toBe(0);
    // Clearing does not end the binding, unlike a wipe.
    expect(fixture.store.currentUserId).toBe('u1');
    expect(logs.lines).toEqual(['LocalDatabase: clearAll could not delete a media file: Error: file busy']);
  });

  it('removes the media of every account when none is named', async () => {
    await fixture.store.setCurrentUser('u1');
    await fillEverything();
    await fixture.store.clearAll();
    // Sorted because the query behind the deletion has no ORDER BY and so promises no order.
    expect(fixture.mediaFiles.deleted.sort()).toEqual(['/media/u1/a.jpg', '/media/u1/b.jpg', '/media/u2/c.jpg']);
  });

  it('logs a failed vacuum as a warning and keeps the cleared rows cleared', async () => {
    await fixture.store.setCurrentUser('u1');
    await fillEverything();
    // Matches the vacuum but neither the deletes nor the checkpoint before it. The deletes are a
    // batch of their own, so this failure cannot undo them.
    fixture.engine.failOn = /^VACUUM/;
    await fixture.store.clearAll('u1');
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: VACUUM\/checkpoint warning: Error: forced failure/)]);
    fixture.engine.failOn = null;
    expect(await fixture.store.getCachedConversations()).toEqual([]);
  });
});

describe('wipeDatabase', () => {
  // With no account bound, the wipe looks for the default_user and legacy names, and asks whether
  // each exists before deleting it.
  it('deletes nothing and logs nothing when no file exists', async () => {
    await fixture.store.wipeDatabase();
    expect(logs.lines).toEqual([]);
    expect(fixture.engine.opened).toEqual([]);
  });

  it("closes and deletes the account's files, the legacy files and the stored key", async () => {
    await fixture.store.setCurrentUser('u1');
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    const path = (name: string) => join(fixture.directory, name);
    // Placed by hand because the store does not produce them here: in WAL mode there is no
    // rollback journal, and the legacy name is never opened. Their content is irrelevant, since
    // they are only deleted.
    for (const name of ['zorvel_user_u1.db-journal', 'zorvel_local_v2.db', 'zorvel_local_v2.db-wal', 'zorvel_local_v2.db-shm']) {
      writeFileSync(path(name), 'x');
    }
    // Must survive: a wipe covers the bound account and the legacy files, not other accounts.
    writeFileSync(path('zorvel_user_u2.db'), 'another account');

    await fixture.store.wipeDatabase();

    for (const name of ['zorvel_user_u1.db', 'zorvel_user_u1.db-wal', 'zorvel_user_u1.db-shm', 'zorvel_user_u1.db-journal']) {
      expect(existsSync(path(name))).toBe(false);
    }
    expect(existsSync(path('zorvel_local_v2.db'))).toBe(false);
    expect(existsSync(path('zorvel_local_v2.db-wal'))).toBe(false);
    expect(existsSync(path('zorvel_user_u2.db'))).toBe(true);
    expect(fixture.secureStorage.values.has('zorvel_db_enc_key_u1')).toBe(false);
    expect(fixture.store.currentUserId).toBeNull();
    expect(fixture.store.encryptionKey).toBeNull();
    // A failed deletion would be logged rather than thrown, so the empty log is part of the proof.
    expect(logs.lines).toEqual([]);
  });

  it('leaves no file behind when the sign-out that follows clears the store', async () => {
    await fixture.store.setCurrentUser('u1');
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    await fixture.store.wipeDatabase();
    // The wipe has already ended the binding. The argument only selects media rows and does not
    // choose a file, so without the early return in `clearAll` this call would create the
    // default_user file.
    await fixture.store.clearAll('u1');
    expect(existsSync(join(fixture.directory, 'zorvel_user_default_user.db'))).toBe(false);
    expect(fixture.secureStorage.values.has('zorvel_db_enc_key_default_user')).toBe(false);
  });
});
