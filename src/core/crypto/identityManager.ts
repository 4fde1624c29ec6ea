import { platform } from '../../platform/platformServices';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('IdentityManager');

export const DEVICE_ID_KEY = 'device_id';
/** Where an older release kept the device id; moved to `device_id`. */
export const LEGACY_DEVICE_ID_KEY = 'e2ee_device_id';
/** No longer used; always deleted. */
export const LEGACY_ACTIVE_ACCOUNT_KEY = 'e2ee_active_account_id';

const DEVICE_ID_BYTES = 8;

/** Gives the installation one stable device id, sent with every request as `X-Device-ID`. */
export class IdentityManager {
  private static _instance: IdentityManager | null = null;
  /** The id once known, for the whole process (also the time-based one when storing failed). */
  private static _processMemo: string | null = null;
  private _deviceId: string | null = null;
  private _creation: Promise<string> | null = null;

  private constructor() {}

  static get instance(): IdentityManager {
    IdentityManager._instance ??= new IdentityManager();
    return IdentityManager._instance;
  }

  /** Forgets the instance and the process memo, as a new process would. For tests. */
  static resetInstance(): void {
    IdentityManager._instance = null;
    IdentityManager._processMemo = null;
  }

  /** "dev_" and 16 lower-case hexadecimal digits; never fails. */
  getOrCreateDeviceId(): Promise<string> {
    const memo = IdentityManager._processMemo;
    if (memo) return Promise.resolve(memo);
    if (this._deviceId) {
      IdentityManager._processMemo = this._deviceId;
      return Promise.resolve(this._deviceId);
    }
    // Set before anything is awaited, so simultaneous first calls share one creation and never
    // write two different ids.
    this._creation ??= this._create().finally(() => {
      this._creation = null;
    });
    return this._creation;
  }

  private async _create(): Promise<string> {
    try {
      await moveLegacyDeviceId();
      const storage = platform().secureStorage;
      let id = await storage.read(DEVICE_ID_KEY);
      if (!id) id = await storage.read(LEGACY_DEVICE_ID_KEY);
      if (!id) {
        id = newDeviceId();
        await storage.write(DEVICE_ID_KEY, id);
      }
      this._deviceId = id;
      IdentityManager._processMemo = id;
      return id;
    } catch (error) {
      // Not stored: this id serves this process only, and the next start tries again.
      const fallback = `dev_web_${Date.now()}`;
      log.warn('device id cannot be kept, using one for this process:', describeError(error));
      IdentityManager._processMemo = fallback;
      return fallback;
    }
  }
}

async function moveLegacyDeviceId(): Promise<void> {
  const storage = platform().secureStorage;
  let legacy: string | null = null;
  try {
    legacy = await storage.read(LEGACY_DEVICE_ID_KEY);
  } catch (error) {
    log.warn('reading the older device id failed:', describeError(error));
  }
  if (legacy) {
    try {
      await storage.write(DEVICE_ID_KEY, legacy);
    } catch (error) {
      log.warn('moving the older device id failed:', describeError(error));
      return;
    }
    await deleteQuietly(LEGACY_DEVICE_ID_KEY);
  }
  await deleteQuietly(LEGACY_ACTIVE_ACCOUNT_KEY);
}

async function deleteQuietly(key: string): Promise<void> {
  try {
    await platform().secureStorage.delete(key);
  } catch (error) {
    log.warn(`deleting ${key} failed:`, describeError(error));
  }
}

function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(DEVICE_ID_BYTES));
  return `dev_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}
