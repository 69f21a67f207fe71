// Seeded mutations of STB/MAC portal replies, for the portal client's fuzz test and benchmark. The
// replies have the wire shape real portals send: a "js" wrapper, numbers as strings, ordered lists
// paged by total_items/max_page_items, and the usual dirt (a PHP notice before the JSON, a byte-order
// mark). One reply of a case is mutated: byte edits, a blown-up string, deep nesting, repeated keys,
// huge numbers, or paging that lies (a huge total, empty or repeated pages, endless new rows, a
// category list of tens of thousands). The portal is answered from memory, so what is timed is the
// client's own work; the requests it makes are counted, since each costs a round trip on a real line.
import { EMPTY_CATALOG } from '../../src/core/records/catalog-snapshot.ts';
import { playlist } from '../../src/core/records/playlist.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http.ts';
import { headersFromEntries } from '../../src/platform/http.ts';
import { WebClock } from '../../src/platform/web/web-clock.ts';
import { createPortalLink } from '../../src/playback/stream-resolve.ts';
import { getPortalGenres, type PortalContext, vodCreateLinkUrl } from '../../src/providers/portal/catalogue.ts';
import { PortalClient } from '../../src/providers/portal/client.ts';
import { getPortalEpisodes } from '../../src/providers/portal/episodes.ts';
import { getPortalEpg } from '../../src/providers/portal/guide.ts';
import { loadPortalVodAndSeries } from '../../src/providers/portal/stages.ts';
import { seededRandom } from '../fake-guide/xmltv-fuzz.ts';

/** What a case runs: the movie and series stage, the live genres, a series' episodes, the guide, a link. */
export type PortalFuzzTarget = 'vod' | 'series' | 'genres' | 'episodes' | 'epg' | 'link';

/**
 * The reply closure carries the case's mutation, already drawn, so the same query gets the same
 * text however often and in whatever order the client asks. portalFuzzCases builds these and
 * runPortalFuzzCase plays them.
 */
export interface PortalFuzzCase {
  label: string;
  target: PortalFuzzTarget;
  /** The reply body for a request's type, action and query. */
  reply: (query: URLSearchParams) => string;
}

type Row = Record<string, unknown>;

const wrap = (js: unknown) => JSON.stringify({ js });

/**
 * The numeric id appears both as the string id and as stream_id inside the base64 cmd, so the two
 * agree in an unmutated row.
 */
const movieRow = (id: number, category: string): Row => ({
  id: String(id),
  owner: '',
  name: `Movie ${id}`,
  old_name: '',
  o_name: `Movie ${id}`,
  fname: '',
  description: 'A film.',
  pic: '',
  cost: 0,
  time: '120',
  file: '',
  path: `Movie_${id}`,
  censored: '0',
  series: [],
  volume_correction: '0',
  category_id: category,
  genre_id: '0',
  director: 'D',
  actors: 'A, B',
  year: '2019',
  accessed: 1,
  status: 1,
  added: '2024-01-01 00:00:00',
  rating_imdb: '6.5',
  cmd: Buffer.from(JSON.stringify({ type: 'movie', stream_id: id })).toString('base64'),
  screenshot_uri: `http://img.example/${id}.jpg`,
  is_series: '0',
});

/**
 * Pages count from 1. With 40 rows and size 14, pages 1 to 3 hold 14, 14 and 12 rows. A later page
 * has empty data but still reports the full total, and a p that is not a number gives empty data
 * too.
 */
const page = (rows: Row[], p: number, size = 14) => ({
  total_items: String(rows.length),
  max_page_items: String(size),
  selected_item: 0,
  cur_page: String(p),
  data: rows.slice((p - 1) * size, p * size),
});

/**
 * Returns n + 1 rows, because the "*" entry comes on top of the n numbered ones. The prefix must
 * be a single letter: the code that answers a category's list drops one character to get the
 * number back, as in "v3" to 3.
 */
const categoryRows = (prefix: string, n: number): Row[] => [
  { id: '*', title: 'All', alias: '*', censored: 0 },
  ...Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    title: `${prefix === 's' ? 'Series' : 'Films'} ${i + 1}`,
    alias: `c${i + 1}`,
    censored: '0',
  })),
];

/**
 * Rows are back-to-back hours: row 0 stops at 1704142800, which is where row 1 starts. Only the
 * timestamps and real_id move with i; the written times are the same in each row.
 */
const epgRow = (i: number, ch: string): Row => ({
  id: String(i),
  ch_id: ch,
  time: '2024-01-01 20:00:00',
  time_to: '2024-01-01 21:00:00',
  duration: 3600,
  name: `Show ${i}`,
  descr: 'About it.',
  real_id: `${ch}_${1704139200 + i * 3600}`,
  category: '',
  start_timestamp: 1704139200 + i * 3600,
  stop_timestamp: 1704139200 + (i + 1) * 3600,
  t_time: '20:00',
  t_time_to: '21:00',
  mark_archive: 0,
});

/**
 * The 900 in the id and cmd is the series id that runPortalFuzzCase asks episodes for.
 */
const seasonRow = (n: number): Row => ({
  id: `900:${n}`,
  name: `Season ${n}`,
  season_number: String(n),
  series: [1, 2, 3, 4, 5, 6],
  cmd: Buffer.from(JSON.stringify({ type: 'series', series_id: 900, season_num: n })).toString('base64'),
  screenshot_uri: 'http://img.example/900.jpg',
  description: 'A season.',
});

/** The portal's normal reply to a request, page by page. */
function normalReply(q: URLSearchParams): string {
  const type = q.get('type') ?? '';
  const action = q.get('action') ?? '';
  const p = Number(q.get('p') ?? '1');
  switch (`${type}.${action}`) {
    case 'itv.get_genres':
      return wrap(categoryRows('g', 12));
    case 'itv.get_all_channels':
      // No entry of KEY_OF names this action, so the channel list is answered unmutated in each
      // case.
      return wrap({ total_items: 1, data: [{ id: '1', name: 'One', cmd: 'ffrt http://s.example/1', number: '1' }] });
    case 'vod.get_categories':
      return wrap(categoryRows('v', 6));
    case 'series.get_categories':
      return wrap(categoryRows('s', 4));
    case 'vod.get_ordered_list':
    case 'series.get_ordered_list': {
      // This test has to come before the category branch, since season lists and category lists
      // share one action and differ only in movie_id. The five seasons fit on page 1.
      if (q.has('movie_id'))
        return wrap(
          page(
            Array.from({ length: 5 }, (_, i) => seasonRow(i + 1)),
            p,
          ),
        );
      const category = q.get('category') ?? '';
      const base = type === 'vod' ? 1000 : 5000;
      // Category "v3" gives index 3 and movie ids 1300 to 1339; "*" leaves an empty string, which
      // becomes 0 and gives 1000 to 1039. Steps of 100 with 40 rows keep the ids of different
      // categories apart, and series start at 5000, above the six VOD categories.
      const index = Number(category.slice(1)) || 0;
      return wrap(
        page(
          Array.from({ length: 40 }, (_, i) => movieRow(base + index * 100 + i, category)),
          p,
        ),
      );
    }
    case 'vod.create_link':
    case 'itv.create_link':
      return wrap({ id: '1', cmd: 'ffmpeg http://s.example/movie/u/p/1001.mkv?play_token=abc', streamer_id: 0 });
    case 'itv.get_epg_info':
      return wrap({ data: { 1: Array.from({ length: 48 }, (_, i) => epgRow(i, '1')) } });
    case 'itv.get_short_epg':
      return wrap(Array.from({ length: 4 }, (_, i) => epgRow(i, '1')));
    default:
      // Requests without a case of their own still get a well-formed reply, with an empty list
      // under "js".
      return wrap([]);
  }
}

/**
 * The strings must match the "type.action" cases of normalReply exactly. An ordinary mutation hits
 * one key picked from the target's list, while a wide one hits each key in it.
 */
const KEY_OF: Record<PortalFuzzTarget, string[]> = {
  vod: ['vod.get_categories', 'vod.get_ordered_list'],
  series: ['series.get_categories', 'series.get_ordered_list'],
  genres: ['itv.get_genres'],
  episodes: ['series.get_ordered_list'],
  epg: ['itv.get_epg_info'],
  link: ['vod.create_link'],
};

// Stage targets only: the series stage runs when the VOD categories hold no series.
const TARGETS: PortalFuzzTarget[] = ['vod', 'vod', 'series', 'genres', 'episodes', 'epg', 'link'];

const NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: hd in <b>/var/www/stalker_portal/server/lib/vod.class.php</b> on line <b>352</b><br />\n';

type Rnd = () => number;
/**
 * Needs a non-empty list and a rnd() below 1; otherwise the index runs past the end and the "!"
 * hides an undefined.
 */
const pick = <T>(rnd: Rnd, items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;

/** A text of about `n` characters made of `unit`. */
const blown = (unit: string, n: number) => unit.repeat(Math.max(1, Math.ceil(n / unit.length)));

const FIELDS = ['name', 'id', 'cmd', 'title', 'description', 'category_id', 'max_page_items', 'total_items', 'series'];
const STRING_UNITS = ['A', 'é', '\\u00e9', '\\"', 'http://x ', '0', ' ', '\\\\', '\\ud83d\\ude00'];

/** The text of a JSON value to splice in for one field. */
function hostileValue(rnd: Rnd, size: number): { label: string; json: string } {
  // The values are built as text because going through JSON.stringify would alter some of them: -0
  // would be written as 0, and 1e308 as 1e+308.
  switch (Math.floor(rnd() * 6)) {
    case 0: {
      const unit = pick(rnd, STRING_UNITS);
      return { label: `string of ${size} × "${unit}"`, json: `"${blown(unit, size)}"` };
    }
    case 1: {
      const depth = Math.min(size, 1_000_000);
      return { label: `array nested ${depth} deep`, json: `${'['.repeat(depth)}${']'.repeat(depth)}` };
    }
    case 2: {
      // Each level costs six characters, five to open and one to close, so the cap of 500,000
      // levels still makes about 3,000,000 characters. The label shows the depth after capping.
      const depth = Math.min(size, 500_000);
      return { label: `object nested ${depth} deep`, json: `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}` };
    }
    case 3: {
      const n = pick(rnd, ['1e308', '-1', '0', '99999999999999999999999999', '1000000000', '-0', '0.5', '"NaN"']);
      return { label: `number ${n}`, json: n };
    }
    case 4: {
      const n = Math.min(size, 2_000_000);
      return {
        label: `array of ${n} numbers`,
        json: `[${Array.from({ length: Math.ceil(n / 8) }, (_, i) => i).join(',')}]`,
      };
    }
    default: {
      const digits = Math.min(size, 4_000_000);
      return { label: `${digits}-digit number string`, json: `"${blown('9', digits)}"` };
    }
  }
}

/** Replaces the first value of `"field":` in `body` by `json`; `body` unchanged when it has none. */
function spliceField(body: string, field: string, json: string): string {
  // The pattern has no space after the colon, as JSON.stringify writes it, and its opening quote
  // keeps "name" from matching inside "old_name". In {"id":"1"} the key is found at 1, so the
  // value starts at 1 + 2 + 3 = 6, and the replaced span ends before the closing brace.
  const at = body.indexOf(`"${field}":`);
  if (at < 0) return body;
  const start = at + field.length + 3;
  let end = start;
  if (body[start] === '"') {
    end = start + 1;
    // A backslash skips the character after it too, so an escaped quote does not end the string
    // early.
    while (end < body.length && body[end] !== '"') end += body[end] === '\\' ? 2 : 1;
    end++;
  } else if (body[start] === '[' || body[start] === '{') {
    // Counts both kinds of bracket together until the first one is closed. Among FIELDS, series is
    // the one holding an array in normal replies, either empty or of plain numbers, so there are
    // no strings inside to step over.
    let depth = 0;
    for (; end < body.length; end++) {
      if (body[end] === '[' || body[end] === '{') depth++;
      else if (body[end] === ']' || body[end] === '}') depth--;
      // Leaves end on the closing bracket; the increment after the loop takes that bracket into
      // the replaced span.
      if (depth === 0) break;
    }
    end++;
  } else {
    while (end < body.length && !',}]'.includes(body[end]!)) end++;
  }
  return body.slice(0, start) + json + body.slice(end);
}

/**
 * Edits whole code points rather than encoded bytes. About 40% of edits overwrite, 30% delete and
 * 30% insert before the chosen position. The replacement is drawn even for a delete, so each edit
 * uses up the same number of random draws.
 */
function flipBytes(rnd: Rnd, body: string, edits: number): string {
  const chars = [...body];
  for (let i = 0; i < edits && chars.length > 0; i++) {
    const at = Math.floor(rnd() * chars.length);
    const kind = rnd();
    const c = pick(rnd, ['"', '{', '}', '[', ']', ',', ':', '\\', '\u0000', '\uFFFD', 'é', '9', ' ']);
    if (kind < 0.4) chars[at] = c;
    else if (kind < 0.7) chars.splice(at, 1);
    else chars.splice(at, 0, c);
  }
  return chars.join('');
}

/**
 * Works in two steps. The outer call draws its choices from rnd once, when the case is made; the
 * returned mutate runs for each matching reply and must not draw from that rnd, or later cases
 * would depend on how many requests the client happened to make.
 */
type Mutation = (
  rnd: Rnd,
  size: number,
) => {
  label: string;
  mutate: (body: string, q: URLSearchParams) => string;
  /** Applies to every request of the case's target (paging spans categories and pages), not one action. */
  wide?: boolean;
};

const MUTATIONS: Readonly<Record<string, Mutation>> = {
  'byte edits': (rnd) => {
    const edits = 1 + Math.floor(rnd() * 8);
    const seed = Math.floor(rnd() * 2 ** 31);
    // A new generator from the stored seed for each reply makes a repeated request get identical
    // damage.
    return { label: `${edits} byte edits`, mutate: (body) => flipBytes(seededRandom(seed), body, edits) };
  },
  'hostile field': (rnd, size) => {
    const field = pick(rnd, FIELDS);
    const value = hostileValue(rnd, size);
    return { label: `${field}: ${value.label}`, mutate: (body) => spliceField(body, field, value.json) };
  },
  'php notices': (rnd, size) => {
    const n = Math.max(1, Math.floor(size / NOTICE.length));
    const bom = rnd() < 0.5;
    return {
      label: `${n} notices${bom ? ' after a BOM' : ''}`,
      mutate: (body) => `${bom ? '\uFEFF' : ''}${NOTICE.repeat(n)}${body}`,
    };
  },
  bom: () => ({ label: 'byte-order mark', mutate: (body) => `\uFEFF${body}` }),
  'repeated keys': (rnd, size) => {
    const key = pick(rnd, ['name', 'id', 'cmd', 'data', 'js']);
    const n = Math.max(1, Math.floor(size / (key.length + 8)));
    return {
      label: `"${key}" repeated ${n} times`,
      mutate: (body) => {
        // Searching from 1 skips the wrapper's own brace, so the copies land in the first object
        // under "js". They go before that object's real fields, and since JSON.parse keeps the
        // last duplicate, a real field of the same name still wins.
        const at = body.indexOf('{', 1);
        if (at < 0) return body;
        return `${body.slice(0, at + 1)}${`"${key}":"x",`.repeat(n)}${body.slice(at + 1)}`;
      },
    };
  },
  'many rows': (rnd, size) => {
    const n = Math.max(1, Math.floor(size / 40));
    const fresh = rnd() < 0.5;
    return {
      label: `${n} ${fresh ? 'new' : 'same'} rows a page`,
      mutate: (body, q) => {
        const p = Number(q.get('p') ?? '1');
        // One row shape serves categories, lists and the guide, so it carries the fields of all
        // three. Fresh ids include the page, such as "2-0" for the first row of page 2; otherwise
        // each page repeats "0", "1" and so on.
        const rows = Array.from({ length: n }, (_, i) => ({
          id: fresh ? `${p}-${i}` : String(i),
          name: 'n',
          cmd: 'c',
          title: 't',
          series: [1],
          start_timestamp: 1 + i,
          stop_timestamp: 2 + i,
        }));
        const action = q.get('action');
        if (action === 'get_categories' || action === 'get_genres') return wrap(rows);
        if (action === 'get_epg_info') return wrap({ data: { 1: rows } });
        // A link reply has no rows and passes unchanged. For lists, the total is 1000 times the
        // page size, which promises 1000 pages.
        return action === 'create_link'
          ? body
          : wrap({ total_items: String(n * 1000), max_page_items: String(n), cur_page: String(p), data: rows });
      },
    };
  },
  'paging lies': (rnd) => {
    const lie = pick(rnd, ['huge total', 'empty pages', 'same page', 'endless pages', 'page size 0', 'page size -1']);
    return {
      label: lie,
      wide: true,
      mutate: (body, q) => {
        if (q.get('action') !== 'get_ordered_list') return body;
        const p = Number(q.get('p') ?? '1');
        // Parsing works here because mutate receives normalReply's own output, before any damage.
        const json = JSON.parse(body) as { js: Row };
        const js = json.js;
        // Only the total changes: a category's 40 rows still run out after page 3, while the total
        // keeps promising more.
        if (lie === 'huge total') js.total_items = '1000000000';
        else if (lie === 'empty pages') js.data = p === 1 ? js.data : [];
        else if (lie === 'same page') js.cur_page = '1';
        else if (lie === 'endless pages') {
          js.total_items = '1000000000';
          js.data = (js.data as Row[]).map((row) => ({ ...row, id: `${row.id}-p${p}` }));
        } else js.max_page_items = lie === 'page size 0' ? '0' : '-1';
        return JSON.stringify(json);
      },
    };
  },
  'many categories': (rnd, size) => {
    const n = Math.max(1, Math.floor(size / 50));
    const empty = rnd() < 0.5;
    return {
      label: `${n} categories, ${empty ? 'empty' : 'one row each'}`,
      wide: true,
      mutate: (body, q) => {
        const action = q.get('action');
        if (action === 'get_categories' || action === 'get_genres') return wrap(categoryRows('x', n));
        if (action === 'get_ordered_list' && !q.has('movie_id')) {
          const category = q.get('category') ?? '';
          // The row's id is the category's number, so "x7" gives movie 7 and different categories
          // give different movies. The page number asked for is ignored.
          return wrap(page(empty ? [] : [movieRow(Number(category.slice(1)) || 0, category)], 1));
        }
        return body;
      },
    };
  },
};

/** `count` cases from `seed`; blown-up values are up to `maxBytes` long. */
export function* portalFuzzCases(seed: number, count: number, maxBytes: number): Generator<PortalFuzzCase> {
  // All cases share this one generator, so the order of draws is part of what a seed means. Adding
  // a draw, or reordering TARGETS, KEY_OF or MUTATIONS, changes the cases an old seed gives.
  const rnd = seededRandom(seed);
  const names = Object.keys(MUTATIONS);
  for (let i = 0; i < count; i++) {
    const target = pick(rnd, TARGETS);
    const key = pick(rnd, KEY_OF[target]);
    const name = pick(rnd, names);
    // Sizes spread over orders of magnitude: most cases small, some near the bound.
    const size = Math.max(16, Math.floor(maxBytes ** rnd()));
    const mutation = MUTATIONS[name]!(rnd, size);
    yield {
      label: `#${i} ${target} · ${key} · ${name}: ${mutation.label}`,
      target,
      reply: (q) => {
        const body = normalReply(q);
        // The series target reads the series module: its VOD categories hold no series.
        const asked = `${q.get('type')}.${q.get('action')}`;
        // Requests outside the mutated set get the normal reply, so the client can get as far as
        // the damaged one.
        const mutated = mutation.wide === true ? KEY_OF[target].includes(asked) : asked === key;
        return mutated ? mutation.mutate(body, q) : body;
      },
    };
  }
}

/** An HTTP client answering every request from `reply`, counting the requests. */
export function memoryPortalHttp(reply: (query: URLSearchParams) => string): HttpClient & { requests: number } {
  const encoder = new TextEncoder();
  // request adds to this same object's counter, so the caller can read the count from the client
  // it was given.
  const http = {
    requests: 0,
    async request(request: HttpRequest): Promise<HttpResponse> {
      http.requests++;
      // Encoding first makes content-length a count of bytes, where "é" counts as two.
      const body = encoder.encode(reply(new URL(request.url).searchParams));
      return {
        status: 200,
        statusText: 'OK',
        url: request.url,
        headers: headersFromEntries([
          ['content-type', 'text/html; charset=UTF-8'],
          ['content-length', String(body.length)],
        ]),
        // TextDecoder drops a leading byte-order mark by default, so the mark reaches the client
        // only through bytes and stream.
        text: async () => new TextDecoder().decode(body),
        bytes: async () => body,
        async *stream() {
          // A body of 150,000 bytes comes as 65,536, 65,536 and 18,928. The cuts ignore character
          // borders, so a reader must decode across chunks. The chunks are views on the one body,
          // not copies.
          for (let i = 0; i < body.length; i += 65_536) yield body.subarray(i, i + 65_536);
        },
        cancel: async () => {},
      };
    },
    download(): never {
      throw new Error('no downloads from the fuzzed portal');
    },
  };
  return http;
}

export interface PortalFuzzOutcome {
  ms: number;
  requests: number;
  /** "ok", or the name and message of what was raised. */
  result: string;
}

const FUZZ_PROFILE = {
  mac: '00:1A:79:AA:BB:CC',
  sn: '0123456789ABC',
  deviceId1: 'D1',
  deviceId2: 'D2',
} as const;

/** Runs one case through the portal client as the app does, timing it and counting its requests. */
export async function runPortalFuzzCase(fuzz: PortalFuzzCase): Promise<PortalFuzzOutcome> {
  const http = memoryPortalHttp(fuzz.reply);
  // A new client, map and HTTP double for each case keep state from one case out of the next.
  const client = new PortalClient(new WebClock(), new Map());
  const host = 'http://portal.example';
  // The cookie holds FUZZ_PROFILE.mac with its colons percent-encoded, so the two must change
  // together.
  const login = { cookie: 'mac=00%3A1A%3A79%3AAA%3ABB%3ACC', token: 'T' };
  const ctx: PortalContext = { client, http, profile: FUZZ_PROFILE, host, login };
  const started = performance.now();
  let result = 'ok';
  try {
    switch (fuzz.target) {
      case 'vod':
      // Both targets make the same call; they differ in which replies were mutated when the case
      // was built.
      case 'series': {
        const list = playlist({ id: 'p', name: 'P', type: 'stbPortal', serverUrl: host, stbMac: FUZZ_PROFILE.mac });
        const session = { serverUrl: host, username: '', password: '', portalToken: 'T', portalCookie: login.cookie };
        await loadPortalVodAndSeries({ client, http, now: () => 0 }, list, session, EMPTY_CATALOG);
        break;
      }
      case 'genres':
        await getPortalGenres(ctx);
        break;
      case 'episodes':
        await getPortalEpisodes(client, http, FUZZ_PROFILE, '900', host, login);
        break;
      case 'epg':
        await getPortalEpg(ctx);
        break;
      case 'link':
        await createPortalLink(
          { http, clock: client.clock },
          vodCreateLinkUrl(client, host, 'eyJ0eXBlIjoibW92aWUifQ=='),
          {
            serverUrl: host,
            username: '',
            password: '',
            mac: FUZZ_PROFILE.mac,
            sn: FUZZ_PROFILE.sn,
            deviceId1: FUZZ_PROFILE.deviceId1,
            deviceId2: FUZZ_PROFILE.deviceId2,
            portalToken: 'T',
            portalCookie: login.cookie,
          },
        );
        break;
    }
  } catch (error) {
    // A failure becomes text instead of a rejection, so the caller has to look at result. The cut
    // at 120 characters keeps a message that quotes a huge reply short.
    result = error instanceof Error ? `${error.name}: ${error.message.slice(0, 120)}` : String(error);
  }
  return { ms: performance.now() - started, requests: http.requests, result };
}
