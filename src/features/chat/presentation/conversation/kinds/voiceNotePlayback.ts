import { ExclusivePlayback } from '../../../../../platform/audio/exclusivePlayback';

/** The fixed bar heights of the waveform, left to right; they do not follow the sound. */
export const WAVEFORM_HEIGHTS = [8, 14, 20, 14, 24, 12, 18, 22, 16, 10, 22, 14, 18, 24, 14, 20, 12, 22, 16, 18] as const;
export const SPEEDS = [1.0, 1.5, 2.0] as const;
/** The play button and the space after it, before the waveform. */
export const WAVEFORM_LEFT_PX = 46;
export const WAVEFORM_WIDTH_PX = 130;
/** The length shown until the player reports the real one. */
export const UNKNOWN_LENGTH_MS = 1_000;

/** Whole minutes, ":", and the seconds of the minute with two digits. */
export function formatVoiceDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function nextSpeed(speed: number): number {
  if (speed === 1.0) return 1.5;
  if (speed === 1.5) return 2.0;
  return 1.0;
}

/** Played share of the note, 0 to 1; a length not above zero counts as 1 ms. */
export function playedFraction(positionMs: number, lengthMs: number): number {
  const length = Math.round(lengthMs) > 0 ? Math.round(lengthMs) : 1;
  return Math.min(1, Math.max(0, Math.round(positionMs) / length));
}

/** Bar i is drawn as played once the progress reaches i / 20; the first always is. */
export function isBarPlayed(index: number, fraction: number): boolean {
  return fraction >= index / WAVEFORM_HEIGHTS.length;
}

/** Where a touch at `x` (from the player's left edge) seeks, in milliseconds. */
export function seekTarget(x: number, lengthMs: number): number {
  const fraction = Math.min(1, Math.max(0, (x - WAVEFORM_LEFT_PX) / WAVEFORM_WIDTH_PX));
  // Halves away from zero; both factors are not negative here.
  return Math.round(Math.round(lengthMs) * fraction);
}

/** Only a finite length above zero is a length (a recorded WebM may report Infinity). */
export function usableLength(ms: number): boolean {
  return Number.isFinite(ms) && Math.round(ms) > 0;
}

/** The voice notes on screen: when one starts, the one playing pauses. */
export const voiceNotePlayback = new ExclusivePlayback();
