/*
 * Holds the tests that each secure store has to pass, whatever it is built on. An implementation
 * calls the function with a label and a factory; every test asks the factory for a target of its
 * own, so the factory must return an empty store each time. `reopen` shows that values outlive the
 * instance, and `spoil` brings about a value that is present but unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from './secureStorage';

export interface SecureStorageTarget {
  storage: SecureStorage;
  /** A fresh store over the same values, as after a restart of the app. */
  reopen: () => SecureStorage;
  /** Leaves the value under `key` there but unreadable, as a lost or changed key would. */
  spoil: (key: string) => Promise<void>;
}

/** The behaviour every secure store must show; run once per implementation. */
export function describeSecureStorageContract(label: string, makeTarget: () => Promise<SecureStorageTarget>): void {
  describe(`secure storage contract: ${label}`, () => {
    it('reads back through a new instance what was written, and the last write wins', async () => {
      const { storage, reopen } = await makeTarget();
      await storage.write('refresh_token', 'first');
      // Quotes, non-ASCII letters and a date-like part must come back unchanged, and "12" below
      // must stay a text and not turn into a number.
      await storage.write('refresh_token', 'eyJ.ÜΩ-"12"-2024-01-01T00:00:00.000Z');
      await storage.write('device_id', '12');
      const again = reopen();
      expect(await again.read('refresh_token')).toBe('eyJ.ÜΩ-"12"-2024-01-01T00:00:00.000Z');
      expect(await again.read('device_id')).toBe('12');
    });

    it('keeps the empty text apart from an absent key', async () => {
      const { storage } = await makeTarget();
      await storage.write('empty', '');
      expect(await storage.read('empty')).toBe('');
      expect(await storage.read('missing')).toBeNull();
    });

    it('deletes one key, then every key, and deleting what is not there is no failure', async () => {
      const { storage, reopen } = await makeTarget();
      await storage.write('a', '1');
      await storage.write('b', '2');
      await storage.delete('a');
      // This key was never written; the call passes as long as it does not throw.
      await storage.delete('never_written');
      expect(await reopen().read('a')).toBeNull();
      expect(await reopen().read('b')).toBe('2');
      await storage.deleteAll();
      expect(await reopen().read('b')).toBeNull();
    });

    it('fails to read a value it cannot unseal and keeps it there', async () => {
      const { storage, spoil } = await makeTarget();
      await storage.write('access_token', 'secret');
      await spoil('access_token');
      await expect(storage.read('access_token')).rejects.toThrow();
      // The second read shows that the first did not remove the value: had it been wiped, this one
      // would answer null instead of failing.
      await expect(storage.read('access_token')).rejects.toThrow();
      await storage.write('other', 'kept');
      expect(await storage.read('other')).toBe('kept');
    });
  });
}
