// Field mapping from player_api rows to catalogue records. Each mapper reads only the keys listed
// beside it, so the background decoder can hand back just those keys.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { type JsonObject, numberOrNull, textOf, textOrNull } from './fields.ts';
import { type ProviderSession, xtreamLiveUrl, xtreamMovieUrl } from './session.ts';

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
  const out: Category[] = [];
  for (const row of rows) {
    const id = textOf(row, 'category_id') ?? '';
    if (id === '') continue;
    out.push({ id, name: textOf(row, 'category_name') ?? 'Kategori', kind });
  }
  return out;
}

export function mapLiveStreams(rows: readonly JsonObject[], session: ProviderSession): LiveChannel[] {
  const out: LiveChannel[] = [];
  for (const row of rows) {
    const id = textOf(row, 'stream_id') ?? '';
    if (id === '') continue;
    out.push({
      id,
      name: textOf(row, 'name') ?? 'Kanal',
      categoryId: textOf(row, 'category_id') ?? '0',
      streamUrl: xtreamLiveUrl(session, id, 'hls'),
      logoUrl: textOrNull(row, 'stream_icon'),
      epgChannelId: textOrNull(row, 'epg_channel_id'),
      num: numberOrNull(row, 'num'),
      tvArchive: textOf(row, 'tv_archive') === '1',
      tvArchiveDurationDays: numberOrNull(row, 'tv_archive_duration'),
    });
  }
  return out;
}

export function mapVodStreams(rows: readonly JsonObject[], session: ProviderSession): VodItem[] {
  const out: VodItem[] = [];
  for (const row of rows) {
    const id = textOf(row, 'stream_id') ?? '';
    if (id === '') continue;
    const containerExtension = textOf(row, 'container_extension') ?? 'mp4';
    out.push({
      id,
      name: (textOf(row, 'name') ?? '').trim(),
      categoryId: textOf(row, 'category_id') ?? '0',
      streamUrl: xtreamMovieUrl(session, id, containerExtension),
      coverUrl: textOrNull(row, 'stream_icon'),
      plot: null,
      rating: textOrNull(row, 'rating'),
      releaseDate: textOrNull(row, 'releasedate'),
      duration: textOrNull(row, 'duration'),
      containerExtension,
    });
  }
  return out;
}

export function mapSeries(rows: readonly JsonObject[]): SeriesItem[] {
  const out: SeriesItem[] = [];
  for (const row of rows) {
    const id = textOf(row, 'series_id') ?? '';
    if (id === '') continue;
    out.push({
      id,
      name: textOf(row, 'name') ?? 'Dizi',
      categoryId: textOf(row, 'category_id') ?? '0',
      coverUrl: textOrNull(row, 'cover'),
      plot: textOrNull(row, 'plot'),
      rating: textOrNull(row, 'rating'),
      // camel-case in the series list, unlike "releasedate" of movies
      releaseDate: textOrNull(row, 'releaseDate'),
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
