// Series episodes of the active list loaded on demand, the app-wide cache of loaded series, the
// episode → series map kept across runs, and the episode queue for "next episode".

import { UserMessageError } from '../core/errors/app-errors.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import { errorText } from '../core/log/logger.ts';
import { hasXtreamCredentials } from '../core/records/playlist.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import { getPortalEpisodes } from '../providers/portal/episodes.ts';
import { portalLoginOf } from '../providers/portal/portal-login.ts';
import { stbProfileOf } from '../providers/portal/profile.ts';
import type { SeriesDetails } from '../providers/series-episode.ts';
import { XtreamClient } from '../providers/xtream/client.ts';
import type { ControllerCore } from './controller-core.ts';
import { buildEpisodePlaylist, listScopedKey, seriesDisplayTitle, seriesIdForPlayerTitle } from './episode-queue.ts';
import { textPortalSessionFailed, textSeriesNotInCatalog, textXtreamSessionFailed } from './status-texts.ts';
import { ensureSession, ensureXtreamSession, reloginPortalList } from './sync.ts';

export const EPISODE_PARENTS_KEY = 'series_ep_parent_v1';
const EPISODE_PARENTS_LIMIT = 3000;

/** The loaded series of this run, and the episode → series map stored across runs. */
export class SeriesEpisodeCache {
  /** listScopedKey(list, series) → details and the title used for episode labels. */
  readonly details = new Map<string, { details: SeriesDetails; title: string }>();
  /** Pending episode-queue loads by "<list id>|<progress key>". */
  readonly pendingQueues = new Map<string, Promise<PlaybackItem[] | undefined>>();
  #parents: Map<string, string> | undefined;
  readonly #prefs: Prefs;
  readonly #debug: (line: string) => void;

  constructor(prefs: Prefs, debug: (line: string) => void) {
    this.#prefs = prefs;
    this.#debug = debug;
  }

  /** The in-memory map, or nothing before its first load. */
  get parentsLoaded(): ReadonlyMap<string, string> | undefined {
    return this.#parents;
  }

  /** The episode → series map, read from the preferences at its first use in a run. */
  async loadEpisodeParents(): Promise<Map<string, string>> {
    if (this.#parents !== undefined) return this.#parents;
    const map = new Map<string, string>();
    try {
      const text = await this.#prefs.getString(EPISODE_PARENTS_KEY);
      if (text !== undefined && text !== '') {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          for (const [k, v] of Object.entries(value)) map.set(k, String(v));
        }
      }
    } catch (error) {
      this.#debug(`series parents: ${errorText(error)}`);
    }
    this.#parents ??= map;
    return this.#parents;
  }

  async parentSeriesOf(listId: string | undefined, episodeId: string): Promise<string | undefined> {
    return (await this.loadEpisodeParents()).get(listScopedKey(listId, episodeId));
  }

  /** Caches the details and records every episode's series, newest last, at most 3000. */
  async rememberSeriesEpisodes(
    listId: string | undefined,
    seriesId: string,
    details: SeriesDetails,
    seriesTitle: string,
  ): Promise<void> {
    this.details.set(listScopedKey(listId, seriesId), { details, title: seriesTitle });
    const map = await this.loadEpisodeParents();
    let changed = false;
    for (const episode of details.episodes) {
      const key = listScopedKey(listId, episode.id);
      if (map.get(key) === seriesId) continue;
      map.delete(key);
      map.set(key, seriesId);
      changed = true;
    }
    if (!changed) return;
    for (const key of map.keys()) {
      if (map.size <= EPISODE_PARENTS_LIMIT) break;
      map.delete(key);
    }
    await this.#save(map);
  }

  /** Forgets every series and episode entry of a deleted list. */
  async forgetList(listId: string): Promise<void> {
    const prefix = listScopedKey(listId, '');
    for (const key of [...this.details.keys()]) if (key.startsWith(prefix)) this.details.delete(key);
    const map = await this.loadEpisodeParents();
    let changed = false;
    for (const key of [...map.keys()]) {
      if (!key.startsWith(prefix)) continue;
      map.delete(key);
      changed = true;
    }
    if (changed) await this.#save(map);
  }

  async #save(map: Map<string, string>): Promise<void> {
    try {
      await this.#prefs.setString(EPISODE_PARENTS_KEY, JSON.stringify(Object.fromEntries(map)));
    } catch (error) {
      this.#debug(`series parents save: ${errorText(error)}`);
    }
  }
}

/**
 * The seasons and episodes of a series of the active list. Undefined without an active list, for a
 * list without a series source and for a portal series without episodes; raises a localized
 * `UserMessageError` when no session can be had, and the client's failures unchanged.
 */
export async function loadSeriesDetails(
  c: ControllerCore,
  seriesId: string,
  language: UiLanguage,
): Promise<SeriesDetails | undefined> {
  const list = c.state.activePlaylist;
  if (list === undefined) return undefined;
  const series = c.state.catalog.seriesItems.find((s) => s.id === seriesId);
  const { http, clock, loader } = c.deps;
  if (list.type === 'stbPortal') {
    if (series === undefined) throw new UserMessageError(textSeriesNotInCatalog(language));
    const session = await ensureSession(c);
    const login = session === undefined ? undefined : portalLoginOf(session);
    const identity = stbProfileOf(list);
    if (session === undefined || login === undefined || identity === undefined) {
      throw new UserMessageError(textPortalSessionFailed(language));
    }
    const episodes = await getPortalEpisodes(loader.portal, http, identity, seriesId, session.serverUrl, login, () =>
      reloginPortalList(c, list.id),
    );
    return episodes.length === 0 ? undefined : { series, episodes };
  }
  if (list.type !== 'xtream' && !hasXtreamCredentials(list)) return undefined;
  const session = await ensureXtreamSession(c);
  if (session === undefined) throw new UserMessageError(textXtreamSessionFailed(language));
  const client = new XtreamClient({ http, clock });
  try {
    return await client.getXtreamSeriesInfo(session, seriesId);
  } finally {
    client.closeClient();
  }
}

/**
 * The episode queue of the series an episode belongs to, or undefined (never raises): found through
 * the episode-parent map or the player title, and only when it holds the given progress key.
 */
export async function episodeQueueFor(
  c: ControllerCore,
  cache: SeriesEpisodeCache,
  request: {
    progressKey: string;
    episodeId: string;
    listId: string | undefined;
    seriesId?: string | undefined;
    playerTitle?: string | undefined;
    language: UiLanguage;
  },
): Promise<PlaybackItem[] | undefined> {
  try {
    const seriesId =
      request.seriesId ??
      (await cache.parentSeriesOf(request.listId, request.episodeId)) ??
      seriesIdForPlayerTitle(c.state.catalog, request.playerTitle);
    if (seriesId === undefined) return undefined;
    const details = await loadSeriesDetails(c, seriesId, request.language);
    if (details === undefined) return undefined;
    const title = seriesDisplayTitle(c.state.catalog, details, request.language);
    void cache.rememberSeriesEpisodes(request.listId, seriesId, details, title);
    const queue = buildEpisodePlaylist(details, title);
    return queue.some((item) => item.progressKey === request.progressKey) ? queue : undefined;
  } catch (error) {
    c.debug(`series queue: ${errorText(error)}`);
    return undefined;
  }
}
