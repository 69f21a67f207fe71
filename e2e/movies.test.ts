// The movies tab with the remote alone: the chip row with its pseudo categories, the automatic first
// category on a large catalogue, the grid's arrow rules and its 600-poster cap.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { pressBack, pressUntilFocus } from './remote.ts';
import { seedThroughPage } from './shell-seed.ts';

const railItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '');
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
const selectedChip = (page: Page) =>
  page.evaluate(() => document.querySelector('.qev-chip-bar [data-selected]')?.textContent ?? '');

describe.skipIf(!requireProgram('chromium'))('the movies tab', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    // 1 000 movies in 5 categories of 200: more than 350, so the tab opens on its first category.
    await browser.page.goto(host.address);
    // Six poster columns, as the appearance settings can ask for.
    await seedThroughPage(browser.page, { live: 2, vod: 1000, series: 2 }, 'en', { posterColumns: 6 });
    await reloadIntoShell(browser.page, 20_000);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('opens on the first category, walks the grid and caps "All movies" at 600', async () => {
    const { page } = browser;
    // The home puts the focus in its content; Left reaches the rail.
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    await pressUntilFocus(page, 'ArrowLeft', (rail) => rail !== '', 4, railItem);
    await expect.poll(() => railItem(page)).not.toBe('');
    for (let i = 0; i < 10 && (await railItem(page)) !== '/movies'; i++) await page.keyboard.press('ArrowDown');
    expect(await railItem(page)).toBe('/movies');
    await page.keyboard.press('Enter');
    // The first poster of "Movies 1" takes the focus.
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Movie 1');
    expect(await selectedChip(page)).toBe('Movies 1');
    // Right along the first row, Down a row (6 further: movie 31 is the 7th of category 1).
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Movie 6');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Movie 36');
    await saveScreenshot(page, 'movies-grid');
    // OK opens the movie's page with Play focused; Down reaches the similar row, Up comes back.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/movies/v35', undefined, { timeout: 8000 });
    await expect.poll(() => focusedLabel(page)).toBe('Play');
    expect(await page.getByTestId('movie-title').textContent({ timeout: 5000 })).toBe('Movie 36');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Movie 1');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('Play');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Add to favorites');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('In favorites');
    await saveScreenshot(page, 'movie-detail');
    // Play opens the player; Back returns to the page, Back again to the same poster.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player', undefined, { timeout: 8000 });
    await pressBack(page);
    await page.waitForFunction(() => document.body.dataset.location === '/movies/v35', undefined, { timeout: 8000 });
    await pressBack(page);
    await page.waitForFunction(() => document.body.dataset.location === '/movies', undefined, { timeout: 8000 });
    await expect.poll(() => focusedLabel(page)).toBe('Movie 36');
    // Up twice: the first row, then the chip of the current category.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('Movies 1');
    // Left along the chips selects "Favorites", "Recently watched" and then "All movies".
    for (const name of ['Favorites', 'Recently watched', 'All movies']) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => selectedChip(page)).toBe(name);
      await expect.poll(() => focusedLabel(page)).toBe(name);
    }
    await expect.poll(() => page.locator('text=+400').count()).toBe(1);
    await page.locator('[data-label="Movie 1"]').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Movie 1');
    // Left in the first column reaches the navigation rail.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => railItem(page)).toBe('/movies');
    await saveScreenshot(page, 'movies-all');
  });
});
