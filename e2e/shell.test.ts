// The app shell in real Chromium, driven with the keyboard alone: splash, rail, a browse screen,
// press and long press, the exit question, a text field, snack messages, the UI language and Back.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { expectFocus, focused, press, pressBackAfterDialog, pressUntilFocus } from './remote.ts';
import { seedThroughPage } from './shell-seed.ts';

const location = (page: Page) => page.evaluate(() => document.body.dataset.location ?? '');
const title = (page: Page) => page.locator('[data-testid="shell-title"]:visible').first().textContent();

describe.skipIf(!requireProgram('chromium'))('the app shell in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;
  const consoleLines: string[] = [];
  /** The app's own files the page asked for and did not get. */
  const missing: string[] = [];

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser();
    browser.page.on('console', (message) => consoleLines.push(message.text()));
    browser.page.on('response', (response) => {
      if (response.status() >= 400 && response.url().startsWith(host.address)) missing.push(response.url());
    });
    await browser.page.goto(host.address);
    await seedThroughPage(browser.page, { live: 40, vod: 60, series: 30 }, 'en', { posterColumns: 6 });
    await browser.page.reload();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('the splash stands at least 2400 ms with the version line, then the shell shows the restored list', async () => {
    const { page } = browser;
    await page.getByTestId('splash').first().waitFor();
    expect(await page.getByTestId('splash-version').first().textContent()).toMatch(/^v1\.0\.54 · Android TV · /);
    // Keys pressed under the splash do nothing: the shell beneath keeps its focus and its page.
    expect(await page.locator('[data-splash-state="showing"]').count()).toBe(1);
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
    expect(await page.locator('[data-splash-state="showing"]').count()).toBe(1);
    // Once the entrance has played (its rising texts and the logo's pop), while the splash still stands.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-splash-state="showing"]') === null ||
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .every((a) => a.playState === 'finished'),
      undefined,
      { timeout: 20_000 },
    );
    if ((await page.locator('[data-splash-state="showing"]').count()) === 1)
      await saveScreenshot(page, 'shell-01-splash');
    await page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, { timeout: 20_000 });
    expect(Number(await page.evaluate(() => document.body.dataset.splashShownMs))).toBeGreaterThanOrEqual(2400);
    await page.locator('[data-splash-state]').waitFor({ state: 'detached' });
    // The home of the restored list takes the focus on its featured movie; Left goes to the rail.
    await page.getByTestId('home-hero').waitFor();
    await expectFocus(page, 'Watch now');
    expect(await location(page)).toBe('/');
    // Every asset of the start (the logo, the brand sound...) was there.
    expect(missing).toEqual([]);
    await saveScreenshot(page, 'shell-02-home');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'rail:/');
  });

  test('the rail and a poster grid are walked with the arrows; OK presses on release', async () => {
    const { page } = browser;
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'rail:/movies');
    await page.keyboard.down('Enter');
    expect(await location(page)).toBe('/');
    await page.keyboard.up('Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/movies');
    await expect.poll(() => title(page)).toBe('Movies');
    // The tab opens with its first poster focused, once the grid has drawn it.
    await expectFocus(page, 'Movie 1');
    await press(page, 'ArrowRight', 'ArrowDown');
    await expectFocus(page, 'Movie 8');
    // Up from the first row reaches the chip of the shown category: "All movies" on a small list.
    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'All movies');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'Movies 1');
    // Focusing a chip selects its category: the grid now holds every fifth movie.
    await press(page, 'ArrowDown', 'ArrowRight');
    await expectFocus(page, 'Movie 6');
    // Entering the rail from the content lands on the current section's item.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    await expectFocus(page, 'rail:/movies');
    await saveScreenshot(page, 'shell-03-movies');
  });

  test('a long press toggles the favourite with a snack message; a short press opens the detail page and the player', async () => {
    const { page } = browser;
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Movie 1');
    await page.keyboard.down('Enter');
    await page.getByTestId('snack').waitFor({ timeout: 3000 });
    await page.keyboard.up('Enter');
    expect(await page.getByTestId('snack').textContent()).toBe('Added to favorites');
    expect(await location(page)).toBe('/movies');
    expect(await page.locator('[data-label="Movie 1"] [data-favourite]').count()).toBe(1);
    await saveScreenshot(page, 'shell-04-long-press-snack');

    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/movies/v0');
    await press(page, 'Enter');
    await page.locator('[data-testid="player-surface"], [data-testid="player"]').first().waitFor();
    expect(await location(page)).toBe('/player');
    await press(page, 'Escape');
    expect(await location(page)).toBe('/movies/v0');
    await press(page, 'Escape');
    expect(await location(page)).toBe('/movies');
  });

  test('Back from the content goes to the rail, then asks the exit question in the UI language; Cancel keeps the app', async () => {
    const { page } = browser;
    await press(page, 'ArrowRight');
    expect(await focused(page)).not.toMatch(/^rail:/);
    await press(page, 'Escape');
    await expectFocus(page, 'rail:/movies');
    await press(page, 'Escape');
    const dialog = page.locator('[data-dialog="tv-exit-confirm"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Do you want to exit?');
    await expectFocus(page, 'Cancel');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Exit');
    await press(page, 'ArrowUp', 'ArrowLeft');
    await expectFocus(page, 'Cancel');
    await saveScreenshot(page, 'shell-05-exit-question');
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'detached' });
    // Focus returns to the rail, so the next Back asks again; Back closes the question too.
    await expectFocus(page, 'rail:/movies');
    await pressBackAfterDialog(page);
    await dialog.waitFor();
    await press(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.dataset.closing)).toBeUndefined();
  });

  test('a physical keyboard types into the search; Delete edits, Back leaves the search', async () => {
    const { page } = browser;
    // The exit question of the test before is gone, with the focus back on the rail.
    await page.locator('[data-dialog="tv-exit-confirm"]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), { timeout: 15_000 }).toMatch(/^rail:/);
    // The rail is one vertical group: Up on its top item stays there.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'rail:/search');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/search');
    // The on-screen keyboard takes the focus on its first key.
    await expectFocus(page, 'A');
    // Leading spaces type nothing.
    await page.keyboard.type('  Movie 59x ');
    await press(page, 'Delete', 'Delete');
    const text = () =>
      page.evaluate(
        () =>
          document.querySelector('.shell-page[data-location="/search"] [data-testid="search-query-text"]')?.textContent,
      );
    await expect.poll(text).toBe('movie 59|');
    await expect
      .poll(() =>
        page
          .locator('.shell-page[data-location="/search"] [data-testid="search-movies"] [data-focusable]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-label'))),
      )
      .toEqual(['Movie 59']);
    expect(await location(page)).toBe('/search');
    await saveScreenshot(page, 'shell-06-search');
    await expectFocus(page, 'A');
    await press(page, 'Escape');
    await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/');
  });

  test('changing the UI language changes every text at once', async () => {
    const { page } = browser;
    // Back from the search left the focus in the home's content: Left reaches the rail.
    await expect.poll(() => focused(page), { timeout: 15_000 }).not.toBe('body');
    await pressUntilFocus(page, 'ArrowLeft', (f) => f.startsWith('rail:'), 4);
    await pressUntilFocus(page, 'ArrowDown', 'rail:/settings', 8);
    await expectFocus(page, 'rail:/settings');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/settings');
    await page.getByTestId('settings-grid').waitFor();
    // Opening the tab puts the focus on its first card.
    await expectFocus(page, 'Player');
    await saveScreenshot(page, 'settings-01-grid');
    // The appearance group is the second card of the second row; its page offers the language tile.
    await press(page, 'ArrowDown', 'ArrowRight');
    await expectFocus(page, 'Appearance & general');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/settings/appearance');
    await expect.poll(() => focused(page), { timeout: 15_000 }).not.toBe('Appearance & general');
    await pressUntilFocus(page, 'ArrowDown', 'Language', 12);
    await expectFocus(page, 'Language');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/settings/language');
    await expectFocus(page, 'English');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Deutsch (German)');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await expect.poll(() => title(page)).toBe('Sprache');
    expect(await page.locator('[data-rail="/movies"]').first().textContent()).toContain('Filme');
    await saveScreenshot(page, 'shell-07-german');
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Español (Spanish)');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'Türkçe (Turkish)');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'tr');
    await expect.poll(() => title(page)).toBe('Dil');
    // Back returns to the page below, then to the menu, with the focus on the group that was opened.
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/settings/appearance');
    await expectFocus(page, 'Dil');
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/settings');
    await expectFocus(page, 'Görünüm ve genel');
  });

  test('an uncaught error is printed with its stack and the app keeps answering the remote', async () => {
    const { page } = browser;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('shell-probe');
      }, 0);
    });
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Uncaught: Error: shell-probe'))).toBe(true);
    const line = consoleLines.find((l) => l.startsWith('Uncaught: Error: shell-probe'));
    expect(line?.split('\n')[1]).toMatch(/shell-probe|at /);
    await press(page, 'ArrowLeft', 'ArrowLeft');
    await expectFocus(page, 'rail:/settings');
    const png = await readFile(await saveScreenshot(page, 'shell-08-turkish'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
