// The live preview on the forced mpv engine, on a virtual X display with a window manager and the
// app in a real full-screen window: mpv's window lies exactly over the preview box (and follows it
// when the layout moves) and shows above the focused app window, goes full screen when the channel
// is opened and comes back over the box after Back, on the one connection the preview opened; the
// keyboard stays with the app window all along.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, SCREENSHOT_DIR, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openSeededLive } from './live-seed.ts';
import { expectStays, focused, press, waitForPlaying } from './remote.ts';
import { coloursIn, startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool') &&
  requireProgram('openbox') &&
  requireProgram('xprop');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The preview box in screen pixels, as a window over it must lie: the full-screen window starts at
 * 0,0, and a narrower page than the window is shown in the middle of it.
 */
const boxOnScreen = (page: Page): Promise<Rect> =>
  page.evaluate(() => {
    const r = document.querySelector('[data-testid="live-preview"]')!.getBoundingClientRect();
    const k = window.devicePixelRatio;
    const left = window.screenX + (window.outerWidth - window.innerWidth) / 2 + r.left;
    const top = window.screenY + window.outerHeight - window.innerHeight + r.top;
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
  /** The app window (named by the page's title; mpv's is "QEV IPTV Player") has the keyboard. */
  const appHasKeyboard = async (page: Page) =>
    /^QEV IPTV( - Chromium)?$/.test(await display.focusedWindowName()) &&
    (await page.evaluate(() => document.hasFocus()));
  /** The screen as the user sees it, saved as test-results/e2e/<name>.png; answers its path. */
  const grab = async (name: string) => {
    const path = join(SCREENSHOT_DIR, `${name}.png`);
    await display.grab(path);
    return path;
  };
  /** The preview box on the screen shows the moving test pattern (mpv's window above the app's). */
  const boxShowsPicture = async (page: Page) => coloursIn(await grab('live-mpv-box'), await boxOnScreen(page));

  /** Once the player plays the zapped-to channel, Back on the keyboard lands on its row of the live screen. */
  const backToLiveOn = async (page: Page, watched: string | null) => {
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-player-root]')?.getAttribute('data-playing')), {
        timeout: 30_000,
      })
      .toMatch(/^live:/);
    await display.type('Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live', undefined, { timeout: 20_000 });
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(watched);
  };

  /**
   * The live screen with a channel row focused, from wherever the test before ended: the player
   * (Back, once more when the first only closed its display), the home (by the rail) or another
   * column of the live screen.
   */
  const toChannelRow = async (page: Page) => {
    const location = () => page.evaluate(() => document.body.dataset.location);
    for (let i = 0; i < 3 && (await location()) === '/player'; i++) {
      await display.type('Escape');
      await page
        .waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 5_000 })
        .catch(() => {});
    }
    if ((await location()) !== '/live') {
      for (let i = 0; i < 5 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
      for (let i = 0; i < 5 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
      await expect.poll(() => focused(page)).toBe('rail:/live');
      await press(page, 'Enter');
    }
    await page.waitForFunction(() => document.body.dataset.location === '/live', undefined, { timeout: 20_000 });
    for (let i = 0; i < 5 && !/^\d+ · /.test(await focused(page)); i++) await display.type('Right');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^\d+ · /);
  };

  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
    live = await startFakeLivePanel({ channels: 60 });
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 }, { display: display.name });
    await openSeededLive(browser.page, host.address, live, { prefs: { tv_video_engine_mode_v1: 'mpv' } });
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
    // The picture shows in the box while the app window keeps the keyboard.
    await expect.poll(() => boxShowsPicture(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await grab('live-mpv-01-preview');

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
    // The whole screen shows the picture; Back on the keyboard reaches the app.
    await expect
      .poll(async () => coloursIn(await grab('live-mpv-02-full'), { x: 0, y: 0, width: 1280, height: 720 }), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(6);
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await display.type('Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live', undefined, { timeout: 20_000 });
    await expect.poll(() => focused(page)).toBe('1 · Haber 1');
    await expect.poll(mpvWindow, { timeout: 20_000 }).toEqual(rect);
    expect(live.streamRequests(id)).toBe(1);
    await expect.poll(() => boxShowsPicture(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await grab('live-mpv-03-back');

    // The keyboard is the app's after Back: Down moves the page's focus, and the next channel plays
    // in the same place.
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await display.type('Down');
    await expect.poll(() => focused(page)).toBe('2 · Spor 2');
    await expect.poll(() => live.streamRequests(liveStreamId(1)), { timeout: 20_000 }).toBe(1);
    await expect.poll(mpvWindow, { timeout: 20_000 }).toEqual(rect);
    await expect.poll(() => boxShowsPicture(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await grab('live-mpv-04-next');

    // The menu key on the category column opens none of the browser's menus (a window of its own).
    const visibleWindows = async () =>
      (await x('search', '--onlyvisible', '--class', '.*').catch(() => ({ stdout: '' }))).stdout.split('\n').sort();
    const before = await visibleWindows();
    await display.type('Left');
    await expect.poll(() => focused(page)).not.toMatch(/^\d+ · /);
    await display.type('Menu');
    // Nothing opens for it: no new window shows while the page draws its next frames.
    await expectStays(
      page,
      async () => JSON.stringify((await visibleWindows()).filter((id) => !before.includes(id))),
      '[]',
      1000,
    );
    await grab('live-mpv-05-menu-key');
  }, 180_000);

  test('after a zap in the player, Back selects and previews the channel being watched', async () => {
    const { page } = browser;
    await toChannelRow(page);
    const opened = await focused(page);
    await display.type('Return');
    await page.waitForFunction(() => document.body.dataset.location === '/player', undefined, { timeout: 20_000 });
    await expect.poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 }).toBe(opened);
    await waitForPlaying(page);
    // The keys go to the app window once mpv's new window has given the keyboard back.
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await display.type('Page_Up');
    await expect
      .poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 })
      .not.toBe(opened);
    const watched = await page.locator('[data-testid="osd-title"]').textContent();
    await backToLiveOn(page, watched);
    // The screen's later tries to place its focus leave it there.
    await expectStays(page, () => focused(page), watched ?? '', 1500);
    await grab('live-mpv-06-back-after-zap');
  }, 180_000);

  test('after typed digits in the player, Back selects and previews the channel being watched', async () => {
    const { page } = browser;
    await toChannelRow(page);
    const opened = await focused(page);
    await display.type('Return');
    await page.waitForFunction(() => document.body.dataset.location === '/player', undefined, { timeout: 20_000 });
    const title = page.locator('[data-testid="osd-title"]');
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(opened);
    await waitForPlaying(page);
    const target = opened.startsWith('7 · ') ? '5' : '7';
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await display.type(target);
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`^${target} · `));
    const watched = (await title.textContent()) ?? '';
    await backToLiveOn(page, watched);
    await expect
      .poll(() => page.getByTestId('now-next-title').textContent(), { timeout: 10_000 })
      .toBe(watched.replace(/^\d+ · /, ''));
    await expectStays(page, () => focused(page), watched, 1500);
    await grab('live-mpv-07-back-after-digits');
  }, 180_000);

  test('after digits naming a channel of another category, Back shows its category with its row selected', async () => {
    const { page } = browser;
    const category = () => page.getByTestId('live-screen').getAttribute('data-category');
    await toChannelRow(page);
    await display.type('Left');
    for (let i = 0; i < 12 && (await focused(page)) !== 'TR | Haber'; i++) await display.type('Down');
    await expect.poll(() => focused(page)).toBe('TR | Haber');
    await expect.poll(category, { timeout: 10_000 }).toBe('10');
    await display.type('Right');
    await expect.poll(() => focused(page)).toBe('1 · Haber 1');
    await display.type('Return');
    await page.waitForFunction(() => document.body.dataset.location === '/player', undefined, { timeout: 20_000 });
    const title = page.locator('[data-testid="osd-title"]');
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('1 · Haber 1');
    // Number 2 is not in TR | Haber: the catalogue's channel 2, of TR | Spor, plays.
    await waitForPlaying(page);
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await display.type('2');
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('2 · Spor 2');
    await backToLiveOn(page, '2 · Spor 2');
    await expect.poll(category, { timeout: 10_000 }).toBe('11');
    await expect.poll(() => page.getByTestId('now-next-title').textContent(), { timeout: 10_000 }).toBe('Spor 2');
    await expect.poll(() => boxShowsPicture(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await grab('live-mpv-08-back-after-digits-other-category');
  }, 180_000);
});
