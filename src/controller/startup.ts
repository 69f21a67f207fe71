// The start-up load: lists, settings, favourites and watch progress from their stores, the active
// list, then its cached catalogue and, only when needed, a full resync.

import { errorText } from '../core/log/logger.ts';
import { type CatalogSnapshot, EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import { liveOrderFromFavourites } from '../core/records/favourites.ts';
import { hasXtreamCredentials, type Playlist } from '../core/records/playlist.ts';
import { storedPortalSession } from '../providers/portal/stages.ts';
import type { ControllerCore } from './controller-core.ts';
import { ensureXtreamSession, resyncActivePlaylist, startPortalBackgroundLoad } from './sync.ts';

/** Runs the start-up load; a failure goes to the debug console. The state is ready when it ends. */
export async function bootstrapAppState(c: ControllerCore): Promise<void> {
  try {
    await loadAppState(c);
  } catch (error) {
    c.debug(`bootstrap failed: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
  if (!c.state.ready) c.publish({ ready: true });
}

/**
 * Loads the stored state, brings back the active list's cached catalogue and only then publishes the
 * state as ready, so no screen shows the list with the empty catalogue while its cache is read. The
 * account check of a list with Xtream credentials starts (without waiting) before the cache is read;
 * a resync, when the cache calls for one, runs after the state is ready, also without waiting.
 */
export async function loadAppState(c: ControllerCore): Promise<void> {
  const { playlists, userData, log } = c.deps;
  const lists = await playlists.loadPlaylists();
  const settings = await userData.loadSettings();
  const favorites = await userData.loadFavorites();
  let order = await userData.loadLiveFavoriteOrder();
  if (order.length === 0) {
    order = liveOrderFromFavourites(favorites);
    if (order.length > 0) await userData.saveLiveFavoriteOrder(order);
  }
  const watchProgress = await userData.loadWatchProgress();
  const last = settings.lastPlaylistId;
  const active = (last === null ? undefined : lists.find((p) => p.id === last)) ?? lists[0];
  c.publish({
    playlists: lists,
    activePlaylist: active,
    catalog: EMPTY_CATALOG,
    settings,
    favorites,
    liveFavoriteOrder: order,
    watchProgress,
    ready: active === undefined,
  });
  if (active === undefined) return;
  const stored = storedPortalSession(active);
  if (stored !== undefined) c.publish({ session: stored }, { sessionListId: active.id });
  if (hasXtreamCredentials(active)) {
    ensureXtreamSession(c).catch((error: unknown) => log.logError('account', `startup auth (${active.type})`, error));
  }
  let found: CatalogSnapshot | undefined;
  try {
    found = await c.deps.catalog.loadCatalog(active.id);
  } catch (error) {
    if (c.deps.reportUncaught !== undefined) c.deps.reportUncaught(error);
    else log.logError('catalog', 'restore of the cached catalogue failed', error);
    c.publish({ ready: true });
    return;
  }
  if (found !== undefined && c.state.activePlaylist?.id === active.id) {
    c.publish({ catalog: found, ready: true });
    if (stored !== undefined) c.publish({ session: stored }, { sessionListId: active.id });
  } else {
    c.publish({ ready: true });
  }
  resyncIfStale(c, active, found).catch((error: unknown) => {
    if (c.deps.reportUncaught !== undefined) c.deps.reportUncaught(error);
    else log.logError('catalog', 'start-up resync failed', error);
  });
}

/**
 * Reads the stored state again after the stores were replaced underneath the running app (a
 * restored backup): the session of the old lists is dropped, then the start-up load runs.
 */
export async function reloadFromStores(c: ControllerCore): Promise<void> {
  c.publish({}, { clearSession: true });
  await loadAppState(c);
}

/** True when both times fall on the same local calendar day. */
function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * Resyncs the list in full (and waits) when its cached catalogue `found` is missing, is not from
 * today or has no live channels; a portal cached with live channels only starts its background load
 * instead.
 */
async function resyncIfStale(c: ControllerCore, list: Playlist, found: CatalogSnapshot | undefined): Promise<void> {
  const stamp = found?.syncedAt ?? c.state.catalog.syncedAt;
  const stale =
    stamp === null ||
    !sameLocalDay(stamp, c.deps.clock.now()) ||
    found === undefined ||
    found.liveChannels.length === 0;
  if (stale) {
    try {
      await resyncActivePlaylist(c, false);
    } catch (error) {
      c.deps.log.logError('account', `startup sync (${list.type})`, error);
    }
  } else if (list.type === 'stbPortal' && found.vodItems.length === 0 && found.seriesItems.length === 0) {
    void startPortalBackgroundLoad(c, list);
  }
}
