import { createLogger, describeError } from '../../core/utils/log';

const log = createLogger('main');

/** The start-up steps before the interface, in the order they run. */
export interface StartUpSteps {
  /** The platform layers and what the process-wide services stand on; nothing runs without them. */
  bindInterface(): Promise<void>;
  /** The activity channel's handler and the lock-screen state, read once. */
  initializeLockScreenTracking(): Promise<void>;
  /** The cached account's database and media cache, ready before the first screen asks. */
  bindCachedAccount(): Promise<void>;
  initializeTray(): Promise<void>;
  purgeLegacyScreenshotPreference(): Promise<void>;
  initializeNotifications(): Promise<void>;
  initializeCrashReporting(): Promise<void>;
  initializeAppLock(): Promise<void>;
}

export type StartUpOutcome =
  /** The interface may start. */
  | { ok: true }
  /** The platform could not be bound: the error page shows why. */
  | { ok: false; error: unknown };

/**
 * Runs the start-up steps one after the other, each awaited. Only a platform that cannot be bound
 * stops start-up; every other step's failure is logged and the next step runs, so the app always
 * starts (the session binds the account later when the early binding failed).
 *
 * The cryptographic primitives need no step: WebCrypto is the platform's own implementation.
 */
export async function runStartUp(steps: StartUpSteps): Promise<StartUpOutcome> {
  try {
    await steps.bindInterface();
  } catch (error) {
    log.error('the platform could not be bound:', describeError(error));
    return { ok: false, error };
  }
  await tolerated('lock-screen tracking', () => steps.initializeLockScreenTracking());
  // Ignored: the session notifier binds the account when it restores it.
  await tolerated('binding the cached account', () => steps.bindCachedAccount(), 'debug');
  await tolerated('the tray', () => steps.initializeTray());
  await tolerated('removing the legacy screenshot preference', () => steps.purgeLegacyScreenshotPreference());
  await tolerated('notifications', () => steps.initializeNotifications());
  await tolerated('crash reporting', () => steps.initializeCrashReporting());
  await tolerated('the app lock', () => steps.initializeAppLock());
  return { ok: true };
}

/** Where the cached account is read from and bound to. */
export interface CachedAccountBinding {
  getCachedUser(): Promise<{ readonly id: string } | null>;
  getAccessToken(): Promise<string | null>;
  /** Opens the account's database; fails when its file cannot be opened. */
  bindDatabase(accountId: string): Promise<void>;
  /** Switches the media cache to the account; not waited for. */
  bindMedia(accountId: string, token: string | null): void;
}

/**
 * Makes the cached account's database and media cache ready, without asking the server. A failure
 * anywhere stops the rest of it (a database that cannot be opened leaves the media unbound) and
 * reaches the caller, which ignores it.
 */
export async function bindCachedAccount(binding: CachedAccountBinding): Promise<void> {
  const user = await binding.getCachedUser();
  if (user === null || user.id === '') return;
  const token = await binding.getAccessToken();
  await binding.bindDatabase(user.id);
  binding.bindMedia(user.id, token);
}

async function tolerated(step: string, run: () => Promise<void>, level: 'debug' | 'warn' = 'warn'): Promise<void> {
  try {
    await run();
  } catch (error) {
    log[level](`${step} failed; start-up goes on:`, describeError(error));
  }
}
