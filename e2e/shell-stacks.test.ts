// Each tab keeps its page stack: a detail page opens over a scrolled poster grid, which stays mounted
// below, and Back returns to the same scroll position, category and focused tile. Leaving the player
// (Back, or the player closing itself) puts focus back on the control that opened it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { focused, pageLocation, pressKeys, settle } from './remote.ts';
import { seedThroughPage } from './shell-seed.ts';

/** The series grid below whatever shows: its scroll offset, the selected chip and whether it is visible. */
const seriesGrid = (page: Page) =>
  page.evaluate(() => {
    const pageEl = document.querySelector('.shell-page[data-location="/series"]');
    const grid = pageEl?.querySelector<HTMLElement>('.qev-poster-grid');
    return {
      mounted: grid !== undefined && grid !== null,
      scrollTop: grid?.scrollTop ?? -1,
      chip: pageEl?.querySelector('[data-selected]:not([data-rail])')?.textContent ?? '',
      visible: pageEl !== null && pageEl !== undefined && getComputedStyle(pageEl).visibility === 'visible',
    };
  });

/** The grid once its smooth scroll has come to rest (two reads six frames apart agree). */
async function settledGrid(page: Page): Promise<Awaited<ReturnType<typeof seriesGrid>>> {
  let last = await seriesGrid(page);
  for (let i = 0; i < 40; i++) {
    for (let f = 0; f < 3; f++) await settle(page);
    const next = await seriesGrid(page);
    if (next.scrollTop === last.scrollTop) return next;
    last = next;
  }
  return last;
}

/** The focused element lies wholly inside the scrolling list that holds it. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const list = el.closest('.qev-poster-grid');
    if (list === null) return false;
    const a = el.getBoundingClientRect();
    const b = list.getBoundingClientRect();
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  });

const press = (page: Page, key: string, times = 1): Promise<void> => pressKeys(page, Array(times).fill(key));

describe.skipIf(!requireProgram('chromium'))('tab page stacks and focus after the player', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seedThroughPage(browser.page, { live: 10, vod: 10, series: 400 });
    await browser.page.reload();
    await browser.page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, {
      timeout: 20_000,
    });
    await browser.page.locator('[data-splash-state]').waitFor({ state: 'detached' });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('a detail page stacks over a scrolled grid; Back returns to its scroll, category and tile', async () => {
    const { page } = browser;
    // The home puts the focus in its content; Left reaches the rail.
    await expect.poll(() => focused(page)).not.toBe('body');
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft', 1);
    await expect.poll(() => focused(page)).toBe('rail:/');
    await press(page, 'ArrowDown', 3);
    await expect.poll(() => focused(page)).toBe('rail:/series');
    await press(page, 'Enter');
    // The tab opens on its first category (400 series) with its first poster focused.
    await expect.poll(() => focused(page)).toBe('Series 1');
    // The second category: every fifth series from Series 2 on.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('Series 2');
    await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('Series 2');
    await press(page, 'ArrowDown', 8);
    await press(page, 'ArrowRight');
    const tile = await focused(page);
    expect(tile).toMatch(/^Series \d+$/);
    const before = await settledGrid(page);
    expect(before.scrollTop).toBeGreaterThan(300);
    expect(before.chip).toBe('Series 2');
    expect(await focusedInView(page)).toBe(true);
    await saveScreenshot(page, 'stack-01-scrolled-grid');

    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toMatch(/^\/series\/s\d+$/);
    await expect.poll(() => focused(page)).toBe('Watch S1 · E1');
    // The grid stays mounted under the detail page, hidden, with its scroll position.
    expect(await seriesGrid(page)).toEqual({ ...before, visible: false });
    await saveScreenshot(page, 'stack-02-detail-over-grid');

    await press(page, 'Escape');
    await expect.poll(() => pageLocation(page)).toBe('/series');
    await expect.poll(() => focused(page)).toBe(tile);
    expect(await seriesGrid(page)).toEqual(before);
    expect(await focusedInView(page)).toBe(true);
    await saveScreenshot(page, 'stack-03-back-on-grid');
  });

  test('leaving the player by Back or by itself focuses the control that opened it', async () => {
    const { page } = browser;
    const tile = await focused(page);
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('Watch S1 · E1');
    const detail = await pageLocation(page);

    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toBe('/player');
    await press(page, 'Escape');
    await expect.poll(() => pageLocation(page)).toBe(detail);
    await expect.poll(() => focused(page)).toBe('Watch S1 · E1');

    // The end of an item (or a failure) leaves through the same way out.
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toBe('/player');
    await page.evaluate(() =>
      (globalThis as unknown as { __qevNavigation: { leavePlayerRoute(): void } }).__qevNavigation.leavePlayerRoute(),
    );
    await expect.poll(() => pageLocation(page)).toBe(detail);
    await expect.poll(() => focused(page)).toBe('Watch S1 · E1');
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toBe(tile);
  });
});
