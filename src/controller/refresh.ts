// Reloading one kind of the active list's catalogue (live channels, movies or series) or its guide.

import { XtreamException } from '../core/errors/provider-errors.ts';
import type { CatalogKind } from '../core/records/catalog.ts';
import type { CatalogSnapshot } from '../core/records/catalog-snapshot.ts';
import { hasXtreamCredentials, mergeSession, type Playlist } from '../core/records/playlist.ts';
import { isAccountProblem } from '../providers/xtream/errors.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import type { ControllerCore } from './controller-core.ts';
import {
  ensureXtreamSession,
  type GuideLoadOutcome,
  loadEpgForActivePlaylist,
  startPortalBackgroundLoad,
} from './sync.ts';

/**
 * Reloads one kind of the active list; the other kinds stay. Busy for the whole reload, except a
 * portal's movies and series, which run as the background load. Failures are raised with busy off.
 */
export async function refreshKind(c: ControllerCore, kind: CatalogKind): Promise<void> {
  const list = c.state.activePlaylist;
  if (list === undefined) return;
  if (kind !== 'live' && list.type === 'stbPortal') {
    await startPortalBackgroundLoad(c, list);
    return;
  }
  const { loader, catalog } = c.deps;
  c.publish({ busy: true }, { clearStatus: true });
  try {
    const current = c.state.catalog;
    if (list.type === 'stbPortal') {
      const result = await loader.loadPortalLive(list, current);
      await applyCatalogUpdate(c, list, result.catalog, result.session);
    } else if (hasXtreamCredentials(list) && !(await m3uAfterXtreamFailure(c, list, kind, current))) {
      if (kind === 'live') {
        const next = await loader.refreshXtreamLive(list, current);
        const session = await ensureXtreamSession(c);
        await catalog.saveCatalog(list.id, next);
        if (c.state.activePlaylist?.id === list.id) {
          c.publish({ catalog: next, session }, { sessionListId: list.id });
        }
      } else {
        const result =
          kind === 'vod'
            ? await loader.refreshXtreamVod(list, current)
            : await loader.refreshXtreamSeries(list, current);
        await applyCatalogUpdate(c, list, result.catalog, result.session);
      }
    } else {
      const next = await loader.refreshM3uKind(list, current, kind);
      await catalog.saveCatalog(list.id, next);
      if (c.state.activePlaylist?.id === list.id) c.publish({ catalog: next });
    }
  } catch (error) {
    c.publish({ busy: false }, { clearStatus: true });
    throw error;
  }
  c.publish({ busy: false }, { clearStatus: true });
}

/**
 * For an M3U list whose address carries credentials: true when its host answered the account check
 * like no panel, and the kind was reloaded from the playlist itself instead. Account problems and
 * other failures are raised; a panel that answers leaves it to the Xtream reloads (false).
 */
async function m3uAfterXtreamFailure(
  c: ControllerCore,
  list: Playlist,
  kind: CatalogKind,
  current: CatalogSnapshot,
): Promise<boolean> {
  if (list.type !== 'm3u') return false;
  try {
    await ensureXtreamSession(c);
    return false;
  } catch (error) {
    if (!(error instanceof XtreamException) || isAccountProblem(error.kind)) throw error;
    c.deps.log.logError('account', 'refresh player_api (m3u), reading the playlist', error);
  }
  const next = await c.deps.loader.refreshM3uKind(list, current, kind);
  await c.deps.catalog.saveCatalog(list.id, next);
  if (c.state.activePlaylist?.id === list.id) c.publish({ catalog: next });
  return true;
}

/** Saves a reloaded catalogue and, with a session, the list merged with it; then publishes both. */
export async function applyCatalogUpdate(
  c: ControllerCore,
  list: Playlist,
  snapshot: CatalogSnapshot,
  session: ProviderSession | undefined,
): Promise<void> {
  const { catalog, playlists, clock } = c.deps;
  await catalog.saveCatalog(list.id, snapshot);
  const stillActive = () => c.state.activePlaylist?.id === list.id;
  if (session !== undefined) {
    const list2 = mergeSession(list, session, clock.now());
    await playlists.savePlaylist(list2);
    const lists = await playlists.loadPlaylists();
    if (stillActive()) c.publish({ playlists: lists, activePlaylist: list2, session }, { sessionListId: list.id });
    else c.publish({ playlists: lists });
  }
  if (stillActive()) c.publish({ catalog: snapshot });
}

/**
 * Reloads the guide of the active list, fresh or not. A failure is raised for the caller to show;
 * the guide that was installed stays.
 */
export async function refreshEpg(c: ControllerCore): Promise<void> {
  const outcome: GuideLoadOutcome = await loadEpgForActivePlaylist(c, true);
  if (!outcome.ok) throw outcome.error;
}
