// Watch progress of the active list, and the settings and parental operations of the controller.
import type { AppSettings } from '../core/records/settings.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { ControllerCore } from './controller-core.ts';

export interface ProgressUpdate {
  progressKey: string;
  positionSeconds: number;
  durationSeconds?: number;
  title?: string;
  subtitle?: string;
  posterUrl?: string;
  playbackUrl?: string;
}

/**
 * Records how far an item was watched, under "<active list id>::<progress key>", stamped now. Does
 * nothing without an active list; a failed save raises before the publish.
 */
export async function updateWatchProgress(c: ControllerCore, update: ProgressUpdate): Promise<void> {
  const list = c.state.activePlaylist;
  if (list === undefined) return;
  const entry: WatchProgress = {
    positionSeconds: update.positionSeconds,
    updatedAtMs: c.deps.clock.now(),
    ...(update.durationSeconds === undefined ? {} : { durationSeconds: update.durationSeconds }),
    ...(update.title === undefined ? {} : { title: update.title }),
    ...(update.subtitle === undefined ? {} : { subtitle: update.subtitle }),
    ...(update.posterUrl === undefined ? {} : { posterUrl: update.posterUrl }),
    ...(update.playbackUrl === undefined ? {} : { playbackUrl: update.playbackUrl }),
  };
  const map = new Map(c.state.watchProgress);
  map.set(`${list.id}::${update.progressKey}`, entry);
  await c.deps.userData.saveWatchProgress(map);
  // Built again from the current map so that an update saved meanwhile is not lost.
  const published = new Map(c.state.watchProgress);
  published.set(`${list.id}::${update.progressKey}`, entry);
  c.publish({ watchProgress: published });
}

/**
 * Removes the watch progress of a deleted list (its entries hold the stream addresses, with the
 * account's credentials in them). Saves before the publish.
 */
export async function forgetWatchProgress(c: ControllerCore, listId: string): Promise<void> {
  const prefix = `${listId}::`;
  const without = (from: ReadonlyMap<string, WatchProgress>) =>
    new Map([...from].filter(([key]) => !key.startsWith(prefix)));
  const map = without(c.state.watchProgress);
  if (map.size === c.state.watchProgress.size) return;
  await c.deps.userData.saveWatchProgress(map);
  c.publish({ watchProgress: without(c.state.watchProgress) });
}

/** Hands the guide its time shift, saves the settings, then publishes them. */
export async function updateSettings(c: ControllerCore, settings: AppSettings): Promise<void> {
  c.deps.guide.setTimeShiftHours(settings.epgShiftHours);
  await c.deps.userData.saveSettings(settings);
  c.publish({ settings });
}

/** Unlocks adult content until the active list changes; nothing is saved. */
export function unlockParentalForSession(c: ControllerCore): void {
  c.publish({ parentalUnlocked: true });
}
