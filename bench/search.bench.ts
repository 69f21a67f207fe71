// The global search over a catalogue of 200 000 items (30 000 live channels, 150 000 movies, 20 000
// series) with Turkish and mixed names: one case builds the folded-name index of fresh lists, the
// other runs 50 typed queries over a built index; its note gives the median and worst query.

import { runGlobalSearch } from '../src/browse/search-catalog.ts';
import { DEFAULT_LIST_PREFS } from '../src/core/list-prefs/user-list-prefs.ts';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { BenchCase } from './harness.ts';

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
let round = 0;
const word = (i: number) => WORDS[i % WORDS.length]!;

function catalog() {
  round++;
  const categories = [
    ...Array.from({ length: 200 }, (_, i) => ({
      id: `l${i}`,
      name: i === 7 ? 'XXX Adult' : `TR | Live ${i}`,
      kind: 'live' as const,
    })),
    ...Array.from({ length: 300 }, (_, i) => ({ id: `v${i}`, name: `Movies ${i}`, kind: 'vod' as const })),
    ...Array.from({ length: 100 }, (_, i) => ({ id: `s${i}`, name: `Series ${i}`, kind: 'series' as const })),
  ];
  return {
    categories,
    liveChannels: Array.from({ length: 30_000 }, (_, i) =>
      liveChannel({ id: `c${i}`, name: `TR: ${word(i)} ${word(i >> 3)} ${i} r${round} HD`, categoryId: `l${i % 200}` }),
    ),
    vodItems: Array.from({ length: 150_000 }, (_, i) =>
      vodItem({ id: `m${i}`, name: `${word(i >> 2)} ${word(i)} ${i} (${1990 + (i % 35)})`, categoryId: `v${i % 300}` }),
    ),
    seriesItems: Array.from({ length: 20_000 }, (_, i) =>
      seriesItem({ id: `s${i}`, name: `${word(i)} Dizisi ${i}`, categoryId: `s${i % 100}` }),
    ),
    syncedAt: null,
  };
}

const QUERIES = [
  'ı',
  'ıs',
  'ist',
  'istan',
  'İstanbul',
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
  'r1',
  'hd',
  'dizisi 5',
  'ışık',
];
const state = (c: ReturnType<typeof catalog>) => ({
  settings: { parentalEnabled: true, parentalPinHash: 'h' },
  parentalUnlocked: false,
  catalog: c,
});

const warm = state(catalog());
runGlobalSearch(warm, DEFAULT_LIST_PREFS, 'a');
const fresh = Array.from({ length: 6 }, () => state(catalog()));
let times: number[] = [];

const cases: BenchCase[] = [
  {
    name: 'search index of a fresh catalogue (first query)',
    size: '200 000 items',
    run: () => runGlobalSearch(fresh.pop() ?? state(catalog()), DEFAULT_LIST_PREFS, 'istanbul').channels.total,
  },
  {
    name: 'global search, 50 queries (runGlobalSearch)',
    size: '200 000 items',
    iterations: 3,
    run: () => {
      times = [];
      let total = 0;
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now();
        const r = runGlobalSearch(warm, DEFAULT_LIST_PREFS, QUERIES[i % QUERIES.length]!);
        times.push(performance.now() - t0);
        total += r.channels.total + r.movies.total + r.series.total;
      }
      return total;
    },
    note: () => {
      const sorted = [...times].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      return `per query: median ${median.toFixed(2)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(2)} ms`;
    },
  },
];

export default cases;
