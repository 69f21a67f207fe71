// Recordings scheduled from the guide, keyboard only in real Chromium: OK on a programme about to
// start opens its actions, "Record" schedules it and marks its cell, the app's services start the
// runs on their own, "/local" lists them as recording under "Scheduled", and after they are
// cancelled the files they wrote are listed under "Recordings", probe as h264+aac and play from
// there. One channel sends MPEG-TS, the other HLS of fragmented MP4, which is saved as ".mp4".
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeGuide, startFakeGuide } from '../test-support/fake-guide/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { makeHlsVariants } from '../test-support/streams/hls-variants.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { probeMedia } from '../test-support/streams/probe.ts';
import { makeTempDir, type TempDir } from '../test-support/temp.ts';
import { countryNearNoon, seedGuideApp } from './guide-seed.ts';
import {
  launchTestBrowser,
  SCREENSHOT_DIR,
  saveScreenshot,
  startTestHost,
  type TestBrowser,
  type TestHost,
} from './harness.ts';
import { reloadIntoShell, writePref } from './page-seed.ts';
import { focused as focusedControl, holdOkUntil, pageLocation, pressKeys } from './remote.ts';
import { coloursIn, startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready = requireProgram('chromium') && requireProgram('ffmpeg') && requireProgram('ffprobe');
const mpvReady = ready && requireProgram('mpv') && requireProgram('Xvfb');

const focused = (page: Page) => focusedControl(page, { testIds: true });
const press = (page: Page, ...keys: string[]) => pressKeys(page, keys);

/** Presses `key` until `want` has the focus (at most `tries` times). */
async function moveTo(page: Page, key: string, want: string, tries = 10): Promise<void> {
  for (let i = 0; i < tries && (await focused(page)) !== want; i++) await press(page, key);
  expect(await focused(page)).toBe(want);
}

const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector<HTMLElement>('[data-testid="epg-cell"][data-focused]');
    return cell === null
      ? undefined
      : { text: cell.textContent ?? '', onAir: cell.dataset.onAir !== undefined, rec: cell.dataset.rec };
  });

/** Holds OK past the long press, then confirms the dialog's red button. */
async function holdOkAndConfirm(page: Page, confirmLabel: string): Promise<void> {
  await holdOkUntil(page, async () => (await page.getByTestId('confirm-dialog').count()) === 1);
  await expect.poll(() => focused(page)).toBe('Cancel');
  await press(page, 'ArrowRight');
  expect(await focused(page)).toBe(confirmLabel);
  await press(page, 'Enter');
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
}

const playerTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
  );

/** Back until the player has gone (the first Back may only hide its display). */
async function leavePlayer(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await pageLocation(page)) === '/player'; i++) await press(page, 'Escape');
  await expect.poll(() => pageLocation(page), { timeout: 10_000 }).toBe('/local');
}

const PROGRAMME_MINUTES = 10;
// The channels' country is one whose clock is hours from midnight, so that the programme to record
// starts within the guide's day the grid shows, at any time of day.
const COUNTRY = countryNearNoon(Date.now());
const CC = COUNTRY.code;

describe.runIf(ready)('a recording scheduled from the guide', () => {
  let streams: StreamServer;
  let display: VirtualDisplay | undefined;
  let temp: TempDir;
  let guide: FakeGuide;
  let host: TestHost;
  let browser: TestBrowser;
  /** When the programme to record starts. */
  let startsAt: number;

  beforeAll(async () => {
    streams = await startStreamServer();
    temp = await makeTempDir('qev-e2e-hls-');
    const variants = await makeHlsVariants(temp.path);
    for (const [name, bytes] of variants.files) {
      if (name.startsWith('fmp4/') && !name.endsWith('.m3u8'))
        streams.server.routes.file(`/${name}`, new Uint8Array(bytes), { contentType: 'video/mp4' });
    }
    // A live window over the fragmented MP4 segments: three at first, one more every segment's
    // length, as a live channel's playlist grows (it stops growing at the last segment).
    const vod = (variants.files.get('fmp4/index.m3u8') as Buffer).toString().split('\n');
    const head = vod.filter((l) => /^#EXT(M3U|-X-VERSION|-X-TARGETDURATION|-X-MAP)/.test(l));
    const segments = vod.flatMap((l, i) => (l.startsWith('#EXTINF') ? [[l, vod[i + 1] as string]] : []));
    // Counted from the first request (a recording's), not from here: a busy machine takes minutes to
    // start the host and the browser, and the window would have run to its end meanwhile.
    let opened: number | undefined;
    streams.server.routes.get('/fmp4/live.m3u8', (_req, _res, ctx) => {
      opened ??= Date.now();
      const n = Math.min(segments.length, Math.floor((Date.now() - opened) / 4000) + 3);
      const first = Math.max(0, n - 3);
      const body = [...head, `#EXT-X-MEDIA-SEQUENCE:${first}`, ...segments.slice(first, n).flat(), ''].join('\n');
      return ctx.reply({ headers: { 'Content-Type': 'application/vnd.apple.mpegurl' }, body });
    });
    // mpv, for the last test, plays in its own window on a virtual display.
    if (mpvReady) display = await startVirtualDisplay({ width: 1920, height: 1080 });
    host = await startTestHost(display === undefined ? {} : { env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    // Counted once the host and the browser are up (minutes on a busy machine): the programme
    // after the one on air starts at a whole minute 45 to 105 s from now, still ahead when OK is
    // pressed, and its run (a minute before the start) begins within a minute.
    startsAt = Math.ceil((Date.now() + 45_000) / 60_000) * 60_000;
    const from = startsAt - 5 * PROGRAMME_MINUTES * 60_000;
    guide = await startFakeGuide({
      channels: 3,
      programmes: 12,
      from,
      minutes: PROGRAMME_MINUTES,
      id: (i) => `ch${i}.${CC.toLowerCase()}`,
    });
    const { page } = browser;
    await page.goto(host.address);
    await seedGuideApp(page, {
      listId: 'rec-list',
      listName: 'Rec list',
      epgUrl: guide.xmlUrl,
      country: COUNTRY,
      channels: 3,
      channel: (i) => ({ streamUrl: i === 1 ? `${streams.url}/fmp4/live.m3u8` : `${streams.url}/live.ts` }),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await guide?.close();
    await streams?.close();
    await temp?.cleanup();
    display?.close();
  });

  const savedRecords = () =>
    browser.page.evaluate(async () => {
      type P = { prefs: { getString(k: string): Promise<string | undefined> } };
      const platform = (globalThis as unknown as { __qevPlatform: P }).__qevPlatform;
      return JSON.parse((await platform.prefs.getString('m7_sched_recordings')) ?? '[]') as Array<{
        st: string;
        path?: string;
        t: string;
      }>;
    });

  test('Record on a programme about to start schedules it, marks its cell, and its run starts', async () => {
    const { page } = browser;
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('body');
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await moveTo(page, 'ArrowDown', 'rail:/epg');
    await press(page, 'Enter');
    expect(await pageLocation(page)).toBe('/epg');
    // The grid takes the focus by itself; from the rail, Right brings it there.
    await expect
      .poll(() => focused(page), { timeout: 5_000 })
      .not.toBe('rail:/epg')
      .catch(() => {});
    if ((await focused(page)) !== 'epg-grid-body') await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('epg-grid-body');
    await expect.poll(() => focusedCell(page).then((c) => c?.onAir), { timeout: 15_000 }).toBe(true);
    expect(Date.now()).toBeLessThan(startsAt - 5_000);
    await press(page, 'ArrowRight');
    const next = await focusedCell(page);
    expect(next?.onAir).toBe(false);
    expect(next?.text).toContain('Programme 5 ');
    expect(next?.rec).toBeUndefined();

    await press(page, 'Enter');
    await page.getByText('Remind me').waitFor();
    await moveTo(page, 'ArrowDown', 'Record');
    await press(page, 'Enter');
    await page.getByText(/^Recording scheduled: Programme 5 & more – Çay 0$/).waitFor();
    await expect.poll(() => focusedCell(page).then((c) => c?.rec)).toMatch(/^(scheduled|recording)$/);
    expect(await page.locator('[data-testid="epg-cell"][data-rec]').count()).toBe(1);
    await saveScreenshot(page, 'guide-recording-01-scheduled');

    // The same programme slot on the next channel, whose stream is HLS of fragmented MP4.
    await press(page, 'ArrowDown');
    expect((await focusedCell(page))?.text).toContain('Programme 5 & more – Çay 1');
    await press(page, 'Enter');
    await page.getByText('Remind me').waitFor();
    await moveTo(page, 'ArrowDown', 'Record');
    await press(page, 'Enter');
    await page.getByText(/^Recording scheduled: Programme 5 & more – Çay 1$/).waitFor();
    await expect.poll(() => page.locator('[data-testid="epg-cell"][data-rec]').count()).toBe(2);

    // The app's services start the runs a minute before the programme, whatever screen is shown.
    await expect
      .poll(() => page.locator('[data-testid="epg-cell"][data-rec="recording"]').count(), {
        timeout: 75_000,
        interval: 1000,
      })
      .toBe(2);
    expect((await savedRecords()).map((r) => r.st)).toEqual(['recording', 'recording']);
    await saveScreenshot(page, 'guide-recording-02-running');

    // Its actions now offer to cancel it.
    await press(page, 'Enter');
    await page.getByText('Cancel recording').waitFor();
    await press(page, 'Escape');
    expect(await page.getByText('Cancel recording').count()).toBe(0);
  }, 120_000);

  test('"/local" lists them as recording; cancelled, their files are recordings that play', async () => {
    const { page } = browser;
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'Escape');
    await moveTo(page, 'ArrowDown', 'rail:/local');
    await press(page, 'Enter');
    expect(await pageLocation(page)).toBe('/local');
    await page.getByTestId('recordings-screen').waitFor();
    await press(page, 'ArrowRight');
    await moveTo(page, 'ArrowRight', 'Scheduled');
    await press(page, 'Enter');
    const scheduled = page.getByTestId('section-scheduled');
    expect(await page.getByTestId('section-recordings').count()).toBe(0);
    const rows = scheduled.getByTestId('local-row');
    expect(await rows.count()).toBe(2);
    const row = rows.first();
    expect(await row.getByTestId('thumb-badge').textContent()).toBe('● RECORDING');
    expect(await row.getByTestId('row-badge').textContent()).toBe('Recording');
    // The name and the times are isolated runs (for right-to-left names); the text reads the same.
    expect(((await row.getByTestId('row-subtitle').textContent()) ?? '').replace(/[\u2066-\u2069]/g, '')).toMatch(
      new RegExp(`^${CC}: Channel 1 HD · [A-Z][a-z]{2} \\d{1,2} \\d\\d:\\d\\d–\\d\\d:\\d\\d$`),
    );
    await press(page, 'ArrowDown');
    expect(await focused(page)).toMatch(/^Programme 5 /);
    await saveScreenshot(page, 'guide-recording-03-local-scheduled');

    // Let each write more than 5 s of media into its part file, then hold OK on each to cancel it.
    const shortest = async () => {
      const seconds = await Promise.all(
        (await savedRecords()).map(async (r) =>
          r.path === undefined ? 0 : ((await probeMedia(`${r.path}.part`).catch(() => undefined))?.duration ?? 0),
        ),
      );
      return Math.min(...seconds);
    };
    await expect.poll(shortest, { timeout: 60_000, interval: 500 }).toBeGreaterThan(5);
    await holdOkAndConfirm(page, 'Cancel recording');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
    await moveTo(page, 'ArrowDown', 'Programme 5 & more – Çay 1', 3);
    await holdOkAndConfirm(page, 'Cancel recording');
    await expect
      .poll(() => savedRecords().then((r) => r.map((x) => x.st)), { timeout: 30_000 })
      .toEqual(['done', 'done']);
    await scheduled.getByTestId('section-note').waitFor();
    expect(await scheduled.getByTestId('section-note').textContent()).toBe('Nothing here yet');

    // The cancel marks a record done at once; its run then closes the file and moves it into place.
    const dir = join(host.dataDir, 'documents', 'QEV IPTV', 'Recordings');
    await expect
      .poll(async () => (await readdir(dir)).filter((n) => /\.(ts|mp4)$/.test(n)).length, { timeout: 15_000 })
      .toBe(2);
    // A fragmented-MP4 file is renamed ".mp4" once its run has closed it, and its record follows.
    await expect
      .poll(async () => (await savedRecords()).map((r) => (r.path ?? '').split('.').at(-1)), { timeout: 15_000 })
      .toEqual(['ts', 'mp4']);
    const [ts = '', mp4 = ''] = (await savedRecords()).map((r) => r.path ?? '');
    expect(ts).toMatch(new RegExp(`/QEV IPTV/Recordings/\\d+_${CC}_ Channel 1 HD - Programme 5 & more – Çay 0\\.ts$`));
    expect(mp4).toMatch(
      new RegExp(`/QEV IPTV/Recordings/\\d+_${CC}_ Channel 2 HD - Programme 5 & more – Çay 1\\.mp4$`),
    );
    for (const [file, format] of [
      [ts, 'mpegts'],
      [mp4, 'mov,mp4,m4a,3gp,3g2,mj2'],
    ] as const) {
      expect(file.startsWith(host.dataDir)).toBe(true);
      const info = await probeMedia(file);
      expect(info.format).toBe(format);
      expect(info.codecs).toEqual(['aac', 'h264']);
      expect(info.duration).toBeGreaterThan(4);
    }
    const mp4Info = JSON.parse(await readFile(join(dir, `.${mp4.split('/').pop()}.qevinfo`), 'utf8')) as { x: string };
    expect(mp4Info.x).toBe('mp4');
    expect(
      (await readdir(dir)).filter((n) => n.endsWith('.part') || (n.endsWith('.ts.qevinfo') && n.includes('Channel 2'))),
    ).toEqual([]);

    // The focus is back on the chips row or the page; go to the "Recordings" tab.
    await moveTo(page, 'ArrowUp', 'Scheduled');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('Recordings');
    await press(page, 'Enter');
    const recordings = page.getByTestId('section-recordings');
    await recordings.getByTestId('local-row').first().waitFor({ timeout: 10_000 });
    const all = recordings.getByTestId('local-row');
    expect(await all.count()).toBe(2);
    // Newest path first: channel 2 before channel 1 at the same start.
    expect(await all.first().textContent()).toContain(`${CC}: Channel 2 HD — Programme 5 `);
    const saved = all.nth(1);
    expect(await saved.textContent()).toContain(`${CC}: Channel 1 HD — Programme 5 `);
    expect(await saved.getByTestId('row-subtitle').textContent()).toMatch(
      /^recorded · [A-Z][a-z]{2} \d{1,2} \d\d:\d\d · Hold OK to delete$/,
    );
    expect(await saved.getByTestId('row-badge').textContent()).toMatch(/^\d+ (KB|MB)$/);
    await moveTo(page, 'ArrowDown', `${CC}: Channel 1 HD — Programme 5 & more – Çay 0`, 3);
    await saveScreenshot(page, 'guide-recording-04-local-recordings');

    // OK plays it in the in-page player, and Back comes back to the row.
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 10_000 }).toBe('/player');
    await expect.poll(() => playerTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await saveScreenshot(page, 'guide-recording-05-playing');
    await leavePlayer(page);
    await expect.poll(() => focused(page)).toBe(`${CC}: Channel 1 HD — Programme 5 & more – Çay 0`);

    // The fragmented MP4 recording plays as well.
    await moveTo(page, 'ArrowUp', `${CC}: Channel 2 HD — Programme 5 & more – Çay 1`, 2);
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 10_000 }).toBe('/player');
    await expect.poll(() => playerTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await saveScreenshot(page, 'guide-recording-06-playing-mp4');
    await leavePlayer(page);
  }, 180_000);

  test.runIf(mpvReady)(
    'with mpv as the engine, the fragmented MP4 recording plays from "/local"',
    async () => {
      const { page } = browser;
      await writePref(page, 'tv_video_engine_mode_v1', 'mpv');
      await reloadIntoShell(page);
      await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('body');
      for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
      await moveTo(page, 'ArrowDown', 'rail:/local');
      await press(page, 'Enter');
      await page.getByTestId('section-recordings').getByTestId('local-row').first().waitFor({ timeout: 10_000 });
      await press(page, 'ArrowRight');
      // Right from the rail enters the row beside it; the recording is looked for below, then above.
      const want = `${CC}: Channel 2 HD — Programme 5 & more – Çay 1`;
      for (let i = 0; i < 6 && (await focused(page)) !== want; i++) await press(page, 'ArrowDown');
      await moveTo(page, 'ArrowUp', want, 8);
      await press(page, 'Enter');
      await expect.poll(() => pageLocation(page), { timeout: 10_000 }).toBe('/player');
      await page.locator('[data-player-root][data-playing]').waitFor({ timeout: 30_000 });
      // Grabbed once mpv's window shows a picture (many colours, not an empty box).
      const shot = join(SCREENSHOT_DIR, 'guide-recording-07-mpv-window.png');
      const drawn = async () => {
        await display!.grab(shot);
        return coloursIn(shot, { x: 0, y: 0, width: 1920, height: 1080 });
      };
      await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      await saveScreenshot(page, 'guide-recording-07-mpv-page');
      await leavePlayer(page);
      await expect.poll(() => focused(page)).toBe(`${CC}: Channel 2 HD — Programme 5 & more – Çay 1`);
    },
    90_000,
  );
});
