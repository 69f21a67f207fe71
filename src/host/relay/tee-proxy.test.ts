/*
 * Exercises a relay that fetches one upstream stream and serves it to a player and to readers,
 * over real local HTTP connections. The first suite covers live streams, where the relay
 * reconnects by itself; it replaces the relay's sleep and clock, so back-off and stall limits are
 * tested without real waiting. The second covers on-demand files, where the player's requests fill
 * a spool on disk and readers are answered from it. Both compare what arrives with a byte pattern
 * computed from the offset, and with the requests the fake upstream recorded.
 */
import { readdir } from 'node:fs/promises';
import * as http from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type LiveUpstream, patternByte, startLiveUpstream } from '../../../test-support/streams/live-upstream.ts';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { TeeProxy } from './tee-proxy.ts';

interface Reader {
  status: number;
  headers: http.IncomingHttpHeaders;
  res: http.IncomingMessage;
  /** Resolves once `n` bytes arrived (or the body ended), with what arrived. */
  take(n: number): Promise<Buffer>;
  /** Resolves when the body ends or fails. */
  ended: Promise<void>;
  /**
   * Running total since the response began; take() does not lower it.
   */
  received(): number;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, so a test can hold an endless live response
 * open. With `agent: false` each call gets its own connection, so closing one reader cannot
 * disturb another.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      // There is room for one pending take() at a time: a second call made before the first
      // resolves would replace it and leave the first promise pending forever.
      let waiting: { n: number; resolve: (b: Buffer) => void } | undefined;
      let done = false;
      const check = () => {
        if (waiting !== undefined && (size >= waiting.n || done)) {
          const w = waiting;
          waiting = undefined;
          // The slice starts at the first byte of the body, not where the last take() stopped.
          // After take(100), take(150) returns bytes 0 to 149, of which 50 are new.
          w.resolve(Buffer.concat(parts).subarray(0, w.n));
        }
      };
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        size += chunk.length;
        check();
      });
      const ended = new Promise<void>((end) => {
        // Several of the three events below can fire for one response. Running this again does no
        // harm, because check() clears the waiter before resolving it and a promise settles once.
        // Listening to 'error' also keeps a cut connection from throwing as an unhandled event.
        const finish = () => {
          done = true;
          check();
          end();
        };
        res.on('end', finish);
        res.on('error', finish);
        res.on('close', finish);
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        res,
        take: (n) =>
          new Promise((r) => {
            waiting = { n, resolve: r };
            // The bytes may already be here, and without this check a finished response would
            // never wake the waiter.
            check();
          }),
        ended,
        received: () => size,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/**
 * Samples one byte in 997 to keep large buffers quick: 400,000 bytes need 402 comparisons. `from`
 * is the stream offset of the buffer's first byte.
 */
function expectPattern(bytes: Buffer, from = 0): void {
  for (let i = 0; i < bytes.length; i += 997) expect(bytes[i]).toBe(patternByte(from + i));
}

describe('live tee relay', () => {
  let upstream: LiveUpstream;
  let proxy: TeeProxy;
  let lines: string[];
  let waits: number[];
  let now: number;

  beforeEach(async () => {
    upstream = await startLiveUpstream();
    lines = [];
    waits = [];
    now = 0;
    proxy = await TeeProxy.start({
      upstream: `${upstream.url}/live/u/p/1.ts`,
      spoolFile: '/nonexistent/never-written.bin',
      live: true,
      log: (t) => lines.push(t),
      // Records the requested delay and returns at once, so a back-off of 31 s in total costs no
      // real time.
      sleep: async (ms) => {
        waits.push(ms);
      },
      // Reads the variable on every call, which lets a test move the relay's clock by adding to
      // `now`.
      now: () => now,
    });
  });

  afterEach(async () => {
    // The relay goes first; with the upstream gone before it, a response still open could look
    // like a drop and set off reconnections.
    await proxy.close();
    await upstream.close();
  });

  const base = () => `http://127.0.0.1:${proxy.port}`;

  // Paths are functions because the table is built before beforeEach has started a relay, when
  // there is no port or token yet.
  test.each([
    { name: 'the player path without the token', path: () => '/s', host: undefined },
    { name: 'the reader path without the token', path: () => '/l', host: undefined },
    { name: 'another token', path: () => '/AAAAAAAAAAAAAAAAAAAAAAAA/s', host: undefined },
    { name: 'a path below the token', path: () => `/${proxy.token}/s/x`, host: undefined },
    { name: 'a foreign Host header', path: () => proxy.playerPath, host: 'evil.example:80' },
  ])('answers 404 to $name and opens no upstream connection', async ({ path, host }) => {
    const reader = await open(`${base()}${path()}`, host === undefined ? {} : { host });
    expect(reader.status).toBe(404);
    reader.close();
    expect(upstream.requests).toHaveLength(0);
  });

  test('one upstream connection feeds the player and two readers with the same bytes', async () => {
    // This reader connects before any player and still gets its headers. The upstream request
    // recorded below carries the player's User-Agent, so it was the player that caused it.
    const early = await open(`${base()}${proxy.readerPath}`);
    expect(early.status).toBe(200);
    expect(early.headers['content-type']).toBe('video/mp2t');
    const player = await open(`${base()}${proxy.playerPath}`, { 'User-Agent': 'Box/1.0', Range: 'bytes=1000-' });
    expect(player.status).toBe(200);
    const late = await open(`${base()}${proxy.readerPath}`);
    const [a, b] = await Promise.all([player.take(400_000), early.take(400_000)]);
    expect(a.equals(b)).toBe(true);
    expectPattern(a);
    // Only the length is checked, since the offset at which a late reader joins depends on timing.
    const c = await late.take(100_000);
    expect(c.length).toBe(100_000);
    expect(upstream.connections).toBe(1);
    expect(upstream.requests[0]?.headers['user-agent']).toBe('Box/1.0');
    // Live streams are never asked from an offset.
    expect(upstream.requests[0]?.headers.range).toBeUndefined();
    player.close();
    early.close();
    late.close();
  });

  test('a first answer of 404 goes to the player and is not retried', async () => {
    upstream.behave(() => ({ status: 404, body: new Uint8Array(3) }));
    const player = await open(`${base()}${proxy.playerPath}`);
    expect(player.status).toBe(404);
    await player.ended;
    expect(upstream.requests).toHaveLength(1);
    expect(lines).toContain('tee live upstream 404');
    expect(waits).toEqual([]);
  });

  test('a drop after 64 KiB reconnects after 1 s and goes on in the same response', async () => {
    // `n` is the request's number, counted from 1. Taking 600,000 bytes when the first connection
    // stops at 200,000 forces the response to span both connections.
    upstream.behave((n) => (n === 1 ? { dropAfter: 200_000 } : {}));
    const player = await open(`${base()}${proxy.playerPath}`);
    await player.take(600_000);
    expect(upstream.requests).toHaveLength(2);
    expect(waits).toEqual([1000]);
    const reconnect = lines.indexOf('tee live upstream reconnected');
    expect(lines.findIndex((l) => l.startsWith('tee live upstream dropped: '))).toBeGreaterThan(-1);
    // A missing 'reconnected' line would give -1, and no index is below that, so this comparison
    // also proves the line was logged.
    expect(lines.indexOf('tee live upstream ended, retry 1')).toBeLessThan(reconnect);
    player.close();
  });

  test('six failed reconnections wait 1, 2, 4, 8, 8 and 8 s, then give up and end the response', async () => {
    // 10,000 bytes stay under the 64 KiB that would reset the retry count, so the delays keep
    // doubling up to 8 s. The first request plus six retries makes seven.
    upstream.behave((n) => (n === 1 ? { dropAfter: 10_000 } : { status: 503, body: new Uint8Array(1) }));
    const player = await open(`${base()}${proxy.playerPath}`);
    await player.ended;
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(lines.at(-1)).toBe('tee live upstream gave up');
    expect(upstream.requests).toHaveLength(7);
  });

  test('a connection that delivers more than 64 KiB starts the count of retries afresh', async () => {
    // Odd connections are short, even ones long. Connection 1 drops: wait 1 s. Connection 2 resets
    // the count: 1 s again. Connection 3 is short and resets nothing: 2 s. Connection 4 resets: 1
    // s, and connection 5 brings 2 s.
    upstream.behave((n) => ({ dropAfter: n % 2 === 1 ? 10_000 : 100_000 }));
    const player = await open(`${base()}${proxy.playerPath}`);
    await player.take(700_000);
    // Each long connection resets the count: the next drop waits 1 s again.
    expect(waits.slice(0, 5)).toEqual([1000, 1000, 2000, 1000, 2000]);
    player.close();
  });

  test('a newer player request takes the upstream over from the older one', async () => {
    const first = await open(`${base()}${proxy.playerPath}`);
    await first.take(50_000);
    const second = await open(`${base()}${proxy.playerPath}`);
    await first.ended;
    await second.take(200_000);
    expect(lines).toContain('tee live upstream 200 (req 2)');
    // Leaves time for a stray reconnection on behalf of the first request to show up as a third
    // entry.
    await new Promise((r) => setTimeout(r, 50));
    // Only the second request's connection is still open.
    expect(upstream.requests).toHaveLength(2);
    second.close();
  });

  test('a reader that stops reading is cut after 20 s of stall while the player goes on', async () => {
    const player = await open(`${base()}${proxy.playerPath}`);
    const slow = await open(`${base()}${proxy.readerPath}`);
    slow.res.pause();
    await player.take(100_000);
    // The player is connected too, so `clients` counts readers alone.
    expect(proxy.clients.size).toBe(1);
    // Fill the slow reader's buffers until the relay sees it stalled, then let 21 s pass.
    const stalled = async () => {
      // Waits at most about 4 s of real time for the relay to mark the client as blocked.
      for (let i = 0; i < 400; i++) {
        const client = [...proxy.clients][0];
        if (client === undefined || client.blockedSince !== undefined) return;
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await stalled();
    now += 21_000;
    const before = player.received();
    // take() counts from the start of the body, so adding `before` demands 200,000 bytes beyond
    // those already received, which shows the player still flows.
    await player.take(before + 200_000);
    expect(proxy.clients.size).toBe(0);
    // A paused response may not reach its end event while data sits unread, so reading must resume
    // before `ended` is awaited.
    slow.res.resume();
    await slow.ended;
    player.close();
  });
});

describe('on-demand tee relay', () => {
  let upstream: LiveUpstream;
  let dir: TempDir;
  const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => patternByte(i)));

  beforeEach(async () => {
    upstream = await startLiveUpstream();
    dir = await makeTempDir('qev-spool-');
  });
  afterEach(async () => {
    await upstream.close();
    await dir.cleanup();
  });

  // Each test starts its own relay and closes it in a finally block, before afterEach removes the
  // directory holding the spool.
  async function start(limits?: { maxBytes: number; keepBytes: number; chunkBytes: number }) {
    const lines: string[] = [];
    const proxy = await TeeProxy.start({
      upstream: `${upstream.url}/movie/1.mp4`,
      spoolFile: join(dir.path, 'ai', 'tee_1.bin'),
      live: false,
      log: (t) => lines.push(t),
      ...(limits === undefined ? {} : { spoolLimits: limits }),
    });
    const base = `http://127.0.0.1:${proxy.port}`;
    return { proxy, lines, player: `${base}${proxy.playerPath}`, reader: `${base}${proxy.readerPath}` };
  }

  test('the player seeks through it; the reader is served from the spool with ranges, never from upstream', async () => {
    upstream.behave(() => ({ body, ranges: true, contentType: 'video/mp4' }));
    const { proxy, lines, player, reader } = await start();
    try {
      // Nothing has been spooled yet, so the reader gets 503 rather than causing an upstream
      // request.
      expect((await open(reader)).status).toBe(503);
      const seek = await open(player, { Range: 'bytes=1000-' });
      expect(seek.status).toBe(206);
      expect(seek.headers['content-range']).toBe('bytes 1000-4999/5000');
      await seek.ended;
      expect(upstream.requests[0]?.headers.range).toBe('bytes=1000-');
      expect(lines).toContain('tee upstream 206 size=5000');
      const before = upstream.requests.length;
      const cases = [
        { range: 'bytes=4999-', status: 206, contentRange: 'bytes 4999-4999/5000', from: 4999, length: 1 },
        { range: 'bytes=5000-', status: 416, contentRange: 'bytes */5000', from: 0, length: 0 },
        { range: 'bytes=1000-99999', status: 206, contentRange: 'bytes 1000-4999/5000', from: 1000, length: 4000 },
        { range: undefined, status: 200, contentRange: undefined, from: 0, length: 5000 },
      ];
      for (const c of cases) {
        const r = await open(reader, c.range === undefined ? {} : { Range: c.range });
        expect(r.status).toBe(c.status);
        expect(r.headers['content-range']).toBe(c.contentRange);
        // For the 416 case this asks for 0 bytes and resolves at once with an empty buffer,
        // whatever body the error carries.
        const got = await r.take(c.length);
        await r.ended;
        expect(got.length).toBe(c.length);
        // Bytes the player never fetched read as zero bytes.
        const expected = Buffer.from(body.subarray(c.from, c.from + c.length));
        // The player fetched from offset 1000 on, so for the whole file the first 1000 bytes are
        // expected as zeros. Buffer.from copied the slice, so filling it leaves the shared `body`
        // intact.
        if (c.from < 1000) expected.fill(0, 0, Math.min(c.length, 1000 - c.from));
        expect(got.equals(expected)).toBe(true);
      }
      expect(upstream.requests.length).toBe(before);
    } finally {
      await proxy.close();
    }
  });

  test('adjacent answers extend one segment; a HEAD request is relayed but not spooled', async () => {
    upstream.behave(() => ({ body, ranges: true }));
    const { proxy, player } = await start();
    try {
      for (const range of ['bytes=0-99', 'bytes=100-199', 'bytes=3000-3099'])
        await (await open(player, { Range: range })).ended;
      const head = await new Promise<number>((resolve, reject) => {
        const req = http.request(player, { method: 'HEAD', agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(head).toBe(200);
      // Three ranges of 100 bytes give 300: the position counts bytes written, not file offsets,
      // which would have reached 3100. The 5000-byte file asked for by HEAD adds nothing.
      await expect.poll(() => proxy.writePos, { timeout: 30_000 }).toBe(300);
    } finally {
      await proxy.close();
    }
  });

  test('past its bound the spool keeps only its newest bytes, on disk too', async () => {
    const big = Buffer.from(Array.from({ length: 400_000 }, (_, i) => patternByte(i)));
    upstream.behave(() => ({ body: big, ranges: true }));
    const limits = { maxBytes: 64 * 1024, keepBytes: 32 * 1024, chunkBytes: 16 * 1024 };
    const { proxy, player, reader } = await start(limits);
    try {
      await (await open(player)).ended;
      // The player's copy can end before the spool has written its last piece; wait for the spool.
      await expect.poll(() => proxy.writePos, { timeout: 30_000 }).toBe(400_000);
      const pieces = (await readdir(join(dir.path, 'ai'))).filter((n) => n.startsWith('tee_1.bin.'));
      const onDisk = pieces.length * limits.chunkBytes;
      // Whole pieces are counted, so one piece of slack is allowed: 65,536 + 16,384 = 81,920
      // bytes, or five pieces.
      expect(onDisk).toBeLessThanOrEqual(limits.maxBytes + limits.chunkBytes);
      // The newest bytes are there; the oldest read as zeros.
      const late = await open(reader, { Range: 'bytes=390000-399999' });
      expect((await late.take(10_000)).equals(big.subarray(390_000, 400_000))).toBe(true);
      const early = await open(reader, { Range: 'bytes=0-999' });
      expect((await early.take(1000)).equals(Buffer.alloc(1000))).toBe(true);
    } finally {
      await proxy.close();
    }
    // Runs after close(), which is what removes the spool. The prefix has no trailing dot here, so
    // a file named exactly tee_1.bin would be caught as well.
    expect((await readdir(join(dir.path, 'ai'))).filter((n) => n.startsWith('tee_1.bin'))).toEqual([]);
  });
});
