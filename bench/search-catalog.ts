// The catalogue both search benchmarks run over: 200 000 items (30 000 live channels, 150 000
// movies, 20 000 series) with Turkish and mixed names in 600 categories, one of them adult, or the
// same mix at a smaller size; and the 25 queries a user types over it.
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';

const WORDS = [
  'İstanbul',
  'Işık',
  'Çocuk',
  'Gece',
  'Sport',
  'Haber',
  'Şahin',
  'Dünya',
  'Film',
  'Aşk',
  'Kanal',
  'Yıldız',
];
const word = (i: number) => WORDS[i % WORDS.length]!;

/**
 * A fresh catalogue of `size` items (200 000 unless told) in the proportions of the full one, its
 * categories scaled alike (at least 8 live ones, the adult one among them): new lists and new name
 * strings on every call.
 */
export function searchBenchCatalog(syncedAt: number | null = null, size = 200_000): CatalogSnapshot {
  const part = (n: number, least: number) => Math.max(least, Math.round((n * size) / 200_000));
  const [liveCats, vodCats, seriesCats] = [part(200, 8), part(300, 1), part(100, 1)];
  const categories = [
    ...Array.from({ length: liveCats }, (_, i) => ({
      id: `l${i}`,
      name: i === 7 ? 'XXX Adult' : `TR | Live ${i}`,
      kind: 'live' as const,
    })),
    ...Array.from({ length: vodCats }, (_, i) => ({ id: `v${i}`, name: `Movies ${i}`, kind: 'vod' as const })),
    ...Array.from({ length: seriesCats }, (_, i) => ({ id: `s${i}`, name: `Series ${i}`, kind: 'series' as const })),
  ];
  return {
    categories,
    liveChannels: Array.from({ length: part(30_000, 1) }, (_, i) =>
      liveChannel({
        id: `c${i}`,
        name: `TR: ${word(i)} ${word(i >> 3)} ${i} HD`,
        categoryId: `l${i % liveCats}`,
        streamUrl: `http://127.0.0.1:9/live/${i}.ts`,
      }),
    ),
    vodItems: Array.from({ length: part(150_000, 1) }, (_, i) =>
      vodItem({
        id: `m${i}`,
        name: `${word(i >> 2)} ${word(i)} ${i} (${1990 + (i % 35)})`,
        categoryId: `v${i % vodCats}`,
        releaseDate: `${1990 + (i % 35)}-01-01`,
      }),
    ),
    seriesItems: Array.from({ length: part(20_000, 1) }, (_, i) =>
      seriesItem({ id: `s${i}`, name: `${word(i)} Dizisi ${i}`, categoryId: `s${i % seriesCats}` }),
    ),
    syncedAt,
  };
}

/** What a user types, in order: each query replaces the one before (both benchmarks run them twice). */
export const SEARCH_BENCH_QUERIES: readonly string[] = [
  'ı',
  'ış',
  'ist',
  'istan',
  'istanbul',
  'gece',
  'gece d',
  'şah',
  'sahin',
  'cocuk',
  'çocuk 1',
  'dunya',
  'ask',
  'kanal',
  'yildiz',
  'film 12',
  'sport',
  'haber 99',
  'x',
  'zzz',
  '1999',
  'hd',
  'dizisi 5',
  'ışık',
  'tr: g',
];
