// Catalogue load of 30 000 live channels, 150 000 movies and 20 000 series from the app's catalogue
// file, against a bare JSON.parse of the same file plus building the records on the main thread.
// Both run side by side in one process, each after a warm-up load. Notes: the heap one loaded
// catalogue holds beside the file size, the peak memory of this process during the loads (it also
// holds the generated source catalogue and the reference's results), the longest main-thread block
// (the longest gap between ticks of a 1 ms timer while a load runs), and what a structured clone of
// the whole snapshot (a worker handing it back in one message) costs here.
// The same file is then loaded in headless Chromium by the app's store over the bridge and the
// page's Web Workers, which is where the app really runs. There the figure for the page's main thread
// is its longest task, read from a Chromium trace, with the longest gap between animation frames and
// the browser's own long-task count beside it. A 1 ms timer's longest wait is shown too, but in the
// browser it is only an upper bound: timers queue behind other ready tasks (worker and bridge
// messages) even when none of them is long. The traced loads run once more on a busy machine: this
// process keeps a few threads spinning meanwhile, and the load average is noted.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import { catalogSnapshotFromValue } from '../src/core/records/catalog-snapshot.ts';
import { CatalogStore } from '../src/core/stores/catalog-store.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { findProgram } from '../test-support/require-program.ts';
import type { CatalogPageApi, PageLoad } from './catalog-page/main.ts';
import { watchGaps } from './gap-watch.ts';
import type { BenchCase } from './harness.ts';
import { collectGarbage, type MainThreadTrace, traceMainThread } from './page-trace.ts';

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

// What holding one loaded catalogue costs: the heap it keeps, measured between two full collections.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heldBytes = await (async () => {
  collect();
  const before = process.memoryUsage().heapUsed;
  const held = await store.loadCatalog('bench');
  collect();
  const after = process.memoryUsage().heapUsed;
  if (held?.vodItems.length !== snapshot.vodItems.length) throw new Error('the catalogue did not load');
  return after - before;
})();

// The longest gap between ticks of a 1 ms timer is the longest time the thread was blocked. The
// same ticks sample the resident memory, so the peak seen during the load is reported, not only
// what remains after it.
let peakRss = 0;
const sampleRss = () => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};
async function longestBlock<T>(run: () => Promise<T>): Promise<number> {
  const gaps = watchGaps(sampleRss);
  let worst = 0;
  try {
    await run();
  } finally {
    sampleRss();
    worst = gaps.stop();
  }
  return worst;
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
      `a loaded catalogue holds ${(heldBytes / 1048576).toFixed(0)} MiB of heap for a ${(size / 1048576).toFixed(0)} MiB file; ` +
      `peak RSS of this process during the loads ${(peakRss / 1048576).toFixed(0)} MiB; ` +
      `one structured clone of the snapshot ${cloneMs.toFixed(0)} ms`,
  },
];

/** Threads that keep the machine busy during the last traced loads, as other programs would. */
const BUSY_THREADS = 4;

if (findProgram('chromium') !== undefined) cases.push(...pageCases());

/**
 * The same file loaded in headless Chromium: the app's store against the page's bare JSON.parse; then
 * the store's loads again under a Chromium trace, for the longest task of the page's main thread
 * (the trace slows the page down, so those loads are not the timed ones).
 */
function pageCases(): BenchCase[] {
  type Globals = typeof globalThis & { __catalog?: CatalogPageApi };
  // Opened at the first run, after the cases above have run: building the page leaves memory in
  // this process that would otherwise count in their peak.
  let opened: ReturnType<typeof openPage> | undefined;
  const openedPage = () => {
    opened ??= openPage();
    return opened;
  };
  const loads: PageLoad[] = [];
  const bares: PageLoad[] = [];
  const expected = snapshot.liveChannels.length + snapshot.vodItems.length + snapshot.seriesItems.length;
  const check = (load: PageLoad) => {
    if (load.items !== expected) throw new Error(`the page loaded ${load.items} items, not ${expected}`);
    return load;
  };
  const blocks = (of: readonly PageLoad[]) => of.slice(1).map((l) => l.longestBlockMs);
  const frameGaps = (of: readonly PageLoad[]) => of.slice(1).map((l) => l.longestFrameGapMs.toFixed(0));
  const longTasks = (of: readonly PageLoad[]) => of.slice(1).flatMap((l) => l.longTasksMs);
  const load = async () =>
    check(await (await openedPage()).page.evaluate(() => (globalThis as Globals).__catalog!.load('bench')));
  const bare = async () =>
    check(await (await openedPage()).page.evaluate(() => (globalThis as Globals).__catalog!.bare('bench')));
  const worstOf = (of: readonly MainThreadTrace[], key: 'longestTaskMs' | 'longestMinorGcMs' | 'longestMajorGcMs') =>
    Math.max(...of.slice(1).map((t) => t[key])).toFixed(0);
  const timed: BenchCase = {
    name: 'catalogue load in Chromium (page)',
    size: `${(size / 1e6).toFixed(1)} MB, 200 000 items`,
    iterations: 7,
    run: async () => {
      loads.push(await load());
    },
    reference: {
      name: 'JSON.parse + records (page)',
      run: async () => {
        bares.push(await bare());
      },
    },
    note: () =>
      `longest gap between frames ${frameGaps(loads).join('/')} ms; ` +
      `long tasks over 50 ms: ${longTasks(loads).length} (bare parse: ${longTasks(bares).length}); ` +
      `longest wait of a 1 ms timer ${Math.max(...blocks(loads)).toFixed(0)} ms ` +
      `(each load ${blocks(loads)
        .map((v) => v.toFixed(0))
        .join('/')}; ` +
      `bare parse ${Math.max(...blocks(bares)).toFixed(0)} ms)`,
  };
  // Traced loads, with the machine kept busy or not: `busy` threads of this process spin meanwhile.
  // Each traced load notes the load average and the processor time this process used (its busy
  // threads and the host), so the note shows that the threads really ran during the loads.
  const tracedCase = (busy: number): BenchCase => {
    const traces: MainThreadTrace[] = [];
    const bareTraces: MainThreadTrace[] = [];
    const loadAverages: number[] = [];
    const coresUsed: number[] = [];
    let spinning: Worker[] = [];
    const underLoad = async <T>(run: () => Promise<T>): Promise<T> => {
      if (busy > 0 && spinning.length === 0) spinning = spin(busy);
      return run();
    };
    const range = (values: readonly number[]) => {
      const low = Math.min(...values).toFixed(1);
      const high = Math.max(...values).toFixed(1);
      return low === high ? low : `${low}–${high}`;
    };
    return {
      name:
        busy === 0 ? 'catalogue load in Chromium, traced' : `catalogue load in Chromium, traced, ${busy} busy threads`,
      size: `${(size / 1e6).toFixed(1)} MB, 200 000 items`,
      iterations: 5,
      run: () =>
        underLoad(async () => {
          const { page } = await openedPage();
          // What the bare parse before left behind is collected first, outside the trace: the
          // store's load then meets the garbage it would meet in the app, not the reference's.
          await collectGarbage(page);
          const cpu = process.cpuUsage();
          const start = performance.now();
          traces.push(await traceMainThread(page, load));
          const used = process.cpuUsage(cpu);
          coresUsed.push((used.user + used.system) / 1000 / (performance.now() - start));
          loadAverages.push(loadavg()[0]!);
        }),
      reference: {
        name: 'JSON.parse + records (page), traced',
        run: () =>
          underLoad(async () => {
            bareTraces.push(await traceMainThread((await openedPage()).page, bare));
          }),
      },
      note: () => {
        for (const thread of spinning) void thread.terminate();
        spinning = [];
        // The last case of this file: what it started is stopped here, so the runner can exit.
        if (busy > 0) {
          void opened?.then(async ({ browser, host }) => {
            await browser.close();
            await host.close();
          });
        }
        const timedTraces = traces.slice(1);
        const each = timedTraces.map((t) => t.longestTaskMs.toFixed(0));
        const worstTrace = timedTraces.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
        const minor = timedTraces.map((t) => `${t.minorGcs.count}/${t.minorGcs.ms.toFixed(0)}`);
        return (
          `longest main-thread task ${worstOf(traces, 'longestTaskMs')} ms (each load ${each.join('/')}; ` +
          `bare parse ${worstOf(bareTraces, 'longestTaskMs')} ms); the longest held ${worstTrace.longestTaskHeld}; ` +
          `longest young-generation collection ${worstOf(traces, 'longestMinorGcMs')} ms ` +
          `(count/ms per load ${minor.join(', ')}), old-generation ${worstOf(traces, 'longestMajorGcMs')} ms; ` +
          `load average ${range(loadAverages.slice(1))}, this process used ${range(coresUsed.slice(1))} cores`
        );
      },
    };
  };
  return [timed, tracedCase(0), tracedCase(BUSY_THREADS)];
}

/** `count` threads of this process that spin until they are terminated. */
function spin(count: number): Worker[] {
  return Array.from({ length: count }, () => {
    const thread = new Worker('for (;;) {}', { eval: true });
    thread.unref();
    return thread;
  });
}

/** The benchmark page, built and served by a host of its own over this file's app folders, in Chromium. */
async function openPage() {
  const { buildTestPage, launchTestBrowser } = await import('../e2e/harness.ts');
  const { startHost } = await import('../src/host/host.ts');
  const { PROJECT_ROOT } = await import('../src/host/page-build.ts');
  const pageDir = join(dir, 'page');
  await buildTestPage(join(PROJECT_ROOT, 'bench', 'catalog-page'), pageDir);
  const host = await startHost({
    pageDir,
    folders: { appSupport: join(dir, 'support'), documents: join(dir, 'docs'), temporary: join(dir, 'tmp') },
    log: () => {},
  });
  const browser = await launchTestBrowser({ width: 640, height: 360 });
  const page = browser.page;
  await page.goto(host.address);
  await page.waitForFunction(() => (globalThis as typeof globalThis & { __catalog?: unknown }).__catalog !== undefined);
  return { host, browser, page };
}

export default cases;
