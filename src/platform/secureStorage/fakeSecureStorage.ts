/*
 * Keeps the values in a plain map and lets a test make reads, writes or deletes fail through
 * switches looked at on each call. A refused call throws before it touches the map, so what was
 * stored stays as it was.
 */
import type { SecureStorage } from './secureStorage';

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Keys whose writes fail while every other write goes through. */
  readonly failWritesOf = new Set<string>();
  failDeletes = false;
  reads = 0;

  async read(key: string): Promise<string | null> {
    // Counted before the refusal, so failed reads are included.
    this.reads += 1;
    if (this.failReads) throw new Error('secure storage: read refused');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites || this.failWritesOf.has(key)) throw new Error('secure storage: write refused');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('secure storage: delete refused');
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    if (this.failDeletes) throw new Error('secure storage: delete refused');
    this.values.clear();
  }
}
