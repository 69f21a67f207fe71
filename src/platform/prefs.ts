/**
 * The key-value preferences store. Values are typed by the call that wrote them; a read of a key that
 * holds another type answers `undefined`, as does a missing key. Every write is durable when its
 * promise resolves.
 */
export interface Prefs {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  /** An integer; a stored non-integer number answers `undefined`. */
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Raises `invalid_argument` when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Raises `invalid_argument` when `value` is not finite. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;

  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** All keys, in no particular order. */
  keys(): Promise<string[]>;
}

/** The stored form of one preference value; the preferences file is a JSON object of these. */
export type PrefValue = string | boolean | number | string[];

export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
