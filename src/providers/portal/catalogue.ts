// The portal's catalogue requests: live genres and channels at once, VOD and series categories with
// their items page by page, under the caps that keep a full load bounded.
import { PlatformError } from '../../platform/errors.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import { isJsonObject, type JsonObject, parseDecimal } from '../xtream/fields.ts';
import { type PortalClient, type QueryParams, withQuery } from './client.ts';
import { isExpiredPortalToken } from './errors.ts';
import type { PortalLogin } from './portal-login.ts';
import type { StbProfile } from './profile.ts';
import { rowText } from './reply.ts';

/** Where a portal request goes and as whom; the HTTP client belongs to the caller. */
export interface PortalContext {
  client: PortalClient;
  http: HttpClient;
  profile: StbProfile;
  host: string;
  /** Replaced by the new login after a relogin. */
  login: PortalLogin | undefined;
  /**
   * A new handshake with the same identity, for a token the portal no longer accepts; a request
   * refused that way is retried once with the new login. Used at most once per context.
   */
  relogin?: () => Promise<PortalLogin>;
  /**
   * When set, a paged list whose request still fails stops there and keeps what it loaded, and
   * the failure is handed here instead of being raised.
   */
  onIncomplete?: (error: unknown) => void;
  /** Stops a long paged load between two requests (raising `aborted`). */
  signal?: AbortSignal;
}

/**
 * One portal request of a context: after a refusal for an expired token, one new login and one
 * retry; raises what the retry raises.
 */
export async function contextRequest(
  ctx: PortalContext,
  what: string,
  params: QueryParams,
): Promise<JsonObject | undefined> {
  if (ctx.signal?.aborted === true) throw new PlatformError('aborted', `${what} was stopped`);
  try {
    return await ctx.client.portalRequest(ctx.http, what, ctx.profile, params, ctx.host, ctx.login, ctx.signal);
  } catch (error) {
    const relogin = ctx.relogin;
    if (relogin === undefined || !isExpiredPortalToken(error)) throw error;
    ctx.relogin = undefined;
    ctx.login = await relogin();
    return ctx.client.portalRequest(ctx.http, what, ctx.profile, params, ctx.host, ctx.login, ctx.signal);
  }
}

export const PORTAL_ITEM_CAP = 4000;
export const PORTAL_VOD_CATEGORY_CAP = 80;
export const PORTAL_VOD_PAGE_CAP = 6;
export const PORTAL_SERIES_PAGE_CAP = 20;
/**
 * Series categories paged at most. Each category costs at least one request, so without a bound a
 * portal listing tens of thousands of (empty) categories would be asked as many times.
 */
export const PORTAL_SERIES_CATEGORY_CAP = 200;

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The rows of a channel list, page or episode reply: "data", or data's own "data". */
export function portalRows(reply: JsonObject | undefined): JsonObject[] {
  const data = reply?.data;
  if (Array.isArray(data)) return data.filter(isJsonObject);
  if (isJsonObject(data) && Array.isArray(data.data)) return data.data.filter(isJsonObject);
  return [];
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The address through which a portal channel is played: a create_link request, resolved at play time. */
export function liveCreateLinkUrl(client: PortalClient, base: string, cmd: string): string {
  return withQuery(client.portalEndpoint(base), [
    ['type', 'itv'],
    ['action', 'create_link'],
    ['cmd', cmd],
    ['series', ''],
    ['forced_storage', 'undefined'],
    ['disable_ad', '0'],
    ['download', '0'],
    ['force_ch_link_check', '0'],
    ['JsHttpRequest', '1-xml'],
  ]);
}

/** The create_link request of a movie or, with `series`, of one episode. */
export function vodCreateLinkUrl(client: PortalClient, base: string, cmd: string, series = ''): string {
  return withQuery(client.portalEndpoint(base), [
    ['type', 'vod'],
    ['action', 'create_link'],
    ['cmd', cmd],
    ['series', series],
    ['forced_storage', 'undefined'],
    ['disable_ad', '0'],
    ['download', '0'],
    ['JsHttpRequest', '1-xml'],
  ]);
}

async function categories(
  ctx: PortalContext,
  what: string,
  type: string,
  action: string,
  kind: CatalogKind,
  fallbackName: string,
): Promise<Category[]> {
  const reply = await contextRequest(ctx, what, [
    ['type', type],
    ['action', action],
  ]);
  const out: Category[] = [];
  for (const row of objectsOf(reply?.data)) {
    const id = rowText(row, 'id') ?? '';
    // A "*" category ("All") holds nothing of its own.
    if (id === '' || id === '*') continue;
    out.push({ id, name: rowText(row, 'title') ?? rowText(row, 'name') ?? fallbackName, kind });
  }
  return out;
}

/**
 * The live categories. The portal's "*" genre ("All") holds no channel of its own (each channel
 * names its real genre), so it is dropped: the live screen has its own "All channels".
 */
export function getPortalGenres(ctx: PortalContext): Promise<Category[]> {
  return categories(ctx, 'get_genres', 'itv', 'get_genres', 'live', 'Kategori');
}

export function getPortalVodCategories(ctx: PortalContext): Promise<Category[]> {
  return categories(ctx, 'vod_get_categories', 'vod', 'get_categories', 'vod', 'VOD');
}

export function getPortalSeriesCategories(ctx: PortalContext): Promise<Category[]> {
  return categories(ctx, 'series_get_categories', 'series', 'get_categories', 'series', 'Dizi');
}

/** Every live channel in one request; rows without a command or an id are dropped. */
export async function getPortalChannels(ctx: PortalContext): Promise<LiveChannel[]> {
  const reply = await contextRequest(ctx, 'get_all_channels', [
    ['type', 'itv'],
    ['action', 'get_all_channels'],
  ]);
  const base = portalBaseUrl(ctx.host);
  const out: LiveChannel[] = [];
  for (const row of portalRows(reply)) {
    const cmd = (rowText(row, 'cmd') ?? '').trim();
    if (cmd === '') continue;
    const name = rowText(row, 'name') ?? 'Kanal';
    const id = nonEmpty(rowText(row, 'id')) ?? nonEmpty(rowText(row, 'ch_id')) ?? name;
    if (id === '') continue;
    out.push({
      id,
      name,
      categoryId: rowText(row, 'tv_genre_id') ?? rowText(row, 'category_id') ?? '0',
      streamUrl: liveCreateLinkUrl(ctx.client, base, cmd),
      logoUrl: rowText(row, 'logo') ?? null,
      epgChannelId: null,
      num: parseDecimal(rowText(row, 'number')) ?? parseDecimal(rowText(row, 'num')) ?? null,
      tvArchive: false,
      tvArchiveDurationDays: null,
    });
  }
  return out;
}

interface PagedOptions<T> {
  what: string;
  type: string;
  pageCap: number;
  categoryCap: number;
  map: (row: JsonObject, id: string, categoryId: string) => T;
}

async function pagedItems<T>(ctx: PortalContext, cats: Category[], options: PagedOptions<T>): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let counted = 0;
  for (const category of cats) {
    if (category.id === '*' || category.id === '') continue;
    counted++;
    if (counted > options.categoryCap) break;
    for (let page = 1; page <= options.pageCap && items.length < PORTAL_ITEM_CAP; page++) {
      let reply: JsonObject | undefined;
      try {
        reply = await contextRequest(ctx, options.what, [
          ['type', options.type],
          ['action', 'get_ordered_list'],
          ['category', category.id],
          ['p', String(page)],
        ]);
      } catch (error) {
        // What earlier pages and categories brought stays; the caller learns that the list is short.
        if (ctx.onIncomplete === undefined || ctx.signal?.aborted === true) throw error;
        ctx.onIncomplete(error);
        return items;
      }
      const rows = portalRows(reply);
      if (rows.length === 0) break;
      let added = 0;
      for (const row of rows) {
        if (items.length >= PORTAL_ITEM_CAP) break;
        const id = rowText(row, 'id') ?? '';
        if (id === '' || seen.has(id)) continue;
        seen.add(id);
        added++;
        items.push(options.map(row, id, rowText(row, 'category_id') ?? category.id));
      }
      // A page with nothing new (a portal that answers every page with the same rows) ends the
      // category: its later pages would only be read and thrown away.
      if (added === 0) break;
      const pageSize = parseDecimal(reply === undefined ? undefined : rowText(reply, 'max_page_items')) ?? rows.length;
      if (rows.length < pageSize) break;
    }
  }
  return items;
}

/** Movies of the first 80 VOD categories, at most 6 pages each and 4000 in all; ids are unique. */
export async function getPortalVodItems(ctx: PortalContext): Promise<VodItem[]> {
  const base = portalBaseUrl(ctx.host);
  const cats = await getPortalVodCategories(ctx);
  return pagedItems(ctx, cats, {
    what: 'vod_get_ordered_list',
    type: 'vod',
    pageCap: PORTAL_VOD_PAGE_CAP,
    categoryCap: PORTAL_VOD_CATEGORY_CAP,
    map: (row, id, categoryId) => {
      const cmd = rowText(row, 'cmd') ?? '';
      return {
        id,
        name: rowText(row, 'name') ?? rowText(row, 'o_name') ?? 'VOD',
        categoryId,
        streamUrl: cmd === '' ? null : vodCreateLinkUrl(ctx.client, base, cmd),
        coverUrl: rowText(row, 'screenshot_uri') ?? rowText(row, 'logo') ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        duration: null,
        containerExtension: null,
      };
    },
  });
}

/** Series of the first 200 series categories, at most 20 pages each and 4000 in all. */
export async function getPortalSeriesItems(ctx: PortalContext): Promise<SeriesItem[]> {
  const cats = await getPortalSeriesCategories(ctx);
  return pagedItems(ctx, cats, {
    what: 'series_get_ordered_list',
    type: 'series',
    pageCap: PORTAL_SERIES_PAGE_CAP,
    categoryCap: PORTAL_SERIES_CATEGORY_CAP,
    map: (row, id, categoryId) => ({
      id,
      name: rowText(row, 'name') ?? rowText(row, 'o_name') ?? 'Dizi',
      categoryId,
      coverUrl: rowText(row, 'screenshot_uri') ?? rowText(row, 'cover') ?? null,
      plot: rowText(row, 'description') ?? null,
      rating: null,
      releaseDate: null,
      streamUrl: null,
    }),
  });
}

const SERIES_MARKS = ['DIZI', 'DIZILER', 'SERIES', 'SEZON'];

/** Splits VOD categories into movie and series categories by their names. */
export function splitPortalCategories(cats: readonly Category[]): { vod: Category[]; series: Category[] } {
  const vod: Category[] = [];
  const series: Category[] = [];
  for (const category of cats) {
    if (category.id === '*' || category.id === '') continue;
    const upper = category.name.toUpperCase();
    if (SERIES_MARKS.some((mark) => upper.includes(mark))) series.push({ ...category, kind: 'series' });
    else vod.push({ ...category, kind: 'vod' });
  }
  return { vod, series };
}
