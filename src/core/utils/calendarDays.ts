const DAY_MS = 86_400_000;

/**
 * Whole calendar days from the local day of `then` to that of `now` (a daylight-saving day counts
 * as one; negative when `then` lies on a later day).
 */
export function calendarDaysBetween(then: Date, now: Date): number {
  const thenDay = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - thenDay) / DAY_MS);
}
