/*
 * Runs PosterLoader through the Node HTTP client against a server on the local machine, while an
 * in-memory file store lets the tests look into the cache. Each call of loader() gives a fresh
 * cache, log and set of download slots. The server and its request log are shared by the whole
 * run, so tests that count requests compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test-support/http-kit/index.ts';
import { NodeHttpClient } from '../../host/platform/http-client.ts';
import { FakeClock, MemoryFiles } from '../../platform/fakes/index.ts';
import { joinPath } from '../../platform/paths.ts';
import { MemoryLogger } from '../log/logger.ts';
import { normalizePosterUrl, POSTER_FOLDER, PosterLoader, posterFileName } from './poster-loader.ts';

let server: FakeServer;
const http = new NodeHttpClient({ resolvePath: async (p) => p });
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

beforeAll(async () => {
  server = await startFakeServer({ cors: false });
  // The 7 bytes go out as pieces of 3, 3 and 1, so the loader has to join several chunks in order.
  server.routes.get('/a.png', { body: PNG, chunkSize: 3, chunkDelayMs: 5 });
  server.routes.get('/a%20b.png', { body: PNG });
  server.routes.get('/missing.png', { status: 404, body: 'no' });
  // 7 MiB is over the 6 MiB of POSTER_MAX_BYTES, so the loader gives up while the body is still
  // arriving.
  server.routes.get('/huge.png', { body: new Uint8Array(7 * 1024 * 1024) });
  server.routes.get('/empty.png', { body: '' });
});
afterAll(async () => {
  await server.close();
  http.dispose();
});

function loader() {
  // Time moves on by one at each reading, so files written later count as newer and the
  // oldest-first order of the prune is predictable.
  let now = 1_000;
  const files = new MemoryFiles({ now: () => now++ });
  const log = new MemoryLogger();
  return { files, log, posters: new PosterLoader({ files, http, clock: new FakeClock(), log }) };
}

describe('PosterLoader', () => {
  it('runs at most 6 downloads at once; the others wait for a free slot, first in first out', async () => {
    const { posters } = loader();
    // Each entry answers one open request. Until it is called, that download keeps its slot.
    const held: Array<() => void> = [];
    const arrived: string[] = [];
    server.routes.get(/^\/held\/\d+\.png$/, (req, res) => {
      arrived.push(req.url ?? '');
      held.push(() => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
    });
    const loads = Array.from({ length: 9 }, (_, i) => posters.loadPosterBytes(server.urlFor(`/held/${i}.png`)));
    await expect.poll(() => arrived.length).toBe(6);
    expect(posters.running).toBe(6);
    // Answering one request frees its slot, which wakes the longest waiting load: 0 to 5 were
    // running, so number 6 comes next.
    held.shift()!();
    await expect.poll(() => arrived.length).toBe(7);
    expect(arrived.at(-1)).toBe('/held/6.png');
    expect(posters.running).toBe(6);
    // `held` can be empty for a moment between an answer and the next arrival, so the loop also
    // goes on until all 9 requests have arrived, and the poll bridges the gap.
    while (held.length > 0 || arrived.length < 9) {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      held.shift()!();
    }
    expect((await Promise.all(loads)).every((b) => b.length === PNG.length)).toBe(true);
    expect(posters.running).toBe(0);
  });

  it('shares one download between simultaneous requests, then serves the disk cache', async () => {
    const { posters, files } = loader();
    const before = server.log.count('/a.png');
    // The second address has blanks around it; loads are shared under the trimmed text, so it
    // joins the first.
    const [a, b] = await Promise.all([
      posters.loadPosterBytes(server.urlFor('/a.png')),
      posters.loadPosterBytes(` ${server.urlFor('/a.png')} `),
    ]);
    expect(a).toEqual(PNG);
    // Identity, not just equal content: both callers get the very same array from the shared
    // promise.
    expect(b).toBe(a);
    const cached = joinPath(MemoryFilesRoot(files), POSTER_FOLDER, posterFileName(server.urlFor('/a.png')));
    expect(await files.readBytes(cached)).toEqual(PNG);
    // The finished load has left the in-progress map by now, so this one is read from the file and
    // the request count stays at 1.
    expect(await posters.loadPosterBytes(server.urlFor('/a.png'))).toEqual(PNG);
    expect(server.log.count('/a.png') - before).toBe(1);
    expect(server.log.last('/a.png')?.headers['user-agent']).toContain('QEV-IPTV-Player');
  });

  it('puts "http:" before "//" addresses, caches under the trimmed address and encodes spaces', async () => {
    const { posters, files } = loader();
    const address = ` ${server.url.replace('http:', '')}/a b.png `;
    expect(await posters.loadPosterBytes(address)).toEqual(PNG);
    expect(server.log.last()?.path).toBe('/a%20b.png');
    // The file name is the hash of the address as given, with its space and without "http:", not
    // of the URL that was requested.
    expect(await files.exists(joinPath(MemoryFilesRoot(files), POSTER_FOLDER, posterFileName(address.trim())))).toBe(
      true,
    );
  });

  it.each([
    ['/missing.png', 'poster HTTP 404'],
    ['/huge.png', 'poster too large'],
    ['/empty.png', 'poster empty'],
  ])('%s fails with "%s" and leaves no cache file', async (path, message) => {
    const { posters, files, log } = loader();
    await expect(posters.loadPosterBytes(server.urlFor(path))).rejects.toThrow(message);
    expect(
      await files.exists(joinPath(MemoryFilesRoot(files), POSTER_FOLDER, posterFileName(server.urlFor(path)))),
    ).toBe(false);
    // The logged line names just the host and port; the path of the poster is left out.
    expect(log.lines).toEqual([`[poster] load failed 127.0.0.1:${server.port}: ${message}`]);
  });

  it('refuses addresses that are not http(s) without a request, and logs at most 12 failures a run', async () => {
    const { posters, log } = loader();
    const before = server.log.count();
    // These fail before a slot is taken or anything is logged, so they use up none of the 12 log
    // lines.
    for (const bad of ['ftp://x/a.png', 'a.png', ''])
      await expect(posters.loadPosterBytes(bad)).rejects.toThrow('bad poster url');
    expect(server.log.count()).toBe(before);
    for (let i = 0; i < 13; i++)
      await posters.loadPosterBytes(server.urlFor(`/missing.png?${i}`)).catch(() => undefined);
    expect(log.lines).toHaveLength(12);
  });

  it('cuts a cache folder above 250 MiB to 200 MiB, oldest first, and leaves one of 240 MiB', async () => {
    // 300 MiB is over the limit: deleting seed-0 brings it to 200 and the prune stops. 240 MiB is
    // above the target of 200 but not above the trigger of 250, so nothing goes.
    for (const [sizes, kept] of [
      [[100, 100, 100], 2],
      [[80, 80, 80], 3],
    ] as const) {
      const { posters, files } = loader();
      const folder = joinPath(MemoryFilesRoot(files), POSTER_FOLDER);
      for (let i = 0; i < sizes.length; i++)
        await files.writeBytes(joinPath(folder, `seed-${i}`), new Uint8Array(sizes[i]! * 1024 * 1024));
      await posters.loadPosterBytes(server.urlFor('/a.png'));
      // The first load starts the prune without waiting for it. `pruned` is an already resolved
      // promise until then, so it has to be awaited after the load, and the seeds written before
      // it.
      await posters.pruned;
      // Poster files are named by a hash of their address, so the seeded files carry a prefix no hash has.
      const left = (await files.list(folder)).map((e) => e.name).filter((n) => n.startsWith('seed-'));
      expect(left).toHaveLength(kept);
      if (kept === 2) expect(left).toEqual(['seed-1', 'seed-2']);
    }
  });
});

test.each([
  ['  //h/x.png ', 'http://h/x.png'],
  ['https://h/a b.png', 'https://h/a%20b.png'],
  ['HTTP://h/x', undefined],
  ['http://', undefined],
])('normalizePosterUrl(%j) = %j', (input, expected) => {
  expect(normalizePosterUrl(input)).toBe(expected);
});

function MemoryFilesRoot(files: MemoryFiles): string {
  return files.roots.temporary;
}
