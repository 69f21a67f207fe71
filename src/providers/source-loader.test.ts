import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeXtreamPanel,
  generateXtreamCatalogue,
  startFakeXtreamPanel,
} from '../../test-support/fake-providers/index.ts';
import { type NodeClients, nodeClients } from '../../test-support/fake-providers/node-clients.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import { playlist } from '../core/records/playlist.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeFiles } from '../host/platform/files.ts';
import type { Disposable } from '../platform/disposable.ts';
import { MemoryFiles, MemoryPrefs } from '../platform/fakes/index.ts';
import { SourceLoader } from './source-loader.ts';
import { XtreamException } from './xtream/errors.ts';

/** A clock whose time limits run out at once, so a hanging reply ends quickly. */
class QuickClock extends NodeClock {
  override after(_ms: number, fn: () => void): Disposable {
    return super.after(1000, fn);
  }
}

let panel: FakeXtreamPanel;
let host: FakeServer;
let node: NodeClients;
let prefs: MemoryPrefs;
let files: MemoryFiles;
let log: MemoryLogger;
let loader: SourceLoader;

const M3U = `#EXTM3U url-tvg="http://e/g.xml"
#EXTINF:-1 group-title="News",One
http://h/live/1.ts
#EXTINF:-1 group-title="Films",Film
http://h/movie/u/p/2.mp4`;

beforeAll(async () => {
  panel = await startFakeXtreamPanel({
    catalogue: generateXtreamCatalogue({ live: 5, vod: 4, series: 3 }),
    m3u: M3U,
    panelApi: { available_channels: { '5': { stream_id: 5, stream_display_name: 'One' } } },
  });
  host = await startFakeServer({ cors: false });
  host.routes.get('/tv.m3u', { body: M3U });
  node = await nodeClients();
  prefs = new MemoryPrefs();
  files = new MemoryFiles();
  log = new MemoryLogger();
  loader = new SourceLoader({ http: node.http, clock: node.clock, files, prefs, log, workers: node.workers() });
});
afterAll(async () => {
  await panel.close();
  await host.close();
  await node.dispose();
});

const xtreamList = () =>
  playlist({ id: 'x', name: 'X', type: 'xtream', serverUrl: panel.url, username: 'user', password: 'pass' });

describe('loadSource', () => {
  it('loads an Xtream list: the account first, then the six lists, each in its place whatever order they arrive in', async () => {
    const before = panel.actions().length;
    // The first lists asked answer last, so the replies complete out of order.
    panel.override(
      'get_live_categories',
      { status: 200, body: JSON.stringify(panel.catalogue.liveCategories), delayMs: 150 },
      1,
    );
    panel.override('get_live_streams', { status: 200, body: JSON.stringify(panel.catalogue.live), delayMs: 100 }, 1);
    const { session, catalog } = await loader.loadSource(xtreamList());
    const asked = panel.actions().slice(before);
    expect(asked[0]).toBe('');
    expect(asked.slice(1).sort()).toEqual([
      'get_live_categories',
      'get_live_streams',
      'get_series',
      'get_series_categories',
      'get_vod_categories',
      'get_vod_streams',
    ]);
    expect(session?.status).toBe('Active');
    const c = panel.catalogue;
    expect(catalog.categories.map((k) => `${k.kind}:${k.id}`)).toEqual([
      ...c.liveCategories.map((k) => `live:${String(k.category_id)}`),
      ...c.vodCategories.map((k) => `vod:${String(k.category_id)}`),
      ...c.seriesCategories.map((k) => `series:${String(k.category_id)}`),
    ]);
    expect(catalog.liveChannels.map((x) => x.id)).toEqual(c.live.map((x) => String(x.stream_id)));
    expect(catalog.vodItems.map((x) => x.id)).toEqual(c.vod.map((x) => String(x.stream_id)));
    expect(catalog.seriesItems.map((x) => x.id)).toEqual(c.series.map((x) => String(x.series_id)));
    expect(catalog.syncedAt).toBeGreaterThan(0);
  });

  it('loads an M3U address carrying Xtream credentials through player_api, without storing guide addresses', async () => {
    const list = playlist({
      id: 'm1',
      name: 'M',
      type: 'm3u',
      m3uUrl: `${panel.url}/get.php?username=user&password=pass&type=m3u_plus`,
    });
    const { session } = await loader.loadSource(list);
    expect(session?.serverUrl).toBe(panel.url);
    expect(await prefs.containsKey('m6_m3u_epg_m1')).toBe(false);
  });

  it.each<[string, { m3uUrl?: string; m3uText?: string }]>([
    ['an address', { m3uUrl: '' }],
    ['a local file', { m3uUrl: '/mem/documents/tv.m3u' }],
    ['kept text', { m3uText: M3U }],
  ])('reads a plain M3U list from %s and stores its guide addresses', async (_name, fields) => {
    await files.writeText('/mem/documents/tv.m3u', M3U);
    const list = playlist({
      id: 'm2',
      name: 'M',
      type: 'm3u',
      m3uUrl: fields.m3uUrl === '' ? `${host.url}/tv.m3u` : (fields.m3uUrl ?? null),
      m3uText: fields.m3uText ?? '   ',
    });
    const { session, catalog } = await loader.loadSource(list);
    expect(session).toBeUndefined();
    expect(catalog.liveChannels.map((c) => c.name)).toEqual(['One']);
    expect(catalog.vodItems.map((c) => c.name)).toEqual(['Film']);
    expect(await prefs.getStringList('m6_m3u_epg_m2')).toEqual(['http://e/g.xml']);
  });

  it('fails with the M3U texts and removes guide addresses when a list names none', async () => {
    await expect(
      loader.loadSource(playlist({ id: 'm3', name: 'M', type: 'm3u', m3uUrl: `${host.url}/missing.m3u` })),
    ).rejects.toThrow('M3U indirilemedi (404)');
    await expect(loader.loadSource(playlist({ id: 'm3', name: 'M', type: 'm3u' }))).rejects.toThrow(
      'M3U adresi veya dosya içeriği gerekli',
    );
    await prefs.setStringList('m6_m3u_epg_m4', ['old']);
    await loader.loadSource(playlist({ id: 'm4', name: 'M', type: 'm3u', m3uText: '#EXTM3U\nhttp://h/1.ts' }));
    expect(await prefs.containsKey('m6_m3u_epg_m4')).toBe(false);
  });

  it('fails an Xtream list without password before any request, and a failing series list fails the load', async () => {
    const before = panel.server.log.length;
    await expect(loader.loadSource({ ...xtreamList(), password: null })).rejects.toMatchObject({
      kind: 'fieldsRequired',
    });
    expect(panel.server.log.length).toBe(before);
    panel.override('get_series', { status: 500 }, 1);
    await expect(loader.loadSource(xtreamList())).rejects.toMatchObject({
      kind: 'serverError',
      message: 'Xtream: get_series HTTP 500',
    });
  });
});

describe('per-kind reloads', () => {
  it('keeps the other kinds object for object', async () => {
    const { catalog } = await loader.loadSource(xtreamList());
    const series = await loader.refreshXtreamSeries(xtreamList(), catalog);
    expect(series.catalog.liveChannels).toBe(catalog.liveChannels);
    expect(series.catalog.vodItems).toBe(catalog.vodItems);
    expect(series.catalog.categories.map((c) => c.kind)).toEqual(['live', 'vod', 'series']);
    expect(series.session).toBeDefined();
    const live = await loader.refreshXtreamLive(xtreamList(), catalog);
    expect(live.seriesItems).toBe(catalog.seriesItems);
    expect(live.categories.map((c) => c.kind)).toEqual(['live', 'vod', 'series']);
    const vod = await loader.refreshXtreamVod(xtreamList(), catalog);
    expect(vod.catalog.categories.map((c) => c.kind)).toEqual(['live', 'series', 'vod']);
  });

  it('orders M3U categories: live first, movies and series after the kept ones', async () => {
    const current = {
      ...EMPTY_CATALOG,
      categories: [
        { id: 'live:A', name: 'A', kind: 'live' as const },
        { id: 'vod:B', name: 'B', kind: 'vod' as const },
        { id: 'series:C', name: 'C', kind: 'series' as const },
      ],
    };
    const list = playlist({
      id: 'm5',
      name: 'M',
      type: 'm3u',
      m3uText: '#EXTINF:-1 group-title="D",x\nhttp://h/movie/1.mp4\n#EXTINF:-1 group-title="E",y\nhttp://h/live/1.ts',
    });
    expect((await loader.refreshM3uKind(list, current, 'vod')).categories.map((c) => c.id)).toEqual([
      'live:A',
      'series:C',
      'vod:D',
    ]);
    expect((await loader.refreshM3uKind(list, current, 'live')).categories.map((c) => c.id)).toEqual([
      'live:E',
      'vod:B',
      'series:C',
    ]);
  });
});

describe('1-Stream', () => {
  const oneStream = (fields = {}) =>
    playlist({
      id: 'o',
      name: 'O',
      type: 'oneStream',
      serverUrl: `${panel.url.replace('http://', '')}//`,
      username: ' user ',
      password: 'pass',
      ...fields,
    });

  it('stops at an account problem without trying the exports', async () => {
    const before = panel.server.log.length;
    await expect(loader.loadSource(oneStream({ password: 'wrong' }))).rejects.toMatchObject({ kind: 'authFailed' });
    expect(panel.server.log.entries.slice(before).map((e) => e.path)).toEqual(['/player_api.php']);
  });

  it('reads a UTF-8 export that names no charset as UTF-8, and a Latin-1 one as windows-1252', async () => {
    const entry = (name: string) => `#EXTM3U\n#EXTINF:-1 group-title="TV",${name}\nhttp://h/live/1.ts\n`;
    panel.override('player_api', { status: 404 }, 2);
    panel.override(
      'get.php',
      { status: 200, headers: { 'Content-Type': 'audio/x-mpegurl' }, body: entry('Türk Spor') },
      1,
    );
    expect((await loader.loadSource(oneStream())).catalog.liveChannels.map((c) => c.name)).toEqual(['Türk Spor']);
    const latin = Uint8Array.from([...entry('Télé \x80')].map((ch) => ch.charCodeAt(0)));
    panel.override('get.php', { status: 200, body: latin }, 1);
    expect((await loader.loadSource(oneStream())).catalog.liveChannels.map((c) => c.name)).toEqual(['Télé €']);
  });

  it('falls back to get.php, skipping an HTML export, and logs each failure', async () => {
    panel.override('player_api', { status: 404 }, 1);
    panel.override('get.php', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }, 1);
    const { session, catalog } = await loader.loadSource(oneStream());
    expect(session).toEqual({ serverUrl: panel.url, username: 'user', password: 'pass' });
    expect(catalog.liveChannels.map((c) => c.name)).toEqual(['One']);
    expect(log.lines).toContain('[onestream] player_api: XtreamException(notFound, 404): Xtream: player_api HTTP 404');
  });

  it('falls back to panel_api.php, and raises the Xtream failure when it has no channels', async () => {
    panel.override('player_api', { status: 404 }, 2);
    panel.override('get.php', { status: 404 }, 4);
    panel.override('playlist.m3u', { delayMs: 600_000 }, 2);
    const quick = new SourceLoader({ http: node.http, clock: new QuickClock(), files, prefs, log });
    const { catalog } = await quick.loadSource(oneStream());
    expect(catalog.liveChannels).toMatchObject([
      { id: '5', name: 'One', categoryId: '', streamUrl: `${panel.url}/live/user/pass/5.ts` },
    ]);
    expect(log.lines).toContain('[onestream] get.php: PlatformError');
    panel.override('panel_api', { body: '{"available_channels":[]}' }, 1);
    await expect(quick.loadSource(oneStream())).rejects.toBeInstanceOf(XtreamException);
  });
});

describe('M3U lists as real servers and disks hand them over', () => {
  const latin1 = (text: string) => Uint8Array.from([...text].map((ch) => ch.charCodeAt(0)));
  const entry = (name: string) => `#EXTM3U\n#EXTINF:-1 group-title="TV",${name}\nhttp://h/live/1.ts\n`;
  const m3uList = (id: string, m3uUrl: string) => playlist({ id, name: 'M', type: 'm3u', m3uUrl });

  it.each<[string, string | undefined, Uint8Array, string]>([
    ['ISO-8859-1 declared', 'audio/x-mpegurl; charset=ISO-8859-1', latin1(entry('Télé Çà \x80')), 'Télé Çà €'],
    ['windows-1252 declared', 'audio/x-mpegurl; charset="windows-1252"', latin1(entry('\x93Ünü\x94')), '“Ünü”'],
    ['UTF-8 declared', 'audio/mpegurl; charset=utf-8', new TextEncoder().encode(entry('Žluť 東京')), 'Žluť 東京'],
    ['a byte-order mark', 'text/plain', new TextEncoder().encode(`\uFEFF${entry('Ağ Şen')}`), 'Ağ Şen'],
    ['nothing declared, not UTF-8', 'application/octet-stream', latin1(entry('Canal+ Décalé')), 'Canal+ Décalé'],
    ['nothing declared, UTF-8', undefined, new TextEncoder().encode(entry('Čedok Ñ')), 'Čedok Ñ'],
  ])('decodes a playlist by %s', async (name, type, body, expected) => {
    const path = `/charset-${encodeURIComponent(name)}.m3u`;
    host.routes.get(path, { headers: type === undefined ? {} : { 'Content-Type': type }, body });
    const { catalog } = await loader.loadSource(m3uList('cs', `${host.url}${path}`));
    expect(catalog.liveChannels.map((c) => c.name)).toEqual([expected]);
  });

  it.each<[string, { headers?: Record<string, string>; body: string }]>([
    [
      'an HTML login page',
      { headers: { 'Content-Type': 'text/html' }, body: '<html>\n<body>\nLogin\n</body>\n</html>' },
    ],
    ['a JSON error', { headers: { 'Content-Type': 'application/json' }, body: '{"error":"user not found"}' }],
    ['an empty body', { body: '' }],
  ])('refuses %s answered with 200 as a playlist, with its own sentence', async (name, reply) => {
    const path = `/not-${encodeURIComponent(name)}.m3u`;
    host.routes.get(path, reply);
    await prefs.setStringList('m6_m3u_epg_np', ['kept']);
    const error = await loader.loadSource(m3uList('np', `${host.url}${path}`)).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'M3uException', kind: 'notPlaylist' });
    expect(describeNetworkError(ENGLISH, error)).toBe(
      'This address did not send an M3U playlist. Check the list address.',
    );
    expect(await prefs.getStringList('m6_m3u_epg_np')).toEqual(['kept']);
  });

  it('reads a playlist file the user named outside the app folders, and names a missing or unreadable one', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qev-user-file-'));
    try {
      const diskFiles = new NodeFiles({
        appSupport: join(root, 'app', 'support'),
        documents: join(root, 'app', 'documents'),
        temporary: join(root, 'app', 'tmp'),
      });
      const disk = new SourceLoader({ http: node.http, clock: node.clock, files: diskFiles, prefs, log });
      await mkdir(join(root, 'Downloads'));
      await writeFile(join(root, 'Downloads', 'tv.m3u'), latin1(entry('Sport Télé')));
      const { catalog } = await disk.loadSource(m3uList('f1', join(root, 'Downloads', 'tv.m3u')));
      expect(catalog.liveChannels.map((c) => c.name)).toEqual(['Sport Télé']);
      const fileUri = await disk.loadSource(m3uList('f1', `file://${join(root, 'Downloads', 'tv.m3u')}`));
      expect(fileUri.catalog.liveChannels).toHaveLength(1);

      const missing = await disk.loadSource(m3uList('f2', join(root, 'Downloads', 'gone.m3u'))).catch((e) => e);
      expect(describeNetworkError(ENGLISH, missing)).toBe('The playlist file was not found. Check the file path.');
      const folder = await disk.loadSource(m3uList('f3', join(root, 'Downloads'))).catch((e) => e);
      expect(describeNetworkError(ENGLISH, folder)).toBe(
        'The playlist file could not be read. Check that it is a readable file.',
      );
      await writeFile(join(root, 'Downloads', 'notes.txt'), 'shopping list\nmilk\n');
      const notes = await disk.loadSource(m3uList('f4', join(root, 'Downloads', 'notes.txt'))).catch((e) => e);
      expect(notes).toMatchObject({ kind: 'notPlaylist' });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('reads an address with credentials in its query as M3U when its host is no panel', async () => {
    host.routes.get('/lists/mine.m3u', { body: M3U });
    const { session, catalog } = await loader.loadSource(
      m3uList('c1', `${host.url}/lists/mine.m3u?username=me&password=secret`),
    );
    expect(session).toBeUndefined();
    expect(catalog.liveChannels.map((c) => c.name)).toEqual(['One']);
    expect(host.log.entries.some((e) => e.path === '/player_api.php')).toBe(true);
    expect(log.lines.some((l) => l.includes('reading the address as M3U'))).toBe(true);
    // An account problem of a real panel is not papered over by its M3U export.
    const wrong = m3uList('c2', `${panel.url}/get.php?username=user&password=wrong&type=m3u_plus`);
    await expect(loader.loadSource(wrong)).rejects.toMatchObject({ kind: 'authFailed' });
  });
});

describe('requests at once', () => {
  it('runs tasks with at most the limit at once, answers in task order, and starts none after a failure', async () => {
    const { atMostAtOnce } = await import('./source-loader.ts');
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates: Array<(fail: boolean) => void> = [];
    const task = (i: number) => () =>
      new Promise<number>((resolve, reject) => {
        started.push(i);
        most = Math.max(most, ++running);
        gates[i] = (fail) => {
          running--;
          if (fail) reject(new Error(`task ${i}`));
          else resolve(i * 10);
        };
      });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const all = atMostAtOnce(3, [task(0), task(1), task(2), task(3), task(4)]);
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[2]!(false);
    gates[0]!(false);
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    for (const i of [4, 3, 1]) gates[i]!(false);
    expect(await all).toEqual([0, 10, 20, 30, 40]);
    expect(most).toBe(3);

    started.length = 0;
    const failing = atMostAtOnce(2, [task(0), task(1), task(2), task(3)]);
    await settle();
    gates[1]!(true);
    await expect(failing).rejects.toThrow('task 1');
    gates[0]!(false);
    await settle();
    expect(started).toEqual([0, 1]);
  });
});
