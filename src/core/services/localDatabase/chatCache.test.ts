/*
 * Tests the message and conversation cache of the local store against SQLite, comparing its three
 * faces: what the store returns, what its memory copies hold and what lies in the tables. Calls go
 * through fixture.store, while raw writes and reads rows directly and so can plant damaged or
 * old-style values and look at the stored form. fixture.engine records the statements issued and
 * can be told to fail, and logs collects the lines the store reports. Each test gets its own store
 * bound to account u1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/dateTime';
import type { LogCapture } from '../../utils/log';
import type { MessageStatus } from '../../records/message';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite';
import { UNDECRYPTABLE_TEXT } from './columnCipher';
import { makeConversation, makeMessage, closeBoundStore, openBoundStore, minutesAfterBase, type StoreFixture } from './localDatabaseTestKit';

/**
 * Filled by beforeEach, which runs after the it.each tables are built. That is why table entries
 * wrap store calls in arrow functions: a direct use of fixture there would still find it
 * undefined.
 */
let fixture: StoreFixture;
let logs: LogCapture;
let raw: SqliteConnection;

beforeEach(async () => ({ fixture, logs, raw } = await openBoundStore('u1')));
afterEach(() => closeBoundStore({ fixture, logs }));

/**
 * Plants a row past the store, so the text is not encrypted and no rule is applied. The given
 * columns override the two defaults, and an explicit null is stored as null. Column names are
 * spliced into the SQL because only values can be bound, so they must be literals from the tests.
 */
async function insertMessageRow(columns: Record<string, SqlValue>): Promise<void> {
  const row = { conversation_id: 'c1', timestamp: '2024-01-01T00:00:00.000Z', ...columns };
  const names = Object.keys(row);
  await raw.run(`INSERT INTO cached_messages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
}

async function insertConversationRow(columns: Record<string, SqlValue>): Promise<void> {
  const names = Object.keys(columns);
  await raw.run(
    `INSERT INTO cached_conversations (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(columns),
  );
}

/**
 * Many tests use only the keys, to see which rows survived. They come out in id order, so expected
 * lists compared without sorting must be alphabetical.
 */
async function storedStatuses(): Promise<Record<string, SqlValue>> {
  const rows = await raw.query('SELECT id, status FROM cached_messages ORDER BY id');
  return Object.fromEntries(rows.map((row) => [String(row.id), row.status ?? null]));
}

describe('messages', () => {
  it('reads back every stored field, times in UTC, the text encrypted on disk', async () => {
    // Parsed without a zone and therefore local time, so the test can tell a conversion to UTC
    // from a time merely passed through.
    const local = DateTime.parse('2024-05-06T07:08:09.123');
    if (!local) throw new Error('fixture time');
    const message = makeMessage({
      id: 'm1',
      senderId: 'u1',
      senderName: 'Me',
      text: 'hello there',
      timestamp: local,
      isSentByMe: true,
      status: 'delivered',
      isEdited: true,
      messageType: 'image',
      attachmentUrl: 'https://h/a/photo.jpg',
      attachmentName: 'photo.jpg',
      attachmentSize: 2048,
      replyToId: 'm0',
      reactions: ['👍', '❤️'],
      isViewOnce: true,
      isViewed: true,
      isPinned: true,
      isForwarded: true,
      isScheduled: true,
      scheduledAt: minutesAfterBase(5),
      storyId: 's1',
      storyCaption: 'caption',
      storyMediaUrl: 'https://h/s1.jpg',
      storyMediaType: 'image',
      storyExpiresAt: minutesAfterBase(60),
      // Not stored: these read back as their defaults.
      isStarred: true,
      silent: true,
      senderAvatar: 'https://h/me.png',
      viewsCount: 3,
    });
    await fixture.store.saveMessages('c1', [message]);

    const [row] = await raw.query('SELECT text, timestamp, reactions_json FROM cached_messages');
    expect(row?.text).toMatch(/^enc:v1:/);
    expect(row?.timestamp).toBe(local.toUtc().toIsoString());
    expect(row?.reactions_json).toBe('["👍","❤️"]');

    const [read] = await fixture.store.getCachedMessages('c1', 'u1');
    // Starts from the whole message and overrides just what may differ: the time, now in UTC, and
    // the four fields that have no column. A new message field that is not stored makes this
    // comparison fail until it is listed here.
    expect(read?.toJson()).toEqual({
      ...message.toJson(),
      timestamp: local.toUtc().toIsoString(),
      isStarred: false,
      silent: false,
      senderAvatar: null,
      viewsCount: 0,
    });
    expect(read?.timestamp.isUtc).toBe(true);
  });

  it('keeps messages of a disappearing session in memory only', async () => {
    const kept = makeMessage({ id: 'm1' });
    const ghost = makeMessage({ id: 'g1', ghostSessionId: 'session-1' });
    // Both messages go in with one call. The memory list shows them both, and the read from the
    // file shows that the ghost one was never written.
    await fixture.store.saveMessages('c1', [kept, ghost]);
    expect(fixture.store.getPrewarmedMessages('c1')?.map((m) => m.id)).toEqual(['m1', 'g1']);
    expect((await fixture.store.getCachedMessages('c1', 'u1')).map((m) => m.id)).toEqual(['m1']);
  });

  it('returns every cached message of the conversation, oldest first, with the asked-for conversation id', async () => {
    // The later message is inserted first, so the expected order can only come from the query, not
    // from the order of insertion.
    await insertMessageRow({ id: 'late', timestamp: '2024-01-03T00:00:00.000Z' });
    await insertMessageRow({ id: 'early', timestamp: '2024-01-01T00:00:00.000Z' });
    await insertMessageRow({ id: 'other', conversation_id: 'c2' });
    const messages = await fixture.store.getCachedMessages('c1', 'u1');
    expect(messages.map((m) => [m.id, m.conversationId])).toEqual([
      ['early', 'c1'],
      ['late', 'c1'],
    ]);
  });

  it('reads only the newest messages, oldest first, each text decrypted or the placeholder', async () => {
    // By minutes after the base time the conversation holds oldest 1, legacy 2, damaged 3, mine 4
    // and newest 5. A limit of 4 must drop minute 1 and still return the rest in ascending order,
    // so the newest rows are picked first and turned round afterwards.
    await fixture.store.saveMessages('c1', [
      makeMessage({ id: 'oldest', timestamp: minutesAfterBase(1) }),
      makeMessage({ id: 'mine', senderId: 'u1', text: 'sealed on disk', timestamp: minutesAfterBase(4) }),
      makeMessage({ id: 'newest', text: 'latest words', timestamp: minutesAfterBase(5) }),
    ]);
    // This value carries the encryption prefix but cannot be decrypted, so it reads as the
    // placeholder. The next one has no prefix and is passed on as it stands.
    await insertMessageRow({ id: 'damaged', text: 'enc:v1:AAAA', timestamp: minutesAfterBase(3).toIsoString() });
    await insertMessageRow({ id: 'legacy', text: 'plain', timestamp: minutesAfterBase(2).toIsoString() });
    // At minute 9 this is the latest row of the table. If the limit were applied before the
    // conversation filter, it would take one of the four places.
    await insertMessageRow({ id: 'elsewhere', conversation_id: 'c2', timestamp: minutesAfterBase(9).toIsoString() });

    const newest = await fixture.store.getNewestCachedMessages('c1', 'u1', 4);
    expect(newest.map((m) => [m.id, m.text, m.conversationId, m.isSentByMe])).toEqual([
      ['legacy', 'plain', 'c1', false],
      ['damaged', UNDECRYPTABLE_TEXT, 'c1', false],
      ['mine', 'sealed on disk', 'c1', true],
      ['newest', 'latest words', 'c1', false],
    ]);
    // A limit above the number of rows returns them all, here five.
    expect((await fixture.store.getNewestCachedMessages('c1', 'u1', 50)).map((m) => m.id)).toEqual(['oldest', 'legacy', 'damaged', 'mine', 'newest']);
    expect(await fixture.store.getNewestCachedMessages('c1', 'u1', 0)).toEqual([]);
    // SQLite would read a negative limit as none.
    expect(await fixture.store.getNewestCachedMessages('c1', 'u1', -1)).toEqual([]);
  });

  it('reads the newest page through the conversation index, without sorting the conversation', async () => {
    await fixture.store.getNewestCachedMessages('c1', 'u1', 50);
    const [issued] = fixture.engine.matching(/ORDER BY timestamp DESC LIMIT/);
    if (!issued) throw new Error('the newest page was not read');
    expect(issued.params).toEqual(['c1', 50]);
    // The plan is asked for the very statement the store issued, with its own parameters, so a
    // change to the query is checked as well. A single SEARCH step means the index already
    // delivers the rows in time order; sorting would appear as a second step using a temporary
    // B-tree.
    const plan = await raw.query(`EXPLAIN QUERY PLAN ${issued.sql}`, issued.params);
    expect(plan.map((step) => step.detail)).toEqual(['SEARCH cached_messages USING INDEX idx_cached_messages_conv (conversation_id=?)']);
  });

  it.each(['getCachedMessages', 'getNewestCachedMessages'] as const)(
    '%s gives nothing, and makes no key, when another account is bound mid-read',
    async (operation) => {
      await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1', text: 'for u1 only' })]);
      // Wraps the engine's recorder to get a hook at the moment a statement is issued. The
      // original is bound first and still called, so the recording goes on. The unbinding is
      // queued as a microtask, not awaited, so that it falls between the query and the reader's
      // next step.
      const record = fixture.engine.record.bind(fixture.engine);
      fixture.engine.record = (sql, params) => {
        record(sql, params);
        // Right after the query reaches the file, before its rows come back.
        if (/^SELECT \* FROM cached_messages/.test(sql)) queueMicrotask(() => void fixture.store.setCurrentUser(null));
      };
      const read = operation === 'getCachedMessages' ? fixture.store.getCachedMessages('c1', 'u1') : fixture.store.getNewestCachedMessages('c1', 'u1', 50);
      expect(await read).toEqual([]);
      // The read must notice that its account is gone before it decrypts anything. The log line
      // proves that it stopped for this reason, and the single key entry proves that no second
      // encryption key was created on the way.
      expect(logs.lines).toEqual([`LocalDatabase: ${operation} skipped: the account it was called for is no longer bound`]);
      expect([...fixture.secureStorage.values.keys()]).toEqual(['zorvel_db_enc_key_u1']);
    },
  );

  it.each([
    ['getCachedConversations', /^SELECT \* FROM cached_conversations/, () => fixture.store.getCachedConversations()],
    ['getQueuedMessages', /FROM offline_outbox/, () => fixture.store.getQueuedMessages()],
  ] as const)('%s makes no key for the next binding when its account is unbound mid-read', async (_name, query, read) => {
    // Both tables get an encrypted text first. Without one the readers would have nothing to
    // decrypt, and the test would pass without touching the key at all.
    await fixture.store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'secret preview' })]);
    await fixture.store.queueOutgoingMessage('q1', 'c1', 'u1', 'queued text', 'text', null, null, false, null);
    const record = fixture.engine.record.bind(fixture.engine);
    fixture.engine.record = (sql, params) => {
      record(sql, params);
      if (query.test(sql)) queueMicrotask(() => void fixture.store.setCurrentUser(null));
    };
    // What the reader answers is left open: an empty list is as good as rows. Only the placeholder
    // is ruled out, as it would show a decryption tried with a wrong key.
    const rows = await read();
    // Whatever the reader gave, it decrypted nothing with another account's key.
    expect(JSON.stringify(rows)).not.toContain(UNDECRYPTABLE_TEXT);
    expect([...fixture.secureStorage.values.keys()]).toEqual(['zorvel_db_enc_key_u1']);
  });

  // Each entry gives the columns to plant, the field to look at and the value expected. An own
  // message is recognised by either sign, the flag or a sender id equal to the account, but an
  // empty sender id never counts. Flags are true for exactly 1, so 2 reads as false. List items
  // become strings, so [1,"👍",null] gives "1", "👍" and "null". The zone-less case turns 10:00 into
  // 09:00 UTC, so it needs a local zone one hour ahead of UTC in January.
  it.each<[string, Record<string, SqlValue>, (m: ReturnType<typeof makeMessage>) => unknown, unknown]>([
    ['a status in capitals', { status: 'DELIVERED' }, (m) => m.status, 'sent'],
    ['no status', { status: null }, (m) => m.status, 'sent'],
    ['no message kind', { message_type: null }, (m) => m.messageType, 'text'],
    ['an own sender id without the flag', { sender_id: 'u1', is_sent_by_me: 0 }, (m) => m.isSentByMe, true],
    ['an empty sender id', { sender_id: '', is_sent_by_me: 0 }, (m) => m.isSentByMe, false],
    ['the own-message flag', { sender_id: 'u2', is_sent_by_me: 1 }, (m) => m.isSentByMe, true],
    ['reactions that are not JSON', { reactions_json: 'x' }, (m) => m.reactions, []],
    ['reactions that are not a list', { reactions_json: '{"a":1}' }, (m) => m.reactions, []],
    ['reactions of other types', { reactions_json: '[1,"👍",null]' }, (m) => m.reactions, ['1', '👍', 'null']],
    ['no text', { text: null }, (m) => m.text, ''],
    ['a text written without encryption', { text: 'legacy' }, (m) => m.text, 'legacy'],
    ['a zone-less time (local)', { timestamp: '2024-01-01T10:00:00.000' }, (m) => m.timestamp.toIsoString(), '2024-01-01T09:00:00.000Z'],
    ['flags other than 1', { is_edited: 2, is_pinned: null }, (m) => [m.isEdited, m.isPinned], [false, false]],
  ])('reads a row with %s', async (_label, columns, pick, expected) => {
    await insertMessageRow({ id: 'm1', ...columns });
    const [message] = await fixture.store.getCachedMessages('c1', 'u1');
    if (!message) throw new Error('no message');
    expect(pick(message)).toEqual(expected);
  });

  it('reads a missing or unparsable time as now, in UTC', async () => {
    await insertMessageRow({ id: 'm1', timestamp: null });
    await insertMessageRow({ id: 'm2', timestamp: 'yesterday' });
    // The clock is read on both sides of the call, since the exact moment cannot be known: a
    // substituted time has to lie between the two readings.
    const before = Date.now();
    const messages = await fixture.store.getCachedMessages('c1', 'u1');
    const after = Date.now();
    for (const message of messages) {
      expect(message.timestamp.isUtc).toBe(true);
      expect(message.timestamp.ms).toBeGreaterThanOrEqual(before);
      expect(message.timestamp.ms).toBeLessThanOrEqual(after);
    }
  });

  // Deliberately not async. Nothing is awaited between a call and its check, so the memory change
  // has to happen within the call itself, before any queued work gets a turn. A removed
  // conversation gives null, which differs from the empty list of a conversation saved without
  // messages.
  it('changes the memory copy before it waits for the file', () => {
    void fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    expect(fixture.store.getPrewarmedMessages('c1')?.map((m) => m.id)).toEqual(['m1']);
    void fixture.store.removeConversation('c1');
    expect(fixture.store.getPrewarmedMessages('c1')).toBeNull();
  });
});

describe('pruning stale messages', () => {
  it('deletes 1,001 stale ids in three statements of 400, 400 and 201', async () => {
    await raw.batch(
      Array.from({ length: 1001 }, (_, index) => ({
        sql: "INSERT INTO cached_messages (id, conversation_id, status) VALUES (?, 'c1', 'sent')",
        params: [`old-${index}`],
      })),
    );
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'new' })], { pruneStale: true });
    // Each bound parameter is one id, so the lengths show the chunking: 400 + 400 + 201 = 1001.
    // This keeps the number of parameters per statement bounded however many rows have gone stale.
    const deletes = fixture.engine.matching(/^DELETE FROM cached_messages WHERE id IN \(/);
    expect(deletes.map((statement) => statement.params.length)).toEqual([400, 400, 201]);
    expect(await raw.query('SELECT id FROM cached_messages')).toEqual([{ id: 'new' }]);
  });

  it('keeps unconfirmed, queued, listed and other conversations\' rows', async () => {
    // Only 'confirmed' and 'read' may go. The statuses sending and failed mark messages the page
    // cannot know yet, 'queued' is protected by its outbox entry in spite of its sent status, and
    // 'elsewhere' belongs to c2. 'listed-ghost' is not written, being a ghost message, but its id
    // is on the page, so the row already there must stay.
    for (const [id, status, conversation] of [
      ['confirmed', 'sent', 'c1'],
      ['read', 'read', 'c1'],
      ['sending', 'sending', 'c1'],
      ['failed', 'failed', 'c1'],
      ['queued', 'sent', 'c1'],
      ['listed-ghost', 'sent', 'c1'],
      ['elsewhere', 'sent', 'c2'],
    ] as const) {
      await insertMessageRow({ id, status, conversation_id: conversation });
    }
    await fixture.store.queueOutgoingMessage('queued', 'c1', 'u1', 'later', 'text', null, null, false, null);

    await fixture.store.saveMessages('c1', [makeMessage({ id: 'fresh' }), makeMessage({ id: 'listed-ghost', ghostSessionId: 'g' })], {
      pruneStale: true,
    });
    expect(Object.keys(await storedStatuses())).toEqual(['elsewhere', 'failed', 'fresh', 'listed-ghost', 'queued', 'sending']);
  });

  it('with an empty page deletes every confirmed row without an outbox entry', async () => {
    for (const [id, status] of [
      ['confirmed', 'delivered'],
      ['sending', 'sending'],
      ['failed', 'failed'],
      ['queued', 'read'],
    ] as const) {
      await insertMessageRow({ id, status });
    }
    await fixture.store.queueOutgoingMessage('queued', 'c1', 'u1', 'later', 'text', null, null, false, null);
    // An empty page is taken at its word when pruning: nothing is listed, so only status and
    // outbox protect a row. 'queued' has the status read and survives through the outbox alone.
    // The memory copy becomes an empty list, not null.
    await fixture.store.saveMessages('c1', [], { pruneStale: true });
    expect(Object.keys(await storedStatuses())).toEqual(['failed', 'queued', 'sending']);
    expect(fixture.store.getPrewarmedMessages('c1')).toEqual([]);
  });

  // The bounds are inclusive: with 10 to 20 the rows at 10, 15 and 20 go, while 5 and 25 stay. The
  // row with an unreadable time cannot be placed in a span that has a bound, so it is kept there.
  // With both ends open no time is compared, and it goes like the other confirmed rows. 'listed'
  // and 'sending' stay in each case.
  it.each<[string, { from: number | null; to: number | null }, string[]]>([
    ['a closed span', { from: 10, to: 20 }, ['before', 'listed', 'after', 'unreadable', 'sending']],
    ['a span open below', { from: null, to: 20 }, ['listed', 'after', 'unreadable', 'sending']],
    ['a span open at both ends', { from: null, to: null }, ['listed', 'sending']],
  ])('within %s deletes only the confirmed rows whose time lies in it', async (_label, span, kept) => {
    for (const [id, minutes, status] of [
      ['before', 5, 'sent'],
      ['first', 10, 'read'],
      ['listed', 15, 'sent'],
      ['inside', 15, 'delivered'],
      ['last', 20, 'sent'],
      ['after', 25, 'sent'],
      ['sending', 15, 'sending'],
    ] as const) {
      await insertMessageRow({ id, status, timestamp: minutesAfterBase(minutes).toIsoString() });
    }
    await insertMessageRow({ id: 'unreadable', status: 'sent', timestamp: 'yesterday' });
    const at = (minutes: number | null) => (minutes === null ? null : minutesAfterBase(minutes));
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'listed', timestamp: minutesAfterBase(15) })], {
      pruneStale: true,
      pruneWithin: { from: at(span.from), to: at(span.to) },
    });
    // Both sides are sorted, because the kept lists are written in order of time and not by id.
    expect(Object.keys(await storedStatuses()).sort()).toEqual([...kept].sort());
  });

  // Pruning has to be asked for. A plain save adds to the rows, so a partial page does not remove
  // older messages.
  it('leaves every row when the page is saved without pruning', async () => {
    await insertMessageRow({ id: 'old', status: 'sent' });
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'new' })]);
    expect(Object.keys(await storedStatuses())).toEqual(['new', 'old']);
  });
});

describe('message status', () => {
  // Along sent, delivered, read a row only moves forward: read given delivered stays read. Failed
  // and sending are outside that order. They overwrite even read, and a failed row accepts sent
  // again.
  it.each<[string | null, MessageStatus, string]>([
    ['read', 'delivered', 'read'],
    ['read', 'sent', 'read'],
    ['delivered', 'sent', 'delivered'],
    ['sent', 'delivered', 'delivered'],
    ['failed', 'sent', 'sent'],
    [null, 'delivered', 'delivered'],
    ['read', 'failed', 'failed'],
    ['read', 'sending', 'sending'],
    ['delivered', 'read', 'read'],
  ])('a row with %s given %s holds %s', async (stored, incoming, expected) => {
    await insertMessageRow({ id: 'm1', status: stored });
    await fixture.store.updateMessageStatus('m1', incoming);
    expect(await storedStatuses()).toEqual({ m1: expected });
  });

  it('never moves the memory copy backwards, while the row takes failed', async () => {
    await fixture.store.saveMessages('c1', [
      makeMessage({ id: 'm-read', status: 'read' }),
      makeMessage({ id: 'm-delivered', status: 'delivered' }),
      makeMessage({ id: 'm-sent', status: 'sent' }),
    ]);
    // Here memory and file part on purpose: the list keeps read while the row becomes failed. The
    // other two updates end alike in both, one refused as a step back and one accepted as a step
    // forward.
    await fixture.store.updateMessageStatus('m-read', 'failed');
    await fixture.store.updateMessageStatus('m-delivered', 'sent');
    await fixture.store.updateMessageStatus('m-sent', 'delivered');
    expect(fixture.store.getPrewarmedMessages('c1')?.map((m) => m.status)).toEqual(['read', 'delivered', 'delivered']);
    expect(await storedStatuses()).toEqual({ 'm-delivered': 'delivered', 'm-read': 'failed', 'm-sent': 'delivered' });
  });

  // The same id sits in the lists of two conversations, c1 saved first. The search through memory
  // stops at the first hit, so the copy in c2 keeps its old status.
  it('changes only the first memory list that holds the message', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'shared', status: 'sent' })]);
    await fixture.store.saveMessages('c2', [makeMessage({ id: 'shared', conversationId: 'c2', status: 'sent' })]);
    await fixture.store.updateMessageStatus('shared', 'delivered');
    expect(fixture.store.getPrewarmedMessages('c1')?.[0]?.status).toBe('delivered');
    expect(fixture.store.getPrewarmedMessages('c2')?.[0]?.status).toBe('sent');
  });

  it('marks only own sent and delivered messages read, in memory and on disk', async () => {
    const page = [
      makeMessage({ id: 'own-sent', isSentByMe: true, status: 'sent' }),
      makeMessage({ id: 'own-delivered', isSentByMe: true, status: 'delivered' }),
      makeMessage({ id: 'own-failed', isSentByMe: true, status: 'failed' }),
      makeMessage({ id: 'theirs', isSentByMe: false, status: 'delivered' }),
    ];
    await fixture.store.saveMessages('c1', page);
    // Taken before the update, so the check below can compare identity. Code that already holds
    // this array sees the new statuses without asking the store again.
    const memory = fixture.store.getPrewarmedMessages('c1');
    await fixture.store.markSentMessagesAsRead('c1');
    // The same list, changed in place.
    expect(fixture.store.getPrewarmedMessages('c1')).toBe(memory);
    expect(memory?.map((m) => m.status)).toEqual(['read', 'read', 'failed', 'delivered']);
    expect(await storedStatuses()).toEqual({ 'own-delivered': 'read', 'own-failed': 'failed', 'own-sent': 'read', theirs: 'delivered' });
  });
});

describe('message edits', () => {
  it('stores edits and the tombstone encrypted, leaving the memory copy alone', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1', text: 'first' }), makeMessage({ id: 'm2' })]);
    await fixture.store.updateMessageText('m1', 'second', true);
    // The tombstone is an ordinary text update with the deleted flag set. Passing false for the
    // edited flag keeps a deleted message from also showing as edited.
    await fixture.store.updateMessageText('m2', 'This message was deleted', false, { isDeleted: true });
    const [row] = await raw.query("SELECT text FROM cached_messages WHERE id = 'm1'");
    expect(row?.text).toMatch(/^enc:v1:/);
    const read = await fixture.store.getCachedMessages('c1', 'u1');
    expect(read.map((m) => [m.text, m.isEdited, m.isDeleted])).toEqual([
      ['second', true, false],
      ['This message was deleted', false, true],
    ]);
    // A caller that wants the new text in memory cannot rely on updateMessageText for it: only the
    // row was changed.
    expect(fixture.store.getPrewarmedMessages('c1')?.[0]?.text).toBe('first');
  });

  it('pins, reacts and deletes single messages', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1', reactions: ['👍'] }), makeMessage({ id: 'm2' })]);
    await fixture.store.updateMessagePinned('m1', true);
    // An empty list is stored as NULL, not as "[]", so a message whose reactions were all taken
    // back has no JSON in its row.
    await fixture.store.updateMessageReactions('m1', []);
    await fixture.store.updateMessageReactions('m2', ['🔥', '😂']);
    expect(await raw.query('SELECT id, is_pinned, reactions_json FROM cached_messages ORDER BY id')).toEqual([
      { id: 'm1', is_pinned: 1, reactions_json: null },
      { id: 'm2', is_pinned: 0, reactions_json: '["🔥","😂"]' },
    ]);
    await fixture.store.deleteCachedMessage('m1');
    expect((await fixture.store.getCachedMessages('c1', 'u1')).map((m) => m.id)).toEqual(['m2']);
  });

  it('clears a conversation\'s rows but not its memory copy', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    await fixture.store.saveMessages('c2', [makeMessage({ id: 'm2', conversationId: 'c2' })]);
    await fixture.store.clearCachedMessages('c1');
    expect(await fixture.store.getCachedMessages('c1', 'u1')).toEqual([]);
    expect(await fixture.store.getCachedMessages('c2', 'u1')).toHaveLength(1);
    // Unlike removeConversation, which drops the memory list too, clearing touches only the file.
    // The message is therefore still found in memory although the read above returned nothing.
    expect(fixture.store.getPrewarmedMessages('c1')).toHaveLength(1);
  });
});

describe('conversations', () => {
  it('reads back the list newest first, keeping rows left out of a later save', async () => {
    const pending = makeConversation({
      id: 'request',
      connectionState: 'pending',
      initiatedBy: 'u2',
      ghostMode: true,
      lastMessage: 'hi, can we talk?',
      lastMessageTime: minutesAfterBase(10),
      unreadCount: 2,
      isChannel: true,
      channelHandle: 'news',
      channelDescription: 'all news',
      subscriberCount: 40,
      canPost: false,
      isSubscribed: false,
      isOwner: true,
      groupId: 'g1',
      disappearingDurationSeconds: 86400,
      isArchived: true,
      participantAvatarUrl: 'https://h/a.png',
    });
    await fixture.store.saveConversations([makeConversation({ id: 'older', lastMessage: '' }), pending]);
    // The second save holds a single conversation. The memory list is replaced by it, whereas the
    // file only gains a row, so the two answer differently: one id here, three from the read
    // below.
    await fixture.store.saveConversations([makeConversation({ id: 'newest', lastMessageTime: minutesAfterBase(20) })]);
    expect(fixture.store.prewarmedConversations?.map((c) => c.id)).toEqual(['newest']);

    const read = await fixture.store.getCachedConversations();
    expect(read.map((c) => c.id)).toEqual(['newest', 'request', 'older']);
    // Index 1 is the request: its last message is at minute 10, after 'newest' at minute 20. Its
    // pending state for u1 depends on both the stored connection state and the stored initiator.
    const restored = read[1];
    // A chat request and a ghost session keep their state across a restart.
    expect(restored?.isPendingFor('u1')).toBe(true);
    expect(restored).toMatchObject({
      lastMessage: 'hi, can we talk?',
      ghostMode: true,
      unreadCount: 2,
      channelHandle: 'news',
      subscriberCount: 40,
      canPost: false,
      isSubscribed: false,
      isOwner: true,
      groupId: 'g1',
      disappearingDurationSeconds: 86400,
      isArchived: true,
      participantAvatarUrl: 'https://h/a.png',
      isOnline: false,
      lastSeen: null,
      pinnedMessageId: null,
    });
    expect(restored?.lastMessageTime.toIsoString()).toBe(minutesAfterBase(10).toIsoString());
    expect(read[2]?.lastMessage).toBe('');
    const [row] = await raw.query("SELECT last_message FROM cached_conversations WHERE id = 'request'");
    expect(row?.last_message).toMatch(/^enc:v1:/);
  });

  // Only the named fields are compared, so each entry states just what its columns decide. A row
  // with nothing but an id must read as a usable contact: posting and subscription default to
  // true, so they are off only when a 0 is stored, while muting defaults to false.
  it.each<[string, Record<string, SqlValue>, Record<string, unknown>]>([
    ['a row of nulls', {}, { participantId: '', participantName: 'Contact', participantUsername: '', lastMessage: '', unreadCount: 0, canPost: true, isSubscribed: true, isMuted: false, connectionState: 'accepted', initiatedBy: '', ghostMode: false }],
    ['posting switched off', { can_post: 0, is_subscribed: 0 }, { canPost: false, isSubscribed: false }],
    ['a preview written without encryption', { last_message: 'legacy' }, { lastMessage: 'legacy' }],
    ['a damaged preview', { last_message: 'enc:v1:AAAA' }, { lastMessage: UNDECRYPTABLE_TEXT }],
  ])('reads a conversation row with %s', async (_label, columns, expected) => {
    await insertConversationRow({ id: 'c1', ...columns });
    const [conversation] = await fixture.store.getCachedConversations();
    expect(conversation).toMatchObject(expected);
  });

  it.each([
    ['an hour ahead', 60, true],
    ['an hour ago', -60, false],
  ])('reads a mute until %s as muted: %s, keeping the time', async (_label, minutes, isMuted) => {
    // The row says is_muted 0 in both cases, so the end time alone decides: an end 3,600,000 ms
    // ahead reads as muted, one equally far back does not. The time itself is returned even when
    // it has passed.
    const until = DateTime.now().add(minutes * 60_000).toUtc();
    await insertConversationRow({ id: 'c1', is_muted: 0, muted_until: until.toIsoString() });
    const [conversation] = await fixture.store.getCachedConversations();
    expect(conversation?.isMuted).toBe(isMuted);
    expect(conversation?.mutedUntil?.toIsoString()).toBe(until.toIsoString());
  });

  // Follows from the rule above that an end in the future reads as muted. Unmuting must therefore
  // drop such an end when saving, or the conversation would come back muted. An end already past
  // can do no harm and is kept.
  it.each([
    ['muted until an hour ahead', true, 60, true, true],
    ['unmuted with the old end an hour ahead', false, 60, false, false],
    ['unmuted with the old end an hour ago', false, -60, false, true],
  ])('reads back a conversation %s as muted: %s', async (_label, isMuted, minutes, readsMuted, keepsEnd) => {
    const until = DateTime.now().add(minutes * 60_000).toUtc();
    await fixture.store.saveConversations([makeConversation({ id: 'c1', isMuted, mutedUntil: until })]);
    const [conversation] = await fixture.store.getCachedConversations();
    expect(conversation?.isMuted).toBe(readsMuted);
    expect(conversation?.mutedUntil?.toIsoString() ?? null).toBe(keepsEnd ? until.toIsoString() : null);
  });

  it('removes a conversation from memory and its message rows even without a conversation row', async () => {
    await fixture.store.saveConversations([makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' })]);
    // Takes the conversation row away behind the store's back. The message rows must still go,
    // which shows that their removal does not depend on the conversation row being found.
    await raw.run("DELETE FROM cached_conversations WHERE id = 'c1'");
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    await fixture.store.removeConversation('c1');
    expect(fixture.store.prewarmedConversations?.map((c) => c.id)).toEqual(['c2']);
    expect(fixture.store.getPrewarmedMessages('c1')).toBeNull();
    expect(await raw.query('SELECT id FROM cached_messages')).toEqual([]);
    expect((await fixture.store.getCachedConversations()).map((c) => c.id)).toEqual(['c2']);
  });
});

describe('without a database', () => {
  it('still keeps the memory copies and answers empty lists', async () => {
    // The account is unbound and opening is made to fail, so the operations below find no
    // database. Writes still have to update memory, including the status change, and reads have to
    // resolve to empty lists instead of rejecting.
    await fixture.store.setCurrentUser(null);
    fixture.engine.failOpens = 100;
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1', status: 'sent' })]);
    await fixture.store.updateMessageStatus('m1', 'delivered');
    expect(fixture.store.prewarmedConversations?.map((c) => c.id)).toEqual(['c1']);
    expect(fixture.store.getPrewarmedMessages('c1')?.[0]?.status).toBe('delivered');
    expect(await fixture.store.getCachedConversations()).toEqual([]);
    expect(await fixture.store.getCachedMessages('c1', 'u1')).toEqual([]);
    expect(await fixture.store.getNewestCachedMessages('c1', 'u1', 50)).toEqual([]);
  });
});

describe('failures', () => {
  // Each entry names the operation, a pattern for the statement that is to fail, the call, and the
  // answer expected in spite of the failure: an empty list for readers, undefined for writers. The
  // name must match the one the store logs.
  it.each<[string, RegExp, () => Promise<unknown>, unknown]>([
    ['saveConversations', /INTO cached_conversations/, () => fixture.store.saveConversations([makeConversation({ id: 'c1' })]), undefined],
    ['getCachedConversations', /FROM cached_conversations/, () => fixture.store.getCachedConversations(), []],
    ['saveMessages', /INTO cached_messages/, () => fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]), undefined],
    ['getCachedMessages', /FROM cached_messages/, () => fixture.store.getCachedMessages('c1', 'u1'), []],
    ['getNewestCachedMessages', /FROM cached_messages/, () => fixture.store.getNewestCachedMessages('c1', 'u1', 50), []],
    ['updateMessageStatus', /SET status/, () => fixture.store.updateMessageStatus('m1', 'read'), undefined],
    ['markSentMessagesAsRead', /SET status = 'read'/, () => fixture.store.markSentMessagesAsRead('c1'), undefined],
    ['updateMessageText', /SET text/, () => fixture.store.updateMessageText('m1', 'x', true), undefined],
    ['updateMessagePinned', /SET is_pinned/, () => fixture.store.updateMessagePinned('m1', true), undefined],
    ['updateMessageReactions', /SET reactions_json/, () => fixture.store.updateMessageReactions('m1', ['👍']), undefined],
    ['deleteCachedMessage', /DELETE FROM cached_messages WHERE id/, () => fixture.store.deleteCachedMessage('m1'), undefined],
    ['clearCachedMessages', /DELETE FROM cached_messages WHERE conversation_id/, () => fixture.store.clearCachedMessages('c1'), undefined],
    ['removeConversation', /DELETE FROM cached_conversations/, () => fixture.store.removeConversation('c1'), undefined],
  ])('%s logs its own failure and answers its neutral value', async (name, failing, operation, neutral) => {
    fixture.engine.failOn = failing;
    // The promise has to resolve, as callers are not meant to handle storage errors. The exact
    // list then checks that one failure gives one line, under the operation's own name and no
    // other.
    await expect(operation()).resolves.toEqual(neutral);
    expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`^LocalDatabase: ${name} error: Error: forced failure`))]);
  });

  it('writes none of a page, and prunes nothing, when one row fails', async () => {
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'old' })]);
    // The trigger refuses only 'b'. RAISE(ABORT) by itself undoes just the failing statement, so
    // the absence of 'a' and the survival of 'old' prove that the page and its pruning share one
    // transaction.
    await raw.exec(
      "CREATE TRIGGER refuse_b BEFORE INSERT ON cached_messages WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'a' }), makeMessage({ id: 'b' })], { pruneStale: true });
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: saveMessages error: .*refused/)]);
    expect((await fixture.store.getCachedMessages('c1', 'u1')).map((m) => m.id)).toEqual(['old']);
  });
});
