// The two stages of a portal sync: live (login, genres, channels) and, in the background, movies
// and series. Also the session rebuilt from a portal list's stored fields.

import type { HttpClient } from '../../platform/http.ts';
import type { CatalogSnapshot, Category, Playlist, SeriesItem, VodItem } from '../core-types.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import type { ProviderSession } from '../xtream/session.ts';
import {
  getPortalChannels,
  getPortalGenres,
  getPortalSeriesCategories,
  getPortalSeriesItems,
  getPortalVodCategories,
  getPortalVodItems,
  type PortalContext,
  splitPortalCategories,
} from './catalogue.ts';
import type { PortalClient } from './client.ts';
import { portalLogin, portalSessionOf } from './login.ts';
import { type PortalLogin, portalLoginOf } from './portal-login.ts';
import { isProfileComplete, stbProfileOf } from './profile.ts';

/** The base address of a portal list (its portal host, else its server address), or "". */
export function portalHostOf(list: Playlist): string {
  const raw =
    (list.stbPortalHost !== null && list.stbPortalHost.trim() !== '' ? list.stbPortalHost : list.serverUrl) ?? '';
  const t = raw.trim();
  return t === '' ? '' : portalBaseUrl(t);
}

function present(text: string | null): string | undefined {
  return text === null || text === '' ? undefined : text;
}

/** The session of a portal list from its stored token or cookie, without any request; else undefined. */
export function storedPortalSession(list: Playlist): ProviderSession | undefined {
  if (list.type !== 'stbPortal') return undefined;
  const host = portalHostOf(list);
  if (host === '') return undefined;
  const token = present(list.stbPortalToken);
  const cookie = present(list.stbPortalCookie);
  if (token === undefined && cookie === undefined) return undefined;
  return {
    serverUrl: portalBaseUrl(host),
    username: '',
    password: '',
    status: present(list.accountStatus),
    expDate: present(list.expDateUnix),
    mac: present(list.stbMac),
    sn: present(list.stbSn),
    snCut: present(list.stbSnCut),
    deviceId1: present(list.stbDeviceId1),
    deviceId2: present(list.stbDeviceId2),
    timezone: present(list.stbTimezone),
    portalToken: token,
    portalCookie: cookie,
  };
}

/** How the movie and series stage may renew its login, report a short result, and be stopped. */
export interface PortalVodOptions {
  /** A new handshake with the list's identity, for a token the portal no longer accepts. */
  relogin?: () => Promise<PortalLogin>;
  /**
   * With this set, a movie or series list whose request still fails after the relogin stops there
   * and keeps what was loaded; the failure is handed here instead of failing the stage.
   */
  onIncomplete?: (error: unknown) => void;
  signal?: AbortSignal;
}

export interface PortalStageDeps {
  client: PortalClient;
  http: HttpClient;
  now: () => number;
  /** Debug-console diagnostics (never the app log). */
  debug?: (line: string) => void;
}

/**
 * The live stage: logs in, reads genres and channels, and keeps the movies and series of `previous`.
 * Raises plain errors for an incomplete identity, a missing host or no playable channel, and the
 * login's and requests' failures unchanged.
 */
export async function loadPortalLive(
  deps: PortalStageDeps,
  list: Playlist,
  previous: CatalogSnapshot | undefined,
): Promise<{ session: ProviderSession; catalog: CatalogSnapshot }> {
  const profile = stbProfileOf(list);
  if (profile === undefined || !isProfileComplete(profile)) {
    throw new Error('STB Portal: MAC, SN veya SNCUT, Device ID1 ve Device ID2 gerekli');
  }
  const host = portalHostOf(list);
  if (host === '') throw new Error('STB Portal: portal host gerekli');
  const base = portalBaseUrl(host);
  const address = list.stbPortalHost ?? list.serverUrl ?? undefined;
  const login = await portalLogin(deps.client, deps.http, address, profile, base, profile.signature);
  const ctx: PortalContext = { client: deps.client, http: deps.http, profile, host: base, login };
  const genres = await getPortalGenres(ctx);
  const channels = await getPortalChannels(ctx);
  if (channels.length === 0) throw new Error('STB Portal: oynatılabilir kanal bulunamadı');
  const kept = previous?.categories.filter((c) => c.kind === 'vod' || c.kind === 'series') ?? [];
  return {
    session: portalSessionOf(base, profile, login),
    catalog: {
      categories: [...genres, ...kept],
      liveChannels: channels,
      vodItems: previous?.vodItems ?? [],
      seriesItems: previous?.seriesItems ?? [],
      syncedAt: deps.now(),
    },
  };
}

/**
 * The movie and series stage: VOD categories whose names mark series turn their items into series;
 * without any, the portal's series module is asked, and its failure only leaves the series empty.
 */
export async function loadPortalVodAndSeries(
  deps: PortalStageDeps,
  list: Playlist,
  session: ProviderSession,
  previous: CatalogSnapshot,
  options: PortalVodOptions = {},
): Promise<CatalogSnapshot> {
  const profile = stbProfileOf(list);
  if (profile === undefined) throw new Error('STB Portal profili eksik');
  const login = portalLoginOf(session);
  if (login === undefined) throw new Error('Portal oturumu yok — önce canlı senkron yapın');
  const ctx: PortalContext = {
    client: deps.client,
    http: deps.http,
    profile,
    host: session.serverUrl,
    login,
    ...(options.relogin === undefined ? {} : { relogin: options.relogin }),
    ...(options.onIncomplete === undefined ? {} : { onIncomplete: options.onIncomplete }),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  };
  const split = splitPortalCategories(await getPortalVodCategories(ctx));
  let seriesCats: Category[] = split.series;
  const items = await getPortalVodItems(ctx);
  const seriesIds = new Set(seriesCats.map((c) => c.id));
  const movies: VodItem[] = [];
  let series: SeriesItem[] = [];
  for (const item of items) {
    if (seriesIds.has(item.categoryId)) {
      series.push({
        id: item.id,
        name: item.name,
        categoryId: item.categoryId,
        coverUrl: item.coverUrl,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl: null,
      });
    } else {
      movies.push(item);
    }
  }
  if (series.length === 0) {
    try {
      const cats2 = await getPortalSeriesCategories(ctx);
      if (cats2.length > 0) {
        const series2 = await getPortalSeriesItems(ctx);
        if (series2.length > 0) {
          series = series2;
          seriesCats = cats2;
        }
      }
    } catch (error) {
      if (options.signal?.aborted === true) throw error;
      deps.debug?.(`stb series module: ${error instanceof Error ? error.message : String(error)}`);
      series = [];
    }
  }
  return {
    categories: [...previous.categories.filter((c) => c.kind === 'live'), ...split.vod, ...seriesCats],
    liveChannels: previous.liveChannels,
    vodItems: movies,
    seriesItems: series,
    syncedAt: deps.now(),
  };
}
