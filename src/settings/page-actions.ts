// The actions of a settings section page: Save, the guide refresh and clearing the stored catalogue.
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { AppSettings } from '../core/records/settings.ts';
import type { Prefs } from '../platform/prefs.ts';
import { mergeChangedSettings } from './save-merge.ts';
import {
  textCatalogCacheCleared,
  textEpgError,
  textEpgRefreshed,
  textSelectPlaylistFirst,
  textSettingsNotSaved,
  textSettingsSaved,
} from './texts.ts';

export const USE_12_HOUR_KEY = 'tv_use_12hour_v1';
export const AUTO_SYNC_NEW_DAY_KEY = 'tv_auto_sync_new_day_v1';

/** What the page actions use of the app. */
export interface SettingsActionDeps {
  /** The stored settings of this moment. */
  currentSettings(): AppSettings;
  updateSettings(settings: AppSettings): Promise<void>;
  refreshEpg(): Promise<void>;
  activeListId(): string | undefined;
  clearCatalog(listId: string): Promise<void>;
  prefs: Prefs;
  log: Logger;
  language(): UiLanguage;
  showSnack(text: string, durationMs?: number): void;
}

/** The page flags stored outside the settings record. */
export interface SettingsPageFlags {
  use12Hour: boolean;
  autoSyncNewDay: boolean;
}

/** Reads both page flags: 12-hour off and daily sync on when absent. */
export async function loadSettingsPageFlags(prefs: Prefs): Promise<SettingsPageFlags> {
  const use12Hour = (await prefs.getBool(USE_12_HOUR_KEY)) ?? false;
  const autoSyncNewDay = (await prefs.getBool(AUTO_SYNC_NEW_DAY_KEY)) ?? true;
  return { use12Hour, autoSyncNewDay };
}

/**
 * Save: the fields this page changed since it opened go into the current settings (a change stored
 * meanwhile elsewhere stays), then both page flags. "Settings saved" when the page is still shown;
 * a failure is logged and told to the user. Answers the settings stored, or undefined on failure.
 */
export async function saveSettingsPage(
  deps: SettingsActionDeps,
  page: { opened: AppSettings; working: AppSettings; flags: SettingsPageFlags; mounted(): boolean },
): Promise<AppSettings | undefined> {
  try {
    const merged = mergeChangedSettings(page.opened, page.working, deps.currentSettings());
    await deps.updateSettings(merged);
    await deps.prefs.setBool(USE_12_HOUR_KEY, page.flags.use12Hour);
    await deps.prefs.setBool(AUTO_SYNC_NEW_DAY_KEY, page.flags.autoSyncNewDay);
    if (page.mounted()) deps.showSnack(textSettingsSaved(deps.language()));
    return merged;
  } catch (error) {
    deps.log.logError('settings', 'save', error);
    if (page.mounted()) deps.showSnack(textSettingsNotSaved(deps.language()));
    return undefined;
  }
}

/** Reloads the active list's guide: "EPG refreshed", or "EPG error: " and the reason. */
export async function refreshEpgNow(deps: SettingsActionDeps, mounted: () => boolean): Promise<void> {
  try {
    await deps.refreshEpg();
    if (mounted()) deps.showSnack(textEpgRefreshed(deps.language()));
  } catch (error) {
    if (!mounted()) return;
    deps.log.logError('settings', 'epgError', error);
    deps.showSnack(textEpgError(deps.language()) + describeNetworkError(deps.language(), error));
  }
}

/** Deletes the active list's stored catalogue; the catalogue on screen stays until the next sync. */
export async function clearCatalogCacheNow(deps: SettingsActionDeps, mounted: () => boolean): Promise<void> {
  const listId = deps.activeListId();
  if (listId === undefined) {
    deps.showSnack(textSelectPlaylistFirst(deps.language()));
    return;
  }
  try {
    await deps.clearCatalog(listId);
  } catch (error) {
    deps.log.logError('settings', 'clear catalog cache', error);
    return;
  }
  if (mounted()) deps.showSnack(textCatalogCacheCleared(deps.language()));
}
