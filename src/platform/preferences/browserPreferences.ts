import { TaggedPreferences } from './taggedPreferences';

// Preferences hold no secrets (those go to secure storage), so localStorage serves. Other code of
// the same origin may keep entries there too, so ours carry a prefix.

export const PREFERENCES_KEY_PREFIX = 'zorvel.';

export class BrowserPreferences extends TaggedPreferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string = PREFERENCES_KEY_PREFIX,
  ) {
    super();
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this._storage.getItem(this._prefix + key) !== null;
  }
  async clear(): Promise<void> {
    // Only our own entries.
    const ours: string[] = [];
    for (let i = 0; i < this._storage.length; i += 1) {
      const name = this._storage.key(i);
      if (name !== null && name.startsWith(this._prefix)) ours.push(name);
    }
    for (const name of ours) this._storage.removeItem(name);
  }

  protected async _readRaw(key: string): Promise<string | null> {
    return this._storage.getItem(this._prefix + key);
  }
  protected async _writeRaw(key: string, raw: string): Promise<void> {
    // A full or refused localStorage throws here; callers see the failure.
    this._storage.setItem(this._prefix + key, raw);
  }
}
