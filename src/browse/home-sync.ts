// The home's sync stamps and start-up actions: the time of the last full sync, the once-a-day
// automatic sync, and the run-wide flag of the reopened last live channel.
import type { Prefs } from '../platform/prefs.ts';
import { localDayKey } from './home-rules.ts';

export const GENERAL_SYNC_KEY = 'tv_sync_general_ms_v1';
export const AUTO_SYNC_NEW_DAY_KEY = 'tv_auto_sync_new_day_v1';
export const LAST_AUTO_SYNC_DAY_KEY = 'tv_last_auto_sync_day_v1';
export const HOME_HERO_LAST_KEY = 'home_hero_last_v1';

export async function readGeneralSyncTime(prefs: Prefs): Promise<number | undefined> {
  return prefs.getInt(GENERAL_SYNC_KEY);
}

export async function saveGeneralSyncTime(prefs: Prefs, ms: number): Promise<void> {
  await prefs.setInt(GENERAL_SYNC_KEY, Math.round(ms));
}

/** On unless switched off in the settings (absent means on). */
export async function readAutoSyncNewDay(prefs: Prefs): Promise<boolean> {
  return (await prefs.getBool(AUTO_SYNC_NEW_DAY_KEY)) ?? true;
}

export interface DailySyncDeps {
  prefs: Prefs;
  now(): number;
  /** Whether a sync may start now: the state is ready, a list is active and nothing is syncing. */
  canSync(): boolean;
  sync(): Promise<void>;
  /** Runs after a successful sync and the stored time. */
  synced(): void;
}

/**
 * The first home start of a day resyncs the active list. The day is marked before the sync starts,
 * so a failed sync is not repeated that day; its failure is swallowed. Resolves true when it synced.
 */
export async function runDailyAutoSync(d: DailySyncDeps): Promise<boolean> {
  if (!(await readAutoSyncNewDay(d.prefs))) return false;
  const today = localDayKey(new Date(d.now()));
  if ((await d.prefs.getString(LAST_AUTO_SYNC_DAY_KEY)) === today) return false;
  if (!d.canSync()) return false;
  await d.prefs.setString(LAST_AUTO_SYNC_DAY_KEY, today);
  try {
    await d.sync();
    await saveGeneralSyncTime(d.prefs, d.now());
  } catch {
    return false;
  }
  d.synced();
  return true;
}

/** Set once a home start found a ready state with an active list; no later home of the run reopens a channel. */
export const startChannel = { handled: false };
