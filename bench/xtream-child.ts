// One Xtream catalogue load in a process of its own, so that its peak memory can be read alone:
// `node --import tsx bench/xtream-child.ts load|floor PANEL_URL [gzip]` prints the rows loaded and
// the process's peak resident memory in bytes as JSON. "load" is the app's loader with its worker
// threads; "floor" is plain Node (node:http, gunzip, JSON.parse).
import { playlist } from '../src/core/records/playlist.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryFiles, MemoryPrefs } from '../src/platform/fakes/index.ts';
import { SourceLoader } from '../src/providers/source-loader.ts';
import { xtreamDownloadAndParse } from './xtream-floor.ts';

const [mode, url, coding] = process.argv.slice(2);
if (url === undefined) throw new Error('usage: xtream-child.ts load|floor PANEL_URL [gzip]');

async function load(panelUrl: string): Promise<number> {
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  const workers = new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url));
  const loader = new SourceLoader({
    http,
    clock: new NodeClock(),
    files: new MemoryFiles(),
    prefs: new MemoryPrefs(),
    workers,
  });
  const list = playlist({
    id: 'b',
    name: 'B',
    type: 'xtream',
    serverUrl: panelUrl,
    username: 'user',
    password: 'pass',
  });
  const { catalog } = await loader.loadSource(list);
  await workers.close();
  http.dispose();
  return catalog.liveChannels.length + catalog.vodItems.length + catalog.seriesItems.length;
}

const rows = mode === 'floor' ? (await xtreamDownloadAndParse(url, { gzip: coding === 'gzip' })).rows : await load(url);
console.log(JSON.stringify({ rows, peakRss: process.resourceUsage().maxRSS * 1024 }));
