/*
 * Runs a tee relay in a real worker thread against a local live upstream and reads from it over
 * HTTP as a player would. The first test follows one relay from start to close, the second checks
 * that a bad address is refused.
 */
import * as http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type LiveUpstream, startLiveUpstream } from '../../../test-support/streams/live-upstream.ts';
import { spawnTeeProxy } from './node-tee-relays.ts';

let upstream: LiveUpstream;
beforeAll(async () => {
  upstream = await startLiveUpstream();
});
afterAll(() => upstream.close());

/**
 * Resolves once at least n bytes have come, or with the smaller total if the response ends first.
 * `agent: false` gives each call its own connection, so none is reused after the relay has closed.
 */
function firstBytes(url: string, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size >= n) {
            res.destroy();
            resolve(size);
          }
        });
        res.on('end', () => resolve(size));
      })
      .on('error', reject);
  });
}

test('a relay runs in a worker thread, reports its log lines and releases its port when closed', async () => {
  const lines: string[] = [];
  const spool: number[] = [];
  const handle = await spawnTeeProxy(`${upstream.url}/live.ts`, '/tmp/qev_rec_tee/unused.bin', true, {
    onLog: (t) => lines.push(t),
    onSpoolBytes: (n) => spool.push(n),
  });
  // The address carries the port and a token of 24 URL-safe characters, both reported by the
  // worker.
  expect(handle.playerUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${handle.port}/[A-Za-z0-9_-]{24}/s$`));
  expect(await firstBytes(handle.playerUrl, 100_000)).toBeGreaterThanOrEqual(100_000);
  // The worker's lines and its spool report come over its message port, after the bytes.
  await expect.poll(() => lines, { timeout: 15_000 }).toContain('tee live upstream 200');
  expect(lines).toContain(`tee proxy on :${handle.port}`);
  // A live relay spools nothing: it tells 0 once.
  await expect.poll(() => spool, { timeout: 15_000 }).toEqual([0]);
  await handle.close();
  // A second close must be harmless: it gets the same promise as the first.
  await handle.close();
  await expect(firstBytes(handle.playerUrl, 1)).rejects.toThrow(/ECONNREFUSED/);
});

test('an address that is not http is refused before a worker starts', async () => {
  await expect(spawnTeeProxy('file:///etc/passwd', '/tmp/x.bin', true)).rejects.toMatchObject({
    kind: 'invalid_argument',
  });
});
