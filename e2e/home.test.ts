// The home screen in real Chromium, keyboard only: the featured movie, the continue-watching and
// favourite rows walked with the arrows, a card resumed at its position, and "Sync now".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { press } from './remote.ts';
import { SEED_LIST_ID, seedThroughPage } from './shell-seed.ts';

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const rail = el.querySelector<HTMLElement>('[data-rail]')?.dataset.rail;
    return rail !== undefined ? `rail:${rail}` : (el.getAttribute('data-label') ?? el.tagName);
  });
const section = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

const M3U = '#EXTM3U\n#EXTINF:-1 group-title="News",Fresh News\nhttp://127.0.0.1:9/live/fresh.ts\n';

describe.skipIf(!requireProgram('chromium'))('the home screen', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let server: Server;
  /** When the last general sync ran, for another list. */
  let generalSync: number;

  beforeAll(async () => {
    // The list's address: a playlist served with a byte-order mark, as some panels do.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(`\uFEFF${M3U}`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seedThroughPage(browser.page, { live: 30, vod: 12, series: 4 }, 'en');
    const list = playlist({
      id: SEED_LIST_ID,
      name: 'Seed list',
      type: 'm3u',
      m3uUrl: `http://127.0.0.1:${port}/list.m3u`,
    });
    const now = Date.now();
    // Forty days ago: a date the stamp of today's sync never shows, at any time of day or year.
    generalSync = now - 40 * 86_400_000;
    const progress = {
      [`${SEED_LIST_ID}::vod:v3`]: {
        positionSeconds: 1800,
        durationSeconds: 6000,
        updatedAtMs: now - 1000,
        title: 'Movie 4',
        playbackUrl: 'http://127.0.0.1:9/movie/3.mp4',
      },
      [`${SEED_LIST_ID}::live:l2`]: {
        positionSeconds: 600,
        updatedAtMs: now - 5000,
        title: 'Channel 3',
        playbackUrl: 'http://127.0.0.1:9/live/2.ts',
        // A wide logo, as channel logos are: shown whole, never cropped to the card's shape.
        posterUrl: `data:image/svg+xml,${encodeURIComponent(
          '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><rect width="400" height="100" fill="#e11"/><text x="200" y="70" font-size="60" text-anchor="middle" fill="#fff">CH3</text></svg>',
        )}`,
      },
      [`${SEED_LIST_ID}::vod:v5`]: { positionSeconds: 5900, durationSeconds: 6000, updatedAtMs: now, title: 'Movie 6' },
    };
    await browser.page.evaluate(
      async (d) => {
        const p = (
          globalThis as unknown as { __qevPlatform: { prefs: Record<string, (...a: unknown[]) => Promise<void>> } }
        ).__qevPlatform.prefs;
        await p.setString!('playlists_v1', d.lists);
        await p.setString!('watch_progress_v2', d.progress);
        await p.setStringList!('favorites_v1', ['live:l7', 'live:l4']);
        await p.setStringList!('live_favorite_order_v1', ['l4', 'l7']);
        // No daily sync, so the start does not replace the seeded catalogue (a day's first start
        // may come between this and the reload).
        await p.setBool!('tv_auto_sync_new_day_v1', false);
        // The last general sync was long ago, for another list; this list's catalogue is from today.
        await p.setInt!('tv_sync_general_ms_v1', d.generalSync);
      },
      { lists: JSON.stringify([playlistToJson(list)]), progress: JSON.stringify(progress), generalSync },
    );
    await reloadIntoShell(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await new Promise((r) => server?.close(r));
  });

  test('the focus starts on the featured movie; the rows are walked with Up and Down', async () => {
    const { page } = browser;
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Watch now');
    const title = await page.getByTestId('home-hero-title').textContent();
    expect(title).toMatch(/^Movie \d+$/);
    // Newest first; the finished movie (98 %) has no card; the live entry shows no minutes line.
    const cards = await page
      .locator('[data-testid="home-continue"] [data-focusable]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain('Movie 4');
    expect(cards[0]).toContain('70 min left');
    expect(cards[1]).toContain('Channel 3');
    expect(cards[1]).not.toContain('min left');
    // The live card's logo is drawn whole (contained in its box), not cropped to the card's shape.
    const logo = page.locator('[data-testid="home-continue"] [data-testid="continue-logo"] img');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    expect(await logo.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
    await saveScreenshot(page, 'home-01-sections');
    await press(page, 'ArrowDown');
    expect(await section(page)).toBe('home-continue');
    expect(await focused(page)).toBe('Movie 4');
    await press(page, 'ArrowDown');
    expect(await section(page)).toBe('home-favorites');
    // The user's order, not the order of the favourites set.
    expect(await focused(page)).toBe('Channel 5');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('Channel 8');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Channel 8');
    await press(page, 'ArrowUp');
    expect(await section(page)).toBe('home-continue');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('Watch now');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('Sync now');
    await saveScreenshot(page, 'home-02-sync-focused');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Watch now');
  });

  test('a continue-watching card resumes at its position; Back returns to the home', async () => {
    const { page } = browser;
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Movie 4');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => document.body.dataset.location)).toBe('/player');
    const args = await page.evaluate(
      () =>
        (globalThis as unknown as { __qevNavigation: { router: { state: { location: { state: unknown } } } } })
          .__qevNavigation.router.state.location.state as { item: { progressKey: string }; resumeSeconds?: number },
    );
    expect(args?.item.progressKey).toBe('vod:v3');
    expect(args?.resumeSeconds).toBe(1800);
    await press(page, 'Escape');
    await expect.poll(() => page.evaluate(() => document.body.dataset.location)).toBe('/');
    await expect.poll(() => focused(page)).toBe('Movie 4');
  });

  test('"Watch now" opens the featured movie from its start', async () => {
    const { page } = browser;
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toBe('Watch now');
    const title = await page.getByTestId('home-hero-title').textContent();
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => document.body.dataset.location)).toBe('/player');
    const args = await page.evaluate(
      () =>
        (globalThis as unknown as { __qevNavigation: { router: { state: { location: { state: unknown } } } } })
          .__qevNavigation.router.state.location.state as { item: { title: string }; resumeSeconds?: number },
    );
    expect(args?.item.title).toBe(title);
    expect(args?.resumeSeconds).toBeUndefined();
    await press(page, 'Escape');
    await expect.poll(() => page.evaluate(() => document.body.dataset.location)).toBe('/');
    await expect.poll(() => focused(page)).toBe('Watch now');
  });

  test('"Sync now" resyncs the list, says "Updated" and shows the time', async () => {
    const { page } = browser;
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toBe('Sync now');
    // The stamp is the active list's own sync, not the general one of another list.
    const generalDay = await page.evaluate(
      (t) => new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' }).format(t),
      generalSync,
    );
    expect(await page.getByTestId('home-last-sync').textContent()).toMatch(/^Last: \w{3} \d{1,2} \d\d:\d\d$/);
    expect(await page.getByTestId('home-last-sync').textContent()).not.toContain(generalDay);
    await press(page, 'Enter');
    await expect.poll(() => page.getByText('Updated').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('home-last-sync').textContent()).toMatch(/^Last: \w{3} \d{1,2} \d\d:\d\d$/);
    // The new catalogue has one channel and no movies: the favourites left it, the featured movie too.
    await expect.poll(() => page.getByTestId('home-favorites').count()).toBe(0);
    expect(await page.getByTestId('home-hero').count()).toBe(0);
    // The focus stays on the button.
    expect(await focused(page)).toBe('Sync now');
    await saveScreenshot(page, 'home-03-after-sync');
  });
});
