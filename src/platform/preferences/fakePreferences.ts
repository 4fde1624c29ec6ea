/*
 * Keeps preferences in an in-memory map that a test can inspect or fill directly, with two
 * switches that make reads or writes fail. Typed reads go through `_get` and changes through
 * `_change`, so the matching switch is checked before the map is touched; `containsKey` checks the
 * read switch itself.
 */
import { wholeNumber, type Preferences } from './preferences';

type Stored = boolean | number | string;

export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  failWrites = false;
  failReads = false;

  private _get<T extends Stored>(key: string, kind: 'boolean' | 'number' | 'string'): T | null {
    if (this.failReads) throw new Error('preferences: read refused');
    const value = this.values.get(key);
    // A value of another type reads as null: after `setInt('n', 12)`, `getString('n')` gives null.
    return typeof value === kind ? (value as T) : null;
  }
  private _change(apply: () => void): void {
    if (this.failWrites) throw new Error('preferences: write refused');
    apply();
  }
  async getBool(key: string) { return this._get<boolean>(key, 'boolean'); }
  async setBool(key: string, value: boolean) { this._change(() => this.values.set(key, value)); }
  async getInt(key: string) { return this._get<number>(key, 'number'); }
  async setInt(key: string, value: number) {
    // Cut before the write switch is checked, so NaN throws a RangeError even while `failWrites`
    // is set.
    const whole = wholeNumber(value);
    this._change(() => this.values.set(key, whole));
  }
  async getString(key: string) { return this._get<string>(key, 'string'); }
  async setString(key: string, value: string) { this._change(() => this.values.set(key, value)); }
  async remove(key: string) { this._change(() => this.values.delete(key)); }
  async containsKey(key: string) {
    if (this.failReads) throw new Error('preferences: read refused');
    return this.values.has(key);
  }
  async clear() { this._change(() => this.values.clear()); }
}
