import type { ImageCacheBucket } from './imageCacheStore';

/** Entries older than this are fetched again: 30 days. */
export const IMAGE_CACHE_STALE_MS = 2_592_000 * 1000;
export const IMAGE_CACHE_MAX_OBJECTS = 1000;
export const IMAGE_CACHE_NAME_PREFIX = 'zorvel_media_cache_';

export interface MediaImageCacheOptions {
  now?: () => number;
  staleAfterMs?: number;
  maxObjects?: number;
}

/**
 * The image cache of one account: pictures by address, stale after 30 days, at most 1,000 of
 * them (the oldest goes first). The times of the entries are read once and then kept in memory.
 */
export class MediaImageCache {
  private _index: Promise<Map<string, number>> | null = null;
  private readonly _now: () => number;
  private readonly _staleAfterMs: number;
  private readonly _maxObjects: number;

  constructor(
    readonly storeName: string,
    private readonly _bucket: ImageCacheBucket,
    options: MediaImageCacheOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._staleAfterMs = options.staleAfterMs ?? IMAGE_CACHE_STALE_MS;
    this._maxObjects = options.maxObjects ?? IMAGE_CACHE_MAX_OBJECTS;
  }

  /** The picture stored under `key`, or null when there is none or it is stale (it is then removed). */
  async getFile(key: string): Promise<Blob | null> {
    const index = await this._entries();
    const entry = await this._bucket.get(key);
    if (!entry) {
      index.delete(key);
      return null;
    }
    if (this._now() - entry.storedAt >= this._staleAfterMs) {
      await this.removeFile(key);
      return null;
    }
    return entry.blob;
  }

  async putFile(key: string, blob: Blob): Promise<void> {
    const index = await this._entries();
    const storedAt = this._now();
    await this._bucket.put(key, { blob, storedAt });
    index.set(key, storedAt);
    if (index.size <= this._maxObjects) return;
    const oldestFirst = [...index].sort((a, b) => a[1] - b[1]);
    for (const [oldKey] of oldestFirst.slice(0, index.size - this._maxObjects)) {
      await this._bucket.delete(oldKey);
      index.delete(oldKey);
    }
  }

  async removeFile(key: string): Promise<void> {
    const index = await this._entries();
    await this._bucket.delete(key);
    index.delete(key);
  }

  async emptyCache(): Promise<void> {
    const index = await this._entries();
    await this._bucket.clear();
    index.clear();
  }

  private _entries(): Promise<Map<string, number>> {
    this._index ??= this._bucket.list().then(
      (entries) => new Map(entries.map(({ key, storedAt }) => [key, storedAt])),
      (error: unknown) => {
        this._index = null;
        throw error;
      },
    );
    return this._index;
  }
}
