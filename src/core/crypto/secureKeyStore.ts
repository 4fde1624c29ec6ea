import { platform } from '../../platform/platformServices';
import type { SecureStorage } from '../../platform/secureStorage/secureStorage';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('SecureKeyStore');

/**
 * The platform secure storage with a read-through memory of what was read or written. Only a
 * failed write reaches the caller; reads, deletes and delete-all log their failures.
 */
export class SecureKeyStore {
  private static _instance: SecureKeyStore | null = null;
  private readonly _cache = new Map<string, string>();

  private constructor(private readonly _storage: SecureStorage) {}

  /** The one store of the process, over the installed platform's secure storage. */
  static get instance(): SecureKeyStore {
    SecureKeyStore._instance ??= new SecureKeyStore(platform().secureStorage);
    return SecureKeyStore._instance;
  }

  /** Forgets the instance (and its memory); the next `instance` starts afresh. For tests. */
  static resetInstance(): void {
    SecureKeyStore._instance = null;
  }

  async read(key: string): Promise<string | null> {
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const value = await this._storage.read(key);
      // Absent keys are not remembered: the next read asks the storage again.
      if (value !== null) this._cache.set(key, value);
      return value;
    } catch (error) {
      log.error(`read error for key ${key}:`, describeError(error));
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this._storage.write(key, value);
      this._cache.set(key, value);
    } catch (error) {
      // Whatever the storage now holds is unknown, so the next read must ask it.
      this._cache.delete(key);
      log.error(`write error for key ${key}:`, describeError(error));
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    this._cache.delete(key);
    try {
      await this._storage.delete(key);
    } catch (error) {
      log.error(`delete error for key ${key}:`, describeError(error));
    }
  }

  async deleteAll(): Promise<void> {
    this._cache.clear();
    try {
      await this._storage.deleteAll();
    } catch (error) {
      log.error('deleteAll error:', describeError(error));
    }
  }
}
