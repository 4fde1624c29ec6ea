import type { BubbleFill } from './bubbleRules';

// The colours the conversation screen fixes itself (the rest come from the theme).

export const ACCENT_PURPLE = '#6C63FF';
export const AMBER = '#FFC107';
export const RED_ACCENT = '#FF5252';

/** The screen's accent: the theme's primary colour. */
export function chatAccent(isDark: boolean): string {
  return isDark ? '#3B82F6' : '#007AFF';
}

export function chatPageBackground(isDark: boolean): string {
  return isDark ? '#0E1015' : '#F8FAFC';
}

export function bubbleBackground(fill: BubbleFill, isDark: boolean): string {
  switch (fill) {
    case 'none':
      return 'transparent';
    case 'mediaCaption':
      return isDark ? '#181D2B' : '#E2E8F0';
    case 'theirs':
      return isDark ? '#1E222B' : '#E9ECEF';
    case 'mineFailed':
      return 'rgba(255, 82, 82, 0.2)';
    case 'mine':
      return chatAccent(isDark);
  }
}

export function bubblePadding(fill: BubbleFill): string {
  if (fill === 'none') return '0';
  if (fill === 'mediaCaption') return '4px';
  return '10px 14px';
}

// The colours below take `onAccent`: the user's own message drawn on the accent colour. A
// message of the user's own on a light fill (a failed one, a caption, a GIF's name under the
// picture) is drawn like any other there, or white text would vanish on it.

/** Text on the bubble: white on the accent and in the dark, near-black otherwise. */
export function bubbleTextColor(onAccent: boolean, isDark: boolean): string {
  return onAccent || isDark ? '#FFFFFF' : '#111827';
}

export function deletedTextColor(onAccent: boolean, isDark: boolean): string {
  if (onAccent) return 'rgba(255, 255, 255, 0.7)';
  return isDark ? 'rgba(255, 255, 255, 0.38)' : '#9CA3AF';
}

export function linkColor(onAccent: boolean, isDark: boolean): string {
  if (onAccent) return '#BAE6FD';
  return isDark ? '#60A5FA' : '#007AFF';
}

/** Faded lines on the bubble (forward mark, quote, "edited"). */
export function fadedOnBubble(onAccent: boolean, isDark: boolean, alpha: number): string {
  return onAccent || isDark ? `rgba(255, 255, 255, ${alpha})` : `rgba(17, 24, 39, ${alpha})`;
}

export function metaTextColor(isDark: boolean): string {
  return isDark ? 'rgba(255, 255, 255, 0.5)' : '#64748B';
}
