/**
 * Room left below the end of a page's content, so its last row can scroll clear of the home
 * shell's floating tab bar (64 high, 12 above the bottom edge) that shows over these pages.
 */
export const PAGE_END_SPACE_PX = 96;
