/*
 * Checks parsing, writing and comparing of instants that carry a UTC or local flag. The expected
 * values assume a local zone one hour ahead of UTC in January and two hours ahead in July, so the
 * tests have to run in such a zone. The parse cases cover accepted forms, refused text and the
 * limits of what a date can hold; the rest work on values already built.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './dateTime';

describe('DateTime.parse', () => {
  // Guards the other cases: in a zone equal to UTC, mixing up the two readings would go unnoticed.
  it('runs in a non-UTC zone, so local/UTC mistakes show', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
  });

  // An offset is taken off the wall clock to reach UTC, so 05:30 at -0430 is 05:30 + 4:30 = 10:00.
  // Text without a zone keeps its wall clock and is written back without "Z".
  it.each([
    // text, isUtc, instant (ms since epoch), written back
    ['2024-01-01T10:00:00Z', true, Date.UTC(2024, 0, 1, 10), '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T10:00:00.000Z', true, Date.UTC(2024, 0, 1, 10), '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T12:00:00+02:00', true, Date.UTC(2024, 0, 1, 10), '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T05:30:00-0430', true, Date.UTC(2024, 0, 1, 10), '2024-01-01T10:00:00.000Z'],
    ['2024-01-01 10:00:00z', true, Date.UTC(2024, 0, 1, 10), '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T10:00:00', false, new Date(2024, 0, 1, 10).getTime(), '2024-01-01T10:00:00.000'],
    ['2024-01-01', false, new Date(2024, 0, 1).getTime(), '2024-01-01T00:00:00.000'],
    ['20240101T1000', false, new Date(2024, 0, 1, 10).getTime(), '2024-01-01T10:00:00.000'],
    // A summer local time: a one-hour offset mistake would show here.
    ['2024-07-01T10:00:00', false, Date.UTC(2024, 6, 1, 8), '2024-07-01T10:00:00.000'],
  ])('%s', (text, isUtc, ms, written) => {
    const value = DateTime.parse(text);
    expect(value).not.toBeNull();
    expect(value?.isUtc).toBe(isUtc);
    expect(value?.ms).toBe(ms);
    expect(value?.toIsoString()).toBe(written);
  });

  // Digits past the sixth are cut, not rounded: .1234567 stays at 456 microseconds. Shorter
  // fractions are filled with zeros, so ,25 becomes 250 ms and 0 microseconds.
  it.each([
    ['2024-01-01T10:00:00.123456Z', 123, 456, '2024-01-01T10:00:00.123456Z'],
    ['2024-01-01T10:00:00.1234567Z', 123, 456, '2024-01-01T10:00:00.123456Z'],
    ['2024-01-01T10:00:00.5Z', 500, 0, '2024-01-01T10:00:00.500Z'],
    ['2024-01-01T10:00:00,25', 250, 0, '2024-01-01T10:00:00.250'],
  ])('keeps fractional seconds to the microsecond: %s', (text, milli, micros, written) => {
    const value = DateTime.parse(text);
    expect(value && value.ms % 1000).toBe(milli);
    expect(value?.micros).toBe(micros);
    expect(value?.toIsoString()).toBe(written);
  });

  // Date itself would roll 2024-02-30 over into March, so the day is checked against the month's
  // length. The pattern covers the whole text, which is why a leading blank or trailing junk is
  // refused.
  it.each([
    'not a date',
    '',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-01-01T25:00:00',
    '2024-01-01T10:61:00',
    '2024-01-01T10:00:00+25:00',
    ' 2024-01-01',
    '2024-01-01T10:00:00Zjunk',
    '1/1/2024',
    'Mon, 01 Jan 2024 10:00:00 GMT',
  ])('gives null for %j', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  // The number is a valid time in milliseconds and the array would turn into valid text, yet only
  // an actual string is parsed.
  it.each([null, undefined, 1704103200000, true, {}, ['2024-01-01']])(
    'gives null for the non-text %j',
    (value) => {
      expect(DateTime.parse(value)).toBeNull();
    },
  );

  // The rows with .001Z and 23:59:59.999Z lie one millisecond beyond either end.
  it.each([
    '275761-01-01T00:00:00Z',
    // In range only once its offset is applied: the wall clock itself is past the end.
    '+275760-09-13T01:00:00+01:00',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
    '275761-01-01T00:00:00',
    '999999-12-31',
  ])('reads %j, outside what a date can hold, as no time', (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  // The limits are 100,000,000 days of 86,400,000 ms on each side of the epoch, and both ends are
  // included.
  it('reads the last and first instants a date can hold', () => {
    expect(DateTime.parse('+275760-09-13T00:00:00Z')?.ms).toBe(8.64e15);
    expect(DateTime.parse('-271821-04-20T00:00:00Z')?.ms).toBe(-8.64e15);
  });

  // Date's constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so year 50 would come out
  // as 1950; setting the year separately avoids that.
  it('accepts a leap day and years before 100 without shifting them', () => {
    expect(DateTime.parse('2024-02-29')?.toIsoString()).toBe('2024-02-29T00:00:00.000');
    expect(DateTime.parse('0050-06-01T00:00:00Z')?.toIsoString()).toBe('0050-06-01T00:00:00.000Z');
  });
});

describe('DateTime values', () => {
  const utc = DateTime.fromMillis(Date.UTC(2024, 0, 1, 10), { isUtc: true });

  it('converts between UTC and local without moving the instant', () => {
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.ms).toBe(utc.ms);
    expect(local.toIsoString()).toBe('2024-01-01T11:00:00.000');
    expect(local.toUtc().toIsoString()).toBe('2024-01-01T10:00:00.000Z');
    expect(local.toDate().getTime()).toBe(utc.ms);
  });

  // utc and local differ only in the flag: compareTo gives 0, while equals gives false.
  it('compares by instant, and equals also needs the same flag', () => {
    const local = utc.toLocal();
    const later = utc.add(1);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
    expect(utc.equals(DateTime.fromMillis(utc.ms, { isUtc: true }))).toBe(true);
    expect(utc.isBefore(later)).toBe(true);
    expect(later.isAfter(local)).toBe(true);
    expect(utc.isBefore(local) || utc.isAfter(local)).toBe(false);
    // local stands for the middle instant, so the sort has to work across flags.
    expect([later, local, utc.add(-60_000)].sort((a, b) => a.compareTo(b)).map((d) => d.ms)).toEqual([
      utc.ms - 60_000,
      utc.ms,
      utc.ms + 1,
    ]);
  });

  // Both values have the same ms, so the decision falls to micros, 1 against 2.
  it('orders by microseconds within one millisecond', () => {
    const a = DateTime.parse('2024-01-01T10:00:00.000001Z');
    const b = DateTime.parse('2024-01-01T10:00:00.000002Z');
    expect(a && b && a.isBefore(b)).toBe(true);
    expect(a && b && a.equals(b)).toBe(false);
  });

  it('now() is local and fromMillis defaults to local', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    // Not strictly greater, as both clock reads can fall within the same millisecond.
    expect(now.ms).toBeGreaterThanOrEqual(before);
    expect(DateTime.fromMillis(0).isUtc).toBe(false);
  });

  // JSON.stringify calls toJSON, so the value appears as text and not as an object with ms, micros
  // and isUtc.
  it('writes itself as ISO text inside JSON', () => {
    expect(JSON.stringify({ at: utc })).toBe('{"at":"2024-01-01T10:00:00.000Z"}');
  });

  // Numbers are refused by throwing, unlike parse, which answers null for text it cannot use.
  it('refuses a time that is not finite', () => {
    expect(() => DateTime.fromMillis(Number.NaN)).toThrow(RangeError);
  });
});
