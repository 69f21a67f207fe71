// Catalogue load of 30 000 live channels, 150 000 movies and 20 000 series from the app's catalogue
// file, against a bare JSON.parse of the same file plus building the records on the main thread.
// Notes: file size, peak memory, the longest main-thread block seen during a load, and what a
// structured clone of the whole snapshot (a worker handing it back in one message) costs here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import { catalogSnapshotFromValue } from '../src/core/records/catalog-snapshot.ts';
import { CatalogStore } from '../src/core/stores/catalog-store.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import type { BenchCase } from './harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'qev-bench-catalog-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const files = new NodeFiles({
  appSupport: join(dir, 'support'),
  documents: join(dir, 'docs'),
  temporary: join(dir, 'tmp'),
});
const workers = new NodeWorkers(new URL('../src/core/worker-tasks.ts', import.meta.url));
const store = new CatalogStore({ files, workers, clock: new NodeClock(), log: new MemoryLogger() });

const snapshot = {
  syncedAt: Date.now(),
  categories: Array.from({ length: 600 }, (_, i) => ({
    id: `${i}`,
    name: `Category ${i}`,
    kind: (['live', 'vod', 'series'] as const)[i % 3]!,
  })),
  liveChannels: Array.from({ length: 30_000 }, (_, i) =>
    liveChannel({
      id: `${i}`,
      name: `TR | Channel ${i} HD`,
      categoryId: `${(i % 200) * 3}`,
      streamUrl: `http://panel.example:8080/live/user/pass/${i}.ts`,
      logoUrl: `http://logos.example/${i}.png`,
      epgChannelId: `channel${i}.tr`,
      num: i + 1,
      tvArchive: i % 4 === 0,
      tvArchiveDurationDays: i % 4 === 0 ? 3 : null,
    }),
  ),
  vodItems: Array.from({ length: 150_000 }, (_, i) =>
    vodItem({
      id: `${i}`,
      name: `Movie number ${i} (2020)`,
      categoryId: `${(i % 200) * 3 + 1}`,
      streamUrl: `http://panel.example:8080/movie/user/pass/${i}.mkv`,
      coverUrl: `http://img.example/covers/${i}.jpg`,
      rating: '7.2',
      releaseDate: '2020-05-01',
      containerExtension: 'mkv',
    }),
  ),
  seriesItems: Array.from({ length: 20_000 }, (_, i) =>
    seriesItem({
      id: `${i}`,
      name: `Series ${i}`,
      categoryId: `${(i % 200) * 3 + 2}`,
      coverUrl: `http://img.example/series/${i}.jpg`,
      plot: 'A family drama in three seasons with a long plot line that runs on.',
      rating: '8',
    }),
  ),
};
await store.saveCatalog('bench', snapshot);
const path = await store.catalogPath('bench');
const size = await files.size(path);

// A 1 ms timer: the longest gap between its ticks is the longest time the thread was blocked.
async function longestBlock<T>(run: () => Promise<T>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(worst, performance.now() - last);
}

let storeBlock = 0;
let referenceBlock = 0;
let peakRss = 0;
const track = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

const loadWithStore = async () => {
  storeBlock = Math.max(storeBlock, await longestBlock(() => store.loadCatalog('bench')));
  track();
};
const loadBare = async () => {
  referenceBlock = Math.max(
    referenceBlock,
    await longestBlock(async () =>
      catalogSnapshotFromValue(JSON.parse(new TextDecoder().decode(await files.readBytes(path)))),
    ),
  );
  track();
};

const cloneStart = performance.now();
structuredClone(snapshot);
const cloneMs = performance.now() - cloneStart;

const cases: BenchCase[] = [
  {
    name: 'catalogue load (worker pieces)',
    size: `${(size / 1e6).toFixed(1)} MB, 200 000 items`,
    run: loadWithStore,
    reference: { name: 'JSON.parse + records', run: loadBare },
    note: () =>
      `longest main-thread block ${storeBlock.toFixed(0)} ms (bare parse ${referenceBlock.toFixed(0)} ms); ` +
      `peak RSS ${(peakRss / 1048576).toFixed(0)} MiB for a ${(size / 1048576).toFixed(0)} MiB file; ` +
      `one structured clone of the snapshot ${cloneMs.toFixed(0)} ms`,
  },
];

export default cases;
