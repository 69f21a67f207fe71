// A recording scheduled from the guide, keyboard only in real Chromium: OK on a programme about to
// start opens its actions, "Record" schedules it and marks its cell, the app's services start the
// run on their own, "/local" lists it as recording under "Scheduled", and after it is cancelled the
// file it wrote is listed under "Recordings", probes as h264+aac and plays from there.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel } from '../src/core/records/catalog.ts';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';
import { type FakeGuide, startFakeGuide } from '../test-support/fake-guide/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

const run = promisify(execFile);
const ready = requireProgram('chromium') && requireProgram('ffmpeg') && requireProgram('ffprobe');

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const rail = el.querySelector<HTMLElement>('[data-rail]')?.dataset.rail;
    return rail !== undefined ? `rail:${rail}` : (el.dataset.testid ?? el.getAttribute('data-label') ?? el.tagName);
  });
const location = (page: Page) => page.evaluate(() => document.body.dataset.location ?? '');

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 400 : 120);
  }
}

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

async function probe(file: string): Promise<{ codecs: string[]; duration: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  const data = JSON.parse(stdout) as { format: { duration?: string }; streams: Array<{ codec_name: string }> };
  return { codecs: data.streams.map((s) => s.codec_name).sort(), duration: Number(data.format.duration ?? 0) };
}

const PROGRAMME_MINUTES = 10;

describe.runIf(ready)('a recording scheduled from the guide', () => {
  let streams: StreamServer;
  let guide: FakeGuide;
  let host: TestHost;
  let browser: TestBrowser;
  /** When the programme to record starts. */
  let startsAt: number;

  beforeAll(async () => {
    streams = await startStreamServer();
    // The programme after the one on air starts at a whole minute 45 to 105 s from now: still
    // ahead when OK is pressed, and its run (a minute before the start) begins within a minute.
    startsAt = Math.ceil((Date.now() + 45_000) / 60_000) * 60_000;
    const from = startsAt - 5 * PROGRAMME_MINUTES * 60_000;
    guide = await startFakeGuide({ channels: 3, programmes: 12, from, minutes: PROGRAMME_MINUTES });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    await page.goto(host.address);
    await page.waitForFunction(() => (globalThis as { __qevPlatform?: unknown }).__qevPlatform !== undefined);
    const list = playlist({
      id: 'rec-list',
      name: 'Rec list',
      type: 'm3u',
      m3uUrl: 'http://127.0.0.1:9/list.m3u',
      epgUrl: guide.xmlUrl,
    });
    const catalog = {
      categories: [{ id: 'c1', name: 'Turkey', kind: 'live' as const }],
      liveChannels: Array.from({ length: 3 }, (_, i) =>
        liveChannel({
          id: `${100 + i}`,
          name: `TR: Channel ${i + 1} HD`,
          categoryId: 'c1',
          streamUrl: `${streams.url}/live.ts`,
        }),
      ),
      vodItems: [],
      seriesItems: [],
      syncedAt: Date.now(),
    };
    const data = {
      playlists: JSON.stringify([playlistToJson(list)]),
      settings: JSON.stringify({ lastPlaylistId: list.id, localeCode: 'en' }),
      catalog: JSON.stringify(catalogSnapshotToJson(catalog)),
      file: `${fileNameOf(list.id)}.json`,
    };
    await page.evaluate(async (d) => {
      type P = {
        prefs: { setString(k: string, v: string): Promise<void> };
        files: {
          folder(k: string): Promise<string>;
          makeDirs(p: string): Promise<void>;
          writeText(p: string, t: string): Promise<void>;
        };
      };
      const platform = (globalThis as unknown as { __qevPlatform: P }).__qevPlatform;
      await platform.prefs.setString('playlists_v1', d.playlists);
      await platform.prefs.setString('app_settings_v1', d.settings);
      const dir = `${await platform.files.folder('appSupport')}/catalog`;
      await platform.files.makeDirs(dir);
      await platform.files.writeText(`${dir}/${d.file}`, d.catalog);
    }, data);
    await page.reload();
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await guide?.close();
    await streams?.close();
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
    expect(await location(page)).toBe('/epg');
    await press(page, 'ArrowRight');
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
    await page.getByText(/^Recording scheduled: Programme 5 /).waitFor();
    await expect.poll(() => focusedCell(page).then((c) => c?.rec)).toMatch(/^(scheduled|recording)$/);
    expect(await page.locator('[data-testid="epg-cell"][data-rec]').count()).toBe(1);
    await saveScreenshot(page, 'guide-recording-01-scheduled');

    // The app's services start the run a minute before the programme, whatever screen is shown.
    await expect
      .poll(() => focusedCell(page).then((c) => c?.rec), { timeout: 75_000, interval: 1000 })
      .toBe('recording');
    expect((await savedRecords()).map((r) => r.st)).toEqual(['recording']);
    await saveScreenshot(page, 'guide-recording-02-running');

    // Its actions now offer to cancel it.
    await press(page, 'Enter');
    await page.getByText('Cancel recording').waitFor();
    await press(page, 'Escape');
    expect(await page.getByText('Cancel recording').count()).toBe(0);
  }, 120_000);

  test('"/local" lists it as recording; cancelled, its file is a recording that plays', async () => {
    const { page } = browser;
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'Escape');
    await moveTo(page, 'ArrowDown', 'rail:/local');
    await press(page, 'Enter');
    expect(await location(page)).toBe('/local');
    await page.getByTestId('recordings-screen').waitFor();
    await press(page, 'ArrowRight');
    await moveTo(page, 'ArrowRight', 'Scheduled');
    await press(page, 'Enter');
    const scheduled = page.getByTestId('section-scheduled');
    expect(await page.getByTestId('section-recordings').count()).toBe(0);
    const row = scheduled.getByTestId('local-row');
    expect(await row.count()).toBe(1);
    expect(await row.getByTestId('thumb-badge').textContent()).toBe('● RECORDING');
    expect(await row.getByTestId('row-badge').textContent()).toBe('Recording');
    expect(await row.getByTestId('row-subtitle').textContent()).toMatch(
      /^TR: Channel 1 HD · \d\d\.\d\d \d\d:\d\d–\d\d:\d\d$/,
    );
    await press(page, 'ArrowDown');
    expect(await focused(page)).toMatch(/^Programme 5 /);
    await saveScreenshot(page, 'guide-recording-03-local-scheduled');

    // Let it write for a while, then hold OK to cancel it.
    await page.waitForTimeout(6_000);
    await page.keyboard.down('Enter');
    await page.waitForTimeout(1_500);
    await page.keyboard.up('Enter');
    await page.getByTestId('confirm-dialog').waitFor();
    expect(await focused(page)).toBe('Cancel');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('Cancel recording');
    await press(page, 'Enter');
    await expect.poll(() => savedRecords().then((r) => r.map((x) => x.st)), { timeout: 30_000 }).toEqual(['done']);
    await scheduled.getByTestId('section-note').waitFor();
    expect(await scheduled.getByTestId('section-note').textContent()).toBe('Nothing here yet');

    const [record] = await savedRecords();
    const file = record?.path ?? '';
    expect(file).toMatch(/\/QEV IPTV\/Recordings\/\d+_TR_ Channel 1 HD - Programme 5 .*\.ts$/);
    expect(file.startsWith(host.dataDir)).toBe(true);
    // The cancel marks it done at once; the run then closes the file and moves it into place.
    await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);
    const info = await probe(file);
    expect(info.codecs).toEqual(['aac', 'h264']);
    expect(info.duration).toBeGreaterThan(4);
    const dir = join(host.dataDir, 'documents', 'QEV IPTV', 'Recordings');
    expect(existsSync(dir) && (await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);

    // The focus is back on the chips row or the page; go to the "Recordings" tab.
    await moveTo(page, 'ArrowUp', 'Scheduled');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('Recordings');
    await press(page, 'Enter');
    const recordings = page.getByTestId('section-recordings');
    await recordings.getByTestId('local-row').first().waitFor({ timeout: 10_000 });
    const saved = recordings.getByTestId('local-row');
    expect(await saved.count()).toBe(1);
    expect(await saved.textContent()).toContain('TR: Channel 1 HD — Programme 5 ');
    expect(await saved.getByTestId('row-subtitle').textContent()).toMatch(
      /^recorded · \d\d\.\d\d \d\d:\d\d · Hold OK to delete$/,
    );
    expect(await saved.getByTestId('row-badge').textContent()).toMatch(/^\d+ (KB|MB)$/);
    await press(page, 'ArrowDown');
    expect(await focused(page)).toMatch(/^TR: Channel 1 HD — Programme 5 /);
    await saveScreenshot(page, 'guide-recording-04-local-recordings');

    // OK plays it in the in-page player, and Back comes back to the row.
    await press(page, 'Enter');
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/player');
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(1);
    await saveScreenshot(page, 'guide-recording-05-playing');
    // The first Back may only hide the player's display.
    for (let i = 0; i < 4 && (await location(page)) === '/player'; i++) await press(page, 'Escape');
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/local');
    await expect.poll(() => focused(page)).toMatch(/^TR: Channel 1 HD — Programme 5 /);
  }, 150_000);
});
