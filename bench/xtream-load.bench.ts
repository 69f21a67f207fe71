// A full Xtream catalogue load (account check, three category lists, 30 000 live channels, 150 000
// movies, 20 000 series) from the fake panel over loopback, against the floor: downloading the same
// replies and JSON.parse-ing them, nothing else. Replies above 65536 bytes decode on worker threads.

import { playlist } from '../src/core/records/playlist.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryFiles, MemoryPrefs } from '../src/platform/fakes/index.ts';
import { SourceLoader } from '../src/providers/source-loader.ts';
import { generateXtreamCatalogue, startFakeXtreamPanel } from '../test-support/fake-providers/index.ts';
import type { BenchCase } from './harness.ts';
import { xtreamDownloadAndParse } from './xtream-floor.ts';

const panel = await startFakeXtreamPanel({
  catalogue: generateXtreamCatalogue({ live: 30_000, vod: 150_000, series: 20_000 }),
});
const http = new NodeHttpClient({ resolvePath: async (p) => p });
const workers = new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url));
const loader = new SourceLoader({
  http,
  clock: new NodeClock(),
  files: new MemoryFiles(),
  prefs: new MemoryPrefs(),
  workers,
});
const list = playlist({ id: 'b', name: 'B', type: 'xtream', serverUrl: panel.url, username: 'user', password: 'pass' });
let peakRss = 0;
let bytes = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};
const sampler = setInterval(sample, 20);
sampler.unref();

async function floor(): Promise<number> {
  const { rows, chars } = await xtreamDownloadAndParse(http, panel.url);
  bytes = chars;
  return rows;
}

const cases: BenchCase[] = [
  {
    name: 'Xtream full load vs download + JSON.parse',
    size: '30k live, 150k movies, 20k series',
    run: async () => {
      const { catalog } = await loader.loadSource(list);
      sample();
      return catalog.vodItems.length;
    },
    reference: { name: 'download + JSON.parse (floor)', run: floor },
    iterations: 5,
    note: () => {
      const note = `${(bytes / 1e6).toFixed(1)} MB of replies; peak RSS ${(peakRss / 1e6).toFixed(0)} MB`;
      clearInterval(sampler);
      void workers.close();
      http.dispose();
      void panel.close();
      return note;
    },
  },
];

export default cases;
