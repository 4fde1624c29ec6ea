/*
 * Checks the length limit and the emoji insertion as pure functions, without a field or state. The
 * cases lean on texts whose visible characters span several UTF-16 units, because the limit counts
 * characters while carets and selections count units.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, COMPOSER_MAX_CHARACTERS, insertAtSelection, limitComposerText } from './composerText';

const MAX = COMPOSER_MAX_CHARACTERS;
/**
 * Three emoji held together by zero-width joiners: 8 UTF-16 units, but one character.
 */
const FAMILY = '👨\u200D👩\u200D👧';
const FLAG = '🇩🇪';

describe('the length limit of the field', () => {
  // Columns are the name, the text before, the text after the change and what is kept. In the
  // paste row there is room for two characters: the accented `e` and the family fit, the flag is
  // dropped.
  it.each([
    ['text at the limit is kept', 'a'.repeat(MAX - 1), 'a'.repeat(MAX), 'a'.repeat(MAX)],
    ['one character over is refused', 'a'.repeat(MAX), `${'a'.repeat(MAX)}b`, 'a'.repeat(MAX)],
    ['emoji count as one character each', '😀'.repeat(MAX - 1), '😀'.repeat(MAX), '😀'.repeat(MAX)],
    ['a paste is cut between characters', 'a'.repeat(MAX - 2), `${'a'.repeat(MAX - 2)}e\u0301${FAMILY}${FLAG}`, `${'a'.repeat(MAX - 2)}e\u0301${FAMILY}`],
    ['deleting from an over-long text is allowed', 'a'.repeat(MAX + 3), 'a'.repeat(MAX + 2), 'a'.repeat(MAX + 2)],
  ])('%s', (_name, previous, next, kept) => {
    const result = limitComposerText(previous, next, next.length);
    expect(result.text).toBe(kept);
    // An over-long text may stay over the limit as long as it shrinks: from 5,003 characters the
    // bound is 5,002.
    expect(characterCount(result.text)).toBeLessThanOrEqual(Math.max(MAX, characterCount(previous) - 1));
  });

  it('keeps as much of a 1 MB paste as fits, at the caret, with the text around it', () => {
    const pasted = 'x'.repeat(1_048_576);
    const previous = 'hello world';
    const next = `hello ${pasted}world`;
    const result = limitComposerText(previous, next, 6 + pasted.length);
    // The 11 old characters leave room for 4,989 of the paste, so the caret ends at 6 + 4,989 =
    // 4,995.
    expect(result.text).toBe(`hello ${'x'.repeat(MAX - previous.length)}world`);
    expect(characterCount(result.text)).toBe(MAX);
    expect(result.caret).toBe(6 + MAX - previous.length);
  });

  it('counts characters of any length, also across the pieces long texts are read in', () => {
    // One character of 3,001 units, longer than a 1,024-unit piece, so the reader has to enlarge
    // its piece to find the end.
    const longAccent = `e${'\u0301'.repeat(3_000)}`;
    expect(characterCount(`a${longAccent}b`)).toBe(3);
    // Each repeat is 1,400 letters plus one family, 1,401 characters, and three of them make
    // 4,203.
    expect(characterCount(`${'ab'.repeat(700)}${FAMILY}`.repeat(3))).toBe(4_203);
  });

  it('keeps right-to-left text and joined emoji exactly as typed', () => {
    const text = `שלום עולם ${FAMILY} مرحبا ${FLAG} ❤\uFE0F\u200D🔥`;
    expect(limitComposerText('', text, text.length)).toEqual({ text, caret: text.length });
  });
});

describe('inserting an emoji', () => {
  it.each([
    ['no valid selection appends', 'ab', { start: -1, end: -1 }, 'ab😀', 4],
    ['a caret inserts there', 'ab', { start: 1, end: 1 }, 'a😀b', 3],
    ['a range is replaced', 'abc', { start: 1, end: 2 }, 'a😀c', 3],
    ['a reversed range is replaced too', 'abc', { start: 2, end: 1 }, 'a😀c', 3],
    ['a selection past the end counts as the end', 'ab', { start: 9, end: 9 }, 'ab😀', 4],
  ])('%s', (_name, text, selection, expected, caret) => {
    // Selections are clamped to the text and their ends put in order, so `{ start: 2, end: 1 }`
    // replaces the same `b` as `{ start: 1, end: 2 }`.
    expect(insertAtSelection(text, selection, '😀')).toEqual({ text: expected, caret });
  });

  it('puts the caret behind a whole joined sequence (counted in UTF-16 units)', () => {
    const heartOnFire = '❤\uFE0F\u200D🔥';
    // The heart, its variation selector and the joiner take one unit each and the flame two, which
    // makes 5.
    expect(insertAtSelection('', { start: 0, end: 0 }, heartOnFire)).toEqual({ text: heartOnFire, caret: 5 });
  });
});
