import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './browserSecureStorage';

// Real Chromium: its IndexedDB and WebCrypto, as the app uses them.

const opened: string[] = [];

function databaseName(): string {
  const name = `zorvel_secure_storage_test_${crypto.randomUUID()}`;
  opened.push(name);
  return name;
}

function readAll(name: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const records = new Map<IDBValidKey, unknown>();
      const cursor = database.transaction(store, 'readonly').objectStore(store).openCursor();
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (current) {
          records.set(current.key, current.value);
          current.continue();
        } else {
          database.close();
          resolve(records);
        }
      };
    };
  });
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let i = 0; i < needle.length; i += 1) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  for (const name of opened.splice(0)) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      request.onblocked = () => resolve();
    });
  }
});

describe('BrowserSecureStorage in Chromium', () => {
  it('reads back through a new instance what was written, and the record holds no plain text', async () => {
    const name = databaseName();
    const value = 'eyJhbGciOi.access-token.ßig';
    await new BrowserSecureStorage({ databaseName: name }).write('access_token', value);

    const reopened = new BrowserSecureStorage({ databaseName: name });
    expect(await reopened.read('access_token')).toBe(value);

    const records = await readAll(name, 'values');
    const record = records.get('access_token');
    expect(record).toBeInstanceOf(Uint8Array);
    expect(containsBytes(record as Uint8Array, new TextEncoder().encode(value))).toBe(false);
    expect(containsBytes(record as Uint8Array, new TextEncoder().encode('access-token'))).toBe(false);
  });

  it('keeps its key as a non-extractable AES-GCM key', async () => {
    const name = databaseName();
    await new BrowserSecureStorage({ databaseName: name }).write('k', 'v');

    const keys = await readAll(name, 'keys');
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
    expect(await new BrowserSecureStorage({ databaseName: name }).read('a')).toBeNull();
    expect(await new BrowserSecureStorage({ databaseName: name }).read('b')).toBe('2');

    await storage.deleteAll();
    expect(await new BrowserSecureStorage({ databaseName: name }).read('b')).toBeNull();
  });
});
