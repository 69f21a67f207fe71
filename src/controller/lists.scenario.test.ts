// The whole road of the list operations against the fake provider servers over real sockets: add an
// Xtream, an M3U and a portal list, switch, restart over the same folders, delete.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../../test-support/controller/kit.ts';
import {
  type FakeStbPortal,
  type FakeXtreamPanel,
  generateM3uPlus,
  generatePortalChannels,
  generatePortalMovies,
  generateXtreamCatalogue,
  startFakeStbPortal,
  startFakeXtreamPanel,
} from '../../test-support/fake-providers/index.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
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

let panel: FakeXtreamPanel;
let portal: FakeStbPortal;
let m3uHost: FakeServer;
let temp: TempDir;
let http: NodeHttpClient;
let workers: NodeWorkers;
/**
 * One real clock serves every controller of the test, across the restarts.
 */
const clock = new NodeClock();

// The sizes differ per provider (20 live channels in the panel, 12 in the portal), so a count
// later tells whose catalogue is active.
beforeAll(async () => {
  panel = await startFakeXtreamPanel({ catalogue: generateXtreamCatalogue({ live: 20, vod: 10, series: 4 }) });
  portal = await startFakeStbPortal({
    genres: [
      { id: '1', title: 'News' },
      { id: '2', title: 'Sport' },
    ],
    channels: generatePortalChannels(12, 2),
    vodCategories: [{ id: '1', title: 'Films' }],
    vodItems: generatePortalMovies(5, 1),
  });
  m3uHost = await startFakeServer({ cors: false });
  m3uHost.routes.get('/tv.m3u', { body: generateM3uPlus(30) });
  temp = await makeTempDir('qev-controller-');
  // Paths go through unchanged.
  http = new NodeHttpClient({ resolvePath: async (p) => p });
  workers = new NodeWorkers(new URL('../../../test-support/controller/worker-tasks.ts', import.meta.url), { size: 2 });
});
// The temporary folder goes last, after the servers, the client and the workers that were used
// with it are closed.
afterAll(async () => {
  await Promise.all([panel.close(), portal.close(), m3uHost.close()]);
  http.dispose();
  await workers.close();
  await temp.cleanup();
});

/** A controller over the folders and preferences file of this test: a new one is a restart. */
async function start(): Promise<{ controller: AppController; guide: RecordingGuide; accounts: RecordingAccountSync }> {
  // Each call builds new file and preferences objects over the same paths, so lists and catalogues
  // reach the next controller through the disk alone; only the client, clock and workers are
  // shared.
  const files = new NodeFiles({
    appSupport: join(temp.path, 'support'),
    documents: join(temp.path, 'docs'),
    temporary: join(temp.path, 'tmp'),
  });
  const prefs = await NodePrefs.open(join(temp.path, 'support', 'prefs.json'));
  const guide = new RecordingGuide(() => clock.now());
  const accounts = new RecordingAccountSync();
  const controller = createAppController(
    { prefs, files, http, clock, workers },
    { log: new MemoryLogger(), guide, accounts, debug: () => undefined },
  );
  await controller.bootstrapAppState();
  return { controller, guide, accounts };
}

/**
 * Functions rather than constants, because the server addresses exist only once beforeAll has run.
 */
const xtreamList = () =>
  playlist({ id: 'x', name: 'Panel', type: 'xtream', serverUrl: panel.url, username: 'user', password: 'pass' });
const m3uList = () => playlist({ id: 'm', name: 'Playlist', type: 'm3u', m3uUrl: `${m3uHost.url}/tv.m3u` });
const portalList = () =>
  playlist({ id: 'p', name: 'Portal', type: 'stbPortal', serverUrl: portal.url, stbMac: '00:1A:79:12:34:56' });

it('adds, switches, restarts, finds everything back and deletes', async () => {
  const first = await start();
  const c = first.controller;
  expect(c.state.playlists).toEqual([]);

  await c.addPlaylist(xtreamList());
  // The list was built without a status: it comes from the session merged in before the list is
  // stored.
  expect(c.state.activePlaylist?.accountStatus).toBe('Active');
  expect(c.state.catalog.liveChannels).toHaveLength(20);
  expect(c.state.catalog.vodItems).toHaveLength(10);
  expect(c.state.session?.serverUrl).toBe(panel.url);
  // Adding publishes false first and then waits for the guide load, so the flag is already true
  // here.
  expect(c.state.epgLoaded).toBe(true);

  await c.addPlaylist(m3uList());
  expect(c.state.activePlaylist?.id).toBe('m');
  // Only the sum is checked, so the test does not depend on how the 30 generated entries split
  // into channels and films.
  expect(c.state.catalog.liveChannels.length + c.state.catalog.vodItems.length).toBeGreaterThan(0);
  // The panel's session must not survive the move to a list that has none.
  expect(c.state.session).toBeUndefined();

  await c.addPlaylist(portalList());
  expect(c.state.activePlaylist?.stbPortalToken).toBe(portal.token);
  expect(c.state.catalog.liveChannels).toHaveLength(12);
  // Adding returns with the live channels, while the films come from the background load. Waiting
  // for the 5 films as well as the flag makes sure their catalogue has arrived, which the switch
  // back to this list relies on.
  await until(c.store, (s) => !s.backgroundLoading && s.catalog.vodItems.length === 5);
  expect(first.accounts.uploads.at(-1)).toEqual(['x', 'm', 'p']);

  // Without a resync the account check gives the session, and the 20 channels come from the
  // catalogue saved when the list was added.
  await c.switchPlaylist('x', false);
  expect(c.state.activePlaylist?.id).toBe('x');
  expect(c.state.session?.username).toBe('user');
  expect(c.state.catalog.liveChannels).toHaveLength(20);

  // Restart: a new controller over the same folders.
  const second = await start();
  const c2 = second.controller;
  expect(c2.state.playlists.map((p) => p.id)).toEqual(['x', 'm', 'p']);
  expect(c2.state.activePlaylist?.id).toBe('x');
  // The catalogue and the session are waited for together, since the test does not assume both are
  // in place when the bootstrap returns.
  const restored = await until(c2.store, (s) => s.catalog.liveChannels.length === 20 && s.session !== undefined);
  expect(restored.catalog.vodItems).toHaveLength(10);
  expect(restored.session?.serverUrl).toBe(panel.url);

  await c2.switchPlaylist('p', false);
  // The films found by the first controller's background load were saved, so they are there at
  // once without a resync.
  expect(c2.state.catalog.vodItems).toHaveLength(5);
  expect(c2.state.session?.portalToken).toBe(portal.token);

  // 'm' is not active, so 'p' stays. Deleting still empties the published catalogue and drops the
  // session, then activates 'p' again from its cache, which brings the 12 channels back.
  await c2.deletePlaylist('m');
  expect(c2.state.playlists.map((p) => p.id)).toEqual(['x', 'p']);
  expect(c2.state.activePlaylist?.id).toBe('p');
  expect(c2.state.catalog.liveChannels).toHaveLength(12);
  // The resync after the delete may have started a background load; it has to end before a third
  // controller reads the same folders.
  await until(c2.store, (s) => !s.backgroundLoading);
  const third = await start();
  expect(third.controller.state.playlists.map((p) => p.id)).toEqual(['x', 'p']);
  await until(third.controller.store, (s) => s.catalog.liveChannels.length === 12);
  // The deleted list's catalogue must be gone from the store too, not just its entry in the list
  // of lists.
  expect(await c2.deps.catalog.loadCatalog('m')).toBeUndefined();
});
