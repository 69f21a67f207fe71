import { sha256 } from '@noble/hashes/sha2.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeStbPortal,
  type FakeStbPortalOptions,
  generatePortalChannels,
  generatePortalMovies,
  startFakeStbPortal,
} from '../../../test-support/fake-providers/index.ts';
import { type NodeClients, nodeClients } from '../../../test-support/fake-providers/node-clients.ts';
import { EMPTY_CATALOG } from '../../core/records/catalog-snapshot.ts';
import { playlist } from '../../core/records/playlist.ts';
import { hex } from '../../platform/crypto.ts';
import { getPortalChannels, getPortalGenres, getPortalVodItems, type PortalContext } from './catalogue.ts';
import { PortalClient } from './client.ts';
import { getPortalEpisodes } from './episodes.ts';
import { PortalException } from './errors.ts';
import { getPortalEpg } from './guide.ts';
import { mergeCookies, portalAccountStatus, portalExpiry, portalLogin, portalPathCandidates } from './login.ts';
import { stbProfileOf } from './profile.ts';
import { checkPortalReply, decodePortalReply } from './reply.ts';
import { loadPortalLive, loadPortalVodAndSeries, storedPortalSession } from './stages.ts';

const MAC = '00:1A:79:AA:BB:CC';
let node: NodeClients;
const open: FakeStbPortal[] = [];
let client: PortalClient;

beforeAll(async () => {
  node = await nodeClients();
});
beforeEach(() => {
  client = new PortalClient(node.clock, new Map());
});
afterAll(async () => {
  await Promise.all(open.map((p) => p.close()));
  await node.dispose();
});

async function portal(options: FakeStbPortalOptions = {}): Promise<FakeStbPortal> {
  const p = await startFakeStbPortal(options);
  open.push(p);
  return p;
}

const portalList = (url: string, fields = {}) =>
  playlist({ id: 'p', name: 'P', type: 'stbPortal', serverUrl: url, stbMac: '00-1a-79-aa-bb-cc', ...fields });

describe('identity and replies', () => {
  it('derives serial and device ids from the MAC and keeps what the list has', () => {
    const derived = stbProfileOf(portalList('http://x'))!;
    expect(derived.mac).toBe(MAC);
    expect(derived.sn).toMatch(/^[0-9A-F]{13}$/);
    expect(derived.snCut).toBe(derived.sn);
    expect(derived.deviceId1).toBe(hex(sha256(new TextEncoder().encode(MAC))).toUpperCase());
    expect(derived.deviceId2).toBe(derived.deviceId1);
    const own = stbProfileOf(portalList('http://x', { stbSn: 'SN1', stbSnCut: ' ', stbDeviceId1: 'D1' }))!;
    expect([own.sn, own.snCut, own.deviceId1, own.deviceId2]).toEqual(['SN1', undefined, 'D1', 'D1']);
    expect(stbProfileOf(portalList('http://x', { stbMac: 'zz' }))).toBeUndefined();
    expect(stbProfileOf({ ...portalList('http://x'), type: 'xtream' })).toBeUndefined();
  });

  it.each([
    ['{"js":{"error":"null"}}', undefined],
    ['{"js":{"error":"x"}}', 'Portal reddetti: x'],
    ['{"js":{"auth":0}}', 'Portal kimlik doğrulaması başarısız'],
    ['{"other":1}', undefined],
    ['', undefined],
  ])('checkPortalReply(%s)', (body, message) => {
    if (message === undefined) expect(() => checkPortalReply(body)).not.toThrow();
    else expect(() => checkPortalReply(body)).toThrow(message);
  });

  it('decodes a "js" array as data', () => {
    expect(decodePortalReply('{"js":[1,2]}')).toEqual({ data: [1, 2] });
    expect(decodePortalReply('{"x":1}')).toBeUndefined();
  });

  it.each([
    [
      'http://10.0.0.5/stalker_portal/c/',
      [
        '/stalker_portal/server/load.php',
        '/stalker_portal/portal.php',
        '/portal.php',
        '/server/load.php',
        '/c/portal.php',
      ],
    ],
    [
      'http://10.0.0.5:8080/c/portal.php',
      ['/c/portal.php', '/portal.php', '/stalker_portal/server/load.php', '/server/load.php'],
    ],
    ['10.0.0.5', ['/portal.php', '/stalker_portal/server/load.php', '/server/load.php', '/c/portal.php']],
  ])('candidates of %s', (address, candidates) => {
    expect(portalPathCandidates(address)).toEqual(candidates);
  });

  it('merges cookies by name, skipping date pieces and names already present', () => {
    expect(mergeCookies('mac=1; token=t', 'sid=9; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT, c=2, token=x')).toBe(
      'mac=1; token=t; sid=9',
    );
  });

  it('reads expiry and status the ways portals write them', () => {
    expect(portalExpiry({ expire_billing_date: '0000-00-00 00:00:00', expires: 1900000000 })).toBe('1900000000');
    expect(portalExpiry({ tariff_expiry_date: '31.12.2030' })).toBe(String(new Date(2030, 11, 31).getTime() / 1000));
    expect(portalExpiry({ expires: '2030-01-02T03:04:05Z' })).toBe(String(Date.UTC(2030, 0, 2, 3, 4, 5) / 1000));
    expect(portalExpiry({ expires: '0', last_watchdog: '1800000000' })).toBe('1800000000');
    expect(portalAccountStatus({ status: 1 })).toBe('Blocked');
    expect(portalAccountStatus({ status: '1' })).toBe('Blocked');
    expect(portalAccountStatus({ status: '0' })).toBe('Active');
    expect(portalAccountStatus({ status: '2' })).toBe('2');
  });
});

describe('portalLogin', () => {
  it('finds the endpoint past an HTML 404, remembers it, merges Set-Cookie and sends the MAG254 identity', async () => {
    const p = await portal({
      endpoint: '/server/load.php',
      setCookie: ['PHPSESSID=s1; path=/'],
      profile: { expires: 1900000000 },
    });
    p.server.routes.get('/stalker_portal/server/load.php', {
      status: 404,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>404</html>',
    });
    const list = portalList(`${p.url}/stalker_portal/c/`);
    const profile = stbProfileOf(list)!;
    const login = await portalLogin(client, node.http, list.serverUrl!, profile, p.url, undefined);
    expect(client.paths.get(p.url)).toBe('/server/load.php');
    expect(login).toEqual({
      cookie: `mac=${MAC}; stb_lang=en; token=TOKEN123; PHPSESSID=s1`,
      token: 'TOKEN123',
      expiresAt: '1900000000',
      status: 'Active',
    });
    const request = p.server.log.last((e) => e.query.action === 'get_profile')!;
    expect(request.headers['user-agent']).toContain('MAG254 stbapp ver: 2 rev: 250');
    expect(request.headers.authorization).toBe('Bearer TOKEN123');
    expect(Object.keys(request.query)).toHaveLength(22);
    expect(request.query.signature).toBe(
      hex(
        sha256(new TextEncoder().encode(MAC + profile.snCut! + profile.deviceId1! + profile.deviceId2!)),
      ).toUpperCase(),
    );
    expect(JSON.parse(request.query.metrics!)).toEqual({
      mac: MAC,
      sn: profile.snCut,
      type: 'STB',
      model: 'MAG254',
      uid: '',
      random: 'abc123random',
    });
    // The remembered path is tried first next time.
    await portalLogin(client, node.http, list.serverUrl!, profile, p.url, ' my sig ');
    expect(p.server.log.last((e) => e.query.action === 'get_profile')!.query.signature).toBe('MY SIG');
    expect(p.server.log.entries.filter((e) => e.path === '/stalker_portal/server/load.php')).toHaveLength(1);
  });

  it('tries the short serial, then the full one after a 401', async () => {
    const p = await portal({ endpoint: '/portal.php', serials: ['B'] });
    const profile = stbProfileOf(
      portalList(p.url, { stbSn: 'B', stbSnCut: 'A', stbDeviceId1: 'D1', stbDeviceId2: 'D2' }),
    )!;
    await portalLogin(client, node.http, p.url, profile, p.url, undefined);
    expect(p.server.log.entries.filter((e) => e.query.action === 'get_profile').map((e) => e.query.sn)).toEqual([
      'A',
      'B',
    ]);
  });

  it.each([
    [
      'no portal reply anywhere',
      (p: FakeStbPortal) => p.override('stb.handshake', { status: 200, body: 'hello' }),
      'Portal HTTP 200 (handshake /c/portal.php)',
    ],
    [
      'no token',
      (p: FakeStbPortal) => p.override('stb.handshake', { body: '{"js":{"token":""}}' }),
      'Handshake token alınamadı — MAC panelde kayıtlı mı?',
    ],
    [
      'a refused device',
      (p: FakeStbPortal) => p.override('stb.handshake', { status: 403 }),
      'Portal 403 (handshake) — cihaz yetkili değil',
    ],
  ])('fails with %s', async (_name, arrange, message) => {
    const p = await portal({ endpoint: '/portal.php' });
    for (const path of ['/stalker_portal/server/load.php', '/server/load.php', '/c/portal.php']) {
      p.server.routes.get(path, { status: 200, body: 'hello' });
    }
    arrange(p);
    const profile = stbProfileOf(portalList(p.url))!;
    const error = await portalLogin(client, node.http, p.url, profile, p.url, undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortalException);
    expect((error as PortalException).message).toBe(message);
  });

  it('turns a failed handshake connection into a portal failure', async () => {
    const p = await portal();
    const url = p.url;
    await p.close();
    const profile = stbProfileOf(portalList(url))!;
    await expect(portalLogin(client, node.http, url, profile, url, undefined)).rejects.toThrow(/^Portal: /);
  });
});

describe('catalogue, guide and episodes', () => {
  async function context(options: FakeStbPortalOptions): Promise<{ p: FakeStbPortal; ctx: PortalContext }> {
    const p = await portal(options);
    const profile = stbProfileOf(portalList(p.url))!;
    const login = await portalLogin(client, node.http, p.url, profile, p.url, undefined);
    return { p, ctx: { client, http: node.http, profile, host: p.url, login } };
  }

  it('maps genres and channel rows', async () => {
    const { p, ctx } = await context({
      genres: [
        { id: '*', title: 'All' },
        { id: '5', title: 'News' },
      ],
      channels: [
        { ch_id: '7', name: 'A', cmd: 'ffrt x', number: '12' },
        { name: 'B', cmd: 'y', number: 'A1' },
        { id: '9', name: 'C' },
      ],
    });
    // The "*" genre ("All") holds no channel: it is no category of its own.
    expect((await getPortalGenres(ctx)).map((g) => g.id)).toEqual(['5']);
    const channels = await getPortalChannels(ctx);
    expect(channels.map((c) => [c.id, c.num])).toEqual([
      ['7', 12],
      ['B', null],
    ]);
    expect(channels[0]!.streamUrl).toBe(
      `${p.url}${p.endpoint}?type=itv&action=create_link&cmd=ffrt+x&series=&forced_storage=undefined&disable_ad=0&download=0&force_ch_link_check=0&JsHttpRequest=1-xml`,
    );
  });

  it('pages movies by max_page_items, de-duplicates ids and reads at most 80 categories', async () => {
    const vodItems = generatePortalMovies(100 * 3, 100);
    vodItems.set('1', [
      ...(vodItems.get('1') ?? []),
      ...Array.from({ length: 12 }, (_, i) => ({ id: `x${i}`, name: `X${i}`, cmd: 'c' })),
    ]);
    vodItems.get('2')!.push({ id: vodItems.get('1')![0]!.id, name: 'dup', cmd: 'c' });
    const { p, ctx } = await context({
      pageSize: 14,
      vodCategories: [
        { id: '*', title: 'All' },
        ...Array.from({ length: 100 }, (_, i) => ({ id: String(i + 1), title: `C${i + 1}` })),
      ],
      vodItems,
    });
    const movies = await getPortalVodItems(ctx);
    const pages = p.server.log.entries.filter((e) => e.query.action === 'get_ordered_list');
    expect(new Set(pages.map((e) => e.query.category)).size).toBe(80);
    expect(pages.filter((e) => e.query.category === '1').map((e) => e.query.p)).toEqual(['1', '2']);
    expect(movies.filter((m) => m.name === 'dup')).toEqual([]);
    expect(movies).toHaveLength(80 * 3 + 12);
  });

  it('a portal that answers every page with the same rows is read once per category, not to the page cap', async () => {
    const { p, ctx } = await context({
      pageSize: 14,
      vodCategories: Array.from({ length: 80 }, (_, i) => ({ id: String(i + 1), title: `C${i + 1}` })),
    });
    const rows = Array.from({ length: 14 }, (_, i) => ({ id: `same${i}`, name: `Same ${i}`, cmd: 'c' }));
    p.override('vod.get_ordered_list', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ js: { max_page_items: 14, total_items: 1000, data: rows } }),
    });
    const movies = await getPortalVodItems(ctx);
    expect(movies).toHaveLength(14);
    // The first page of the first category, then one page of each other that brings nothing new.
    expect(p.calls().filter((c) => c === 'vod.get_ordered_list')).toHaveLength(2 + 79);
  });

  it('stops at 4000 movies in the middle of a page', async () => {
    const { ctx } = await context({
      pageSize: 350,
      vodCategories: [
        { id: '1', title: 'A' },
        { id: '2', title: 'B' },
      ],
      vodItems: generatePortalMovies(5000, 2),
    });
    expect(await getPortalVodItems(ctx)).toHaveLength(4000);
  });

  it('reads the guide of every channel, skipping empty programmes', async () => {
    const { ctx } = await context({
      epg: {
        data: {
          '5': [
            { start_timestamp: '100', stop_timestamp: '200', name: ' ', descr: 'd' },
            { start_timestamp: 5, stop_timestamp: 5 },
          ],
        },
      },
    });
    expect(await getPortalEpg(ctx)).toEqual([
      { channelId: '5', title: 'Program', start: 100_000, stop: 200_000, description: 'd' },
    ]);
  });

  it('falls back from a refused series request to vod episodes', async () => {
    const { p, ctx } = await context({
      seasons: { vod: new Map([['77', [{ id: 'e', name: 'Season 2', series: [1, 2], cmd: 'abc' }]]]) },
    });
    p.override('series.get_ordered_list', { status: 500 }, 1);
    const episodes = await getPortalEpisodes(client, node.http, ctx.profile, '77', p.url, ctx.login);
    expect(episodes.map((e) => [e.id, e.title, e.season, e.episode])).toEqual([
      ['e:1', 'Season 2 · 1', 2, 1],
      ['e:2', 'Season 2 · 2', 2, 2],
    ]);
    expect(episodes[0]!.streamUrl).toContain('type=vod&action=create_link&cmd=abc&series=1&');
  });
});

describe('portal sessions that run out, and lists that break', () => {
  async function loggedIn(options: FakeStbPortalOptions) {
    const p = await portal(options);
    const profile = stbProfileOf(portalList(p.url))!;
    const login = await portalLogin(client, node.http, p.url, profile, p.url, undefined);
    let relogins = 0;
    const relogin = async () => {
      relogins++;
      return portalLogin(client, node.http, p.url, profile, p.url, undefined);
    };
    return { p, profile, login, relogin, relogins: () => relogins };
  }

  it('reads every page of a season list: a 15-season series keeps its last season', async () => {
    const seasons = Array.from({ length: 15 }, (_, i) => ({
      id: `s${i + 1}`,
      name: `Season ${i + 1}`,
      series: [1, 2],
      cmd: `c${i + 1}`,
    }));
    const { p, profile, login } = await loggedIn({ seasons: { series: new Map([['88', seasons]]) }, pageSize: 14 });
    const episodes = await getPortalEpisodes(client, node.http, profile, '88', p.url, login);
    expect(new Set(episodes.map((e) => e.season)).size).toBe(15);
    expect(episodes.at(-1)).toMatchObject({ id: 's15:2', season: 15 });
    expect(p.calls().filter((c) => c === 'series.get_ordered_list')).toHaveLength(2);
  });

  it('logs in again once with the same identity when the token has expired, and retries the call', async () => {
    const movies = generatePortalMovies(5, 1);
    const { p, login, relogin, relogins } = await loggedIn({
      vodCategories: [{ id: '1', title: 'Films' }],
      vodItems: movies,
      seasons: { series: new Map([['9', [{ id: 'e', name: 'S1', series: [1], cmd: 'x' }]]]) },
    });
    p.expireToken();
    const session = {
      serverUrl: p.url,
      username: '',
      password: '',
      mac: MAC,
      portalToken: login.token,
      portalCookie: login.cookie,
    };
    const catalog = await loadPortalVodAndSeries(
      { client, http: node.http, now: () => 1 },
      portalList(p.url),
      session,
      EMPTY_CATALOG,
      {
        relogin,
      },
    );
    expect(catalog.vodItems).toHaveLength(5);
    expect(relogins()).toBe(1);
    // Without a way to log in again the expired token fails as before.
    p.expireToken();
    await expect(
      loadPortalVodAndSeries({ client, http: node.http, now: () => 1 }, portalList(p.url), session, EMPTY_CATALOG),
    ).rejects.toMatchObject({ httpStatus: 401 });
    p.expireToken();
    const profile = stbProfileOf(portalList(p.url))!;
    const episodes = await getPortalEpisodes(client, node.http, profile, '9', p.url, login, relogin);
    expect(episodes.map((e) => e.id)).toEqual(['e:1']);
  });

  it('reads at most 6 pages of a movie category, and takes the text status "1" as blocked', async () => {
    const { p, login } = await loggedIn({
      vodCategories: [
        { id: '1', title: 'Big' },
        { id: '2', title: 'Small' },
      ],
      vodItems: generatePortalMovies(200, 2),
      profile: { status: '1' },
    });
    expect(login.status).toBe('Blocked');
    const ctx: PortalContext = {
      client,
      http: node.http,
      profile: stbProfileOf(portalList(p.url))!,
      host: p.url,
      login,
    };
    const movies = await getPortalVodItems(ctx);
    const pages = p.server.log.entries.filter((e) => e.query.action === 'get_ordered_list').map((e) => e.query.p);
    expect(pages).toEqual(['1', '2', '3', '4', '5', '6', '1', '2', '3', '4', '5', '6']);
    expect(movies).toHaveLength(2 * 6 * 14);
  });

  it('keeps the movies of the categories loaded before one that still fails, and says why', async () => {
    const { p, login } = await loggedIn({
      vodCategories: [
        { id: '1', title: 'Films' },
        { id: '2', title: 'Broken' },
        { id: '3', title: 'Later' },
      ],
      vodItems: generatePortalMovies(12, 3),
      failingCategories: ['2'],
    });
    const session = {
      serverUrl: p.url,
      username: '',
      password: '',
      mac: MAC,
      portalToken: login.token,
      portalCookie: login.cookie,
    };
    const failures: unknown[] = [];
    const catalog = await loadPortalVodAndSeries(
      { client, http: node.http, now: () => 1 },
      portalList(p.url),
      session,
      EMPTY_CATALOG,
      {
        onIncomplete: (error) => failures.push(error),
      },
    );
    expect(catalog.vodItems.map((m) => m.categoryId)).toEqual(['1', '1', '1', '1']);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ httpStatus: 500 });
  });
});

describe('portal sync stages', () => {
  const deps = () => ({ client, http: node.http, now: () => 1 });

  it('loads the live stage, keeps previous movies and series, and rebuilds a stored session', async () => {
    const p = await portal({ genres: [{ id: '1', title: 'G' }], channels: generatePortalChannels(3, 1) });
    const previous = {
      ...EMPTY_CATALOG,
      categories: [
        { id: 'v', name: 'V', kind: 'vod' as const },
        { id: 'l', name: 'L', kind: 'live' as const },
      ],
    };
    const { session, catalog } = await loadPortalLive(deps(), portalList(p.url), previous);
    expect(catalog.categories.map((c) => c.id)).toEqual(['1', 'v']);
    expect(catalog.liveChannels).toHaveLength(3);
    expect(session).toMatchObject({ serverUrl: p.url, username: '', mac: MAC, portalToken: 'TOKEN123' });
    const stored = storedPortalSession(portalList(p.url, { stbPortalCookie: 'mac=x', accountStatus: 'Active' }));
    expect(stored).toMatchObject({ serverUrl: p.url, portalCookie: 'mac=x', status: 'Active' });
    expect(stored?.portalToken).toBeUndefined();
    expect(storedPortalSession(portalList(p.url))).toBeUndefined();
  });

  it('fails the live stage when no channel is playable', async () => {
    const p = await portal({ channels: [{ id: '1', name: 'no cmd' }] });
    await expect(loadPortalLive(deps(), portalList(p.url), undefined)).rejects.toThrow(
      'STB Portal: oynatılabilir kanal bulunamadı',
    );
  });

  it('turns series-named VOD categories into series without asking the series module', async () => {
    const p = await portal({
      vodCategories: [
        { id: '1', title: 'DIZILER' },
        { id: '2', title: 'FILMLER' },
      ],
      vodItems: new Map([
        ['1', [{ id: 'a', name: 'Show', cmd: 'c' }]],
        ['2', [{ id: 'b', name: 'Film', cmd: 'c' }]],
      ]),
    });
    const profile = stbProfileOf(portalList(p.url))!;
    const login = await portalLogin(client, node.http, p.url, profile, p.url, undefined);
    const s = { serverUrl: p.url, username: '', password: '', portalToken: login.token, portalCookie: login.cookie };
    const result = await loadPortalVodAndSeries(deps(), portalList(p.url), s, EMPTY_CATALOG);
    expect(result.seriesItems.map((x) => x.id)).toEqual(['a']);
    expect(result.vodItems.map((x) => x.id)).toEqual(['b']);
    expect(result.categories.map((c) => `${c.kind}:${c.id}`)).toEqual(['vod:2', 'series:1']);
    expect(p.calls()).not.toContain('series.get_categories');
  });
});
