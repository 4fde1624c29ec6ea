/** One turn of the typing dots. */
export const TYPING_DOTS_PERIOD_MS = 1400;

export interface DotPose {
  /** Pixels above its resting place. */
  readonly raise: number;
  readonly scale: number;
  readonly opacity: number;
}

/** Dot `index` (0 to 2) at clock value `t` (0 to 1): each dot rises in turn and rests in between. */
export function dotPose(index: number, t: number): DotPose {
  const s = Math.sin(2 * Math.PI * t - 0.7 * index);
  const p = s > 0 ? s : 0;
  return { raise: 4.5 * p, scale: 0.85 + 0.25 * p, opacity: Math.min(1, Math.max(0.35, 0.45 + 0.55 * p)) };
}
