/*
 * Checks in a real browser what `BrowserSecureStorage` leaves in IndexedDB, not just what it
 * answers. Each test takes a database name of its own, writes through one instance, then reads
 * through a new one or looks at the raw records of the `values` and `keys` stores. The names
 * gather in `opened`, which the clean-up after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { containsBytes, deleteIndexedDbs, readIndexedDbRecords } from '../../../test/support/indexedDbRecords';
import { BrowserSecureStorage } from './browserSecureStorage';

// Real Chromium: its IndexedDB and WebCrypto, as the app uses them.

const opened: string[] = [];

function databaseName(): string {
  const name = `zorvel_secure_storage_test_${crypto.randomUUID()}`;
  opened.push(name);
  return name;
}

// `splice(0)` hands over the collected names and empties the list in one step, so the next test
// starts without them.
afterEach(() => deleteIndexedDbs(opened.splice(0)));

describe('BrowserSecureStorage in Chromium', () => {
  it('reads back through a new instance what was written, and the record holds no plain text', async () => {
    const name = databaseName();
    const value = 'eyJhbGciOi.access-token.ßig';
    await new BrowserSecureStorage({ databaseName: name }).write('access_token', value);

    const reopened = new BrowserSecureStorage({ databaseName: name });
    expect(await reopened.read('access_token')).toBe(value);

    const records = await readIndexedDbRecords(name, 'values');
    const record = records.get('access_token');
    expect(record).toBeInstanceOf(Uint8Array);
    // The record is nonce, ciphertext and tag, so neither the whole text nor its ASCII middle part
    // may turn up in its bytes.
    expect(containsBytes(record as Uint8Array, new TextEncoder().encode(value))).toBe(false);
    expect(containsBytes(record as Uint8Array, new TextEncoder().encode('access-token'))).toBe(false);
  });

  it('keeps its key as a non-extractable AES-GCM key', async () => {
    const name = databaseName();
    await new BrowserSecureStorage({ databaseName: name }).write('k', 'v');

    const keys = await readIndexedDbRecords(name, 'keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0];
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    expect((key as CryptoKey).algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('deletes one key and then all keys', async () => {
    const name = databaseName();
    const storage = new BrowserSecureStorage({ databaseName: name });
    await storage.write('a', '1');
    await storage.write('b', '2');
    await storage.delete('a');
    // A new instance has no state from `storage`, so its answer comes from the database itself.
    expect(await new BrowserSecureStorage({ databaseName: name }).read('a')).toBeNull();
    expect(await new BrowserSecureStorage({ databaseName: name }).read('b')).toBe('2');

    await storage.deleteAll();
    expect(await new BrowserSecureStorage({ databaseName: name }).read('b')).toBeNull();
  });
});
