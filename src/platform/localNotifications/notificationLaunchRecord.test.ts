/*
 * Checks the one-time launch record against an in-memory IndexedDB. Clicks are written through the
 * worker's store and read through the page's, two objects that share only the database factory and
 * a hand-moved clock, so a click gets across through the stored record alone.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbLaunchRecords, LAUNCH_RECORD_MAX_AGE_MS } from './notificationLaunchRecord';
import type { NotificationResponseMessage } from './notificationWorkerProtocol';

const click = (actionId: string | null): NotificationResponseMessage => ({
  kind: 'notification-response',
  notificationId: 7,
  actionId,
  payload: 'chat:c1',
});

/** The worker's store and the page's store over one origin's IndexedDB, on one clock. */
function stores() {
  const factory = new IDBFactory();
  let now = 1_000_000;
  const clock = { now: () => now, advance: (ms: number) => (now += ms) };
  return { worker: new IndexedDbLaunchRecords(factory, clock), page: new IndexedDbLaunchRecords(factory, clock), clock };
}

describe('the launch record', () => {
  it('hands the latest click to the page once', async () => {
    const { worker, page } = stores();
    expect(await page.take()).toBeNull();
    await worker.put(click('mark_as_read'));
    // Stored under the same key as the first click, so it replaces it instead of queuing behind
    // it.
    await worker.put(click(null));
    expect(await page.take()).toEqual({ notificationId: 7, actionId: null, input: null, payload: 'chat:c1' });
    expect(await page.take()).toBeNull();
  });

  // The limit itself still counts: an age of 60,000 ms launches, 60,001 ms does not.
  it.each([
    [LAUNCH_RECORD_MAX_AGE_MS, true],
    [LAUNCH_RECORD_MAX_AGE_MS + 1, false],
  ])('taken %i ms after the click, it still launches: %s', async (elapsed, launches) => {
    const { worker, page, clock } = stores();
    await worker.put(click('open_chat'));
    clock.advance(elapsed);
    expect((await page.take())?.actionId ?? null).toBe(launches ? 'open_chat' : null);
    // Taken or stale, it is gone.
    clock.advance(-elapsed);
    // With the clock moved back the age is 0 again, so a stale record that `take` had refused but
    // not deleted would launch here.
    expect(await page.take()).toBeNull();
  });

  it('launches nothing once discarded', async () => {
    const { worker, page } = stores();
    await worker.put(click('open_chat'));
    await worker.discard();
    expect(await page.take()).toBeNull();
  });
});
