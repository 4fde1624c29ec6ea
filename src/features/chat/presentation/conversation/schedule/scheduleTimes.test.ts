/*
 * Checks the schedule sheet's time arithmetic, texts and date parsing around midnight, leap days
 * and clock changes. Inputs without an offset are read as local time, so the expected values
 * depend on the zone named below. An input with +02:00 picks the first of the two passes through
 * the repeated October hour. Results are compared as wall-clock text and, where that text is
 * ambiguous, as instants too.
 */
import { describe, expect, it } from 'vitest';
import {
  customDateRange,
  formatScheduleDateTime,
  formatScheduleTime,
  parseDateInput,
  presetTime,
  type SchedulePreset,
} from './scheduleTimes';

// The test run's zone is Europe/Berlin: clocks go forward on 2024-03-31 (02:00 → 03:00) and back
// on 2024-10-27 (03:00 → 02:00).
const local = (text: string) => new Date(text);
/**
 * Built from the local getters, because toISOString would answer in UTC and move times near
 * midnight to another date.
 */
const shown = (time: Date) =>
  `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')} ${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;

describe('the schedule presets', () => {
  it.each<[string, SchedulePreset, string, string]>([
    ['late evening', 'in15Minutes', '2024-03-07T23:50:00', '2024-03-08 00:05'],
    ['late evening', 'in1Hour', '2024-03-07T23:50:00', '2024-03-08 00:50'],
    ['just after midnight', 'tomorrowMorning', '2024-03-08T00:30:00', '2024-03-09 09:00'],
    ['before the spring change', 'in1Hour', '2024-03-31T01:30:00', '2024-03-31 03:30'],
    ['on the 23-hour day', 'tomorrowMorning', '2024-03-31T00:30:00', '2024-04-01 09:00'],
    ['on the 25-hour day, where a day later is still the same date', 'tomorrowMorning', '2024-10-27T00:30:00', '2024-10-28 09:00'],
    ['late on the 25-hour day', 'tomorrowMorning', '2024-10-27T23:30:00', '2024-10-28 09:00'],
    ['in the repeated hour', 'in15Minutes', '2024-10-27T02:50:00+02:00', '2024-10-27 02:05'],
  ])('%s: %s from %s is %s', (_when, preset, now, expected) => {
    const time = presetTime(preset, local(now));
    expect(shown(time)).toBe(expected);
    // Wall-clock text can't show the order in the repeated hour: 02:50 plus 15 minutes reads
    // 02:05, yet is later.
    expect(time.getTime()).toBeGreaterThan(local(now).getTime());
  });

  it('lengthens by real time, not by the wall clock, across a change', () => {
    const before = local('2024-10-27T02:30:00+02:00');
    // From 02:30 at +02:00 to 02:30 at +01:00 the clock shows the same time, but a full hour has
    // passed.
    expect(presetTime('in1Hour', before).getTime() - before.getTime()).toBe(3_600_000);
    expect(formatScheduleTime(presetTime('in1Hour', before))).toBe('2:30 AM');
  });
});

describe('the schedule texts', () => {
  it.each([
    ['2024-03-07T00:05:00', '12:05 AM', '7/3 12:05 AM'],
    ['2024-03-07T09:05:00', '9:05 AM', '7/3 9:05 AM'],
    ['2024-12-25T12:30:00', '12:30 PM', '25/12 12:30 PM'],
    ['2024-12-25T23:59:00', '11:59 PM', '25/12 11:59 PM'],
  ])('%s reads %s and %s', (time, clock, dated) => {
    expect(formatScheduleTime(local(time))).toBe(clock);
    expect(formatScheduleDateTime(local(time))).toBe(dated);
  });

  it('offers days from today to a year ahead, and reads only real days', () => {
    expect(customDateRange(local('2024-03-07T23:59:00'))).toEqual({ first: { year: 2024, month: 3, day: 7 }, last: { year: 2025, month: 3, day: 7 } });
    // Across the 29th of February, 365 days later is a day short of the same date.
    expect(customDateRange(local('2024-02-01T10:00:00')).last).toEqual({ year: 2025, month: 1, day: 31 });
    expect(parseDateInput('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    // Date would roll this day over to the 1st of March, so its month no longer matches the parsed
    // one and the answer is null.
    expect(parseDateInput('2023-02-29')).toBeNull();
    expect(parseDateInput('')).toBeNull();
  });
});
