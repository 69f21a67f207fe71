// The settings in real Chromium, keyboard only: the group grid, the video engine row switching the
// engine of the next play, a PIN set twice locking an adult category on the live screen, a category
// hidden in the list layout and gone from the live screen.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';
import {
  expectFocus,
  focused,
  pageLocation,
  pollPause,
  press,
  pressBack,
  pressUntilFocus,
  waitForFocus,
} from './remote.ts';

const LIST_ID = 'settings-list';

const catalog: CatalogSnapshot = {
  categories: [
    { id: '1', name: 'News', kind: 'live' },
    { id: '2', name: 'Sports', kind: 'live' },
    { id: '7', name: 'Adult', kind: 'live' },
    { id: '5', name: 'Drama', kind: 'vod' },
    { id: '6', name: 'Comedy', kind: 'vod' },
    { id: '8', name: 'Documentaries', kind: 'vod' },
    { id: 'c', name: 'Crime Series', kind: 'series' },
    { id: 'k', name: 'Kids Series', kind: 'series' },
  ],
  liveChannels: [
    liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://127.0.0.1:9/live/n1.ts' }),
    liveChannel({ id: 's1', name: 'Sports One', categoryId: '2', streamUrl: 'http://127.0.0.1:9/live/s1.ts' }),
    liveChannel({ id: 'a1', name: 'Night One', categoryId: '7', streamUrl: 'http://127.0.0.1:9/live/a1.ts' }),
  ],
  vodItems: [
    vodItem({ id: 'm1', name: 'Drama Film', categoryId: '5', streamUrl: 'http://127.0.0.1:9/m1.mp4' }),
    vodItem({ id: 'm2', name: 'Funny Film', categoryId: '6', streamUrl: 'http://127.0.0.1:9/m2.mp4' }),
    vodItem({ id: 'm3', name: 'Ocean Film', categoryId: '8', streamUrl: 'http://127.0.0.1:9/m3.mp4' }),
  ],
  seriesItems: [
    seriesItem({ id: 's1', name: 'Detective Show', categoryId: 'c' }),
    seriesItem({ id: 's2', name: 'Cartoon Show', categoryId: 'k' }),
  ],
  syncedAt: Date.now(),
};

async function seed(page: Page): Promise<void> {
  await writeAppSeed(page, {
    list: playlist({ id: LIST_ID, name: 'Home', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
    catalog,
  });
}

/** Presses `key` until `label` has the focus (at most `limit` presses). */
async function pressUntil(page: Page, key: string, label: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== label; i++) await press(page, key);
  await expectFocus(page, label);
}

async function waitFor(page: Page, where: string): Promise<void> {
  await page.waitForFunction((w) => document.body.dataset.location === w, where);
}

/** From the movies grid: "Drama Film", its page, OK to play; `whilePlaying` checks the play; Back twice to the grid. */
async function playDramaFilm(page: Page, whilePlaying: () => Promise<unknown>): Promise<void> {
  await pressUntil(page, 'ArrowRight', 'Drama Film', 4);
  await press(page, 'Enter');
  await waitFor(page, '/movies/m1');
  // The page puts the focus on its first button.
  await waitForFocus(page, (f) => f !== 'Drama Film' && f !== 'body');
  await press(page, 'Enter');
  await waitFor(page, '/player');
  await whilePlaying();
  const inPlayer = () => page.evaluate(() => document.body.dataset.location === '/player');
  for (let i = 0; i < 3 && (await inPlayer()); i++) {
    await press(page, 'Escape');
    // Back may first only close the player's display: look a while before pressing again.
    for (let j = 0; j < 40 && (await inPlayer()); j++) await pollPause();
  }
  await waitFor(page, '/movies/m1');
  await press(page, 'Escape');
  await waitFor(page, '/movies');
}

/** From anywhere in the shell: settings, "Live TV", then its "List layout" page with "List" focused. */
async function openListLayout(page: Page): Promise<void> {
  await openFromRail(page, '/settings');
  await pressUntil(page, 'ArrowUp', 'Player', 3);
  await press(page, 'ArrowRight', 'ArrowRight');
  await expectFocus(page, 'Live TV');
  await press(page, 'Enter');
  await waitFor(page, '/settings/liveTv');
  await pressUntil(page, 'ArrowDown', 'List layout', 12);
  await press(page, 'Enter');
  await waitFor(page, '/settings/listLayout');
  await expectFocus(page, 'List');
}

/** The chips of the movie or series tab, in their order. */
const chipNames = (page: Page) =>
  page
    .locator('.qev-chip-bar [data-label]')
    .evaluateAll((els) =>
      els.filter((e) => e.closest('[inert]') === null).map((e) => e.getAttribute('data-label') ?? ''),
    );

/** From anywhere in the shell: the rail, then the rail item of `where`, then OK. */
async function openFromRail(page: Page, where: string): Promise<void> {
  // Left on a settings row may step its value: a section page is left with Back first.
  for (let i = 0; i < 3 && (await pageLocation(page)).startsWith('/settings/'); i++) await press(page, 'Escape');
  for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
  const order = ['/search', '/', '/live', '/movies', '/series', '/epg', '/local', '/accounts', '/settings'];
  const now = (await focused(page)).slice(5);
  const key = order.indexOf(where) > order.indexOf(now) ? 'ArrowDown' : 'ArrowUp';
  await pressUntil(page, key, `rail:${where}`, 12);
  await press(page, 'Enter');
  await waitFor(page, where).catch(async (error: unknown) => {
    throw new Error(`${String(error)} at ${await pageLocation(page)} with focus on ${await focused(page)}`);
  });
}

describe.skipIf(!requireProgram('chromium'))('the settings in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;

  const appLog = () => readFile(join(host.dataDir, 'logs', 'app.log'), 'utf8').catch(() => '');

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seed(browser.page);
    await reloadIntoShell(browser.page);
    // The home puts the focus in its content; Left reaches the rail.
    await waitForFocus(browser.page, (f) => f !== 'body');
    await pressUntilFocus(browser.page, 'ArrowLeft', (f) => f.startsWith('rail:'), 4);
    await expectFocus(browser.page, 'rail:/');
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('the group grid is walked with the arrows; Left on the first column goes to the rail', async () => {
    const { page } = browser;
    await openFromRail(page, '/settings');
    await expectFocus(page, 'Player');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'TV guide');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Appearance & general');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'Parental control');
    await saveScreenshot(page, 'settings-02-grid');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'rail:/settings');
    // Right from the rail lands on the card last focused.
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Parental control');
  });

  test('the engine row switches the engine of the next play to mpv', async () => {
    const { page } = browser;
    // A first play on the engine the automatic mode picks on this platform.
    await openFromRail(page, '/movies');
    await page.locator('[data-label="Drama Film"]').first().waitFor();
    await playDramaFilm(page, () => expect.poll(appLog, { timeout: 20_000 }).toMatch(/\[play\] engine=ExoPlayer/));

    await openFromRail(page, '/settings');
    await pressUntil(page, 'ArrowUp', 'Player', 3);
    await press(page, 'Enter');
    await waitFor(page, '/settings/player');
    await expectFocus(page, 'Video engine');
    const row = page.locator('[data-label="Video engine"]');
    expect(await row.locator('[data-value]').textContent()).toContain('Automatic');
    await press(page, 'ArrowRight');
    await expect.poll(() => row.locator('[data-value]').textContent()).toContain('mpv');
    await expect.poll(() => row.textContent()).toContain('Active: mpv (chosen manually)');
    await saveScreenshot(page, 'settings-03-player');

    const before = (await appLog()).length;
    await openFromRail(page, '/movies');
    // Shown again from the rail, the tab puts the focus back on the poster last opened.
    await expectFocus(page, 'Drama Film');
    await playDramaFilm(page, async () => {
      await expect
        .poll(async () => (await appLog()).slice(before), { timeout: 20_000 })
        .toMatch(/\[play\] open vod id=/);
      expect((await appLog()).slice(before)).not.toMatch(/\[play\] engine=ExoPlayer/);
    });
  });

  test('a PIN set twice turns the lock on; after Save the adult category is locked on the live screen', async () => {
    const { page } = browser;
    await openFromRail(page, '/settings');
    await pressUntil(page, 'ArrowDown', 'Parental control', 3);
    await press(page, 'Enter');
    await waitFor(page, '/settings/parental');
    await expectFocus(page, 'Lock adult categories');
    // Switching the lock on without a PIN asks for a new one, twice.
    await press(page, 'Enter');
    const dialog = page.getByTestId('pin-dialog');
    for (const hint of ['Enter a new 4-digit PIN', 'Enter the PIN again']) {
      await expect.poll(() => dialog.textContent()).toContain(hint);
      await expectFocus(page, '5');
      await press(page, '2', '4', '6', '8', 'ArrowDown', 'ArrowDown', 'ArrowRight');
      await expectFocus(page, 'check');
      await press(page, 'Enter');
    }
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-label="Lock adult categories"] [data-switch]').getAttribute('data-switch'))
      .toBe('on');
    await saveScreenshot(page, 'settings-04-parental');
    await pressUntil(page, 'ArrowDown', 'Save', 3);
    // The focus ring of a small button fits the button, not the whole row.
    const ring = await page.evaluate(() => document.activeElement?.getBoundingClientRect().width ?? 0);
    expect(ring).toBeGreaterThan(0);
    expect(ring).toBeLessThan(500);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Settings saved');

    await openFromRail(page, '/live');
    await page.locator('.category-rail [data-label="Adult"]').waitFor();
    // The screen opens with the focus on its first channel once the list is built; Left from there
    // goes to the category rail.
    await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('News One');
    await press(page, 'ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.closest('.category-rail') != null, null, {
      timeout: 20_000,
    });
    await pressUntil(page, 'ArrowDown', 'Adult', 8);
    await expect.poll(() => page.locator('.channel-list [data-locked]').count()).toBe(1);
    // In the guide the locked channel's row shows the lock tile and "Locked": no name, no initials.
    await openFromRail(page, '/epg');
    const rows = page.getByTestId('epg-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(3);
    const lockedRow = rows.filter({ has: page.locator('[data-lock-tile]') });
    expect(await lockedRow.count()).toBe(1);
    const text = (await lockedRow.textContent()) ?? '';
    expect(text).toContain('Locked');
    for (const name of ['Night', 'NIGH', 'NİGH']) expect(text).not.toContain(name);
    await saveScreenshot(page, 'settings-05-guide-locked');
    // Back puts the focus on the day buttons, Left from there on the rail.
    await pressBack(page);
    await expectFocus(page, 'Today');
    await press(page, 'ArrowLeft');
    await waitForFocus(page, (f) => f.startsWith('rail:'));
  });

  test('a category hidden in the list layout is gone from the live screen', async () => {
    const { page } = browser;
    await openListLayout(page);
    await pressUntil(page, 'ArrowDown', 'Sports', 10);
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('[data-label="Sports"] [data-category-hidden]').getAttribute('data-category-hidden'))
      .toBe('true');
    await saveScreenshot(page, 'settings-05-list-layout');
    await openFromRail(page, '/live');
    await page.locator('.category-rail [data-label="News"]').waitFor();
    expect(await page.locator('.category-rail [data-label="Sports"]').count()).toBe(0);
    expect(await pageLocation(page)).toBe('/live');
  });

  test('categories hidden and moved in the list layout apply to the movie and series tabs at once and after a restart', async () => {
    const { page } = browser;
    await openListLayout(page);
    // Movies: hide "Comedy", move "Documentaries" to the top.
    await press(page, 'ArrowRight');
    await pressUntil(page, 'ArrowDown', 'Comedy', 10);
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('[data-label="Comedy"] [data-category-hidden]').getAttribute('data-category-hidden'))
      .toBe('true');
    await pressUntil(page, 'ArrowDown', 'Documentaries', 3);
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'Documentaries');
    // Left moved the category, not the focus, and says so.
    await expect.poll(() => page.getByTestId('snack').last().textContent()).toBe('“Documentaries” moved to place 2');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'Documentaries');
    await saveScreenshot(page, 'settings-07-list-layout-movies');
    // Series: hide "Kids Series".
    await pressUntil(page, 'ArrowUp', 'List', 12);
    await press(page, 'ArrowRight');
    await pressUntil(page, 'ArrowDown', 'Kids Series', 10);
    await press(page, 'Enter');
    await expect
      .poll(() =>
        page.locator('[data-label="Kids Series"] [data-category-hidden]').getAttribute('data-category-hidden'),
      )
      .toBe('true');

    const check = async () => {
      await openFromRail(page, '/movies');
      await expect
        .poll(() => chipNames(page))
        .toEqual(['All movies', 'Recently watched', 'Favorites', 'Documentaries', 'Drama']);
      // "All movies" leaves out the titles of the hidden category as well.
      // The tab places the focus on its grid once it is shown again.
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Drama Film');
      await press(page, 'ArrowUp');
      await pressUntil(page, 'ArrowLeft', 'All movies', 4);
      await press(page, 'Enter');
      await expect.poll(() => page.locator('.qev-poster-grid [data-label="Ocean Film"]').count()).toBe(1);
      expect(await page.locator('.qev-poster-grid [data-label="Funny Film"]').count()).toBe(0);
      await openFromRail(page, '/series');
      await expect.poll(() => chipNames(page)).toEqual(['All series', 'Recently watched', 'Favorites', 'Crime Series']);
    };
    await check();
    await saveScreenshot(page, 'settings-08-series-after-list-layout');
    await reloadIntoShell(page);
    await waitForFocus(page, (f) => f !== 'body');
    await check();
  });

  test('the User-Agent field is reached with the remote: OK opens the on-screen keyboard; a preset fills it and Save stores it', async () => {
    const { page } = browser;
    await openFromRail(page, '/settings');
    await pressUntil(page, 'ArrowUp', 'Player', 3);
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'About & network');
    await press(page, 'Enter');
    await waitFor(page, '/settings/updates');
    // The update card takes the first focus on its "Check now"; the tiles follow below it.
    await expectFocus(page, 'Check now');
    await pressUntil(page, 'ArrowDown', 'User-Agent', 8);
    await press(page, 'Enter');
    await waitFor(page, '/settings/userAgent');
    await expectFocus(page, 'VLC/3.0.20 LibVLC/3.0.20');
    await press(page, 'ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await press(page, 'Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await saveScreenshot(page, 'settings-06-user-agent-keyboard');
    await press(page, 'Escape');
    await page.getByTestId('soft-keyboard').waitFor({ state: 'detached' });
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Lavf/60.3.100');
    await press(page, 'Enter');
    expect(await page.locator('input[data-label="User-Agent"]').inputValue()).toBe('Lavf/60.3.100');
    await pressUntil(page, 'ArrowDown', 'Save', 3);
    await press(page, 'Enter');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const prefs = (
            globalThis as { __qevPlatform?: { prefs: { getString(k: string): Promise<string | undefined> } } }
          ).__qevPlatform?.prefs;
          return JSON.parse((await prefs?.getString('app_settings_v1')) ?? '{}').userAgent;
        }),
      )
      .toBe('Lavf/60.3.100');
  });
});
