/*
 * Checks that `OrderedWrites` holds back a second write while the first is pending, and that the
 * first one's rejection reaches its own caller without stopping the second.
 */
import { describe, expect, it } from 'vitest';
import { OrderedWrites } from './orderedWrites';
import { deferred } from './testing/fakeChatState';

describe('OrderedWrites', () => {
  it('starts a write only after the earlier one settled, also when that one failed', async () => {
    const writes = new OrderedWrites();
    const started: string[] = [];
    const slow = deferred<void>();
    const first = writes.run(async () => {
      started.push('first');
      await slow.promise;
      throw new Error('disk full');
    });
    const second = writes.run(async () => {
      started.push('second');
      return 2;
    });
    // Two microtask turns let the first write begin; a second write that did not wait would show
    // up in `started` here.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['first']);
    slow.resolve();
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe(2);
    expect(started).toEqual(['first', 'second']);
  });
});
