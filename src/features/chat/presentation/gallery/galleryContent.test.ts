/*
 * Checks the gallery's pure rules: finding links, sorting messages into tabs, clamping the tab
 * number and writing file sizes. The one-pass link scan is held against a regular expression that
 * states the same rule, first on chosen texts and then on generated ones. Very long words are
 * compared with fixed results only, because the expression is the slow way to search them.
 */
import { describe, expect, it } from 'vitest';
import { makeMessage } from '../testing/fakeChatState';
import { clampGalleryTab, collectGallery, extractLinks, formatFileSize } from './galleryContent';

// The pattern the link scan must agree with, searched the way a regular-expression engine does.
const LINK_PATTERN = /(https?:\/\/[^\s]+|www\.[^\s]+|[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}(?:\/[^\s]*)?)/gi;
/**
 * Trims after matching, as extractLinks does, so the search goes on behind the removed
 * punctuation. matchAll works on a copy of the expression, so the shared global pattern keeps no
 * position between calls.
 */
function linksByPattern(text: string): string[] {
  return [...text.matchAll(LINK_PATTERN)].map((m) => m[0].replace(/[.,;!)]+$/, '')).filter((link) => link !== '');
}

describe('finding links in a text', () => {
  it.each([
    ['See (https://a.com/x). and www.b.org? and e.g. and HTTPS://A.COM/x', ['https://a.com/x', 'www.b.org?', 'HTTPS://A.COM/x']],
    ['plain words only', []],
    ['example.org', ['example.org']],
    ['mail me at ann@example.org!', ['example.org']],
    ['docs.example.org/guide/start?x=1, then more', ['docs.example.org/guide/start?x=1']],
    ['the file report.pdf and i.e. a.b', ['report.pdf']],
    ['v1.2.3 and 3.14', []],
    ['sub-domain.my-site.co.uk.', ['sub-domain.my-site.co.uk']],
    ['ab.c.de', ['ab.c.de']],
    ['a-b.cd-e', ['a-b.cd']],
    ['xhttps://a.io', ['https://a.io']],
    ['https://', []],
    ['http://x', ['http://x']],
    ['WWW.Shout.COM', ['WWW.Shout.COM']],
    ['www.', []],
    ['(www.x.org))', ['www.x.org']],
    ['https://a.com/x).', ['https://a.com/x']],
    ['foo.com/https://x', ['foo.com/https://x']],
    ['tab\tsep.com\nline.org', ['sep.com', 'line.org']],
    ['héllo.com', ['llo.com']],
    ['...', []],
  ])('%j gives %j', (text, expected) => {
    expect(extractLinks(text)).toEqual(expected);
    expect(linksByPattern(text)).toEqual(expected);
  });

  it('agrees with the pattern on many generated texts', () => {
    // A small generator with a fixed seed, over the characters the forms care about.
    let seed = 7;
    // Each value follows from the one before and the seed is fixed, so a text that fails comes up
    // again on the next run.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    // "." and "/" stand in the list twice, which makes them come up more often.
    const alphabet = ['a', 'B', 'z', 'w', 'W', 'h', 't', 'p', 's', 'S', '1', '.', '.', '-', ':', '/', '/', ' ', '\n', ',', ';', '!', ')', '?', '(', 'é', '_'];
    for (let round = 0; round < 3000; round += 1) {
      const length = next() % 40;
      let text = '';
      for (let i = 0; i < length; i += 1) text += alphabet[next() % alphabet.length];
      if (next() % 4 === 0) text = `${['http://', 'https://', 'www.', 'HTTP://'][next() % 4]}${text}`;
      expect(extractLinks(text), JSON.stringify(text)).toEqual(linksByPattern(text));
    }
  });

  // Nothing is timed here; a scan that starts over at every character would show as a very slow
  // test. In "a.a." each dot has a single letter behind it, so no position has a usable dot and
  // the result is empty.
  it.each([
    ['letters without a dot', 'a'.repeat(50_000), []],
    ['dots and single letters', 'a.'.repeat(25_000), []],
    ['one long bare name', `${'ab.'.repeat(16_666)}org`, [`${'ab.'.repeat(16_666)}org`]],
    ['one long address', `https://x.org/${'q'.repeat(50_000)}`, [`https://x.org/${'q'.repeat(50_000)}`]],
    ['a link after a long word', `${'a-'.repeat(25_000)} www.next.org`, ['www.next.org']],
  ])('scans a 50,000-character word (%s)', (_case, text, expected) => {
    expect(extractLinks(text)).toEqual(expected);
  });
});

describe('collecting a conversation gallery', () => {
  it('sorts messages into the tabs and lists every address once', () => {
    // i2 and i3 have no attachment, so they stay out of the media tab, yet the text of i2 still
    // gives its link. o1 and d0 are skipped before their text is read, and the voice message
    // belongs to neither tab.
    const messages = [
      makeMessage({ id: 'i1', messageType: 'image', attachmentUrl: 'pic.jpg', text: 'look at example.org' }),
      makeMessage({ id: 'i2', messageType: 'image', attachmentUrl: null, text: 'no file, but www.b.org' }),
      makeMessage({ id: 'i3', messageType: 'image', attachmentUrl: '', text: '' }),
      makeMessage({ id: 'v1', messageType: 'video', attachmentUrl: 'clip.mp4', text: '' }),
      makeMessage({ id: 'o1', messageType: 'image', attachmentUrl: 'secret.jpg', isViewOnce: true, text: 'https://hidden.org' }),
      makeMessage({ id: 'd0', messageType: 'pdf', attachmentUrl: 'gone.pdf', isDeleted: true, text: 'https://deleted.org' }),
      makeMessage({ id: 'p1', messageType: 'pdf', attachmentUrl: 'report.pdf', attachmentName: 'Report.pdf', text: 'report at Example.org' }),
      makeMessage({ id: 'f1', messageType: 'file', attachmentUrl: 'notes.txt', text: '' }),
      makeMessage({ id: 'a1', messageType: 'voice', attachmentUrl: 'voice.m4a', text: 'again example.org' }),
    ];
    const content = collectGallery(messages);
    expect(content.media.map((m) => m.id)).toEqual(['i1', 'v1']);
    expect(content.docs.map((m) => m.id)).toEqual(['p1', 'f1']);
    // Duplicates are compared as exact strings: the second "example.org" is dropped, "Example.org"
    // stays.
    expect(content.links).toEqual(['example.org', 'www.b.org', 'Example.org']);
  });

  it('gives empty lists for no messages', () => {
    expect(collectGallery([])).toEqual({ media: [], docs: [], links: [] });
  });
});

describe('the gallery rules', () => {
  // NaN fails every comparison, so the first check, written as !(tab > 0), sends it to the media
  // tab.
  it.each([
    [5, 2],
    [2, 2],
    [1, 1],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('tab %d opens as %d', (tab, expected) => {
    expect(clampGalleryTab(tab)).toBe(expected);
  });

  // The unit is chosen before rounding: 1048575 is still below 1 MB, and divided by 1024 it is
  // 1023.999, which rounds to "1024.0 KB".
  it.each([
    [null, '0 B'],
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2097152, '2.0 MB'],
  ])('a size of %s reads %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});
