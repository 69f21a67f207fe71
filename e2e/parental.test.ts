// The parental lock in real Chromium, driven with the keyboard alone: a locked live channel asks for
// the PIN (wrong entry, red state, right PIN, the run unlocked), and a locked movie page shows the
// lock panel until the PIN is given; Cancel keeps it locked.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPin } from '../src/core/parental/pin-hash.ts';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { writeAppSeed } from './page-seed.ts';
import { expectFocus, focused, pageLocation, press, pressBackAfterDialog, waitForFocus } from './remote.ts';

const LIST_ID = 'parental-list';

// The movie category "7" comes first and shares its id with the adult live category "7".
const catalog: CatalogSnapshot = {
  categories: [
    { id: '7', name: 'Action', kind: 'vod' },
    { id: '9', name: 'XXX Movies', kind: 'vod' },
    { id: '1', name: 'News', kind: 'live' },
    { id: '7', name: 'Adult', kind: 'live' },
    { id: '5', name: 'Adult Series', kind: 'series' },
  ],
  liveChannels: [
    liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://127.0.0.1:9/live/n1.ts' }),
    liveChannel({ id: 'a1', name: 'Night One', categoryId: '7', streamUrl: 'http://127.0.0.1:9/live/a1.ts' }),
  ],
  vodItems: [
    vodItem({ id: 'm1', name: 'Action Film', categoryId: '7', streamUrl: 'http://127.0.0.1:9/m1.mp4' }),
    vodItem({ id: 'm2', name: 'Hot Film', categoryId: '9', streamUrl: 'http://127.0.0.1:9/m2.mp4' }),
  ],
  seriesItems: [seriesItem({ id: 's1', name: 'Late Show', categoryId: '5' })],
  syncedAt: Date.now(),
};

const CATCHUP_KEY = 'catchup:a1:2024-05-01T20:00:00.000Z';

/** Watched before: a catch-up programme of the adult channel and an episode of the adult series. */
function watched(): Record<string, unknown> {
  const now = Date.now();
  return {
    [`${LIST_ID}::${CATCHUP_KEY}`]: {
      positionSeconds: 600,
      durationSeconds: 3600,
      updatedAtMs: now - 1000,
      title: 'Night One — Midnight Show',
      posterUrl: 'http://127.0.0.1:9/logo-a1.png',
      playbackUrl: 'http://127.0.0.1:9/timeshift/a1.ts',
    },
    [`${LIST_ID}::series:e7`]: {
      positionSeconds: 300,
      durationSeconds: 2400,
      updatedAtMs: now - 2000,
      title: 'Episode',
      subtitle: 'Pilot',
      posterUrl: 'http://127.0.0.1:9/cover-s1.png',
      playbackUrl: 'http://127.0.0.1:9/series/e7.mp4',
    },
  };
}

async function seed(page: Page): Promise<void> {
  await writeAppSeed(page, {
    list: playlist({ id: LIST_ID, name: 'Family', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
    settings: { parentalEnabled: true, parentalPinHash: hashPin('1234') },
    catalog,
    prefs: {
      watch_progress_v2: JSON.stringify(watched()),
      // The episode was opened from its series page before: the run knows its series.
      series_ep_parent_v1: JSON.stringify({ [`${LIST_ID}|e7`]: 's1' }),
    },
  });
}

const pinDialog = (page: Page) => page.getByTestId('pin-dialog');

/** After the splash, the start places the focus (and tries again for a while, until a key is pressed). */
async function afterStart(page: Page): Promise<void> {
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
  await waitForFocus(page, (f) => f !== 'body');
}

describe.skipIf(!requireProgram('chromium'))('the parental lock in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seed(browser.page);
    await browser.page.reload();
    await afterStart(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('a locked live channel asks for the PIN; a wrong entry turns red, the right one plays and unlocks the run', async () => {
    const { page } = browser;
    await waitForFocus(page, (f) => f !== 'body');
    // The home puts the focus in its content; Left along its rows reaches the rail.
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await expectFocus(page, 'rail:/');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-label="News One"]').waitFor();
    // All channels lists the adult channel as a "Locked" row, and its preview never plays.
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    await expectFocus(page, 'News One');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Locked');
    await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe('Locked');
    expect(await page.getByTestId('live-preview').getAttribute('data-preview-state')).toBe('idle');
    expect(await page.locator('[data-testid="live-preview"] video').count()).toBe(0);
    // The rail: All channels, Favorites, Recently watched, News, then the adult live category that
    // shares its id with a movie category (its rows name the live category).
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'All channels');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Adult');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Locked');
    expect(await page.locator('.channel-list [data-locked]').count()).toBe(1);
    expect(await page.locator('.channel-list').textContent()).toContain('Adult');
    await saveScreenshot(page, 'parental-01-live-locked-row');

    await press(page, 'Enter');
    await pinDialog(page).waitFor();
    await expectFocus(page, '5');
    await press(page, '9', '9');
    await saveScreenshot(page, 'parental-02-pin-dialog');
    // Two more wrong digits: no red yet, the dialog waits for more or for the check mark.
    await press(page, '9', '9');
    expect(await pinDialog(page).getAttribute('data-pin-error')).toBe('false');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expectFocus(page, 'check');
    await press(page, 'Enter');
    await expect.poll(() => pinDialog(page).getAttribute('data-pin-error')).toBe('true');
    expect(await page.getByTestId('pin-error').textContent()).toBe('Incorrect PIN');
    await saveScreenshot(page, 'parental-03-pin-dialog-wrong');

    await press(page, '1', '2', '3', '4');
    await pinDialog(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    // Back right after a dialog closed counts as the closing press itself; a user's next Back comes later.
    await pressBackAfterDialog(page);
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    // Unlocked for the run: the row shows its name again.
    await page.locator('.channel-list [data-label="Night One"]').waitFor();
    expect(await page.locator('.channel-list [data-locked]').count()).toBe(0);
  });

  test('a movie of an adult category shows the lock panel; Cancel keeps it, the PIN opens the page', async () => {
    const { page } = browser;
    // A new run starts locked again.
    await page.reload();
    await afterStart(page);
    await waitForFocus(page, (f) => f !== 'body');
    // The home puts the focus in its content; Left along its rows reaches the rail.
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await expectFocus(page, 'rail:/');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/movies');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/movies');
    // While locked, the browser lists no title of the adult category and no chip for it.
    await expectFocus(page, 'Action Film');
    expect(await page.locator('[data-label="Hot Film"]').count()).toBe(0);
    expect(await page.locator('[data-label="XXX Movies"]').count()).toBe(0);
    await saveScreenshot(page, 'parental-03-movies-locked-hidden');
    // A page that links the movie directly (as home or search would) still meets the lock.
    await page.evaluate(() =>
      (globalThis as unknown as { __qevNavigation: { go(location: string): void } }).__qevNavigation.go('/movies/m2'),
    );
    await page.waitForFunction(() => document.body.dataset.location === '/movies/m2');
    await page.getByTestId('parental-lock-overlay').waitFor();
    await expectFocus(page, 'Unlock with PIN');
    await saveScreenshot(page, 'parental-04-movie-locked');

    await press(page, 'Enter');
    await pinDialog(page).waitFor();
    await press(page, 'Escape');
    await pinDialog(page).waitFor({ state: 'detached' });
    await expectFocus(page, 'Unlock with PIN');
    expect(await pageLocation(page)).toBe('/movies/m2');

    await press(page, 'Enter');
    await pinDialog(page).waitFor();
    await press(page, '1', '2', '3', '4');
    await page.getByTestId('parental-lock-overlay').waitFor({ state: 'detached' });
    expect(await pageLocation(page)).toBe('/movies/m2');
  });

  test('continue watching hides a catch-up programme of an adult channel and an adult series episode behind the PIN', async () => {
    const { page } = browser;
    await page.reload();
    await afterStart(page);
    const cards = page.locator('[data-testid="home-continue"] [data-focusable]');
    await expect.poll(() => cards.count()).toBe(2);
    const texts = await cards.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    for (const text of texts) {
      expect(text).toContain('Locked');
      expect(text).not.toMatch(/Night One|Midnight|Pilot|Episode/);
    }
    expect(await page.locator('[data-testid="home-continue"] img').count()).toBe(0);
    for (let i = 0; i < 4 && (await focused(page)) !== 'Locked'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'Locked');
    await saveScreenshot(page, 'parental-05-home-continue-locked');
    await press(page, 'Enter');
    await pinDialog(page).waitFor();
    await press(page, 'Escape');
    await pinDialog(page).waitFor({ state: 'detached' });
    expect(await pageLocation(page)).toBe('/');
    await expectFocus(page, 'Locked');
    await press(page, 'Enter');
    await pinDialog(page).waitFor();
    await press(page, '1', '2', '3', '4');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    const key = await page.evaluate(
      () =>
        (
          (globalThis as unknown as { __qevNavigation: { router: { state: { location: { state: unknown } } } } })
            .__qevNavigation.router.state.location.state as { item: { progressKey: string } }
        ).item.progressKey,
    );
    expect(key).toBe(CATCHUP_KEY);
    // Back on the home, the unlocked run still keeps the entry's name and picture off the row. (The
    // PIN dialog closed just before: a Back right after counts as its closing press.)
    await pressBackAfterDialog(page);
    await page.waitForFunction(() => document.body.dataset.location === '/');
    const after = await cards.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    for (const text of after) expect(text).not.toMatch(/Night One|Midnight|Pilot|Episode/);
    expect(await page.locator('[data-testid="home-continue"] img').count()).toBe(0);
  });
});
