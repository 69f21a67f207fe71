/*
 * Runs the exchange against a local server whose three routes misbehave in time: one trickles its
 * body, one stops partway and one delays its reply. The server and the client are started once and
 * shared by the tests, which add no routes of their own. Each test passes the same short limit, so
 * the outcome depends on where the waiting happens.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type NodeClients, nodeClients } from '../../test-support/fake-providers/node-clients.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { exchange } from './http-exchange.ts';

let server: FakeServer;
let node: NodeClients;
// 512 KiB sent 32 KiB at a time with pauses: the whole body takes far longer than the limit, while no
// pause comes near it, as a large list on a slow line does.
const body = new Uint8Array(512 * 1024).map((_, i) => i & 0xff);
const LIMIT_MS = 800;

beforeAll(async () => {
  server = await startFakeServer({ cors: false });
  // 16 pieces with 100 ms pauses take about 1.5 s, against a limit of 800 ms per wait.
  server.routes.get('/slow.json', { body, chunkSize: 32 * 1024, chunkDelayMs: 100 });
  server.routes.get('/stall.json', { body, stallAfterBytes: 100_000 });
  server.routes.get('/late.json', { body: 'late', delayMs: LIMIT_MS * 4 });
  node = await nodeClients();
});
afterAll(async () => {
  await server.close();
  await node.dispose();
});

it('keeps reading a body that keeps flowing past the limit, and reports the bytes so far', async () => {
  const seen: number[] = [];
  const reply = await exchange(node.http, node.clock, { url: server.urlFor('/slow.json') }, LIMIT_MS, {
    onProgress: (received, total) => {
      seen.push(received);
      expect(total).toBe(body.length);
    },
  });
  expect(reply.body).toEqual(body);
  // A loose lower bound, since the network may merge or split the 16 pieces.
  expect(seen.length).toBeGreaterThan(4);
  expect(seen.every((n, i) => i === 0 || n > seen[i - 1]!)).toBe(true);
  expect(seen.at(-1)).toBe(body.length);
});

it('reads no more of the body while its sink catches up, however long that takes, and then the rest', async () => {
  const got: number[] = [];
  let release: () => void = () => {};
  let held = 0;
  const reply = exchange(node.http, node.clock, { url: server.urlFor('/slow.json') }, LIMIT_MS, {
    sink: () => (chunk) => {
      got.push(chunk.length);
      // The first chunk holds the body back for three time limits.
      if (got.length > 1) return undefined;
      // The executor runs at once, so release is set before the poll below can see the first
      // chunk.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
  });
  await expect.poll(() => got.length, { timeout: 15_000 }).toBe(1);
  setTimeout(() => {
    // Read before releasing: a count still at 1 shows that no chunk was delivered during the 2400
    // ms hold.
    held = got.length;
    release();
  }, LIMIT_MS * 3);
  const done = await reply;
  expect(done.status).toBe(200);
  expect(held).toBe(1);
  expect(got.reduce((a, b) => a + b, 0)).toBe(body.length);
});

it('cuts a body that stalls, and a head that never comes, with the time-out failure', async () => {
  // The head arrives here, so the message must name the stall, not a missing reply.
  await expect(exchange(node.http, node.clock, { url: server.urlFor('/stall.json') }, LIMIT_MS)).rejects.toMatchObject({
    kind: 'timeout',
    message: expect.stringContaining('stalled'),
  });
  await expect(exchange(node.http, node.clock, { url: server.urlFor('/late.json') }, LIMIT_MS)).rejects.toMatchObject({
    kind: 'timeout',
  });
});
