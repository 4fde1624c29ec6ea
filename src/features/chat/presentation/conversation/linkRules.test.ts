/*
 * Checks which addresses are found in a message text, what a tap on one opens, and which addresses
 * may be loaded. The text cases go through extractUrl and findLinks, which share the same
 * per-token matching; extractUrl then passes its hit through linkTarget, so a preview and a tap
 * use the same address. The loading cases give whole addresses to isSafeImageUrl and then to
 * isSafeMessageAddress, which also admits the application's own server and therefore needs
 * AppConfig set first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/appConfig';
import { extractUrl, findLinks, isSafeImageUrl, isSafeMessageAddress, linkTarget, MAX_LINK_LENGTH } from './linkRules';

describe('the address previewed for a text', () => {
  it.each([
    ['Visit www.example.com/path.', 'https://www.example.com/path'],
    ['(https://a.b/c)!', 'https://a.b/c'],
    ['two http://a.io x https://b.io', 'http://a.io'],
    ['see https://example.org/x?y=1,', 'https://example.org/x?y=1'],
    ['WWW.EXAMPLE.ORG is loud', 'WWW.EXAMPLE.ORG'],
    ['HTTPS://Example.org', 'HTTPS://Example.org'],
    ['glued:https://a.io/x', 'https://a.io/x'],
    ['no link here', null],
    ['https:// alone', null],
    ['just punctuation www.)', 'www'],
    ['', null],
  ])('%j gives %j', (text, expected) => expect(extractUrl(text)).toBe(expected));

  it('stays plain text for tokens no one would share, without a slow scan', () => {
    const noSpaces = 'a'.repeat(50_000);
    expect(extractUrl(noSpaces)).toBeNull();
    // The address is 13 + 2,048 = 2,061 characters long, which is over the limit, so the whole
    // token is dropped rather than shortened.
    expect(findLinks(`https://x.io/${'b'.repeat(MAX_LINK_LENGTH)}`)).toEqual([]);
    // A run of closing brackets after an address is cut off one by one, never re-scanned.
    const bracketed = `https://x.io/a${')'.repeat(50_000)}b`;
    // The final "b" stops the trimming at once, so the brackets count as part of the address: 14 +
    // 50,000 + 1 characters, too long.
    expect(findLinks(bracketed)).toEqual([]);
    // Without the "b" the brackets are trimmed first and the limit is applied to the 14 characters
    // left.
    expect(findLinks(`https://x.io/a${')'.repeat(50_000)}`)).toEqual([
      { start: 0, link: 'https://x.io/a', trailing: ')'.repeat(50_000) },
    ]);
  });
});

describe('links in a text', () => {
  it('finds every address with its place, without the punctuation after it', () => {
    const text = 'see (https://a.b/c). and www.x.org, or WWW.Y.ORG';
    // A start is the token's index plus the offset inside the token: "(https" begins at 4 and the
    // address one further, at 5.
    expect(findLinks(text)).toEqual([
      { start: 5, link: 'https://a.b/c', trailing: ').' },
      { start: 25, link: 'www.x.org', trailing: ',' },
      { start: 39, link: 'WWW.Y.ORG', trailing: '' },
    ]);
  });

  it.each([
    ['www.x.org', 'https://www.x.org'],
    ['WWW.X.ORG', 'WWW.X.ORG'],
    ['http://a.io', 'http://a.io'],
  ])('tapping %s opens %s', (link, target) => expect(linkTarget(link)).toBe(target));
});

describe('which preview pictures load', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['https://172.32.0.1/a.png', true],
    ['https://172.15.0.1/a.png', true],
    ['http://cdn.example/a.png', false],
    ['https://10.0.0.5/a.png', false],
    ['https://172.20.1.1/a.png', false],
    ['https://172.16.0.1/a.png', false],
    ['https://172.31.255.1/a.png', false],
    ['https://100.64.2.3/a.png', false],
    ['https://100.127.2.3/a.png', false],
    ['https://100.1.2.3/a.png', true],
    ['https://0.1.2.3/a.png', false],
    ['https://intranet/a.png', false],
    ['https://intranet./a.png', false],
    ['https://app.localhost/a.png', false],
    ['https://192.168.1.1/a.png', false],
    ['https://169.254.169.254/latest', false],
    ['https://127.0.0.2/a.png', false],
    ['https://0x7f.1/a.png', false],
    ['https://localhost/a.png', false],
    ['https://0.0.0.0/a.png', false],
    ['https://fd.example/a.png', true],
    ['https://fcdn.example/a.png', true],
    ['https://fe80.example.org/a.png', true],
    ['https://[::1]/a.png', false],
    ['https://[2001:db8::1]/a.png', false],
    ['https://printer.local/a.png', false],
    ['https://printer.local./a.png', false],
    ['https://db.internal/a.png', false],
    ['not an address', false],
    ['', false],
    [null, false],
  ])('%s: %s', (url, expected) => expect(isSafeImageUrl(url)).toBe(expected));
});

describe('addresses taken from a message', () => {
  // The own server is plain http on a loopback host, which isSafeImageUrl refuses, so the first
  // row can pass only through isOwnServerAddress. The row with port 8080 shows that the port has
  // to match too.
  beforeEach(() => AppConfig.configure({ serverUrl: 'http://127.0.0.1:8443' }));
  afterEach(() => AppConfig.configure({}));

  it.each([
    ['http://127.0.0.1:8443/api/attachments/download/a.png', true],
    ['https://media.example.org/x.gif', true],
    ['http://127.0.0.1:8080/x.png', false],
    ['http://media.example.org/x.gif', false],
    ['https://10.0.0.1/x.gif', false],
    ['javascript:alert(1)', false],
  ])('%s may load: %s', (url, expected) => expect(isSafeMessageAddress(url)).toBe(expected));
});
