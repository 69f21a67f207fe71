// Open-to-first-frame of the live HLS fixture: the platform player through the app's open path
// (`openExoController`, relay session, hls.js in `WebVideoController`) against a bare hls.js player on
// a relay session in the same page; and mpv's `loadfile` to the first `time-pos` above 0.
import { join } from 'node:path';
import { buildTestPage, launchTestBrowser } from '../e2e/harness.ts';
import type { PlaybackPageApi } from '../e2e/playback-page/main.ts';
import { NodeMpvService } from '../src/host/mpv/node-mpv-service.ts';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import { findProgram } from '../test-support/require-program.ts';
import { startStreamServer } from '../test-support/streams/index.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BenchCase } from './harness.ts';

type Globals = typeof globalThis & { __playback?: PlaybackPageApi };

/**
 * Stays empty when a needed program is absent, so the default export is then an array with no
 * cases.
 */
const cases: BenchCase[] = [];

if (findProgram('chromium') !== undefined && findProgram('ffmpeg') !== undefined && findProgram('mpv') !== undefined) {
  const streams = await startStreamServer({ cors: false });
  const temp = await makeTempDir('qev-bench-playback-');
  const pageDir = join(temp.path, 'page');
  await buildTestPage(join(PROJECT_ROOT, 'e2e', 'playback-page'), pageDir);
  // Loaded here rather than at the top, so a skipped run never evaluates the host module.
  const { startHost } = await import('../src/host/host.ts');
  const host = await startHost({
    pageDir,
    folders: { appSupport: join(temp.path, 'd'), documents: join(temp.path, 'o'), temporary: join(temp.path, 't') },
    log: () => {},
  });
  const browser = await launchTestBrowser({ width: 640, height: 360 });
  const page = browser.page;
  await page.goto(host.address);
  await page.waitForFunction(() => (globalThis as Globals).__playback !== undefined);
  const address = `${streams.url}/live/index.m3u8`;
  // Times taken inside the page, kept apart from the runner's own timing of `run`, which also
  // includes the `evaluate` round trip.
  const inPage: number[] = [];
  const bare: number[] = [];

  const mpv = new NodeMpvService();
  // Playback has to be running: a paused player would hold `time-pos` at its start and the wait in
  // `run` would not end.
  const player = await mpv.create({ headless: true, args: ['--pause=no'] });
  let mpvMs: number[] = [];

  cases.push({
    name: 'Platform player open → first frame, live HLS (app path)',
    size: 'live HLS fixture, 4 s segments',
    iterations: 7,
    run: async () => {
      inPage.push(await page.evaluate((url) => (globalThis as Globals).__playback!.timedOpen(url), address));
    },
    reference: {
      name: 'bare hls.js on a relay session',
      run: async () => {
        bare.push(await page.evaluate((url) => (globalThis as Globals).__playback!.bareHls(url), address));
      },
    },
    note: () => `in-page medians: app ${median(inPage).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms`,
  });
  cases.push({
    name: 'mpv loadfile → first time-pos > 0, live HLS',
    size: 'live HLS fixture',
    iterations: 5,
    run: async () => {
      const start = performance.now();
      // The observer is requested before `loadfile`, so the first position is not missed. The
      // `then` callback can name `seen` inside its own initializer because it runs later, once the
      // constant is assigned; it drops the subscription after the wait is over.
      const seen = new Promise<void>((resolve) => {
        void player
          .observeProperty('time-pos', (value) => {
            // Values that are not numbers, and 0 itself, are passed over: null, 0, 0.04 resolves
            // at 0.04.
            if (typeof value === 'number' && value > 0) resolve();
          })
          .then((sub) => seen.finally(() => sub.dispose()));
      });
      await player.command('loadfile', address, 'replace');
      await seen;
      mpvMs.push(performance.now() - start);
      // Comes after the time is stored, so stopping is not counted in `mpvMs`, and the next run
      // loads into a stopped player.
      await player.command('stop');
    },
    note: () => {
      // The text is built before the array is replaced, or the median would read 0. Closing is not
      // awaited because `note` returns a string; clients go before the servers they use, and the
      // folder holding the page and the host's data goes last.
      const text = `median ${median(mpvMs).toFixed(0)} ms`;
      mpvMs = [];
      // The last case: everything this file started is stopped here, so the runner can exit.
      void (async () => {
        await mpv.destroyAll();
        await browser.close();
        await host.close();
        await streams.close();
        await temp.cleanup();
      })();
      return text;
    },
  });
} else {
  console.log('playback-open: needs chromium, ffmpeg and mpv; skipped');
}

/**
 * Sorts a copy numerically and takes the middle value, the upper one for an even count: 40, 10,
 * 30, 20 gives index 2, so 30. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default cases;
