/**
 * An instant that remembers whether it is meant as UTC or as local time. JavaScript's Date has
 * no such flag, but the wire format depends on it: UTC writes with "Z", local time writes the
 * local wall clock without a zone. Precision is the microsecond.
 */
export class DateTime {
  /** Milliseconds since the epoch (whole). */
  readonly ms: number;
  /** Microseconds beyond `ms`, 0 to 999. */
  readonly micros: number;
  readonly isUtc: boolean;

  private constructor(ms: number, micros: number, isUtc: boolean) {
    this.ms = ms;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillis(ms: number, { isUtc = false }: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError('DateTime: not a finite time');
    let whole = Math.floor(ms);
    let micros = Math.round((ms - whole) * 1000);
    if (micros === 1000) {
      whole += 1;
      micros = 0;
    }
    return DateTime._checked(whole, micros, isUtc);
  }

  static fromDate(date: Date, { isUtc = false }: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillis(date.getTime(), { isUtc });
  }

  /**
   * Reads ISO-8601 text: a "Z" or an offset gives a UTC instant, no zone gives local time.
   * Anything else, including impossible calendar dates and times outside what a date can hold
   * (also a wall clock past the end that its offset would bring back), gives null.
   */
  static parse(text: unknown): DateTime | null {
    if (typeof text !== 'string') return null;
    const match = ISO_PATTERN.exec(text);
    if (!match) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone, sign, offHourText, offMinuteText] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
    const milli = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3, 6));

    if (zone === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, milli);
      return DateTime._inRangeOrNull(local.getTime(), micros, false);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, milli);
    // Past the end of what a date holds, the wall clock is NaN, and so is every sum with it.
    let ms = utc.getTime();
    if (sign !== undefined) {
      const offHour = Number(offHourText);
      const offMinute = offMinuteText === undefined ? 0 : Number(offMinuteText);
      if (offHour > 23 || offMinute > 59) return null;
      const offsetMs = (offHour * 60 + offMinute) * 60_000;
      ms += sign === '-' ? offsetMs : -offsetMs;
    }
    return DateTime._inRangeOrNull(ms, micros, true);
  }

  private static _inRangeOrNull(ms: number, micros: number, isUtc: boolean): DateTime | null {
    return Number.isFinite(ms) && Math.abs(ms) <= MAX_MS ? new DateTime(ms, micros, isUtc) : null;
  }

  private static _checked(ms: number, micros: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) throw new RangeError('DateTime: out of range');
    return new DateTime(ms, micros, isUtc);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.micros, false) : this;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  add(durationMs: number): DateTime {
    return DateTime.fromMillis(this.ms + this.micros / 1000 + durationMs, { isUtc: this.isUtc });
  }

  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    if (this.micros !== other.micros) return this.micros < other.micros ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and the same UTC/local flag. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** "2024-01-01T10:00:00.000Z" for UTC, "2024-01-01T11:00:00.000" for local time. */
  toIsoString(): string {
    const d = new Date(this.ms);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const milli = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const fraction = pad(milli, 3) + (this.micros !== 0 ? pad(this.micros, 3) : '');
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${utc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

// Date keeps at most 8.64e15 ms either side of the epoch.
const MAX_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return DAYS_IN_MONTH[month - 1] ?? 0;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
