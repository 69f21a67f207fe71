// The catalogue store against the host's real files and worker threads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NodeClock } from '../../host/platform/clock.ts';
import { NodeFiles } from '../../host/platform/files.ts';
import { NodeWorkers } from '../../host/platform/workers.ts';
import type { WorkerRunOptions, Workers } from '../../platform/workers.ts';
import { MemoryLogger } from '../log/logger.ts';
import { liveChannel, vodItem } from '../records/catalog.ts';
import type { CatalogSnapshot } from '../records/catalog-snapshot.ts';
import { CatalogStore } from './catalog-store.ts';

let dir: string;
let workers: NodeWorkers;
// One pool of two threads serves the file. It is given the URL of the task module, so decoding
// runs in real threads and its input and results cross a thread boundary.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qev-catalog-'));
  workers = new NodeWorkers(new URL('../worker-tasks.ts', import.meta.url), { size: 2 });
});
// The pool is closed first, and only then is the folder the store wrote to removed.
afterAll(async () => {
  await workers.close();
  await rm(dir, { recursive: true, force: true });
});

test('a large catalogue saves to disk and loads back through worker threads', async () => {
  const files = new NodeFiles({
    appSupport: join(dir, 'support'),
    documents: join(dir, 'docs'),
    temporary: join(dir, 'tmp'),
  });
  const tasks: string[] = [];
  // Notes the name of each task and passes the call on unchanged, so the real pool still does the
  // work.
  const counting: Workers = {
    run: <T>(task: string, input: unknown, options?: WorkerRunOptions) => {
      tasks.push(task);
      return workers.run<T>(task, input, options);
    },
    close: () => workers.close(),
  };
  const log = new MemoryLogger();
  const store = new CatalogStore({ files, workers: counting, clock: new NodeClock(), log });
  const snapshot: CatalogSnapshot = {
    syncedAt: Date.UTC(2024, 5, 1),
    categories: [{ id: 'c', name: 'All', kind: 'live' }],
    liveChannels: Array.from({ length: 20_000 }, (_, i) =>
      liveChannel({ id: `${i}`, name: `Channel ${i}`, categoryId: 'c', num: i }),
    ),
    vodItems: Array.from({ length: 5_000 }, (_, i) =>
      vodItem({ id: `m${i}`, name: `Movie ${i}`, categoryId: 'v', plot: 'ä'.repeat(40) }),
    ),
    seriesItems: [],
  };
  await store.saveCatalog('big', snapshot);
  // Past 512,000 * 3 = 1,536,000 bytes the store no longer reads a file in one go, so this size
  // makes the load read ranges straight from disk.
  expect(await files.size(await store.catalogPath('big'))).toBeGreaterThan(2_000_000);
  expect(await store.loadCatalog('big')).toEqual(snapshot);
  // A range is 1,048,576 bytes by default, so a file above 2,000,000 bytes has at least two, with
  // one worker run per range.
  expect(tasks.length).toBeGreaterThan(1);
  // A single name in the set shows that the fallback, which decodes the text as a whole, did not
  // run.
  expect(new Set(tasks)).toEqual(new Set(['core.catalogSegment']));
  expect(log.lines).toEqual([]);
});
