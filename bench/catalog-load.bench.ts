// Catalogue load of 30 000 live channels, 150 000 movies and 20 000 series from the app's catalogue
// file, against a bare JSON.parse of the same file plus building the records on the main thread.
// Both run side by side in one process, each after a warm-up load. Notes: file size, peak memory
// during the loads, the longest main-thread block (the longest gap between ticks of a 1 ms timer
// while a load runs), and what a structured clone of the whole snapshot (a worker handing it back in
// one message) costs here.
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

// A 1 ms timer: the longest gap between its ticks is the longest time the thread was blocked. The
// same ticks sample the resident memory, so the peak seen during the load is reported, not only
// what remains after it.
let peakRss = 0;
async function longestBlock<T>(run: () => Promise<T>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 1);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  return Math.max(worst, performance.now() - last);
}

const storeBlocks: number[] = [];
const referenceBlocks: number[] = [];

const loadWithStore = async () => {
  storeBlocks.push(await longestBlock(() => store.loadCatalog('bench')));
};
// The same file, read the same way, and the same records built (the store's readers, here on the
// main thread).
const loadBare = async () => {
  referenceBlocks.push(
    await longestBlock(async () =>
      catalogSnapshotFromValue(JSON.parse(new TextDecoder().decode(await files.readBytes(path)))),
    ),
  );
};

const cloneStart = performance.now();
structuredClone(snapshot);
const cloneMs = performance.now() - cloneStart;

// The first load of each is the harness's warm-up (worker threads start then); it is left out.
const timed = (blocks: readonly number[]) => blocks.slice(1);
const ms = (blocks: readonly number[]) =>
  timed(blocks)
    .map((v) => v.toFixed(0))
    .join('/');
const worst = (blocks: readonly number[]) => Math.max(...timed(blocks)).toFixed(0);

const cases: BenchCase[] = [
  {
    name: 'catalogue load (worker pieces)',
    size: `${(size / 1e6).toFixed(1)} MB, 200 000 items`,
    run: loadWithStore,
    reference: { name: 'JSON.parse + records', run: loadBare },
    iterations: 7,
    note: () =>
      `longest main-thread block ${worst(storeBlocks)} ms (each load ${ms(storeBlocks)}; ` +
      `bare parse ${worst(referenceBlocks)} ms); ` +
      `peak RSS ${(peakRss / 1048576).toFixed(0)} MiB for a ${(size / 1048576).toFixed(0)} MiB file; ` +
      `one structured clone of the snapshot ${cloneMs.toFixed(0)} ms`,
  },
];

export default cases;
