/*
 * Exercises the Cache Storage store in a real browser, first through its bucket alone and then
 * underneath the image cache that applies age and count limits. Both tests use one cache name, so
 * it is deleted after each. The second test moves a clock by hand, and its steps build on each
 * other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheStorageImageCacheStore } from './imageCacheStore';
import { MediaImageCache } from './mediaImageCache';

// Real Chromium: its Cache Storage, as the app keeps the per-account image caches.

const NAME = 'zorvel_media_cache_browser_test';

afterEach(() => caches.delete(NAME));

describe('CacheStorageImageCacheStore in Chromium', () => {
  it('keeps pictures under any key across a new store, with their type and time', async () => {
    // These keys hold "?", "#", "/", spaces and non-ASCII letters; without encoding, the part
    // after "#" would not tell two requests apart.
    const keys = ['https://h/api/attachments/download/a.png?x=1', 'photo (1).jpg', 'ä/€?#'];
    const first = new CacheStorageImageCacheStore(caches).bucket(NAME);
    for (const [i, key] of keys.entries()) await first.put(key, { blob: new Blob([key], { type: 'image/png' }), storedAt: 100 + i });

    // A second store has no opened cache of its own, so the entries must come from the browser.
    const again = new CacheStorageImageCacheStore(caches).bucket(NAME);
    expect((await again.list()).sort((a, b) => a.storedAt - b.storedAt)).toEqual(keys.map((key, i) => ({ key, storedAt: 100 + i })));
    const entry = await again.get('photo (1).jpg');
    expect(entry?.storedAt).toBe(101);
    expect(entry?.blob.type).toBe('image/png');
    expect(await entry?.blob.text()).toBe('photo (1).jpg');
    expect(await again.get('missing')).toBeNull();
  });

  it('serves the image cache rules over Cache Storage: stale entries, removal, emptying', async () => {
    const clock = { now: 0 };
    const cache = new MediaImageCache(NAME, new CacheStorageImageCacheStore(caches).bucket(NAME), {
      now: () => clock.now,
      staleAfterMs: 1_000,
      maxObjects: 2,
    });
    await cache.putFile('a', new Blob(['a']));
    clock.now = 10;
    await cache.putFile('b', new Blob(['b']));
    clock.now = 20;
    // The third picture exceeds the limit of two, and "a", stored at 0, is the oldest.
    await cache.putFile('c', new Blob(['c']));
    expect(await cache.getFile('a')).toBeNull();
    expect(await (await cache.getFile('b'))?.text()).toBe('b');

    // "b" was stored at 10 and is now exactly 1,000 ms old, which already counts as stale; reading
    // it at 20 did not renew it.
    clock.now = 1_010;
    expect(await cache.getFile('b')).toBeNull();
    await cache.removeFile('c');
    expect(await new CacheStorageImageCacheStore(caches).bucket(NAME).list()).toEqual([]);

    await cache.putFile('d', new Blob(['d']));
    await cache.emptyCache();
    // Emptying deletes the entries but keeps the named cache.
    expect(await caches.has(NAME)).toBe(true);
    expect(await new CacheStorageImageCacheStore(caches).bucket(NAME).list()).toEqual([]);
  });
});
