// Rules of the list operations checked against a fake panel and M3U host over real sockets, with
// the controller on a fake clock: each test fails when its rule is broken.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type ControllerKit, controllerKit } from '../../test-support/controller/kit.ts';
import {
  activeUserInfo,
  type FakeXtreamPanel,
  generateM3uPlus,
  generateXtreamCatalogue,
  startFakeXtreamPanel,
} from '../../test-support/fake-providers/index.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { AccountSwitchException } from '../core/errors/app-errors.ts';
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import type { CatalogKind } from '../core/records/catalog.ts';
import { playlist } from '../core/records/playlist.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { flushMicrotasks } from '../platform/fakes/index.ts';
import { epgUrlsPrefKey } from '../providers/m3u/read.ts';

let panel: FakeXtreamPanel;
let host: FakeServer;
/**
 * Requests run over real sockets in real time, while the controller's clock is fake and moves only
 * when a test advances it.
 */
const http = new NodeHttpClient({ resolvePath: async (p) => p });
let kit: ControllerKit;

// The panel and the host are started once for the whole suite; what a test changes on the panel is
// undone in beforeEach.
beforeAll(async () => {
  panel = await startFakeXtreamPanel({
    catalogue: generateXtreamCatalogue({ live: 6, vod: 4, series: 3 }),
    m3u: generateM3uPlus(8),
  });
  host = await startFakeServer({ cors: false });
  host.routes.get('/tv.m3u', { body: generateM3uPlus(5) });
  // Answers after ten minutes, far beyond the 40-second limit of a switch, so within a test the
  // request simply stays open.
  host.routes.get('/hang.m3u', { delayMs: 600_000 });
});
beforeEach(() => {
  // Drops overrides such as the 500 answer of player_api, which would otherwise make the following
  // tests fail. The new kit gives each test its own controller and stores.
  panel.clearOverrides();
  kit = controllerKit({ http });
});
afterAll(async () => {
  await panel.close();
  await host.close();
  http.dispose();
});

/**
 * These builders are functions because the server addresses exist only after beforeAll has run.
 */
const xtream = (id = 'x') =>
  playlist({ id, name: id, type: 'xtream', serverUrl: panel.url, username: 'user', password: 'pass' });
const m3u = (id: string, path = '/tv.m3u') => playlist({ id, name: id, type: 'm3u', m3uUrl: `${host.url}${path}` });
/**
 * An M3U list whose address carries the panel's user name and password, so the controller can try
 * player_api for it before it reads the playlist.
 */
const panelExport = (id: string) =>
  playlist({ id, name: id, type: 'm3u', m3uUrl: `${panel.url}/get.php?username=user&password=pass&type=m3u_plus` });

/**
 * The requests the panel received after a count taken earlier, which leaves out those made while
 * the list was added.
 */
const since = (from: number) => panel.actions().slice(from);

it.each<[CatalogKind, string[]]>([
  ['live', ['', 'get_live_categories', 'get_live_streams']],
  ['vod', ['', 'get_vod_categories', 'get_vod_streams']],
  ['series', ['', 'get_series_categories', 'get_series']],
])('refreshes only the %s of an Xtream list and keeps the other kinds', async (kind, requests) => {
  const c = kit.controller;
  await c.addPlaylist(xtream());
  const before = c.state.catalog;
  const from = panel.actions().length;
  // The fake clock stands still by itself; without this step the new syncedAt would equal the old
  // one and the check below would prove nothing.
  kit.clock.advance(60_000);
  await c.refreshKind(kind);
  // Compares the whole sequence, so an extra request for another kind fails the test just as a
  // missing one does.
  expect(since(from)).toEqual(requests);
  const after = c.state.catalog;
  // toBe compares identity: the kinds that were not reloaded must be the very same arrays, not
  // equal ones that were loaded again.
  if (kind !== 'live') expect(after.liveChannels).toBe(before.liveChannels);
  if (kind !== 'vod') expect(after.vodItems).toBe(before.vodItems);
  if (kind !== 'series') expect(after.seriesItems).toBe(before.seriesItems);
  expect(after.syncedAt).toBe(kit.clock.now());
  expect(c.state.busy).toBe(false);
  expect((await kit.catalog.loadCatalog('x'))?.syncedAt).toBe(kit.clock.now());
});

it('merges the new session into the stored list on a resync', async () => {
  const c = kit.controller;
  await c.addPlaylist(xtream());
  // Pins the value from before the override, so the "5" expected later can only come from the new
  // account answer.
  expect((await kit.playlists.loadPlaylists())[0]?.maxConnections).toBe('2');
  panel.override('player_api', {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_info: { ...activeUserInfo('user', 'pass'), max_connections: '5', active_cons: '1' } }),
  });
  kit.clock.advance(3_600_000);
  await c.resyncActivePlaylist(false);
  const stored = (await kit.playlists.loadPlaylists())[0]!;
  expect([stored.maxConnections, stored.activeConnections, stored.accountStatus]).toEqual(['5', '1', 'Active']);
  // A missing lastSyncAt turns into an empty string, which parses to NaN and fails the comparison.
  expect(Date.parse(stored.lastSyncAt ?? '')).toBe(kit.clock.now());
  // The stored list, the active list and the session each hold these account values, so all three
  // are checked for the merge.
  expect(c.state.activePlaylist?.maxConnections).toBe('5');
  expect(c.state.session?.maxConnections).toBe('5');
});

it('falls back from player_api to the M3U export before a switch, but not for an Xtream list', async () => {
  const c = kit.controller;
  await c.addPlaylist(panelExport('e'));
  await c.addPlaylist(xtream());
  // Set only after both lists were added while the panel still worked, so the failure hits the
  // check before a switch and not the adding.
  panel.override('player_api', { status: 500, body: 'down' });
  await c.switchPlaylist('e', false);
  expect(c.state.activePlaylist?.id).toBe('e');
  expect(c.state.catalog.liveChannels.length).toBeGreaterThan(0);
  expect(kit.log.lines.some((l) => l.startsWith('[account] verify player_api (m3u), trying m3u'))).toBe(true);
  // The catch turns the rejection into a value. A switch that wrongly succeeds gives undefined and
  // fails the instanceof check.
  const refused = await c.switchPlaylist('x', false).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(AccountSwitchException);
  expect((refused as AccountSwitchException).cause).toMatchObject({ kind: 'serverError', httpStatus: 500 });
  // The refused switch to x must leave e, the result of the earlier successful switch, as the
  // active list.
  expect(c.state.activePlaylist?.id).toBe('e');
});

it('gives up a switch whose check takes 40 s, leaving the active list and busy as they were', async () => {
  const c = kit.controller;
  await c.addPlaylist(m3u('slow'));
  // Without a cached catalogue the check loads the list, from an address that never answers.
  await kit.catalog.clearCatalog('slow');
  // Saving under the same id swaps the address behind the controller's back. Adding the list with
  // this address directly would already hang while loading it.
  await kit.playlists.savePlaylist(m3u('slow', '/hang.m3u'));
  // Becomes the active list, which gives the switch something to leave untouched when it fails.
  await c.addPlaylist(m3u('ok'));
  let outcome: unknown = 'pending';
  // Both results are turned into a plain value and copied to `outcome`, so the test can look at
  // the state of the switch without awaiting it.
  const switching = c.switchPlaylist('slow', false).then(
    () => 'switched',
    (e: unknown) => e,
  );
  void switching.then((v) => {
    outcome = v;
  });
  // The request travels over a real socket, so its arrival is polled for in real time. Only then
  // is the fake clock moved, when the check is known to be under way.
  await expect.poll(() => host.log.entries.some((e) => e.path === '/hang.m3u')).toBe(true);

  // One millisecond short of the limit: 39,999 + 1 = 40,000. Flushing the microtasks lets a
  // timeout that fired too early reach `outcome` before it is compared.
  kit.clock.advance(39_999);
  await flushMicrotasks();
  expect(outcome).toBe('pending');
  kit.clock.advance(1);
  const error = await switching;
  expect(error).toBeInstanceOf(AccountSwitchException);
  expect((error as AccountSwitchException).cause).toMatchObject({ kind: 'timeout' });
  expect([c.state.activePlaylist?.id, c.state.busy, c.state.statusMessage]).toEqual(['ok', false, undefined]);
});

it.each([
  ['no live channels', 0, true],
  ['live channels', 3, false],
])('at start, resyncs a list synced today whose cached catalogue has %s: %s', async (_name, channels, resyncs) => {
  await kit.controller.addPlaylist(xtream());
  const cached = kit.controller.state.catalog;
  // Cuts the six live channels down to 0 or 3 and keeps everything else, including syncedAt, so
  // the channel count alone decides between the two cases.
  await kit.catalog.saveCatalog('x', { ...cached, liveChannels: cached.liveChannels.slice(0, channels) });
  // Sharing prefs, files and clock makes this a restart on the same data at the same moment, so
  // the list still counts as synced today.
  const restarted = controllerKit({ http, prefs: kit.prefs, files: kit.files, clock: kit.clock });
  const from = panel.actions().length;
  await restarted.controller.bootstrapAppState();
  // Waits for the cached catalogue to be published, since it may not be there yet when the
  // bootstrap returns.
  await expect.poll(() => restarted.controller.state.catalog.syncedAt !== null).toBe(true);
  await restarted.controller.ensureXtreamSession();
  if (resyncs) {
    await expect.poll(() => since(from).includes('get_live_streams')).toBe(true);
    await expect.poll(() => restarted.controller.state.catalog.liveChannels.length).toBe(6);
  } else {
    // A list that is not resynced makes a single request, for the session. The three cached
    // channels below would have become six after a resync.
    await expect.poll(() => since(from).length).toBe(1);
    expect(since(from)).toEqual(['']);
    expect(restarted.controller.state.catalog.liveChannels).toHaveLength(3);
  }
});

it('stores nothing of an M3U list whose address answers with a login page, and says why', async () => {
  host.routes.get('/login.m3u', { headers: { 'Content-Type': 'text/html' }, body: '<html><body>Login</body></html>' });
  const c = kit.controller;
  const error = await c.addPlaylist(m3u('html', '/login.m3u')).catch((e: unknown) => e);
  expect(describeNetworkError(ENGLISH, error)).toBe(
    'This address did not send an M3U playlist. Check the list address.',
  );
  // The refusal has to come before anything is saved: neither the list nor a catalogue may remain,
  // and busy must be off again.
  expect(await kit.playlists.loadPlaylists()).toEqual([]);
  expect(await kit.catalog.loadCatalog('html')).toBeUndefined();
  expect([c.state.activePlaylist, c.state.busy, c.state.statusMessage]).toEqual([undefined, false, undefined]);
});

it('refreshes and loads the guide of an M3U list whose address carries credentials on a host that is no panel', async () => {
  const playlistText = (name: string) =>
    `#EXTM3U url-tvg="http://guide.example/epg.xml"\n#EXTINF:-1 group-title="TV",${name}\nhttp://h/live/1.ts\n`;
  let name = 'Before';
  // The handler reads `name` at each request, so changing the variable changes the next download
  // without a new route.
  host.routes.get('/creds.m3u', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(playlistText(name));
  });
  const c = kit.controller;
  await c.addPlaylist(
    playlist({ id: 'cr', name: 'cr', type: 'm3u', m3uUrl: `${host.url}/creds.m3u?username=me&password=pw` }),
  );
  expect(c.state.catalog.liveChannels.map((ch) => ch.name)).toEqual(['Before']);
  name = 'After';
  // The host serves the playlist but has no panel behind it, so the account check fails and the
  // live channels must come from the playlist itself. "After" shows that it was downloaded again.
  await c.refreshLive();
  expect(c.state.catalog.liveChannels.map((ch) => ch.name)).toEqual(['After']);
  // As the real guide store does, the guide addresses come from the preference the reader stored.
  Object.assign(kit.guide, {
    readEpgUrls: async (listId: string) => (await kit.prefs.getStringList(epgUrlsPrefKey(listId))) ?? [],
  });
  const outcome = await c.loadEpgForActivePlaylist(true);
  expect(outcome.ok).toBe(true);
  // This address stands only in the url-tvg header of the playlist, so the call shows that reading
  // the list stored it for the guide.
  expect(kit.guide.calls).toContain('loadXmltv http://guide.example/epg.xml');
});
