/** One stored picture of an image cache. */
export interface ImageCacheEntry {
  blob: Blob;
  /** When it was stored, in milliseconds since the epoch. */
  storedAt: number;
}

/** One named store of pictures, keyed by address or reference. */
export interface ImageCacheBucket {
  list(): Promise<{ key: string; storedAt: number }[]>;
  get(key: string): Promise<ImageCacheEntry | null>;
  put(key: string, entry: ImageCacheEntry): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where image caches keep their pictures: the browser's Cache Storage, or memory. */
export interface ImageCacheStore {
  bucket(name: string): ImageCacheBucket;
}

/** Pictures in memory, for as long as the process runs (tests, and browsers without Cache Storage). */
export class MemoryImageCacheStore implements ImageCacheStore {
  private readonly _buckets = new Map<string, Map<string, ImageCacheEntry>>();

  bucket(name: string): ImageCacheBucket {
    let entries = this._buckets.get(name);
    if (!entries) {
      entries = new Map();
      this._buckets.set(name, entries);
    }
    const store = entries;
    return {
      list: async () => [...store].map(([key, entry]) => ({ key, storedAt: entry.storedAt })),
      get: async (key) => store.get(key) ?? null,
      put: async (key, entry) => void store.set(key, entry),
      delete: async (key) => void store.delete(key),
      clear: async () => store.clear(),
    };
  }
}

// Cache Storage keys are requests; every key becomes one address below this made-up origin.
const KEY_ORIGIN = 'https://zorvel-image-cache.invalid/';
const STORED_AT_HEADER = 'x-zorvel-stored-at';

/** Pictures in the browser's Cache Storage (secure contexts: https, localhost, the Android WebView). */
export class CacheStorageImageCacheStore implements ImageCacheStore {
  constructor(private readonly _caches: CacheStorage) {}

  bucket(name: string): ImageCacheBucket {
    let opened: Promise<Cache> | null = null;
    const cache = (): Promise<Cache> => {
      opened ??= this._caches.open(name).catch((error: unknown) => {
        opened = null;
        throw error;
      });
      return opened;
    };
    return {
      list: async () => {
        const store = await cache();
        const requests = await store.keys();
        const entries: { key: string; storedAt: number }[] = [];
        for (const request of requests) {
          const key = keyOf(request.url);
          const response = await store.match(request);
          if (key !== null && response) entries.push({ key, storedAt: storedAtOf(response) });
        }
        return entries;
      },
      get: async (key) => {
        const response = await (await cache()).match(requestUrl(key));
        if (!response) return null;
        return { blob: await response.blob(), storedAt: storedAtOf(response) };
      },
      put: async (key, { blob, storedAt }) => {
        const headers = { 'content-type': blob.type || 'application/octet-stream', [STORED_AT_HEADER]: String(storedAt) };
        await (await cache()).put(requestUrl(key), new Response(blob, { headers }));
      },
      delete: async (key) => {
        await (await cache()).delete(requestUrl(key));
      },
      clear: async () => {
        const store = await cache();
        for (const request of await store.keys()) await store.delete(request);
      },
    };
  }
}

function requestUrl(key: string): string {
  return `${KEY_ORIGIN}${encodeURIComponent(key)}`;
}

function keyOf(url: string): string | null {
  if (!url.startsWith(KEY_ORIGIN)) return null;
  try {
    return decodeURIComponent(url.slice(KEY_ORIGIN.length));
  } catch {
    // Not one of ours: such an entry is left out of the listing.
    return null;
  }
}

function storedAtOf(response: Response): number {
  const value = Number(response.headers.get(STORED_AT_HEADER));
  // An entry without a readable time counts as the oldest, so it is the first to go.
  return Number.isFinite(value) ? value : 0;
}
