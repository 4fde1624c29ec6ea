import { LazyIndexedDb, openIndexedDb, requestResult, transactionDone } from '../indexedDb';
import type { SecureStorage } from './secureStorage';

// A browser has no platform key store. Values are sealed with AES-256-GCM under one
// non-extractable key that lives in IndexedDB beside them: the key can be used by this origin
// but never read out, so a copy of the records alone does not reveal the values.

const DEFAULT_DATABASE_NAME = 'zorvel_secure_storage';
const LABEL = 'secure storage';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

export const SEALED_NONCE_BYTES = 12;
export const SEALED_TAG_BYTES = 16;
/** Nonce and tag with an empty ciphertext: anything shorter cannot be a sealed box. */
export const SEALED_MIN_BYTES = SEALED_NONCE_BYTES + SEALED_TAG_BYTES;

export interface BrowserSecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export class BrowserSecureStorage implements SecureStorage {
  private readonly _databaseName: string;
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;
  private readonly _database: LazyIndexedDb;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: BrowserSecureStorageOptions = {}) {
    this._databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._database = new LazyIndexedDb(() =>
      openIndexedDb(
        this._indexedDB,
        this._databaseName,
        DATABASE_VERSION,
        (database) => {
          if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
          if (!database.objectStoreNames.contains(VALUE_STORE)) database.createObjectStore(VALUE_STORE);
        },
        LABEL,
      ),
    );
  }

  async read(key: string): Promise<string | null> {
    const database = await this._open();
    const record = await requestResult(
      database.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
      LABEL,
    );
    if (record === undefined) return null;
    // A record that cannot be opened is a failure, never "absent": callers must not write a
    // fresh value (a new database key, say) over data they can no longer read. It is kept.
    if (!(record instanceof Uint8Array)) throw new Error(`secure storage: record for ${key} is not a sealed box`);
    return this._openBox(key, new Uint8Array(record));
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this._seal(key, value);
    const database = await this._open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction, LABEL);
  }

  async delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction, LABEL);
  }

  async deleteAll(): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).clear();
    await transactionDone(transaction, LABEL);
  }

  private async _seal(key: string, value: string): Promise<Uint8Array> {
    const cryptoKey = await this._masterKey();
    const nonce = this._crypto.getRandomValues(new Uint8Array(SEALED_NONCE_BYTES));
    const cipher = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: keyNameBytes(key), tagLength: SEALED_TAG_BYTES * 8 },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const box = new Uint8Array(SEALED_NONCE_BYTES + cipher.byteLength);
    box.set(nonce, 0);
    box.set(new Uint8Array(cipher), SEALED_NONCE_BYTES);
    return box;
  }

  private async _openBox(key: string, box: Uint8Array<ArrayBuffer>): Promise<string> {
    if (box.byteLength < SEALED_MIN_BYTES) {
      throw new Error(`secure storage: sealed box for ${key} is too short (${box.byteLength} bytes)`);
    }
    const cryptoKey = await this._masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto.subtle.decrypt(
        // The key name is bound as associated data, so a box moved under another name fails.
        { name: 'AES-GCM', iv: box.subarray(0, SEALED_NONCE_BYTES), additionalData: keyNameBytes(key), tagLength: SEALED_TAG_BYTES * 8 },
        cryptoKey,
        box.subarray(SEALED_NONCE_BYTES),
      );
    } catch (error) {
      throw new Error(`secure storage: sealed box for ${key} cannot be opened`, { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  private _masterKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      // A failed attempt is not remembered, so the next call tries again.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const existing = await this._readKey(database);
    if (existing) return existing;
    const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = database.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: when another tab or instance created its key first, theirs stays and is used.
    transaction.objectStore(KEY_STORE).add(fresh, MASTER_KEY_ID);
    try {
      await transactionDone(transaction, LABEL);
      return fresh;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = await this._readKey(database);
      if (!winner) throw new Error('secure storage: the storage key vanished while it was created', { cause: error });
      return winner;
    }
  }

  private async _readKey(database: IDBDatabase): Promise<CryptoKey | null> {
    const stored = await requestResult(
      database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      LABEL,
    );
    if (stored === undefined) return null;
    if (!isCryptoKey(stored)) throw new Error('secure storage: the stored storage key is damaged');
    return stored;
  }

  private _open(): Promise<IDBDatabase> {
    return this._database.get();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function keyNameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}



