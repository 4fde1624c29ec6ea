/*
 * Checks the app lock service against in-memory stores and faked clocks: storing a passcode,
 * starting locked, counting wrong attempts, the lockout, the time-out, switching off, older hashes
 * and damaged data. The tests share `fakes`, `service` and `logs`, which are set up anew before
 * each test. `restart` swaps the service but keeps the stores, so whatever survives it must have
 * been written down. Time moves only when a test moves it, which makes the exact millisecond
 * limits testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { SecureKeyStore } from '../../crypto/secureKeyStore';
import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { captureLogs, type LogCapture } from '../../utils/log';
import { CrashlyticsService } from '../crashReporting/crashlyticsService';
import {
  APP_LOCK_ENABLED_KEY,
  APP_LOCK_TIMEOUT_SECONDS_KEY,
  AppLockService,
  FAILED_ATTEMPTS_KEY,
  LOCKED_UNTIL_MS_KEY,
  PASSCODE_HASH_KEY,
  PASSCODE_SALT_KEY,
} from './appLockService';
import { hashPasscode, legacyHashPasscode } from './passcodeHash';

const PASSCODE = '48151623';
const WRONG = '0000';
const START = new Date('2026-03-01T10:00:00Z').getTime();
// Salt bytes 00..0f with the hashes of "1234" under it.
const KNOWN_SALT = 'AAECAwQFBgcICQoLDA0ODw==';
const KNOWN_PBKDF2 = 'hp5sg1DFvrCsw5n7qsO2DSIEM4lrJqZHc00NjxWG4fo=';
const KNOWN_LEGACY = 'R+hvKYY9c9KTYdFRWs6G/nXafB+4DgMNv/B9nsTbuz4=';

let fakes: FakePlatform;
let service: AppLockService;
let logs: LogCapture;

beforeEach(() => {
  // Date and performance.now are both faked, so each clock can be moved on its own.
  vi.useFakeTimers();
  // Set before the service is built, so its first clock readings start from `START`.
  vi.setSystemTime(START);
  fakes = installFakePlatform();
  service = new AppLockService();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** A new process over the same stores. */
async function restart(): Promise<void> {
  // The key store is a shared instance; without the reset the new service would go on using the
  // old one instead of starting fresh from the fake storage.
  SecureKeyStore.resetInstance();
  service = new AppLockService();
  await service.init();
}

/** The lock switched on with PASSCODE, as after a start: locked. */
async function lockedWithPasscode(): Promise<void> {
  // Setting a passcode does not lock by itself; only the restart that follows does.
  await service.setPasscode(PASSCODE);
  await restart();
  expect(service.lockedNotifier.value).toBe(true);
}

async function failTimes(count: number): Promise<void> {
  // Awaits each attempt before the next. Equal passcodes sent at the same time are joined into one
  // check and would count once.
  for (let attempt = 0; attempt < count; attempt += 1) expect(await service.verifyPasscode(WRONG)).toBe(false);
}

/**
 * Reads the stores directly, past the service; undefined means the key is absent.
 */
function storedCounters() {
  return {
    failedAttempts: fakes.preferences.values.get(FAILED_ATTEMPTS_KEY),
    lockedUntilMs: fakes.preferences.values.get(LOCKED_UNTIL_MS_KEY),
  };
}

/** Sets the device clock alone, as the user does in the system settings. */
function setDeviceClockBy(ms: number): void {
  // Moves `Date` but not `performance.now`, while `advanceTimersByTime` moves both. The clock
  // tests below depend on this difference.
  vi.setSystemTime(Date.now() + ms);
}

describe('setPasscode', () => {
  it('keeps only a salted PBKDF2 hash, switches the lock on and does not lock', async () => {
    await service.setPasscode(PASSCODE);

    const salt = fakes.secureStorage.values.get(PASSCODE_SALT_KEY)!;
    const hash = fakes.secureStorage.values.get(PASSCODE_HASH_KEY)!;
    expect(decodeBase64(salt)).toHaveLength(16);
    // The salt is random, so the expected hash is computed from the salt that was actually stored.
    expect(hash).toBe(encodeBase64(await hashPasscode(crypto, PASSCODE, decodeBase64(salt))));
    expect(fakes.preferences.values.get(APP_LOCK_ENABLED_KEY)).toBe(true);
    expect(await service.hasPasscode()).toBe(true);
    expect(service.lockedNotifier.value).toBe(false);

    // The base64 form is searched for as well, since a merely encoded passcode would slip past a
    // search for the digits.
    const plainForms = [PASSCODE, encodeBase64(new TextEncoder().encode(PASSCODE))];
    const everyStoredValue = [...fakes.secureStorage.values.values(), ...fakes.preferences.values.values()].map(String);
    for (const value of everyStoredValue) for (const plain of plainForms) expect(value).not.toContain(plain);
  });

  it('draws a new salt for every passcode, so one passcode stored twice gives two hashes', async () => {
    await service.setPasscode(PASSCODE);
    // A copy of the map, because the second `setPasscode` changes the fake's own map in place.
    const first = new Map(fakes.secureStorage.values);
    await service.setPasscode(PASSCODE);
    expect(fakes.secureStorage.values.get(PASSCODE_SALT_KEY)).not.toBe(first.get(PASSCODE_SALT_KEY));
    expect(fakes.secureStorage.values.get(PASSCODE_HASH_KEY)).not.toBe(first.get(PASSCODE_HASH_KEY));
  });

  // Lengths 3, 0 and 2, all below the minimum of 4. The refusal must come before the first write,
  // or a half-stored passcode or a switched-on lock would remain.
  it.each(['123', '', 'ab'])('refuses %j as too short and stores nothing', async (passcode) => {
    await expect(service.setPasscode(passcode)).rejects.toThrow(new RangeError('Passcode must be at least 4 digits'));
    expect(fakes.secureStorage.values.size).toBe(0);
    expect(fakes.preferences.values.has(APP_LOCK_ENABLED_KEY)).toBe(false);
  });

  it('accepts four characters', async () => {
    await service.setPasscode('1234');
    expect(await service.hasPasscode()).toBe(true);
  });

  it('fails on a store failure and keeps the previous passcode working', async () => {
    await service.setPasscode(PASSCODE);
    // Only the write of the hash is refused; a write of the salt would still succeed.
    fakes.secureStorage.failWritesOf.add(PASSCODE_HASH_KEY);

    await expect(service.setPasscode('9999')).rejects.toThrow('secure storage: write refused');

    fakes.secureStorage.failWritesOf.clear();
    await restart();
    expect(await service.verifyPasscode('9999')).toBe(false);
    // Fails if the aborted change left a new salt beside the old hash, because the old passcode
    // would then no longer match.
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });
});

describe('init', () => {
  // Only the switch and a stored passcode together lock at the start. A null switch stands for a
  // preference that was never written.
  it.each([
    { enabled: true, passcode: true, locked: true },
    { enabled: false, passcode: true, locked: false },
    { enabled: true, passcode: false, locked: false },
    { enabled: null, passcode: false, locked: false },
  ])('enabled $enabled with a passcode $passcode starts locked: $locked', async ({ enabled, passcode, locked }) => {
    if (passcode) await service.setPasscode(PASSCODE);
    // Comes after `setPasscode`, which turns the switch on and would overwrite the value under
    // test.
    if (enabled === null) fakes.preferences.values.delete(APP_LOCK_ENABLED_KEY);
    else fakes.preferences.values.set(APP_LOCK_ENABLED_KEY, enabled);
    await restart();
    expect(service.lockedNotifier.value).toBe(locked);
    expect(service.isLocked).toBe(locked);
  });

  // Unlike the secure store in the next test, unreadable preferences are passed on as an error.
  it('fails to its caller when the preferences cannot be read', async () => {
    fakes.preferences.failReads = true;
    await expect(service.init()).rejects.toThrow('preferences: read refused');
  });

  it('counts a secure store that cannot be read as no passcode', async () => {
    await service.setPasscode(PASSCODE);
    // Set before the restart, so the fresh key store meets the failure on its first read.
    fakes.secureStorage.failReads = true;
    await restart();
    expect(await service.hasPasscode()).toBe(false);
    expect(service.lockedNotifier.value).toBe(false);
  });
});

describe('verifyPasscode', () => {
  it('unlocks on the right passcode and clears the counters', async () => {
    await lockedWithPasscode();
    const seen: boolean[] = [];
    service.lockedNotifier.subscribe((locked) => seen.push(locked));
    await failTimes(2);
    expect(storedCounters().failedAttempts).toBe(2);

    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
    // One single notification: the two wrong attempts send none, and the unlock sends false.
    expect(seen).toEqual([false]);
    expect(storedCounters()).toEqual({ failedAttempts: undefined, lockedUntilMs: undefined });
  });

  it('answers false without counting when no passcode is stored', async () => {
    expect(await service.verifyPasscode(PASSCODE)).toBe(false);
    expect(storedCounters().failedAttempts).toBeUndefined();
  });

  // Here the write of the attempt counter fails. The error is logged, not thrown, and the lock
  // stays closed.
  it('never fails: a preferences store that refuses answers false and is logged', async () => {
    await lockedWithPasscode();
    fakes.preferences.failWrites = true;
    expect(await service.verifyPasscode(WRONG)).toBe(false);
    expect(logs.lines).toContain('AppLockService: verifyPasscode error: Error: preferences: write refused');
    expect(service.lockedNotifier.value).toBe(true);
  });

  it('counts one attempt for a passcode sent again while its check runs', async () => {
    await lockedWithPasscode();
    const answers = await Promise.all([
      service.verifyPasscode(WRONG),
      service.verifyPasscode(WRONG),
      service.verifyPasscode('1111'),
      service.verifyPasscode(WRONG),
    ]);
    expect(answers).toEqual([false, false, false, false]);
    // The three equal passcodes share one running check and count once; '1111' adds the second
    // count.
    expect(storedCounters().failedAttempts).toBe(2);
  });

  it('runs different passcodes one after the other, losing no count', async () => {
    await lockedWithPasscode();
    const answers = await Promise.all(['1111', '2222', '3333', '4444', '5555'].map((code) => service.verifyPasscode(code)));
    expect(answers.every((answer) => !answer)).toBe(true);
    // Checks running side by side could each read 0 and write 1. Run in turn they reach 5, and the
    // fifth starts the lockout.
    expect(storedCounters()).toEqual({ failedAttempts: 5, lockedUntilMs: START + 30_000 });
  });

  it('joins a repeated right passcode to its check, which unlocks once', async () => {
    await lockedWithPasscode();
    expect(await Promise.all([service.verifyPasscode(PASSCODE), service.verifyPasscode(PASSCODE)])).toEqual([true, true]);
    expect(service.lockedNotifier.value).toBe(false);
  });
});

describe('lockout', () => {
  it('starts at the 5th wrong passcode, stored as the device time 30 s ahead', async () => {
    await lockedWithPasscode();
    await failTimes(4);
    expect(service.remainingLockoutSeconds).toBe(0);
    expect(storedCounters()).toEqual({ failedAttempts: 4, lockedUntilMs: undefined });

    await failTimes(1);
    expect(storedCounters()).toEqual({ failedAttempts: 5, lockedUntilMs: START + 30_000 });
    vi.advanceTimersByTime(1);
    // With 1 ms gone, 29,999 ms are left, shown as 29 because the rest is rounded down to whole
    // seconds.
    expect(service.remainingLockoutSeconds).toBe(29);
  });

  // The limit follows the rounded seconds. At 29,000 ms exactly one second is left and the
  // passcode is refused; at 29,001 ms the remaining 999 ms round down to 0 and it is accepted. So
  // the lockout ends when the display reaches 0, not a moment later.
  it.each([
    { elapsedMs: 28_999, remaining: 1, accepted: false },
    { elapsedMs: 29_000, remaining: 1, accepted: false },
    { elapsedMs: 29_001, remaining: 0, accepted: true },
    { elapsedMs: 30_000, remaining: 0, accepted: true },
  ])('at $elapsedMs ms shows $remaining s left; the right passcode accepted: $accepted', async ({ elapsedMs, remaining, accepted }) => {
    await lockedWithPasscode();
    await failTimes(5);
    vi.advanceTimersByTime(elapsedMs);
    expect(service.remainingLockoutSeconds).toBe(remaining);
    expect(await service.verifyPasscode(PASSCODE)).toBe(accepted);
    // A refused attempt is not counted; an accepted one clears the count.
    expect(storedCounters().failedAttempts).toBe(accepted ? undefined : 5);
  });

  // The end of a lockout does not clear the count. It stays at 5, so the next miss makes 6 and
  // locks for a full 30 s at once; only a right passcode or a reset clears it.
  it('starts again at the first wrong passcode after it ends', async () => {
    await lockedWithPasscode();
    await failTimes(5);
    vi.advanceTimersByTime(30_000);
    await failTimes(1);
    expect(storedCounters()).toEqual({ failedAttempts: 6, lockedUntilMs: Date.now() + 30_000 });
    expect(service.remainingLockoutSeconds).toBe(30);
  });

  it('survives a restart until its stored end', async () => {
    await lockedWithPasscode();
    await failTimes(5);
    vi.advanceTimersByTime(10_000);
    await restart();
    expect(service.lockedNotifier.value).toBe(true);
    // The stored end is `START` + 30 s and the clock stands at `START` + 10 s, which leaves 20.
    expect(service.remainingLockoutSeconds).toBe(20);
    expect(await service.verifyPasscode(PASSCODE)).toBe(false);

    vi.advanceTimersByTime(20_000);
    await restart();
    // The restart falls exactly on the stored end, and `init` removes the expired entry.
    expect(fakes.preferences.values.has(LOCKED_UNTIL_MS_KEY)).toBe(false);
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });

  it('is not shortened by setting the device clock forward', async () => {
    await lockedWithPasscode();
    await failTimes(5);
    // By the device clock the stored end is now long past, yet the running process must go by its
    // own elapsed time.
    setDeviceClockBy(3_600_000);
    expect(await service.verifyPasscode(PASSCODE)).toBe(false);
    vi.advanceTimersByTime(29_001);
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });

  it('is not lengthened by setting the device clock back', async () => {
    await lockedWithPasscode();
    await failTimes(5);
    setDeviceClockBy(-3_600_000);
    vi.advanceTimersByTime(29_000);
    // 29,000 ms have run on the process clock, so one full second is left; the single millisecond
    // that follows brings the display to 0.
    expect(await service.verifyPasscode(PASSCODE)).toBe(false);
    vi.advanceTimersByTime(1);
    // The lock screen asks first; the stored end, an hour ahead by the clock, must not start it again.
    expect(service.remainingLockoutSeconds).toBe(0);
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });

  it('lasts at most 30 s after a restart when the clock was set back meanwhile', async () => {
    await lockedWithPasscode();
    await failTimes(5);
    // By the device clock the stored end now lies a day and 30 s ahead. The new process has no
    // earlier reading of its own to compare with, so the wait is capped at the normal length.
    setDeviceClockBy(-86_400_000);
    await restart();
    expect(service.remainingLockoutSeconds).toBe(30);
    vi.advanceTimersByTime(29_001);
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });
});

describe('checkTimeoutAndLock', () => {
  async function unlockedWithTimeout(seconds: number): Promise<void> {
    // Set before the restart inside `lockedWithPasscode`, so the time-out must also survive in the
    // stores. The unlock afterwards gives the test an open lock to close.
    await service.setTimeoutSeconds(seconds);
    await lockedWithPasscode();
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  }

  // The limit is inclusive: 60,000 ms locks and 59,999 ms does not. A time-out of 0 locks on each
  // return, even when no time has passed.
  it.each([
    { timeout: 60, awayMs: 59_999, locked: false },
    { timeout: 60, awayMs: 60_000, locked: true },
    { timeout: 0, awayMs: 0, locked: true },
    { timeout: 0, awayMs: 5_000, locked: true },
  ])('with a time-out of $timeout s, $awayMs ms away locks: $locked', async ({ timeout, awayMs, locked }) => {
    await unlockedWithTimeout(timeout);
    vi.advanceTimersByTime(3_600_000); // active for an hour before leaving
    // The absence counts from here. Measured from the unlock, the hour before would lock the
    // 59,999 ms case as well.
    service.recordPaused();
    vi.advanceTimersByTime(awayMs);
    expect(await service.checkTimeoutAndLock()).toBe(locked);
    expect(service.lockedNotifier.value).toBe(locked);
  });

  it('measures from the last activity when no pause was recorded', async () => {
    await unlockedWithTimeout(60);
    vi.advanceTimersByTime(59_999);
    expect(await service.checkTimeoutAndLock()).toBe(false);
    // Starts the measurement again. By the next check 119,998 ms have passed since the unlock, but
    // only 59,999 since this call; one more millisecond reaches the limit.
    service.recordActive();
    vi.advanceTimersByTime(59_999);
    expect(await service.checkTimeoutAndLock()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await service.checkTimeoutAndLock()).toBe(true);
  });

  it('stays locked, and never locks while the lock is not configured', async () => {
    await service.setTimeoutSeconds(0);
    // Even a time-out of 0 does not lock while there is no passcode to open it with.
    expect(await service.checkTimeoutAndLock()).toBe(false);
    await lockedWithPasscode();
    // True here means that the lock is closed, not that this call closed it.
    expect(await service.checkTimeoutAndLock()).toBe(true);
  });

  it('is not cut short by setting the device clock back while away', async () => {
    await unlockedWithTimeout(60);
    service.recordPaused();
    setDeviceClockBy(-3_600_000);
    vi.advanceTimersByTime(60_000);
    // The device clock shows a negative absence, but the process clock has counted the full 60 s,
    // which is enough.
    expect(await service.checkTimeoutAndLock()).toBe(true);
  });

  it('counts the device clock when the process clock stood still (device asleep)', async () => {
    await unlockedWithTimeout(60);
    service.recordPaused();
    // The reverse case: the process clock shows 0 ms and the device clock 60 s. Together with the
    // test above, either clock reaching the limit must lock.
    setDeviceClockBy(60_000);
    expect(await service.checkTimeoutAndLock()).toBe(true);
  });
});

describe('switching off and resetting', () => {
  it('switching the lock off removes the lock screen at once', async () => {
    await lockedWithPasscode();
    const seen: boolean[] = [];
    service.lockedNotifier.subscribe((locked) => seen.push(locked));
    // Must notify by itself, because a visible lock screen only watches the notifier.
    await service.setAppLockEnabled(false);
    expect(seen).toEqual([false]);
    expect(await service.checkTimeoutAndLock()).toBe(false);
  });

  it('reset forgets passcode, counters and lockout but keeps the time-out', async () => {
    await service.setTimeoutSeconds(120);
    await lockedWithPasscode();
    await failTimes(5);
    await service.reset();

    expect(service.lockedNotifier.value).toBe(false);
    expect(service.remainingLockoutSeconds).toBe(0);
    expect(fakes.secureStorage.values.size).toBe(0);
    // Compares the whole map in insertion order: the time-out was written first, the switch later.
    // The switch stays as an explicit false, while the counter and the lockout end are gone.
    expect([...fakes.preferences.values]).toEqual([
      [APP_LOCK_TIMEOUT_SECONDS_KEY, 120],
      [APP_LOCK_ENABLED_KEY, false],
    ]);
    await service.setPasscode('2468');
    // Accepted right after five misses, which shows that no lockout from before the reset remains
    // in memory either.
    expect(await service.verifyPasscode('2468')).toBe(true);
  });
});

describe('legacy hashes', () => {
  // Runs after the outer setup and fills the stores directly, since `setPasscode` would write a
  // PBKDF2 hash. `init` then loads this state.
  beforeEach(async () => {
    fakes.secureStorage.values.set(PASSCODE_SALT_KEY, KNOWN_SALT);
    fakes.secureStorage.values.set(PASSCODE_HASH_KEY, KNOWN_LEGACY);
    fakes.preferences.values.set(APP_LOCK_ENABLED_KEY, true);
    await service.init();
  });

  it('accepts the legacy hash once and stores the PBKDF2 hash under the same salt', async () => {
    expect(await service.verifyPasscode('1234')).toBe(true);
    expect(fakes.secureStorage.values.get(PASSCODE_HASH_KEY)).toBe(KNOWN_PBKDF2);
    expect(fakes.secureStorage.values.get(PASSCODE_SALT_KEY)).toBe(KNOWN_SALT);
    await restart();
    // The stored hash has been replaced by now, so this second check has to match through PBKDF2.
    expect(await service.verifyPasscode('1234')).toBe(true);
  });

  it('counts a wrong passcode once after trying both kinds', async () => {
    expect(await service.verifyPasscode('4321')).toBe(false);
    expect(storedCounters().failedAttempts).toBe(1);
    // A wrong passcode must not trigger the rewrite of the stored hash.
    expect(fakes.secureStorage.values.get(PASSCODE_HASH_KEY)).toBe(KNOWN_LEGACY);
  });

  it('tries only PBKDF2 for a salt of another length', async () => {
    const shortSalt = new Uint8Array(8).fill(7);
    fakes.secureStorage.values.set(PASSCODE_SALT_KEY, encodeBase64(shortSalt));
    // A correct legacy hash for '1234' under this 8-byte salt. If the legacy way were tried, the
    // passcode would be accepted, so the refusal below shows that it is skipped.
    fakes.secureStorage.values.set(PASSCODE_HASH_KEY, encodeBase64(await legacyHashPasscode(crypto, '1234', shortSalt)));
    await restart();
    expect(await service.verifyPasscode('1234')).toBe(false);
    expect(storedCounters().failedAttempts).toBe(1);
  });
});

describe('a damaged stored passcode', () => {
  const VALID_SALT = KNOWN_SALT;
  // Each row spoils one part and leaves the other usable, so each check has to catch its own
  // damage. In the last row the salt key is not written at all.
  it.each([
    { damage: 'a hash that is not base64', hash: 'not base64!', salt: VALID_SALT },
    { damage: 'a salt that is not base64', hash: KNOWN_PBKDF2, salt: '%%%%' },
    { damage: 'a hash of the wrong length', hash: encodeBase64(new Uint8Array(20)), salt: VALID_SALT },
    { damage: 'no salt', hash: KNOWN_PBKDF2, salt: null },
  ])('$damage counts as no passcode, leaves the switch on and a new passcode works', async ({ hash, salt }) => {
    fakes.secureStorage.values.set(PASSCODE_HASH_KEY, hash);
    if (salt !== null) fakes.secureStorage.values.set(PASSCODE_SALT_KEY, salt);
    fakes.preferences.values.set(APP_LOCK_ENABLED_KEY, true);
    await service.init();

    expect(service.lockedNotifier.value).toBe(false);
    expect(await service.hasPasscode()).toBe(false);
    // The switch keeps the user's choice although nothing locks for now; that is why the new
    // passcode below locks at the next start without being switched on again.
    expect(await service.isAppLockEnabled()).toBe(true);
    expect(await service.verifyPasscode('1234')).toBe(false);
    // An attempt against unusable data is logged but not counted, so it cannot lead to a lockout.
    expect(storedCounters().failedAttempts).toBeUndefined();
    expect(logs.lines.some((line) => line.startsWith('AppLockService: verifyPasscode error: '))).toBe(true);
    for (const line of logs.lines) expect(line).not.toContain(hash);

    await service.setPasscode(PASSCODE);
    await restart();
    expect(service.lockedNotifier.value).toBe(true);
    expect(await service.verifyPasscode(PASSCODE)).toBe(true);
  });
});

describe('secrets', () => {
  it('no passcode, hash or salt reaches a log line or a crash report, also on failures', async () => {
    const crashReporter = fakes.crashReporting;
    const crashes = new CrashlyticsService({ reporter: () => crashReporter, hooks: () => ({ addEventListener: () => undefined }) });
    await crashes.init();
    const failures: unknown[] = [];
    // Collects rejections instead of letting them end the test; the count at the end shows which
    // calls threw.
    const attempt = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };

    await attempt(() => service.setPasscode(PASSCODE.slice(0, 3)));
    await service.setPasscode(PASSCODE);
    await restart();
    await failTimes(5);
    fakes.preferences.failWrites = true;
    // Runs during the lockout with refusing preferences; `verifyPasscode` must still resolve.
    await attempt(() => service.verifyPasscode(PASSCODE));
    fakes.preferences.failWrites = false;
    fakes.secureStorage.failWritesOf.add(PASSCODE_HASH_KEY);
    // The new passcode contains `PASSCODE`, so a leak of it is found by the same search.
    await attempt(() => service.setPasscode(`${PASSCODE}9`));
    fakes.secureStorage.failWritesOf.clear();
    fakes.secureStorage.failReads = true;
    SecureKeyStore.resetInstance();
    await attempt(() => service.verifyPasscode(PASSCODE));
    fakes.secureStorage.failReads = false;
    // The extra character makes the stored salt invalid base64, while its first 12 characters stay
    // the same for the search below.
    fakes.secureStorage.values.set(PASSCODE_SALT_KEY, `${fakes.secureStorage.values.get(PASSCODE_SALT_KEY)}x`);
    SecureKeyStore.resetInstance();
    // Lets the lockout from the five misses run out; otherwise the attempt would be refused before
    // the damaged salt is reached.
    vi.advanceTimersByTime(30_000);
    await attempt(() => service.verifyPasscode(PASSCODE));
    for (const failure of failures) await crashes.recordNonFatal(failure, null, 'app lock', 'test');

    // The too short passcode and the refused write of the hash. The `verifyPasscode` calls report
    // their errors in the log only.
    expect(failures).toHaveLength(2);
    // Makes sure there is something to search, as the final loop would pass on an empty log.
    expect(logs.lines.length).toBeGreaterThan(3);
    expect(crashReporter.reports).toHaveLength(2);
    // Besides the full stored values, their first 12 characters are searched for, so that a
    // shortened secret is found too.
    const secrets = [
      PASSCODE,
      encodeBase64(new TextEncoder().encode(PASSCODE)),
      ...[...fakes.secureStorage.values.values()].flatMap((value) => [value, value.slice(0, 12)]),
    ];
    const written = [...logs.lines, ...crashReporter.logs, JSON.stringify(crashReporter.reports)];
    for (const text of written) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
