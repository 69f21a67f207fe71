// A fake STB/MAC portal: one PHP endpoint at a configurable path (other candidate paths answer an
// HTML 404), handshake with a token and Set-Cookie, get_profile that checks the box identity, live
// genres and channels, VOD and series categories with paged ordered lists, create_link and the guide.
import { type CannedReply, type FakeServer, type RouteContext, startFakeServer } from '../http-kit/index.ts';

type Row = Record<string, unknown>;

export interface FakeStbPortalOptions {
  /** Endpoint path; default "/stalker_portal/server/load.php". */
  endpoint?: string;
  /** MACs the portal knows ("00:1A:79:..."); default any. */
  macs?: readonly string[];
  /** Serials get_profile accepts; default any. Others get 401. */
  serials?: readonly string[];
  token?: string;
  /** Extra cookies the handshake sets. */
  setCookie?: readonly string[];
  /** What get_profile answers besides the token. */
  profile?: Row;
  genres?: Row[];
  channels?: Row[];
  vodCategories?: Row[];
  /** Movie rows by category id. */
  vodItems?: Map<string, Row[]>;
  seriesCategories?: Row[];
  seriesItems?: Map<string, Row[]>;
  /** Episode entries (rows with "series" arrays) by movie_id, for type=series or type=vod. */
  seasons?: { series?: Map<string, Row[]>; vod?: Map<string, Row[]> };
  pageSize?: number;
  epg?: unknown;
  /** Categories whose ordered-list requests answer HTTP 500 (a list that breaks half-way). */
  failingCategories?: readonly string[];
}

export interface FakeStbPortal {
  server: FakeServer;
  url: string;
  endpoint: string;
  /** The token the next handshake gives. */
  readonly token: string;
  /**
   * Ends the current token, as a portal does when a session expires or it restarts: requests that
   * still carry it get HTTP 401, and the next handshake gives a new one.
   */
  expireToken(): void;
  /** Makes "type.action" (e.g. "stb.handshake", "vod.get_ordered_list") answer `reply`. */
  override(key: string, reply: CannedReply | ((ctx: RouteContext) => CannedReply), times?: number): void;
  /** "type.action" of every request to the endpoint, in order. */
  calls(): string[];
  close(): Promise<void>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export async function startFakeStbPortal(options: FakeStbPortalOptions = {}): Promise<FakeStbPortal> {
  const server = await startFakeServer({ cors: false });
  const endpoint = options.endpoint ?? '/stalker_portal/server/load.php';
  const firstToken = options.token ?? 'TOKEN123';
  let token = firstToken;
  let generation = 0;
  const expired = new Set<string>();
  const pageSize = options.pageSize ?? 14;
  const overrides = new Map<string, { reply: CannedReply | ((ctx: RouteContext) => CannedReply); times: number }>();

  const js = (ctx: RouteContext, value: unknown, headers: Record<string, string | string[]> = {}) =>
    ctx.reply({ status: 200, headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify({ js: value }) });

  const page = (rows: Row[], p: number) => ({
    total_items: rows.length,
    max_page_items: pageSize,
    selected_item: 0,
    cur_page: p,
    data: rows.slice((p - 1) * pageSize, p * pageSize),
  });

  server.routes.get(endpoint, async (_req, _res, ctx) => {
    const type = ctx.query.get('type') ?? '';
    const action = ctx.query.get('action') ?? '';
    const key = `${type}.${action}`;
    const o = overrides.get(key);
    if (o !== undefined) {
      if (--o.times <= 0) overrides.delete(key);
      await ctx.reply(typeof o.reply === 'function' ? o.reply(ctx) : o.reply);
      return;
    }
    const cookie = ctx.entry.headers.cookie ?? '';
    const mac = /mac=([^;]+)/.exec(cookie)?.[1];
    if (options.macs !== undefined && (mac === undefined || !options.macs.includes(decodeURIComponent(mac)))) {
      await ctx.reply({ status: 401, body: 'unknown device' });
      return;
    }
    if (key === 'stb.handshake') {
      await js(ctx, { token, random: 'abc123random' }, { 'Set-Cookie': [...(options.setCookie ?? [])] });
      return;
    }
    const bearer = ctx.entry.headers.authorization?.replace(/^Bearer /, '');
    if (bearer !== undefined && expired.has(bearer)) {
      await ctx.reply({ status: 401, headers: JSON_HEADERS, body: '{"js":{"error":"token expired"}}' });
      return;
    }
    if (ctx.entry.headers.authorization !== `Bearer ${token}`) {
      await js(ctx, { error: 'Authorization failed' });
      return;
    }
    switch (key) {
      case 'stb.get_profile': {
        const sn = ctx.query.get('sn') ?? '';
        if (options.serials !== undefined && !options.serials.includes(sn)) {
          await ctx.reply({ status: 401, body: 'bad serial' });
          return;
        }
        await js(ctx, { id: 1, status: 0, ...(options.profile ?? {}) });
        return;
      }
      case 'itv.get_genres':
        return js(ctx, options.genres ?? []);
      case 'itv.get_all_channels':
        return js(ctx, { total_items: options.channels?.length ?? 0, data: options.channels ?? [] });
      case 'vod.get_categories':
        return js(ctx, options.vodCategories ?? []);
      case 'series.get_categories':
        return js(ctx, options.seriesCategories ?? []);
      case 'vod.get_ordered_list':
      case 'series.get_ordered_list': {
        const movieId = ctx.query.get('movie_id');
        if (movieId !== null) {
          const entries = options.seasons?.[type as 'series' | 'vod']?.get(movieId) ?? [];
          return js(ctx, page(entries, Number(ctx.query.get('p') ?? '1')));
        }
        if (options.failingCategories?.includes(ctx.query.get('category') ?? '') === true) {
          await ctx.reply({ status: 500, body: 'Internal Server Error' });
          return;
        }
        const items = type === 'vod' ? options.vodItems : options.seriesItems;
        const rows = items?.get(ctx.query.get('category') ?? '') ?? [];
        return js(ctx, page(rows, Number(ctx.query.get('p') ?? '1')));
      }
      case 'itv.create_link':
      case 'vod.create_link': {
        const cmd = ctx.query.get('cmd') ?? '';
        const series = ctx.query.get('series') ?? '';
        const target = cmd.replace(/^ffrt\s+/, '');
        return js(ctx, { id: '1', cmd: `${target}${series === '' ? '' : `?episode=${series}`}?play_token=abc` });
      }
      case 'itv.get_epg_info':
        return js(ctx, options.epg ?? { data: {} });
      default:
        return js(ctx, []);
    }
  });

  return {
    server,
    url: server.url,
    endpoint,
    get token() {
      return token;
    },
    expireToken() {
      expired.add(token);
      token = `${firstToken}-${++generation}`;
    },
    override(key, reply, times = Number.POSITIVE_INFINITY) {
      overrides.set(key, { reply, times });
    },
    calls() {
      return server.log.entries
        .filter((e) => e.path === endpoint)
        .map((e) => `${e.query.type ?? ''}.${e.query.action ?? ''}`);
    },
    close: () => server.close(),
  };
}
