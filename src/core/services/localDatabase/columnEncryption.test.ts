/*
 * Tests column encryption and the handling of the account key through the store, against a fixture
 * whose secure storage can refuse reads or writes and counts its reads. Each test gets a new
 * fixture and log capture, then binds account u1 before it does anything else. Some tests plant a
 * key or a sealed value by hand, others let the store create them. Results are checked in the
 * records, the raw tables, the secure storage and the log lines, since a failed save shows up only
 * there and not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../utils/log';
import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { importColumnKey, UNDECRYPTABLE_TEXT } from './columnCipher';
import { makeConversation, makeMessage, makeStoreFixture, type StoreFixture } from './localDatabaseTestKit';

let fixture: StoreFixture;
let logs: LogCapture;

// Runs before the beforeEach hooks inside the describe blocks, which already need the store to
// bind u1.
beforeEach(() => {
  fixture = makeStoreFixture();
  logs = captureLogs();
});
afterEach(async () => {
  // Comes before the awaited dispose, so the log capture is undone even if disposing fails.
  logs.restore();
  await fixture.dispose();
});

/**
 * The name ends in the account id, so each account has its own entry; u2 gets the same name with
 * its own ending.
 */
const KEY_NAME = 'zorvel_db_enc_key_u1';
/**
 * Distinct byte values from 0 to 217 (31 * 7), so none wraps around at 256.
 */
const KNOWN_KEY = new Uint8Array(32).map((_, index) => index * 7);

/** Encrypts raw bytes under the known key the way the store lays values out. */
async function sealUnderKnownKey(plain: Uint8Array<ArrayBuffer>): Promise<string> {
  // Builds the layout by hand instead of calling encryptColumn, so a change to the prefix, the
  // nonce length or the order of the parts makes the tests fail rather than pass on both sides.
  // The tag length is left out because WebCrypto defaults to 128 bits, the 16 bytes the store
  // expects.
  const key = await importColumnKey(crypto, KNOWN_KEY.slice());
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
  return 'enc:v1:' + encodeBase64(new Uint8Array([...nonce, ...sealed]));
}

async function rowCount(table: string): Promise<number> {
  // Goes past the store to the file of u1, so rows are counted even where their text could not be
  // decrypted. If no row came back, the result would be NaN and fail the comparison with 0.
  const db = await fixture.raw('zorvel_user_u1.db');
  const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

describe('column values', () => {
  beforeEach(async () => {
    await fixture.store.setCurrentUser('u1');
  });

  it('stores a one-byte text as the prefix and 40 base64 characters, fresh each time', async () => {
    const first = await fixture.store._encrypt('a');
    const second = await fixture.store._encrypt('a');
    // 12 nonce bytes, 1 byte of text and 16 tag bytes make 29, which base64 turns into 39
    // characters and one padding sign. The next line holds because each call draws a new nonce.
    expect(first).toMatch(/^enc:v1:[A-Za-z0-9+/]{39}=$/);
    expect(second).not.toBe(first);
    expect(await fixture.store._decrypt(first)).toBe('a');
    expect(await fixture.store._decrypt(await fixture.store._encrypt('héllo 👋\n'))).toBe('héllo 👋\n');
  });

  it('keeps an empty text empty and hands an unprefixed value back, without the key store', async () => {
    // With reads refused, any attempt to fetch the key would fail, so the results below can only
    // come from the shortcuts for empty and unprefixed text.
    fixture.secureStorage.failReads = true;
    expect(await fixture.store._encrypt('')).toBe('');
    expect(await fixture.store._decrypt('hello')).toBe('hello');
    expect(fixture.secureStorage.reads).toBe(0);
  });

  it('reads values written under the stored key by an earlier session', async () => {
    // Planted after u1 is bound, which works because the key is fetched when first needed and not
    // while binding an account without rows.
    fixture.secureStorage.values.set(KEY_NAME, encodeBase64(KNOWN_KEY));
    const stored = await sealUnderKnownKey(new TextEncoder().encode('from before'));
    expect(await fixture.store._decrypt(stored)).toBe('from before');
  });

  // The cases fail at different stages: 20 bytes are fewer than the 28 of nonce and tag, the
  // percent signs fail in base64 decoding, the flipped byte and the other key fail authentication,
  // and the last kind decrypts well but is refused by the strict UTF-8 decoder.
  it.each([
    ['20 bytes of data', async () => 'enc:v1:' + encodeBase64(new Uint8Array(20))],
    ['text that is not base64', async () => 'enc:v1:%%%'],
    ['a flipped tag byte', async () => {
      const stored = await sealUnderKnownKey(new TextEncoder().encode('hi'));
      // Skips the 7 characters of the prefix. The tag stands at the end, so changing one bit of
      // the last byte damages the tag and leaves the ciphertext intact.
      const bytes = decodeBase64(stored.slice(7));
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
      return 'enc:v1:' + encodeBase64(bytes);
    }],
    ['plain bytes that are not UTF-8', async () => sealUnderKnownKey(new Uint8Array([0xff, 0xfe, 0x41]))],
    ['a value of another key', async () => {
      const other = await importColumnKey(crypto, new Uint8Array(32).fill(9));
      const nonce = new Uint8Array(12);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, other, new Uint8Array([65])));
      return 'enc:v1:' + encodeBase64(new Uint8Array([...nonce, ...sealed]));
    }],
  ])('cannot decrypt %s and shows the placeholder in the record', async (_label, makeValue) => {
    fixture.secureStorage.values.set(KEY_NAME, encodeBase64(KNOWN_KEY));
    const value = await makeValue();
    expect(await fixture.store._decrypt(value)).toBeNull();
    // Compares the whole list, so exactly one line may be logged. It has to come before the record
    // is read below, which decrypts the same value again.
    expect(logs.lines).toEqual([expect.stringMatching(/^LocalDatabase: Decryption error \(corrupted or wrong key\): .+/)]);

    const db = await fixture.raw('zorvel_user_u1.db');
    // Inserted directly because the store would encrypt the text itself and never write a damaged
    // value.
    await db.run("INSERT INTO cached_messages (id, conversation_id, text, timestamp) VALUES ('m1', 'c1', ?, '2024-01-01T00:00:00.000Z')", [value]);
    const [message] = await fixture.store.getCachedMessages('c1', 'u1');
    expect(message?.text).toBe(UNDECRYPTABLE_TEXT);
  });
});

describe('the account key', () => {
  beforeEach(async () => {
    await fixture.store.setCurrentUser('u1');
  });

  it('creates one key for a page encrypted all at once and reads it once per binding', async () => {
    const texts = Array.from({ length: 50 }, (_, index) => `message ${index}`);
    // All 50 calls start before a key exists. If each made its own, only the last one stored would
    // survive and the other texts could not be read back; one key and one read show that the calls
    // share the work.
    const stored = await Promise.all(texts.map((text) => fixture.store._encrypt(text)));
    expect(fixture.secureStorage.values.size).toBe(1);
    expect(fixture.secureStorage.reads).toBe(1);
    expect(decodeBase64(fixture.secureStorage.values.get(KEY_NAME) ?? '')).toHaveLength(32);
    expect(await Promise.all(stored.map((value) => fixture.store._decrypt(value)))).toEqual(texts);
    expect(fixture.secureStorage.reads).toBe(1);

    // Binding another account drops the key held in memory, hence the second read.
    await fixture.store.setCurrentUser('u2');
    await fixture.store._encrypt('x');
    expect(fixture.secureStorage.reads).toBe(2);
    expect([...fixture.secureStorage.values.keys()].sort()).toEqual([KEY_NAME, 'zorvel_db_enc_key_u2']);
  });

  it('replaces a stored key of the wrong length with a new 32-byte key', async () => {
    // Valid base64 of the wrong length: 16 bytes where 32 are needed. Unlike the undecodable entry
    // in the next test, this one is replaced. The new entry has 44 characters, the base64 length
    // of 32 bytes.
    const short = encodeBase64(new Uint8Array(16).fill(1));
    fixture.secureStorage.values.set(KEY_NAME, short);
    await fixture.store._encrypt('x');
    const replaced = fixture.secureStorage.values.get(KEY_NAME) ?? '';
    expect(replaced).not.toBe(short);
    expect(replaced).toHaveLength(44);
    expect(decodeBase64(replaced)).toHaveLength(32);
  });

  it('writes nothing and keeps the stored key when it is not valid base64', async () => {
    fixture.secureStorage.values.set(KEY_NAME, '%%%');
    // Both saves are awaited without a catch, so they must resolve although nothing is written;
    // the error reaches only the log.
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' })]);
    expect(await rowCount('cached_conversations')).toBe(0);
    expect(await rowCount('cached_messages')).toBe(0);
    expect(fixture.secureStorage.values.get(KEY_NAME)).toBe('%%%');
    expect(logs.lines[0]).toMatch(/^LocalDatabase: CRITICAL - Failed to read DB encryption key from secure storage: Error: invalid base64/);
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^LocalDatabase: saveConversations error: StateError: Failed to read database encryption key from platform keystore: .*Aborting to prevent key rotation and irreversible loss of existing encrypted data\.$/),
    );
  });

  it('writes no row and no key while the key store cannot be read', async () => {
    fixture.secureStorage.failReads = true;
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    await fixture.store.queueOutgoingMessage('msg-1', 'c1', 'u1', 'hi', 'text', null, null, false, null);
    await fixture.store.updateMessageText('m1', 'edited', true);
    expect(await rowCount('cached_conversations')).toBe(0);
    expect(await rowCount('offline_outbox')).toBe(0);
    // A refused read must not be taken for a missing key. Creating one here would overwrite the
    // real key and make all earlier values unreadable.
    expect(fixture.secureStorage.values.size).toBe(0);
    await expect(fixture.store._getOrCreateEncryptionKey()).rejects.toThrow(
      'Failed to read database encryption key from platform keystore: Error: secure storage: read refused. Aborting to prevent key rotation and irreversible loss of existing encrypted data.',
    );
  });

  it('keeps no key in memory when the new key cannot be stored, and tries again next time', async () => {
    fixture.secureStorage.failWrites = true;
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    expect(await rowCount('cached_conversations')).toBe(0);
    // A key that was never stored must not be used: values encrypted with it would be lost at the
    // next start.
    expect(fixture.store.encryptionKey).toBeNull();
    expect(logs.lines[0]).toBe('LocalDatabase: CRITICAL - Failed to write DB encryption key to secure storage: Error: secure storage: write refused');
    await expect(fixture.store._getOrCreateEncryptionKey()).rejects.toThrow(
      'Failed to securely persist database encryption key to platform keystore: Error: secure storage: write refused. Aborting to prevent unrecoverable message encryption with an ephemeral key.',
    );

    // The same store, still bound to u1, has to recover, so the earlier failure must not be
    // remembered.
    fixture.secureStorage.failWrites = false;
    await fixture.store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'now stored' })]);
    expect((await fixture.store.getCachedConversations()).map((c) => c.lastMessage)).toEqual(['now stored']);
  });

  it('shows the placeholder for every encrypted value while the key cannot be read', async () => {
    await fixture.store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'preview' })]);
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1' }), makeMessage({ id: 'm2', text: '' })]);
    // Unbinding makes the store forget the key; otherwise the refused read below would go
    // unnoticed.
    await fixture.store.setCurrentUser(null);
    fixture.secureStorage.failReads = true;

    await fixture.store.setCurrentUser('u1');
    // Filled while the account is being bound, so even this first list has to cope with the
    // missing key.
    expect(fixture.store.prewarmedConversations?.map((c) => c.lastMessage)).toEqual([UNDECRYPTABLE_TEXT]);
    // The empty text of m2 was stored unencrypted and needs no key, so it comes back empty and not
    // as the placeholder.
    expect((await fixture.store.getCachedMessages('c1', 'u1')).map((m) => m.text)).toEqual([UNDECRYPTABLE_TEXT, '']);
    expect(logs.lines).toContainEqual(expect.stringMatching(/^LocalDatabase: Cannot decrypt, keystore key unavailable: StateError: /));
    // Nothing was replaced: once the store can be read again, the texts are back.
    fixture.secureStorage.failReads = false;
    expect((await fixture.store.getCachedConversations()).map((c) => c.lastMessage)).toEqual(['preview']);
  });

  it('never writes a text read as the placeholder back over the stored one', async () => {
    await fixture.store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'preview' })]);
    await fixture.store.saveMessages('c1', [makeMessage({ id: 'm1', text: 'secret words' }), makeMessage({ id: 'm2', text: 'more words' })]);
    await fixture.store.setCurrentUser(null);
    fixture.secureStorage.failReads = true;
    await fixture.store.setCurrentUser('u1');
    // These records now carry the placeholder as if it were their text, which is what makes saving
    // them again risky.
    const conversations = fixture.store.prewarmedConversations ?? [];
    const messages = await fixture.store.getCachedMessages('c1', 'u1');
    expect(messages.map((m) => m.text)).toEqual([UNDECRYPTABLE_TEXT, UNDECRYPTABLE_TEXT]);

    // The key store is back, and what was read during the failure is saved again.
    fixture.secureStorage.failReads = false;
    await fixture.store.saveConversations(conversations.map((c) => c.copyWith({ unreadCount: 3 })));
    await fixture.store.saveMessages('c1', [messages[0]?.copyWith({ status: 'read' }), messages[1]].filter((m) => m !== undefined), { pruneStale: true });
    // The edited mark is expected to be stored while the text is left alone: m2 ends up as 'more
    // words' with isEdited true.
    await fixture.store.updateMessageText('m2', UNDECRYPTABLE_TEXT, true);
    await fixture.store.setCurrentUser(null);

    // Reading through a second store shows what was really persisted, not what the first one still
    // holds in memory.
    const restarted = fixture.sibling();
    await restarted.setCurrentUser('u1');
    const [conversation] = await restarted.getCachedConversations();
    const stored = await restarted.getCachedMessages('c1', 'u1');
    await restarted.setCurrentUser(null);
    expect([conversation?.lastMessage, conversation?.unreadCount]).toEqual(['preview', 3]);
    expect(stored.map((m) => [m.id, m.text, m.status, m.isEdited])).toEqual([
      ['m1', 'secret words', 'read', false],
      ['m2', 'more words', 'sent', true],
    ]);
  });

  it('does not keep a key read for the previous account as the new account\'s key', async () => {
    // Deliberately not awaited, so the key read for u1 is still under way when the account
    // changes.
    const forOldAccount = fixture.store._encrypt('old');
    await fixture.store.setCurrentUser('u2');
    const oldValue = await forOldAccount;
    const newValue = await fixture.store._encrypt('new');
    expect(await fixture.store._decrypt(newValue)).toBe('new');
    // The assertion that matters: if the late key of u1 had been kept for u2, both values would
    // share one key and the old one would decrypt.
    expect(await fixture.store._decrypt(oldValue)).toBeNull();
  });

  it('never writes the key into a log line', async () => {
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    // Provokes the key error messages, where a leak would be most likely. The key of u1 already
    // exists from the save above.
    fixture.secureStorage.failReads = true;
    await fixture.store.setCurrentUser('u2');
    await fixture.store.saveConversations([makeConversation({ id: 'c1' })]);
    const key = fixture.secureStorage.values.get(KEY_NAME) ?? 'missing';
    // Without this check the loop would pass on an empty log and prove nothing.
    expect(logs.lines.length).toBeGreaterThan(0);
    for (const line of logs.lines) expect(line).not.toContain(key);
  });
});
