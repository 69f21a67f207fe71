// Xtream catalogue loads in a process of their own, so that their peak memory can be read alone:
// `node --import tsx bench/xtream-child.ts load|floor PANEL_URL [gzip|plain] [SYNCS]` runs SYNCS
// loads (default 1) one after the other, as syncs in one run of the app, and prints the rows loaded
// and the process's peak resident memory in bytes after each load as JSON. "load" is the app's
// loader with its worker threads, one loader for all the loads; "floor" is plain Node (node:http,
// gunzip, JSON.parse). Neither side keeps what a load gave once it is counted.
import { peakResidentBytes } from './peak-rss.ts';
import { xtreamDownloadAndParse } from './xtream-floor.ts';
import { xtreamBenchLoader } from './xtream-loader.ts';

const [mode, url, coding, syncsArg] = process.argv.slice(2);
if (url === undefined) throw new Error('usage: xtream-child.ts load|floor PANEL_URL [gzip|plain] [SYNCS]');
const syncs = Number(syncsArg ?? 1);

const loader = xtreamBenchLoader();
async function load(): Promise<number> {
  const catalog = await loader.load(url!);
  return catalog.liveChannels.length + catalog.vodItems.length + catalog.seriesItems.length;
}

let rows = 0;
const peakRss: number[] = [];
for (let i = 0; i < syncs; i++) {
  rows = mode === 'floor' ? (await xtreamDownloadAndParse(url, { gzip: coding === 'gzip' })).rows : await load();
  peakRss.push(peakResidentBytes());
}
await loader.close();
console.log(JSON.stringify({ rows, peakRss }));
