/*
 * Runs the app lock against real browser storage and inspects the raw stored bytes. One service
 * stores a passcode, a second one built over the same database and localStorage must start locked
 * and accept it, and in between the test searches the stored data for readable secrets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { containsBytes, deleteIndexedDbs, readIndexedDbRecords } from '../../../../test/support/indexedDbRecords';
import { installPlatform } from '../../../platform/platformServices';
import { BrowserPreferences } from '../../../platform/preferences/browserPreferences';
import { BrowserSecureStorage } from '../../../platform/secureStorage/browserSecureStorage';
import { SecureKeyStore } from '../../crypto/secureKeyStore';
import { AppLockService, PASSCODE_HASH_KEY, PASSCODE_SALT_KEY } from './appLockService';

// Chromium's own IndexedDB, WebCrypto and localStorage, as the app stores the passcode.

const databaseName = `zorvel_app_lock_test_${crypto.randomUUID()}`;

afterEach(async () => {
  // Both stores outlive a test, so each is emptied here.
  localStorage.clear();
  await deleteIndexedDbs([databaseName]);
});

/** A new process over the browser's stores. */
function startProcess(): AppLockService {
  const fakes = installFakePlatform();
  installPlatform({
    ...fakes,
    secureStorage: new BrowserSecureStorage({ databaseName }),
    preferences: new BrowserPreferences(localStorage),
  });
  // Drops the shared key store, so the next use builds one over the storage just installed.
  SecureKeyStore.resetInstance();
  return new AppLockService();
}

describe('the app lock over the browser stores', () => {
  it('keeps neither the passcode nor its hash or salt readable, and opens again after a restart', async () => {
    const passcode = '48151623';
    await startProcess().setPasscode(passcode);

    const service = startProcess();
    await service.init();
    expect(service.lockedNotifier.value).toBe(true);
    const hash = await SecureKeyStore.instance.read(PASSCODE_HASH_KEY);
    const salt = await SecureKeyStore.instance.read(PASSCODE_SALT_KEY);
    // 32 bytes in base64: 43 characters and one "=".
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // 16 bytes in base64: 22 characters and "==".
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);

    const encoder = new TextEncoder();
    const plainForms = [passcode, hash ?? '', salt ?? ''];
    const records = await readIndexedDbRecords(databaseName, 'values');
    // Exactly these two records, so the loop below cannot pass on an empty database.
    expect([...records.keys()].sort()).toEqual([PASSCODE_SALT_KEY, PASSCODE_HASH_KEY].sort());
    for (const record of records.values()) {
      expect(record).toBeInstanceOf(Uint8Array);
      for (const plain of plainForms) expect(containsBytes(record as Uint8Array, encoder.encode(plain))).toBe(false);
    }
    // Key and value are joined so that a secret used as a key name would be found too.
    const preferenceTexts = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    for (const text of preferenceTexts) for (const plain of plainForms) expect(text).not.toContain(plain);

    // The wrong attempt must leave the lock closed for the right one to open.
    expect(await service.verifyPasscode('0000')).toBe(false);
    expect(await service.verifyPasscode(passcode)).toBe(true);
    expect(service.lockedNotifier.value).toBe(false);
  });
});
