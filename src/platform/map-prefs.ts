import { PlatformError } from './errors.ts';
import type { Prefs, PrefValue } from './prefs.ts';

/**
 * The typed reads and checked writes of `Prefs` over a map of stored values. A subclass decides what
 * a change means beyond the map (nothing for a memory store, a file write for a durable one) by
 * implementing `commit`, which runs after every set or remove and whose promise the caller gets.
 */
export abstract class MapPrefs implements Prefs {
  protected readonly values: Map<string, PrefValue>;

  protected constructor(values: Map<string, PrefValue>) {
    this.values = values;
  }

  /** Makes the map's current contents stick; called after each change. */
  protected abstract commit(): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return invalid(key, 'not a string');
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return invalid(key, 'not a boolean');
    return this.#set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return invalid(key, 'not a safe integer');
    return this.#set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return invalid(key, 'not a finite number');
    return this.#set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return invalid(key, 'not a list of strings');
    }
    return this.#set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.commit();
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  #set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string') return invalid(String(key), 'keys must be strings');
    this.values.set(key, value);
    return this.commit();
  }
}

function invalid(key: string, why: string): Promise<never> {
  return Promise.reject(new PlatformError('invalid_argument', `preference "${key}": ${why}`));
}
