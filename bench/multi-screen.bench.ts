// The multi-screen on the in-page player in headless Chromium on the fake live panel (live HLS):
// four tiles filled one after the other through the channel picker, timed from the first OK on an
// empty tile to the fourth tile's first frame, against four bare hls.js players on relay sessions
// opened at once in the playback test page on the same machine; then the page's longest
// main-thread task while the four tiles play.
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { seedLivePanel } from '../e2e/live-seed.ts';
import type { PlaybackPageApi } from '../e2e/playback-page/main.ts';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { findProgram } from '../test-support/require-program.ts';
import { type BarePlaybackPage, openBarePlaybackPage } from './bare-playback-page.ts';
import type { BenchCase } from './harness.ts';
import { traceMainThread } from './page-trace.ts';

type Globals = typeof globalThis & { __playback?: PlaybackPageApi; __qevNavigation?: { go(l: string): void } };

/** The picker's first rows: the channels the runs pick, four per run. */
const PICKS = [
  ['Haber 1', 'Spor 2', 'Spor Extra 3', 'Belgesel 4'],
  ['Nachrichten 5', 'Show 6', 'Haber 8', 'Spor 9'],
] as const;
const STREAM_IDS = [
  [0, 1, 2, 3],
  [4, 5, 7, 8],
].map((set) => set.map(liveStreamId));

// Plain script text (the TS loader's helpers must not reach the page). Empties the tiles (layout 1,
// close tile 0, layout 4), then for each tile: OK on its focus area, OK on the picker's row; the
// clock runs from the first OK to the frame on which all four tiles' videos have a picture.
const FILL = `(async (names) => {
  const el = (label) => document.querySelector('[data-label="' + label + '"]');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const until = async (test) => { for (let i = 0; i < 3000 && !test(); i++) await frame(); if (!test()) throw new Error('timed out'); };
  const ok = (target) => {
    target.focus();
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true, cancelable: true }));
  };
  el('▣ 1').click();
  await frame();
  el('Close 1')?.click();
  await frame();
  el('⊞ 4').click();
  await until(() => [0, 1, 2, 3].every((i) => el('multi_cell_' + i) !== null));
  const picked = [];
  const shownAt = [];
  const look = () => {
    for (let i = 0; i < 4; i++) {
      const v = document.querySelector('[data-testid="multi-tile-' + i + '"] video');
      if (shownAt[i] === undefined && v !== null && v.readyState >= 2) shownAt[i] = performance.now();
    }
    return shownAt.filter((t) => t !== undefined).length === 4;
  };
  const start = performance.now();
  for (let i = 0; i < 4; i++) {
    await until(() => (look(), el('multi_cell_' + i) !== null && document.querySelector('[data-testid="channel-picker"]') === null));
    ok(el('multi_cell_' + i));
    await until(() => (look(), el('pick:' + names[i]) !== null));
    picked[i] = performance.now();
    ok(el('pick:' + names[i]));
  }
  await until(look);
  return { wall: Math.max(...shownAt) - start, worstTile: Math.max(...shownAt.map((t, i) => t - picked[i])) };
})`;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface App {
  live: FakeLivePanel;
  host: TestHost;
  browser: TestBrowser;
}

async function openApp(): Promise<App> {
  const live = await startFakeLivePanel({ channels: 60 });
  const host = await startTestHost();
  const browser = await launchTestBrowser({ width: 1920, height: 1080 });
  const { page } = browser;
  await page.goto(host.address);
  await seedLivePanel(page, live, { liveStreamFormat: 'hls', previewAutoPlay: false });
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForFunction(() => (globalThis as Globals).__qevNavigation !== undefined);
  // The catalogue is there once the live list has channels.
  await page.evaluate(() => (globalThis as Globals).__qevNavigation!.go('/multi'));
  await page.locator('[data-label="multi_cell_0"]').waitFor({ timeout: 60_000 });
  return { live, host, browser };
}

const cases: BenchCase[] = [];

if (findProgram('chromium') !== undefined && findProgram('ffmpeg') !== undefined) {
  let app: App | undefined;
  let bare: BarePlaybackPage | undefined;
  const tileMs: number[] = [];
  const worstTileMs: number[] = [];
  const bareMs: number[] = [];
  let runs = 0;
  let refs = 0;
  // The harness runs each side once to warm up before the timed runs; those runs are left out of
  // the figures too (the app's first tile also loads the stream loaders' script then).
  cases.push({
    name: 'multi-screen: four tiles from the picker → four first frames',
    size: 'live HLS, 4 s segments; four channels per run',
    iterations: 9,
    run: async () => {
      app ??= await openApp();
      const warmUp = runs === 0;
      const names = PICKS[runs++ % PICKS.length]!;
      const r = (await app.browser.page.evaluate(`${FILL}(${JSON.stringify(names)})`)) as {
        wall: number;
        worstTile: number;
      };
      if (warmUp) return;
      tileMs.push(r.wall);
      worstTileMs.push(r.worstTile);
    },
    reference: {
      name: 'four bare hls.js players opened at once',
      run: async () => {
        bare ??= await openBarePlaybackPage({ width: 1920, height: 1080 });
        if (app === undefined) throw new Error('the app page is not open');
        const base = app.live.panel.url;
        const { username, password } = app.live.panel;
        const warmUp = refs === 0;
        const urls = STREAM_IDS[refs++ % STREAM_IDS.length]!.map(
          (id) => `${base}/live/${username}/${password}/${id}.m3u8`,
        );
        const ms = await bare.page.evaluate(async (list) => {
          const start = performance.now();
          await Promise.all(list.map((u) => (globalThis as Globals).__playback!.bareHls(u)));
          return performance.now() - start;
        }, urls);
        if (!warmUp) bareMs.push(ms);
      },
    },
    note: () => {
      const bareMedian = Math.max(1, median(bareMs));
      return (
        `medians: first OK → fourth first frame ${median(tileMs).toFixed(0)} ms (ratio ${(median(tileMs) / bareMedian).toFixed(2)}), ` +
        `worst tile from its pick to its first frame ${median(worstTileMs).toFixed(0)} ms (ratio ${(median(worstTileMs) / bareMedian).toFixed(2)}; goal ≤ 1.3), ` +
        `four bare players at once ${median(bareMs).toFixed(0)} ms; the first figure includes the four picker dialogs one after the other`
      );
    },
  });
  let trace = '';
  cases.push({
    name: 'multi-screen: longest main-thread task while four tiles play (5 s trace)',
    size: 'four live HLS tiles, 1920×1080',
    iterations: 1,
    run: async () => {
      if (app === undefined) throw new Error('the app page is not open');
      const page = app.browser.page;
      const t = await traceMainThread(page, () => page.waitForTimeout(5000));
      trace = `longest task ${t.longestTaskMs.toFixed(1)} ms (${t.longestTaskHeld}; goal < 50 ms), longest minor GC ${t.longestMinorGcMs.toFixed(1)} ms`;
    },
    note: () => {
      const text = trace;
      void (async () => {
        await app?.browser.close();
        await app?.host.stop();
        await app?.live.close();
        await bare?.close();
      })();
      return text;
    },
  });
} else {
  console.log('multi-screen: needs chromium and ffmpeg; skipped');
}

export default cases;
