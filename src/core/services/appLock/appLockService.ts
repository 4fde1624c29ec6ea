import { platform } from '../../../platform/platformServices';
import type { Preferences } from '../../../platform/preferences/preferences';
import { SecureKeyStore } from '../../crypto/secureKeyStore';
import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { createLogger, describeError } from '../../utils/log';
import { ObservableValue } from '../observableValue';
import { PASSCODE_TOO_SHORT_MESSAGE } from './appLockTexts';
import {
  constantTimeEqual,
  hashPasscode,
  legacyHashPasscode,
  newPasscodeSalt,
  PASSCODE_HASH_BYTES,
  PASSCODE_SALT_BYTES,
} from './passcodeHash';

export const APP_LOCK_ENABLED_KEY = 'pref_app_lock_enabled';
export const APP_LOCK_TIMEOUT_SECONDS_KEY = 'pref_app_lock_timeout_seconds';
export const FAILED_ATTEMPTS_KEY = 'failed_attempts';
export const LOCKED_UNTIL_MS_KEY = 'locked_until_ms';
export const PASSCODE_HASH_KEY = 'app_lock_passcode_hash';
export const PASSCODE_SALT_KEY = 'app_lock_salt';

export const MIN_PASSCODE_LENGTH = 4;
/** Wrong passcodes in a row from which every further wrong one starts a lockout. */
export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_DURATION_MS = 30_000;

export interface AppLockClock {
  /** Milliseconds since the epoch by the device clock, which the user can set at will. */
  wallMs(): number;
  /** Milliseconds from a fixed start of this process; never goes back. */
  monotonicMs(): number;
}

export interface AppLockServiceOptions {
  clock?: AppLockClock;
  crypto?: Crypto;
  /** Looked up when used, so the platform can be installed after the service is made. */
  secureStore?: () => SecureKeyStore;
  preferences?: () => Preferences;
}

const systemClock: AppLockClock = {
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

/** A moment read off both clocks. */
interface Moment {
  wallMs: number;
  monotonicMs: number;
}

interface Lockout {
  /** What `locked_until_ms` holds for this lockout. */
  storedUntilMs: number;
  /** When it ends in this process; only this is counted down, so clock changes do not shorten it. */
  monotonicEndMs: number;
}

type PasscodeRecord =
  | { kind: 'absent' }
  | { kind: 'unusable'; reason: string }
  | { kind: 'usable'; hash: Uint8Array<ArrayBuffer>; salt: Uint8Array<ArrayBuffer> };

const log = createLogger('AppLockService');

/**
 * The user's passcode lock. Only a salted PBKDF2 hash of the passcode is kept, in the secure store;
 * wrong passcodes are counted and five in a row start a lockout that survives a restart.
 * `lockedNotifier` is what the lock screen and the root follow. Start-up calls `init`; on every
 * return to the front the root calls `checkTimeoutAndLock` and, unless that answers true,
 * `recordActive`; on every pause or hide it calls `recordPaused`.
 */
export class AppLockService {
  private static _instance: AppLockService | null = null;

  /** The one service of the process, made at first use. */
  static get instance(): AppLockService {
    AppLockService._instance ??= new AppLockService();
    return AppLockService._instance;
  }

  /** Forgets the instance; the next `instance` starts afresh, as in a new process. For tests. */
  static resetInstance(): void {
    AppLockService._instance = null;
  }

  /** True while the lock screen must cover everything. */
  readonly lockedNotifier = new ObservableValue(false);

  private readonly _clock: AppLockClock;
  private readonly _crypto: Crypto;
  private readonly _secureStore: () => SecureKeyStore;
  private readonly _preferences: () => Preferences;
  private _lastActiveAt: Moment | null = null;
  private _pausedAt: Moment | null = null;
  private _failedAttempts = 0;
  private _lockout: Lockout | null = null;
  /** The stored end of the lockout this process already saw run out; it never counts again. */
  private _spentLockoutUntilMs: number | null = null;
  /** Checks run one at a time, in the order they were asked for. */
  private _checkQueue: Promise<unknown> = Promise.resolve();
  /** A passcode sent again while its check is waiting or running joins that check. */
  private readonly _pendingChecks = new Map<string, Promise<boolean>>();
  private _unusableReported = false;

  constructor(options: AppLockServiceOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._secureStore = options.secureStore ?? (() => SecureKeyStore.instance);
    this._preferences = options.preferences ?? (() => platform().preferences);
  }

  get isLocked(): boolean {
    return this.lockedNotifier.value;
  }

  /** Loads the counters and starts locked when the lock is switched on and a passcode is set. */
  async init(): Promise<void> {
    const preferences = this._preferences();
    this._failedAttempts = (await preferences.getInt(FAILED_ATTEMPTS_KEY)) ?? 0;
    await this._loadLockout(preferences);
    this._setLocked(await this._isConfigured());
    this._lastActiveAt = this._now();
    this._pausedAt = null;
  }

  async isAppLockEnabled(): Promise<boolean> {
    return (await this._preferences().getBool(APP_LOCK_ENABLED_KEY)) ?? false;
  }

  async setAppLockEnabled(value: boolean): Promise<void> {
    await this._preferences().setBool(APP_LOCK_ENABLED_KEY, value);
    if (!value) this._setLocked(false);
  }

  /**
   * Whether a passcode that can be checked is stored. A hash or salt that cannot be decoded could
   * never match, so it counts as none: the lock then stays off until a new passcode is set.
   */
  async hasPasscode(): Promise<boolean> {
    return (await this._readPasscode()).kind === 'usable';
  }

  /** Stores a new passcode and switches the lock on, without locking. */
  async setPasscode(passcode: string): Promise<void> {
    if (Array.from(passcode).length < MIN_PASSCODE_LENGTH) throw new RangeError(PASSCODE_TOO_SHORT_MESSAGE);
    const salt = newPasscodeSalt(this._crypto);
    const hash = await hashPasscode(this._crypto, passcode, salt);
    await this._storePasscode(salt, hash);
    this._unusableReported = false;
    await this.setAppLockEnabled(true);
  }

  /**
   * Checks a passcode, counts a wrong one and unlocks on a right one. Never fails: every problem
   * answers false. Checks run one at a time, and the same passcode sent again while its check is
   * pending is answered by that check, so it counts once.
   */
  verifyPasscode(passcode: string): Promise<boolean> {
    const pending = this._pendingChecks.get(passcode);
    if (pending) return pending;
    const check = this._checkQueue.then(() => this._verify(passcode));
    this._checkQueue = check;
    this._pendingChecks.set(passcode, check);
    void check.then(() => {
      if (this._pendingChecks.get(passcode) === check) this._pendingChecks.delete(passcode);
    });
    return check;
  }

  unlock(): void {
    this._setLocked(false);
    this.recordActive();
  }

  /** Forgets the passcode, the counters and the lockout, and switches the lock off. */
  async reset(): Promise<void> {
    this._setLocked(false);
    this._lastActiveAt = null;
    this._pausedAt = null;
    this._lockout = null;
    this._spentLockoutUntilMs = null;
    this._failedAttempts = 0;
    const preferences = this._preferences();
    await preferences.remove(FAILED_ATTEMPTS_KEY);
    await preferences.remove(LOCKED_UNTIL_MS_KEY);
    const store = this._secureStore();
    await store.delete(PASSCODE_HASH_KEY);
    await store.delete(PASSCODE_SALT_KEY);
    this._unusableReported = false;
    await this.setAppLockEnabled(false);
  }

  async getTimeoutSeconds(): Promise<number> {
    return (await this._preferences().getInt(APP_LOCK_TIMEOUT_SECONDS_KEY)) ?? 0;
  }

  async setTimeoutSeconds(seconds: number): Promise<void> {
    await this._preferences().setInt(APP_LOCK_TIMEOUT_SECONDS_KEY, seconds);
  }

  /** The app went to the background or was hidden. */
  recordPaused(): void {
    this._pausedAt = this._now();
  }

  recordActive(): void {
    this._lastActiveAt = this._now();
    this._pausedAt = null;
  }

  /**
   * The check on every return to the front: locks when the time away (since the pause, else since
   * the last activity) reached the time-out. Answers whether the app is now locked.
   */
  async checkTimeoutAndLock(): Promise<boolean> {
    if (!(await this._isConfigured())) {
      this._setLocked(false);
      return false;
    }
    if (this.isLocked) return true;
    const timeoutSeconds = await this.getTimeoutSeconds();
    const since = this._pausedAt ?? this._lastActiveAt;
    if (since && this._wholeSecondsSince(since) < timeoutSeconds) return false;
    this._setLocked(true);
    return true;
  }

  /** Whole seconds left of the lockout, 0 when none; the last fraction of a second already allows a try. */
  get remainingLockoutSeconds(): number {
    const lockout = this._lockout;
    if (!lockout) return 0;
    const seconds = Math.trunc((lockout.monotonicEndMs - this._clock.monotonicMs()) / 1000);
    if (seconds > 0) return seconds;
    this._spentLockoutUntilMs = lockout.storedUntilMs;
    this._lockout = null;
    return 0;
  }

  private async _verify(passcode: string): Promise<boolean> {
    try {
      const preferences = this._preferences();
      const storedAttempts = await preferences.getInt(FAILED_ATTEMPTS_KEY);
      if (storedAttempts !== null) this._failedAttempts = storedAttempts;
      await this._loadLockout(preferences);
      if (this.remainingLockoutSeconds >= 1) return false;

      const record = await this._readPasscode();
      if (record.kind === 'absent') return false;
      if (record.kind === 'unusable') {
        log.error(`verifyPasscode error: ${record.reason}`);
        return false;
      }
      if (!(await this._matches(passcode, record))) {
        await this._countWrongPasscode(preferences);
        return false;
      }
      this._failedAttempts = 0;
      this._lockout = null;
      await preferences.remove(FAILED_ATTEMPTS_KEY);
      await preferences.remove(LOCKED_UNTIL_MS_KEY);
      this.unlock();
      return true;
    } catch (error) {
      log.error('verifyPasscode error:', describeError(error));
      return false;
    }
  }

  /** Tries the current hash, then (for 16-byte salts) the legacy one, which a match replaces. */
  private async _matches(passcode: string, record: { hash: Uint8Array; salt: Uint8Array<ArrayBuffer> }): Promise<boolean> {
    const hash = await hashPasscode(this._crypto, passcode, record.salt);
    if (constantTimeEqual(hash, record.hash)) return true;
    if (record.salt.length !== PASSCODE_SALT_BYTES) return false;
    const legacy = await legacyHashPasscode(this._crypto, passcode, record.salt);
    if (!constantTimeEqual(legacy, record.hash)) return false;
    await this._secureStore().write(PASSCODE_HASH_KEY, encodeBase64(hash));
    return true;
  }

  private async _countWrongPasscode(preferences: Preferences): Promise<void> {
    this._failedAttempts += 1;
    if (this._failedAttempts >= MAX_FAILED_ATTEMPTS) {
      const now = this._now();
      const storedUntilMs = now.wallMs + LOCKOUT_DURATION_MS;
      this._lockout = { storedUntilMs, monotonicEndMs: now.monotonicMs + LOCKOUT_DURATION_MS };
      await preferences.setInt(LOCKED_UNTIL_MS_KEY, storedUntilMs);
    }
    await preferences.setInt(FAILED_ATTEMPTS_KEY, this._failedAttempts);
  }

  /**
   * Takes up the stored lockout end. The device clock only places it after a restart; from then on
   * the monotonic clock counts it down. A stored end further ahead than a whole lockout means the
   * clock was set back (or the value changed): the lockout then starts again at its full length,
   * never longer.
   */
  private async _loadLockout(preferences: Preferences): Promise<void> {
    const storedUntilMs = await preferences.getInt(LOCKED_UNTIL_MS_KEY);
    if (storedUntilMs === null) return;
    if (this._lockout?.storedUntilMs === storedUntilMs) return;
    const now = this._now();
    const leftMs = storedUntilMs - now.wallMs;
    if (leftMs <= 0 || storedUntilMs === this._spentLockoutUntilMs) {
      this._lockout = null;
      await preferences.remove(LOCKED_UNTIL_MS_KEY);
      return;
    }
    if (leftMs > LOCKOUT_DURATION_MS) {
      const restartedUntilMs = now.wallMs + LOCKOUT_DURATION_MS;
      this._lockout = { storedUntilMs: restartedUntilMs, monotonicEndMs: now.monotonicMs + LOCKOUT_DURATION_MS };
      await preferences.setInt(LOCKED_UNTIL_MS_KEY, restartedUntilMs);
      return;
    }
    this._lockout = { storedUntilMs, monotonicEndMs: now.monotonicMs + leftMs };
  }

  private async _isConfigured(): Promise<boolean> {
    return (await this.isAppLockEnabled()) && (await this.hasPasscode());
  }

  private async _readPasscode(): Promise<PasscodeRecord> {
    const store = this._secureStore();
    const hashText = await store.read(PASSCODE_HASH_KEY);
    if (!hashText) return { kind: 'absent' };
    const saltText = await store.read(PASSCODE_SALT_KEY);
    const record = decodePasscodeRecord(hashText, saltText);
    if (record.kind === 'unusable' && !this._unusableReported) {
      this._unusableReported = true;
      log.warn(`the stored passcode cannot be checked (${record.reason}); the lock stays off until a new one is set`);
    }
    return record;
  }

  /** Salt first, then hash; when the hash cannot be written the old salt goes back beside the old hash. */
  private async _storePasscode(salt: Uint8Array, hash: Uint8Array): Promise<void> {
    const store = this._secureStore();
    const previousSalt = await store.read(PASSCODE_SALT_KEY);
    await store.write(PASSCODE_SALT_KEY, encodeBase64(salt));
    try {
      await store.write(PASSCODE_HASH_KEY, encodeBase64(hash));
    } catch (error) {
      try {
        if (previousSalt === null) await store.delete(PASSCODE_SALT_KEY);
        else await store.write(PASSCODE_SALT_KEY, previousSalt);
      } catch (restoreError) {
        log.error('setPasscode: the previous salt could not be put back:', describeError(restoreError));
      }
      throw error;
    }
  }

  private _wholeSecondsSince(since: Moment): number {
    const now = this._now();
    // The larger reading: a clock set back cannot shorten the time away, nor can a monotonic clock
    // that stood still while the device slept.
    const awayMs = Math.max(now.monotonicMs - since.monotonicMs, now.wallMs - since.wallMs);
    return Math.trunc(awayMs / 1000);
  }

  private _now(): Moment {
    return { wallMs: this._clock.wallMs(), monotonicMs: this._clock.monotonicMs() };
  }

  private _setLocked(locked: boolean): void {
    this.lockedNotifier.value = locked;
  }
}

function decodePasscodeRecord(hashText: string, saltText: string | null): PasscodeRecord {
  if (!saltText) return { kind: 'unusable', reason: 'no salt is stored' };
  let hash: Uint8Array<ArrayBuffer>;
  let salt: Uint8Array<ArrayBuffer>;
  try {
    hash = decodeBase64(hashText);
    salt = decodeBase64(saltText);
  } catch (error) {
    return { kind: 'unusable', reason: describeError(error) };
  }
  if (hash.length !== PASSCODE_HASH_BYTES) return { kind: 'unusable', reason: `the hash is ${hash.length} bytes long` };
  if (salt.length === 0) return { kind: 'unusable', reason: 'the salt is empty' };
  return { kind: 'usable', hash, salt };
}
