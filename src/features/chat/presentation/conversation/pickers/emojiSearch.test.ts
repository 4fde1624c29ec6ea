/*
 * Checks the emoji tables and the search over them: every entry must be named and form one visible
 * character, and a query must match by words or by the emoji itself.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_CATEGORIES, EMOJI_NAMES } from './emojiCategories';
import { ALL_EMOJI, emojiMatching } from './emojiSearch';

describe('the emoji of the picker', () => {
  // The six lists add up to 368 entries; 32 are repeats that `ALL_EMOJI` drops, leaving 336.
  it('has six categories of 368 entries, 336 of them different, each named', () => {
    expect(EMOJI_CATEGORIES.map((c) => [c.name, c.emoji.length])).toEqual([
      ['Recent', 32],
      ['Smileys', 80],
      ['Gestures', 64],
      ['Hearts & Symbols', 64],
      ['Food', 64],
      ['Travel & Fun', 64],
    ]);
    expect(ALL_EMOJI).toHaveLength(336);
    expect(ALL_EMOJI.filter((emoji) => !EMOJI_NAMES.has(emoji))).toEqual([]);
  });

  it('keeps joined sequences as single entries', () => {
    const hearts = EMOJI_CATEGORIES[3]?.emoji ?? [];
    expect(hearts).toContain('\u2764\uFE0F\u200D\u{1F525}');
    expect(hearts).toContain('\u2764\uFE0F\u200D\u{1FA79}');
    // Counts characters as a reader sees them. The burning heart is four code points but one
    // grapheme, so an entry split at its joiner would show up here.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    expect(ALL_EMOJI.filter((emoji) => [...segmenter.segment(emoji)].length !== 1)).toEqual([]);
  });

  // "red apple" needs both words in the name, which leaves out the green apple.
  it.each([
    ['heart', ['❤️', '❤️‍🔥'], ['😀']],
    ['red apple', ['🍎'], ['🍏']],
    ['🍕', ['🍕'], ['🍔']],
  ])('a search for %s keeps what it names', (query, kept, dropped) => {
    const found = emojiMatching(query);
    for (const emoji of kept) expect(found).toContain(emoji);
    for (const emoji of dropped) expect(found).not.toContain(emoji);
  });
});
