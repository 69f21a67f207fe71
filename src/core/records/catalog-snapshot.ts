import {
  type CatalogKind,
  type Category,
  categoryFromJson,
  categoryToJson,
  type LiveChannel,
  liveChannelFromJson,
  liveChannelToJson,
  type SeriesItem,
  seriesItemFromJson,
  seriesItemToJson,
  type VodItem,
  vodItemFromJson,
  vodItemToJson,
} from './catalog.ts';
import { formatLocalIso, parseIsoDateTime } from './date-time.ts';
import { asObject, type JsonObject, optionalArray, parseJson } from './json.ts';

/** The loaded catalogue of one list, in the provider's order. */
export interface CatalogSnapshot {
  /** All kinds mixed, in provider order. */
  readonly categories: readonly Category[];
  readonly liveChannels: readonly LiveChannel[];
  readonly vodItems: readonly VodItem[];
  readonly seriesItems: readonly SeriesItem[];
  /** When the catalogue was last fetched, milliseconds since the epoch; null when unknown. */
  readonly syncedAt: number | null;
}

/** The one empty catalogue: first run, a list without a saved catalogue, no lists at all. */
export const EMPTY_CATALOG: CatalogSnapshot = Object.freeze({
  categories: Object.freeze([]),
  liveChannels: Object.freeze([]),
  vodItems: Object.freeze([]),
  seriesItems: Object.freeze([]),
  syncedAt: null,
});

/** The four record lists of a snapshot by their stored key, with each kind's reader and writer. */
export const CATALOG_SECTIONS = [
  { key: 'categories', read: categoryFromJson, write: categoryToJson },
  { key: 'liveChannels', read: liveChannelFromJson, write: liveChannelToJson },
  { key: 'vodItems', read: vodItemFromJson, write: vodItemToJson },
  { key: 'seriesItems', read: seriesItemFromJson, write: seriesItemToJson },
] as const;

export type CatalogSectionKey = (typeof CATALOG_SECTIONS)[number]['key'];

export function sectionReader(key: CatalogSectionKey): (value: unknown) => unknown {
  return CATALOG_SECTIONS.find((s) => s.key === key)!.read;
}

export function syncedAtToJson(syncedAt: number | null): string | null {
  return syncedAt === null ? null : formatLocalIso(syncedAt);
}

/** A missing, null or unparsable "syncedAt" is simply unknown; it never fails the read. */
export function syncedAtFromJson(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return parseIsoDateTime(value) ?? null;
}

/** The stored JSON object of a snapshot, keys in their stored order. */
export function catalogSnapshotToJson(s: CatalogSnapshot): JsonObject {
  return {
    syncedAt: syncedAtToJson(s.syncedAt),
    categories: s.categories.map(categoryToJson),
    liveChannels: s.liveChannels.map(liveChannelToJson),
    vodItems: s.vodItems.map(vodItemToJson),
    seriesItems: s.seriesItems.map(seriesItemToJson),
  };
}

function readList<T>(obj: JsonObject, key: string, read: (value: unknown) => T): T[] {
  const values = optionalArray(obj, key, 'catalogue');
  const out = new Array<T>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = read(values[i]);
  return out;
}

/** Reads a decoded catalogue value; any bad record fails the whole read with a `FormatError`. */
export function catalogSnapshotFromValue(value: unknown): CatalogSnapshot {
  const o = asObject(value, 'catalogue');
  return {
    syncedAt: syncedAtFromJson(o.syncedAt),
    categories: readList(o, 'categories', categoryFromJson),
    liveChannels: readList(o, 'liveChannels', liveChannelFromJson),
    vodItems: readList(o, 'vodItems', vodItemFromJson),
    seriesItems: readList(o, 'seriesItems', seriesItemFromJson),
  };
}

/** Decodes the text of a catalogue file. */
export function catalogSnapshotFromJson(text: string): CatalogSnapshot {
  return catalogSnapshotFromValue(parseJson(text, 'catalogue'));
}

/** Live, vod and series counts by kind; a small helper for logs and checks. */
export function catalogCounts(s: CatalogSnapshot): Record<CatalogKind, number> {
  return { live: s.liveChannels.length, vod: s.vodItems.length, series: s.seriesItems.length };
}
