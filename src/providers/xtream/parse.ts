// Field mapping from player_api rows to catalogue records. Each mapper reads only the keys listed
// beside it (by their position in that list), so the background decoder can hand back just those keys.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { type JsonObject, parseDecimal, textOf, textOrNull } from './fields.ts';
import { objectRowCursor, type RowCursor } from './packed-rows.ts';
import { credentialPath, type ProviderSession, xtreamMovieUrl } from './session.ts';

/** The part of a session that stream addresses are built from. */
type SessionAddress = Pick<ProviderSession, 'serverUrl' | 'username' | 'password'>;

export const CATEGORY_KEYS = ['category_id', 'category_name'] as const;
export const LIVE_KEYS = [
  'stream_id',
  'name',
  'category_id',
  'stream_icon',
  'epg_channel_id',
  'num',
  'tv_archive',
  'tv_archive_duration',
] as const;
export const VOD_KEYS = [
  'stream_id',
  'name',
  'category_id',
  'stream_icon',
  'rating',
  'releasedate',
  'duration',
  'container_extension',
] as const;
export const SERIES_KEYS = ['series_id', 'name', 'category_id', 'cover', 'plot', 'rating', 'releaseDate'] as const;

export function mapCategories(rows: readonly JsonObject[], kind: CatalogKind): Category[] {
  return mapCategoryRows(objectRowCursor(rows, CATEGORY_KEYS), kind);
}

/** Categories from rows read with `CATEGORY_KEYS`. */
export function mapCategoryRows(rows: RowCursor, kind: CatalogKind): Category[] {
  const out: Category[] = [];
  const v = rows.values;
  while (rows.next()) {
    const id = v[0] ?? '';
    if (id === '') continue;
    out.push({ id, name: v[1] ?? 'Kategori', kind });
  }
  return out;
}

export function mapLiveStreams(rows: readonly JsonObject[], session: ProviderSession): LiveChannel[] {
  return mapLiveRows(objectRowCursor(rows, LIVE_KEYS), session);
}

/** Live channels from rows read with `LIVE_KEYS`. */
export function mapLiveRows(rows: RowCursor, session: SessionAddress): LiveChannel[] {
  const out: LiveChannel[] = [];
  // The address of every channel is xtreamLiveUrl(session, id, 'hls'); its prefix is built once.
  const prefix = credentialPath(session, 'live');
  const v = rows.values;
  while (rows.next()) {
    const id = v[0] ?? '';
    if (id === '') continue;
    out.push({
      id,
      name: v[1] ?? 'Kanal',
      categoryId: v[2] ?? '0',
      streamUrl: `${prefix}/${id}.m3u8`,
      logoUrl: v[3] ?? null,
      // Panels send "" (or blanks) for a channel without a guide: that is no guide id.
      epgChannelId: guideIdOf(v[4]),
      num: parseDecimal(v[5]) ?? null,
      tvArchive: v[6] === '1',
      tvArchiveDurationDays: parseDecimal(v[7]) ?? null,
    });
  }
  return out;
}

export function mapVodStreams(rows: readonly JsonObject[], session: ProviderSession): VodItem[] {
  return mapVodRows(objectRowCursor(rows, VOD_KEYS), session);
}

/** Movies from rows read with `VOD_KEYS`. */
export function mapVodRows(rows: RowCursor, session: SessionAddress): VodItem[] {
  const out: VodItem[] = [];
  // The address of every movie is xtreamMovieUrl(session, id, extension); its prefix is built once.
  const prefix = credentialPath(session, 'movie');
  const v = rows.values;
  while (rows.next()) {
    const id = v[0] ?? '';
    if (id === '') continue;
    const containerExtension = v[7] ?? 'mp4';
    out.push({
      id,
      name: (v[1] ?? '').trim(),
      categoryId: v[2] ?? '0',
      streamUrl: `${prefix}/${id}.${containerExtension}`,
      coverUrl: v[3] ?? null,
      plot: null,
      rating: v[4] ?? null,
      releaseDate: v[5] ?? null,
      duration: v[6] ?? null,
      containerExtension,
    });
  }
  return out;
}

export function mapSeries(rows: readonly JsonObject[]): SeriesItem[] {
  return mapSeriesRows(objectRowCursor(rows, SERIES_KEYS));
}

/** Series from rows read with `SERIES_KEYS`. */
export function mapSeriesRows(rows: RowCursor): SeriesItem[] {
  const out: SeriesItem[] = [];
  const v = rows.values;
  while (rows.next()) {
    const id = v[0] ?? '';
    if (id === '') continue;
    out.push({
      id,
      name: v[1] ?? 'Dizi',
      categoryId: v[2] ?? '0',
      coverUrl: v[3] ?? null,
      plot: v[4] ?? null,
      rating: v[5] ?? null,
      // camel-case in the series list, unlike "releasedate" of movies
      releaseDate: v[6] ?? null,
      streamUrl: null,
    });
  }
  return out;
}

function trailerOf(info: JsonObject): string | undefined {
  const key = info.youtube_trailer === undefined || info.youtube_trailer === null ? 'trailer' : 'youtube_trailer';
  const raw = textOf(info, key);
  const t = raw?.trim();
  return t === undefined || t === '' || t === 'null' || t === '0' ? undefined : t;
}

/** The movie of a get_vod_info reply, with its detail fields. */
export function mapVodInfo(reply: JsonObject, vodId: string, session: ProviderSession): VodItem {
  const movieData = reply.movie_data ?? reply.info;
  const m = isObject(movieData) ? movieData : undefined;
  const containerExtension = (m === undefined ? undefined : textOf(m, 'container_extension')) ?? 'mp4';
  const info = isObject(reply.info) ? reply.info : {};
  return {
    id: vodId,
    name: (textOf(info, 'name') ?? '').trim(),
    categoryId: textOf(info, 'category_id') ?? '0',
    streamUrl: xtreamMovieUrl(session, vodId, containerExtension),
    coverUrl: textOrNull(info, 'movie_image'),
    plot: textOrNull(info, 'plot'),
    rating: textOrNull(info, 'rating'),
    releaseDate: textOrNull(info, 'releasedate'),
    duration: textOrNull(info, 'duration'),
    containerExtension,
    cast: textOf(info, 'cast'),
    director: textOf(info, 'director'),
    genre: textOf(info, 'genre'),
    trailer: trailerOf(info),
  };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function guideIdOf(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text;
}
