/*
 * Starts the app server on a throwaway page folder and checks over real sockets who is let in and
 * which files come out. beforeAll lays out the folder and starts the server; the tests then share
 * that server, its per-run secret and one log array. get sends plain HTTP and upgrade tries a
 * WebSocket, and both reduce the answer to a value that is easy to compare. One table of refused
 * requests drives both, so HTTP and the bridge are held to the same access rules.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createFakePlatform } from '../platform/fakes/index.ts';
import { type AppServer, startAppServer } from './app-server.ts';
import { BridgeServer } from './bridge/server.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let app: AppServer;
const log: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-app-server-'));
  const page = join(root, 'page');
  await mkdir(join(page, 'assets', 'sub'), { recursive: true });
  await writeFile(join(page, 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(page, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(page, 'assets', 'style.css'), 'body{}');
  await writeFile(join(page, 'assets', 'sub', 'deep.json'), '{}');
  await writeFile(join(page, '.hidden'), 'hidden');
  // This file lies beside the page folder, not in it, and link.txt inside the folder points to it;
  // the path tests try to reach its text by either way.
  await writeFile(join(root, 'outside.txt'), 'OUTSIDE-CONTENT');
  await symlink(join(root, 'outside.txt'), join(page, 'link.txt'));
  const bridge = new BridgeServer(createFakePlatform(), { log: (line) => log.push(line) });
  app = await startAppServer({ pageDir: page, bridge, log: (line) => log.push(line) });
});

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw request: the path goes out exactly as written (no normalising of "..", no encoding). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', host = '127.0.0.1'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Node writes the Host header itself unless the caller gives one, which lets a test send a
    // Host that doesn't match the address it connects to.
    const req = request({ host, port: app.port, path, method, headers, setHost: !('Host' in headers) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a WebSocket; answers "open" or the refusing HTTP status. */
function upgrade(path: string, options: { origin?: string; host?: string } = {}): Promise<string | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}${path}`, {
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(options.host === undefined ? {} : { headers: { Host: options.host } }),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => {
      // The status must be resolved before terminate: ending a socket that is still connecting
      // raises an error event, whose resolve('error') then has no effect.
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.on('error', () => resolve('error'));
  });
}

/**
 * A function, like the two below, because app is unset while the test tables are being built and
 * only beforeAll fills it.
 */
const secret = () => app.secret;
/**
 * A final A becomes B and any other last character becomes A, so the length still matches and the
 * comparison itself must refuse. The text has to be compared, not the decoded bytes: a final A and
 * a final B decode to the same 32 bytes.
 */
const wrongSecret = () => `${secret().slice(0, -1)}${secret().endsWith('A') ? 'B' : 'A'}`;
const own = () => `127.0.0.1:${app.port}`;

describe('app server access rules', () => {
  test('the secret is 32 random bytes in base64url and the address carries it', () => {
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url adds no
    // padding.
    expect(secret()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(app.address).toBe(`http://127.0.0.1:${app.port}/${secret()}/`);
  });

  // Each row breaks one access rule and leaves the rest intact, so a wrong answer points to that
  // rule.
  const refused: Array<[string, () => string, () => Record<string, string>]> = [
    ['no secret', () => '/', () => ({})],
    ['no secret, an asset path', () => '/assets/app.js', () => ({})],
    ['a wrong secret of the same length', () => `/${wrongSecret()}/`, () => ({})],
    ['a prefix of the secret', () => `/${secret().slice(0, 20)}/`, () => ({})],
    ['the secret with something appended', () => `/${secret()}x/`, () => ({})],
    ['the secret in the query only', () => `/?s=${secret()}`, () => ({})],
    ['a foreign Host', () => `/${secret()}/`, () => ({ Host: `evil.example:${app.port}` })],
    ['a Host with another port', () => `/${secret()}/`, () => ({ Host: '127.0.0.1:1' })],
    ['a foreign Origin', () => `/${secret()}/`, () => ({ Origin: 'http://evil.example' })],
    ['a null Origin', () => `/${secret()}/`, () => ({ Origin: 'null' })],
    ['an Origin on another port', () => `/${secret()}/`, () => ({ Origin: 'http://127.0.0.1:1' })],
    ['an https Origin', () => `/${secret()}/`, () => ({ Origin: `https://${own()}` })],
  ];

  test.each(refused)('HTTP with %s gets a bare 403', async (_label, path, headers) => {
    const reply = await get(path(), headers());
    expect(reply.status).toBe(403);
    expect(reply.body).toBe('forbidden\n');
  });

  test('HTTP without a Host header gets 403', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      // HTTP/1.0 is used because Node itself answers an HTTP/1.1 request without Host with 400,
      // before the server's own check runs.
      const socket = connect(app.port, '127.0.0.1', () => socket.write(`GET /${secret()}/ HTTP/1.0\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
      });
      socket.on('end', () => resolve(Number(text.split(' ')[1])));
      socket.on('error', reject);
    });
    expect(reply).toBe(403);
  });

  test.each(refused)('a WebSocket upgrade with %s gets 403', async (_label, path, headers) => {
    const h = headers();
    // Rows with the right secret get the real bridge path, so only their header can cause the
    // refusal. For the others bridge is appended to the bad path, so / becomes /bridge.
    const bridgePath = path().startsWith(`/${secret()}/`)
      ? `/${secret()}/bridge`
      : `${path().replace(/\?.*$/, '')}bridge`;
    const result = await upgrade(bridgePath, {
      ...(h.Origin === undefined ? {} : { origin: h.Origin }),
      ...(h.Host === undefined ? {} : { host: h.Host }),
    });
    expect(result).toBe(403);
  });

  test.each([
    ['no Origin', {}],
    ['its own Origin', { origin: `http://127.0.0.1:0` }],
    ['the localhost Origin', { origin: 'http://localhost:0' }],
  ])('the bridge opens with the secret and %s', async (_label, options: { origin?: string }) => {
    // Port 0 in the table is a placeholder, replaced here since the real port is known only after
    // the server listens.
    const origin = options.origin?.replace(':0', `:${app.port}`);
    expect(await upgrade(`/${secret()}/bridge`, origin === undefined ? {} : { origin })).toBe('open');
    expect(await upgrade(`/${secret()}/bridge`, { host: `localhost:${app.port}` })).toBe('open');
  });

  test('an upgrade to another path under the secret is not the bridge', async () => {
    // 404 rather than 403, because the secret and the Host are checked first and pass; only then
    // is the path compared with the bridge's.
    expect(await upgrade(`/${secret()}/other`)).toBe(404);
  });

  test('it listens on 127.0.0.1 only', async () => {
    const reachable = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = connect(app.port, host, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
    expect(await reachable('127.0.0.1')).toBe(true);
    expect(await reachable('::1')).toBe(false);
    // Only outward IPv4 addresses are tried; on a machine without one the loop below checks
    // nothing. The address is also passed to expect as its message, so a failure names it.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4');
    for (const entry of others) expect(await reachable(entry?.address ?? ''), entry?.address).toBe(false);
  });
});

describe('app server static files', () => {
  test('index.html with no-store, the security headers and a CSP that lets the page reach its host', async () => {
    for (const path of [`/${secret()}/`, `/${secret()}/index.html`, `/${secret()}/?x=1`]) {
      const reply = await get(path, { Origin: `http://${own()}` });
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('<title>page</title>');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self' blob:");
      expect(csp).toContain("media-src 'self' blob:");
      expect(csp).toContain(`ws://127.0.0.1:${app.port}`);
    }
  });

  test.each([
    ['assets/app.js', 'text/javascript; charset=utf-8'],
    ['assets/style.css', 'text/css; charset=utf-8'],
    ['assets/sub/deep.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s', async (asset, type) => {
    const reply = await get(`/${secret()}/${asset}`, { Host: `localhost:${app.port}` });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  test('the bare prefix redirects to the page', async () => {
    const reply = await get(`/${secret()}`);
    expect(reply.status).toBe(308);
    expect(reply.headers.location).toBe(`/${secret()}/`);
  });

  // 403 marks dot segments, encoded separators or NUL, and links out of the folder; 404 marks a
  // path that names nothing servable. Segments are decoded after the split at /, so
  // ..%2f..%2foutside.txt is one segment that turns out to contain slashes and is refused. %zz
  // can't be decoded at all, hence 400.
  test.each([
    ['a missing asset', 'assets/missing.js', 404],
    ['a folder (no listing)', 'assets/', 404],
    ['a folder without its slash', 'assets', 404],
    ['a hidden file', '.hidden', 404],
    ['a relay address while no relay is mounted', 'relay/abc/u/x/y.ts', 404],
    ['a raw ..', '../outside.txt', 403],
    ['a deeper raw ..', 'assets/../../outside.txt', 403],
    ['an encoded ..', '%2e%2e/outside.txt', 403],
    ['an encoded slash', 'assets/..%2f..%2foutside.txt', 403],
    ['an encoded backslash', 'assets%5c..%5c..%5coutside.txt', 403],
    ['an encoded NUL', 'index.html%00.js', 403],
    ['a symbolic link out of the page folder', 'link.txt', 403],
    ['a malformed escape', '%zz', 400],
  ])('%s is refused', async (_label, rest, status) => {
    const reply = await get(`/${secret()}/${rest}`);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('OUTSIDE-CONTENT');
  });

  test('only GET and HEAD are served', async () => {
    const head = await get(`/${secret()}/assets/app.js`, {}, 'HEAD');
    expect(head.status).toBe(200);
    // The text console.log(1); is 15 bytes: HEAD reports the file's size though no body follows.
    expect(head.headers['content-length']).toBe('15');
    expect(head.body).toBe('');
    const post = await get(`/${secret()}/index.html`, {}, 'POST');
    expect(post.status).toBe(405);
  });

  // The log is not cleared anywhere in these tests, so this covers the requests sent above and has
  // to stay last; a new test that provokes a logged fault would make it fail.
  test('refusals and file serving log nothing (request paths hold the secret)', () => {
    expect(log).toEqual([]);
  });
});
