// The download manager against curl: one 256 MiB movie file from a loopback server, with the
// manager's whole path (queue, the host's transfer to a part file, the final rename and record)
// against `curl -o` of the same address to the same disk.
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { MemoryPrefs } from '../src/platform/fakes/prefs.ts';
import { DownloadManager } from '../src/recordings/download-manager.ts';
import { makeMovieBytes } from '../test-support/fake-media/media-upstream.ts';
import { startFakeServer } from '../test-support/http-kit/index.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BenchCase } from './harness.ts';

const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
/**
 * Setup runs at module level with top-level await, so importing this module already creates the
 * folder, writes the movie and starts the server.
 */
const temp = await makeTempDir('qev-dl-bench-');
const source = join(temp.path, 'movie.mp4');
// Written in pieces so that the bench itself does not hold the whole file.
await writeFile(source, makeMovieBytes(SIZE));
const server = await startFakeServer();
server.routes.file('/movie/u/p/1.mp4', source, { contentType: 'video/mp4' });
const url = server.urlFor('/movie/u/p/1.mp4');

const docs = join(temp.path, 'documents');
const files = new NodeFiles({ appSupport: join(temp.path, 's'), documents: docs, temporary: join(temp.path, 't') });
const http = new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) });
const manager = new DownloadManager({ prefs: new MemoryPrefs(), files, http, clock: new NodeClock() });
/**
 * Gives each run a content key of its own: `vod:0`, then `vod:1` and so on.
 */
let runs = 0;
const speeds: number[] = [];

async function viaManager(): Promise<void> {
  const began = performance.now();
  const job = await manager.enqueueDownload({
    contentKey: `vod:${runs++}`,
    listId: 'L',
    title: 'Bench movie',
    url,
    extension: 'mp4',
  });
  // Settles once the job reads `done` or `failed`; for any other status `check` returns early and
  // stays subscribed.
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (job.status === 'done') resolve();
      else if (job.status === 'failed') reject(new Error(`download failed: ${job.error}`));
      else return;
      watch.dispose();
    };
    // Must come before the direct `check()` call: a job that has already ended makes `check` use
    // `watch`, which would throw if it were not yet initialised.
    const watch = manager.onChange(check);
    // The job may have ended before the subscription, with no later change to report it.
    check();
  });
  // Taken before the file is deleted, so the figure covers enqueueing to completion only: 256 MiB
  // in 2 s gives 128.
  speeds.push(SIZE / MIB / ((performance.now() - began) / 1000));
  if (job.received !== SIZE) throw new Error(`downloaded ${job.received} bytes`);
  await manager.deleteDownloadedFile(job.path ?? '');
}

const curlDir = join(temp.path, 'curl');
await mkdir(curlDir, { recursive: true });
function viaCurl(): Promise<void> {
  return new Promise((resolve, reject) => {
    const target = join(curlDir, 'movie.mp4');
    // `-f` turns an HTTP error status into a non-zero exit, so an error page cannot pass for a
    // download.
    const child = spawn('curl', ['-s', '-f', '-o', target, url], { stdio: 'ignore' });
    child.on('error', reject);
    // A child ended by a signal has a null code, which also rejects.
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`curl exited with ${code}`));
      else void rm(target, { force: true }).then(() => resolve(), reject);
    });
  });
}

const cases: BenchCase[] = [
  {
    name: 'download manager: one movie over loopback',
    size: '256 MiB',
    run: viaManager,
    reference: { name: 'curl -o, same address and disk', run: viaCurl },
    iterations: 5,
    // Ends the benchmark's resources as well as reporting, so no run can follow it. With five
    // speeds the median is `sorted[2]`; an even count takes the upper of the middle two.
    note: () => {
      const sorted = [...speeds].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      manager.dispose();
      http.dispose();
      void server.close();
      void temp.cleanup();
      return `manager ${median.toFixed(0)} MiB/s (median of ${speeds.length} runs)`;
    },
  },
];

export default cases;
