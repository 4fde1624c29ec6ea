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

/** Objects and lists nested deeper than this have no text form: writing them out would exhaust the stack. */
export const MAX_TEXT_FORM_DEPTH = 256;

/** A value nested too deeply to be written out as text. */
export class JsonDepthError extends TypeError {
  constructor() {
    super(`value nested more than ${MAX_TEXT_FORM_DEPTH} levels deep`);
    this.name = 'JsonDepthError';
  }
}

/**
 * The value as text whatever its type: "5" for 5, "true" for true, JSON for objects and lists.
 * Throws `JsonDepthError` for objects and lists nested deeper than `MAX_TEXT_FORM_DEPTH`.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === undefined) return '';
  if (isNestedDeeperThan(value, MAX_TEXT_FORM_DEPTH)) throw new JsonDepthError();
  const json = JSON.stringify(value);
  return json ?? String(value);
}

/** Walks the value without recursion, so that any depth can be measured. */
function isNestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const current = next.value;
    if (typeof current !== 'object' || current === null) continue;
    if (next.depth > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      pending.push({ value: child, depth: next.depth + 1 });
    }
  }
  return false;
}

/** `textForm` of a record's value: one nested too deeply fails naming the record and the key. */
export function recordTextForm(value: unknown, record: string, key: string): string {
  try {
    return textForm(value);
  } catch (error) {
    if (error instanceof JsonDepthError) throw new JsonTypeError(record, key, `nested at most ${MAX_TEXT_FORM_DEPTH} levels deep`);
    throw error;
  }
}

/** `readText` for a record: a value nested too deeply fails naming the record and the key. */
export function readRecordText(json: JsonObject, record: string, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (hasValue(value)) return recordTextForm(value, record, key);
  }
  return null;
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
  // The text form of an object or a list is never a number; it is not even written out.
  if (!hasValue(value) || typeof value === 'object') return null;
  return parseWholeNumber(textForm(value));
}

/** A present value's text form read as ISO-8601; null when absent or unparsable. */
export function readDateTime(value: unknown): DateTime | null {
  // The text form of an object or a list is never a time; it is not even written out.
  if (!hasValue(value) || typeof value === 'object') return null;
  return DateTime.parse(textForm(value));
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
