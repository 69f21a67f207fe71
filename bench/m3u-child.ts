// One M3U read in a process of its own, cold: `node --import tsx bench/m3u-child.ts MODE FILE` reads
// the playlist file's bytes, decodes them as the app does, then times one read and prints the time,
// the entries read, the process's peak resident memory and the longest the event loop was blocked
// during the read as JSON. MODE is "ours" (the reader on
// this thread), "app" (`parseM3uText` with worker threads, as a list is added or synced),
// "workers" (the pieces on worker threads whatever the size) or "reference" (m3u-parser-generator).
import { readFileSync } from 'node:fs';
import { M3uParser } from 'm3u-parser-generator';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { parseM3uText, parseM3uTextOnWorkers } from '../src/providers/m3u/parse-in-workers.ts';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { decodePlaylistBytes } from '../src/providers/m3u/playlist-text.ts';
import { watchGaps } from './gap-watch.ts';
import { peakResidentBytes } from './peak-rss.ts';

const [mode, file] = process.argv.slice(2);
if (file === undefined) throw new Error('usage: m3u-child.ts ours|app|workers|reference FILE');
const text = decodePlaylistBytes(readFileSync(file));
const workers =
  mode === 'app' || mode === 'workers'
    ? new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url), { size: 4 })
    : undefined;

const watch = watchGaps();
const start = performance.now();
let entries: number;
if (mode === 'reference') {
  entries = new M3uParser().parse(text).medias.length;
} else {
  const result =
    mode === 'ours'
      ? parseM3u(text)
      : mode === 'app'
        ? await parseM3uText(text, workers)
        : await parseM3uTextOnWorkers(text, workers!);
  entries = result.liveChannels.length + result.vodItems.length + result.seriesItems.length;
}
const ms = performance.now() - start;
const block = watch.stop();
await workers?.close();
console.log(JSON.stringify({ ms, entries, peakRss: peakResidentBytes(), block }));
