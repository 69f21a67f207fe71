// Background loads of portal lists and list deletion against fake portals over real sockets, with
// the controller's stores on a real disk.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { until } from '../../test-support/controller/kit.ts';
import {
  type FakeStbPortal,
  type FakeStbPortalOptions,
  generateM3uPlus,
  generatePortalChannels,
  generatePortalMovies,
  startFakeStbPortal,
} from '../../test-support/fake-providers/index.ts';
import { startFakeServer } from '../../test-support/http-kit/index.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { RecordingAccountSync } from '../accounts/services.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { playlist } from '../core/records/playlist.ts';
import { RecordingGuide } from '../guide/services.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeFiles } from '../host/platform/files.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { NodePrefs } from '../host/platform/prefs.ts';
import { NodeWorkers } from '../host/platform/workers.ts';
import { type AppController, createAppController } from './app-controller.ts';
import type { AppState } from './app-state.ts';

/**
 * Set by start(true) and reused by a later start() in the same test, so both controllers work over
 * one folder. Each test therefore has to begin with start(true); otherwise it would point at a
 * folder that was already cleaned up.
 */
let temp: TempDir;
let http: NodeHttpClient;
let workers: NodeWorkers;
const clock = new NodeClock();
/**
 * Every fake server a test opens must be pushed here, since afterEach closes only what this array
 * holds.
 */
const servers: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  http = new NodeHttpClient({ resolvePath: async (p) => p });
  // One HTTP client and one pool of two workers serve all tests; only the folders, the fake
  // servers and the controllers are made per test.
  workers = new NodeWorkers(new URL('../../test-support/controller/worker-tasks.ts', import.meta.url), { size: 2 });
});
afterEach(async () => {
  // splice(0) returns the servers and empties the array in one step, so the next test's teardown
  // does not close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // The optional call covers a first test that failed before start(true) had assigned a folder.
  await temp?.cleanup();
});
afterAll(async () => {
  http.dispose();
  await workers.close();
});

/** A controller over this test's folders; a second call over the same folders is a restart. */
async function start(fresh = false): Promise<{ controller: AppController; prefs: NodePrefs; published: AppState[] }> {
  if (fresh) temp = await makeTempDir('qev-portal-loads-');
  const files = new NodeFiles({
    appSupport: join(temp.path, 'support'),
    documents: join(temp.path, 'docs'),
    temporary: join(temp.path, 'tmp'),
  });
  // Opened again from the same path on each start, so a restarted controller gets its own prefs
  // object and shares only the disk with the earlier one.
  const prefs = await NodePrefs.open(join(temp.path, 'support', 'prefs.json'));
  const controller = createAppController(
    { prefs, files, http, clock, workers },
    {
      log: new MemoryLogger(),
      guide: new RecordingGuide(() => clock.now()),
      accounts: new RecordingAccountSync(),
      debug: () => undefined,
    },
  );
  const published: AppState[] = [];
  // Subscribed before the bootstrap, so `published` also holds the states of the start itself,
  // including short-lived ones that a look at the final state would miss.
  controller.store.subscribe((state) => published.push(state));
  await controller.bootstrapAppState();
  return { controller, prefs, published };
}

/**
 * The options are spread last and replace a default field as a whole: passing `vodItems` drops the
 * five generated movies but keeps the default genres, channels and film category.
 */
async function fakePortal(options: FakeStbPortalOptions = {}): Promise<FakeStbPortal> {
  const p = await startFakeStbPortal({
    genres: [{ id: '1', title: 'News' }],
    channels: generatePortalChannels(4, 1),
    vodCategories: [{ id: '1', title: 'Films' }],
    vodItems: generatePortalMovies(5, 1),
    ...options,
  });
  servers.push(p);
  return p;
}

/** Makes the portal's movie categories answer only after `ms`: its background load is still running. */
function slowMovieCategories(p: FakeStbPortal, ms: number): void {
  // The final argument limits the override to one request; the answer after that is the portal's
  // own again. The body repeats the default "Films" category, so only the timing differs.
  p.override(
    'vod.get_categories',
    {
      delayMs: ms,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ js: [{ id: '1', title: 'Films' }] }),
    },
    1,
  );
}

const portalList = (id: string, url: string) =>
  playlist({ id, name: id, type: 'stbPortal', serverUrl: url, stbMac: '00:1A:79:12:34:56' });

it('loads the movies of a portal added while another portal is still loading its own', async () => {
  const { controller: c } = await start(true);
  const first = await fakePortal();
  const second = await fakePortal({ vodItems: generatePortalMovies(7, 1) });
  // Holds the first portal's movie load at its category request for 1.5 seconds, so it is still
  // running when the second list is added.
  slowMovieCategories(first, 1500);
  await c.addPlaylist(portalList('p1', first.url));
  await c.addPlaylist(portalList('p2', second.url));
  expect(c.state.activePlaylist?.id).toBe('p2');
  // The second list's load waits for the first and then runs; it is not dropped.
  await c.startPortalBackgroundLoad(c.state.activePlaylist!);
  // The two portals have different movie counts, 5 and 7, so a catalogue saved under the wrong
  // list id would show up here.
  expect((await c.deps.catalog.loadCatalog('p1'))?.vodItems).toHaveLength(5);
  expect((await c.deps.catalog.loadCatalog('p2'))?.vodItems).toHaveLength(7);
  // The published catalogue must be that of the active list p2, although p1's load also finished
  // in the meantime.
  expect(c.state.catalog.vodItems).toHaveLength(7);
  expect(second.calls()).toContain('vod.get_ordered_list');
});

it('stops the background load of a deleted portal list and keeps no catalogue of it', async () => {
  const { controller: c } = await start(true);
  const p = await fakePortal();
  // The delay keeps the load waiting for its categories while the list is deleted. The movie pages
  // are requested only after that answer, which makes their absence below a sign that the load
  // stopped.
  slowMovieCategories(p, 800);
  await c.addPlaylist(portalList('gone', p.url));
  // Guards the premise of the test: with the load already over, the deletion would have nothing to
  // stop and the checks below would prove nothing.
  expect(c.state.backgroundLoading).toBe(true);
  await c.deletePlaylist('gone');
  // The load reports its end only once it has stopped (or, unstopped, saved what it loaded).
  await until(c.store, (s) => !s.backgroundLoading);
  expect(c.state.playlists).toEqual([]);
  // Read only after the background load has ended, because a save by a load that was still running
  // would come after the deletion and bring the catalogue back.
  expect(await c.deps.catalog.loadCatalog('gone')).toBeUndefined();
  expect(p.calls()).not.toContain('vod.get_ordered_list');
  // The second controller reads the same folders, so this covers what is on disk and not just the
  // first controller's state.
  const restarted = await start();
  expect(restarted.controller.state.playlists).toEqual([]);
  expect(await restarted.controller.deps.catalog.loadCatalog('gone')).toBeUndefined();
});

it('renews an expired portal token once after a restart, and says when a movie list stays short', async () => {
  const { controller: c } = await start(true);
  // Six movies over two categories give three each. Category 2 fails, so the three of category 1
  // are what the load can still deliver.
  const p = await fakePortal({
    vodCategories: [
      { id: '1', title: 'Films' },
      { id: '2', title: 'Broken' },
    ],
    vodItems: generatePortalMovies(6, 2),
    failingCategories: ['2'],
  });
  await c.addPlaylist(portalList('p', p.url));
  // Waits for both conditions, since the message about the short list belongs to the end of the
  // background load and must still be there once loading is off.
  const done = await until(c.store, (s) => !s.backgroundLoading && s.statusMessage !== undefined);
  expect(done.catalog.vodItems.map((m) => m.categoryId)).toEqual(['1', '1', '1']);
  expect(done.statusMessage).toBe(
    // The first-run language is Turkish.
    'Filmler ve diziler tamamen yüklenemedi. Portal girişi başarısız. Portal adresini ve MAC/cihaz bilgilerini kontrol edin.',
  );

  // The token saved with the list is now refused by the portal, so the restarted controller begins
  // with a stale one.
  p.expireToken();
  const { controller: c2 } = await start();
  await until(c2.store, (s) => s.catalog.vodItems.length === 3);
  // Counted after the restart has shown its three stored movies and before the refresh, so the one
  // extra handshake expected below belongs to refreshVod alone. Two would mean that the token was
  // renewed more than once.
  const handshakes = p.calls().filter((call) => call === 'stb.handshake').length;
  await c2.refreshVod();
  expect(p.calls().filter((call) => call === 'stb.handshake')).toHaveLength(handshakes + 1);
  // The renewed token has to reach both the list and the session; a stale copy in either would be
  // sent with later requests.
  expect(c2.state.activePlaylist?.stbPortalToken).toBe(p.token);
  expect(c2.state.session?.portalToken).toBe(p.token);
  expect(c2.state.catalog.vodItems).toHaveLength(3);
  // A third start over the same folders shows that the renewed token was saved with the list and
  // not merely published.
  const stored = await start();
  expect(stored.controller.state.playlists[0]?.stbPortalToken).toBe(p.token);
});

it('forgets the watch progress and the episode parents of a deleted list', async () => {
  const { controller: c, prefs } = await start(true);
  const host = await startFakeServer({ cors: false });
  servers.push(host);
  host.routes.get('/a.m3u', { body: generateM3uPlus(5) });
  host.routes.get('/b.m3u', { body: generateM3uPlus(5) });
  await c.addPlaylist(playlist({ id: 'a', name: 'A', type: 'm3u', m3uUrl: `${host.url}/a.m3u` }));
  // Progress is stored under the active list's id, so this entry becomes "a::vod:1".
  await c.updateWatchProgress({
    progressKey: 'vod:1',
    positionSeconds: 30,
    playbackUrl: 'http://h/movie/u/secret/1.mp4',
  });
  await c.episodes.rememberSeriesEpisodes(
    'a',
    's1',
    {
      series: {
        id: 's1',
        name: 'S',
        categoryId: '0',
        coverUrl: null,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl: null,
      },
      episodes: [{ id: 'e1', title: 'E', season: 1, episode: 1, streamUrl: 'http://h/series/u/secret/e1.mp4' }],
    },
    'S',
  );
  // Adding list b makes it the active one, so the next update is stored as "b::vod:2" without
  // naming a list.
  await c.addPlaylist(playlist({ id: 'b', name: 'B', type: 'm3u', m3uUrl: `${host.url}/b.m3u` }));
  await c.updateWatchProgress({ progressKey: 'vod:2', positionSeconds: 40 });
  await c.episodes.rememberSeriesEpisodes(
    'b',
    's2',
    {
      series: {
        id: 's2',
        name: 'T',
        categoryId: '0',
        coverUrl: null,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl: null,
      },
      episodes: [{ id: 'e2', title: 'E', season: 1, episode: 1, streamUrl: 'http://h/e2.mp4' }],
    },
    'T',
  );

  // List a is not active at this point, so the clean-up has to go by the deleted id and not by the
  // active list.
  await c.deletePlaylist('a');
  expect([...c.state.watchProgress.keys()]).toEqual(['b::vod:2']);
  const restarted = await start();
  expect([...restarted.controller.state.watchProgress.keys()]).toEqual(['b::vod:2']);
  // Keys have the form "<list id>|<episode id>" with the series id as value, so only b's e2,
  // pointing to s2, may remain. The fallback makes a missing preference compare as an empty
  // object, which fails the check.
  expect(JSON.parse((await prefs.getString('series_ep_parent_v1')) ?? '{}')).toEqual({ 'b|e2': 's2' });
  expect(await restarted.controller.episodes.parentSeriesOf('a', 'e1')).toBeUndefined();
});

it('shows how much of a large list has arrived while it downloads', async () => {
  const { controller: c, published } = await start(true);
  const host = await startFakeServer({ cors: false });
  servers.push(host);
  const big = generateM3uPlus(12_000);
  // Makes sure the body is large enough for the next step: above 1,500,000 bytes, chunks of
  // 262,144 bytes make at least six, sent 20 ms apart, which leaves time for progress to be
  // published.
  expect(big.length).toBeGreaterThan(1_500_000);
  host.routes.get('/big.m3u', { body: big, chunkSize: 256 * 1024, chunkDelayMs: 20 });
  await c.addPlaylist(playlist({ id: 'big', name: 'Big', type: 'm3u', m3uUrl: `${host.url}/big.m3u` }));
  // The progress lines are gone by the time addPlaylist returns, so they are looked up in the
  // recorded states.
  const lines = published.map((s) => s.statusMessage).filter((m) => m?.startsWith('Liste indiriliyor… '));
  expect(lines.length).toBeGreaterThan(0);
  // The decimal part is optional and uses the Turkish comma, so both "2 MB" and "1,5 MB" match.
  expect(lines.at(-1)).toMatch(/^Liste indiriliyor… \d+(,\d)? MB$/);
  expect(c.state.statusMessage).toBeUndefined();
  expect(c.state.busy).toBe(false);
});

it("loads a portal list's guide when the list is added and on a sync", async () => {
  const { controller: c } = await start(true);
  // The portal's programme times are Unix seconds sent as strings. Each row starts 10 minutes ago
  // and ends in 30 minutes, so it is on air during the test.
  const now = Math.floor(Date.now() / 1000);
  const row = (ch: string, name: string) => ({
    ch_id: ch,
    name,
    start_timestamp: String(now - 600),
    stop_timestamp: String(now + 1800),
  });
  const p = await fakePortal({ epg: { data: { '1': [row('1', 'Morning News')], '2': [row('2', 'Weather')] } } });
  const guide = c.deps.guide as RecordingGuide;
  await c.addPlaylist(portalList('p', p.url));
  // The guide may still be loading when addPlaylist returns, so its arrival is awaited through the
  // store.
  await until(c.store, (s) => s.epgLoaded);
  expect(p.calls()).toContain('itv.get_epg_info');
  // The key is "stb:" plus the list id, and 2 matches the two programmes, one for each channel.
  expect(guide.calls).toContain('setPortalEpg stb:p 2');

  // A guide that could not be had when the list was added comes with the next sync.
  const second = await fakePortal({ epg: { data: { '1': [row('1', 'Late News')] } } });
  // An empty guide for one request only: adding the list uses it up, and the sync then gets the
  // real row.
  second.override(
    'itv.get_epg_info',
    { headers: { 'Content-Type': 'application/json' }, body: '{"js":{"data":{}}}' },
    1,
  );
  await c.addPlaylist(portalList('q', second.url));
  expect(second.calls().filter((call) => call === 'itv.get_epg_info')).toHaveLength(1);
  // Also shows that the loaded flag of list p, true a moment ago, does not carry over to list q.
  expect(c.state.epgLoaded).toBe(false);
  await c.resyncActivePlaylist();
  expect(second.calls().filter((call) => call === 'itv.get_epg_info')).toHaveLength(2);
  expect(guide.calls).toContain('setPortalEpg stb:q 1');
  expect(c.state.epgLoaded).toBe(true);
});
