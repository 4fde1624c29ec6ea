/*
 * Runs `BrowserSharing` over small hand-made navigator objects, so each answer of the share sheet
 * can be played without a browser. The table pairs a `share` function, or none, with the outcome
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSharing } from './browserSharing';

describe('the browser share sheet', () => {
  it.each([
    ['a browser without one', undefined, 'unavailable'],
    ['a sheet that takes the text', async () => undefined, 'shared'],
    ['a sheet the user closes', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
    ['a sheet that refuses', async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'unavailable'],
  ])('answers for %s', async (_case, share, outcome) => {
    const handed: unknown[] = [];
    // The comma expression records the data first and then returns the promise of the case's own
    // `share`, so a refused call is recorded too.
    const sharing = new BrowserSharing(share ? { share: (data) => (handed.push(data), share()) } : {});
    expect(await sharing.shareText('Hey!', 'Chat with me')).toBe(outcome);
    expect(handed).toEqual(share ? [{ title: 'Chat with me', text: 'Hey!' }] : []);
  });

  it('copies through the clipboard, and fails where there is none', async () => {
    const written: string[] = [];
    await new BrowserSharing({ clipboard: { writeText: async (text) => void written.push(text) } }).copyText('K7');
    expect(written).toEqual(['K7']);
    await expect(new BrowserSharing({}).copyText('K7')).rejects.toThrow('clipboard');
  });
});
