import type { DateTime } from '../../../core/utils/dateTime';

// How stories look and how long they stay on screen: pure rules, shared by the bar, the viewer
// and the composer.

/** How long one picture or text story stays on screen. */
export const STORY_DURATION_MS = 5_000;
/** The longest stretch of a video story that is played before the next story. */
export const MAX_VIDEO_STORY_MS = 60_000;

/**
 * How long a video story plays: its own length up to the cap. A video that reports no usable
 * length (0 seconds, unknown, endless) gets the time of a picture, so it never holds the viewer.
 */
export function videoStoryDurationMs(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return STORY_DURATION_MS;
  return Math.min(MAX_VIDEO_STORY_MS, Math.round(durationSeconds * 1000));
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * "<m>m ago" below an hour, "<h>h ago" below a day, else "<d>d ago", each in whole units cut
 * toward zero. A time ahead of the clock (another device's skew) reads "0m ago".
 */
export function formatTimeAgo(time: DateTime, now: DateTime): string {
  const elapsed = Math.max(0, now.ms - time.ms);
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  return `${Math.floor(elapsed / DAY_MS)}d ago`;
}

/** A gradient from the top-left corner (`from`) to the bottom-right corner (`to`). */
export interface GradientPair {
  readonly from: string;
  readonly to: string;
}

interface ViewerGradient {
  readonly keywords: readonly string[];
  readonly dark: GradientPair;
  readonly light: GradientPair;
}

const VIEWER_GRADIENTS: readonly ViewerGradient[] = [
  { keywords: ['sunset', 'fire'], dark: { from: '#2E121E', to: '#141217' }, light: { from: '#FFF1F2', to: '#FFE4E6' } },
  { keywords: ['ocean', 'blue'], dark: { from: '#0F2238', to: '#0A0F1A' }, light: { from: '#F0F9FF', to: '#E0F2FE' } },
  { keywords: ['emerald'], dark: { from: '#0B291F', to: '#0B1411' }, light: { from: '#ECFDF5', to: '#D1FAE5' } },
  { keywords: ['cyberpunk', 'disco'], dark: { from: '#27132B', to: '#130E1A' }, light: { from: '#FAF5FF', to: '#F3E8FF' } },
];
const NEUTRAL_GRADIENT: Omit<ViewerGradient, 'keywords'> = {
  dark: { from: '#171926', to: '#0D0F15' },
  light: { from: '#F8FAFC', to: '#EDF2F7' },
};

/** The viewer's colours of a text story: the first keyword found in its lower-cased address wins. */
export function textStoryGradient(mediaUrl: string, isDark: boolean): GradientPair {
  const address = mediaUrl.toLowerCase();
  const found = VIEWER_GRADIENTS.find((gradient) => gradient.keywords.some((word) => address.includes(word))) ?? NEUTRAL_GRADIENT;
  return isDark ? found.dark : found.light;
}

export interface TextStoryType {
  readonly fontSize: number;
  readonly fontWeight: 500 | 600 | 700;
  readonly lineHeight: number;
}

/** Size, weight and line height of a text story by the length of its trimmed text (UTF-16 units). */
export function textStoryType(text: string): TextStoryType {
  const length = text.trim().length;
  const fontSize = length <= 20 ? 30 : length <= 50 ? 25 : length <= 100 ? 20 : length <= 180 ? 17.5 : 15.5;
  if (length <= 40) return { fontSize, fontWeight: 700, lineHeight: 1.35 };
  if (length <= 100) return { fontSize, fontWeight: 600, lineHeight: 1.4 };
  return { fontSize, fontWeight: 500, lineHeight: 1.45 };
}

/** A background of the composer: the name a text story carries and the colours of its preview. */
export interface StoryBackground extends GradientPair {
  readonly name: string;
}

/** The composer's five backgrounds, in the order of its swatches. */
export const STORY_BACKGROUNDS: readonly StoryBackground[] = [
  { name: 'purple', from: '#232538', to: '#131520' },
  { name: 'sunset', from: '#3D1826', to: '#1A141D' },
  { name: 'blue', from: '#142E47', to: '#0D1724' },
  { name: 'emerald', from: '#11382A', to: '#0D1C16' },
  { name: 'disco', from: '#33163B', to: '#17101E' },
];

/** A CSS gradient from the top-left to the bottom-right corner. */
export function cssGradient({ from, to }: GradientPair): string {
  return `linear-gradient(to bottom right, ${from}, ${to})`;
}
