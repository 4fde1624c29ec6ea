/** The platform's preferences store: booleans, whole numbers and texts under string keys. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  clear(): Promise<void>;
}

/** Whole numbers only; a fraction is cut off as the platform stores do. */
export function wholeNumber(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`preferences: ${value} is not a whole number`);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new RangeError(`preferences: ${value} is out of range`);
  return whole === 0 ? 0 : whole;
}
