// Xtream catalogue loads in a process of their own, so that their peak memory can be read alone:
// `node --import tsx bench/xtream-child.ts load|floor PANEL_URL [gzip|plain] [SYNCS] [apart|back-to-back]`
// runs SYNCS loads (default 1) one after the other, as syncs in one run of the app, and prints the
// rows loaded and the process's peak resident memory in bytes after each load as JSON. "load" is
// the app's loader with its worker threads, one loader for all the loads; "floor" is plain Node
// (node:http, gunzip, JSON.parse). Neither side keeps what a load gave once it is counted. Syncs of
// a list in the app are minutes apart: "apart" (the default) starts the next load once the loader's
// idle worker threads have ended, "back-to-back" at once.
import { xtreamDownloadAndParse } from './xtream-floor.ts';
import { xtreamBenchLoader } from './xtream-loader.ts';

const [mode, url, coding, syncsArg, spacing] = process.argv.slice(2);
if (url === undefined) throw new Error('usage: xtream-child.ts load|floor PANEL_URL [gzip|plain] [SYNCS]');
const syncs = Number(syncsArg ?? 1);

const loader = xtreamBenchLoader();
async function load(): Promise<number> {
  const catalog = await loader.load(url!);
  return catalog.liveChannels.length + catalog.vodItems.length + catalog.seriesItems.length;
}

/** Waits until the loader's idle threads have ended, for at most a minute. */
async function threadsEnded(): Promise<void> {
  const until = Date.now() + 60_000;
  while (loader.workers.threadCount > 0) {
    if (Date.now() > until) throw new Error(`${loader.workers.threadCount} worker threads still running a minute after a load`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let rows = 0;
const peakRss: number[] = [];
for (let i = 0; i < syncs; i++) {
  rows = mode === 'floor' ? (await xtreamDownloadAndParse(url, { gzip: coding === 'gzip' })).rows : await load();
  peakRss.push(process.resourceUsage().maxRSS * 1024);
  if (spacing !== 'back-to-back') await threadsEnded();
}
await loader.close();
console.log(JSON.stringify({ rows, peakRss }));
