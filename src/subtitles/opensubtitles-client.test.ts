/*
 * Runs the OpenSubtitles client against a local fake server, with real HTTP and real files in a
 * test folder. Tests either put subtitles into the fake and let it answer, or set a canned reply
 * for one route, then look at the result, the recorded requests and the log lines. Server, HTTP
 * client and files are shared by the whole run, while the fake is reset and the logger replaced
 * before each test. The last groups call the extension and error-mapping functions directly, with
 * no server.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeOpenSubtitles,
  fakeSubtitle,
  startFakeOpenSubtitles,
} from '../../test-support/fake-opensubtitles/index.ts';
import { type NodeClients, nodeClients } from '../../test-support/fake-providers/node-clients.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { NodeFiles } from '../host/platform/files.ts';
import { OpenSubtitlesClient, subtitleExtension } from './opensubtitles-client.ts';
import { OpenSubtitlesException, openSubtitlesError } from './opensubtitles-error.ts';

let os: FakeOpenSubtitles;
let node: NodeClients;
let files: NodeFiles;
/**
 * Replaced before each test, so an exact comparison of its lines sees only what that test logged.
 */
let logger: MemoryLogger;

beforeAll(async () => {
  os = await startFakeOpenSubtitles({ keys: ['good-key'] });
  node = await nodeClients();
  files = new NodeFiles({
    appSupport: join(node.folder, 'support'),
    documents: join(node.folder, 'docs'),
    temporary: join(node.folder, 'tmp'),
  });
});
afterAll(async () => {
  await os.close();
  await node.dispose();
});
beforeEach(() => {
  os.reset();
  logger = new MemoryLogger();
});

/**
 * Built anew on each call, after the logger for the current test exists; the fake's address takes
 * the place of the public one.
 */
const client = (key = 'good-key') =>
  new OpenSubtitlesClient(key, { http: node.http, files, logger, clock: node.clock, baseAddress: os.base });

/**
 * Turns the outcome into text so one comparison covers code and message. A promise that resolves
 * gives "no failure" and a foreign error starts with "other: ", so neither can pass for an
 * expected exception.
 */
const codeOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error instanceof OpenSubtitlesException ? error.toString() : `other: ${String(error)}`;
  }
  return 'no failure';
};

describe('search', () => {
  it('sends the parameters in name order, lower-cased, with the four headers, and ranks the hits', async () => {
    os.subtitles.push(
      fakeSubtitle({ fileId: 1, title: 'Show Name', language: 'en', season: 1, episode: 2, downloadCount: 5 }),
      fakeSubtitle({ fileId: 2, title: 'Show Name', language: 'tr', season: 1, episode: 2, fromTrusted: true }),
      fakeSubtitle({ fileId: 3, title: 'Show Name', language: 'en', season: 1, episode: 3 }),
    );
    const hits = await client().openSubtitlesSearch({
      query: 'Show Name',
      languages: 'TR,en',
      season: 1,
      episode: 2,
      year: 2011,
    });
    // The Turkish hit comes first on its score of 10, although the English one has a download
    // count of 5. Episode 3 is not among the hits.
    expect(hits.map((h) => [h.fileId, h.language, h.score])).toEqual([
      [2, 'tr', 10],
      [1, 'en', 0],
    ]);
    const [request, ...more] = os.requests('subtitles');
    expect(more).toHaveLength(0);
    // The year is missing because a season was given. The comma is encoded as %2C and the blank as
    // %20.
    expect(request?.url).toBe('/api/v1/subtitles?episode_number=2&languages=tr%2Cen&query=show%20name&season_number=1');
    expect(request?.headers).toMatchObject({
      'api-key': 'good-key',
      'user-agent': 'QEV IPTV Player v1.0.54',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('reads the fields real replies carry, and skips elements without a usable file', async () => {
    os.subtitles.push(
      fakeSubtitle({
        fileId: 10,
        title: 'Movie',
        language: 'de',
        release: 'Movie.2010.BluRay',
        year: 2010,
        downloadCount: 42,
        hashMatch: true,
        aiTranslated: true,
      }),
    );
    // Of the four elements only the last gives a hit: the first has no files, the second has the
    // file id "x1", which is no number, and the third is a plain string. The last one also shows
    // that numbers sent as strings are read as numbers, and that the file name stands in for an
    // absent release.
    os.reply('subtitles', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        total_pages: 1,
        data: [
          { attributes: { files: [] } },
          { attributes: { language: 'en', files: [{ file_id: 'x1', file_name: 'a.srt' }] } },
          'not an object',
          {
            attributes: {
              language: 'en',
              download_count: '17',
              feature_details: { year: '2010' },
              files: [{ file_id: '11', file_name: 'Name.Only.srt' }],
            },
          },
        ],
      }),
    });
    const [only] = await client().openSubtitlesSearch({ query: 'movie', languages: '', year: 2010 });
    expect(only).toEqual({
      fileId: 11,
      language: 'en',
      release: 'Name.Only.srt',
      fileName: 'Name.Only.srt',
      downloadCount: 17,
      year: 2010,
      hashMatch: false,
      fromTrusted: false,
      machineTranslated: false,
      score: 20,
    });
    os.reset();
    // This time the fake builds the reply itself, which covers the hash-match and AI-translation
    // flags that the canned reply left out.
    os.subtitles.push(
      fakeSubtitle({ fileId: 10, title: 'Movie', language: 'de', year: 2010, hashMatch: true, aiTranslated: true }),
    );
    const [fromFake] = await client().openSubtitlesSearch({ query: 'movie', languages: 'de', year: 2010 });
    expect(fromFake).toMatchObject({ fileId: 10, hashMatch: true, machineTranslated: true, score: 990 });
  });

  it('sends no year with a season, and retries once without the year after a 422', async () => {
    await client().openSubtitlesSearch({ query: 'show', languages: '', season: 2, year: 2020 });
    // With a season set, the year 2020 is left out of the request.
    expect(os.requests('subtitles')[0]?.query).toEqual({ query: 'show', season_number: '2' });
    os.server.log.clear();
    // This reply answers both the first request and the retry, so the retry fails too and its
    // error reaches the caller. The text comes from "message", not from "errors".
    os.reply('subtitles', {
      status: 422,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ errors: ['year is invalid'], message: 'bad year', status: 422 }),
    });
    expect(await codeOf(client().openSubtitlesSearch({ query: 'movie', languages: 'en', year: 1999 }))).toBe(
      'OpenSubtitlesException(http_422: bad year)',
    );
    expect(os.requests('subtitles').map((r) => r.query.year)).toEqual(['1999', undefined]);
    // The second line lists no year and has no retry note: the repeated call carries no year, so
    // it goes straight to the final error.
    expect(logger.lines).toEqual([
      '[subs] search 422 params=languages,query,year msg=bad year → retry name only',
      '[subs] search 422 params=languages,query',
    ]);
    // Without a query there is nothing to retry.
    os.server.log.clear();
    await codeOf(client().openSubtitlesSearch({ query: '', languages: 'en', year: 1999 }));
    expect(os.requests('subtitles')).toHaveLength(1);
  });

  it('maps a wrong key, a spent quota, a missing key and no server to their codes', async () => {
    expect(await codeOf(client('wrong').openSubtitlesSearch({ query: 'x', languages: '' }))).toBe(
      'OpenSubtitlesException(bad_key)',
    );
    expect(await codeOf(client('  ').openSubtitlesSearch({ query: 'x', languages: '' }))).toBe(
      'OpenSubtitlesException(no_key)',
    );
    // Only the wrong key reached the server; the blank key was refused before a request was made.
    expect(os.requests()).toHaveLength(1);
    os.reply('subtitles', {
      status: 429,
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"Throttle limit reached. Retry later."}',
    });
    expect(await codeOf(client().openSubtitlesSearch({ query: 'x', languages: '' }))).toBe(
      'OpenSubtitlesException(quota: Throttle limit reached. Retry later.)',
    );
    // Port 9 on the local machine stands for an address where no server answers. The text after
    // "network: " comes from the HTTP layer, so only the start is compared.
    const gone = new OpenSubtitlesClient('good-key', {
      http: node.http,
      files,
      logger,
      clock: node.clock,
      baseAddress: 'http://127.0.0.1:9/api/v1',
    });
    expect(await codeOf(gone.openSubtitlesSearch({ query: 'x', languages: '' }))).toMatch(
      /^OpenSubtitlesException\(network: /,
    );
  });
});

describe('download', () => {
  it('stores the file under "subtitles" as os_<id> with the remote extension, and reports the quota', async () => {
    // The last byte, 0xE9, is not valid UTF-8 by itself. Decoding the file to text and encoding it
    // again would change it, so the equality below shows that the bytes are stored untouched.
    const latin1 = Uint8Array.from([0x31, 0x0a, 0x30, 0x30, 0x3a, 0xe9]);
    os.subtitles.push(
      fakeSubtitle({ fileId: 5, title: 'M', language: 'fr', fileName: 'movie.ass', bytes: latin1 }),
      fakeSubtitle({ fileId: 6, title: 'M', language: 'fr', fileName: 'movie.sub-title' }),
    );
    // Written by hand instead of searched for; the download reads only the file id and the file
    // name, and the other fields are there to satisfy the type.
    const [hit5, hit6] = [5, 6].map((fileId) => ({
      fileId,
      fileName: fileId === 5 ? 'movie.ass' : 'movie.sub-title',
      language: 'fr',
      release: '',
      downloadCount: 0,
      year: undefined,
      hashMatch: false,
      fromTrusted: false,
      machineTranslated: false,
      score: 0,
    }));
    const path = await client().openSubtitlesDownload(hit5!);
    expect(path).toBe(join(node.folder, 'support', 'subtitles', 'os_5.ass'));
    expect(await files.readBytes(path)).toEqual(latin1);
    expect(JSON.parse(os.requests('download')[0]?.body ?? '')).toEqual({ file_id: 5 });
    // The file is fetched from the link in the reply, and the user's key must not go along with
    // that request.
    expect(os.requests('file')[0]?.headers['api-key']).toBeUndefined();
    // "sub-title" has a hyphen and is longer than five characters, so ".srt" is used.
    expect(await client().openSubtitlesDownload(hit6!)).toMatch(/os_6\.srt$/);
    os.downloadsLeft = 0;
    expect(await codeOf(client().openSubtitlesDownload(hit5!))).toMatch(
      /^OpenSubtitlesException\(quota: You have downloaded your allowed 20 subtitles/,
    );
    os.downloadsLeft = undefined;
    // A 200 reply with an empty link still means there is no file to fetch.
    os.reply('download', { headers: { 'Content-Type': 'application/json' }, body: '{"link":"","remaining":3}' });
    expect(await codeOf(client().openSubtitlesDownload(hit5!))).toBe('OpenSubtitlesException(not_found)');
    os.reply('download', {});
    // Makes the second step fail: the link is handed out normally, but fetching it gives 410. That
    // status goes through the same error mapping as an API reply.
    os.reply('file', { status: 410, headers: { 'Content-Type': 'text/plain' }, body: 'Link expired' });
    os.reply('download', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ link: `${os.server.url}/download/t0/movie.srt` }),
    });
    expect(await codeOf(client().openSubtitlesDownload(hit5!))).toBe('OpenSubtitlesException(http_410: Link expired)');
  });

  // The case of an extension is kept, as in ".VTT". A name whose only dot comes first has no
  // extension. For "movie./../x" the part from the last dot is "./x"; the slash fails the pattern,
  // so no path separator gets into the stored name.
  it.each([
    ['Show.S01E02.en.srt', '.srt'],
    ['movie.ass', '.ass'],
    ['movie.VTT', '.VTT'],
    ['movie.subtitle', '.srt'],
    ['.hidden', '.srt'],
    ['movie.s-rt', '.srt'],
    ['movie./../x', '.srt'],
    [undefined, '.srt'],
    ['noext', '.srt'],
  ])('the extension of %s is %s', (name, ext) => {
    expect(subtitleExtension(name)).toBe(ext);
  });
});

describe('openSubtitlesError', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // 401 and 403 drop the reply's text, while 406 and 429 keep a JSON message. Plain text becomes
  // the message of an http code when short, but not when it is blank or 300 characters long.
  // Several errors are joined with "; ", a message that is an object is shown as JSON, and a JSON
  // array is shown as its raw text.
  it.each([
    [401, '{"message":"x"}', 'application/json', 'bad_key'],
    [403, '<html>', 'text/html', 'bad_key'],
    [406, '{"message":"quota gone"}', 'application/json', 'quota: quota gone'],
    [429, 'Too many', 'text/plain', 'quota'],
    [500, 'Internal Server Error', 'text/plain', 'http_500: Internal Server Error'],
    [500, 'x'.repeat(300), 'text/plain', 'http_500'],
    [500, '   ', 'text/plain', 'http_500'],
    [502, '{"error":"upstream"}', 'application/json', 'http_502: upstream'],
    [400, '{"errors":["a","b"]}', 'application/json', 'http_400: a; b'],
    [400, '{"message":{"k":1}}', 'application/json', 'http_400: {"k":1}'],
    [418, '["not","an object"]', 'application/json', 'http_418: ["not","an object"]'],
  ])('%i %s gives %s', (status, body, type, text) => {
    expect(openSubtitlesError(status, bytes(body), type).toString()).toBe(`OpenSubtitlesException(${text})`);
  });
});
