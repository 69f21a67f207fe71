// A page for the catalogue-load benchmark, built by Vite and served by a real host: the app's
// catalogue store over the bridge and the page's Web Workers, timed on the page's own main thread.
import { MemoryLogger } from '../../src/core/log/logger.ts';
import { type CatalogSnapshot, catalogSnapshotFromValue } from '../../src/core/records/catalog-snapshot.ts';
import { CatalogStore } from '../../src/core/stores/catalog-store.ts';
import { connectBridge, createBridgePlatform } from '../../src/platform/bridge/client.ts';
import { BRIDGE_PATH } from '../../src/platform/bridge/protocol.ts';
import { WebWorkers } from '../../src/platform/web/web-workers.ts';
import { watchGaps } from '../gap-watch.ts';

export interface PageLoad {
  ms: number;
  /** The longest gap between ticks of a 1 ms interval timer while the load ran. */
  longestBlockMs: number;
  /** The longest gap between two animation frames while the load ran: how long the page drew nothing. */
  longestFrameGapMs: number;
  /** Durations of the tasks above 50 ms that the browser itself reported as long tasks. */
  longTasksMs: number[];
  items: number;
}

export interface CatalogPageApi {
  /** Loads the list's catalogue with the app's store. */
  load(listId: string): Promise<PageLoad>;
  /** Reads the same file, parses it with one JSON.parse and builds the records, all on this thread. */
  bare(listId: string): Promise<PageLoad>;
}

declare global {
  var __catalog: CatalogPageApi | undefined;
}

async function timed(run: () => Promise<number>): Promise<PageLoad> {
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasksMs.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const gaps = watchGaps();
  let lastFrame = performance.now();
  let frameGap = 0;
  let drawing = true;
  const frame = (now: number) => {
    frameGap = Math.max(frameGap, now - lastFrame);
    lastFrame = now;
    if (drawing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  try {
    const items = await run();
    const ms = performance.now() - start;
    // One more turn, so a block at the very end is seen by the timer and the observer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const entry of observer.takeRecords()) longTasksMs.push(entry.duration);
    return { ms, longestBlockMs: gaps.stop(), longestFrameGapMs: frameGap, longTasksMs, items };
  } finally {
    drawing = false;
    gaps.stop();
    observer.disconnect();
  }
}

async function main(): Promise<void> {
  const url = new URL(BRIDGE_PATH, location.href);
  url.protocol = 'ws:';
  url.search = '';
  const connection = await connectBridge(url.href);
  const workers = new WebWorkers(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  const platform = createBridgePlatform(connection, { workers });
  const store = new CatalogStore({
    files: platform.files,
    workers,
    clock: platform.clock,
    log: new MemoryLogger(),
  });
  // As in the app, the catalogue loaded last stays in use while the next one loads, and is only
  // dropped once that one has come.
  let held: CatalogSnapshot | undefined;
  globalThis.__catalog = {
    load: (listId) =>
      timed(async () => {
        const snapshot = await store.loadCatalog(listId);
        held = snapshot;
        return held === undefined ? 0 : held.liveChannels.length + held.vodItems.length + held.seriesItems.length;
      }),
    bare: async (listId) => {
      const path = await store.catalogPath(listId);
      return timed(async () => {
        const bytes = await platform.files.readBytes(path);
        const snapshot = catalogSnapshotFromValue(JSON.parse(new TextDecoder().decode(bytes)));
        return snapshot.liveChannels.length + snapshot.vodItems.length + snapshot.seriesItems.length;
      });
    },
  };
}

void main();
