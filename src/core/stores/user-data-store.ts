import type { Clock } from '../../platform/clock.ts';
import type { ProtectedKeys } from '../../platform/keys.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { Logger } from '../log/logger.ts';
import { isProtectedValue } from '../maker/protected-value.ts';
import { isJsonObject, type JsonObject } from '../records/json.ts';
import { type AppSettings, appSettingsFromJson, appSettingsToJson, defaultAppSettings } from '../records/settings.ts';
import { type WatchProgress, watchProgressFromJson, watchProgressToJson } from '../records/watch-progress.ts';
import { readStoredJson } from './stored-json.ts';

export const SETTINGS_KEY = 'app_settings_v1';
export const FAVORITES_KEY = 'favorites_v1';
export const LIVE_FAVORITE_ORDER_KEY = 'live_favorite_order_v1';
export const WATCH_PROGRESS_KEY = 'watch_progress_v2';
/** Read once to migrate, when `watch_progress_v2` does not exist; never written or deleted. */
export const WATCH_PROGRESS_V1_KEY = 'watch_progress_v1';
/** Settings fields that hold a secret: stored sealed by the platform's key store. */
export const SECRET_SETTING_FIELDS: readonly string[] = ['openSubtitlesKey', 'aiSubtitlesKey'];
/** Secrets inside the settings' JSON object fields: [field, key]. */
export const SECRET_NESTED_FIELDS: ReadonlyArray<readonly [string, string]> = [['aiSubtitlesConfig', 'trKey']];

/**
 * Settings, favourites, the favourite live channel order and watch progress in the preferences
 * store. A damaged value never fails a load: what can be read is kept, what cannot is logged
 * under "store" with its reason and replaced by its default, and each value loads on its own.
 */
export class UserDataStore {
  readonly #prefs: Prefs;
  readonly #clock: Clock;
  readonly #log: Logger;
  readonly #keys: ProtectedKeys | undefined;

  /** With `keys`, the secret settings fields are written sealed (a plain stored value is still read). */
  constructor(options: { prefs: Prefs; clock: Clock; log: Logger; keys?: ProtectedKeys }) {
    this.#prefs = options.prefs;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#keys = options.keys;
  }

  /** The first-run record when nothing is stored; otherwise the stored object, key by key. */
  async loadSettings(): Promise<AppSettings> {
    if (!(await this.#prefs.containsKey(SETTINGS_KEY))) return defaultAppSettings;
    const value = await readStoredJson(this.#prefs, SETTINGS_KEY, this.#log);
    if (!isJsonObject(value)) {
      if (value !== undefined) this.#log.logInfo('store', `${SETTINGS_KEY} is not a JSON object; ignored`);
      return defaultAppSettings;
    }
    for (const field of SECRET_SETTING_FIELDS) {
      const stored = value[field];
      if (typeof stored !== 'string' || !isProtectedValue(stored)) continue;
      const opened = await this.#keys?.unprotect(stored);
      if (opened === undefined) this.#log.logInfo('store', `${SETTINGS_KEY}: ${field} cannot be opened; not set`);
      value[field] = opened ?? null;
    }
    for (const [field, key] of SECRET_NESTED_FIELDS) {
      const holder = value[field];
      if (!isJsonObject(holder)) continue;
      const stored = holder[key];
      if (typeof stored !== 'string' || !isProtectedValue(stored)) continue;
      const opened = await this.#keys?.unprotect(stored);
      if (opened === undefined)
        this.#log.logInfo('store', `${SETTINGS_KEY}: ${field}.${key} cannot be opened; not set`);
      value[field] = { ...holder, [key]: opened ?? '' };
    }
    return appSettingsFromJson(value, {
      onBadKey: (problem) => this.#log.logInfo('store', `${SETTINGS_KEY}: ${problem.message}; default used`),
    });
  }

  async saveSettings(settings: AppSettings): Promise<void> {
    const json: JsonObject = { ...appSettingsToJson(settings) };
    const keys = this.#keys;
    if (keys !== undefined) {
      for (const field of SECRET_SETTING_FIELDS) {
        const plain = json[field];
        if (typeof plain === 'string' && plain !== '') json[field] = await keys.protect(plain);
      }
      for (const [field, key] of SECRET_NESTED_FIELDS) {
        const holder = json[field];
        if (!isJsonObject(holder)) continue;
        const plain = holder[key];
        if (typeof plain === 'string' && plain !== '') json[field] = { ...holder, [key]: await keys.protect(plain) };
      }
    }
    await this.#prefs.setString(SETTINGS_KEY, JSON.stringify(json));
  }

  /** The favourites as a set in stored order; a repeated key keeps its first position. */
  async loadFavorites(): Promise<Set<string>> {
    return new Set(await this.#readList(FAVORITES_KEY));
  }

  async saveFavorites(favorites: Iterable<string>): Promise<void> {
    await this.#prefs.setStringList(FAVORITES_KEY, [...favorites]);
  }

  async loadLiveFavoriteOrder(): Promise<string[]> {
    return this.#readList(LIVE_FAVORITE_ORDER_KEY);
  }

  async saveLiveFavoriteOrder(ids: readonly string[]): Promise<void> {
    await this.#prefs.setStringList(LIVE_FAVORITE_ORDER_KEY, ids);
  }

  /**
   * Every readable progress entry under its stored key ("<list id>::<progress key>"). Without
   * `watch_progress_v2`, the older positions of `watch_progress_v1` are taken with the load time.
   */
  async loadWatchProgress(): Promise<Map<string, WatchProgress>> {
    const out = new Map<string, WatchProgress>();
    const now = this.#clock.now();
    if (await this.#prefs.containsKey(WATCH_PROGRESS_KEY)) {
      const value = await readStoredJson(this.#prefs, WATCH_PROGRESS_KEY, this.#log);
      for (const [key, entry] of this.#members(WATCH_PROGRESS_KEY, value)) {
        try {
          out.set(key, watchProgressFromJson(entry, now));
        } catch (error) {
          this.#log.logError('store', `${WATCH_PROGRESS_KEY} entry "${key}" skipped`, error);
        }
      }
      return out;
    }
    if (!(await this.#prefs.containsKey(WATCH_PROGRESS_V1_KEY))) return out;
    const value = await readStoredJson(this.#prefs, WATCH_PROGRESS_V1_KEY, this.#log);
    for (const [key, position] of this.#members(WATCH_PROGRESS_V1_KEY, value)) {
      if (typeof position === 'number' && Number.isFinite(position)) {
        out.set(key, { positionSeconds: position, updatedAtMs: now });
      } else {
        this.#log.logInfo('store', `${WATCH_PROGRESS_V1_KEY} entry "${key}" is not a number; skipped`);
      }
    }
    return out;
  }

  async saveWatchProgress(progress: ReadonlyMap<string, WatchProgress>): Promise<void> {
    const json: Record<string, unknown> = {};
    for (const [key, entry] of progress) json[key] = watchProgressToJson(entry);
    await this.#prefs.setString(WATCH_PROGRESS_KEY, JSON.stringify(json));
  }

  #members(key: string, value: unknown): Array<[string, unknown]> {
    if (value === undefined) return [];
    if (!isJsonObject(value)) {
      this.#log.logInfo('store', `${key} is not a JSON object; ignored`);
      return [];
    }
    return Object.entries(value);
  }

  async #readList(key: string): Promise<string[]> {
    const list = await this.#prefs.getStringList(key);
    if (list !== undefined) return list;
    if (await this.#prefs.containsKey(key)) this.#log.logInfo('store', `${key} is not a list of texts; ignored`);
    return [];
  }
}
