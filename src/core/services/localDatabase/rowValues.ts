import { DateTime } from '../../utils/dateTime';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite';

/** Helpers that read one column of a row with the store's defaults. */

export function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export function textOr(row: SqlRow, column: string, fallback: string): string {
  return textOrNull(row, column) ?? fallback;
}

export function numberOr(row: SqlRow, column: string, fallback: number): number {
  const value = row[column];
  return typeof value === 'number' ? value : fallback;
}

export function numberOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  return typeof value === 'number' ? value : null;
}

/** True only for 1. */
export function isOne(row: SqlRow, column: string): boolean {
  return row[column] === 1;
}

/** True for every value but 0, NULL included. */
export function isNotZero(row: SqlRow, column: string): boolean {
  return row[column] !== 0;
}

/** ISO-8601 text in UTC; a zone-less text counts as local time. Null when absent or unparsable. */
export function utcTimeOrNull(row: SqlRow, column: string): DateTime | null {
  return DateTime.parse(row[column])?.toUtc() ?? null;
}

export function utcTimeOrNow(row: SqlRow, column: string): DateTime {
  return utcTimeOrNull(row, column) ?? DateTime.now().toUtc();
}

/** The stored form of a time: UTC, with "Z". */
export function storedTime(time: DateTime): string {
  return time.toUtc().toIsoString();
}

export function storedTimeOrNull(time: DateTime | null): string | null {
  return time ? storedTime(time) : null;
}

export function flag(value: boolean): SqlValue {
  return value ? 1 : 0;
}
