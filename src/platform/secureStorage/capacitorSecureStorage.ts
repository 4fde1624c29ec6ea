import type { SecureStorage } from './secureStorage';

/**
 * The calls of the secure storage plugin this store makes. Its raw item calls keep texts as
 * they are: its typed calls would turn a stored "12" or a date-like text into another type.
 */
export interface SecureStoragePluginApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Android's secure store: each value is sealed with a key of its own held in the Android key
 * store. A value that cannot be unsealed makes the plugin's call fail, and that failure reaches
 * the caller as it is: nothing here answers null for it or removes it.
 */
export class CapacitorSecureStorage implements SecureStorage {
  constructor(private readonly _plugin: SecureStoragePluginApi) {}

  async read(key: string): Promise<string | null> {
    return await this._plugin.getItem(checkedKey(key));
  }

  async write(key: string, value: string): Promise<void> {
    return await this._plugin.setItem(checkedKey(key), value);
  }

  async delete(key: string): Promise<void> {
    return await this._plugin.removeItem(checkedKey(key));
  }

  async deleteAll(): Promise<void> {
    return await this._plugin.clear();
  }
}

// The plugin answers null for an empty key instead of failing, as it does for its other calls.
function checkedKey(key: string): string {
  if (key === '') throw new Error('secure storage: empty key');
  return key;
}
