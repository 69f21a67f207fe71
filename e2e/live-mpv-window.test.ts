// The live preview on the forced mpv engine, on a virtual X display: mpv's window lies exactly over
// the preview box (and follows it when the layout moves), goes full screen when the channel is
// opened and comes back over the box after Back, on the one connection the preview opened.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import {
  launchTestBrowser,
  SCREENSHOT_DIR,
  saveScreenshot,
  startTestHost,
  type TestBrowser,
  type TestHost,
} from './harness.ts';
import { seedLivePanel } from './live-seed.ts';
import { reloadIntoShell, writePref } from './page-seed.ts';
import { focused, press } from './remote.ts';
import { startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const run = promisify(execFile);
const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The preview box in screen pixels, as a window over it must lie: the page's viewport lies in its
 * browser window at the window's place on the screen (headless Chromium reports a window at 10,10
 * with bars above the page), its frame split as borders at the sides and bars above.
 */
const boxOnScreen = (page: Page): Promise<Rect> =>
  page.evaluate(() => {
    const r = document.querySelector('[data-testid="live-preview"]')!.getBoundingClientRect();
    const k = window.devicePixelRatio;
    const side = (window.outerWidth - window.innerWidth) / 2;
    const left = window.screenX + side + r.left;
    const top = window.screenY + window.outerHeight - window.innerHeight - side + r.top;
    const x = Math.round(left * k);
    const y = Math.round(top * k);
    return { x, y, width: Math.round((left + r.width) * k) - x, height: Math.round((top + r.height) * k) - y };
  });

describe.runIf(ready)('the live preview in mpv’s own window', () => {
  let display: VirtualDisplay;
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;

  const x = (...args: string[]) => display.xdotool(...args);
  const mpvWindows = () => display.mpvWindows();
  /** Where mpv's one visible window lies on the X screen, or undefined without one. */
  const mpvWindow = async (): Promise<Rect | undefined> => {
    const windows = await mpvWindows();
    if (windows.length !== 1) return undefined;
    const { stdout } = await x('getwindowgeometry', '--shell', windows[0]!);
    const v = Object.fromEntries(stdout.split('\n').map((l) => l.split('=')));
    return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
  };
  /** The page with mpv's window drawn over it where it lies on the screen. */
  const composite = async (page: Page, name: string) => {
    const pageShot = await saveScreenshot(page, `${name}-page`);
    const screen = join(SCREENSHOT_DIR, `${name}-x11.png`);
    await display.grab(screen);
    const w = await mpvWindow();
    if (w === undefined) return;
    // The window's place in the page's viewport.
    const [ox, oy] = await page.evaluate(() => {
      const side = (window.outerWidth - window.innerWidth) / 2;
      const k = window.devicePixelRatio;
      return [
        Math.round((window.screenX + side) * k),
        Math.round((window.screenY + window.outerHeight - window.innerHeight - side) * k),
      ];
    });
    await run('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-i', pageShot, '-i', screen],
      '-filter_complex',
      `[1]crop=${w.width}:${w.height}:${w.x}:${w.y}[w];[0][w]overlay=${w.x - ox!}:${w.y - oy!}`,
      join(SCREENSHOT_DIR, `${name}.png`),
    ]);
  };

  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 1280, height: 720, first: 300, spread: 200 });
    live = await startFakeLivePanel({ channels: 60 });
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 });
    const { page } = browser;
    await page.goto(host.address);
    await seedLivePanel(page, live);
    await writePref(page, 'tv_video_engine_mode_v1', 'mpv');
    await reloadIntoShell(page, 60_000);
    await page.waitForTimeout(1200);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
    display?.close();
  });

  test('the window lies over the box, follows the layout, goes full screen with the channel and comes back', async () => {
    const { page } = browser;
    // From wherever the home screen put the focus: Left to the navigation rail, then down to Live.
    for (let i = 0; i < 5 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 5 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('1 · Haber 1');
    // The box no longer says that mpv cannot show the preview there.
    expect(await page.getByTestId('preview-mpv-notice').count()).toBe(0);

    const rect = await boxOnScreen(page);
    await expect.poll(mpvWindow, { timeout: 30_000 }).toEqual(rect);
    const id = liveStreamId(0);
    expect(live.streamRequests(id)).toBe(1);
    await composite(page, 'live-mpv-01-preview');

    // A narrower window lays the screen out again: the box moves and shrinks, and the window with it.
    await page.setViewportSize({ width: 1100, height: 720 });
    await expect.poll(() => boxOnScreen(page)).not.toEqual(rect);
    const moved = await boxOnScreen(page);
    await expect.poll(mpvWindow, { timeout: 10_000 }).toEqual(moved);
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(mpvWindow, { timeout: 10_000 }).toEqual(rect);

    // OK plays the channel full screen: the same window, the whole screen, the same connection.
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect.poll(mpvWindow, { timeout: 20_000 }).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(live.streamRequests(id)).toBe(1);
    await page.waitForTimeout(1000);
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await expect.poll(() => focused(page)).toBe('1 · Haber 1');
    await expect.poll(mpvWindow, { timeout: 20_000 }).toEqual(rect);
    expect(live.streamRequests(id)).toBe(1);
    await composite(page, 'live-mpv-02-back');

    // A key pressed while mpv's window has the keyboard moves the page's focus as in the page; the
    // next channel plays in the same place.
    const [win] = await mpvWindows();
    await x('windowfocus', '--sync', win!);
    await x('key', '--window', win!, 'Down');
    await expect.poll(() => focused(page)).toBe('2 · Spor 2');
    await expect.poll(() => live.streamRequests(liveStreamId(1)), { timeout: 20_000 }).toBe(1);
    await expect.poll(mpvWindow, { timeout: 20_000 }).toEqual(rect);
  }, 180_000);
});
