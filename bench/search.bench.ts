// The global search over a catalogue of 200 000 items (30 000 live channels, 150 000 movies, 20 000
// series) with Turkish and mixed names: one case builds the folded-name index of fresh lists, the
// other runs 50 typed queries over a built index; its note gives the median and worst query.

import { runGlobalSearch } from '../src/browse/search-catalog.ts';
import { DEFAULT_LIST_PREFS } from '../src/core/list-prefs/user-list-prefs.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import type { BenchCase } from './harness.ts';
import { SEARCH_BENCH_QUERIES, searchBenchCatalog } from './search-catalog.ts';

const state = (c: CatalogSnapshot) => ({
  settings: { parentalEnabled: true, parentalPinHash: 'h' },
  parentalUnlocked: false,
  catalog: c,
});

const warm = state(searchBenchCatalog());
runGlobalSearch(warm, DEFAULT_LIST_PREFS, 'a');
const fresh = Array.from({ length: 6 }, () => state(searchBenchCatalog()));
let times: number[] = [];

const cases: BenchCase[] = [
  {
    name: 'search index of a fresh catalogue (first query)',
    size: '200 000 items',
    run: () =>
      runGlobalSearch(fresh.pop() ?? state(searchBenchCatalog()), DEFAULT_LIST_PREFS, 'istanbul').channels.total,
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
        const r = runGlobalSearch(warm, DEFAULT_LIST_PREFS, SEARCH_BENCH_QUERIES[i % SEARCH_BENCH_QUERIES.length]!);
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
