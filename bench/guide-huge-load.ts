// Loads one guide file through the guide store, the host's files and a real worker thread, in a
// process of its own so that its resident memory starts from idle; prints the figures as JSON.
//   node --import tsx bench/guide-huge-load.ts <support folder> <file inside it>

import { EpgStore } from '../src/guide/epg-store.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryPrefs } from '../src/platform/fakes/index.ts';
import { watchGaps } from './gap-watch.ts';

const [dir, path] = process.argv.slice(2) as [string, string];
const files = new NodeFiles({ appSupport: `${dir}/s`, documents: dir, temporary: `${dir}/t` });
const workers = new NodeWorkers(new URL('../src/guide/worker-tasks.ts', import.meta.url), { size: 1 });
const store = new EpgStore({
  files,
  http: new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) }),
  workers,
  prefs: new MemoryPrefs(),
  clock: new NodeClock(),
});
// The worker thread starts with its first task: a tiny guide brings it up before the idle reading.
await store.loadEpgFromUrlText(process.argv[4] ?? path, true).catch(() => {});
await new Promise((r) => setTimeout(r, 200));
const idle = process.memoryUsage.rss();
let peak = idle;
const gaps = watchGaps(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
});
const start = performance.now();
await store.loadEpgFromUrlText(path, true);
const ms = performance.now() - start;
const block = gaps.stop();
console.log(
  JSON.stringify({
    ms,
    kept: store.table?.count ?? 0,
    idleMb: idle / 2 ** 20,
    overIdleMb: (peak - idle) / 2 ** 20,
    block,
  }),
);
await workers.close();
