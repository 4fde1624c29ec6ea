import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage, type SecureStoragePluginApi } from './capacitorSecureStorage';
import { describeSecureStorageContract } from './secureStorageContract';

/**
 * Plays the secure storage plugin: its raw item calls keep texts as given, it answers null for
 * an empty key on reads and refuses it on writes, and a value whose key-store key is gone makes
 * its read fail without removing it.
 */
class FakeSecureStoragePlugin implements SecureStoragePluginApi {
  readonly items = new Map<string, string>();
  readonly unreadable = new Set<string>();
  async getItem(key: string): Promise<string | null> {
    if (key === '') return null;
    if (this.unreadable.has(key)) throw Object.assign(new Error('Unable to decrypt'), { code: 'osError' });
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (key === '') throw Object.assign(new Error('No key provided'), { code: 'missingKey' });
    this.unreadable.delete(key);
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.items.delete(key);
  }
  async clear(): Promise<void> {
    this.unreadable.clear();
    this.items.clear();
  }
}

describeSecureStorageContract('Capacitor (over a fake plugin)', async () => {
  const plugin = new FakeSecureStoragePlugin();
  return {
    storage: new CapacitorSecureStorage(plugin),
    reopen: () => new CapacitorSecureStorage(plugin),
    spoil: async (key) => void plugin.unreadable.add(key),
  };
});

describe('CapacitorSecureStorage', () => {
  it('refuses an empty key on every call instead of reading it as absent', async () => {
    const storage = new CapacitorSecureStorage(new FakeSecureStoragePlugin());
    await expect(storage.read('')).rejects.toThrow('empty key');
    await expect(storage.write('', 'v')).rejects.toThrow('empty key');
    await expect(storage.delete('')).rejects.toThrow('empty key');
  });
});
