// The send times the schedule sheet offers, all in local time. Each is worked out from the moment
// it is asked for: a sheet left open still answers a time in the future.

export const IN_15_MINUTES_MS = 900_000;
export const IN_1_HOUR_MS = 3_600_000;
/** The custom choice starts this far after the sheet opened. */
export const CUSTOM_DEFAULT_OFFSET_MS = 900_000;
/** The last day the date picker offers, counted from now. */
export const CUSTOM_RANGE_MS = 31_536_000_000;
export const TOMORROW_MORNING_HOUR = 9;

export type SchedulePreset = 'in15Minutes' | 'in1Hour' | 'tomorrowMorning';

/** The time a preset answers when chosen at `now`. */
export function presetTime(preset: SchedulePreset, now: Date): Date {
  switch (preset) {
    case 'in15Minutes':
      return new Date(now.getTime() + IN_15_MINUTES_MS);
    case 'in1Hour':
      return new Date(now.getTime() + IN_1_HOUR_MS);
    case 'tomorrowMorning':
      // The next calendar day, also on a day of 23 or 25 hours.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, TOMORROW_MORNING_HOUR, 0, 0, 0);
  }
}

/** "9:05 AM", "12:30 PM": a 12-hour clock, hours 0 and 12 both shown as 12. */
export function formatScheduleTime(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(time.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "7/3 9:05 AM" for the 7th of March. */
export function formatScheduleDateTime(time: Date): string {
  return `${time.getDate()}/${time.getMonth() + 1} ${formatScheduleTime(time)}`;
}

/** A calendar day, as the date picker answers it. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export function calendarDateOf(time: Date): CalendarDate {
  return { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/** The days the date picker offers: from the day of `now` to the day a year later. */
export function customDateRange(now: Date): { first: CalendarDate; last: CalendarDate } {
  return { first: calendarDateOf(now), last: calendarDateOf(new Date(now.getTime() + CUSTOM_RANGE_MS)) };
}

/** The local time of a chosen day, hour and minute (seconds 0). */
export function customTime(date: CalendarDate, hour: number, minute: number): Date {
  return new Date(date.year, date.month - 1, date.day, hour, minute, 0, 0);
}

/** "2024-03-07": the form the browser's date input reads and writes. */
export function dateInputValue(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The day of a date input's value, or null for one that is not a real day. */
export function parseDateInput(value: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(date.year, date.month - 1, date.day);
  if (check.getFullYear() !== date.year || check.getMonth() !== date.month - 1 || check.getDate() !== date.day) return null;
  return date;
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
