// Every UI language in Chromium: the rail's labels and the settings page's tiles show whole, never
// cut off at their edge, and dates on the home follow the language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isolate, timeRange } from '../src/core/i18n/bidi.ts';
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

  test.each(['de', 'en', 'es', 'fr', 'pt', 'tr'])('%s: the live list ends above the key hints', async (code) => {
    const { page } = browser;
    const channels = Array.from({ length: 30 }, (_, i) =>
      liveChannel({ id: `c${i}`, name: `News ${i + 1}`, categoryId: '1', streamUrl: `http://127.0.0.1:9/${i}.ts` }),
    );
    await writeAppSeed(page, {
      list: playlist({ id: 'lang', name: 'Lang', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
      settings: { localeCode: code },
      catalog: { ...catalog, liveChannels: channels },
    });
    await reloadIntoShell(page);
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 8 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'Enter');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    await expectFocus(page, 'News 1');
    /** How far the focused row and the list's visible box reach under the hint bar (0 when they end above it). */
    const overlap = () =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-testid="live-screen"] [data-testid="key-hint-bar"]');
        const list = document.querySelector('[data-testid="channel-list"]');
        const row = document.activeElement;
        if (bar === null || list === null || row === null) return -1;
        // The hints themselves: a row of them may overflow the bar's own box.
        const hints = [...bar.children].map((h) => h.getBoundingClientRect());
        const under = (r: DOMRect) =>
          Math.max(
            0,
            ...hints.map((b) =>
              r.right > b.left && r.left < b.right ? Math.max(0, Math.min(r.bottom, b.bottom) - b.top) : 0,
            ),
          );
        return Math.max(under(list.getBoundingClientRect()), under(row.getBoundingClientRect()));
      });
    expect(await overlap()).toBe(0);
    // Down to the row the list shows last, and on: the focused row is never under the bar.
    // The list scrolls smoothly to the focused row, so each place is read once the scroll has ended.
    for (let i = 2; i <= 12; i++) {
      await press(page, 'ArrowDown');
      await expectFocus(page, `News ${i}`);
      await expect.poll(overlap, { timeout: 10_000 }).toBe(0);
    }
    if (code === 'de' || code === 'en') await saveScreenshot(page, `languages-live-hints-${code}`);
  });

  test('a right-to-left title beside its times keeps the times in their order', async () => {
    const { page } = browser;
    const title = 'نشرة الأخبار';
    // Where "08:00" and "10:00" are drawn on a line: the left edge of each.
    const positions = (line: string) =>
      page.evaluate((text) => {
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:0;top:0;font-size:20px;white-space:nowrap;z-index:9999';
        box.textContent = text;
        document.body.append(box);
        const node = box.firstChild as Text;
        const at = (part: string) => {
          const range = document.createRange();
          const i = text.indexOf(part);
          range.setStart(node, i);
          range.setEnd(node, i + part.length);
          return range.getBoundingClientRect().left;
        };
        const out = { from: at('08:00'), to: at('10:00') };
        box.remove();
        return out;
      }, line);
    // Without isolation the title's direction turns the range around ("10:00–08:00")...
    const plain = await positions(`${title} 08:00–10:00`);
    expect(plain.from).toBeGreaterThan(plain.to);
    // ...the isolated line reads "08:00–10:00".
    const isolated = await positions(`${isolate(title)} ${timeRange('08:00', '10:00')}`);
    expect(isolated.from).toBeLessThan(isolated.to);
  });
});
