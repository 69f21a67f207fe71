/*
 * Exercises the fake HTTP server over real sockets: routing and logging, ranges, gzip, cut and
 * stalled replies, CORS, redirects, multipart parsing and HTTPS. A fresh server starts before each
 * test and is closed after it, so routes, log entries and the CORS switch do not carry over.
 * Requests go through `fetch` where the decoded reply is enough, and through `rawGet` where the
 * coding, the exact bytes or a broken connection matter. Hooks inside a group run after the outer
 * `beforeEach`, so they can add routes to the server it started.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type FakeServer, makeTestCertificate, parseMultipart, startFakeServer } from './index.ts';

/** A raw GET that reports what arrived, and how the connection ended, without any decoding. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status?: number; headers?: Record<string, unknown>; body: Buffer; error?: string }> {
  // Never rejects: a failure comes back in `error` beside whatever status and bytes had arrived,
  // so a test can examine a truncated reply. A promise settles once, so the first of the end and
  // error events decides the result.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let status: number | undefined;
    let head: Record<string, unknown> | undefined;
    // `agent: false` gives each request its own connection, so one cut by the server cannot be
    // reused by a later request. `http.request` adds no Accept-Encoding and does not unzip, which
    // the gzip test depends on.
    const req = httpRequest(url, { headers, agent: false }, (res) => {
      status = res.statusCode;
      head = res.headers;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status, headers: head, body: Buffer.concat(chunks) }));
      res.on('error', (e) => resolve({ status, headers: head, body: Buffer.concat(chunks), error: e.message }));
    });
    // Covers a connection that ends before any response head; `status` and `head` are then still
    // undefined.
    req.on('error', (e) => resolve({ status, headers: head, body: Buffer.concat(chunks), error: e.message }));
    req.end();
  });
}

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
});
// The promise is returned so that the runner waits for the server to close before the next test.
afterEach(() => server.close());

describe('routes and log', () => {
  test('a canned reply is sent and the request is logged with lower-case headers, query and body', async () => {
    server.routes.post('/api', { status: 201, headers: { 'X-Reply': 'yes' }, body: 'made' });
    const res = await fetch(server.urlFor('/api?user=u&pass=p'), {
      method: 'POST',
      headers: { 'X-Custom-Thing': 'abc', 'User-Agent': 'Probe/1' },
      body: 'hello',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-reply')).toBe('yes');
    expect(await res.text()).toBe('made');
    // The log matches a string against the path without its query, so '/api' finds the request
    // sent to '/api?user=u&pass=p'.
    const entry = server.log.last('/api');
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api',
      url: '/api?user=u&pass=p',
      query: { user: 'u', pass: 'p' },
      body: 'hello',
    });
    expect(entry?.headers['x-custom-thing']).toBe('abc');
    expect(entry?.headers['user-agent']).toBe('Probe/1');
    expect(entry?.rawHeaders).toContain('X-Custom-Thing');
  });

  test('unknown paths get 404; the newest route wins; `times` steps aside afterwards', async () => {
    expect((await fetch(server.urlFor('/nothing'))).status).toBe(404);
    server.routes.get('/x', { body: 'old' });
    // Registered last, so it answers first; after its one allowed hit the older '/x' route takes
    // over, and `hits` stays at 1 despite the second request.
    const once = server.routes.get('/x', { body: 'new' }, { times: 1 });
    expect(await (await fetch(server.urlFor('/x'))).text()).toBe('new');
    expect(await (await fetch(server.urlFor('/x'))).text()).toBe('old');
    expect(once.hits).toBe(1);
    // Removing a route that is already used up must do no harm.
    once.remove();
    server.routes.clear();
    expect((await fetch(server.urlFor('/x'))).status).toBe(404);
    // The log also holds requests that ended in 404, and clearing the routes leaves it alone.
    expect(server.log.paths()).toEqual(['/nothing', '/x', '/x', '/x']);
  });

  test('a RegExp route hands its match and the request body to the handler; a throwing handler answers 500', async () => {
    // '*' accepts any method, here PUT. For '/live/user/42.ts?k=v' with body 'b' the groups are
    // 'user' and '42', giving 'user:42:b:v'.
    server.routes.add('*', /^\/live\/(\w+)\/(\d+)\.ts$/, (_req, _res, ctx) =>
      ctx.reply({ body: `${ctx.match?.[1]}:${ctx.match?.[2]}:${ctx.text}:${ctx.query.get('k')}` }),
    );
    server.routes.get('/boom', () => {
      throw new Error('bad fixture');
    });
    const res = await fetch(server.urlFor('/live/user/42.ts?k=v'), { method: 'PUT', body: 'b' });
    expect(await res.text()).toBe('user:42:b:v');
    const boom = await fetch(server.urlFor('/boom'));
    expect(boom.status).toBe(500);
    expect(await boom.text()).toContain('bad fixture');
  });

  test('waitFor resolves with a request that arrives later', async () => {
    server.routes.get('/later', { body: 'ok' });
    // Called before the fetch, so nothing in the log matches yet and the promise has to be settled
    // by the later arrival.
    const waiting = server.log.waitFor({ method: 'GET', path: '/later' });
    await fetch(server.urlFor('/later?n=1'));
    expect((await waiting).query.n).toBe('1');
    await expect(server.log.waitFor('/never', 50)).rejects.toThrow(/no matching request/);
  });
});

describe('ranges', () => {
  // Each byte equals its own offset, so a slice of the right length from the wrong place still
  // fails.
  const data = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kit-'));
    writeFileSync(join(dir, 'f.bin'), data);
    server.routes.file('/buf', data, { contentType: 'video/mp2t' });
    server.routes.file('/file', join(dir, 'f.bin'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `from` and `to` are inclusive offsets into the 100 bytes. 'bytes=-5' means the last five, 100
  // - 5 = 95 to 99, and an end of 500 is clamped to 99. For the 416 case, `to: -1` makes the
  // expected slice `subarray(0, 0)`, an empty body.
  test.each([
    { range: undefined, status: 200, from: 0, to: 99, contentRange: undefined },
    { range: 'bytes=10-19', status: 206, from: 10, to: 19, contentRange: 'bytes 10-19/100' },
    { range: 'bytes=95-', status: 206, from: 95, to: 99, contentRange: 'bytes 95-99/100' },
    { range: 'bytes=90-500', status: 206, from: 90, to: 99, contentRange: 'bytes 90-99/100' },
    { range: 'bytes=-5', status: 206, from: 95, to: 99, contentRange: 'bytes 95-99/100' },
    { range: 'bytes=100-', status: 416, from: 0, to: -1, contentRange: 'bytes */100' },
  ])('$range → $status', async ({ range, status, from, to, contentRange }) => {
    // The same bytes are served from memory and from disk, and both must answer alike.
    for (const path of ['/buf', '/file']) {
      const res = await rawGet(server.urlFor(path), range ? { Range: range } : {});
      expect(res.status).toBe(status);
      expect(res.headers?.['content-range']).toBe(contentRange);
      expect(res.body).toEqual(data.subarray(from, to + 1));
    }
  });
});

describe('codings, drops and stalls', () => {
  test('gzip: always, or only when the request accepts it', async () => {
    const text = 'a'.repeat(5000);
    server.routes.get('/always', { body: text, gzip: true });
    server.routes.get('/maybe', { body: text, gzip: 'when-accepted' });
    const always = await rawGet(server.urlFor('/always'));
    expect(always.headers?.['content-encoding']).toBe('gzip');
    expect(gunzipSync(always.body).toString()).toBe(text);
    const plain = await rawGet(server.urlFor('/maybe'));
    expect(plain.headers?.['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
    const asked = await rawGet(server.urlFor('/maybe'), { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(asked.body).toString()).toBe(text);
  });

  test('dropBeforeHead ends the connection with no reply; dropAfterBytes cuts the body short', async () => {
    server.routes.get('/before', { dropBeforeHead: true });
    // Content-Length still promises 10000 bytes while 1234 arrive, which is how the client can
    // tell that the body was cut and report an error.
    server.routes.get('/after', { body: Buffer.alloc(10_000, 7), dropAfterBytes: 1234 });
    const before = await rawGet(server.urlFor('/before'));
    expect(before.status).toBeUndefined();
    expect(before.error).toBeDefined();
    const after = await rawGet(server.urlFor('/after'));
    expect(after.status).toBe(200);
    expect(after.headers?.['content-length']).toBe('10000');
    expect(after.body.length).toBe(1234);
    expect(after.error).toBeDefined();
  });

  test('chunked slow bodies arrive whole', async () => {
    // Ten characters in chunks of three leave a last chunk of one, so the remainder is covered
    // too.
    server.routes.get('/slow', { body: 'abcdefghij', chunkSize: 3, chunkDelayMs: 5 });
    expect((await rawGet(server.urlFor('/slow'))).body.toString()).toBe('abcdefghij');
  });

  test('close() destroys a connection that is stalled mid-body, so nothing hangs', async () => {
    server.routes.get('/stall', { body: Buffer.alloc(1000), stallAfterBytes: 10 });
    let received = 0;
    const ended = new Promise<string>((resolve) => {
      httpRequest(server.urlFor('/stall'), { agent: false }, (res) => {
        res.on('data', (c: Buffer) => {
          received += c.length;
        });
        res.on('error', (e) => resolve(e.message));
        res.on('end', () => resolve('end'));
      }).end();
    });
    // Waits until the ten bytes are in, so that the close hits a body already under way.
    await expect.poll(() => received).toBe(10);
    // The `afterEach` hook closes this server again, so a second `close()` has to settle as well.
    await server.close();
    // 'end' would mean the client took 10 of 1000 bytes for a complete body.
    expect(await ended).not.toBe('end');
  });
});

describe('cors, redirects, multipart, tls', () => {
  test('CORS headers are sent by default, and not after switching them off', async () => {
    server.routes.get('/c', { body: 'x' });
    const on = await fetch(server.urlFor('/c'));
    expect(on.headers.get('access-control-allow-origin')).toBe('*');
    expect(on.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range');
    // Only GET is registered for '/c', yet the preflight method gets its 204.
    expect((await fetch(server.urlFor('/c'), { method: 'OPTIONS' })).status).toBe(204);
    // The switch takes effect on a server that is already running.
    server.cors = false;
    const off = await fetch(server.urlFor('/c'));
    expect(off.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('redirect helper answers with the status and Location', async () => {
    server.routes.redirect('/old', '/new', 301);
    server.routes.get('/new', { body: 'here' });
    // `fetch` follows redirects by default; 'manual' exposes the 301 itself.
    const manual = await fetch(server.urlFor('/old'), { redirect: 'manual' });
    expect(manual.status).toBe(301);
    expect(manual.headers.get('location')).toBe('/new');
    expect(await (await fetch(server.urlFor('/old'))).text()).toBe('here');
  });

  test('parseMultipart reads the parts of a form', async () => {
    server.routes.post('/up', { body: 'ok' });
    const form = new FormData();
    form.append('title', 'Grüße');
    // The data ends in 13, 10, 45, 45, which is CR LF and two hyphens, the same bytes that begin a
    // delimiter. The parser must look for the whole boundary or it would cut this part short.
    form.append('file', new Blob([new Uint8Array([0, 1, 2, 13, 10, 45, 45])], { type: 'video/mp2t' }), 'a.ts');
    await fetch(server.urlFor('/up'), { method: 'POST', body: form });
    const entry = server.log.last('/up')!;
    const parts = parseMultipart(entry.bodyBytes, entry.headers['content-type']);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['title', undefined, undefined],
      ['file', 'a.ts', 'video/mp2t'],
    ]);
    expect(parts[0]?.text).toBe('Grüße');
    expect([...(parts[1]?.data ?? [])]).toEqual([0, 1, 2, 13, 10, 45, 45]);
    // The opening boundary is there but no blank line ends the part's headers, so parsing throws.
    expect(() => parseMultipart(Buffer.from('--b\r\n'), 'multipart/form-data; boundary=b')).toThrow();
  });

  test('serves HTTPS with a test certificate', async () => {
    const { key, cert } = makeTestCertificate();
    const secure = await startFakeServer({ tls: { key, cert } });
    try {
      secure.routes.get('/s', { body: 'secret' });
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as `ca` lets the client verify it with checking left on.
        httpsGet(secure.urlFor('/s'), { ca: cert }, (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(body).toBe('secret');
    } finally {
      // The shared hook does not know this second server, so it is closed here even when an
      // expectation fails.
      await secure.close();
    }
  });
});
