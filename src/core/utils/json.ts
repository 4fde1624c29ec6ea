import { DateTime } from './dateTime';

/** A decoded JSON object (text keys). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null both count as "no value". */
export function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The value as text whatever its type: "5" for 5, "true" for true, JSON for objects and lists. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === undefined) return '';
  const json = JSON.stringify(value);
  return json ?? String(value);
}

/** The first of `keys` that holds a value (not absent, not null), else undefined. */
export function firstValue(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (hasValue(value)) return value;
  }
  return undefined;
}

/** Text form of the first key that holds a value, or null. */
export function readText(json: JsonObject, ...keys: string[]): string | null {
  const value = firstValue(json, ...keys);
  return hasValue(value) ? textForm(value) : null;
}

/**
 * A two-key flag: the camelCase key counts only as the boolean true, the snake_case key (the
 * local store's column) as true or 1.
 */
export function readFlag(json: JsonObject, camelKey: string, snakeKey: string): boolean {
  const snake = json[snakeKey];
  return json[camelKey] === true || snake === true || snake === 1;
}

/** Text holding an optionally signed decimal whole number, nothing else; null otherwise. */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** A whole number kept as is, any other value's text form parsed; null when that fails. */
export function wholeNumberOrParsed(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (!hasValue(value)) return null;
  return parseWholeNumber(textForm(value));
}

/** A present value's text form read as ISO-8601; null when absent or unparsable. */
export function readDateTime(value: unknown): DateTime | null {
  return hasValue(value) ? DateTime.parse(textForm(value)) : null;
}

/** A reader that refuses values of the wrong type names the record and key, never the value. */
export class JsonTypeError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function requireJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record}: not a JSON object`);
  return value;
}

export function strictText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (!hasValue(value)) return null;
  if (typeof value !== 'string') throw new JsonTypeError(record, key, 'a text');
  return value;
}

export function strictBoolean(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key];
  if (!hasValue(value)) return null;
  if (typeof value !== 'boolean') throw new JsonTypeError(record, key, 'a boolean');
  return value;
}

export function strictWholeNumber(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (!hasValue(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(record, key, 'a whole number');
  }
  return value;
}

export function strictList(json: JsonObject, key: string, record: string): readonly unknown[] | null {
  const value = json[key];
  if (!hasValue(value)) return null;
  if (!Array.isArray(value)) throw new JsonTypeError(record, key, 'a list');
  return value;
}
