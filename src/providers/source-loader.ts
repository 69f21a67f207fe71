// The one entry that turns a list of any kind into a catalogue (and a provider session where the kind
// has one), with the per-kind reloads that keep the other two kinds as they were.

import { XtreamException } from '../core/errors/provider-errors.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { Workers } from '../platform/workers.ts';
import {
  asXtreamPlaylist,
  type CatalogKind,
  type CatalogSnapshot,
  hasXtreamCredentials,
  type Logger,
  type Playlist,
} from './core-types.ts';
import { parseM3uText } from './m3u/parse-in-workers.ts';
import { readM3uText, saveM3uEpgUrls } from './m3u/read.ts';
import { OneStreamLoader } from './one-stream/loader.ts';
import { PortalClient, type PortalPathCache } from './portal/client.ts';
import { loadPortalLive, loadPortalVodAndSeries, type PortalVodOptions } from './portal/stages.ts';
import type { SourceLoadResult } from './source-load-result.ts';
import { XtreamClient } from './xtream/client.ts';
import { isAccountProblem } from './xtream/errors.ts';
import type { ProviderSession } from './xtream/session.ts';

export type { SourceLoadResult } from './source-load-result.ts';

/** Most requests a load has open to one panel at once. */
const PANEL_REQUESTS = 3;

/**
 * Runs `tasks` in their order with at most `limit` running at once and answers their results in the
 * same order. The first failure rejects at once, and no task starts after it.
 */
export function atMostAtOnce<T extends readonly unknown[]>(
  limit: number,
  tasks: { readonly [K in keyof T]: () => Promise<T[K]> },
): Promise<T> {
  const list = tasks as readonly (() => Promise<unknown>)[];
  const results: unknown[] = new Array(list.length);
  return new Promise<T>((resolve, reject) => {
    let next = 0;
    let settled = 0;
    let failed = false;
    const start = () => {
      if (failed || next >= list.length) return;
      const i = next++;
      list[i]!().then(
        (value) => {
          results[i] = value;
          if (++settled === list.length) resolve(results as unknown as T);
          else start();
        },
        (error: unknown) => {
          if (failed) return;
          failed = true;
          reject(error);
        },
      );
    };
    if (list.length === 0) resolve(results as unknown as T);
    for (let i = 0; i < limit; i++) start();
  });
}

export interface SourceLoaderOptions {
  /** The Xtream client's HTTP client. */
  http: HttpClient;
  /** The HTTP client for M3U downloads, 1-Stream fallbacks and portal requests; default `http`. */
  downloadHttp?: HttpClient;
  clock: Clock;
  files: Files;
  prefs: Prefs;
  /** Decodes large Xtream replies off the calling thread. */
  workers?: Workers;
  /** The app log (1-Stream fallbacks write to it). */
  log?: Logger;
  /** Portal endpoint paths by base address; the process-wide cache by default. */
  portalPaths?: PortalPathCache;
  /** Debug-console diagnostics; never the app log. */
  debug?: (line: string) => void;
}

/** Bytes of the download running now; `total` when the server announced it. */
export type DownloadProgressListener = (received: number, total: number | undefined) => void;

/**
 * Loads catalogues. It holds no per-load state, so loads for different lists may overlap; a load
 * has at most `PANEL_REQUESTS` requests open to its panel at once. A failed load returns nothing and changes nothing: the
 * caller keeps its current catalogue.
 */
export class SourceLoader {
  readonly xtream: XtreamClient;
  readonly portal: PortalClient;
  readonly #downloadHttp: HttpClient;
  readonly #clock: Clock;
  readonly #files: Files;
  readonly #prefs: Prefs;
  readonly #log: Logger | undefined;
  readonly #debug: ((line: string) => void) | undefined;
  readonly #workers: Workers | undefined;
  readonly #progressListeners = new Set<DownloadProgressListener>();
  readonly #progress = (received: number, total: number | undefined) => {
    for (const listener of [...this.#progressListeners]) listener(received, total);
  };

  constructor(options: SourceLoaderOptions) {
    this.xtream = new XtreamClient({
      http: options.http,
      clock: options.clock,
      onProgress: this.#progress,
      ...(options.workers === undefined ? {} : { workers: options.workers }),
    });
    this.portal = new PortalClient(options.clock, options.portalPaths);
    this.#downloadHttp = options.downloadHttp ?? options.http;
    this.#clock = options.clock;
    this.#files = options.files;
    this.#prefs = options.prefs;
    this.#log = options.log;
    this.#debug = options.debug;
    this.#workers = options.workers;
  }

  #portalDeps() {
    return {
      client: this.portal,
      http: this.#downloadHttp,
      now: () => this.#clock.now(),
      ...(this.#debug === undefined ? {} : { debug: this.#debug }),
    };
  }

  /** Hears the bytes received of each catalogue download (lists, M3U files) as they arrive. */
  onDownloadProgress(listener: DownloadProgressListener): Disposable {
    this.#progressListeners.add(listener);
    return { dispose: () => this.#progressListeners.delete(listener) };
  }

  /** A full load of any list kind. */
  async loadSource(list: Playlist): Promise<SourceLoadResult> {
    switch (list.type) {
      case 'stbPortal':
        return this.loadPortalLive(list, undefined);
      case 'oneStream':
        return new OneStreamLoader({
          xtream: this,
          http: this.#downloadHttp,
          clock: this.#clock,
          ...(this.#log === undefined ? {} : { log: this.#log }),
        }).loadOneStream(list);
      case 'xtream':
      case 'm3u': {
        if (hasXtreamCredentials(list)) {
          try {
            return await this.loadXtreamCatalog(asXtreamPlaylist(list));
          } catch (error) {
            // An M3U address whose query carries a user name and password may be a plain playlist on
            // a host that is no panel: read it as the playlist it is, as the check before a switch does.
            if (!this.#mayReadAsM3u(list, error)) throw error;
            this.#log?.logError('m3u', 'player_api failed, reading the address as M3U', error);
            try {
              return await this.#m3uResult(list);
            } catch {
              throw error;
            }
          }
        }
        if (list.type === 'xtream') return this.loadXtreamCatalog(list);
        return this.#m3uResult(list);
      }
    }
  }

  #mayReadAsM3u(list: Playlist, error: unknown): boolean {
    return (
      list.type === 'm3u' &&
      error instanceof XtreamException &&
      !isAccountProblem(error.kind) &&
      ((list.m3uUrl ?? '').trim() !== '' || (list.m3uText ?? '').trim() !== '')
    );
  }

  async #m3uResult(list: Playlist): Promise<SourceLoadResult> {
    const result = await this.#readM3u(list);
    return {
      session: undefined,
      catalog: {
        categories: result.categories,
        liveChannels: result.liveChannels,
        vodItems: result.vodItems,
        seriesItems: result.seriesItems,
        syncedAt: this.#clock.now(),
      },
    };
  }

  /**
   * Account check, then categories of the three kinds, live streams, movies and series: up to
   * `PANEL_REQUESTS` of them at once, each reply decoded as soon as it has arrived.
   */
  async loadXtreamCatalog(list: Playlist): Promise<SourceLoadResult> {
    const x = this.xtream;
    const session = await x.verifyXtreamAccount(list);
    const [live, vod, series, liveChannels, vodItems, seriesItems] = await atMostAtOnce(PANEL_REQUESTS, [
      () => x.getXtreamCategories(session, 'live'),
      () => x.getXtreamCategories(session, 'vod'),
      () => x.getXtreamCategories(session, 'series'),
      () => x.getXtreamLiveStreams(session),
      () => x.getXtreamVodStreams(session),
      () => x.getXtreamSeries(session),
    ]);
    return {
      session,
      catalog: {
        categories: [...live, ...vod, ...series],
        liveChannels,
        vodItems,
        seriesItems,
        syncedAt: this.#clock.now(),
      },
    };
  }

  /** New live categories and channels; the movies and series of `current` stay. */
  async refreshXtreamLive(list: Playlist, current: CatalogSnapshot): Promise<CatalogSnapshot> {
    const session = await this.xtream.verifyXtreamAccount(asXtreamPlaylist(list));
    const [cats, channels] = await Promise.all([
      this.xtream.getXtreamCategories(session, 'live'),
      this.xtream.getXtreamLiveStreams(session),
    ]);
    return {
      categories: [...cats, ...current.categories.filter((c) => c.kind !== 'live')],
      liveChannels: channels,
      vodItems: current.vodItems,
      seriesItems: current.seriesItems,
      syncedAt: this.#clock.now(),
    };
  }

  /** New movie categories and movies; live channels and series of `current` stay. */
  async refreshXtreamVod(list: Playlist, current: CatalogSnapshot): Promise<SourceLoadResult> {
    const session = await this.xtream.verifyXtreamAccount(asXtreamPlaylist(list));
    const [cats, movies] = await Promise.all([
      this.xtream.getXtreamCategories(session, 'vod'),
      this.xtream.getXtreamVodStreams(session),
    ]);
    return {
      session,
      catalog: {
        categories: [...current.categories.filter((c) => c.kind !== 'vod'), ...cats],
        liveChannels: current.liveChannels,
        vodItems: movies,
        seriesItems: current.seriesItems,
        syncedAt: this.#clock.now(),
      },
    };
  }

  /** New series categories and series; live channels and movies of `current` stay. */
  async refreshXtreamSeries(list: Playlist, current: CatalogSnapshot): Promise<SourceLoadResult> {
    const session = await this.xtream.verifyXtreamAccount(asXtreamPlaylist(list));
    const [cats, series] = await Promise.all([
      this.xtream.getXtreamCategories(session, 'series'),
      this.xtream.getXtreamSeries(session),
    ]);
    return {
      session,
      catalog: {
        categories: [...current.categories.filter((c) => c.kind !== 'series'), ...cats],
        liveChannels: current.liveChannels,
        vodItems: current.vodItems,
        seriesItems: series,
        syncedAt: this.#clock.now(),
      },
    };
  }

  /** Re-reads an M3U list and replaces one kind; live categories lead, movie and series ones follow. */
  async refreshM3uKind(list: Playlist, current: CatalogSnapshot, kind: CatalogKind): Promise<CatalogSnapshot> {
    const result = await this.#readM3u(list);
    const fresh = result.categories.filter((c) => c.kind === kind);
    const kept = current.categories.filter((c) => c.kind !== kind);
    return {
      categories: kind === 'live' ? [...fresh, ...kept] : [...kept, ...fresh],
      liveChannels: kind === 'live' ? result.liveChannels : current.liveChannels,
      vodItems: kind === 'vod' ? result.vodItems : current.vodItems,
      seriesItems: kind === 'series' ? result.seriesItems : current.seriesItems,
      syncedAt: this.#clock.now(),
    };
  }

  /** The M3U text of a list (kept text, file or address). */
  readM3uText(list: Playlist): Promise<string> {
    return readM3uText(list, {
      http: this.#downloadHttp,
      clock: this.#clock,
      files: this.#files,
      onProgress: this.#progress,
    });
  }

  async #readM3u(list: Playlist) {
    const result = await parseM3uText(await this.readM3uText(list), this.#workers);
    await saveM3uEpgUrls(this.#prefs, list.id, result.epgUrls);
    return result;
  }

  /** The live stage of a portal sync; see `loadPortalLive` in portal/stages.ts. */
  loadPortalLive(list: Playlist, previous: CatalogSnapshot | undefined): Promise<SourceLoadResult> {
    return loadPortalLive(this.#portalDeps(), list, previous);
  }

  /** The movie and series stage of a portal sync, run in the background. */
  loadPortalVodAndSeries(
    list: Playlist,
    session: ProviderSession,
    previous: CatalogSnapshot,
    options?: PortalVodOptions,
  ): Promise<CatalogSnapshot> {
    return loadPortalVodAndSeries(this.#portalDeps(), list, session, previous, options);
  }
}
