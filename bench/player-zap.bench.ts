// The full-screen player in the running app: channel up to the first frame of the new channel on the
// in-page player, against a plain page with a new hls.js player per channel loading it straight from
// the panel (what a user would compare with); the same zap on mpv (to the new channel's first
// time-pos, in mpv's window on a virtual display); and key-down to the on-screen display's change
// painted.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost } from '../e2e/harness.ts';
import { liveArgs, openPlayerRoute, seedPlayerApp } from '../e2e/player-seed.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../e2e/x-display.ts';
import { findProgram } from '../test-support/require-program.ts';
import { startStreamServer } from '../test-support/streams/index.ts';
import { openBareHlsPage } from './bare-hls.ts';
import type { BenchCase } from './harness.ts';

const cases: BenchCase[] = [];
const has = (name: Parameters<typeof findProgram>[0]) => findProgram(name) !== undefined;

if (has('chromium') && has('ffmpeg')) {
  const streams = await startStreamServer();
  const address = (n: number) => `${streams.url}/live/index.m3u8?ch=${n}`;
  const channels = [1, 2].map(address);

  // A virtual display lets mpv open its window, for the mpv zap.
  let xvfb: VirtualDisplay | undefined;
  let display: string | undefined;
  if (has('mpv') && has('Xvfb')) {
    xvfb = await startVirtualDisplay({ width: 1280, height: 720 });
    display = xvfb.name;
  }
  const host = await startTestHost(display === undefined ? {} : { env: { DISPLAY: display } });
  const browser = await launchTestBrowser({ width: 1280, height: 720 });
  const app = browser.page;
  await app.goto(host.address);
  await seedPlayerApp(app, { channels, engineMode: 'auto' });

  // The bare reference: a plain web page with a new hls.js player per channel, loading straight
  // from the panel, in a browser of its own (neither page is a background tab with held-back timers).
  const bare = await openBareHlsPage({ width: 1280, height: 720 });

  const waitPlaying = async (page: Page, key: string) => {
    await page.waitForFunction(
      (k) => document.querySelector('[data-player-root]')?.getAttribute('data-playing') === k,
      key,
      { timeout: 60_000 },
    );
  };
  /** Channel up in the page; answers ms from the key-down to the new channel's first moving frame. */
  const zap = (page: Page) =>
    page.evaluate(async () => {
      const root = document.querySelector('[data-player-root]');
      // The player takes no keys while a stream loads: the key waits until no loading curtain shows.
      for (let waited = 0; document.querySelector('[data-testid="reconnect-overlay"]') !== null; waited += 5) {
        if (waited >= 60_000) throw new Error('the stream was still loading after 60 s');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const before = root?.getAttribute('data-playing');
      const target = document.activeElement ?? document.body;
      const start = performance.now();
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'PageUp', code: 'PageUp', bubbles: true, cancelable: true }),
      );
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keyup', { key: 'PageUp', code: 'PageUp', bubbles: true, cancelable: true }),
      );
      // Looked at every 5 ms: a page's frames can be held back, its timers much less.
      for (let waited = 0; waited < 60_000; waited += 5) {
        const now = root?.getAttribute('data-playing');
        if (now !== null && now !== undefined && now !== before) return performance.now() - start;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('no new channel within 60 s');
    });

  const inPage: number[] = [];
  const bareMs: number[] = [];
  let bareNext = 1;
  await openPlayerRoute(app, liveArgs(1, address(1)));
  await waitPlaying(app, 'live:ch1');
  cases.push({
    name: 'Zap: channel up → first frame, in-page player (app)',
    size: 'two live HLS channels, 4 s segments',
    iterations: 7,
    run: async () => {
      inPage.push(await zap(app));
    },
    reference: {
      name: 'new bare hls.js player per channel, straight from the panel',
      run: async () => {
        bareNext = 3 - bareNext;
        bareMs.push(await bare.firstFrame(address(bareNext)));
      },
    },
    note: () => `in-page medians: app ${median(inPage).toFixed(0)} ms, bare ${median(bareMs).toFixed(0)} ms`,
  });

  const keyMs: number[] = [];
  let right = true;
  cases.push({
    name: 'Key-down → on-screen display change painted (zap strip focus)',
    size: '50 presses, live channel',
    iterations: 50,
    run: async () => {
      const key = right ? 'ArrowRight' : 'ArrowLeft';
      right = !right;
      keyMs.push(
        await app.evaluate(async (k) => {
          const before = document.activeElement;
          const start = performance.now();
          (before ?? document.body).dispatchEvent(
            new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
          );
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }),
          );
          // The change is on screen with the frame after the focus moved and the display showed.
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          return performance.now() - start;
        }, key),
      );
    },
    note: () => {
      const sorted = [...keyMs].sort((a, b) => a - b);
      return `in-page: median ${median(keyMs).toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms over ${keyMs.length}`;
    },
  });

  const mpvMs: number[] = [];
  let mpvFailures = 0;
  let onMpv = false;
  if (display !== undefined) {
    cases.push({
      name: 'Zap on mpv: channel up → first time-pos of the new channel (app)',
      size: 'two live HLS channels, mpv window on Xvfb',
      iterations: 3,
      run: async () => {
        if (!onMpv) {
          // The warm-up run moves the app to mpv: leave the player, restart the run on mpv, reopen.
          onMpv = true;
          await app.keyboard.press('Escape');
          await app.locator('[data-testid="player"]').waitFor({ state: 'detached' });
          await seedPlayerApp(app, { channels, engineMode: 'mpv' });
          await openPlayerRoute(app, liveArgs(1, address(1)));
          await waitPlaying(app, 'live:ch1');
          return;
        }
        try {
          mpvMs.push(await zap(app));
        } catch {
          mpvFailures += 1;
        }
      },
      note: () =>
        `median ${median(mpvMs).toFixed(0)} ms over ${mpvMs.length}` +
        (mpvFailures > 0 ? `; ${mpvFailures} zap(s) showed no new channel within 60 s` : ''),
    });
  }

  cases.push({
    name: 'player benchmark cleanup',
    size: '-',
    iterations: 1,
    run: () => {},
    note: () => {
      xvfb?.close();
      void (async () => {
        await browser.close();
        await bare.close();
        await host.stop();
        await streams.close();
      })();
      return 'done';
    },
  });
} else {
  console.log('player-zap: needs chromium and ffmpeg; skipped');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default cases;
