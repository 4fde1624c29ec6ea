/*
 * Runs `BrowserSecureStorage` over an in-memory IndexedDB, first through the shared contract and
 * then through tests of its own sealed format. The raw helpers go around the class to the same
 * records, so a test can look at a box, damage it or move it to another key. Instances that share
 * one factory share one database, which is how a restart or a second tab is played; a new factory
 * starts empty. Since no test passes a database name, the helpers rely on the class's default one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage, SEALED_MIN_BYTES } from './browserSecureStorage';
import { describeSecureStorageContract } from './secureStorageContract';

// Node has WebCrypto; fake-indexeddb stands in for the browser's IndexedDB. The same store is
// checked in real Chromium by the browser test beside this one.

function freshFactory(): IDBFactory {
  return new IDBFactory();
}

/**
 * Opens without a version number, which takes the database at the version it has. The storage must
 * have been used first: on an empty factory this call would create the database with no object
 * stores, and the later transaction on `values` would throw.
 */
function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('zorvel_secure_storage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const database = await rawDatabase(factory);
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    // Waits for the whole transaction and not just the `put` request, so the record is committed
    // before the next read through the storage.
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
  database.close();
}

async function rawGet(factory: IDBFactory, key: string): Promise<unknown> {
  const database = await rawDatabase(factory);
  const value = await new Promise<unknown>((resolve, reject) => {
    const request = database.transaction('values', 'readonly').objectStore('values').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  database.close();
  return value;
}

describeSecureStorageContract('browser (IndexedDB in Node)', async () => {
  const indexedDB = freshFactory();
  return {
    storage: new BrowserSecureStorage({ indexedDB }),
    reopen: () => new BrowserSecureStorage({ indexedDB }),
    // Flips one bit of the stored box. Bytes 0 to 11 are the nonce, so index 14 is the third
    // ciphertext byte of any value of three bytes or more; the box keeps its length and passes the
    // size check, and only the authentication tag gives it away.
    spoil: async (key) => {
      const box = new Uint8Array((await rawGet(indexedDB, key)) as Uint8Array);
      box[14] = (box[14] ?? 0) ^ 1;
      await rawPut(indexedDB, key, box);
    },
  };
});

describe('BrowserSecureStorage', () => {
  it('reads back through a new instance what another wrote, and never keeps the plain text', async () => {
    const indexedDB = freshFactory();
    const value = 'refresh-token-Ü-42';
    await new BrowserSecureStorage({ indexedDB }).write('refresh_token', value);

    expect(await new BrowserSecureStorage({ indexedDB }).read('refresh_token')).toBe(value);
    const record = await rawGet(indexedDB, 'refresh_token');
    expect(record).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(record as Uint8Array).includes(Buffer.from(value))).toBe(false);
  });

  // Writing the same text twice must give two different boxes, because AES-GCM loses its
  // protection when a nonce is used again under the same key. The length is fixed all the same: 12
  // bytes of nonce, 4 of ciphertext for "same" and 16 of tag make 32.
  it('answers null for an absent key and seals every write with a fresh nonce', async () => {
    const indexedDB = freshFactory();
    const storage = new BrowserSecureStorage({ indexedDB });
    expect(await storage.read('missing')).toBeNull();

    await storage.write('k', 'same');
    const first = Buffer.from((await rawGet(indexedDB, 'k')) as Uint8Array);
    await storage.write('k', 'same');
    const second = Buffer.from((await rawGet(indexedDB, 'k')) as Uint8Array);
    expect(first.equals(second)).toBe(false);
    expect(first.length).toBe(SEALED_MIN_BYTES + Buffer.byteLength('same'));
  });

  it('keeps the empty text apart from an absent key', async () => {
    const storage = new BrowserSecureStorage({ indexedDB: freshFactory() });
    await storage.write('empty', '');
    expect(await storage.read('empty')).toBe('');
  });

  // The three records stop at three different checks: 27 bytes fail the length check, 28 bytes
  // pass it and fail in decryption, and the string is not a `Uint8Array` at all. In each case the
  // record must still be there afterwards, and the other key must stay readable.
  it.each([
    ['a box shorter than nonce and tag', new Uint8Array(SEALED_MIN_BYTES - 1)],
    ['a box of nonce and tag that fails its check', new Uint8Array(SEALED_MIN_BYTES)],
    ['a record that is not a box', 'plain text'],
  ])('fails to read %s and keeps the record', async (_name, record) => {
    const indexedDB = freshFactory();
    const storage = new BrowserSecureStorage({ indexedDB });
    await storage.write('other', 'x'); // creates the database and its key
    await rawPut(indexedDB, 'damaged', record);

    await expect(storage.read('damaged')).rejects.toThrow(/damaged|sealed box/);
    expect(await rawGet(indexedDB, 'damaged')).toEqual(record);
    expect(await storage.read('other')).toBe('x');
  });

  it('refuses a sealed box moved under another key name', async () => {
    const indexedDB = freshFactory();
    const storage = new BrowserSecureStorage({ indexedDB });
    await storage.write('access_token', 'secret-a');
    // The box itself is intact and the storage key is the right one. Only the key name differs,
    // and as it was given to the cipher as associated data, the tag no longer matches.
    await rawPut(indexedDB, 'refresh_token', await rawGet(indexedDB, 'access_token'));

    await expect(storage.read('refresh_token')).rejects.toThrow(/cannot be opened/);
  });

  it('refuses a box whose ciphertext was changed', async () => {
    const indexedDB = freshFactory();
    const storage = new BrowserSecureStorage({ indexedDB });
    await storage.write('k', 'value');
    const box = new Uint8Array((await rawGet(indexedDB, 'k')) as Uint8Array);
    box[14] = (box[14] ?? 0) ^ 1;
    await rawPut(indexedDB, 'k', box);

    await expect(storage.read('k')).rejects.toThrow(/cannot be opened/);
  });

  it('deletes one key or every key', async () => {
    const storage = new BrowserSecureStorage({ indexedDB: freshFactory() });
    await storage.write('a', '1');
    await storage.write('b', '2');
    await storage.write('c', '3');

    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
    expect(await storage.read('b')).toBe('2');

    await storage.deleteAll();
    expect(await storage.read('b')).toBeNull();
    expect(await storage.read('c')).toBeNull();
    // `deleteAll` clears the `values` store and leaves the `keys` store alone, so the same
    // instance can go on writing with the key it already holds.
    await storage.write('d', '4');
    expect(await storage.read('d')).toBe('4');
  });

  it('uses one storage key when two instances start on an empty database at once', async () => {
    const indexedDB = freshFactory();
    const first = new BrowserSecureStorage({ indexedDB });
    const second = new BrowserSecureStorage({ indexedDB });
    // Both instances may find no stored key and generate one each. The `add` that comes second
    // fails with a ConstraintError, and that instance takes up the stored key before it seals. Had
    // each kept its own key, the third instance could open only one of the two values.
    await Promise.all([first.write('one', 'from first'), second.write('two', 'from second')]);

    const third = new BrowserSecureStorage({ indexedDB });
    expect(await third.read('one')).toBe('from first');
    expect(await third.read('two')).toBe('from second');
  });
});
