import { PlatformError } from '../errors.ts';
import { isPrefValue, type Prefs, type PrefValue } from '../prefs.ts';

/**
 * Preferences held in a map, for tests. Values are copied in and out, so a caller that changes a
 * list it passed or got back does not change the store. `snapshot()` and the constructor let a test
 * "reopen" a store with the values a previous one held.
 */
export class MemoryPrefs implements Prefs {
  readonly #values = new Map<string, PrefValue>();
  #writes = 0;

  constructor(initial?: Readonly<Record<string, PrefValue>>) {
    for (const [key, value] of Object.entries(initial ?? {})) {
      if (!isPrefValue(value)) throw new PlatformError('invalid_argument', `not a preference value for "${key}"`);
      this.#values.set(key, copy(value));
    }
  }

  /** Number of completed set/remove calls, for tests that check a write did or did not happen. */
  get writeCount(): number {
    return this.#writes;
  }

  /** Every value, as a plain object (the same shape as the preferences file). */
  snapshot(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    for (const [key, value] of this.#values) out[key] = copy(value);
    return out;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.#values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new PlatformError('invalid_argument', `"${key}": not a string`);
    this.#set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new PlatformError('invalid_argument', `"${key}": not a boolean`);
    this.#set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new PlatformError('invalid_argument', `"${key}": not a safe integer`);
    this.#set(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new PlatformError('invalid_argument', `"${key}": not a finite number`);
    }
    this.#set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new PlatformError('invalid_argument', `"${key}": not a list of strings`);
    }
    this.#set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
    this.#writes++;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#values.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.#values.keys()];
  }

  #set(key: string, value: PrefValue): void {
    this.#values.set(key, value);
    this.#writes++;
  }
}

function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}
