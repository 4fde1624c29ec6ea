import { wholeNumber, type Preferences } from './preferences';

// Preferences hold no secrets (those go to secure storage), so localStorage serves. Each value is
// written with a one-letter type tag, so a boolean never reads back as a text and a foreign
// entry under our prefix reads as absent.

export const PREFERENCES_KEY_PREFIX = 'zorvel.';

type Tag = 'b' | 'i' | 's';

export class BrowserPreferences implements Preferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string = PREFERENCES_KEY_PREFIX,
  ) {}

  async getBool(key: string): Promise<boolean | null> {
    const body = this._read(key, 'b');
    if (body === 'true') return true;
    if (body === 'false') return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, 'b', value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const body = this._read(key, 'i');
    if (body === null || !/^-?\d+$/.test(body)) return null;
    const value = Number(body);
    return Number.isSafeInteger(value) ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this._write(key, 'i', String(wholeNumber(value)));
  }

  async getString(key: string): Promise<string | null> {
    return this._read(key, 's');
  }
  async setString(key: string, value: string): Promise<void> {
    this._write(key, 's', value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this._storage.getItem(this._prefix + key) !== null;
  }
  async clear(): Promise<void> {
    // Only our own entries: other code of the same origin may keep its own there.
    const ours: string[] = [];
    for (let i = 0; i < this._storage.length; i += 1) {
      const name = this._storage.key(i);
      if (name !== null && name.startsWith(this._prefix)) ours.push(name);
    }
    for (const name of ours) this._storage.removeItem(name);
  }

  private _read(key: string, tag: Tag): string | null {
    const raw = this._storage.getItem(this._prefix + key);
    if (raw === null || !raw.startsWith(`${tag}:`)) return null;
    return raw.slice(2);
  }
  private _write(key: string, tag: Tag, body: string): void {
    // A full or refused localStorage throws here; callers see the failure.
    this._storage.setItem(this._prefix + key, `${tag}:${body}`);
  }
}
