/*
 * Checks how MediaImageCache ages, limits and forgets its entries, using an in-memory store and a
 * clock the test sets by hand. Sharing one store between two cache objects stands for a restart,
 * since only the store's content carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageCacheStore } from './imageCacheStore';
import { IMAGE_CACHE_MAX_OBJECTS, IMAGE_CACHE_STALE_MS, MediaImageCache } from './mediaImageCache';

function cacheAt(clock: { now: number }, store = new MemoryImageCacheStore()) {
  return new MediaImageCache('zorvel_media_cache_u1', store.bucket('zorvel_media_cache_u1'), { now: () => clock.now });
}

const picture = (text: string) => new Blob([text], { type: 'image/png' });

describe('MediaImageCache', () => {
  it('keeps an entry for just under 30 days and fetches it again from then on', async () => {
    const clock = { now: 1_000 };
    const cache = cacheAt(clock);
    await cache.putFile('https://h/a.png', picture('a'));

    // At an age of 2,591,999,999 ms the picture is still served; one millisecond later the age
    // equals the limit and counts as stale.
    clock.now = 1_000 + IMAGE_CACHE_STALE_MS - 1;
    expect(await (await cache.getFile('https://h/a.png'))?.text()).toBe('a');
    clock.now = 1_000 + IMAGE_CACHE_STALE_MS;
    expect(await cache.getFile('https://h/a.png')).toBeNull();
    // With the clock back at the storing time the entry would be fresh again, so null shows that
    // the stale look-up really removed it.
    clock.now = 1_000;
    expect(await cache.getFile('https://h/a.png')).toBeNull();
  });

  it('holds at most 1,000 pictures: the next one pushes out the oldest', async () => {
    const clock = { now: 0 };
    const store = new MemoryImageCacheStore();
    const cache = cacheAt(clock, store);
    // The loop stores 1,001 pictures, k0 to k1000, each with its own time, so k0 is clearly the
    // oldest.
    for (let i = 0; i <= IMAGE_CACHE_MAX_OBJECTS; i += 1) {
      clock.now = i;
      await cache.putFile(`k${i}`, picture(String(i)));
    }
    expect(await cache.getFile('k0')).toBeNull();
    expect(await cache.getFile('k1')).not.toBeNull();
    expect(await cache.getFile(`k${IMAGE_CACHE_MAX_OBJECTS}`)).not.toBeNull();
    expect(await store.bucket('zorvel_media_cache_u1').list()).toHaveLength(IMAGE_CACHE_MAX_OBJECTS);
  });

  it('counts what an earlier process stored, and forgets entries removed or emptied', async () => {
    const clock = { now: 5 };
    const store = new MemoryImageCacheStore();
    await cacheAt(clock, store).putFile('old', picture('o'));
    const reopened = new MediaImageCache('zorvel_media_cache_u1', store.bucket('zorvel_media_cache_u1'), {
      now: () => clock.now,
      maxObjects: 2,
    });
    clock.now = 6;
    await reopened.putFile('b', picture('b'));
    // The index now holds times 5, 6 and 7 against a limit of 2, so "old" goes, although this
    // object never stored it itself.
    clock.now = 7;
    await reopened.putFile('c', picture('c'));
    expect(await reopened.getFile('old')).toBeNull();

    await reopened.removeFile('b');
    expect(await reopened.getFile('b')).toBeNull();
    await reopened.emptyCache();
    expect(await reopened.getFile('c')).toBeNull();
  });
});
