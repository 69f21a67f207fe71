/*
 * Registers a vitest suite in which tests program routes on a local server, send requests through
 * the client under test, and compare the reply with what the server logged. Server and client are
 * created once and shared; routes and log are cleared before each test, so counts and last entries
 * belong to that test. Download tests also use the fixture's file access to prepare targets and
 * read back what was stored. Because of the shared server, the tests must run one after another.
 */
import { createServer } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeServer, parseMultipart, startFakeServer } from '../../../test-support/http-kit/index.ts';
import type { Files } from '../files.ts';
import type { DownloadProgress, HttpClient } from '../http.ts';
import { expectKind } from './expect-kind.ts';

export interface HttpClientFixture {
  http: HttpClient;
  /** A folder the client may download into (absolute, "/"-separated). */
  folder: string;
  /** File access to set up and check downloads. */
  files: Pick<Files, 'readBytes' | 'writeBytes' | 'exists'>;
  /**
   * Awaited once, after the last test of the suite and before the server closes, not after each
   * test.
   */
  cleanup?: () => Promise<void>;
}

/**
 * The `i >> 8` term shifts the pattern by one for each block of 256 bytes: with seed 0, index 0
 * gives 0 and index 256 gives 1. Neighbouring blocks therefore differ, and a lost or repeated
 * block shows up.
 */
function bytesOf(length: number, seed = 0): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + seed + (i >> 8)) & 0xff;
  return out;
}

/** Byte equality without vitest's element-by-element diff, which is slow on megabytes. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Checked first so that a short or overlong body fails with two plain numbers.
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

/** A port that refuses connections: one just freed. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the socket is still listening, since a closed server no
  // longer has one.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The HTTP client contract, against a fake server on loopback: every implementation of
 * `HttpClient` (Node, the bridge) must pass it.
 */
export function describeHttpClientContract(name: string, make: () => Promise<HttpClientFixture>): void {
  describe(`HttpClient contract: ${name}`, () => {
    let server: FakeServer;
    let fx: HttpClientFixture;
    let http: HttpClient;
    let n = 0;
    // The counter keeps paths apart within a run, and the random part keeps them apart from files
    // an earlier run left in the same folder. `fx` is read at call time because it is not set
    // until `beforeAll` has run.
    const filePath = () => `${fx.folder}/contract-${++n}-${Math.random().toString(36).slice(2)}.bin`;

    beforeAll(async () => {
      server = await startFakeServer();
      fx = await make();
      http = fx.http;
    });
    afterAll(async () => {
      // The optional calls matter when `beforeAll` fails halfway: `fx` or `server` may then be
      // unset, and a second error here would obscure the first.
      await fx?.cleanup?.();
      await server?.close();
    });
    beforeEach(() => {
      // Without this, a route from an earlier test could answer a later one, and checks such as
      // the request count of 4 in the redirect test would include older requests.
      server.routes.clear();
      server.log.clear();
    });

    describe('methods and headers', () => {
      test.each(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
        '%s reaches the server with its body',
        async (method) => {
          // The server sends back the method and body it saw, so a single comparison covers both;
          // a POST answers "POST:payload-POST".
          server.routes.any('/m', (_req, _res, ctx) => ctx.reply({ body: `${ctx.entry.method}:${ctx.text}` }));
          const body = method === 'GET' || method === 'OPTIONS' ? undefined : `payload-${method}`;
          // The spread leaves the `body` key out altogether when there is none, instead of passing
          // it as undefined.
          const res = await http.request({ url: server.urlFor('/m'), method, ...(body ? { body } : {}) });
          expect(res.status).toBe(200);
          expect(await res.text()).toBe(`${method}:${body ?? ''}`);
        },
      );

      test('HEAD answers the head with an empty body', async () => {
        server.routes.get('/h', { body: 'not sent', headers: { 'X-Size': '8' } });
        const res = await http.request({ url: server.urlFor('/h'), method: 'HEAD' });
        expect(res.status).toBe(200);
        // The reply to HEAD must keep the headers of the GET route, while the text below has to be
        // empty although that route has a body.
        expect(res.headers.get('x-size')).toBe('8');
        expect(await res.text()).toBe('');
        expect(server.log.last()?.method).toBe('HEAD');
      });

      test('User-Agent, Cookie, Referer and custom headers go out exactly as given, with the given name case', async () => {
        server.routes.get('/hdr', { body: 'ok' });
        const res = await http.request({
          url: server.urlFor('/hdr?a=1'),
          headers: {
            'User-Agent': 'Lavf/58.76.100',
            Cookie: 'mac=00:1A:79:00:00:01; stb_lang=en; timezone=Europe/Paris',
            Referer: 'http://portal.example/c/',
            'X-Custom-Token': 'tok en',
          },
        });
        await res.text();
        const entry = server.log.last('/hdr')!;
        expect(entry.headers['user-agent']).toBe('Lavf/58.76.100');
        expect(entry.headers.cookie).toBe('mac=00:1A:79:00:00:01; stb_lang=en; timezone=Europe/Paris');
        expect(entry.headers.referer).toBe('http://portal.example/c/');
        expect(entry.headers['x-custom-token']).toBe('tok en');
        // Name case can be checked in `rawHeaders` alone, because the lookups above go through
        // lower-case keys.
        expect(entry.rawHeaders).toContain('X-Custom-Token');
        expect(entry.query).toEqual({ a: '1' });
      });

      test('a request without User-Agent still sends one; a repeated header in list form is sent twice', async () => {
        server.routes.get('/ua', { body: 'ok' });
        await (
          await http.request({
            url: server.urlFor('/ua'),
            headers: [
              ['X-Twice', 'one'],
              ['X-Twice', 'two'],
            ],
          })
        ).text();
        const entry = server.log.last('/ua')!;
        // The value is left to the implementation, but it must not be blank.
        expect(entry.headers['user-agent']).toMatch(/\S/);
        // `rawHeaders` alternates names and values, so this keeps odd positions whose predecessor
        // is the wanted name: for X-Twice, one, X-Twice, two it gives one and two. A client that
        // joins them into "one, two" fails.
        const twice = entry.rawHeaders.filter((_, i) => i % 2 === 1 && entry.rawHeaders[i - 1] === 'X-Twice');
        expect(twice).toEqual(['one', 'two']);
      });

      test('response headers: case-insensitive lookup, and each Set-Cookie line on its own', async () => {
        server.routes.get('/cookies', {
          headers: { 'Set-Cookie': ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT'], 'X-Thing': 'v' },
          body: 'ok',
        });
        const res = await http.request({ url: server.urlFor('/cookies') });
        // The body is thrown away first, so the checks below also show that the headers stay
        // readable after `cancel`.
        await res.cancel();
        expect(res.headers.get('X-THING')).toBe('v');
        expect(res.headers.has('x-thing')).toBe(true);
        expect(res.headers.get('x-missing')).toBeUndefined();
        // The second cookie has a comma inside its Expires date, so joining the lines and
        // splitting them again at commas would tear it apart.
        expect(res.headers.getAll('set-cookie')).toEqual(['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT']);
        // `entries` reports names in lower case, even though the server sent "X-Thing".
        expect(res.headers.entries()).toContainEqual(['x-thing', 'v']);
      });

      test('a reply of any status is a response', async () => {
        server.routes.get('/gone', { status: 410, body: 'gone' });
        const res = await http.request({ url: server.urlFor('/gone') });
        // `request` resolves for an error status and leaves the judgement to the caller;
        // `download` differs and raises http_status.
        expect(res.status).toBe(410);
        expect(await res.text()).toBe('gone');
      });
    });

    describe('redirects', () => {
      test('are followed with the caller headers on every hop, and no cookie set by a hop', async () => {
        server.routes.redirect('/r1', '/r2', 302);
        // This hop gives a relative Location, which must be resolved against the current address,
        // and sets a cookie that must not turn up at `/final`.
        server.routes.get('/r2', { status: 301, headers: { Location: '/final?x=1', 'Set-Cookie': 'hop=1' } });
        server.routes.get('/final', { body: 'landed' });
        const res = await http.request({ url: server.urlFor('/r1'), headers: { 'User-Agent': 'UA/1' } });
        expect(res.status).toBe(200);
        // `url` is the address that finally answered, query included, not the one requested.
        expect(res.url).toBe(server.urlFor('/final?x=1'));
        expect(await res.text()).toBe('landed');
        expect(server.log.paths()).toEqual(['/r1', '/r2', '/final']);
        expect(server.log.all().map((e) => e.headers['user-agent'])).toEqual(['UA/1', 'UA/1', 'UA/1']);
        expect(server.log.last('/final')?.headers.cookie).toBeUndefined();
      });

      test('are returned as they are when followRedirects is false', async () => {
        // Names under ".invalid" never resolve, so a client that followed this redirect would fail
        // instead of returning the 307.
        server.routes.redirect('/r', 'http://elsewhere.invalid/x', 307);
        const res = await http.request({ url: server.urlFor('/r'), followRedirects: false });
        expect(res.status).toBe(307);
        expect(res.headers.get('location')).toBe('http://elsewhere.invalid/x');
        await res.cancel();
      });

      test('a 303 after a POST becomes a GET without the body', async () => {
        server.routes.post('/form', { status: 303, headers: { Location: '/done' } });
        server.routes.get('/done', { body: 'done' });
        const res = await http.request({ url: server.urlFor('/form'), method: 'POST', body: 'a=1' });
        expect(await res.text()).toBe('done');
        // The method has to change along with the body: sending POST again to `/done` would find
        // no matching route.
        expect(server.log.last('/done')).toMatchObject({ method: 'GET', body: '' });
      });

      test('more than maxRedirects raises network', async () => {
        // Each reply points to the next number, so the chain has no end and the client's own limit
        // has to stop it.
        server.routes.add('*', /^\/loop\/(\d+)$/, (_req, _res, ctx) =>
          ctx.reply({ status: 302, headers: { Location: `/loop/${Number(ctx.match?.[1]) + 1}` } }),
        );
        await expectKind(http.request({ url: server.urlFor('/loop/0'), maxRedirects: 3 }), 'network');
        // Three redirects are followed, which makes four requests: `/loop/0` to `/loop/3`. The
        // redirect in the fourth reply exceeds the limit and raises the error.
        expect(server.log.count()).toBe(4);
      });
    });

    describe('failures and limits', () => {
      test('a refused connection raises network with the system code, and no query string in the message', async () => {
        const port = await closedPort();
        const error = await http
          .request({ url: `http://127.0.0.1:${port}/player_api.php?username=u&password=hunter2` })
          .then(
            () => undefined,
            (e: unknown) => e as { kind?: string; message: string; data?: { code?: string } },
          );
        expect(error?.kind).toBe('network');
        expect(error?.data?.code).toBe('ECONNREFUSED');
        // Query strings can carry credentials and errors tend to end up in logs, so neither the
        // message nor the attached data may repeat them. The `code` check above has already shown
        // that `data` exists.
        expect(error?.message).not.toContain('hunter2');
        expect(JSON.stringify(error?.data)).not.toContain('hunter2');
      });

      test('no head within timeoutMs raises timeout', async () => {
        // The reply would come after 3000 ms against a limit of 150 ms, a gap wide enough for slow
        // machines.
        server.routes.get('/slow', { delayMs: 3000, body: 'late' });
        await expectKind(http.request({ url: server.urlFor('/slow'), timeoutMs: 150 }), 'timeout');
      });

      test('a body that stops arriving for idleTimeoutMs raises timeout', async () => {
        server.routes.get('/stall', { body: bytesOf(10_000), stallAfterBytes: 100 });
        // The head arrives at once and 100 of 10,000 bytes follow before the silence. `request`
        // therefore resolves, and the timeout has to surface from reading the body.
        const res = await http.request({ url: server.urlFor('/stall'), idleTimeoutMs: 150 });
        expect(res.status).toBe(200);
        await expectKind(res.bytes(), 'timeout');
      });

      test('a connection dropped before the head or mid-body raises network', async () => {
        server.routes.get('/drop-head', { dropBeforeHead: true });
        server.routes.get('/drop-body', { body: bytesOf(50_000), dropAfterBytes: 1000 });
        // With no head there is no response, so `request` itself rejects. In the second case the
        // head gets through and the error comes from `bytes`.
        await expectKind(http.request({ url: server.urlFor('/drop-head') }), 'network');
        const res = await http.request({ url: server.urlFor('/drop-body') });
        await expectKind(res.bytes(), 'network');
      });

      test('abort raises aborted: before sending, while waiting for the head, and while the body streams', async () => {
        server.routes.get('/wait', { delayMs: 3000, body: 'late' });
        server.routes.get('/trickle', { body: bytesOf(10_000), stallAfterBytes: 10 });
        // This signal is aborted before the call, so the client has to look at its state and not
        // just wait for an abort event.
        await expectKind(http.request({ url: server.urlFor('/wait'), signal: AbortSignal.abort() }), 'aborted');

        const early = new AbortController();
        const pending = http.request({ url: server.urlFor('/wait'), signal: early.signal });
        // Waiting until the server has logged the request makes sure that the abort hits one in
        // flight and does not repeat the case above.
        await server.log.waitFor('/wait');
        early.abort();
        await expectKind(pending, 'aborted');

        const late = new AbortController();
        const res = await http.request({ url: server.urlFor('/trickle'), signal: late.signal });
        // The read is started but not awaited, so that the abort lands during it. The route stalls
        // after 10 bytes, which keeps the body from finishing first.
        const reading = res.bytes();
        late.abort();
        await expectKind(reading, 'aborted');
      });

      test('a body is read once; a cancelled body cannot be read', async () => {
        server.routes.get('/once', { body: 'x' });
        const res = await http.request({ url: server.urlFor('/once') });
        expect(await res.text()).toBe('x');
        // A second read must raise closed; an empty text would look like an empty reply.
        await expectKind(res.text(), 'closed');
        const other = await http.request({ url: server.urlFor('/once') });
        await other.cancel();
        await expectKind(other.bytes(), 'closed');
      });
    });

    describe('bodies', () => {
      test('text keeps a byte-order mark and decodes UTF-8', async () => {
        server.routes.get('/bom', { body: '\uFEFF#EXTM3U\nÄrger – 東京' });
        const res = await http.request({ url: server.urlFor('/bom') });
        // A `TextDecoder` with default settings drops the leading mark, so an implementation has
        // to ask for it to be kept.
        expect(await res.text()).toBe('\uFEFF#EXTM3U\nÄrger – 東京');
      });

      test('bytes arrive unchanged, every byte value included', async () => {
        const data = new Uint8Array(512).map((_, i) => i & 0xff);
        server.routes.get('/bin', { body: data });
        expect(await (await http.request({ url: server.urlFor('/bin') })).bytes()).toEqual(data);
      });

      test('a body over 1 MiB streams in several chunks that add up to it', async () => {
        // The extra 17 bytes make the size no multiple of the chunk size, so the body ends in a
        // short piece: 48 full chunks of 64 KiB and a rest of 17.
        const data = bytesOf(3 * 1024 * 1024 + 17);
        server.routes.get('/big', { body: data, chunkSize: 64 * 1024 });
        const res = await http.request({ url: server.urlFor('/big') });
        const chunks: Uint8Array[] = [];
        for await (const chunk of res.stream()) chunks.push(chunk);
        // Just more than one is required, because chunks may be merged or split on the way and
        // need not match those the server wrote.
        expect(chunks.length).toBeGreaterThan(1);
        const joined = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          // `at` is the write position in `joined`. It grows by each chunk's length, so the chunks
          // end up one after another in the order they arrived.
          joined.set(c, at);
          at += c.length;
        }
        expectSameBytes(joined, data);
      });

      test('POST bodies: text and bytes', async () => {
        server.routes.post('/echo', { body: 'ok' });
        await (await http.request({ url: server.urlFor('/echo'), method: 'POST', body: 'ä=1&b=2' })).text();
        expect(server.log.last()?.body).toBe('ä=1&b=2');
        const data = bytesOf(70_000);
        await (await http.request({ url: server.urlFor('/echo'), method: 'POST', body: data })).text();
        expect(new Uint8Array(server.log.last()!.bodyBytes)).toEqual(data);
        // A body of known size must go out with its length in bytes, not in chunked form without
        // one.
        expect(server.log.last()?.headers['content-length']).toBe('70000');
      });

      test('a multipart POST is parsed by the server into its parts', async () => {
        server.routes.post('/upload', { body: 'ok' });
        // Raw bytes including 0 and 255 must pass through the multipart encoding unchanged;
        // handling the file part as text would alter the 255.
        const file = new Uint8Array([0, 13, 10, 45, 45, 255, 1, 2]);
        const res = await http.request({
          url: server.urlFor('/upload'),
          method: 'POST',
          headers: { 'X-Api-Key': 'k' },
          body: {
            multipart: [
              { name: 'title', value: 'Ünïcode name' },
              { name: 'subtitle', value: file, filename: 'movie.srt', contentType: 'application/x-subrip' },
              { name: 'raw', value: new Uint8Array([1]), filename: 'x.bin' },
            ],
          },
        });
        await res.text();
        const entry = server.log.last('/upload')!;
        expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(entry.headers['x-api-key']).toBe('k');
        const parts = parseMultipart(entry.bodyBytes, entry.headers['content-type']);
        // A plain field carries neither file name nor type. A part with a file name but no given
        // type falls back to application/octet-stream.
        expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
          ['title', undefined, undefined],
          ['subtitle', 'movie.srt', 'application/x-subrip'],
          ['raw', 'x.bin', 'application/octet-stream'],
        ]);
        expect(parts[0]?.text).toBe('Ünïcode name');
        expect(new Uint8Array(parts[1]!.data)).toEqual(file);
      });

      test.each(['gzip', 'deflate', 'br'] as const)('a %s reply is decoded', async (encoding) => {
        const text = 'channel,'.repeat(4000);
        server.routes.get('/z', { body: text, encoding });
        const res = await http.request({ url: server.urlFor('/z') });
        // The header stays although the body has been decoded, so a caller must not take it as a
        // sign to decode again.
        expect(res.headers.get('content-encoding')).toBe(encoding);
        expect(await res.text()).toBe(text);
      });

      test('with decompress false the encoded bytes come as they are', async () => {
        const text = 'epg '.repeat(3000);
        server.routes.get('/gz', { body: text, gzip: true });
        const res = await http.request({ url: server.urlFor('/gz'), decompress: false });
        // The test unpacks the bytes itself. Had the client already decoded them, `gunzipSync`
        // would throw on plain text.
        expect(gunzipSync(await res.bytes()).toString('utf8')).toBe(text);
      });

      test('an empty gzip-labelled reply reads as empty', async () => {
        // Zero bytes are not a valid gzip stream, so passing this body to a strict decoder would
        // raise an error. The client must treat it as empty.
        server.routes.get('/empty', { headers: { 'Content-Encoding': 'gzip', 'Content-Length': '0' } });
        expect(await (await http.request({ url: server.urlFor('/empty') })).text()).toBe('');
      });
    });

    describe('ranges and downloads', () => {
      const data = bytesOf(1000, 3);
      // This hook runs after the outer one, which clears the routes, so the file route has to be
      // added again for each test.
      beforeEach(() => {
        server.routes.file('/file.ts', data, { contentType: 'video/mp2t' });
      });

      // `end` in a range is inclusive, while the end of `subarray` is not: bytes 100 to 199 are
      // 100 bytes and match `subarray(100, 200)`. Without `end` the range runs to the last byte,
      // 999.
      test.each([
        {
          range: { start: 100, end: 199 },
          header: 'bytes=100-199',
          from: 100,
          to: 200,
          contentRange: 'bytes 100-199/1000',
        },
        { range: { start: 900 }, header: 'bytes=900-', from: 900, to: 1000, contentRange: 'bytes 900-999/1000' },
      ])('a ranged GET $header answers 206 with that slice', async ({ range, header, from, to, contentRange }) => {
        const res = await http.request({ url: server.urlFor('/file.ts'), range });
        expect(res.status).toBe(206);
        expect(res.headers.get('content-range')).toBe(contentRange);
        expect(await res.bytes()).toEqual(data.subarray(from, to));
        expect(server.log.last()?.headers.range).toBe(header);
      });

      test('download streams the body to the file and reports progress, ending with the total', async () => {
        const big = bytesOf(2 * 1024 * 1024 + 5, 9);
        // The pause of 2 ms between chunks is longer than the 1 ms progress interval below, which
        // leaves room for more than one report.
        server.routes.get('/big.bin', { body: big, chunkSize: 128 * 1024, chunkDelayMs: 2 });
        const path = filePath();
        const progress: DownloadProgress[] = [];
        const result = await http.download({ url: server.urlFor('/big.bin') }, path, {
          progressIntervalMs: 1,
          // Each report is copied, so a client that reuses one object for its reports cannot make
          // the recorded entries all alike.
          onProgress: (p) => progress.push({ ...p }),
        });
        expect(result).toMatchObject({ status: 200, written: big.length, size: big.length });
        expectSameBytes(await fx.files.readBytes(path), big);
        expect(progress.length).toBeGreaterThan(1);
        expect(progress.at(-1)).toEqual({ received: big.length, total: big.length });
        for (let i = 1; i < progress.length; i++) {
          // Progress may repeat a value but must not go backwards.
          expect(progress[i]!.received).toBeGreaterThanOrEqual(progress[i - 1]!.received);
        }
      });

      test('download with append resumes a partial file through a ranged request', async () => {
        const path = filePath();
        await fx.files.writeBytes(path, data.subarray(0, 400));
        const progress: DownloadProgress[] = [];
        // The range has to start where the partial file ends, here at 400; appending from another
        // position would leave a gap or a repeat in the file.
        const result = await http.download({ url: server.urlFor('/file.ts'), range: { start: 400 } }, path, {
          append: true,
          onProgress: (p) => progress.push({ ...p }),
        });
        // `written` counts the 600 bytes of this transfer and `size` the whole file of 1000.
        expect(result).toMatchObject({ status: 206, written: 600, size: 1000 });
        // Progress includes the 400 bytes already on disk, so a resumed download ends at 1000 of
        // 1000 and not at 600.
        expect(progress.at(-1)).toEqual({ received: 1000, total: 1000 });
        expect(await fx.files.readBytes(path)).toEqual(data);
      });

      test('download of a non-2xx reply raises http_status and leaves the file as it was', async () => {
        server.routes.get('/missing.ts', { status: 404, body: 'no such stream' });
        const path = filePath();
        await fx.files.writeBytes(path, new Uint8Array([1, 2, 3]));
        const error = await http.download({ url: server.urlFor('/missing.ts?token=abc') }, path).catch((e) => e);
        expect(error).toMatchObject({ name: 'PlatformError', kind: 'http_status', data: { status: 404 } });
        // The old bytes must survive, so the status has to be checked before the target is opened
        // for writing or emptied.
        expect(await fx.files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
        const fresh = filePath();
        await expectKind(http.download({ url: server.urlFor('/missing.ts') }, fresh), 'http_status');
        // A failed download must not leave an empty file behind either.
        expect(await fx.files.exists(fresh)).toBe(false);
      });

      test('download over an existing file without append replaces it', async () => {
        const path = filePath();
        // The old file is five times as long as the new one, so overwriting without cutting would
        // leave a size of 5000 instead of 1000.
        await fx.files.writeBytes(path, bytesOf(5000));
        const result = await http.download({ url: server.urlFor('/file.ts') }, path);
        expect(result.size).toBe(1000);
        expect(await fx.files.readBytes(path)).toEqual(data);
      });
    });
  });
}
