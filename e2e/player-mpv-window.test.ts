// The player screen in mpv's own window, on a virtual X display: keys pressed in mpv's window (sent
// with xdotool) reach the player screen, its layers are drawn in the window with osd-overlay, and
// Back leaves the player and takes the window away.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import {
  getHevcAc3Fixture,
  getLongGopHevcFixture,
  LONG_GOP_HEVC_DURATION_S,
  routeJoinedLive,
  type StreamServer,
  startStreamServer,
} from '../test-support/streams/index.ts';
import {
  launchTestBrowser,
  SCREENSHOT_DIR,
  saveScreenshot,
  startTestHost,
  type TestBrowser,
  type TestHost,
} from './harness.ts';
import { reloadIntoShell, writePref } from './page-seed.ts';
import { liveArgs, openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { focused, press, waitForFocus, waitForPlaying } from './remote.ts';
import { coloursIn, greyShareIn, startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool') &&
  requireProgram('openbox') &&
  requireProgram('xprop');
describe.runIf(ready)("the player in mpv's own window", () => {
  let display: VirtualDisplay;
  let streams: StreamServer;
  let host: TestHost;
  let browser: TestBrowser;

  const mpvWindows = () => display.mpvWindows();
  const pressInMpv = (key: string) => display.pressInMpv(key);
  /** The app window (named by the page's title; mpv's is "QEV IPTV Player") has the keyboard. */
  const appHasKeyboard = async (page: Page) =>
    /^QEV IPTV( - Chromium)?$/.test(await display.focusedWindowName()) &&
    (await page.evaluate(() => document.hasFocus()));
  const drawn = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-player-root]')?.getAttribute('data-mpv-osd') ?? '');
  /** The reminder card's button drawn lit in mpv's window (its label white and bold). */
  const litButton = async (page: Page) => {
    const text = await drawn(page);
    return ['Watch', 'Dismiss'].filter((b) => text.includes(`\\1c&HFFFFFF&\\b1}${b}`)).join(',');
  };

  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
    streams = await startStreamServer();
    // The HEVC files are encoded on the first run (each a while on a busy machine): all at once.
    const [hevc, ...joined] = await Promise.all([
      getHevcAc3Fixture(),
      ...[false, true].map((headersEveryPicture) => getLongGopHevcFixture({ headersEveryPicture })),
    ]);
    streams.server.routes.file('/hevc-ac3.ts', hevc as string, { contentType: 'video/mp2t' });
    // Joined 1 s after a keyframe: the next one comes 4 s later.
    for (const [i, path] of ['/hevc-joined-plain.ts', '/hevc-joined-headers.ts'].entries()) {
      await routeJoinedLive(streams.server, path, joined[i] as string, LONG_GOP_HEVC_DURATION_S, 1);
    }
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 }, { display: display.name });
    const { page } = browser;
    await page.goto(host.address);
    await seedPlayerApp(page, {
      channels: [1, 2, 3].map((i) => `${streams.url}/live/index.m3u8?ch=${i}`),
      engineMode: 'mpv',
    });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await streams?.close();
    display?.close();
  });

  test('channel up in the window switches channel, OK shows the display there, Back ends the player', async () => {
    const { page } = browser;
    await openPlayerRoute(page, liveArgs(1, `${streams.url}/live/index.m3u8?ch=1`));
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 30_000 }).toBeGreaterThan(0);
    // After a live open the display shows in mpv's window with the channel and the zap strip.
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toContain('1 · Channel 1');
    await waitForPlaying(page);
    await pressInMpv('Page_Up');
    await expect
      .poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 })
      .toBe('2 · Channel 2');
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toContain('2 · Channel 2');
    // The display hides after 5 s; OK brings it back (and pauses, as OK does on the player).
    await expect.poll(() => drawn(page), { timeout: 20_000 }).toBe('');
    await pressInMpv('Return');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('2 · Channel 2');
    await display.grab(join(SCREENSHOT_DIR, 'player-mpv-window.png'));
    await saveScreenshot(page, 'player-mpv-page');
    await pressInMpv('Escape');
    await page.waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 20_000 });
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 20_000 }).toBe(0);
  }, 180_000);

  test("a due reminder's card shows in mpv's window; Watch and Dismiss work with the window's keys", async () => {
    const { page } = browser;
    await seedPlayerApp(page, {
      channels: [1, 2, 3].map((i) => `${streams.url}/live/index.m3u8?ch=${i}`),
      engineMode: 'mpv',
    });
    // Two reminders whose programmes start in 135 s: they turn due at the reminder check 15 s after
    // start-up, while the player plays in mpv's window. Channel 2's comes first, then channel 3's.
    const start = Date.now() + 135_000;
    const pending = [2, 3].map((n) => ({
      p: 'player-list',
      c: `ch${n}`,
      n: `Channel ${n}`,
      t: n === 2 ? 'The evening news with the weather and a long look at the week ahead' : 'Late film',
      s: start,
      e: start + 3_600_000,
    }));
    await writePref(page, 'm6_reminders', JSON.stringify(pending));
    await reloadIntoShell(page);
    await openPlayerRoute(page, liveArgs(1, `${streams.url}/live/index.m3u8?ch=1`));
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 30_000 }).toBeGreaterThan(0);
    // Counted from before the reload and the player's start (which take long on a busy machine), the
    // programmes are two minutes away or, by the time the card draws, one.
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toMatch(/Reminder · Starts in [12] min \+1/);
    const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await expect.poll(label, { timeout: 10_000 }).toBe('Watch');
    expect(await drawn(page)).toContain('The evening news with the');
    await expect.poll(() => litButton(page), { timeout: 10_000 }).toBe('Watch');
    // The remote's Right in mpv's window moves to Dismiss, and the window shows it.
    await pressInMpv('Right');
    await expect.poll(label, { timeout: 10_000 }).toBe('Dismiss');
    await expect.poll(() => litButton(page), { timeout: 10_000 }).toBe('Dismiss');
    await pressInMpv('Left');
    await expect.poll(label, { timeout: 10_000 }).toBe('Watch');
    await expect.poll(() => litButton(page), { timeout: 10_000 }).toBe('Watch');
    await display.grab(join(SCREENSHOT_DIR, 'player-mpv-reminder.png'));
    // OK on Watch plays channel 2 and shows the next reminder's card.
    await pressInMpv('Return');
    await expect
      .poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 })
      .toBe('2 · Channel 2');
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toContain('Late film');
    expect(await drawn(page)).not.toContain('+1');
    await expect.poll(label, { timeout: 10_000 }).toBe('Watch');
    // Right, then OK: Dismiss; the card goes from mpv's window and the player keeps playing.
    await pressInMpv('Right');
    await expect.poll(label, { timeout: 10_000 }).toBe('Dismiss');
    await pressInMpv('Return');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).not.toContain('Reminder');
    expect(await page.getByTestId('reminder-card').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.location)).toBe('/player');
    // The player has the keys again: channel up in the window goes to channel 3.
    await pressInMpv('Page_Up');
    await expect
      .poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 })
      .toBe('3 · Channel 3');
    await pressInMpv('Escape');
    await page.waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 20_000 });
  }, 180_000);

  test('in engine mode "auto", a stream the page cannot decode (HEVC + AC-3) reopens in mpv and plays', async () => {
    const { page } = browser;
    await seedPlayerApp(page, { channels: [], engineMode: 'auto' });
    await openPlayerRoute(page, {
      item: { title: 'HEVC movie', url: `${streams.url}/hevc-ac3.ts`, isLive: false, progressKey: 'vod:hevc' },
      returnLocation: '/movies',
      episodeIndex: 0,
    });
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 60_000 }).toBeGreaterThan(0);
    // The window comes with the load; keys act once the open has finished, so Info is pressed until it shows.
    await expect
      .poll(
        async () => {
          await pressInMpv('i');
          return drawn(page);
        },
        { timeout: 30_000, interval: 1500 },
      )
      .toContain('HEVC movie');
    // The clock under the timeline moves: mpv decodes what the page could not.
    await expect.poll(async () => /\b00:0[1-9]\b/.test(await drawn(page)), { timeout: 20_000 }).toBe(true);
    await display.grab(join(SCREENSHOT_DIR, 'player-mpv-hevc.png'));
    await pressInMpv('Escape');
    await page.waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 20_000 });
    const log = await findAppLog(host.dataDir);
    expect(log).toContain('engine switch → mpv');
  }, 180_000);

  test.each([
    ['with its parameter sets at keyframes only', 'plain'],
    ['with its parameter sets before every picture', 'headers'],
  ])(
    'in engine mode "auto", a live HEVC channel joined between keyframes (%s) shows black, not a grey picture, until its first whole picture',
    async (_case, kind) => {
      const { page } = browser;
      const joined = `${streams.url}/hevc-joined-${kind}.ts`;
      await seedPlayerApp(page, { channels: [joined, `${streams.url}/live/index.m3u8?ch=2`], engineMode: 'auto' });
      await openPlayerRoute(page, liveArgs(1, joined));
      await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 60_000 }).toBeGreaterThan(0);
      // From mpv's window on, the screen is grabbed until the test picture shows whole (its colour
      // bars, hardly any grey); the greyest grab before it is kept.
      const screen = { x: 0, y: 0, width: 1280, height: 720 };
      const shot = join(SCREENSHOT_DIR, `player-mpv-joined-hevc-${kind}.png`);
      const greyest = join(SCREENSHOT_DIR, `player-mpv-joined-hevc-${kind}-greyest.png`);
      let most = 0;
      let grabs = 0;
      await expect
        .poll(
          async () => {
            await display.grab(shot);
            if (grabs++ === 0) await copyFile(shot, join(SCREENSHOT_DIR, `player-mpv-joined-hevc-${kind}-first.png`));
            const grey = await greyShareIn(shot, screen);
            if (grey >= most) {
              most = grey;
              await copyFile(shot, greyest);
            }
            return grey < 0.1 && (await coloursIn(shot, screen)) >= 6;
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(true);
      expect(most).toBeLessThan(0.1);
      await pressInMpv('Escape');
      await page.waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 20_000 });
    },
    180_000,
  );

  test('in engine mode "auto", the preview box of a channel the page cannot decode says what OK does', async () => {
    const { page } = browser;
    await seedPlayerApp(page, {
      channels: [`${streams.url}/hevc-ac3.ts`, `${streams.url}/live/index.m3u8?ch=2`],
      engineMode: 'auto',
      settings: { localeCode: 'fr' },
    });
    // The start places the focus (and tries again for a while, until a key is pressed).
    await waitForFocus(page, (f) => f !== 'body');
    for (let i = 0; i < 5 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 5 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('1 · Channel 1');
    const notice = page.getByTestId('preview-undecodable');
    await expect
      .poll(() => notice.textContent(), { timeout: 30_000 })
      .toBe('Pas d’aperçu pour cette chaîne – OK la lit dans le lecteur plein écran');
    await saveScreenshot(page, 'live-preview-undecodable-fr');
  }, 120_000);

  test('in engine mode "auto", zapping from a channel mpv plays to one the page plays takes mpv\'s window away and gives the app the keyboard', async () => {
    const { page } = browser;
    const h264 = `${streams.url}/live/index.m3u8?ch=2`;
    await seedPlayerApp(page, { channels: [`${streams.url}/hevc-ac3.ts`, h264], engineMode: 'auto' });
    await openPlayerRoute(page, liveArgs(1, `${streams.url}/hevc-ac3.ts`));
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 60_000 }).toBeGreaterThan(0);
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toContain('1 · Channel 1');
    // Channel up, typed on the keyboard as a remote does: the page plays channel 2 itself.
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    await waitForPlaying(page);
    await display.type('Page_Up');
    await expect
      .poll(() => page.locator('[data-testid="osd-title"]').textContent(), { timeout: 30_000 })
      .toBe('2 · Channel 2');
    await expect.poll(() => mpvWindows().then((w) => w.length), { timeout: 20_000 }).toBe(0);
    const screen = join(SCREENSHOT_DIR, 'player-mpv-to-page.png');
    await expect
      .poll(
        async () => {
          await display.grab(screen);
          return coloursIn(screen, { x: 0, y: 0, width: 1280, height: 720 });
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(6);
    await expect.poll(() => appHasKeyboard(page), { timeout: 10_000 }).toBe(true);
    // Back on the keyboard leaves the player.
    await display.type('Escape');
    await page.waitForFunction(() => document.body.dataset.location !== '/player', undefined, { timeout: 20_000 });
  }, 180_000);
});

async function findAppLog(root: string): Promise<string> {
  const { readdir, readFile } = await import('node:fs/promises');
  const entries = await readdir(root, { recursive: true });
  const found = entries.find((e) => String(e).endsWith(join('logs', 'app.log')));
  return found === undefined ? '' : readFile(join(root, String(found)), 'utf8');
}
