/*
 * Pins down how SecureKeyStore keeps its memory and the secure storage in step, using a fake
 * storage whose contents, refusals and read count can be set or inspected from outside. The usual
 * pattern is to fill the memory through the store, change or block the storage behind its back,
 * then read again to see which of the two answers. The store takes hold of the storage when its
 * instance is first built, so a test sees its own fakes only if that happens after they are
 * installed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { captureLogs } from '../utils/log';
import { SecureKeyStore } from './secureKeyStore';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('SecureKeyStore', () => {
  it('answers a second read of a stored key from memory, without the storage', async () => {
    fakes.secureStorage.values.set('app_lock_salt', 'salt-1');
    const store = SecureKeyStore.instance;
    expect(await store.read('app_lock_salt')).toBe('salt-1');

    // From here the storage would refuse, and the store would turn that into null, so getting the
    // value again proves it came from memory. The read count staying at 1 confirms it.
    fakes.secureStorage.failReads = true;
    expect(await store.read('app_lock_salt')).toBe('salt-1');
    expect(fakes.secureStorage.reads).toBe(1);
  });

  it('asks the storage again for a key that was absent', async () => {
    const store = SecureKeyStore.instance;
    expect(await store.read('access_token')).toBeNull();
    // Put in behind the store's back: had the earlier null been remembered, this value would stay
    // invisible.
    fakes.secureStorage.values.set('access_token', 'later');
    expect(await store.read('access_token')).toBe('later');
    expect(fakes.secureStorage.reads).toBe(2);
  });

  it('remembers what it wrote', async () => {
    const store = SecureKeyStore.instance;
    await store.write('k', 'v1');
    fakes.secureStorage.failReads = true;
    expect(await store.read('k')).toBe('v1');
    expect(fakes.secureStorage.values.get('k')).toBe('v1');
  });

  it('passes a failed write on, logs it, and sends the next read to the storage', async () => {
    const store = SecureKeyStore.instance;
    // A successful write first, so that memory holds 'old' and the failed write has something to
    // drop.
    await store.write('app_lock_passcode_hash', 'old');
    fakes.secureStorage.failWrites = true;
    const logs = captureLogs();

    await expect(store.write('app_lock_passcode_hash', 'new')).rejects.toThrow('write refused');
    logs.restore();
    expect(logs.lines).toEqual([
      'SecureKeyStore: write error for key app_lock_passcode_hash: Error: secure storage: write refused',
    ]);

    // A third value, different from both 'old' and 'new', shows that neither survived in memory
    // after the failure.
    fakes.secureStorage.values.set('app_lock_passcode_hash', 'from storage');
    expect(await store.read('app_lock_passcode_hash')).toBe('from storage');
  });

  it('turns a failed read into null with a log line', async () => {
    fakes.secureStorage.failReads = true;
    const logs = captureLogs();
    expect(await SecureKeyStore.instance.read('refresh_token')).toBeNull();
    logs.restore();
    expect(logs.lines).toEqual([
      'SecureKeyStore: read error for key refresh_token: Error: secure storage: read refused',
    ]);
  });

  it('forgets a deleted key even when the storage refuses the delete, and never throws', async () => {
    const store = SecureKeyStore.instance;
    await store.write('k', 'v');
    fakes.secureStorage.failDeletes = true;
    const logs = captureLogs();

    await expect(store.delete('k')).resolves.toBeUndefined();
    expect(await store.read('k')).toBe('v'); // from the storage, which still holds it
    // The write filled the memory without reading, so the read after the delete is the first to
    // reach the storage.
    expect(fakes.secureStorage.reads).toBe(1);
    logs.restore();
    expect(logs.lines).toEqual(['SecureKeyStore: delete error for key k: Error: secure storage: delete refused']);
  });

  it('empties memory and storage on deleteAll, and only logs a refusal', async () => {
    const store = SecureKeyStore.instance;
    await store.write('a', '1');
    await store.write('b', '2');
    await store.deleteAll();
    expect(fakes.secureStorage.values.size).toBe(0);
    expect(await store.read('a')).toBeNull();

    await store.write('c', '3');
    fakes.secureStorage.failDeletes = true;
    const logs = captureLogs();
    await expect(store.deleteAll()).resolves.toBeUndefined();
    logs.restore();
    expect(logs.lines).toEqual(['SecureKeyStore: deleteAll error: Error: secure storage: delete refused']);
    // Differs from the '3' written before, so a memory left uncleared by the refused deletion
    // would show up as '3'.
    fakes.secureStorage.values.set('c', 'from storage');
    expect(await store.read('c')).toBe('from storage');
  });

  it('is one instance until it is reset', () => {
    const first = SecureKeyStore.instance;
    expect(SecureKeyStore.instance).toBe(first);
    SecureKeyStore.resetInstance();
    expect(SecureKeyStore.instance).not.toBe(first);
  });
});
