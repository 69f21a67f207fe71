/*
 * Drives the relay end to end over real loopback sockets: a small HTTP server mounts it under a
 * secret path, fake upstream servers record what reaches them, and `fetch` plays the page.
 * Sessions are opened through NodeStreamRelay, and their addresses lead back through the app
 * server to the StreamRelayHost, which the tests also query directly. Servers, relay and log are
 * made anew for each test, so counts start at zero. Many tests look at both ends, since a right
 * reply to the page does not prove what the upstream was sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test-support/http-kit/index.ts';
import { isPlatformError } from '../../platform/errors.ts';
import type { RelaySession } from '../../platform/relay.ts';
import { NodeStreamRelay } from './node-stream-relay.ts';
import { StreamRelayHost } from './stream-relay-host.ts';

/**
 * Only the app server below compares this. The relay gets the path behind the mount point and
 * recovers the prefix from the request's own path when it writes playlist addresses.
 */
const SECRET = 's3cret';
const HEADERS = {
  'User-Agent': 'QevTest/1.0',
  Referer: 'http://portal.example/',
  Cookie: 'sid=42',
  'X-Token': 'abc123',
};
/**
 * A period of 251 keeps the pattern out of step with power-of-two chunk sizes: offset 0 holds 0
 * and offset 256 holds 5, so a body shifted by such a chunk does not compare equal.
 */
const MEDIA = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

let upstream: FakeServer;
let other: FakeServer;
let relayHost: StreamRelayHost;
let relay: NodeStreamRelay;
let app: Server;
let appUrl: string;
let logged: string[];

// The app server has to listen before the NodeStreamRelay is made, because `listen(0)` picks the
// port that goes into the relay's base address.
beforeEach(async () => {
  upstream = await startFakeServer({ cors: false });
  other = await startFakeServer({ cors: false });
  logged = [];
  relayHost = new StreamRelayHost({ log: (line) => logged.push(line) });
  // The app server's part: everything under /<secret>/relay/ goes to the relay.
  app = createServer((req, res) => {
    // `relayHost` is read at each request, so a test can put another host in its place and this
    // server will use it.
    const mount = `/${SECRET}/relay/`;
    if (req.url?.startsWith(mount)) relayHost.handle(req, res, req.url.slice(mount.length));
    else res.writeHead(403).end();
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  relay = new NodeStreamRelay(relayHost, `${appUrl}/${SECRET}/`);
});

// Sessions are closed first, which aborts upstream requests still running and drops the relay's
// idle connections. `app.close` calls back only after its connections have ended, so those are cut
// before it is awaited.
afterEach(async () => {
  relayHost.closeAll();
  app.closeAllConnections();
  await new Promise<void>((resolve) => app.close(() => resolve()));
  await Promise.all([upstream.close(), other.close()]);
});

/** The addresses a relayed playlist points at, decoded back to their targets. */
function targetsOf(playlist: string, session: RelaySession): string[] {
  // Rewritten addresses start at the root because the relay could tell its mount point from the
  // request path; its `../../` fallback would not match this prefix.
  const prefix = `/${SECRET}/relay/${session.id}/u/`;
  return playlist
    .split('\n')
    .flatMap((line) => {
      const found: string[] = [];
      // Matches are collected line by line, so the result keeps the playlist's order, which the
      // callers compare.
      for (const match of line.matchAll(/URI="([^"]+)"/g)) if (match[1]) found.push(match[1]);
      if (line !== '' && !line.startsWith('#')) found.push(line);
      return found;
    })
    .map((address) => {
      expect(address.startsWith(prefix), address).toBe(true);
      // The token is the part before the next slash; the file name behind it plays no role. Tokens
      // are looked up in the open session, so this must run before the session is closed.
      return relayHost.targetOf(session.id, address.slice(prefix.length).split('/')[0] ?? '') ?? 'unknown';
    });
}

describe('HLS through the relay', () => {
  test('playlist, segments and keys on any host carry the session headers', async () => {
    upstream.routes.get('/live/ch1/index.m3u8', {
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
      body: [
        '#EXTM3U',
        `#EXT-X-KEY:METHOD=AES-128,URI="${other.urlFor('/keys/k1.bin')}"`,
        '#EXTINF:4,',
        'seg1.ts',
        '#EXTINF:4,',
        '/abs/seg2.ts',
      ].join('\n'),
    });
    upstream.routes.file('/live/ch1/seg1.ts', MEDIA, { contentType: 'video/mp2t' });
    upstream.routes.file('/abs/seg2.ts', MEDIA, { contentType: 'video/mp2t' });
    other.routes.get('/keys/k1.bin', { body: '0123456789abcdef' });

    const session = await relay.open(upstream.urlFor('/live/ch1/index.m3u8?token=t'), HEADERS);
    expect(session.url.startsWith(`${appUrl}/${SECRET}/relay/${session.id}/`)).toBe(true);
    const reply = await fetch(session.url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await reply.text();
    expect(targetsOf(playlist, session)).toEqual([
      other.urlFor('/keys/k1.bin'),
      upstream.urlFor('/live/ch1/seg1.ts'),
      upstream.urlFor('/abs/seg2.ts'),
    ]);

    // Only segment lines start with a slash. The key's address sits inside a tag line and is
    // fetched separately below.
    const addresses = playlist.split('\n').filter((line) => line.startsWith('/'));
    for (const address of addresses) {
      const segment = await fetch(appUrl + address);
      expect(segment.status).toBe(200);
      expect(Buffer.from(await segment.arrayBuffer()).equals(MEDIA)).toBe(true);
    }
    const key = await fetch(appUrl + (/URI="([^"]+)"/.exec(playlist)?.[1] ?? ''));
    expect(await key.text()).toBe('0123456789abcdef');

    const seen = [...upstream.log.all(), ...other.log.all()];
    // Both sides are sorted because the entries come from two servers' logs joined together, which
    // is not the order of the requests.
    expect(seen.map((entry) => entry.path).sort()).toEqual(
      ['/abs/seg2.ts', '/keys/k1.bin', '/live/ch1/index.m3u8', '/live/ch1/seg1.ts'].sort(),
    );
    for (const entry of seen) {
      expect(entry.headers).toMatchObject({
        'user-agent': 'QevTest/1.0',
        referer: 'http://portal.example/',
        cookie: 'sid=42',
        'x-token': 'abc123',
      });
    }
    expect(upstream.log.find('/live/ch1/index.m3u8')?.query.token).toBe('t');
    // One playlist, two segments and one key make 4 upstream requests.
    expect(await session.requestCount()).toBe(4);
  });

  test('a redirect moves the base: relative segments point at the final host', async () => {
    upstream.routes.redirect('/ch.m3u8', other.urlFor('/cache/ch/index.m3u8'));
    other.routes.get('/cache/ch/index.m3u8', {
      headers: { 'Content-Type': 'application/x-mpegurl' },
      body: '#EXTM3U\n#EXTINF:4,\nseg000.ts\n',
    });
    const session = await relay.open(upstream.urlFor('/ch.m3u8'), HEADERS);
    const playlist = await (await fetch(session.url)).text();
    expect(targetsOf(playlist, session)).toEqual([other.urlFor('/cache/ch/seg000.ts')]);
    // The headers are put together again for each hop, so the host a redirect leads to gets the
    // session's headers as well.
    expect(other.log.last('/cache/ch/index.m3u8')?.headers['x-token']).toBe('abc123');
  });

  // The first two types do not name a playlist, so the relay holds the reply until 16 bytes have
  // come or the body has ended, and looks for `#EXTM3U`. An encoded body is not examined that way:
  // in the gzip row the declared type alone leads to the rewrite, which decodes the body first.
  test.each([
    { name: 'text/plain', reply: { headers: { 'Content-Type': 'text/plain' } } },
    { name: 'octet-stream with a byte-order mark', reply: { headers: { 'Content-Type': 'application/octet-stream' } } },
    { name: 'gzip-encoded playlist type', reply: { headers: { 'Content-Type': 'audio/mpegurl' }, gzip: true } },
  ])('a playlist served as $name is still rewritten', async ({ name, reply }) => {
    const bom = name.includes('byte-order') ? '\uFEFF' : '';
    upstream.routes.get('/p/index.m3u8', { ...reply, body: `${bom}#EXTM3U\n#EXTINF:4,\nseg.ts\n` });
    const session = await relay.open(upstream.urlFor('/p/index.m3u8'));
    const playlist = await (await fetch(session.url)).text();
    expect(targetsOf(playlist, session)).toEqual([upstream.urlFor('/p/seg.ts')]);
  });
});

describe('pass-through', () => {
  test('Range comes back as 206 with Content-Range and Accept-Ranges', async () => {
    upstream.routes.file('/movie.ts', MEDIA, { contentType: 'video/mp2t' });
    const session = await relay.open(upstream.urlFor('/movie.ts'), HEADERS);
    const reply = await fetch(session.url, { headers: { Range: 'bytes=100-199' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes 100-199/${MEDIA.length}`);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('content-type')).toBe('video/mp2t');
    // Range ends are inclusive and `subarray` ends are not: `bytes=100-199` is 100 bytes, the same
    // as `subarray(100, 200)`.
    expect(Buffer.from(await reply.arrayBuffer()).equals(MEDIA.subarray(100, 200))).toBe(true);
    expect(upstream.log.last('/movie.ts')?.headers.range).toBe('bytes=100-199');
  });

  // A status outside 2xx is never taken for a playlist, so even a text/plain body goes through
  // without a look at its first bytes.
  test.each([
    { status: 404, body: 'gone' },
    { status: 403, body: 'forbidden' },
    { status: 503, body: 'busy' },
  ])('upstream status $status is passed on', async ({ status, body }) => {
    upstream.routes.get('/x.ts', { status, headers: { 'Content-Type': 'text/plain' }, body });
    const session = await relay.open(upstream.urlFor('/x.ts'));
    const reply = await fetch(session.url);
    expect(reply.status).toBe(status);
    expect(await reply.text()).toBe(body);
  });

  test('an unreachable upstream answers 502, and the log names its host but not its path or query', async () => {
    // Closing the server leaves a port where nobody listens, so connecting fails. An upstream that
    // stayed silent would run into the time limit and answer 504 instead.
    const gone = await startFakeServer();
    await gone.close();
    const session = await relay.open(gone.urlFor('/live/user/pass/1.ts?token=secret'));
    expect((await fetch(session.url)).status).toBe(502);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`127.0.0.1:${gone.port}`);
    expect(logged[0]).not.toMatch(/user|pass|token|secret/);
  });

  test('without a session User-Agent the page’s own is sent; with one, only the session’s', async () => {
    upstream.routes.get('/a.ts', { body: 'a' });
    const plain = await relay.open(upstream.urlFor('/a.ts'));
    await (await fetch(plain.url, { headers: { 'User-Agent': 'PageBrowser/1' } })).text();
    expect(upstream.log.last('/a.ts')?.headers['user-agent']).toBe('PageBrowser/1');
    // The name is in lower case here: the session must recognise its own User-Agent whatever the
    // case, or the page's would be forwarded too.
    const withUa = await relay.open(upstream.urlFor('/a.ts'), { 'user-agent': 'Item/2' });
    // Apart from the User-Agent fallback, only `range`, `if-range` and `accept` are copied from
    // the page's request, so the app's cookie ends at the relay.
    await (await fetch(withUa.url, { headers: { 'User-Agent': 'PageBrowser/1', Cookie: 'app=secret' } })).text();
    expect(upstream.log.last('/a.ts')?.headers['user-agent']).toBe('Item/2');
    expect(upstream.log.last('/a.ts')?.headers.cookie).toBeUndefined();
  });
});

describe('sessions', () => {
  test('unknown, closed and malformed addresses are refused', async () => {
    upstream.routes.get('/a.ts', { body: 'a' });
    const session = await relay.open(upstream.urlFor('/a.ts'));
    const good = new URL(session.url).pathname;
    // This has the length of a real id, 18 random bytes as 24 base64url characters, but no session
    // is stored under it.
    const bogus = good.replace(session.id, 'AAAAAAAAAAAAAAAAAAAAAAAA');
    expect((await fetch(appUrl + bogus)).status).toBe(404);
    // The relay looks the token up in the session's table and does not decode it, so an encoded
    // address in its place is simply unknown.
    const ftp = Buffer.from('ftp://h.example/a').toString('base64url');
    expect((await fetch(`${appUrl}/${SECRET}/relay/${session.id}/u/${ftp}/a`)).status).toBe(404);
    // The token is looked up before the method is checked, so 405 takes an address that is still
    // valid; after the close the same path gives 404.
    expect((await fetch(appUrl + good, { method: 'POST', body: 'x' })).status).toBe(405);
    await session.close();
    expect((await fetch(appUrl + good)).status).toBe(404);
    // Opening a session sends nothing by itself, so the log stays empty unless one of the refused
    // requests got through.
    expect(upstream.log.length).toBe(0);
  });

  // The address is checked before an id is made, so a refused `open` leaves no session behind.
  test.each(['ftp://h.example/a.ts', 'file:///etc/passwd', 'not a url'])(
    'open(%s) raises invalid_argument',
    async (url) => {
      await expect(relay.open(url)).rejects.toSatisfy((error) => isPlatformError(error, 'invalid_argument'));
    },
  );

  test('closing a session aborts its running upstream request', async () => {
    // A stream that sends a little and then goes quiet, like a live channel between packets.
    upstream.routes.get('/live.ts', {
      headers: { 'Content-Type': 'video/mp2t', 'Content-Length': '1000000' },
      body: Buffer.alloc(1_000_000),
      stallAfterBytes: 1000,
    });
    const session = await relay.open(upstream.urlFor('/live.ts'));
    const reply = await fetch(session.url);
    const reader = reply.body!.getReader();
    expect((await reader.read()).value?.length).toBeGreaterThan(0);
    expect(upstream.openConnections).toBe(1);
    await session.close();
    // The connection's end reaches the upstream server some time after `close` returns, hence the
    // polling.
    await expect.poll(() => upstream.openConnections).toBe(0);
    // The reply promised 1,000,000 bytes and was cut after about 1,000, so the page sees a failed
    // read and not a normal end of stream.
    await expect(reader.read()).rejects.toThrow();
  });

  test('a page that stops reading stops the upstream request', async () => {
    upstream.routes.get('/live.ts', { body: Buffer.alloc(1_000_000), stallAfterBytes: 1000 });
    const session = await relay.open(upstream.urlFor('/live.ts'));
    const controller = new AbortController();
    const reply = await fetch(session.url, { signal: controller.signal });
    await reply.body!.getReader().read();
    // The abort closes the page's connection before the reply is finished, and that is what makes
    // the relay destroy the upstream request.
    controller.abort();
    await expect.poll(() => upstream.openConnections).toBe(0);
    // Only the one request ends. The session stays open, so the page can ask for the same address
    // again.
    expect(relayHost.has(session.id)).toBe(true);
  });
});

describe("the machine's own addresses", () => {
  test('a list elsewhere cannot make the relay fetch services on this machine; a list on it can', async () => {
    // 127.0.0.1 plays this machine, 127.0.0.2 a provider elsewhere.
    relayHost.closeAll();
    relayHost = new StreamRelayHost({ log: (line) => logged.push(line), isOwnAddress: (ip) => ip === '127.0.0.1' });
    relay = new NodeStreamRelay(relayHost, `${appUrl}/${SECRET}/`);
    other.routes.get('/admin/delete', { status: 200, body: 'deleted' });
    const admin = other.urlFor('/admin/delete?all=1');
    // The literal address is refused before a request is made. The name passes that step and fails
    // in the guarded lookup, on the addresses it resolves to.
    const byName = admin.replace('127.0.0.1', 'localhost');
    const provider = createServer((req, res) => {
      if (req.url === '/list.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${admin}\n#EXTINF:2,\n${byName}\n#EXT-X-ENDLIST\n`);
      } else if (req.url === '/jump') {
        // The third way in: the session's own address is harmless and only its redirect names this
        // machine, so the check has to run on each hop.
        res.writeHead(302, { location: admin }).end();
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.2', resolve));
    try {
      const port = (provider.address() as AddressInfo).port;
      const session = await relay.open(`http://127.0.0.2:${port}/list.m3u8`, HEADERS);
      const playlist = await (await fetch(session.url)).text();
      const segments = playlist
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('#'))
        .map((line) => new URL(line, session.url).href);
      // Without this count, a playlist with no segment lines would let the loop below pass with
      // less to check.
      expect(segments).toHaveLength(2);
      const jump = await relay.open(`http://127.0.0.2:${port}/jump`, HEADERS);
      for (const address of [...segments, jump.url]) expect((await fetch(address)).status).toBe(403);
      // The 403 shows only what the page got; the empty log shows that the service was never
      // asked.
      expect(other.log.all('/admin/delete')).toHaveLength(0);
      expect(logged.some((line) => line.includes('an address on this machine'))).toBe(true);

      // A list that lies on this machine itself may name this machine's addresses.
      const local = await relay.open(admin, HEADERS);
      // The session's own address is on this machine, so the check is lifted for it and the
      // address refused above now answers.
      expect(await (await fetch(local.url)).text()).toBe('deleted');
    } finally {
      provider.closeAllConnections();
      await new Promise<void>((resolve) => provider.close(() => resolve()));
    }
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['169.254.10.20', true],
    ['fe80::1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s is this machine: %s', async (ip, own) => {
    const { isOwnAddress } = await import('./own-hosts.ts');
    expect(isOwnAddress(ip)).toBe(own);
  });
});

describe('what relay addresses give away', () => {
  test('a relay address carries an opaque token, never the upstream address; no stream reply may be cached', async () => {
    const secretPath = '/live/alice/pa55word/7.m3u8';
    upstream.routes.get(secretPath, {
      headers: { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'max-age=3600' },
      body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n/live/alice/pa55word/seg1.ts\n#EXT-X-ENDLIST\n',
    });
    // The upstream allows caching here and for the playlist above. Its Cache-Control is not among
    // the forwarded headers, so `no-store` has to win in both replies.
    upstream.routes.get('/live/alice/pa55word/seg1.ts', {
      headers: { 'content-type': 'video/mp2t', 'cache-control': 'public, max-age=86400' },
      body: MEDIA,
    });
    const session = await relay.open(upstream.urlFor(secretPath), HEADERS);
    const reply = await fetch(session.url);
    const playlist = await reply.text();
    const segment = playlist.split('\n').find((line) => line !== '' && !line.startsWith('#'))!;
    const media = await fetch(new URL(segment, session.url));
    expect(Buffer.from(await media.arrayBuffer()).equals(MEDIA)).toBe(true);
    for (const address of [session.url, segment]) {
      // Each path part is decoded as base64url, so an upstream address that was merely encoded
      // would become readable here. Latin-1 turns each byte into one character, which keeps plain
      // letters searchable among random bytes.
      const decoded = address
        .split('/')
        .map((part) => Buffer.from(part, 'base64url').toString('latin1'))
        .join('/');
      for (const shown of [address, decodeURIComponent(address), decoded]) {
        expect(shown).not.toContain('alice');
        expect(shown).not.toContain('pa55word');
      }
    }
    // The two replies take different ways through the relay, the playlist being rewritten and the
    // segment streamed, so the header is checked on both.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(media.headers.get('cache-control')).toBe('no-store');
  });
});
