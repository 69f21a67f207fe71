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
import { expectFocus, focused, press, pressUntilFocus, waitForFocus, waitForPlaying } from './remote.ts';

/** Whether the logo picture inside `selector` is drawn: loaded, decoded and not hidden. */
const logoShown = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // A picture that failed to load also counts as complete, so the natural width tells a real
    // picture from a broken one. The opacity is read from the inline style, so a loaded picture
    // that is still hidden does not count. With no picture at all the result is undefined, which a
    // poll for true keeps retrying.
    const img = document.querySelector<HTMLImageElement>(`${sel} img`);
    return img?.complete && img.naturalWidth > 0 && img.style.opacity === '1';
  }, selector);
/**
 * Takes the channel number as shown in the list, counted from 1, while liveStreamId counts from 0:
 * rowOf(1) looks for liveStreamId(0).
 */
const rowOf = (n: number) => `.channel-list [data-channel-id="${liveStreamId(n - 1)}"]`;

describe.skipIf(!requireProgram('chromium') || !requireProgram('ffmpeg'))('channel logos', () => {
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    // The slow logos and those missing once are all among the first five channels, the rows the
    // first test checks, so one look at them covers both kinds.
    live = await startFakeLivePanel({ channels: 300, logos: { slow: [2, 4], missingOnce: [1, 3] } });
    // A name as long as panels give them, for the player's narrow cards and the "Last channel" pill.
    live.panel.catalogue.live[5]!.name = 'Show 6 Panorama International HD';
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    // The rename comes before the browser first opens the app, so no screen can have picked up the
    // old name.
    await openSeededLive(browser.page, host.address, live);
  }, 120_000);

  // Stops things in the reverse order of their start, so the panel is still there while the
  // browser and host close. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
  });

  // Walks to the live screen by remote keys alone. The rail is searched downwards only, so the
  // focus must enter it at or above the live entry. The loops are bounded, and a walk that never
  // arrives fails at expectFocus instead of running on.
  async function openLive(page: Page) {
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    for (let i = 0; i < 6 && (await focused(page)) !== 'rail:/live'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    // The focus may still be on the rail after the screen has changed; only then is one more step
    // needed to enter the list.
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
  }

  const allShown = async (page: Page, selectors: readonly string[]) =>
    (await Promise.all(selectors.map((s) => logoShown(page, s)))).every(Boolean);

  test('a played and a favourite channel keep their logos in the list, on the home and after a restart', async () => {
    const { page } = browser;
    await openLive(page);
    await expectFocus(page, '1 · Haber 1');
    const rows = [1, 2, 3, 4, 5].map(rowOf);
    // The long wait leaves time for the slow logos and for a second request for those that were
    // missing at first.
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    // Channel 1 is played, channel 2 made a favourite.
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect.poll(() => page.getByTestId('osd-title').textContent(), { timeout: 20_000 }).toBe('1 · Haber 1');
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    // The focus must be back on the played channel, because the next ArrowDown counts from there
    // to reach channel 2.
    await expectFocus(page, '1 · Haber 1');
    await press(page, 'ArrowDown');
    await expectFocus(page, '2 · Spor 2');
    await press(page, 'ContextMenu');
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Added to favorites');
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'logos-01-live-after-play-and-favourite');
    // Walking the list, the info card shows each channel's logo, already in the browser's cache.
    const card = '[data-testid="preview-info"]';
    // The walk starts on channel 2 and comes back to 3, 2 and 1, whose pictures the rows have
    // already loaded.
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
      // The title is awaited first, so the logo check below cannot pass on the card of the channel
      // just left. The card shows the bare name: "3 · Spor Extra 3" becomes "Spor Extra 3".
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
    // Until something takes the focus after the reload it rests on the body, and openLive's key
    // presses would have no place to start from.
    await waitForFocus(page, (f) => f !== 'body');
    await openLive(page);
    await expect.poll(() => allShown(page, rows), { timeout: 30_000 }).toBe(true);
    await saveScreenshot(page, 'logos-03-live-after-restart');
  }, 180_000);

  test("the player's display keeps the logos' boxes and every action pill whole, a long name beside them", async () => {
    const { page } = browser;
    // The previous test ends on the live screen; this line lets the test also run by itself.
    if ((await page.evaluate(() => document.body.dataset.location)) !== '/live') await openLive(page);
    const long = '6 · Show 6 Panorama International HD';
    // Channel 6 is five steps below the first one, so eight presses leave some to spare.
    expect(await pressUntilFocus(page, 'ArrowDown', long, 8)).toBe(long);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    const title = page.getByTestId('osd-title');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(long);
    // A zap to the next channel leaves the long name on the "Last channel" pill.
    const picture = await waitForPlaying(page);
    await press(page, 'PageUp');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).not.toBe(long);
    await waitForPlaying(page, picture);
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toMatch(/^zap:/);
    const layout = () =>
      page.evaluate(() => {
        const box = (el: Element | null | undefined) => el?.getBoundingClientRect();
        // Each zap card's logo (the outermost logo box in it) keeps the 56 × 34 shape of its box.
        const logos = [...document.querySelectorAll('[data-label^="zap:"] [data-channel-logo]')]
          .filter((el) => el.parentElement?.closest('[data-channel-logo]') === null)
          .map((el) => {
            // The ratio is compared rather than the size, so a scaled page does not matter. 56 /
            // 34 is about 1.65: a box squeezed to 50 × 34 gives 1.47 and is reported, while 55 ×
            // 34 gives 1.62 and passes.
            const r = el.getBoundingClientRect();
            return r.width / r.height;
          });
        // Without the row each pill counts as outside, so a missing row fails the test. The half
        // pixel of slack allows for fractional layout: with a row ending at 900, a pill ending at
        // 900.4 is inside and one ending at 901 is not.
        const row = box(document.querySelector('[data-testid="osd-pills"]'));
        const pills = [...document.querySelectorAll('[data-testid="osd-pills"] [data-label^="tv"]')].map((el) => {
          const r = el.getBoundingClientRect();
          return {
            pill: el.getAttribute('data-label'),
            inside: row !== undefined && r.left >= row.left - 0.5 && r.right <= row.right + 0.5,
          };
        });
        return { logos: logos.length, squeezed: logos.filter((k) => Math.abs(k - 56 / 34) > 0.06), pills };
      });
    await expect.poll(async () => (await layout()).squeezed).toEqual([]);
    // An empty list of squeezed logos would also come from a display without cards, so the number
    // of logos is checked as well.
    expect((await layout()).logos).toBeGreaterThan(3);
    const { pills } = await layout();
    // Makes sure that the pill with the long name is among those measured; without it the next
    // check could pass on the short ones alone.
    expect(pills.map((p) => p.pill)).toContain('tvLastChBtn');
    expect(pills.filter((p) => !p.inside)).toEqual([]);
    await saveScreenshot(page, 'logos-04-player-display');
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
  }, 120_000);
});
