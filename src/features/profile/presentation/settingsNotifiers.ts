/*
 * Holds the state behind a set of settings: three privacy choices, the blocked user ids, a stored
 * boolean switch and switches kept in memory. A privacy change is shown first, then either sent to
 * the server and stored, or just stored. The shared base class decides that order, while
 * subclasses supply the preference key, the typed read and write, and the shape of the server
 * update. Notifiers backed by a preference begin with a default and replace it once the read
 * started in their constructor finishes, so a listener may see two values shortly after creation.
 */
import { AsyncNotifier, Notifier } from '../../../core/state';
import type { Preferences } from '../../../platform/preferences/preferences';
import { createLogger, describeError } from '../../../core/utils/log';

const log = createLogger('Settings');

/**
 * Values are stored under these names, so a renamed key no longer finds what was saved before.
 */
export const PRIVACY_READ_RECEIPTS_KEY = 'privacy_read_receipts_enabled';
export const PRIVACY_LAST_SEEN_KEY = 'privacy_last_seen';
export const PRIVACY_PROFILE_PHOTO_KEY = 'privacy_profile_photo';
export const HIDE_LOCK_SCREEN_PREVIEWS_KEY = 'pref_hide_lock_screen_previews';

export type PrivacyChoice = 'everyone' | 'contacts' | 'nobody';
/**
 * Typed as plain strings so that `includes` accepts an unchecked string. The compiler does not
 * compare this list with `PrivacyChoice`, so the two must be changed together.
 */
const PRIVACY_CHOICES: readonly string[] = ['everyone', 'contacts', 'nobody'];

function isPrivacyChoice(value: unknown): value is PrivacyChoice {
  return typeof value === 'string' && PRIVACY_CHOICES.includes(value);
}

/** The one-field profile update the privacy setters send. */
export type PrivacyUpdate =
  | { readReceiptsEnabled: boolean }
  | { lastSeenPrivacy: PrivacyChoice }
  | { profilePhotoPrivacy: PrivacyChoice };

export type SendPrivacyUpdate = (update: PrivacyUpdate) => Promise<unknown>;

/**
 * One privacy choice: shown at once, mirrored in a preference and kept on the server. A change
 * made without server sync (hydration, live events) marks the value as set explicitly, so the
 * slower first preference read can no longer override it.
 */
abstract class PrivacyNotifier<T extends boolean | PrivacyChoice> extends Notifier<T> {
  /**
   * Stays true once set; a read still pending from the constructor then drops its result.
   */
  private _explicitlySet = false;

  constructor(
    initial: T,
    private readonly _preferences: Preferences,
    private readonly _sendUpdate: SendPrivacyUpdate,
    private readonly _key: string,
  ) {
    super(initial);
    // Has to follow `super` and the parameter fields, because it uses them at once: it runs up to
    // its first await inside this constructor. `readStored` is therefore called before a subclass
    // has set up fields of its own, so an override must rely on its arguments alone.
    void this._loadStored();
  }

  protected abstract readStored(preferences: Preferences, key: string): Promise<T | null>;
  protected abstract writeStored(preferences: Preferences, key: string, value: T): Promise<void>;
  protected abstract updateFor(value: T): PrivacyUpdate;

  private async _loadStored(): Promise<void> {
    try {
      const stored = await this.readStored(this._preferences, this._key);
      // The checks come after the wait, since a change or a disposal can happen in the meantime.
      // Null means there is no usable stored value, and the initial one stays.
      if (stored !== null && !this._explicitlySet && !this.disposed) this.state = stored;
    } catch (error) {
      log.debug(`read of ${this._key} failed:`, describeError(error));
    }
  }

  protected async change(value: T, syncServer: boolean): Promise<void> {
    if (!syncServer) this._explicitlySet = true;
    // Taken before the new value is shown, because the failure branch needs it to go back.
    const previous = this.state;
    this.state = value;
    if (!syncServer) {
      try {
        await this.writeStored(this._preferences, this._key, value);
      } catch (error) {
        // A failed write is logged and not thrown here, so the new value stays visible and the
        // caller's promise still resolves.
        log.warn(`store of ${this._key} failed:`, describeError(error));
      }
      return;
    }
    try {
      // The server is asked before the preference is written, so a refused change leaves the
      // stored value untouched.
      await this._sendUpdate(this.updateFor(value));
      await this.writeStored(this._preferences, this._key, value);
    } catch (error) {
      // If 'everyone' was shown and 'nobody' is refused, the state returns to 'everyone'. A
      // disposed notifier keeps its state, but the error still reaches the caller.
      if (!this.disposed) this.state = previous;
      throw error;
    }
  }
}

export class ReadReceiptsNotifier extends PrivacyNotifier<boolean> {
  constructor(preferences: Preferences, sendUpdate: SendPrivacyUpdate) {
    super(true, preferences, sendUpdate, PRIVACY_READ_RECEIPTS_KEY);
  }
  protected readStored(preferences: Preferences, key: string) {
    return preferences.getBool(key);
  }
  protected writeStored(preferences: Preferences, key: string, value: boolean) {
    return preferences.setBool(key, value);
  }
  protected updateFor(value: boolean): PrivacyUpdate {
    return { readReceiptsEnabled: value };
  }
  setReadReceipts(value: boolean, { syncServer = true }: { syncServer?: boolean } = {}): Promise<void> {
    return this.change(value, syncServer);
  }
}

abstract class PrivacyChoiceNotifier extends PrivacyNotifier<PrivacyChoice> {
  constructor(preferences: Preferences, sendUpdate: SendPrivacyUpdate, key: string) {
    super('everyone', preferences, sendUpdate, key);
  }
  protected async readStored(preferences: Preferences, key: string): Promise<PrivacyChoice | null> {
    const stored = await preferences.getString(key);
    // Stored text outside the three choices counts as missing. It is compared exactly, so a stored
    // 'Nobody' is ignored here although `setChoice` would accept it.
    return isPrivacyChoice(stored) ? stored : null;
  }
  protected writeStored(preferences: Preferences, key: string, value: PrivacyChoice) {
    return preferences.setString(key, value);
  }
  /** Values are trimmed and lower-cased; anything but the three choices changes nothing. */
  protected setChoice(value: string, syncServer: boolean): Promise<void> {
    const normalised = value.trim().toLowerCase();
    // ' Nobody ' arrives here as 'nobody' and passes; 'friends' stops. The promise resolves either
    // way, so it does not tell the caller that a value was ignored.
    if (!isPrivacyChoice(normalised)) return Promise.resolve();
    return this.change(normalised, syncServer);
  }
}

export class LastSeenPrivacyNotifier extends PrivacyChoiceNotifier {
  constructor(preferences: Preferences, sendUpdate: SendPrivacyUpdate) {
    super(preferences, sendUpdate, PRIVACY_LAST_SEEN_KEY);
  }
  protected updateFor(value: PrivacyChoice): PrivacyUpdate {
    return { lastSeenPrivacy: value };
  }
  setLastSeenPrivacy(value: string, { syncServer = true }: { syncServer?: boolean } = {}): Promise<void> {
    return this.setChoice(value, syncServer);
  }
}

export class ProfilePhotoPrivacyNotifier extends PrivacyChoiceNotifier {
  constructor(preferences: Preferences, sendUpdate: SendPrivacyUpdate) {
    super(preferences, sendUpdate, PRIVACY_PROFILE_PHOTO_KEY);
  }
  protected updateFor(value: PrivacyChoice): PrivacyUpdate {
    return { profilePhotoPrivacy: value };
  }
  setProfilePhotoPrivacy(value: string, { syncServer = true }: { syncServer?: boolean } = {}): Promise<void> {
    return this.setChoice(value, syncServer);
  }
}

/** The blocked user ids; live events change the loaded list in memory only. */
export class BlockedUserIdsNotifier extends AsyncNotifier<readonly string[]> {
  constructor(private readonly _load: () => Promise<readonly string[]>) {
    super();
  }
  protected build(): Promise<readonly string[]> {
    return this._load();
  }
  addBlocked(userId: string): void {
    const current = this.state;
    // Before the list has loaded there is nothing to extend, so the event is dropped. An id
    // already present is skipped, which avoids duplicates and a needless state change.
    if (current.status !== 'data' || current.value.includes(userId)) return;
    // Builds a new array instead of pushing, so anyone holding the earlier list does not see it
    // change.
    this.state = { status: 'data', value: [...current.value, userId] };
  }
  removeBlocked(userId: string): void {
    const current = this.state;
    if (current.status !== 'data' || !current.value.includes(userId)) return;
    this.state = { status: 'data', value: current.value.filter((id) => id !== userId) };
  }
}

/** A switch bound to one stored boolean preference. */
export class PreferenceNotifier extends Notifier<boolean> {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _key: string,
    defaultValue = false,
  ) {
    super(defaultValue);
    void this._loadStored();
  }
  private async _loadStored(): Promise<void> {
    try {
      const stored = await this._preferences.getBool(this._key);
      // Null means nothing was stored, and the default given to the constructor stays.
      if (stored !== null && !this.disposed) this.state = stored;
    } catch (error) {
      log.debug(`read of ${this._key} failed:`, describeError(error));
    }
  }
  async setPreference(value: boolean): Promise<void> {
    // Shown before it is stored; if the write fails, the switch keeps the new position and the
    // failure is only logged.
    this.state = value;
    try {
      await this._preferences.setBool(this._key, value);
    } catch (error) {
      log.warn(`store of ${this._key} failed:`, describeError(error));
    }
  }
}

/** A switch held in memory only; its settings screen assigns `state` directly. */
class MemorySwitchNotifier extends Notifier<boolean> {}

/**
 * This switch and the three below differ just in their starting value: false here and for
 * `TwoFactorAuthNotifier`, true for the other two. Nothing is stored, so a new instance starts
 * from that value again.
 */
export class MuteGroupsNotifier extends MemorySwitchNotifier {
  constructor() {
    super(false);
  }
}
export class UnreadBadgesNotifier extends MemorySwitchNotifier {
  constructor() {
    super(true);
  }
}
export class NotificationSoundsNotifier extends MemorySwitchNotifier {
  constructor() {
    super(true);
  }
}
export class TwoFactorAuthNotifier extends MemorySwitchNotifier {
  constructor() {
    super(false);
  }
}
