// Prefix groups, similar categories and duplicate merging over a large live catalogue: 30 000
// channels in 2 000 categories. Every run gets lists with new names (built before the timing), so the
// name caches start cold and the similar-category cache (by list identity) never answers. The lists
// go through JSON as a stored catalogue does, so their texts are flat strings as in the app.
import { buildCategoryPrefixIndex, groupSimilarCategories } from '../src/core/list-prefs/category-prefix.ts';
import { mergeDuplicateChannels } from '../src/core/list-prefs/channel-merge.ts';
import { type Category, type LiveChannel, liveChannel } from '../src/core/records/catalog.ts';
import type { BenchCase } from './harness.ts';

const PREFIXES = ['TR', 'DE', 'UK', 'FR', 'AR', 'NL', 'PL', 'ES', 'IT', 'PT', 'US', 'IN'];
const TAGS = ['', ' HD', ' FHD', ' VIP', ' 4K', ' (Backup)'];
let round = 0;

function categories(): Category[] {
  round++;
  return Array.from({ length: 2000 }, (_, i) => ({
    id: String(i),
    name: `${PREFIXES[i % PREFIXES.length]} | Group ${Math.floor(i / 3)} r${round}${TAGS[i % 3]}`,
    kind: 'live' as const,
  }));
}

function channels(): LiveChannel[] {
  round++;
  return Array.from({ length: 30_000 }, (_, i) =>
    liveChannel({
      id: String(i),
      name: `${PREFIXES[i % PREFIXES.length]}: Channel ${Math.floor(i / 4)} r${round}${TAGS[i % TAGS.length]}`,
      categoryId: String(i % 2000),
    }),
  );
}

const RUNS = 6; // one warm-up and five timed runs
const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const categoryLists = Array.from({ length: 2 * RUNS }, () => viaJson(categories()));
const channelLists = Array.from({ length: RUNS }, () => viaJson(channels()));
const adult = new Set(['1999']);
const cases: BenchCase[] = [
  {
    name: 'prefix groups (buildCategoryPrefixIndex)',
    size: '2 000 live categories',
    run: () => buildCategoryPrefixIndex(categoryLists.pop() ?? viaJson(categories())).mainGroups.length,
  },
  {
    name: 'similar categories (groupSimilarCategories)',
    size: '2 000 live categories',
    run: () => groupSimilarCategories(categoryLists.pop() ?? viaJson(categories())).groups.size,
  },
  {
    name: 'duplicate merging (mergeDuplicateChannels)',
    size: '30 000 channels in 2 000 categories',
    run: () =>
      mergeDuplicateChannels(channelLists.pop() ?? viaJson(channels()), {}, (c) => adult.has(c.categoryId)).groups.size,
  },
];

export default cases;
