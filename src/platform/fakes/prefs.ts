import { PlatformError } from '../errors.ts';
import { MapPrefs } from '../map-prefs.ts';
import { isPrefValue, type PrefValue } from '../prefs.ts';

/**
 * Preferences held in a map, for tests. Values are copied in and out, so a caller that changes a
 * list it passed or got back does not change the store. `snapshot()` and the constructor let a test
 * "reopen" a store with the values a previous one held.
 */
export class MemoryPrefs extends MapPrefs {
  #writes = 0;

  constructor(initial?: Readonly<Record<string, PrefValue>>) {
    super(new Map());
    for (const [key, value] of Object.entries(initial ?? {})) {
      if (!isPrefValue(value)) throw new PlatformError('invalid_argument', `not a preference value for "${key}"`);
      this.values.set(key, copy(value));
    }
  }

  /** Number of completed set/remove calls, for tests that check a write did or did not happen. */
  get writeCount(): number {
    return this.#writes;
  }

  /** Every value, as a plain object (the same shape as the preferences file). */
  snapshot(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    for (const [key, value] of this.values) out[key] = copy(value);
    return out;
  }

  protected override async commit(): Promise<void> {
    this.#writes++;
  }
}

function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}
