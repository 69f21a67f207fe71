// A fake Xtream Codes panel on a real loopback socket: player_api.php with its actions, the M3U
// exports get.php and playlist.m3u, the older panel_api.php and xmltv.php. Any action can be given a
// canned reply (an HTML page, a BOM, a PHP notice, a status, a hang) to test the awkward cases.
import { gzipSync } from 'node:zlib';
import { type CannedReply, type FakeServer, type RouteContext, startFakeServer } from '../http-kit/index.ts';
import { generateXtreamCatalogue, type XtreamCatalogue } from './generate.ts';

type Row = Record<string, unknown>;

export interface FakeXtreamPanelOptions {
  username?: string;
  password?: string;
  /** The user_info the account check answers; default an active account. */
  userInfo?: Row;
  catalogue?: XtreamCatalogue;
  /** get_vod_info replies by vod_id. */
  vodInfo?: Record<string, unknown>;
  /** get_series_info replies by series_id. */
  seriesInfo?: Record<string, unknown>;
  /** The M3U text of get.php and playlist.m3u; absent answers 404. */
  m3u?: string;
  /** The panel_api.php reply; absent answers 404. */
  panelApi?: unknown;
  xmltv?: string;
  /**
   * Send the account check and the list replies gzip-compressed to requests that accept gzip, as a
   * panel behind a compressing web server does (each list compressed once).
   */
  gzip?: boolean;
}

export interface FakeXtreamPanel {
  server: FakeServer;
  /** "http://127.0.0.1:PORT". */
  url: string;
  username: string;
  password: string;
  catalogue: XtreamCatalogue;
  /** Makes `action` ("player_api" for the account check, "get.php", "panel_api"...) answer `reply`. */
  override(action: string, reply: CannedReply | ((ctx: RouteContext) => CannedReply), times?: number): void;
  clearOverrides(): void;
  /** player_api actions asked so far, in order ("" for the account check). */
  actions(): string[];
  close(): Promise<void>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const GZIP_JSON_HEADERS = { ...JSON_HEADERS, 'Content-Encoding': 'gzip' };

export function activeUserInfo(username: string, password: string): Row {
  return {
    username,
    password,
    message: 'Welcome',
    auth: 1,
    status: 'Active',
    exp_date: '4102444800',
    is_trial: '0',
    active_cons: '0',
    created_at: '1600000000',
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts'],
  };
}

export async function startFakeXtreamPanel(options: FakeXtreamPanelOptions = {}): Promise<FakeXtreamPanel> {
  const server = await startFakeServer({ cors: false });
  const username = options.username ?? 'user';
  const password = options.password ?? 'pass';
  const catalogue = options.catalogue ?? generateXtreamCatalogue({ live: 3, vod: 3, series: 2 });
  const overrides = new Map<string, { reply: CannedReply | ((ctx: RouteContext) => CannedReply); times: number }>();
  // Serialised (and compressed) once per list: large catalogues are answered many times in a benchmark.
  const bodies = new Map<keyof XtreamCatalogue, { plain: Uint8Array; gzip?: Uint8Array }>();
  const listBody = (key: keyof XtreamCatalogue) => {
    let body = bodies.get(key);
    if (body === undefined) {
      body = { plain: Buffer.from(JSON.stringify(catalogue[key])) };
      bodies.set(key, body);
    }
    return body;
  };

  const overridden = async (action: string, ctx: RouteContext): Promise<boolean> => {
    const o = overrides.get(action);
    if (o === undefined) return false;
    if (--o.times <= 0) overrides.delete(action);
    await ctx.reply(typeof o.reply === 'function' ? o.reply(ctx) : o.reply);
    return true;
  };
  const authorised = (ctx: RouteContext) =>
    ctx.query.get('username') === username && ctx.query.get('password') === password;

  server.routes.get('/player_api.php', async (_req, _res, ctx) => {
    const action = ctx.query.get('action') ?? '';
    if (await overridden(action === '' ? 'player_api' : action, ctx)) return;
    if (!authorised(ctx)) {
      await ctx.reply({ status: 200, headers: JSON_HEADERS, body: JSON.stringify({ user_info: { auth: 0 } }) });
      return;
    }
    const acceptsGzip = options.gzip === true && /\bgzip\b/.test(ctx.entry.headers['accept-encoding'] ?? '');
    const send = (body: string) =>
      acceptsGzip
        ? ctx.reply({ status: 200, headers: GZIP_JSON_HEADERS, body: gzipSync(body) })
        : ctx.reply({ status: 200, headers: JSON_HEADERS, body });
    const sendList = (key: keyof XtreamCatalogue) => {
      const body = listBody(key);
      if (!acceptsGzip) return ctx.reply({ status: 200, headers: JSON_HEADERS, body: body.plain });
      body.gzip ??= gzipSync(body.plain);
      return ctx.reply({ status: 200, headers: GZIP_JSON_HEADERS, body: body.gzip });
    };
    switch (action) {
      case '':
        await send(
          JSON.stringify({
            user_info: options.userInfo ?? activeUserInfo(username, password),
            server_info: { url: '127.0.0.1', port: String(server.port), server_protocol: 'http', timezone: 'UTC' },
          }),
        );
        return;
      case 'get_live_categories':
        return sendList('liveCategories');
      case 'get_vod_categories':
        return sendList('vodCategories');
      case 'get_series_categories':
        return sendList('seriesCategories');
      case 'get_live_streams':
        return sendList('live');
      case 'get_vod_streams':
        return sendList('vod');
      case 'get_series':
        return sendList('series');
      case 'get_vod_info': {
        const info = options.vodInfo?.[ctx.query.get('vod_id') ?? ''];
        return send(JSON.stringify(info ?? { info: [], movie_data: [] }));
      }
      case 'get_series_info': {
        const info = options.seriesInfo?.[ctx.query.get('series_id') ?? ''];
        return send(JSON.stringify(info ?? { seasons: [], info: [], episodes: [] }));
      }
      default:
        return send('[]');
    }
  });

  const m3u = async (name: string, ctx: RouteContext) => {
    if (await overridden(name, ctx)) return;
    if (options.m3u === undefined || !authorised(ctx)) {
      await ctx.reply({ status: 404, body: 'not found' });
      return;
    }
    await ctx.reply({ status: 200, headers: { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' }, body: options.m3u });
  };
  server.routes.get('/get.php', (_req, _res, ctx) => m3u('get.php', ctx));
  server.routes.get('/playlist.m3u', (_req, _res, ctx) => m3u('playlist.m3u', ctx));
  server.routes.get('/panel_api.php', async (_req, _res, ctx) => {
    if (await overridden('panel_api', ctx)) return;
    if (options.panelApi === undefined || !authorised(ctx)) {
      await ctx.reply({ status: 404, body: 'not found' });
      return;
    }
    await ctx.reply({ status: 200, headers: JSON_HEADERS, body: JSON.stringify(options.panelApi) });
  });
  server.routes.get('/xmltv.php', async (_req, _res, ctx) => {
    if (await overridden('xmltv', ctx)) return;
    await ctx.reply({
      status: options.xmltv === undefined ? 404 : 200,
      headers: { 'Content-Type': 'application/xml' },
      body: options.xmltv ?? '',
    });
  });

  return {
    server,
    url: server.url,
    username,
    password,
    catalogue,
    override(action, reply, times = Number.POSITIVE_INFINITY) {
      overrides.set(action, { reply, times });
    },
    clearOverrides() {
      overrides.clear();
    },
    actions() {
      return server.log.entries.filter((e) => e.path === '/player_api.php').map((e) => e.query.action ?? '');
    },
    close: () => server.close(),
  };
}
