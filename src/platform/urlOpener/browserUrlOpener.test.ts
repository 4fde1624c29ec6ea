/*
 * Checks which addresses the browser opener passes to the window, and how long a file's blob
 * address lives. A recording window and a recording pair of URL functions replace the browser, so
 * no tab opens and no time passes. Each test builds its own recorder and reads back the arrays it
 * filled.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlOpener } from './browserUrlOpener';

function openerOverRecordingWindow() {
  const opened: [string, string, string][] = [];
  const timers: (() => void)[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const opener = new BrowserUrlOpener(
    {
      open: (url: string, target: string, features: string) => opened.push([url, target, features]),
      // Keeps the callback and drops the delay; a test runs the timers itself.
      setTimeout: (callback: () => void) => timers.push(callback),
    },
    {
      createObjectURL: (blob: Blob) => {
        // Numbered by the blobs stored so far: the first address is `blob:test/0`, the next
        // `blob:test/1`.
        const address = `blob:test/${blobs.size}`;
        blobs.set(address, blob);
        return address;
      },
      revokeObjectURL: (address: string) => void revoked.push(address),
    },
  );
  return { opener, opened, timers, blobs, revoked };
}

describe('the browser URL opener', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://example.org/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['www.example.org', false],
  ])('opens %s outside the app: %s', async (url, expected) => {
    const { opener, opened } = openerOverRecordingWindow();
    expect(await opener.canOpen(url)).toBe(expected);
    expect(await opener.openExternal(url)).toBe(expected);
    expect(opened).toEqual(expected ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('opens a file as the type it is given and lets its address go later', async () => {
    const { opener, opened, timers, blobs, revoked } = openerOverRecordingWindow();
    expect(await opener.openFile(new Uint8Array([37, 80, 68, 70, 45]), 'report.pdf', 'application/pdf')).toBe(true);
    const [address] = opened[0] ?? [];
    expect(blobs.get(address ?? '')?.type).toBe('application/pdf');
    // Revoking before the new tab has read the blob would leave it nothing to load, so the address
    // must outlive `openFile`.
    expect(revoked).toEqual([]);
    for (const timer of timers) timer();
    expect(revoked).toEqual([address]);
  });
});
