// The movie index of the movies tab over 150 000 movies in 2 000 categories, built in slices that
// hand the page back between them. The note gives the longest stretch of work between two yields:
// the longest task the build puts on the page's thread.
import { performance } from 'node:perf_hooks';
import { type VodItem, vodItem } from '../src/core/records/catalog.ts';
import { buildBrowseIndex } from '../src/library/browse-index.ts';
import type { BenchCase } from './harness.ts';

const categories = Array.from({ length: 2000 }, (_, i) => ({
  id: `c${i}`,
  name: `Category ${i}`,
  kind: 'vod' as const,
}));
const movies: VodItem[] = JSON.parse(
  JSON.stringify(
    Array.from({ length: 150_000 }, (_, i) =>
      vodItem({ id: String(i), name: `Movie ${i}`, categoryId: `c${i % 2000}`, streamUrl: `http://h/${i}.mp4` }),
    ),
  ),
) as VodItem[];

let longest = 0;
const cases: BenchCase[] = [
  {
    name: 'movie index, sliced',
    size: '150 000 movies',
    run: async () => {
      let sliceStart = performance.now();
      await buildBrowseIndex(categories, 'vod', movies, {
        now: () => performance.now(),
        yieldToPage: () =>
          new Promise<void>((resolve) => {
            longest = Math.max(longest, performance.now() - sliceStart);
            setTimeout(() => {
              sliceStart = performance.now();
              resolve();
            }, 0);
          }),
      });
      longest = Math.max(longest, performance.now() - sliceStart);
    },
    note: () => `longest slice ${longest.toFixed(1)} ms`,
  },
];
export default cases;
