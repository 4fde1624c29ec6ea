/*
 * Covers the path from a media reference to its address, to its local file name and to its request
 * headers. Address and header results depend on the configured server, which is set before each
 * test and reset afterwards. The file name tests check two opposite rules: references to one
 * attachment share a name, while different addresses must not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/appConfig';
import { isSafeSegment } from '../../../platform/files/filePath';
import {
  authorizationHeaders,
  extractCanonicalFilename,
  resolveAttachmentUrl,
  sanitizeFileName,
} from './mediaAddress';

const ORIGIN = 'https://api.zorvel.test';

// The trailing slash is deliberate input: the expected addresses still have a single slash between
// origin and path.
beforeEach(() => AppConfig.configure({ serverUrl: `${ORIGIN}/api/` }));
afterEach(() => AppConfig.configure({}));

describe('resolveAttachmentUrl', () => {
  // A query survives in the address, as "?t=1" shows. The encoded rows need decoding before the
  // check: "%2e%2e%2f%2e%2e%2fusers" is one segment as written and walks up only once decoded.
  it.each([
    ['abc.jpg', `${ORIGIN}/api/attachments/download/abc.jpg`],
    ['  abc.jpg?t=1 ', `${ORIGIN}/api/attachments/download/abc.jpg?t=1`],
    ['/x/y.png', `${ORIGIN}/x/y.png`],
    ['https://cdn.example/a/b.gif', 'https://cdn.example/a/b.gif'],
    ['http://cdn.example/a', 'http://cdn.example/a'],
    // The scheme test is case-sensitive: this is a bare reference.
    ['HTTPS://a/b', `${ORIGIN}/api/attachments/download/HTTPS://a/b`],
    ['   ', ''],
    ['', ''],
    // References that walk up out of the download path name nothing.
    ['../../users/me', ''],
    ['/api/attachments/download/%2e%2e/%2E%2E/users/me', ''],
    ['/api/attachments/download/%2e%2e%2f%2e%2e%2fusers/me', ''],
    ['a/./b.png', ''],
  ])('%j gives %j', (reference, expected) => expect(resolveAttachmentUrl(reference)).toBe(expected));
});

describe('sanitizeFileName', () => {
  it.each([
    ['photo (1).jpg', 'photo__1_.jpg'],
    ['photo (1) é+x.jpg', 'photo__1____x.jpg'],
    ['a-b_c.D9.png', 'a-b_c.D9.png'],
  ])('replaces each character outside letters, digits, "_", "." and "-" of %j by one "_"', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
    // The replacement works one UTF-16 unit at a time, so the length cannot change: the four
    // characters ") é+" become four underscores.
    expect(expected).toHaveLength(name.length);
  });
});

describe('extractCanonicalFilename', () => {
  it('gives a plain attachment of the server its own name, with or without query or full address', () => {
    expect(extractCanonicalFilename('abc.jpg?t=1')).toBe('abc.jpg');
    expect(extractCanonicalFilename(`${ORIGIN}/api/attachments/download/abc.jpg`)).toBe('abc.jpg');
    expect(extractCanonicalFilename(' abc.jpg ')).toBe('abc.jpg');
  });

  // Spaces and parentheses rule out the plain name, so both forms hash the same text,
  // "attachment:photo (1).jpg", with the query already cut off. The 24 hex digits are the start of
  // that digest.
  it('keeps one name for a bare and a full reference of an attachment whose name needs cleaning', () => {
    const bare = extractCanonicalFilename('photo (1).jpg?x=1');
    expect(bare).toMatch(/^[0-9a-f]{24}_photo__1_\.jpg$/);
    expect(extractCanonicalFilename(`${ORIGIN}/api/attachments/download/photo (1).jpg`)).toBe(bare);
  });

  // Outside the download path the digest covers the full address, so "?id=1" and "?id=2" differ
  // although both end in "p". "a_b.jpg" is plain and keeps its name, while "a b.jpg" gets a digest
  // in front.
  it.each([
    ['the same last segment on another host', 'https://cdn.example/1/image.gif', 'https://cdn.example/2/image.gif'],
    ['another query on another host', 'https://cdn.example/p?id=1', 'https://cdn.example/p?id=2'],
    ['names that clean to the same text', 'a b.jpg', 'a_b.jpg'],
    ['a server path outside the download path', '/x/a.jpg', 'a.jpg'],
    ['the same name on another port of the server host', 'https://api.zorvel.test:8443/api/attachments/download/a.jpg', 'a.jpg'],
  ])('never gives two different addresses one name: %s', (_label, first, second) => {
    expect(extractCanonicalFilename(first)).not.toBe(extractCanonicalFilename(second));
  });

  // The longest digest name has 24 digits, one "_" and 150 characters, 175 in all. The name of 151
  // letters is one over the plain limit and so takes this form. A last segment of ".." or an empty
  // one is made usable by the digest before it.
  it.each([
    'abc.jpg',
    'photo (1).jpg?x=1',
    'https://cdn.example/x/..',
    'https://cdn.example/dir/',
    'https://cdn.example/.',
    `https://cdn.example/${'n'.repeat(400)}.jpg`,
    'https://cdn.example/a\\b.jpg',
    'x'.repeat(151),
  ])('always gives one safe file name of bounded length for %j', (reference) => {
    const name = extractCanonicalFilename(reference);
    expect(isSafeSegment(name)).toBe(true);
    expect(name.length).toBeLessThanOrEqual(200);
  });

  it('gives "" for a blank reference', () => expect(extractCanonicalFilename('  ')).toBe(''));
});

describe('authorizationHeaders: the bearer token only for the own server', () => {
  // Every row passes a token, so an empty result can only come from the address. The address that
  // cannot be parsed must give no headers instead of throwing.
  it.each([
    ['the API of the server', `${ORIGIN}/api/attachments/download/a.jpg`, true],
    ['the API with the default port written out', 'https://api.zorvel.test:443/api/x', true],
    ['the server host in other letters', 'https://API.Zorvel.test/api/x', true],
    ['another port', 'https://api.zorvel.test:8443/api/x', false],
    ['another scheme', 'http://api.zorvel.test/api/x', false],
    ['another host', 'https://cdn.zorvel.test/api/x', false],
    ['a host that only starts like the server', 'https://api.zorvel.test.evil.example/api/x', false],
    ['a path outside the API', `${ORIGIN}/uploads/a.jpg`, false],
    ['a path that only starts like the API', `${ORIGIN}/apix/a.jpg`, false],
    ['an address without scheme', '/api/x', false],
    ['an address that cannot be parsed', 'https://[bad/api/x', false],
  ])('%s', (_label, address, expected) => {
    const headers = authorizationHeaders(address, 'tok-1');
    expect(headers).toEqual(expected ? { Authorization: 'Bearer tok-1' } : {});
  });

  // The address is one that would get the header, which leaves the token to decide. An empty
  // string counts as no token, so no bare "Bearer " is sent.
  it('sends nothing without a token', () => {
    expect(authorizationHeaders(`${ORIGIN}/api/x`, null)).toEqual({});
    expect(authorizationHeaders(`${ORIGIN}/api/x`, '')).toEqual({});
  });
});
