// A cached catalogue for the shell's end-to-end tests and start-up benchmark: one M3U list (whose
// address answers nothing, so no sync can replace the cache) with categories, live channels, movies
// and series, written through the page's own platform bridge before a reload.
import type { Page } from 'playwright-core';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { writeAppSeed } from './page-seed.ts';

export const SEED_LIST_ID = 'seed-list';

export interface SeedCounts {
  live: number;
  vod: number;
  series: number;
  /** Categories per kind. */
  categories?: number;
  /** Live channel names by index, in place of "Channel N" (flags and other emoji, as providers send them). */
  liveNames?: Readonly<Record<number, string>>;
  /** Movie names by index, in place of "Movie N". */
  vodNames?: Readonly<Record<number, string>>;
  /** Movie stream addresses by index, in place of an address that answers nothing. */
  vodUrl?: (index: number) => string;
}

export function seedCatalog(counts: SeedCounts): CatalogSnapshot {
  const perKind = counts.categories ?? 5;
  const categories = (['live', 'vod', 'series'] as const).flatMap((kind) =>
    Array.from({ length: perKind }, (_, i) => ({
      id: `${kind}-c${i}`,
      name: `${kind === 'vod' ? 'Movies' : kind === 'series' ? 'Series' : 'Channels'} ${i + 1}`,
      kind,
    })),
  );
  return {
    categories,
    liveChannels: Array.from({ length: counts.live }, (_, i) =>
      liveChannel({
        id: `l${i}`,
        name: counts.liveNames?.[i] ?? `Channel ${i + 1}`,
        categoryId: `live-c${i % perKind}`,
        streamUrl: `http://127.0.0.1:9/live/${i}.ts`,
      }),
    ),
    vodItems: Array.from({ length: counts.vod }, (_, i) =>
      vodItem({
        id: `v${i}`,
        name: counts.vodNames?.[i] ?? `Movie ${i + 1}`,
        categoryId: `vod-c${i % perKind}`,
        streamUrl: counts.vodUrl?.(i) ?? `http://127.0.0.1:9/movie/${i}.mp4`,
      }),
    ),
    seriesItems: Array.from({ length: counts.series }, (_, i) =>
      // Playlist entries with their own address: each plays as a single episode.
      seriesItem({
        id: `s${i}`,
        name: `Series ${i + 1}`,
        categoryId: `series-c${i % perKind}`,
        streamUrl: `http://127.0.0.1:9/series/${i}.mp4`,
      }),
    ),
    syncedAt: Date.now(),
  };
}

/** Writes the list, the settings that make it active (UI language `localeCode`) and its catalogue. */
export async function seedThroughPage(
  page: Page,
  counts: SeedCounts,
  localeCode = 'en',
  settings: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  await writeAppSeed(page, {
    list: playlist({ id: SEED_LIST_ID, name: 'Seed list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
    settings: { ...settings, localeCode },
    catalog: seedCatalog(counts),
  });
}
