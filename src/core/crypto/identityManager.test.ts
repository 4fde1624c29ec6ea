/*
 * Checks how the device id is created, stored, migrated from older keys and replaced when storage
 * fails. Each test gets fresh fake platform layers, whose secure store can be filled, inspected or
 * told to refuse reads and writes. Dropping the singleton while keeping that store plays the part
 * of an app restart, which separates what is remembered in memory from what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../utils/log';
import { IdentityManager } from './identityManager';

/**
 * Eight random bytes, two lower-case hex digits each, make the sixteen digits.
 */
const DEVICE_ID = /^dev_[0-9a-f]{16}$/;
let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** A new process on the same storage. */
function restart(): void {
  // Only the object in memory goes; `fakes.secureStorage` keeps its values for the next instance.
  IdentityManager.resetInstance();
}

describe('IdentityManager.getOrCreateDeviceId', () => {
  it('creates one id on a first start, stores it, and reads it back on the next start', async () => {
    const id = await IdentityManager.instance.getOrCreateDeviceId();
    expect(id).toMatch(DEVICE_ID);
    expect(fakes.secureStorage.values.get('device_id')).toBe(id);

    restart();
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe(id);
  });

  it('gives simultaneous first calls one id, written once', async () => {
    const written: string[] = [];
    // Bound before the method is replaced, so the wrapper below reaches the real fake write and
    // not itself.
    const write = fakes.secureStorage.write.bind(fakes.secureStorage);
    fakes.secureStorage.write = async (key, value) => {
      written.push(`${key}=${value}`);
      await write(key, value);
    };

    // All three calls start before any has finished, so they must share one pending result;
    // separate runs would each make an id of their own.
    const ids = await Promise.all([
      IdentityManager.instance.getOrCreateDeviceId(),
      IdentityManager.instance.getOrCreateDeviceId(),
      IdentityManager.instance.getOrCreateDeviceId(),
    ]);

    expect(new Set(ids).size).toBe(1);
    expect(written).toEqual([`device_id=${ids[0]}`]);
  });

  it('writes each byte as two digits', async () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // Small values show the padding: 1 must become `01` and 15 `0f`, or the id would come out
      // shorter than sixteen digits.
      if (array instanceof Uint8Array) array.set([0, 1, 15, 16, 171, 205, 239, 255]);
      return array;
    });
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe('dev_00010f10abcdefff');
    vi.restoreAllMocks();
  });

  it('keeps the id of an older release: moved to device_id, old keys deleted', async () => {
    fakes.secureStorage.values.set('e2ee_device_id', 'dev_abc');
    fakes.secureStorage.values.set('e2ee_active_account_id', 'acct-1');

    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe('dev_abc');
    // Compares the whole store, so an old key left behind fails the test.
    expect(Object.fromEntries(fakes.secureStorage.values)).toEqual({ device_id: 'dev_abc' });
  });

  it('prefers the older id over a newer one already stored', async () => {
    fakes.secureStorage.values.set('device_id', 'dev_new');
    fakes.secureStorage.values.set('e2ee_device_id', 'dev_old');
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe('dev_old');
    expect(fakes.secureStorage.values.get('device_id')).toBe('dev_old');
  });

  it('still answers the older id when moving it fails, and keeps it in place', async () => {
    fakes.secureStorage.values.set('e2ee_device_id', 'dev_abc');
    // With writes refused, the old key may be deleted only after the new one is stored; otherwise
    // the id would be lost.
    fakes.secureStorage.failWrites = true;
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe('dev_abc');
    expect(fakes.secureStorage.values.get('e2ee_device_id')).toBe('dev_abc');
  });

  it('uses a time-based id for the whole process when the new id cannot be stored', async () => {
    // Only `Date` is faked, so promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_717_000_000_123);
    fakes.secureStorage.failWrites = true;

    const first = await IdentityManager.instance.getOrCreateDeviceId();
    expect(first).toBe('dev_web_1717000000123');
    fakes.secureStorage.failWrites = false;
    // Storage works again and the clock has moved on, so an id made afresh would differ from the
    // first; the same answer proves it was kept in memory.
    vi.setSystemTime(1_717_000_999_999);
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe(first);
    expect(fakes.secureStorage.values.has('device_id')).toBe(false);

    // The fallback was never stored, so the next process creates a regular random id.
    restart();
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toMatch(DEVICE_ID);
  });

  it('never writes a new id over one it could not read', async () => {
    fakes.secureStorage.values.set('device_id', 'dev_stored');
    // A failed read is not the same as no id: the stored one may still be good, so the process
    // gets a temporary id and the store stays untouched.
    fakes.secureStorage.failReads = true;

    expect(await IdentityManager.instance.getOrCreateDeviceId()).toMatch(/^dev_web_\d+$/);
    expect(fakes.secureStorage.values.get('device_id')).toBe('dev_stored');
  });
});
