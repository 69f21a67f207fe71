// What the shell looks like on a TV: the whole UI scaled from 960 × 540 logical pixels to the window,
// the home screen's channel tiles (size, centred logo, focus look) and channel names with emoji.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { seedThroughPage } from './shell-seed.ts';
import { typeOnSoftKeyboard } from './soft-keyboard-driver.ts';

const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (el === null) return undefined;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, selector);

const railItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '');

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');

describe.skipIf(!requireProgram('chromium'))('the shell on a TV screen', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seedThroughPage(browser.page, {
      live: 12,
      vod: 10,
      series: 4,
      liveNames: { 0: '🇹🇷 TRT 1 HD', 1: '⚽ Sport 🏆', 2: '🇩🇪 Das Erste', 3: 'Kids 🎈 TV' },
    });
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

  test.each([
    [1280, 720, 4 / 3],
    [1920, 1080, 2],
    [3840, 2160, 4],
  ])('at %i × %i every logical pixel is drawn %f window pixels wide', async (width, height, scale) => {
    const { page } = browser;
    await page.setViewportSize({ width, height });
    await expect.poll(() => page.evaluate(() => document.getElementById('root')?.dataset.tvScale)).toBe(String(scale));
    // The page fills the window exactly, and the Parts' measures come out scaled.
    const root = await box(page, '#root');
    expect(root?.width).toBeCloseTo(width, 0);
    expect(root?.height).toBeCloseTo(height, 0);
    const rail = await box(page, '[data-testid="nav-rail"]');
    expect(rail?.width).toBeCloseTo(84 * scale, 0);
    // A home channel tile keeps its 200 × 120 logical size (the home may shrink its sections to fit).
    const tile = await page
      .locator('[data-testid="home-channels"] [data-focusable]')
      .first()
      .evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
    expect(tile).toEqual([200, 120]);
    // A rail label is 8 logical pixels: 16 window pixels on a 1080p screen.
    const fontPx = await page.evaluate(() => {
      const label = document.querySelector('[data-rail="/"] span:last-child');
      return label === null ? 0 : Number.parseFloat(getComputedStyle(label).fontSize);
    });
    expect(fontPx * scale).toBeCloseTo(8 * scale, 3);
    await saveScreenshot(page, `shell-scale-${width}x${height}`);
  });

  test('a focused channel tile shows the theme focus look, 200 × 120 with its logo centred inside', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The home starts with the focus on its featured movie; Down goes into the channel row.
    await expect.poll(() => focusedLabel(page)).toBe('Watch now');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('🇹🇷 TRT 1 HD');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('⚽ Sport 🏆');
    // The wash finishes its 140 ms transition after the focus moved.
    await expect
      .poll(() =>
        page.evaluate(
          () => getComputedStyle(document.activeElement!.querySelector('[data-focus-highlight]')!).backgroundColor,
        ),
      )
      .toBe('rgba(168, 85, 247, 0.24)');
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="home-channels"] [data-focusable]')].slice(0, 3).map((tile) => {
        const highlight = tile.querySelector('[data-focus-highlight]')!;
        const t = tile.getBoundingClientRect();
        const logo = tile.querySelector('[data-tile-logo] > div')!.getBoundingClientRect();
        return {
          focused: tile === document.activeElement,
          fill: getComputedStyle(highlight).backgroundColor,
          tile: { w: (tile as HTMLElement).offsetWidth, h: (tile as HTMLElement).offsetHeight },
          centre: {
            dx: logo.left + logo.width / 2 - (t.left + t.width / 2),
            dy: logo.top + logo.height / 2 - (t.top + t.height / 2),
          },
          inside: logo.left >= t.left && logo.right <= t.right && logo.top >= t.top && logo.bottom <= t.bottom,
        };
      }),
    );
    expect(looks.map((l) => l.focused)).toEqual([false, true, false]);
    // The tile that lost focus has no wash left once its transition ended.
    expect(looks[0]!.fill).toBe('rgba(0, 0, 0, 0)');
    for (const look of looks) {
      expect(look.tile).toEqual({ w: 200, h: 120 });
      expect(Math.abs(look.centre.dx)).toBeLessThan(1);
      expect(Math.abs(look.centre.dy)).toBeLessThan(1);
      expect(look.inside).toBe(true);
    }
    await saveScreenshot(page, 'shell-home-focused-channel-tile');
  });

  test('OK on a search field opens the soft keyboard over it; its keys type the query, Back closes it', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1920, height: 1080 });
    // Left walks the channel row back to the rail; entering it lands on the current section's item.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('🇹🇷 TRT 1 HD');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => railItem(page)).toBe('/');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => railItem(page)).toBe('/movies');
    await page.keyboard.press('Enter');
    // The movies tab lands on its first poster; the tab's own search field sits above the grid.
    await expect.poll(() => page.evaluate(() => document.body.dataset.location)).toBe('/movies');
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    await page.keyboard.press('ArrowUp');
    if ((await focusedLabel(page)) !== 'search') await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('search');
    await page.keyboard.press('Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    expect(await focusedLabel(page)).toBe('search-input');
    await typeOnSoftKeyboard(page, 'Movie 7');
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('[data-label="search-input"]') as HTMLInputElement).value),
      )
      .toBe('Movie 7');
    await saveScreenshot(page, 'shell-search-soft-keyboard');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('soft-keyboard').count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('search');
    expect(await page.evaluate(() => document.body.dataset.location)).toBe('/movies');
  });
});
