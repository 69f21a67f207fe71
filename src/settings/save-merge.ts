// Save writes only what the page changed: the fields where the page's working copy differs from
// the settings the page opened with go into the settings current at the moment of saving, so a
// change another page (or the player, or the language row) stored meanwhile stays.
import { type AppSettings, SETTINGS_KEYS } from '../core/records/settings.ts';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The names of the fields in which `working` differs from `opened`. */
export function changedSettingsKeys(opened: AppSettings, working: AppSettings): (keyof AppSettings)[] {
  return SETTINGS_KEYS.filter((key) => !sameValue(opened[key], working[key]));
}

/** `current` with the fields the page changed (from `opened` to `working`) taken from `working`. */
export function mergeChangedSettings(opened: AppSettings, working: AppSettings, current: AppSettings): AppSettings {
  const keys = changedSettingsKeys(opened, working);
  if (keys.length === 0) return current;
  const out: Record<string, unknown> = { ...current };
  for (const key of keys) out[key] = working[key];
  return Object.freeze(out) as unknown as AppSettings;
}
