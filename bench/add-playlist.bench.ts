// Add-to-ready of a large Xtream list: from `addPlaylist` to the publish of its catalogue, with the
// catalogue saved to disk and the replies decoded on worker threads, against the floor: plain Node
// (node:http, JSON.parse) downloading the same replies one after another.
import { join } from 'node:path';
import { RecordingAccountSync } from '../src/accounts/services.ts';
import { createAppController } from '../src/controller/app-controller.ts';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { RecordingGuide } from '../src/guide/services.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryPrefs } from '../src/platform/fakes/index.ts';
import { generateXtreamCatalogue, startFakeXtreamPanel } from '../test-support/fake-providers/index.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BenchCase } from './harness.ts';
import { xtreamDownloadAndParse } from './xtream-floor.ts';

/**
 * The panel, the temporary folder and the platform parts are started once, at import, and shared
 * by the runs. Each run builds a new controller with empty in-memory preferences over the same
 * files, adds a list and waits until the store shows that list active and no longer busy. The
 * reference fetches the same replies from the same panel. The case's note also shuts everything
 * down, so no run may follow it.
 */
const panel = await startFakeXtreamPanel({
  catalogue: generateXtreamCatalogue({ live: 30_000, vod: 150_000, series: 20_000 }),
});
const temp = await makeTempDir('qev-add-bench-');
const dir = temp.path;
const http = new NodeHttpClient({ resolvePath: async (p) => p });
const workers = new NodeWorkers(new URL('../test-support/controller/worker-tasks.ts', import.meta.url));
const clock = new NodeClock();
const files = new NodeFiles({
  appSupport: join(dir, 'support'),
  documents: join(dir, 'docs'),
  temporary: join(dir, 'tmp'),
});
let runs = 0;
async function addToReady(): Promise<number> {
  const controller = createAppController(
    { prefs: new MemoryPrefs(), files, http, clock, workers },
    {
      log: new MemoryLogger(),
      guide: new RecordingGuide(),
      accounts: new RecordingAccountSync(),
      debug: () => undefined,
    },
  );
  // The counter gives each run its own id (b0, b1, and so on), so a run never adds a list under an
  // id that an earlier run used in the shared folders.
  const list = playlist({
    id: `b${runs++}`,
    name: 'B',
    type: 'xtream',
    serverUrl: panel.url,
    username: 'user',
    password: 'pass',
  });
  // Subscribing comes before the add, so a publish that happens while `addPlaylist` is still
  // running is not missed.
  const ready = new Promise<number>((resolve) => {
    const stop = controller.store.subscribe((s) => {
      // Being active is not enough: the wait goes on while the store is busy.
      if (s.activePlaylist?.id === list.id && !s.busy) {
        stop();
        resolve(s.catalog.vodItems.length);
      }
    });
  });
  await controller.addPlaylist(list);
  return ready;
}

async function floor(): Promise<number> {
  return (await xtreamDownloadAndParse(panel.url)).rows;
}

const cases: BenchCase[] = [
  {
    name: 'addPlaylist to published catalogue vs plain Node',
    size: '30k live, 150k movies, 20k series',
    run: addToReady,
    reference: { name: 'node:http + JSON.parse (floor)', run: floor },
    iterations: 3,
    // The note is synchronous, so the closing promises are started here and not awaited.
    note: () => {
      void workers.close();
      http.dispose();
      void panel.close();
      void temp.cleanup();
      return 'catalogue saved to a real file each run';
    },
  },
];

export default cases;
