// Channel logos of a panel that serves real pictures, some slowly and some missing at the first
// request, stay on screen for the channels that were played and made favourite, also after a
// restart, and wherever a logo the browser already holds is shown again (the live screen's card).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openSeededLive } from './live-seed.ts';
import { reloadIntoShell } from './page-seed.ts';
import { expectFocus, focused, press, waitForFocus } from './remote.ts';

/** Whether the logo picture inside `selector` is drawn: loaded, decoded and not hidden. */
const logoShown = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const img = document.querySelector<HTMLImageElement>(`${sel} img`);
    return img?.complete && img.naturalWidth > 0 && img.style.opacity === '1';
  }, selector);
const rowOf = (n: number) => `.channel-list [data-channel-id="${liveStreamId(n - 1)}"]`;

describe.skipIf(!requireProgram('chromium') || !requireProgram('ffmpeg'))('channel logos', () => {
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    live = await startFakeLivePanel({ channels: 300, logos: { slow: [2, 4], missingOnce: [1, 3] } });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await openSeededLive(browser.page, host.address, live);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
  });

  async function openLive(page: Page) {
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 6 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
  }

  const allShown = async (page: Page, selectors: readonly string[]) =>
    (await Promise.all(selectors.map((s) => logoShown(page, s)))).every(Boolean);

  test('a played and a favourite channel keep their logos in the list, on the home and after a restart', async () => {
    const { page } = browser;
    await openLive(page);
    await expectFocus(page, '1 · Haber 1');
    const rows = [1, 2, 3, 4, 5].map(rowOf);
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    // Channel 1 is played, channel 2 made a favourite.
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect.poll(() => page.getByTestId('osd-title').textContent(), { timeout: 20_000 }).toBe('1 · Haber 1');
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await expectFocus(page, '1 · Haber 1');
    await press(page, 'ArrowDown');
    await expectFocus(page, '2 · Spor 2');
    await press(page, 'ContextMenu');
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Added to favorites');
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'logos-01-live-after-play-and-favourite');
    // Walking the list, the info card shows each channel's logo, already in the browser's cache.
    const card = '[data-testid="preview-info"]';
    for (const [key, label] of [
      ['ArrowDown', '3 · Spor Extra 3'],
      ['ArrowDown', '4 · Belgesel 4'],
      ['ArrowUp', '3 · Spor Extra 3'],
      ['ArrowUp', '2 · Spor 2'],
      ['ArrowUp', '1 · Haber 1'],
      ['ArrowDown', '2 · Spor 2'],
    ] as const) {
      await press(page, key);
      await expectFocus(page, label);
      await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe(label.replace(/^\d+ · /, ''));
      await expect.poll(() => logoShown(page, card), { timeout: 10_000 }).toBe(true);
    }
    await saveScreenshot(page, 'logos-01b-card-of-a-cached-logo');
    // The home's favourites row.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    for (let i = 0; i < 6 && (await focused(page)) !== 'rail:/'; i++) await press(page, 'ArrowUp');
    await expectFocus(page, 'rail:/');
    await press(page, 'Enter');
    const favourite = '[data-testid="home-favorites"] [data-label="Spor 2"]';
    await expect.poll(() => logoShown(page, favourite), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'logos-02-home');
    // After a restart.
    await reloadIntoShell(page, 60_000);
    await expect.poll(() => logoShown(page, favourite), { timeout: 30_000 }).toBe(true);
    await waitForFocus(page, (f) => f !== 'body');
    await openLive(page);
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'logos-03-live-after-restart');
  }, 180_000);
});
