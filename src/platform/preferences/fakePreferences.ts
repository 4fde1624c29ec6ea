import type { Preferences } from './preferences';

type Stored = boolean | number | string;

export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  failWrites = false;

  private _get<T extends Stored>(key: string, kind: 'boolean' | 'number' | 'string'): T | null {
    const value = this.values.get(key);
    return typeof value === kind ? (value as T) : null;
  }
  private _set(key: string, value: Stored): void {
    if (this.failWrites) throw new Error('preferences: write refused');
    this.values.set(key, value);
  }
  async getBool(key: string) { return this._get<boolean>(key, 'boolean'); }
  async setBool(key: string, value: boolean) { this._set(key, value); }
  async getInt(key: string) { return this._get<number>(key, 'number'); }
  async setInt(key: string, value: number) { this._set(key, Math.trunc(value)); }
  async getString(key: string) { return this._get<string>(key, 'string'); }
  async setString(key: string, value: string) { this._set(key, value); }
  async remove(key: string) {
    if (this.failWrites) throw new Error('preferences: write refused');
    this.values.delete(key);
  }
  async containsKey(key: string) { return this.values.has(key); }
  async clear() {
    if (this.failWrites) throw new Error('preferences: write refused');
    this.values.clear();
  }
}
