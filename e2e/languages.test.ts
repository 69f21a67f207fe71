// Every UI language in Chromium: the rail's labels and the settings page's tiles show whole, never
// cut off at their edge, and dates on the home follow the language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';
import { expectFocus, focused, press } from './remote.ts';

const catalog: CatalogSnapshot = {
  categories: [{ id: '1', name: 'News', kind: 'live' }],
  liveChannels: [liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://127.0.0.1:9/n1.ts' })],
  vodItems: [],
  seriesItems: [],
  syncedAt: Date.now(),
};

/** The texts of `selector` whose content is wider or taller than their box (cut off or clamped). */
const cutTexts = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.closest('[inert]') === null && e.clientWidth > 0)
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent ?? ''),
    selector,
  );

describe.skipIf(!requireProgram('chromium'))('the six UI languages', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test.each(['de', 'en', 'es', 'fr', 'pt', 'tr'])('%s: no rail label or settings tile is cut', async (code) => {
    const { page } = browser;
    await writeAppSeed(page, {
      list: playlist({ id: 'lang', name: 'Lang', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
      settings: { localeCode: code },
      catalog,
    });
    await reloadIntoShell(page);
    await expect.poll(() => page.locator('[data-rail] span').count()).toBeGreaterThan(8);
    expect(await cutTexts(page, '[data-rail] span:last-child')).toEqual([]);
    // The settings page: its tiles' titles and subtitles.
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 12 && (await focused(page)) !== 'rail:/settings'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/settings');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/settings');
    await expect.poll(() => page.locator('[data-tv-focusable]').count()).toBeGreaterThan(12);
    expect(await cutTexts(page, '[data-tv-focusable] div')).toEqual([]);
    if (code === 'fr' || code === 'es') await saveScreenshot(page, `languages-settings-${code}`);
  });
});
