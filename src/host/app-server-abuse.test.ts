// Requests that once ended the host or made it hold memory: bad stream headers through the real
// relay, bodies sent with refused requests, oversized bridge frames.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { MAX_FRAME_BYTES } from '../platform/bridge/protocol.ts';
import { createFakePlatform } from '../platform/fakes/index.ts';
import { type AppServer, startAppServer } from './app-server.ts';
import { BridgeServer } from './bridge/server.ts';
import { NodeStreamRelay } from './relay/node-stream-relay.ts';
import { StreamRelayHost } from './relay/stream-relay-host.ts';

let temp: TempDir;
let upstream: FakeServer;
let app: AppServer;
let relay: NodeStreamRelay;
/**
 * The relay host, the bridge and the app server all push into this one array through their log
 * callbacks, so a test empties it in place.
 */
const log: string[] = [];

// The relay host is created first because the app server mounts it at start. NodeStreamRelay comes
// last because it needs the server's address, whose port is known only once the server listens.
beforeAll(async () => {
  temp = await makeTempDir('qev-abuse-');
  upstream = await startFakeServer({ cors: false });
  upstream.routes.file('/live/1.ts', Buffer.from('MEDIA-BYTES'), { contentType: 'video/mp2t' });
  const relayHost = new StreamRelayHost({ log: (line) => log.push(line) });
  const bridge = new BridgeServer(createFakePlatform(), { log: (line) => log.push(line) });
  app = await startAppServer({ pageDir: temp.path, bridge, relay: relayHost, log: (line) => log.push(line) });
  relay = new NodeStreamRelay(relayHost, app.address);
});

afterAll(async () => {
  await app?.close();
  await upstream?.close();
  await temp?.cleanup();
});

describe('stream headers the HTTP library refuses', () => {
  test.each([
    ['Turkish letters beyond Latin-1', 'User-Agent', 'Tarayıcı İstanbul/1.0'],
    ['Cyrillic', 'User-Agent', 'Плеер/2.0'],
    ['CJK', 'User-Agent', '播放器 3.0'],
    ['a control character', 'Referer', 'http://portal.example/\u0001x'],
    ['a CR LF from a decoded %0D%0A', 'Cookie', 'sid=1\r\nX-Injected: yes'],
    ['a space in the name', 'X Token', 'abc'],
    ['an empty-looking name', ':', 'abc'],
  ])('%s: the header is dropped and logged, the stream plays without it', async (_case, name, value) => {
    // Earlier rows write to the same array, so it is emptied here; otherwise an old line could
    // satisfy the check for a dropped header.
    log.length = 0;
    const session = await relay.open(upstream.urlFor('/live/1.ts'), { [name]: value, 'X-Good': 'kept' });
    const reply = await fetch(session.url);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('MEDIA-BYTES');
    const seen = upstream.log.last('/live/1.ts')?.headers ?? {};
    expect(seen['x-good']).toBe('kept');
    expect(seen['x-injected']).toBeUndefined();
    // Compared with the value, not with undefined, because an HTTP client may send a User-Agent of
    // its own in place of the dropped one.
    expect(seen[name.toLowerCase()]).not.toBe(value);
    expect(
      log.some((line) => line.startsWith('relay: dropped the request header') && line.includes('invalid_argument')),
    ).toBe(true);
    // No line carries the value itself.
    expect(log.join('\n')).not.toContain(value);
    await session.close();
  });
});

/** Sends a request head and then body bytes without end; resolves with what came back once the host closes. */
function endlessBody(path: string, method: string): Promise<{ reply: string; sent: number }> {
  // The promise settles only on close, so a host that answers but keeps the connection open makes
  // the test time out rather than pass.
  return new Promise((resolve) => {
    const socket = connect(app.port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const pump = () => {
      // write returns false once the socket's buffer is full; the loop stops there and drain
      // starts it again, so the client's own memory stays bounded.
      while (!socket.destroyed && socket.writable) {
        sent += chunk.length;
        // Each write is one HTTP chunk: the size in hex (65536 gives 10000), CRLF, the bytes,
        // CRLF. The closing zero-size chunk is never sent, so the body has no end.
        if (!socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`)) break;
      }
    };
    socket.on('connect', () => {
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\nTransfer-Encoding: chunked\r\nConnection: keep-alive\r\n\r\n`,
      );
      pump();
    });
    socket.on('drain', pump);
    socket.on('data', (data) => {
      reply += data.toString('latin1');
    });
    // Writing to a connection the host has closed can raise an error such as EPIPE, and without a
    // listener Node would throw it. The close event still follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, sent }));
  });
}

describe('refused requests with a body', () => {
  test.each([
    ['no secret (403)', async () => '/not-the-secret/upload', 'POST', 403],
    ['a method the page server does not take (405)', async () => `${app.prefix}index.html`, 'PUT', 405],
    [
      'a method the relay does not take (405)',
      async () => new URL((await relay.open(upstream.urlFor('/live/1.ts'))).url).pathname,
      'POST',
      405,
    ],
    ['a relay session that does not exist (404)', async () => `${app.prefix}relay/nosuch/u/aGVsbG8/x.ts`, 'POST', 404],
    [
      'a relay address the session does not know (404)',
      async () => {
        // A real session's path is cut at /u/ and given %%%, which is no valid percent escape, so
        // the session part stays genuine and just the address part is bad.
        const session = await relay.open(upstream.urlFor('/live/1.ts'));
        return `${new URL(session.url).pathname.split('/u/')[0]}/u/%%%/x.ts`;
      },
      'POST',
      404,
    ],
    [
      'a stream asked for with a body (400)',
      async () => new URL((await relay.open(upstream.urlFor('/live/1.ts'))).url).pathname,
      'GET',
      400,
    ],
    ['a page file asked for with a body (400)', async () => `${app.prefix}index.html`, 'GET', 400],
  ])('%s: the answer comes and the connection is closed, the body is not read', async (_case, path, method, status) => {
    // The path is a function because the table is built before beforeAll runs, when app and relay
    // are still unset.
    const { reply } = await endlessBody(await path(), method);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(reply.toLowerCase()).toContain('connection: close');
  });
});

describe('bridge frames', () => {
  test('a frame above the limit closes that socket only; the host serves the next one', async () => {
    const address = `ws://127.0.0.1:${app.port}${app.prefix}bridge`;
    const origin = `http://127.0.0.1:${app.port}`;
    const big = new WebSocket(address, { origin });
    await new Promise((resolve) => big.once('open', resolve));
    // The close listener is in place before the send, so the event can't be missed. One byte over
    // the server's maxPayload makes ws close with 1009, message too big.
    const closed = new Promise<number>((resolve) => big.once('close', resolve));
    big.send(Buffer.alloc(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    const next = new WebSocket(address, { origin });
    await new Promise((resolve) => next.once('open', resolve));
    next.close();
  });
});
