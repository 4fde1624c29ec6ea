/*
 * Builds a zero-padded date and time from a Date's local getters, independent of locale.
 */
import type { DateTime } from '../../../../core/utils/dateTime';

/** A message's time in the device's zone: "2025-03-06 00:30". */
export function starredTimeText(timestamp: DateTime): string {
  const d = timestamp.toDate();
  const pad = (value: number) => String(value).padStart(2, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  // getMonth counts from zero: March gives 2, printed as 03.
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
