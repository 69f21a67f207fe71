// The single holder of the app-wide state. Screens watch `store` by selection and change the state
// only through the operations below; each saves through the stores, then publishes.
import type { StoreApi } from 'zustand/vanilla';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { CatalogKind } from '../core/records/catalog.ts';
import type { Playlist } from '../core/records/playlist.ts';
import type { AppSettings } from '../core/records/settings.ts';
import { catalogDatabaseSwitch } from '../core/stores/catalog-db.ts';
import { type CatalogDatabase, CatalogStore } from '../core/stores/catalog-store.ts';
import { PlaylistStore } from '../core/stores/playlist-store.ts';
import { UserDataStore } from '../core/stores/user-data-store.ts';
import type { Platform } from '../platform/index.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import type { SeriesDetails } from '../providers/series-episode.ts';
import { SourceLoader } from '../providers/source-loader.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import type { AppState } from './app-state.ts';
import { ControllerCore, type ControllerDeps } from './controller-core.ts';
import { showDownloadProgress } from './download-progress.ts';
import { listScopedKey } from './episode-queue.ts';
import { episodeQueueFor, loadSeriesDetails, SeriesEpisodeCache } from './episodes.ts';
import { setLiveFavoriteOrder, toggleFavorite } from './favourites.ts';
import {
  activatePlaylist,
  addPlaylist,
  deletePlaylist,
  portalLoginForPlaylist,
  switchPlaylist,
  updatePlaylist,
  type VerifiedPlaylist,
  verifyPlaylist,
} from './lists.ts';
import type { AccountSync, GuideLoading } from './ports.ts';
import { type ProgressUpdate, unlockParentalForSession, updateSettings, updateWatchProgress } from './progress.ts';
import { refreshEpg, refreshKind } from './refresh.ts';
import { bootstrapAppState, loadAppState, reloadFromStores } from './startup.ts';
import {
  ensureSession,
  ensureXtreamSession,
  type GuideLoadOutcome,
  loadEpgForActivePlaylist,
  refreshPortalSession,
  resyncActivePlaylist,
  startPortalBackgroundLoad,
} from './sync.ts';

/**
 * Joins the operations of the neighbouring modules to one shared `ControllerCore`. Nearly all the
 * members are one-line forwards, so a change in behaviour belongs in the module function, not
 * here. They are arrow-function fields, which keeps `this` bound when a screen passes one on as a
 * bare callback. Inside them an unqualified name such as `addPlaylist` means the imported
 * function; the field of the same name is reached only through `this`.
 */
export class AppController {
  readonly #core: ControllerCore;
  readonly episodes: SeriesEpisodeCache;

  constructor(deps: ControllerDeps) {
    // Kept in a local as well, so the callbacks below capture the core directly.
    const core = new ControllerCore(deps);
    this.#core = core;
    this.episodes = new SeriesEpisodeCache(deps.prefs, core.debug);
    // Lets the core have a list's cached episodes dropped by id without knowing the episode cache
    // itself.
    core.listForgetters.push((listId) => this.episodes.forgetList(listId));
    // The controller and its loader live for the whole run: this subscription is never released.
    deps.loader.onDownloadProgress((received) => showDownloadProgress(core, received));
  }

  /** The state container; `store.subscribe` with a selector re-renders only on the fields read. */
  get store(): StoreApi<AppState> {
    return this.#core.store;
  }

  /**
   * Read anew on each access. A value kept across an await can be out of date, so read it again
   * afterwards.
   */
  get state(): AppState {
    return this.#core.state;
  }

  get deps(): ControllerDeps {
    return this.#core.deps;
  }

  // Start-up: the episode → series map is read alongside, so the lock knows the series of a
  // watched episode from the first screen on.
  bootstrapAppState = async (): Promise<void> => {
    // Both reads run at the same time, and this resolves when the slower one is done. If either
    // rejects, the whole call rejects, though the other still runs on. The state may therefore
    // turn ready before the episode map is there.
    await Promise.all([bootstrapAppState(this.#core), this.episodes.loadEpisodeParents()]);
  };
  loadAppState = (): Promise<void> => loadAppState(this.#core);
  reloadFromStores = (): Promise<void> => reloadFromStores(this.#core);

  // Lists
  addPlaylist = (list: Playlist): Promise<void> => addPlaylist(this.#core, list);
  /**
   * With `resync` false the list is activated from its cached catalogue, without a following load.
   */
  switchPlaylist = (id: string, resync = true): Promise<void> => switchPlaylist(this.#core, id, resync);
  activatePlaylist = (id: string): Promise<void> => activatePlaylist(this.#core, id);
  verifyPlaylist = (list: Playlist): Promise<VerifiedPlaylist> => verifyPlaylist(this.#core, list);
  portalLoginForPlaylist = (list: Playlist): Promise<ProviderSession> => portalLoginForPlaylist(this.#core, list);
  updatePlaylist = (list: Playlist): Promise<void> => updatePlaylist(this.#core, list);
  deletePlaylist = (id: string): Promise<void> => deletePlaylist(this.#core, id);

  // Sync, sessions, guide
  resyncActivePlaylist = (loadGuide = true): Promise<void> => resyncActivePlaylist(this.#core, loadGuide);
  /**
   * A call made while a background load is running is dropped, not queued.
   */
  startPortalBackgroundLoad = (list: Playlist): Promise<void> => startPortalBackgroundLoad(this.#core, list);
  /**
   * Resolves to undefined where the active list has no session, as with an M3U list.
   */
  ensureSession = (): Promise<ProviderSession | undefined> => ensureSession(this.#core);
  ensureXtreamSession = (): Promise<ProviderSession | undefined> => ensureXtreamSession(this.#core);
  refreshPortalSession = (): Promise<ProviderSession | undefined> => refreshPortalSession(this.#core);
  /**
   * A failed load comes back as `{ ok: false, error }`, so callers have to look at the result; a
   * catch will not see it.
   */
  loadEpgForActivePlaylist = (force = false): Promise<GuideLoadOutcome> => loadEpgForActivePlaylist(this.#core, force);

  // Per-kind refreshes
  refreshLive = (): Promise<void> => refreshKind(this.#core, 'live');
  /**
   * For a portal list this runs the background load, so progress shows in `backgroundLoading` and
   * `busy` stays untouched.
   */
  refreshVod = (): Promise<void> => refreshKind(this.#core, 'vod');
  refreshSeries = (): Promise<void> => refreshKind(this.#core, 'series');
  refreshKind = (kind: CatalogKind): Promise<void> => refreshKind(this.#core, kind);
  /**
   * Rejects with the guide's own error, in contrast to `loadEpgForActivePlaylist`, and leaves an
   * installed guide in place.
   */
  refreshEpg = (): Promise<void> => refreshEpg(this.#core);

  // Favourites, progress, settings
  toggleFavorite = (progressKey: string): Promise<void> => toggleFavorite(this.#core, progressKey);
  /**
   * Takes bare channel ids such as `a`, not the `live:a` keys that `toggleFavorite` works with.
   */
  setLiveFavoriteOrder = (ids: readonly string[]): Promise<void> => setLiveFavoriteOrder(this.#core, ids);
  updateWatchProgress = (update: ProgressUpdate): Promise<void> => updateWatchProgress(this.#core, update);
  /**
   * Expects the complete settings, not a patch. Start from the current ones, for example
   * `copySettings(state.settings, { epgShiftHours: 3 })`, or the other fields are overwritten.
   */
  updateSettings = (settings: AppSettings): Promise<void> => updateSettings(this.#core, settings);
  /**
   * Synchronous, unlike its neighbours. Adding a list or switching to another one locks again.
   */
  unlockParentalForSession = (): void => unlockParentalForSession(this.#core);

  // Series episodes
  loadSeriesDetails = (seriesId: string, language: UiLanguage): Promise<SeriesDetails | undefined> =>
    loadSeriesDetails(this.#core, seriesId, language);
  /** The series of an episode of the active list, as far as the episode → series map knows it. */
  seriesOfEpisode = (episodeId: string): string | undefined =>
    this.episodes.parentsLoaded?.get(listScopedKey(this.#core.state.activePlaylist?.id, episodeId));
  /**
   * The request type is taken from the third parameter of the imported function, so the two cannot
   * drift apart. The episode cache is passed along because the core does not hold it.
   */
  episodeQueueFor = (request: Parameters<typeof episodeQueueFor>[2]): Promise<PlaybackItem[] | undefined> =>
    episodeQueueFor(this.#core, this.episodes, request);
}

/**
 * The log, the guide and the account sync have to be supplied by the caller, since the factory
 * builds only the stores and the source loader.
 */
export interface AppControllerOptions {
  log: Logger;
  guide: GuideLoading;
  accounts: AccountSync;
  /** The catalogue database switch; off by default, which keeps the JSON files in use. */
  catalogDatabase?: boolean;
  /** A database accessor of its own, in place of the switch (tests). */
  openCatalogDatabase?: () => CatalogDatabase | undefined;
  /**
   * Handed to both the source loader and the controller, so lines from the two arrive in one
   * place.
   */
  debug?: (line: string) => void;
  reportUncaught?: (error: unknown) => void;
  switchLimitMs?: number;
}

/** A controller with its stores and source loader made over a platform. */
export function createAppController(
  platform: Pick<Platform, 'prefs' | 'files' | 'http' | 'clock' | 'workers' | 'database'> &
    Partial<Pick<Platform, 'keys'>>,
  options: AppControllerOptions,
): AppController {
  // `database` and the optional `keys` are read from `platform` further down, where each is
  // needed.
  const { prefs, files, http, clock, workers } = platform;
  // An accessor given in the options wins, and the switch is then not even created. Comparing with
  // `true` turns a missing option into false.
  const openDatabase =
    options.openCatalogDatabase ?? catalogDatabaseSwitch(options.catalogDatabase === true, platform.database);
  const { log } = options;
  // The stores, the loader and the controller share the same prefs, clock and log, so what one
  // writes the others read. Optional values are spread in only when defined: a key holding
  // undefined would still count as present and would override a default in a later spread.
  return new AppController({
    playlists: new PlaylistStore({ prefs, log }),
    userData: new UserDataStore({ prefs, clock, log, ...(platform.keys === undefined ? {} : { keys: platform.keys }) }),
    catalog: new CatalogStore({
      files,
      workers,
      clock,
      log,
      openDatabase,
    }),
    loader: new SourceLoader({
      http,
      clock,
      files,
      prefs,
      workers,
      log,
      ...(options.debug === undefined ? {} : { debug: options.debug }),
    }),
    guide: options.guide,
    accounts: options.accounts,
    prefs,
    http,
    clock,
    log,
    ...(options.debug === undefined ? {} : { debug: options.debug }),
    ...(options.reportUncaught === undefined ? {} : { reportUncaught: options.reportUncaught }),
    ...(options.switchLimitMs === undefined ? {} : { switchLimitMs: options.switchLimitMs }),
  });
}
