// A save writes only the message rows that differ from what the store knows is on disk; the file
// must still end exactly as if every message had been written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../utils/log';
import type { Message, MessageChanges } from '../../records/message';
import type { SqlValue } from '../../../platform/sqlite/sqlite';
import { ENCRYPTED_PREFIX } from './columnCipher';
import type { LocalDatabaseService } from './localDatabaseService';
import { makeMessage, makeStoreFixture, minutesAfterBase, type RecordingEngine, type StoreFixture } from './localDatabaseTestKit';

/**
 * Built anew before each test, so rows the store came to know in one test cannot make a later test
 * skip a write.
 */
let fixture: StoreFixture;
let logs: LogCapture;

beforeEach(async () => {
  fixture = makeStoreFixture();
  logs = captureLogs();
  await fixture.store.setCurrentUser('u1');
});
afterEach(async () => {
  logs.restore();
  await fixture.dispose();
});

/**
 * LIST cycles through these by index while the sender alternates by parity, so both senders get
 * messages in all three states.
 */
const STATUSES = ['sent', 'delivered', 'read'] as const;

/**
 * Ids are zero-padded so that ordering by id as text matches the list order. Index 57, for
 * example, gives an incoming message from u2 with status 'sent' and no reactions, and index 4
 * gives an own message with status 'delivered'.
 */
const LIST: readonly Message[] = Array.from({ length: 200 }, (_, index) =>
  makeMessage({
    id: `m${String(index).padStart(3, '0')}`,
    text: `message number ${index}`,
    timestamp: minutesAfterBase(index),
    senderId: index % 2 === 0 ? 'u1' : 'u2',
    isSentByMe: index % 2 === 0,
    status: STATUSES[index % 3] ?? 'sent',
    reactions: index % 7 === 0 ? ['👍'] : [],
  }),
);
const ALL_IDS = LIST.map((message) => message.id);

function at(index: number): Message {
  const message = LIST[index];
  if (!message) throw new Error(`no message ${index}`);
  return message;
}

/**
 * Only the message at `index` becomes a new object; the other 199 are the same instances, so a
 * save of the result should find exactly one row that differs.
 */
function changed(index: number, changes: MessageChanges): Message[] {
  return LIST.map((message, position) => (position === index ? message.copyWith(changes) : message));
}

/** The ids of the message rows `work` wrote, in order. */
async function idsWrittenBy(engine: RecordingEngine, work: () => Promise<unknown>): Promise<string[]> {
  // The engine's record keeps growing during a test, so the length before `work` marks where its
  // own statements start. Only inserts into cached_messages count: updates and prune deletes are
  // left out. The id is taken from the first parameter, which relies on the id being the first
  // column of the insert.
  const from = engine.statements.length;
  await work();
  return engine.statements
    .slice(from)
    .filter((statement) => /^INSERT (OR REPLACE )?INTO cached_messages /.test(statement.sql))
    .map((statement) => String(statement.params[0]));
}

/** Every message row of an account's file, the text decrypted, read past the store under test. */
async function messageRowsOf(owner: StoreFixture, account: string): Promise<Record<string, SqlValue>[]> {
  // A second store on the same files does the reading, so the known rows of the store under test
  // stay as its own calls left them.
  const reader = owner.sibling();
  await reader.setCurrentUser(account);
  const db = await reader.database;
  if (!db) throw new Error('no file');
  const rows = await db.query('SELECT * FROM cached_messages ORDER BY id');
  const plain = await Promise.all(
    rows.map(async (row) => {
      const text = row.text;
      if (typeof text !== 'string' || text === '') return { ...row };
      // Text stored in the clear gets a marker, so a row that lost its encryption cannot compare
      // equal to an encrypted row with the same words.
      if (!text.startsWith(ENCRYPTED_PREFIX)) return { ...row, text: `not encrypted: ${text}` };
      return { ...row, text: await reader._decrypt(text) };
    }),
  );
  await reader.setCurrentUser(null);
  return plain;
}

describe('saving a list the file already holds', () => {
  it('writes 200 rows, then none', async () => {
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', LIST))).toEqual(ALL_IDS);
    // The copied array shows that the skip rests on row contents and not on being handed the same
    // list object.
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', [...LIST]))).toEqual([]);
    expect(await fixture.store.getCachedMessages('c1', 'u1')).toHaveLength(200);
  });

  it.each<[string, MessageChanges]>([
    ['text', { text: 'edited words' }],
    ['status', { status: 'read' }],
    ['reactions', { reactions: ['👍', '🔥'] }],
    ['pin', { isPinned: true }],
  ])('writes exactly the message whose %s changed, and the file holds the change', async (_label, changes) => {
    await fixture.store.saveMessages('c1', LIST);
    const list = changed(57, changes);
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', list))).toEqual(['m057']);
    const read = await fixture.store.getCachedMessages('c1', 'u1');
    // The whole list is compared, so this also proves that the 199 skipped rows are still intact
    // on disk.
    expect(read.map((message) => message.toJson())).toEqual(list.map((message) => message.toJson()));
  });

  it('writes only a new message appended to the list', async () => {
    await fixture.store.saveMessages('c1', LIST);
    const arrived = makeMessage({ id: 'new', text: 'just now', timestamp: minutesAfterBase(500) });
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', [...LIST, arrived]))).toEqual(['new']);
  });

  it('does not write again what it read back, but rewrites rows a save would change', async () => {
    await fixture.store.saveMessages('c1', LIST);
    const raw = await fixture.raw('zorvel_user_u1.db');
    // These four edits go past the store. m001 lacks the encryption prefix and m002 has it but
    // cannot be decrypted, so neither is accepted as a known row. m004 and m005 hold values that
    // reading normalises, so the row a save would make differs from the one on disk.
    await raw.run("UPDATE cached_messages SET text = 'plain words' WHERE id = 'm001'");
    await raw.run("UPDATE cached_messages SET text = 'enc:v1:AAAA' WHERE id = 'm002'");
    await raw.run("UPDATE cached_messages SET is_sent_by_me = 0 WHERE id = 'm004'");
    await raw.run("UPDATE cached_messages SET status = 'DELIVERED' WHERE id = 'm005'");
    // A new binding knows nothing of the file.
    await fixture.store.setCurrentUser(null);
    await fixture.store.setCurrentUser('u1');

    const read = await fixture.store.getCachedMessages('c1', 'u1');
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', read))).toEqual(['m001', 'm002', 'm004', 'm005']);
    const [legacy] = await raw.query("SELECT text FROM cached_messages WHERE id = 'm001'");
    expect(legacy?.text).toMatch(/^enc:v1:/);
    expect(await raw.query("SELECT is_sent_by_me, status FROM cached_messages WHERE id IN ('m004', 'm005') ORDER BY id")).toEqual([
      { is_sent_by_me: 1, status: 'delivered' },
      { is_sent_by_me: 0, status: 'sent' },
    ]);
  });

  it('knows the rows of a newest page it read, and only those', async () => {
    await fixture.store.saveMessages('c1', LIST);
    await fixture.store.setCurrentUser(null);
    await fixture.store.setCurrentUser('u1');
    // The page covers m150 to m199. A partial read may vouch only for the rows it returned, so the
    // save below still has to write the first 150.
    await fixture.store.getNewestCachedMessages('c1', 'u1', 50);
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', LIST))).toEqual(ALL_IDS.slice(0, 150));
  });

  it('writes every row into the next account\'s file when the account changes right after a save', async () => {
    const db = await fixture.store.database;
    if (!db) throw new Error('no file');
    // Bound to the connection because the replacement below calls it as a plain function.
    const batch = db.batch.bind(db);
    let switched: Promise<void> | null = null;
    db.batch = async (statements) => {
      await batch(statements);
      // The save has written; before it can note what it wrote, another account is bound.
      switched ??= fixture.store.setCurrentUser('u2');
    };
    await fixture.store.saveMessages('c1', LIST);
    await switched;
    expect(fixture.store.currentUserId).toBe('u2');
    // The first save notes its rows under the old account's connection after the switch has begun.
    // If those notes counted for u2's file, this save would skip rows which that file never
    // received.
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', LIST))).toEqual(ALL_IDS);
    expect(await fixture.store.getCachedMessages('c1', 'u2')).toHaveLength(200);
  });

  it('writes every row again after a clear-all called while a save was under way', async () => {
    // The save is called first but both are under way together.
    const saved = fixture.store.saveMessages('c1', LIST);
    const cleared = fixture.store.clearAll('u1');
    await Promise.all([saved, cleared]);
    // If rows noted by the overlapping save outlived the clear, this save would skip them and
    // leave them missing from the file.
    expect(await idsWrittenBy(fixture.engine, () => fixture.store.saveMessages('c1', LIST))).toEqual(ALL_IDS);
  });
});

interface Step {
  account: string;
  /**
   * Takes the store as an argument because each step runs twice: once on the store under test and
   * once on the reference store.
   */
  run: (store: LocalDatabaseService) => Promise<unknown>;
  /** The rows the store under test must write in this step, when it matters. */
  writes?: readonly string[];
}

/**
 * Leaving out `writes` means the step's writes go unchecked, whereas an empty array demands that
 * nothing is written.
 */
const save = (list: readonly Message[], writes?: readonly string[], conversationId = 'c1'): Step => ({
  account: 'u1',
  run: (store) => store.saveMessages(conversationId, list),
  ...(writes ? { writes } : {}),
});
const op = (run: Step['run'], account = 'u1'): Step => ({ account, run });

/**
 * Shared by the queued and the confirmed message, which therefore differ only in id and status.
 */
const OWN = { text: 'sent while offline', senderId: 'u1', isSentByMe: true, timestamp: minutesAfterBase(300) };
const QUEUED = makeMessage({ ...OWN, id: 'msg-queued', status: 'sending' });
const CONFIRMED = makeMessage({ ...OWN, id: 'srv-queued', status: 'sent' });
/**
 * The own messages that markSentMessagesAsRead changes on disk: m000, m004, m006, m010 and so on.
 * Own messages already read, such as m002, stay known and are not written again.
 */
const OWN_AWAITING_READ = LIST.filter((message) => message.isSentByMe && message.status !== 'read').map((message) => message.id);

/**
 * The order matters, since each expected write list depends on what the earlier steps left known.
 * After m010 is set to 'failed', for instance, its row is forgotten and the next save writes it
 * alone. With a repeated id, each entry is compared with the one before it: the unchanged m003 is
 * skipped, 'first take' is written, and the original is then written over it, which gives two
 * writes of m003.
 */
const SCRIPT: readonly Step[] = [
  save(LIST, ALL_IDS),
  save(LIST, []),
  op((store) => store.updateMessageStatus('m010', 'failed')),
  save(LIST, ['m010']),
  op((store) => store.deleteCachedMessage('m020')),
  save(LIST, ['m020']),
  op((store) => store.updateMessageText('m030', 'edited elsewhere', true)),
  op((store) => store.updateMessagePinned('m031', true)),
  op((store) => store.updateMessageReactions('m032', ['🔥'])),
  save(LIST, ['m030', 'm031', 'm032']),
  op((store) => store.markSentMessagesAsRead('c1')),
  save(LIST, OWN_AWAITING_READ),
  op((store) => store.clearCachedMessages('c1')),
  save(LIST, ALL_IDS),
  // The same id saved in another conversation moves the row there, and back.
  save([at(40).copyWith({ text: 'forwarded copy' })], ['m040'], 'c2'),
  save(LIST, ['m040']),
  // One id twice: the last one is what the row holds.
  save([...LIST, at(3).copyWith({ text: 'first take' }), at(3)], ['m003', 'm003']),
  save([...LIST, at(3).copyWith({ text: 'second take' })], ['m003']),
  save(LIST, ['m003']),
  op((store) => store.getCachedMessages('c1', 'u1')),
  save(LIST, []),
  { account: 'u1', run: (store) => store.saveMessages('c1', LIST.slice(0, 190), { pruneStale: true }), writes: [] },
  save(LIST, ALL_IDS.slice(190)),
  op((store) => store.removeConversation('c1')),
  save(LIST, ALL_IDS),
  // Another account's file holds none of it.
  { account: 'u2', run: (store) => store.saveMessages('c1', LIST), writes: ALL_IDS },
  { account: 'u2', run: (store) => store.updateMessageStatus('m099', 'failed') },
  { account: 'u2', run: (store) => store.saveMessages('c1', LIST), writes: ['m099'] },
  save(changed(99, { text: 'only in the first account' })),
  // The outbox moves a confirmed message to its server id.
  save([...LIST, QUEUED], ['m099', 'msg-queued']),
  op((store) => store.queueOutgoingMessage('msg-queued', 'c1', 'u1', QUEUED.text, 'text', null, null, false, null)),
  op((store) => store.reconcileOutboxMessage('msg-queued', CONFIRMED)),
  save([...LIST, QUEUED], ['msg-queued']),
  save([...LIST, CONFIRMED], ['srv-queued']),
  op((store) => store.clearAll('u1')),
  save(LIST, ALL_IDS),
];

describe('a scripted sequence of operations', () => {
  it('leaves both files exactly as a store that writes every row does, writing only what changed', async () => {
    const reference = makeStoreFixture();
    try {
      for (const [index, step] of SCRIPT.entries()) {
        // Rebinding drops what the store knows, so it happens only when the account really
        // changes; otherwise the steps that expect no writes would fail.
        if (fixture.store.currentUserId !== step.account) await fixture.store.setCurrentUser(step.account);
        const written = await idsWrittenBy(fixture.engine, () => step.run(fixture.store));
        if (step.writes) {
          // The step index is part of the compared value so that a failure shows which step broke.
          // Sorting ignores the order of writes but keeps duplicates, so two writes of m003 still
          // have to be two.
          expect({ step: index, written: [...written].sort() }).toEqual({ step: index, written: [...step.writes].sort() });
        }

        // A store that knows nothing of the file writes every row of every save.
        const forgetful = reference.sibling();
        // A new sibling is bound for each step, so state carries over between steps only through
        // the reference files.
        await forgetful.setCurrentUser(step.account);
        await step.run(forgetful);
        await forgetful.setCurrentUser(null);
      }
      for (const account of ['u1', 'u2']) {
        const expected = await messageRowsOf(reference, account);
        // Guards against a hollow pass, since two empty files would also compare equal.
        expect(expected.length).toBeGreaterThan(100);
        expect(await messageRowsOf(fixture, account)).toEqual(expected);
      }
      // A step that logged something fails the test even when both files agree.
      expect(logs.lines).toEqual([]);
    } finally {
      // afterEach disposes only the shared fixture, so the reference is released here, even when
      // an expectation above throws.
      await reference.dispose();
    }
  });
});
