/*
 * Checks that plugin details are mapped to brand and model, and that a successful answer is cached
 * while a failed one is not.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';

describe('CapacitorDeviceInfo', () => {
  it('names the maker as the brand, asks the plugin once, and asks again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const info = new CapacitorDeviceInfo({
      getInfo: async () => {
        calls += 1;
        if (fail) throw new Error('device: bridge unavailable');
        return { manufacturer: 'samsung', model: 'SM-G991B' };
      },
    });
    await expect(info.getDetails()).rejects.toThrow('bridge unavailable');
    fail = false;
    expect(await info.getDetails()).toEqual({ brand: 'samsung', model: 'SM-G991B' });
    expect(await info.getDetails()).toEqual({ brand: 'samsung', model: 'SM-G991B' });
    // One failed call plus one successful call; the third getDetails reused the kept promise.
    expect(calls).toBe(2);
  });
});
