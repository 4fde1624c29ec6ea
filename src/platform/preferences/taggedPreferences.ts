import { wholeNumber, type Preferences } from './preferences';

// Stores that keep only texts hold each value with a one-letter type tag, so a boolean never
// reads back as a text and an entry written by someone else reads as absent.

type Tag = 'b' | 'i' | 's';

/** Preferences over a store of texts; subclasses give the raw reads and writes. */
export abstract class TaggedPreferences implements Preferences {
  protected abstract _readRaw(key: string): Promise<string | null>;
  protected abstract _writeRaw(key: string, raw: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract containsKey(key: string): Promise<boolean>;
  abstract clear(): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const body = await this._read(key, 'b');
    if (body === 'true') return true;
    if (body === 'false') return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this._writeRaw(key, `b:${value ? 'true' : 'false'}`);
  }

  async getInt(key: string): Promise<number | null> {
    const body = await this._read(key, 'i');
    if (body === null || !/^-?\d+$/.test(body)) return null;
    const value = Number(body);
    return Number.isSafeInteger(value) ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    await this._writeRaw(key, `i:${wholeNumber(value)}`);
  }

  async getString(key: string): Promise<string | null> {
    return this._read(key, 's');
  }
  async setString(key: string, value: string): Promise<void> {
    await this._writeRaw(key, `s:${value}`);
  }

  private async _read(key: string, tag: Tag): Promise<string | null> {
    const raw = await this._readRaw(key);
    if (raw === null || !raw.startsWith(`${tag}:`)) return null;
    return raw.slice(2);
  }
}
