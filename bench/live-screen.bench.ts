// The live TV screen in headless Chromium on the fake live panel of 30 000 channels (a category of
// 600 shown rows): ArrowDown held for 5 s (a key every 33 ms, as a remote's auto-repeat sends them)
// with frame gaps and key-to-focus latency, without and with a playing preview; then a channel
// rested on to its preview's first frame, and the preview to full screen (the hand-off) to the
// player's first frame, both against a bare hls.js player on a relay session opening the same
// address cold.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { seedLivePanel } from '../e2e/live-seed.ts';
import type { PlaybackPageApi } from '../e2e/playback-page/main.ts';
import { type FakeLivePanel, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { findProgram } from '../test-support/require-program.ts';
import { openBarePlaybackPage } from './bare-playback-page.ts';
import type { BenchCase } from './harness.ts';

type Globals = typeof globalThis & { __playback?: PlaybackPageApi };

interface HoldResult {
  gaps: number[];
  latencies: number[];
  label: string;
}

// Plain script text: functions handed to page.evaluate must not carry the names the TS loader adds.
// Each 33 ms a key-down (repeat) goes to the focused row, as a held remote key does; the frame loop
// records the gaps between frames, focusin the latency from the key to the next row's focus.
const HOLD = `(async () => {
  const gaps = [];
  let last = 0;
  let running = true;
  const tick = (t) => { if (last > 0) gaps.push(t - last); last = t; if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const latencies = [];
  let pending;
  const onFocus = () => { if (pending !== undefined) { latencies.push(performance.now() - pending); pending = undefined; } };
  document.addEventListener('focusin', onFocus);
  const end = performance.now() + 5000;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= end) { clearInterval(timer); resolve(); return; }
      if (pending === undefined) pending = performance.now();
      document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: true, bubbles: true, cancelable: true }));
    }, 33);
  });
  running = false;
  document.removeEventListener('focusin', onFocus);
  return { gaps, latencies, label: document.activeElement.getAttribute('data-label') ?? '' };
})()`;

// Each key-down is noted; in every frame where the focused row lies whole inside the list, the taps
// noted so far are answered with their time from key to that frame.
const TAPS_WATCH = `(() => {
  const pending = [];
  window.__taps = [];
  window.__tapsLeft = 12;
  document.addEventListener('keydown', () => pending.push(performance.now()), true);
  const tick = () => {
    const el = document.activeElement;
    const list = document.querySelector('.channel-list')?.getBoundingClientRect();
    const r = el?.getBoundingClientRect();
    if (pending.length > 0 && r && list && r.top >= list.top - 0.5 && r.bottom <= list.bottom + 0.5) {
      const now = performance.now();
      for (const t of pending.splice(0)) { window.__taps.push(now - t); window.__tapsLeft--; }
    }
    if (window.__tapsLeft > 0) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const worst = (xs: readonly number[]) => (xs.length === 0 ? 0 : Math.max(...xs));

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
const previewPlaying = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    return v !== null && v.currentTime > 0 && !v.paused;
  });

interface Session {
  live: FakeLivePanel;
  host: TestHost;
  browser: TestBrowser;
}

/** Channels of the panel: "TR | Haber" holds one in seven of them (600 rows shown). */
const CHANNELS = 30_000;

/** The app on the panel, on "TR | Haber", focus on its first row. */
async function openHaber(previewAutoPlay: boolean, format: 'hls' | 'mpegts'): Promise<Session> {
  const live = await startFakeLivePanel({ channels: CHANNELS });
  const host = await startTestHost();
  const browser = await launchTestBrowser({ width: 1920, height: 1080 });
  const { page } = browser;
  await page.goto(host.address);
  await seedLivePanel(page, live, { previewAutoPlay, liveStreamFormat: format });
  await enterHaber(page);
  return { live, host, browser };
}

/** Reloads the app and goes to the first row of "TR | Haber". */
async function enterHaber(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(1200);
  // From wherever the home screen put the focus: Left to the navigation rail, down to Live.
  const railItem = () =>
    page.evaluate(() => document.activeElement?.querySelector('[data-rail]')?.getAttribute('data-rail') ?? '');
  for (let i = 0; i < 5 && (await railItem()) === ''; i++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < 8 && (await railItem()) !== '/live'; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(150);
  }
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.body.dataset.location === '/live');
  await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  if (!(await focused(page)).includes('·')) await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  await page.keyboard.press('ArrowLeft');
  // More than 350 channels: the list opens on the first category, "TR | Haber".
  await page.waitForFunction(
    () => document.querySelector('[data-testid="live-screen"]')?.getAttribute('data-category') === '10',
  );
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-label') === '1 · Haber 1');
}

async function close(s: Session | undefined): Promise<void> {
  await s?.browser.close();
  await s?.host.stop();
  await s?.live.close();
}

const cases: BenchCase[] = [];

if (findProgram('chromium') !== undefined && findProgram('ffmpeg') !== undefined) {
  for (const withPreview of [false, true]) {
    const results: HoldResult[] = [];
    let session: Session | undefined;
    cases.push({
      name: `live list: ArrowDown held 5 s, ${withPreview ? 'with a playing preview' : 'previews off'}`,
      size: '30 000 channels; 600 rows (virtualised), a key every 33 ms',
      iterations: 3,
      run: async () => {
        try {
          const fresh = session === undefined;
          session ??= await openHaber(withPreview, 'mpegts');
          const { page } = session.browser;
          if (fresh && results.length > 0) throw new Error('the session ended early');
          // Every hold starts on the top row of a freshly started screen.
          if (results.length > 0) await enterHaber(page);
          if (withPreview) await page.waitForFunction(previewPlayingScript, undefined, { timeout: 30_000 });
          results.push((await page.evaluate(HOLD)) as HoldResult);
          if (withPreview && !(await previewPlaying(page))) throw new Error('the preview stopped playing');
        } catch (error) {
          await close(session);
          session = undefined;
          throw error;
        }
        if (results.length === 4) {
          await close(session);
          session = undefined;
        }
      },
      note: () => {
        const runs = results.slice(1);
        const gaps = runs.flatMap((r) => r.gaps);
        const lat = runs.flatMap((r) => r.latencies);
        return (
          `${runs.length} holds of ${runs.map((r) => r.latencies.length).join('/')} moves (to ${runs.at(-1)?.label}): ` +
          `longest frame gap ${worst(gaps).toFixed(1)} ms, ${gaps.filter((g) => g > 50).length} gaps over 50 ms of ` +
          `${gaps.length} frames; key → next row focused median ${median(lat).toFixed(1)} ms, worst ${worst(lat).toFixed(1)} ms ` +
          '(synthetic repeat key-downs dispatched in the page)'
        );
      },
    });
  }

  // Quick taps (not a held key): how soon after each tap its row is whole inside the list's view.
  {
    const inView: number[] = [];
    let session: Session | undefined;
    cases.push({
      name: 'live list: 12 quick ArrowDown taps → each tapped row whole in view',
      size: '30 000 channels; 600 rows (virtualised), a tap every 60 ms, previews off',
      iterations: 3,
      run: async () => {
        try {
          session ??= await openHaber(false, 'mpegts');
          const { page } = session.browser;
          await enterHaber(page);
          await page.evaluate(TAPS_WATCH);
          for (let i = 0; i < 12; i++) {
            await page.keyboard.press('ArrowDown');
            await page.waitForTimeout(60);
          }
          await page.waitForFunction(() => (window as unknown as { __tapsLeft: number }).__tapsLeft === 0, undefined, {
            timeout: 10_000,
          });
          inView.push(...(await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps)));
        } catch (error) {
          await close(session);
          session = undefined;
          throw error;
        }
        if (inView.length >= 48) {
          await close(session);
          session = undefined;
        }
      },
      note: () =>
        `${inView.length - 12} taps: key → its row whole inside the list median ${median(inView.slice(12)).toFixed(0)} ms, ` +
        `worst ${worst(inView.slice(12)).toFixed(0)} ms`,
    });
  }

  // Rest → preview first frame and hand-off → player frame, against a cold bare hls.js open.
  const restMs: number[] = [];
  const handoffMs: number[] = [];
  const bareMs: number[] = [];
  let session: Session | undefined;
  let bare: { page: Page; close(): Promise<void> } | undefined;
  let streamUrl = '';
  const openBare = () => openBarePlaybackPage({ width: 640, height: 360 });
  cases.push({
    name: 'live preview: rest on a channel → first frame; preview → full screen (hand-off) → first frame',
    size: '30 000 channels; live HLS, 4 s segments, one channel per run',
    iterations: 3,
    run: async () => {
      try {
        session ??= await openHaber(true, 'hls');
        const { page } = session.browser;
        const label = await focused(page);
        // The picture playing now is marked, so only the next channel's own video counts.
        await page.evaluate(() => {
          for (const v of document.querySelectorAll('video')) v.dataset.before = '';
        });
        const t0 = Date.now();
        await page.keyboard.press('ArrowDown');
        await page.waitForFunction((l) => document.activeElement?.getAttribute('data-label') !== l, label);
        const id = await page.evaluate(
          () => document.activeElement?.querySelector('[data-channel-id]')?.getAttribute('data-channel-id') ?? '',
        );
        // The new channel's own picture: the card has moved to it and its preview shows a frame.
        await page.waitForFunction(
          (channel) => {
            const box = document.querySelector(`[data-testid="live-preview"][data-preview-channel="${channel}"]`);
            const v = box?.querySelector('video') as HTMLVideoElement | null | undefined;
            return (
              box?.getAttribute('data-preview-state') === 'playing' &&
              v != null &&
              v.dataset.before === undefined &&
              v.currentTime > 0
            );
          },
          id,
          { timeout: 30_000, polling: 'raf' },
        );
        restMs.push(Date.now() - t0);
        streamUrl = `${session.live.panel.url}/live/${session.live.panel.username}/${session.live.panel.password}/${id}.m3u8`;
        const t1 = Date.now();
        await page.keyboard.press('Enter');
        await page.waitForFunction(
          () => {
            const v = document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video');
            return v !== null && v.currentTime > 0 && !v.paused && v.readyState >= 2;
          },
          undefined,
          { timeout: 30_000, polling: 'raf' },
        );
        handoffMs.push(Date.now() - t1);
        await page.waitForTimeout(500);
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.body.dataset.location === '/live');
        await page.waitForTimeout(1500);
      } catch (error) {
        await close(session);
        session = undefined;
        throw error;
      }
    },
    reference: {
      name: 'bare hls.js cold open of the same address',
      run: async () => {
        bare ??= await openBare();
        bareMs.push(await bare.page.evaluate((u) => (globalThis as Globals).__playback!.bareHls(u), streamUrl));
        if (bareMs.length === 4) {
          await bare.close();
          bare = undefined;
          await close(session);
          session = undefined;
        }
      },
    },
    note: () =>
      `rest → preview first frame median ${median(restMs.slice(1)).toFixed(0)} ms (the 220 ms card and 450 ms ` +
      `preview debounces included); hand-off → player showing the running stream median ` +
      `${median(handoffMs.slice(1)).toFixed(0)} ms; bare hls.js cold open → first frame median ` +
      `${median(bareMs.slice(1)).toFixed(0)} ms`,
  });
}

function previewPlayingScript(): boolean {
  // (used before the hold: any preview picture)
  const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
  return v !== null && v.currentTime > 0 && !v.paused;
}

export default cases;
