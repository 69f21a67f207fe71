// The records of one list's catalogue. They are plain readonly objects: a field that the stored form
// writes as null is `T | null`, a field that the stored form leaves out when unset is optional. A
// record that was decoded in its stored shape is used as it is, so reading a large catalogue builds
// no second object per item.
import { FormatError } from '../errors/format-error.ts';
import { asObject, type JsonObject, optionalBool, optionalInt, optionalText, requiredText } from './json.ts';

/** Declared in this order; code that works per kind relies on the index. Stored by member name. */
export const CATALOG_KINDS = ['live', 'vod', 'series'] as const;
export type CatalogKind = (typeof CATALOG_KINDS)[number];

export function catalogKindIndex(kind: CatalogKind): number {
  return CATALOG_KINDS.indexOf(kind);
}

export interface Category {
  readonly id: string;
  readonly name: string;
  readonly kind: CatalogKind;
}

export interface LiveChannel {
  readonly id: string;
  readonly name: string;
  /** Id of a live `Category`. */
  readonly categoryId: string;
  /** May carry request headers behind a "|" ("Name=value&Name=value", percent-encoded). */
  readonly streamUrl: string | null;
  readonly logoUrl: string | null;
  /** Guide channel id; where null, guide lookups use `id`. */
  readonly epgChannelId: string | null;
  readonly num: number | null;
  /** Catch-up available. */
  readonly tvArchive: boolean;
  /** Catch-up depth in days. */
  readonly tvArchiveDurationDays: number | null;
  /** M3U catch-up mode; left out of the stored form when unset. */
  readonly catchupType?: string;
  /** M3U catch-up address template; left out of the stored form when unset. */
  readonly catchupSource?: string;
}

export interface VodItem {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  readonly streamUrl: string | null;
  readonly coverUrl: string | null;
  readonly plot: string | null;
  readonly rating: string | null;
  readonly releaseDate: string | null;
  readonly duration: string | null;
  readonly containerExtension: string | null;
  /** The four details below are filled only by movie details fetched on demand; never stored. */
  readonly cast?: string;
  readonly director?: string;
  readonly genre?: string;
  readonly trailer?: string;
}

export interface SeriesItem {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  readonly coverUrl: string | null;
  readonly plot: string | null;
  readonly rating: string | null;
  readonly releaseDate: string | null;
  readonly streamUrl: string | null;
}

const LIVE_KEYS = [
  'id',
  'name',
  'categoryId',
  'streamUrl',
  'logoUrl',
  'epgChannelId',
  'num',
  'tvArchive',
  'tvArchiveDurationDays',
] as const;
const VOD_KEYS = [
  'id',
  'name',
  'categoryId',
  'streamUrl',
  'coverUrl',
  'plot',
  'rating',
  'releaseDate',
  'duration',
  'containerExtension',
] as const;
const SERIES_KEYS = ['id', 'name', 'categoryId', 'coverUrl', 'plot', 'rating', 'releaseDate', 'streamUrl'] as const;

export function categoryToJson(c: Category): JsonObject {
  return { id: c.id, name: c.name, kind: c.kind };
}

export function liveChannelToJson(c: LiveChannel): JsonObject {
  const out: JsonObject = {
    id: c.id,
    name: c.name,
    categoryId: c.categoryId,
    streamUrl: c.streamUrl,
    logoUrl: c.logoUrl,
    epgChannelId: c.epgChannelId,
    num: c.num,
    tvArchive: c.tvArchive,
    tvArchiveDurationDays: c.tvArchiveDurationDays,
  };
  if (c.catchupType !== undefined) out.catchupType = c.catchupType;
  if (c.catchupSource !== undefined) out.catchupSource = c.catchupSource;
  return out;
}

export function vodItemToJson(v: VodItem): JsonObject {
  return {
    id: v.id,
    name: v.name,
    categoryId: v.categoryId,
    streamUrl: v.streamUrl,
    coverUrl: v.coverUrl,
    plot: v.plot,
    rating: v.rating,
    releaseDate: v.releaseDate,
    duration: v.duration,
    containerExtension: v.containerExtension,
  };
}

export function seriesItemToJson(s: SeriesItem): JsonObject {
  return {
    id: s.id,
    name: s.name,
    categoryId: s.categoryId,
    coverUrl: s.coverUrl,
    plot: s.plot,
    rating: s.rating,
    releaseDate: s.releaseDate,
    streamUrl: s.streamUrl,
  };
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}

/** True when `o` has exactly `keys` (plus `extra` keys) and every value is a text or null. */
function hasOnlyTextKeys(o: JsonObject, keys: readonly string[], required: number): boolean {
  let count = 0;
  for (const key in o) {
    count++;
    if (!keys.includes(key)) return false;
  }
  if (count !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const value = o[keys[i]!];
    if (i < required ? typeof value !== 'string' : !isTextOrNull(value)) return false;
  }
  return true;
}

export function categoryFromJson(value: unknown): Category {
  const o = asObject(value, 'category');
  const id = requiredText(o, 'id', 'category');
  const name = requiredText(o, 'name', 'category');
  const kind = o.kind;
  if (typeof kind !== 'string' || !(CATALOG_KINDS as readonly string[]).includes(kind)) {
    throw new FormatError(`category: "kind" must name a CatalogKind member, got ${JSON.stringify(kind)}`);
  }
  if (Object.keys(o).length === 3) return o as unknown as Category;
  return { id, name, kind: kind as CatalogKind };
}

/** Reads the archive depth: the day key, else the older hour key (taken as days), whole numbers. */
function archiveDays(o: JsonObject): number | null {
  const days = o.tvArchiveDurationDays;
  if (typeof days === 'number' && Number.isFinite(days)) return Math.trunc(days);
  const hours = o.tvArchiveDurationHours;
  if (typeof hours === 'number' && Number.isFinite(hours)) return Math.trunc(hours);
  return null;
}

function isCanonicalLive(o: JsonObject): boolean {
  let count = 0;
  for (const key in o) {
    count++;
    if (key === 'catchupType' || key === 'catchupSource') {
      if (typeof o[key] !== 'string') return false;
    } else if (!(LIVE_KEYS as readonly string[]).includes(key)) return false;
  }
  if (count < LIVE_KEYS.length) return false;
  const num = o.num;
  const days = o.tvArchiveDurationDays;
  return (
    typeof o.id === 'string' &&
    typeof o.name === 'string' &&
    typeof o.categoryId === 'string' &&
    isTextOrNull(o.streamUrl) &&
    isTextOrNull(o.logoUrl) &&
    isTextOrNull(o.epgChannelId) &&
    (num === null || (typeof num === 'number' && Number.isInteger(num))) &&
    typeof o.tvArchive === 'boolean' &&
    (days === null || (typeof days === 'number' && Number.isInteger(days)))
  );
}

export function liveChannelFromJson(value: unknown): LiveChannel {
  const o = asObject(value, 'live channel');
  if (isCanonicalLive(o)) return o as unknown as LiveChannel;
  const w = 'live channel';
  const channel: {
    -readonly [K in keyof LiveChannel]: LiveChannel[K];
  } = {
    id: requiredText(o, 'id', w),
    name: requiredText(o, 'name', w),
    categoryId: requiredText(o, 'categoryId', w),
    streamUrl: optionalText(o, 'streamUrl', w),
    logoUrl: optionalText(o, 'logoUrl', w),
    epgChannelId: optionalText(o, 'epgChannelId', w),
    num: optionalInt(o, 'num', w),
    tvArchive: optionalBool(o, 'tvArchive', w) ?? false,
    tvArchiveDurationDays: archiveDays(o),
  };
  const catchupType = optionalText(o, 'catchupType', w);
  const catchupSource = optionalText(o, 'catchupSource', w);
  if (catchupType !== null) channel.catchupType = catchupType;
  if (catchupSource !== null) channel.catchupSource = catchupSource;
  return channel;
}

export function vodItemFromJson(value: unknown): VodItem {
  const o = asObject(value, 'movie');
  if (hasOnlyTextKeys(o, VOD_KEYS, 3)) return o as unknown as VodItem;
  const w = 'movie';
  return {
    id: requiredText(o, 'id', w),
    name: requiredText(o, 'name', w),
    categoryId: requiredText(o, 'categoryId', w),
    streamUrl: optionalText(o, 'streamUrl', w),
    coverUrl: optionalText(o, 'coverUrl', w),
    plot: optionalText(o, 'plot', w),
    rating: optionalText(o, 'rating', w),
    releaseDate: optionalText(o, 'releaseDate', w),
    duration: optionalText(o, 'duration', w),
    containerExtension: optionalText(o, 'containerExtension', w),
  };
}

export function seriesItemFromJson(value: unknown): SeriesItem {
  const o = asObject(value, 'series');
  if (hasOnlyTextKeys(o, SERIES_KEYS, 3)) return o as unknown as SeriesItem;
  const w = 'series';
  return {
    id: requiredText(o, 'id', w),
    name: requiredText(o, 'name', w),
    categoryId: requiredText(o, 'categoryId', w),
    coverUrl: optionalText(o, 'coverUrl', w),
    plot: optionalText(o, 'plot', w),
    rating: optionalText(o, 'rating', w),
    releaseDate: optionalText(o, 'releaseDate', w),
    streamUrl: optionalText(o, 'streamUrl', w),
  };
}

/** Builders that fill every absent field, for the provider clients and tests. */
export function liveChannel(
  fields: Pick<LiveChannel, 'id' | 'name' | 'categoryId'> & Partial<LiveChannel>,
): LiveChannel {
  return {
    streamUrl: null,
    logoUrl: null,
    epgChannelId: null,
    num: null,
    tvArchive: false,
    tvArchiveDurationDays: null,
    ...fields,
  };
}

export function vodItem(fields: Pick<VodItem, 'id' | 'name' | 'categoryId'> & Partial<VodItem>): VodItem {
  return {
    streamUrl: null,
    coverUrl: null,
    plot: null,
    rating: null,
    releaseDate: null,
    duration: null,
    containerExtension: null,
    ...fields,
  };
}

export function seriesItem(fields: Pick<SeriesItem, 'id' | 'name' | 'categoryId'> & Partial<SeriesItem>): SeriesItem {
  return { coverUrl: null, plot: null, rating: null, releaseDate: null, streamUrl: null, ...fields };
}
