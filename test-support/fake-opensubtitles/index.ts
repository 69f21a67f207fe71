// A fake of the OpenSubtitles REST API (version 1) on 127.0.0.1: "/api/v1/subtitles" (search, 60 hits
// a page), "/api/v1/download" (a link to the file and the quota left) and the files themselves, with
// the replies the real service gives for a wrong key (401/403), a spent quota (406), too many
// requests (429) and unsorted or upper-case query parameters (a 301 to the canonical address).
//
//   const os = await startFakeOpenSubtitles({ keys: ['good-key'] });
//   os.subtitles.push(fakeSubtitle({ fileId: 7, title: 'Movie Name', language: 'en', text: srt }));
//   new OpenSubtitlesClient('good-key', { ...deps, baseAddress: os.base });
import { type CannedReply, type FakeServer, type LoggedRequest, startFakeServer } from '../http-kit/index.ts';

/**
 * One entry of the fake's catalogue. The search route turns it into a result row and the file
 * route serves its bytes; the optional fields get their defaults when a reply is built, not here.
 */
export interface FakeSubtitle {
  /**
   * Must be unique, since the download route takes the first entry with this number. The other ids
   * in a search row derive from it: 7 gives subtitle id "9000007", legacy id 107 and feature id
   * 507.
   */
  fileId: number;
  /** The feature's title, matched against the query. */
  title: string;
  /**
   * Compared in lower case with each item of the comma-separated "languages" parameter, as a
   * whole: "pt" does not find "pt-BR".
   */
  language: string;
  release: string;
  fileName: string;
  /** The file's bytes as served (any charset). */
  bytes: Uint8Array;
  /** Content-Type of the file; default "application/x-subrip". */
  contentType?: string;
  downloadCount?: number;
  /**
   * Without a year the entry drops out of a search that names one, but still turns up in a search
   * without that parameter.
   */
  year?: number;
  /**
   * Decides the kind of feature: undefined reports a "Movie" without season and episode numbers,
   * any number an "Episode".
   */
  season?: number;
  episode?: number;
  fromTrusted?: boolean;
  hashMatch?: boolean;
  machineTranslated?: boolean;
  aiTranslated?: boolean;
}

/**
 * The handle a test steers the fake with. The routes read `subtitles`, `keys` and `downloadsLeft`
 * afresh on each request, so changes take effect while the server runs.
 */
export interface FakeOpenSubtitles {
  /** The API's base address, "http://127.0.0.1:PORT/api/v1". */
  base: string;
  server: FakeServer;
  subtitles: FakeSubtitle[];
  /** Keys that are accepted; any other key gets 401 (a missing one 403). */
  keys: Set<string>;
  /** Downloads left before the 406 quota reply; undefined for no limit. */
  downloadsLeft: number | undefined;
  /** Replace the answer of "subtitles", "download" or "file" until `reset`. */
  reply(what: 'subtitles' | 'download' | 'file', reply: CannedReply): void;
  /**
   * Without an argument, the whole log as a new array. "download" means the API call that hands
   * out a link, "file" the fetch of that link.
   */
  requests(what?: 'subtitles' | 'download' | 'file'): LoggedRequest[];
  /**
   * Clears canned replies, subtitles, the quota and the request log. Accepted keys and links
   * already handed out stay valid.
   */
  reset(): void;
  close(): Promise<void>;
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const PER_PAGE = 60;

/** A subtitle with the usual defaults; `text` is encoded as UTF-8 unless `bytes` is given. */
export function fakeSubtitle(
  fields: Partial<FakeSubtitle> & { fileId: number; title: string; language: string; text?: string },
): FakeSubtitle {
  // `text` is taken out because it is no field of FakeSubtitle; the rest is spread last below, so
  // given fields win over the defaults.
  const { text, ...rest } = fields;
  // "Movie Name" becomes "Movie.Name.1080p.WEB-DL", and with language "en" the file name is that
  // plus ".en.srt".
  const release = fields.release ?? `${fields.title.replace(/\s+/g, '.')}.1080p.WEB-DL`;
  return {
    release,
    fileName: `${release}.${fields.language}.srt`,
    bytes: fields.bytes ?? new TextEncoder().encode(text ?? '1\n00:00:01,000 --> 00:00:02,000\nHello\n'),
    ...rest,
  };
}

function element(sub: FakeSubtitle, base: string) {
  return {
    id: String(sub.fileId + 9_000_000),
    type: 'subtitle',
    attributes: {
      subtitle_id: String(sub.fileId + 9_000_000),
      language: sub.language,
      download_count: sub.downloadCount ?? 0,
      new_download_count: Math.floor((sub.downloadCount ?? 0) / 10),
      hearing_impaired: false,
      hd: true,
      fps: 25,
      votes: 0,
      points: 0,
      ratings: 0,
      from_trusted: sub.fromTrusted ?? false,
      foreign_parts_only: false,
      upload_date: '2024-03-09T17:20:46Z',
      ai_translated: sub.aiTranslated ?? false,
      nb_cd: 1,
      machine_translated: sub.machineTranslated ?? false,
      release: sub.release,
      comments: '',
      legacy_subtitle_id: sub.fileId + 100,
      uploader: { uploader_id: 77, name: 'uploader', rank: sub.fromTrusted === true ? 'trusted' : 'user' },
      feature_details: {
        feature_id: sub.fileId + 500,
        feature_type: sub.season === undefined ? 'Movie' : 'Episode',
        year: sub.year ?? null,
        title: sub.title,
        movie_name: sub.year === undefined ? sub.title : `${sub.year} - ${sub.title}`,
        imdb_id: null,
        tmdb_id: null,
        ...(sub.season === undefined ? {} : { season_number: sub.season, episode_number: sub.episode ?? 1 }),
      },
      url: `${base}/en/subtitles/legacy/${sub.fileId}`,
      related_links: [],
      files: [{ file_id: sub.fileId, cd_number: 1, file_name: sub.fileName }],
      moviehash_match: sub.hashMatch ?? false,
    },
  };
}

/**
 * A parameter that is absent sets no condition; those present must all hold.
 */
function matches(sub: FakeSubtitle, q: URLSearchParams): boolean {
  const query = q.get('query');
  // Each word must occur somewhere in the title, in any order and also inside a longer word. Only
  // the title is lowered here, because the search route has already redirected queries with
  // capitals.
  if (query !== null && !query.split(/\s+/).every((word) => sub.title.toLowerCase().includes(word))) return false;
  const languages = q.get('languages');
  if (languages !== null && !languages.split(',').includes(sub.language.toLowerCase())) return false;
  const season = q.get('season_number');
  // Compared as text, so "01" does not match season 1, and an entry without a season matches no
  // number.
  if (season !== null && String(sub.season) !== season) return false;
  const episode = q.get('episode_number');
  if (episode !== null && String(sub.episode) !== episode) return false;
  const year = q.get('year');
  if (year !== null && String(sub.year) !== year) return false;
  return true;
}

export async function startFakeOpenSubtitles(options: { keys?: readonly string[] } = {}): Promise<FakeOpenSubtitles> {
  const server = await startFakeServer({ cors: false });
  const overrides = new Map<string, CannedReply>();
  // Maps each token to the entry itself, so a link still works after the entry has left
  // `subtitles`.
  const links = new Map<string, FakeSubtitle>();
  let nextLink = 1;
  // Reads `os`, which is declared further down; that works because it runs only once a request
  // comes in, after `os` has been set.
  const keyError = (key: string | undefined): CannedReply | undefined => {
    if (key === undefined || key === '') {
      return { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<html><body>403 Forbidden</body></html>' };
    }
    if (!os.keys.has(key)) {
      return {
        status: 401,
        headers: JSON_TYPE,
        body: JSON.stringify({ message: 'Error, invalid API key', status: 401 }),
      };
    }
    return undefined;
  };
  const os: FakeOpenSubtitles = {
    base: `${server.url}/api/v1`,
    server,
    subtitles: [],
    keys: new Set(options.keys ?? ['test-key']),
    downloadsLeft: undefined,
    reply(what, reply) {
      overrides.set(what, reply);
    },
    requests(what) {
      const all = server.log.entries;
      if (what === undefined) return [...all];
      if (what === 'file') return all.filter((e) => e.path.startsWith('/download/'));
      return all.filter((e) => e.path === `/api/v1/${what}`);
    },
    reset() {
      overrides.clear();
      // Puts a new array in place, so a reference to the old one that a test kept no longer
      // reaches the fake.
      os.subtitles = [];
      os.downloadsLeft = undefined;
      server.log.clear();
    },
    close: () => server.close(),
  };

  // The checks run in a fixed order: canned reply, key, canonical form, year, then the search. A
  // canned reply therefore answers even a request without a key.
  server.routes.get('/api/v1/subtitles', async (_req, _res, ctx) => {
    const override = overrides.get('subtitles');
    if (override !== undefined) return ctx.reply(override);
    const denied = keyError(ctx.entry.headers['api-key']);
    if (denied !== undefined) return ctx.reply(denied);
    // The service answers only sorted, lower-case parameters; anything else is sent to that form.
    const pairs = [...ctx.query.entries()];
    // "?query=Movie&languages=en" becomes "languages=en&query=movie". Parameters with equal names
    // keep their order.
    const canonical = [...pairs]
      .map(([n, v]) => [n.toLowerCase(), v.toLowerCase()] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Compares decoded values, so a space sent as "+" or "%20" causes no redirect by itself. The
    // redirect's target passes this test, which prevents a loop.
    if (pairs.some(([n, v], i) => n !== canonical[i]?.[0] || v !== canonical[i]?.[1])) {
      const query = canonical.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&');
      return ctx.reply({ status: 301, headers: { Location: `/api/v1/subtitles?${query}` } });
    }
    const year = ctx.query.get('year');
    if (year !== null && !/^\d{4}$/.test(year)) {
      return ctx.reply({
        status: 422,
        headers: JSON_TYPE,
        body: JSON.stringify({ errors: ['year is invalid'], status: 422 }),
      });
    }
    const hits = os.subtitles.filter((s) => matches(s, ctx.query));
    // Missing, zero, negative and non-numeric pages all count as page 1.
    const page = Math.max(1, Number(ctx.query.get('page') ?? '1') || 1);
    // At least 1 even without hits; 61 hits give 2 pages.
    const totalPages = Math.max(1, Math.ceil(hits.length / PER_PAGE));
    // Page 2 takes hits 60 to 119, counted from 0; a page past the end gives an empty list, not an
    // error.
    const data = hits.slice((page - 1) * PER_PAGE, page * PER_PAGE).map((s) => element(s, server.url));
    return ctx.reply({
      headers: JSON_TYPE,
      body: JSON.stringify({ total_pages: totalPages, total_count: hits.length, per_page: PER_PAGE, page, data }),
    });
  });

  server.routes.post('/api/v1/download', async (_req, _res, ctx) => {
    const override = overrides.get('download');
    if (override !== undefined) return ctx.reply(override);
    const denied = keyError(ctx.entry.headers['api-key']);
    if (denied !== undefined) return ctx.reply(denied);
    let fileId: unknown;
    // A body that is not JSON, or is JSON `null`, ends up as an undefined id and so gets the 404
    // below.
    try {
      fileId = (JSON.parse(ctx.text) as { file_id?: unknown }).file_id;
    } catch {
      fileId = undefined;
    }
    // Strict comparison: an id sent as the string "7" does not find file 7.
    const sub = os.subtitles.find((s) => s.fileId === fileId);
    if (sub === undefined) {
      return ctx.reply({ status: 404, headers: JSON_TYPE, body: JSON.stringify({ message: 'File not found' }) });
    }
    // Checked after the file lookup, so an unknown file gets 404 even with the quota spent.
    if (os.downloadsLeft !== undefined && os.downloadsLeft <= 0) {
      return ctx.reply({
        status: 406,
        headers: JSON_TYPE,
        body: JSON.stringify({
          requests: 21,
          remaining: -1,
          message:
            'You have downloaded your allowed 20 subtitles for 24h.Your quota will be renewed in 07 hours and 31 minutes (2024-03-10 12:00:00 UTC) ',
          reset_time: '07 hours and 31 minutes',
          reset_time_utc: '2024-03-10T12:00:00.000Z',
        }),
      });
    }
    // Counted when the link is issued, not when the file is fetched. Starting from 1, the first
    // call reports 0 remaining and the next gets 406.
    if (os.downloadsLeft !== undefined) os.downloadsLeft -= 1;
    // The first link for file 7 has the token "t1x7". The counter keeps tokens distinct when one
    // file is requested repeatedly, and `reset` does not set it back.
    const token = `t${nextLink++}x${sub.fileId}`;
    links.set(token, sub);
    return ctx.reply({
      headers: JSON_TYPE,
      body: JSON.stringify({
        link: `${server.url}/download/${token}/${encodeURIComponent(sub.fileName)}`,
        file_name: sub.fileName,
        requests: 1,
        remaining: os.downloadsLeft ?? 99,
        message: 'Your quota will be renewed in 23 hours and 59 minutes (2024-03-10 12:00:00 UTC) ',
        reset_time: '23 hours and 59 minutes',
        reset_time_utc: '2024-03-10T12:00:00.000Z',
      }),
    });
  });

  // Needs no API key: the token alone picks the file, and the name after it is not compared. A
  // link can be fetched repeatedly.
  server.routes.get(/^\/download\/([^/]+)\/[^/]+$/, async (_req, _res, ctx) => {
    const override = overrides.get('file');
    if (override !== undefined) return ctx.reply(override);
    const sub = links.get(ctx.match?.[1] ?? '');
    if (sub === undefined)
      return ctx.reply({ status: 410, headers: { 'Content-Type': 'text/plain' }, body: 'Link expired' });
    return ctx.reply({
      headers: {
        'Content-Type': sub.contentType ?? 'application/x-subrip',
        'Content-Disposition': `attachment; filename="${sub.fileName}"`,
      },
      body: sub.bytes,
    });
  });

  return os;
}
