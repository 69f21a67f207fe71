/*
 * Runs the Node HTTP client against fake servers and a temporary folder: first through the shared
 * client contract, then through cases particular to this implementation. In the second part one
 * server and one folder last for the whole group, while the client, the routes and the request log
 * start fresh for each test. Most cases set a route, send a request, read the reply and then look
 * at what the server logged, so the order of the awaits decides the order of the log entries.
 */
import { mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeServer, makeTestCertificate, startFakeServer } from '../../../test-support/http-kit/index.ts';
import { expectKind } from '../../platform/contract/expect-kind.ts';
import { describeHttpClientContract } from '../../platform/contract/http.contract.ts';
import { PlatformError } from '../../platform/errors.ts';
import { encodeMultipart, NodeHttpClient, safeAddress } from './http-client.ts';

/** Confines paths to `root`, as the Files service does for the app's folders. */
function confineTo(root: string) {
  return async (path: string) => {
    // `resolve` folds any `..` before the check, so the comparison below sees where the path
    // really leads.
    const full = resolve(path);
    // The slash after `root` keeps out a sibling folder whose name merely begins with the same
    // text. `/dev/full` is let through because on Linux writing to it fails with ENOSPC, which the
    // disk_full test needs.
    if (full !== '/dev/full' && !full.startsWith(`${root}/`)) {
      throw new PlatformError('access_denied', `${path} is outside the app's folders`, { target: path });
    }
    return full;
  };
}

describeHttpClientContract('NodeHttpClient', async () => {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'qev-http-')));
  const http = new NodeHttpClient({ resolvePath: confineTo(root) });
  return {
    http,
    folder: root,
    files: {
      readBytes: async (path) => new Uint8Array(await readFile(path)),
      writeBytes: (path, data) => writeFile(path, data),
      // Any failure of `stat` counts as absent, not only a missing file.
      exists: (path) =>
        stat(path).then(
          () => true,
          () => false,
        ),
    },
    cleanup: async () => {
      http.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
});

describe('NodeHttpClient', () => {
  let server: FakeServer;
  let root: string;
  let http: NodeHttpClient;
  beforeAll(async () => {
    server = await startFakeServer();
    root = await realpath(await mkdtemp(join(tmpdir(), 'qev-http-')));
  });
  beforeEach(() => {
    // A new client starts with an empty pool, so the port and connection checks below are not
    // disturbed by sockets from an earlier test.
    http = new NodeHttpClient({ resolvePath: confineTo(root) });
    server.routes.clear();
    server.log.clear();
  });
  afterEach(() => http.dispose());
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  test('adds only a neutral User-Agent and Accept-Encoding of its own, and no Accept-Encoding on a ranged GET', async () => {
    server.routes.get('/a', { body: 'ok' });
    await (await http.request({ url: server.urlFor('/a') })).text();
    await (await http.request({ url: server.urlFor('/a'), range: { start: 0 } })).text();
    await (await http.request({ url: server.urlFor('/a'), headers: { 'user-agent': 'Mine' } })).text();
    // Each request was awaited to the end of its body before the next began, so the log holds them
    // in this order.
    const [plain, ranged, own] = server.log.all();
    expect(plain?.headers['user-agent']).toBe('QEV-IPTV');
    expect(plain?.headers['accept-encoding']).toBe('gzip, deflate, br');
    expect(ranged?.headers['accept-encoding']).toBeUndefined();
    // `rawHeaders` keeps the spelling that was sent, while `headers` lower-cases the names; only
    // the former can show that the caller's spelling survived.
    expect(own?.rawHeaders).toEqual(expect.arrayContaining(['user-agent', 'Mine']));
    // `rawHeaders` alternates name and value, so the even positions are the names. Of the four
    // expected, `connection` and `host` are added by Node itself.
    const names = (plain?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(names.sort()).toEqual(['accept-encoding', 'connection', 'host', 'user-agent']);
  });

  test('keeps connections alive between requests, and cancel destroys the connection', async () => {
    server.routes.get('/k', { body: 'ok' });
    // A reply that stalls partway is still unfinished when it is cancelled, so its socket cannot
    // have gone back to the pool.
    server.routes.get('/long', { body: new Uint8Array(1_000_000), stallAfterBytes: 100 });
    // The body has to be read to its end: only then does the agent take the socket back for the
    // next request.
    await (await http.request({ url: server.urlFor('/k') })).text();
    await (await http.request({ url: server.urlFor('/k') })).text();
    const res = await http.request({ url: server.urlFor('/long') });
    const [first, second, long] = server.log.all();
    // The client's port identifies its TCP connection, so equal ports mean the same socket was
    // used again.
    expect(second?.remotePort).toBe(first?.remotePort);
    expect(long?.remotePort).toBe(first?.remotePort);
    expect(server.openConnections).toBe(1);
    await res.cancel();
    // The server notices the closed socket a little later than the client destroys it, hence the
    // polling.
    await expect.poll(() => server.openConnections).toBe(0);
    await (await http.request({ url: server.urlFor('/k') })).text();
    expect(server.log.last()?.remotePort).not.toBe(first?.remotePort);
  });

  test('a pooled connection that the server closed while idle is replaced without an error', async () => {
    server.routes.post('/p', (_req, _res, ctx) => ctx.reply({ body: `got ${ctx.text}` }));
    // This first exchange leaves an idle socket in the pool, which the second request then picks
    // up.
    await (await http.request({ url: server.urlFor('/p'), method: 'POST', body: 'one' })).text();
    server.dropConnections();
    // Same tick: the client has not yet seen the close, so the stale socket is picked from the pool.
    const res = await http.request({ url: server.urlFor('/p'), method: 'POST', body: 'two' });
    expect(await res.text()).toBe('got two');
    // Two entries, not three: the attempt on the dead socket never reached the route, and the
    // client sent the request once more on a new connection.
    expect(server.log.paths()).toEqual(['/p', '/p']);
  });

  test('user info in the address becomes Basic authorization', async () => {
    server.routes.get('/auth', { body: 'ok' });
    // The escapes are decoded before the Basic value is built: `us%40er` becomes `us@er` and
    // `p%3Ass` becomes `p:ss`.
    const url = server.urlFor('/auth').replace('http://', 'http://us%40er:p%3Ass@');
    await (await http.request({ url })).text();
    expect(server.log.last()?.headers.authorization).toBe(`Basic ${Buffer.from('us@er:p:ss').toString('base64')}`);
  });

  test('a redirect to another host drops Cookie and Authorization but keeps the other headers', async () => {
    // The client compares host and port together, so a second server on another port of the same
    // machine already counts as another host.
    const other = await startFakeServer();
    try {
      other.routes.get('/there', { body: 'there' });
      server.routes.redirect('/here', other.urlFor('/there'));
      const res = await http.request({
        url: server.urlFor('/here'),
        headers: { Cookie: 'mac=1', Authorization: 'Bearer t', Referer: 'http://r/' },
      });
      expect(await res.text()).toBe('there');
      expect(server.log.last()?.headers.cookie).toBe('mac=1');
      const landed = other.log.last()!;
      expect(landed.headers.cookie).toBeUndefined();
      expect(landed.headers.authorization).toBeUndefined();
      expect(landed.headers.referer).toBe('http://r/');
    } finally {
      await other.close();
    }
  });

  test('messages and error data name the address without its query or user info', async () => {
    expect(safeAddress('http://u:pw@host:8080/live/a.ts?password=x#f')).toBe('http://host:8080/live/a.ts');
    // The reply would take 2000 ms and the request allows 100 ms, so the timeout comes first.
    server.routes.get('/slow', { delayMs: 2000 });
    const error = await http
      .request({ url: server.urlFor('/slow?password=hunter2'), timeoutMs: 100 })
      .catch((e: PlatformError) => e);
    expect(error).toMatchObject({ kind: 'timeout', data: { target: server.urlFor('/slow') } });
    expect(String((error as Error).message)).not.toContain('hunter2');
    // This one parses as a URL but has the wrong scheme, while the next does not parse at all;
    // both are refused before a connection is opened.
    await expectKind(http.request({ url: 'ftp://host/file' }), 'invalid_argument');
    await expectKind(http.request({ url: 'not an address' }), 'invalid_argument');
  });

  test('multipart bodies get a fresh random boundary each time', () => {
    const a = encodeMultipart([{ name: 'x', value: 'y' }]);
    const b = encodeMultipart([{ name: 'x', value: 'y' }]);
    expect(a.contentType).not.toBe(b.contentType);
    // A fixed boundary makes the bytes comparable. In the name, the quote becomes %22, the
    // carriage return %0D and the line feed %0A. The part has neither a filename nor a type, so it
    // gets no Content-Type line.
    expect(encodeMultipart([{ name: 'a"b\r\n', value: 'v' }], 'B').body.toString()).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22b%0D%0A"\r\n\r\nv\r\n--B--\r\n',
    );
  });

  describe('TLS', () => {
    test('verifies certificates: a self-signed server fails unless its certificate is trusted', async () => {
      const { key, cert } = makeTestCertificate();
      const secure = await startFakeServer({ tls: { key, cert } });
      try {
        secure.routes.get('/s', { body: 'secret' });
        const error = await http.request({ url: secure.urlFor('/s') }).catch((e: PlatformError) => e);
        // The handshake fails before any reply, so the error is of kind `network` and carries the
        // TLS code, such as DEPTH_ZERO_SELF_SIGNED_CERT.
        expect(error).toMatchObject({ kind: 'network', data: { code: expect.stringMatching(/CERT|SELF_SIGNED/) } });
        // `extraCa` is added to Node's root certificates, so verification still runs and now finds
        // an issuer it knows.
        const trusting = new NodeHttpClient({ resolvePath: confineTo(root), extraCa: cert });
        try {
          expect(await (await trusting.request({ url: secure.urlFor('/s') })).text()).toBe('secret');
        } finally {
          trusting.dispose();
        }
      } finally {
        await secure.close();
      }
    });

    test('follows a redirect from https to http', async () => {
      const { key, cert } = makeTestCertificate();
      const secure = await startFakeServer({ tls: { key, cert } });
      const trusting = new NodeHttpClient({ resolvePath: confineTo(root), extraCa: cert });
      try {
        secure.routes.redirect('/go', server.urlFor('/plain'));
        server.routes.get('/plain', { body: 'plain' });
        const res = await trusting.request({ url: secure.urlFor('/go') });
        // `res.url` is the address of the last hop, not the one requested. The agent is chosen
        // anew for each hop, which lets the scheme change on the way.
        expect(res.url).toBe(server.urlFor('/plain'));
        expect(await res.text()).toBe('plain');
      } finally {
        trusting.dispose();
        await secure.close();
      }
    });
  });

  describe('download', () => {
    test('a path outside the app folders is refused before any request', async () => {
      server.routes.get('/f', { body: 'x' });
      await expectKind(http.download({ url: server.urlFor('/f') }, '/etc/qev-test.bin'), 'access_denied');
      // As text this path begins with `root`, yet it resolves to a file beside it.
      await expectKind(http.download({ url: server.urlFor('/f') }, `${root}/../escape.bin`), 'access_denied');
      // The path is resolved before the request is sent, so a refusal leaves the server's log
      // empty.
      expect(server.log.length).toBe(0);
    });

    test('a full disk raises disk_full', async () => {
      server.routes.get('/f', { body: new Uint8Array(100_000) });
      // The open succeeds and the first write fails, so the error comes from the write loop after
      // the reply has arrived.
      const error = await http.download({ url: server.urlFor('/f') }, '/dev/full').catch((e: PlatformError) => e);
      expect(error).toMatchObject({ kind: 'disk_full', data: { code: 'ENOSPC' } });
    });

    test('creates missing parent folders', async () => {
      server.routes.get('/f', { body: 'abc' });
      const path = join(root, 'a', 'b', 'c.txt');
      await http.download({ url: server.urlFor('/f') }, path);
      expect(await readFile(path, 'utf8')).toBe('abc');
      expect(dirname(path)).toBe(join(root, 'a', 'b'));
    });

    test('a resume that the server answers in full (200) starts the file again', async () => {
      const data = Buffer.from('0123456789');
      server.routes.get('/norange', { body: data });
      const path = join(root, 'resume.bin');
      await writeFile(path, 'XXXX');
      // The request asks for byte 4 onward, but status 200 means the whole file is coming, so the
      // client truncates instead of appending. Had it appended, the file would hold
      // XXXX0123456789, 14 bytes instead of 10.
      const result = await http.download({ url: server.urlFor('/norange'), range: { start: 4 } }, path, {
        append: true,
      });
      expect(result).toMatchObject({ status: 200, written: 10, size: 10 });
      expect(await readFile(path)).toEqual(data);
    });
  });
});
