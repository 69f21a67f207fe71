// The tee relay against a direct download: 256 MiB of an endless loopback stream read by the player
// ("/s") and the recorder ("/l") of a relay running in its worker thread, against one reader of the
// same stream straight from the server, and against two such readers at once. And the host's capture of a long stream into a file (1 GiB at
// loopback speed, the bytes of hours of a TV stream), with the process's memory sampled throughout.
import { rm } from 'node:fs/promises';
import { createServer, get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { spawnTeeProxy } from '../src/host/relay/node-tee-relays.ts';
import { startCaptureJob } from '../src/recordings/capture-job.ts';
import type { BenchCase } from './harness.ts';

const MIB = 1024 * 1024;
const RELAY_BYTES = 256 * MIB;
const CAPTURE_BYTES = 1024 * MIB;
const piece = Buffer.alloc(MIB, 0x47);

// An endless body; with ?limit=N it ends after N bytes.
const server = createServer((req, res) => {
  const limit = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('limit') ?? Number.POSITIVE_INFINITY);
  res.writeHead(200, { 'Content-Type': 'video/mp2t' });
  let sent = 0;
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const pump = () => {
    while (!gone && sent < limit) {
      const n = Math.min(piece.length, limit - sent);
      sent += n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    if (!gone) res.end();
  };
  pump();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const upstream = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/u/p/1.ts`;

/** Reads `url` until `bytes` arrived, then drops the connection. */
function readBytes(url: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res: IncomingMessage) => {
      let got = 0;
      res.on('data', (chunk: Buffer) => {
        got += chunk.length;
        if (got >= bytes) {
          res.destroy();
          resolve();
        }
      });
      res.on('end', () => (got >= bytes ? resolve() : reject(new Error(`only ${got} bytes`))));
      res.on('error', (e) => (got >= bytes ? resolve() : reject(e)));
    }).on('error', reject);
  });
}

const tee = await spawnTeeProxy(upstream, join(tmpdir(), 'qev_rec_tee', 'bench.bin'), true);

/** Runs in which the relay cut the recorder as a reader that fell behind. */
let cutRuns = 0;
const CUT_RUNS_KEPT = 3;

async function throughTee(): Promise<void> {
  for (;;) {
    // The recorder connects first, as it does once the player runs on the relay.
    const recorder = readBytes(tee.readerUrl, RELAY_BYTES);
    await new Promise((r) => setTimeout(r, 20));
    const outcome = await Promise.allSettled([readBytes(tee.playerUrl, RELAY_BYTES), recorder]);
    const failed = outcome.find((o) => o.status === 'rejected');
    if (failed === undefined) return;
    // The relay ends a second reader whose backlog passes 16 MiB, so that the player is never held
    // back. A TV stream takes many seconds to fill that; at loopback speed (hundreds of MiB/s) a
    // pause of tens of milliseconds in this reading process does. Such a run says nothing about the
    // relay's speed and is run again; the note counts them.
    const cut = outcome[1].status === 'rejected' && /^only \d+ bytes$/.test(String(outcome[1].reason?.message));
    if (!cut || ++cutRuns > CUT_RUNS_KEPT) throw failed.reason;
  }
}
const cutNote = () => (cutRuns === 0 ? '' : `${cutRuns} run(s) run again: the relay cut the recorder as fallen behind`);

const folder = join(tmpdir(), `qev-bench-capture-${process.pid}`);
const files = new NodeFiles({ appSupport: folder, documents: folder, temporary: folder });
const http = new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) });
const memory = { start: 0, peak: 0, end: 0, heapPeak: 0, seconds: 0 };

async function longCapture(): Promise<void> {
  await files.makeDirs(folder);
  global.gc?.();
  const start = process.memoryUsage();
  memory.start = start.rss;
  memory.peak = start.rss;
  memory.heapPeak = start.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    memory.peak = Math.max(memory.peak, m.rss);
    memory.heapPeak = Math.max(memory.heapPeak, m.heapUsed);
  }, 50);
  const began = performance.now();
  const job = await startCaptureJob(
    { http, clock: new NodeClock(), files, logger: new MemoryLogger() },
    {
      address: `${upstream}?limit=${CAPTURE_BYTES}`,
      headers: {},
      stopAtMs: Date.now() + 3_600_000,
      logTag: 'record',
      stopAfterPass: true,
      target: { kind: 'file', path: join(folder, 'long.ts') },
    },
  );
  const outcome = await job.done();
  clearInterval(sampler);
  memory.seconds = (performance.now() - began) / 1000;
  memory.end = process.memoryUsage().rss;
  if (outcome.bytesWritten !== CAPTURE_BYTES) throw new Error(`captured ${outcome.bytesWritten} bytes`);
  await rm(join(folder, 'long.ts'), { force: true });
}

const mb = (n: number) => `${(n / MIB).toFixed(0)} MiB`;

const cases: BenchCase[] = [
  {
    name: 'tee relay: player + recorder',
    size: '256 MiB to each of 2 readers',
    run: throughTee,
    reference: { name: 'direct download, 1 reader', run: () => readBytes(upstream, RELAY_BYTES) },
    iterations: 5,
    note: cutNote,
  },
  {
    // The readers live in this one process, which reads twice the bytes through the relay: two
    // direct downloads at once are the floor of that work.
    name: 'tee relay: player + recorder',
    size: '256 MiB to each of 2 readers',
    run: throughTee,
    reference: {
      name: 'direct downloads, 2 readers at once',
      run: () => Promise.all([readBytes(upstream, RELAY_BYTES), readBytes(upstream, RELAY_BYTES)]),
    },
    iterations: 5,
    note: () => {
      void tee.close();
      return cutNote();
    },
  },
  {
    name: 'capture of a long stream into a file',
    size: '1 GiB',
    run: longCapture,
    iterations: 1,
    note: () => {
      server.close();
      http.dispose();
      void rm(folder, { recursive: true, force: true });
      return `RSS ${mb(memory.start)} at start, peak ${mb(memory.peak)}, ${mb(memory.end)} at end; heap peak ${mb(memory.heapPeak)}; ${(CAPTURE_BYTES / MIB / memory.seconds).toFixed(0)} MiB/s`;
    },
  },
];

export default cases;
