// A full STB portal load over loopback: login, genres and 5 000 channels (the live stage), then VOD
// categories and 20 000 movies paged 14 at a time under the portal caps (the background stage).

import { playlist } from '../src/core/records/playlist.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { MemoryFiles, MemoryPrefs } from '../src/platform/fakes/index.ts';
import { SourceLoader } from '../src/providers/source-loader.ts';
import {
  generatePortalChannels,
  generatePortalMovies,
  startFakeStbPortal,
} from '../test-support/fake-providers/index.ts';
import type { BenchCase } from './harness.ts';

/**
 * Built once and shared by all runs. The 50 genres and 100 categories are repeated in the
 * generator calls, so change each pair together.
 */
const portal = await startFakeStbPortal({
  genres: Array.from({ length: 50 }, (_, i) => ({ id: String(i + 1), title: `Genre ${i + 1}` })),
  channels: generatePortalChannels(5_000, 50),
  vodCategories: Array.from({ length: 100 }, (_, i) => ({ id: String(i + 1), title: `Movies ${i + 1}` })),
  vodItems: generatePortalMovies(20_000, 100),
  pageSize: 14,
});
const http = new NodeHttpClient({ resolvePath: async (p) => p });
/**
 * Files and preferences live in memory, so no disk writes enter the timing. The same loader serves
 * every run.
 */
const loader = new SourceLoader({ http, clock: new NodeClock(), files: new MemoryFiles(), prefs: new MemoryPrefs() });
const list = playlist({
  id: 'p',
  name: 'P',
  type: 'stbPortal',
  serverUrl: `${portal.url}/stalker_portal/c/`,
  stbMac: '00:1A:79:12:34:56',
});
/**
 * Overwritten by each run, so the note reports the last one.
 */
let requests = 0;
let movies = 0;

const cases: BenchCase[] = [
  {
    name: 'Portal full load (live stage + movies stage)',
    size: '5 000 channels, 20 000 movies in 100 categories',
    run: async () => {
      // The portal's log grows across runs, so the count is a difference: 300 entries before and
      // 700 after make 400 requests.
      const before = portal.server.log.length;
      // Must come first: the movies stage takes its session and catalogue from this result.
      const live = await loader.loadPortalLive(list, undefined);
      const full = await loader.loadPortalVodAndSeries(list, live.session!, live.catalog);
      requests = portal.server.log.length - before;
      movies = full.vodItems.length;
      return movies;
    },
    iterations: 3,
    note: () => {
      // With 14 movies a page, 80 categories of 6 pages could give at most 6720, so the 4000 item
      // cap can be reached first.
      const note = `${requests} requests per load; ${movies} movies kept (caps: 80 categories x 6 pages, 4000 items)`;
      // No run can follow this, since the client and portal are shared.
      http.dispose();
      void portal.close();
      return note;
    },
  },
];

export default cases;
