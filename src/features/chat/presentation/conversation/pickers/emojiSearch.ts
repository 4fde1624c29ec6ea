import { EMOJI_CATEGORIES, EMOJI_NAMES } from './emojiCategories';

/** Every emoji of the categories once, in category order. */
export const ALL_EMOJI: readonly string[] = [...new Set(EMOJI_CATEGORIES.flatMap((category) => category.emoji))];

/**
 * The emoji a search keeps: those whose name holds every word of the query (already trimmed and
 * lower-cased), or the emoji typed itself.
 */
export function emojiMatching(query: string): string[] {
  const words = query.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return [...ALL_EMOJI];
  return ALL_EMOJI.filter((emoji) => {
    if (query.includes(emoji)) return true;
    const name = EMOJI_NAMES.get(emoji) ?? '';
    return words.every((word) => name.includes(word));
  });
}
