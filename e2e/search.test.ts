// The global search in real Chromium, keyboard only: reached from the rail, typed on its own
// keyboard with the arrows and OK, a channel played and a movie opened from the results, and Back
// returning to the search with the query kept.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { press } from './remote.ts';
import { seedThroughPage } from './shell-seed.ts';

/**
 * Gives 'body' when nothing holds the focus, 'rail:' plus the path when the focused element
 * contains a rail item, and otherwise its data-label or tag name. The rail is checked first, so a
 * rail entry is always reported by its path, such as rail:/search.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const rail = el.querySelector<HTMLElement>('[data-rail]')?.dataset.rail;
    return rail !== undefined ? `rail:${rail}` : (el.getAttribute('data-label') ?? el.tagName);
  });
const location = (page: Page) => page.evaluate(() => document.body.dataset.location);
/**
 * Reads the placeholder while nothing is typed, and the query plus its caret afterwards, so typed
 * text is expected with a trailing "|", as in "spor|". An absent search page gives ''.
 */
const queryText = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('.shell-page[data-location="/search"] [data-testid="search-query-text"]')?.textContent ??
      '',
  );
/**
 * The query these results belong to, polled before the results are read because they can lag
 * behind the typed text. '' stands both for an empty query and for a missing results element.
 */
const resultsFor = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('.shell-page[data-location="/search"] [data-testid="search-results"]')
        ?.getAttribute('data-results-for') ?? '',
  );

/**
 * Walks the focus to the control labelled `label` with the arrow keys only: across the keyboard
 * and result columns first, then along rows. The page is only read to choose the next arrow.
 */
async function walkTo(page: Page, label: string) {
  // The target is measured afresh before each press, since the focus may land elsewhere than the
  // geometry suggests. The bound turns a focus that is stuck or going back and forth into an error
  // instead of a hang.
  for (let step = 0; step < 40; step++) {
    // The label is passed in as an argument because this function runs inside the browser and
    // cannot see the test's variables.
    const arrow = await page.evaluate((label) => {
      const from = document.activeElement as HTMLElement | null;
      if (from?.getAttribute('data-label') === label) return 'here';
      const page = document.querySelector('.shell-page[data-location="/search"]');
      const to = [...(page?.querySelectorAll<HTMLElement>('[data-focusable]') ?? [])].find(
        (e) => e.getAttribute('data-label') === label,
      );
      if (from === null || to === undefined) return 'missing';
      const a = from.getBoundingClientRect();
      const b = to.getBoundingClientRect();
      const column = (e: Element) => (e.closest('[data-testid="search-results"]') === null ? 'keys' : 'results');
      // Distance between the two centres: with a from 100 to 200 and b from 300 to 400, (700 -
      // 300) / 2 = 200, so b lies to the right.
      const dx = (b.left + b.right - a.left - a.right) / 2;
      const dy = (b.top + b.bottom - a.top - a.bottom) / 2;
      // Another column is approached sideways whatever the height difference. Within a column,
      // centres less than half the focused element's height apart count as one row: from an 80 px
      // key, dy 30 moves sideways and dy 90 moves down.
      if (column(from) !== column(to) || Math.abs(dy) < a.height / 2) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      return dy > 0 ? 'ArrowDown' : 'ArrowUp';
    }, label);
    if (arrow === 'here') return;
    // A missing label fails at once, without waiting for it, so callers poll resultsFor before
    // walking to a result.
    if (arrow === 'missing') throw new Error(`nothing labelled ${label} (focus on ${await focused(page)})`);
    await press(page, arrow);
  }
  throw new Error(`the arrows did not reach ${label} (focus on ${await focused(page)})`);
}

/**
 * The keys are labels of on-screen keys, not characters: 'Space', 'Delete' and '123' are one key
 * each. Each walk starts from the key pressed before it.
 */
async function type(page: Page, ...keys: string[]) {
  for (const key of keys) {
    await walkTo(page, key);
    await press(page, 'Enter');
  }
}

/**
 * Reads what the router handed to the current page, so call it only once the location is /player.
 * The cast checks nothing at run time.
 */
const playerArgs = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { __qevNavigation: { router: { state: { location: { state: unknown } } } } })
        .__qevNavigation.router.state.location.state as {
        item: { title: string; isLive: boolean };
        categoryId?: string;
      },
  );

// The tests share one page and run in order: each starts with the location, focus and query the
// one before left behind.
describe.skipIf(!requireProgram('chromium'))('the global search', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    // Seeding needs the page already open, and the reload follows it. Two of the channel names
    // contain "spor", which gives the counts expected below.
    await seedThroughPage(
      browser.page,
      {
        live: 40,
        vod: 12,
        series: 4,
        liveNames: { 3: 'Şampiyon Spor', 9: 'Spor Max', 12: 'Haber Türk' },
        vodNames: { 4: 'Işık Yolu', 6: 'Kış Masalı' },
      },
      'en',
    );
    await reloadIntoShell(browser.page);
  });

  afterAll(async () => {
    // Optional calls, because this also runs when beforeAll failed before either was assigned.
    await browser?.close();
    await host?.stop();
  });

  test('the rail leads to the search; its keyboard starts on "A" and the results column invites typing', async () => {
    const { page } = browser;
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Watch now');
    // Back on the home puts the focus on the rail; Search is the item above Home.
    await press(page, 'Escape');
    expect(await focused(page)).toBe('rail:/');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('rail:/search');
    await press(page, 'Enter');
    await expect.poll(() => location(page)).toBe('/search');
    await expect.poll(() => focused(page)).toBe('A');
    expect(await queryText(page)).toBe('Search channels, movies, or series…');
    await expect
      .poll(() => page.getByText('Type to search all content. No confirm key needed.').isVisible())
      .toBe(true);
    await saveScreenshot(page, 'search-01-empty');
  });

  test('a channel found on the keyboard plays; Back returns to its tile with the query kept', async () => {
    const { page } = browser;
    await type(page, 'S', 'P', 'O', 'R');
    expect(await queryText(page)).toBe('spor|');
    // The chips are read once, without polling, so the results must have caught up first.
    await expect.poll(() => resultsFor(page)).toBe('spor');
    const chips = await page
      .locator('.shell-page[data-location="/search"] [data-testid="search-chips"] [data-focusable]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));
    expect(chips).toEqual(['All 2', 'Channels 2', 'Movies 0', 'Series 0']);
    await saveScreenshot(page, 'search-02-channel-results');
    await walkTo(page, 'Şampiyon Spor');
    await press(page, 'Enter');
    await expect.poll(() => location(page)).toBe('/player');
    const args = await playerArgs(page);
    expect(args.item).toMatchObject({ title: 'Şampiyon Spor', isLive: true });
    expect(args.categoryId).toBe('__live_all__');
    await press(page, 'Escape');
    await expect.poll(() => location(page)).toBe('/search');
    await expect.poll(() => focused(page)).toBe('Şampiyon Spor');
    expect(await queryText(page)).toBe('spor|');
    await saveScreenshot(page, 'search-07-tile-focused');
  });

  test('a movie typed with the Turkish letters opens its page; Back returns to the search', async () => {
    const { page } = browser;
    // The query is still "spor" and the focus is on a tile; without clearing, the new letters
    // would be appended.
    await type(page, 'Clear');
    await expect.poll(() => resultsFor(page)).toBe('');
    // "I" types a dotless ı, which still finds the capital I of the title.
    await type(page, 'I', 'Ş', 'I');
    // A plain toLowerCase() would turn these keys into "işi", so this checks the Turkish
    // lower-casing.
    expect(await queryText(page)).toBe('ışı|');
    await expect.poll(() => resultsFor(page)).toBe('ışı');
    // The channels the last search found are out of sight: this one finds none.
    expect(await page.locator('.shell-page[data-location="/search"] [data-label="Şampiyon Spor"]').isVisible()).toBe(
      false,
    );
    await saveScreenshot(page, 'search-03-movie-results');
    await walkTo(page, 'Işık Yolu');
    await press(page, 'Enter');
    await expect.poll(() => location(page)).toBe('/movies/v4');
    await saveScreenshot(page, 'search-04-movie-page');
    await press(page, 'Escape');
    await expect.poll(() => location(page)).toBe('/search');
    await expect.poll(() => focused(page)).toBe('Işık Yolu');
    expect(await queryText(page)).toBe('ışı|');
    // A key typed on a physical keyboard while a tile has the focus: the tile goes with the new
    // search, and the focus goes back to the keyboard.
    await press(page, 'x');
    await expect.poll(() => resultsFor(page)).toBe('ışıx');
    await expect.poll(() => focused(page)).toBe('A');
    await press(page, 'Delete');
    expect(await queryText(page)).toBe('ışı|');
  });

  test('the symbol layout types digits and signs; Back leaves the search for the home', async () => {
    const { page } = browser;
    await type(page, '123');
    // The toggle keeps the focus and now offers the letters.
    expect(await focused(page)).toBe('ABC');
    await type(page, 'Space', '2', '@');
    expect(await queryText(page)).toBe('ışı 2@|');
    await saveScreenshot(page, 'search-05-symbols');
    // Removes "@", "2" and the space in turn, then returns to the letters. The second and third
    // Delete need no arrows, as the focus is already there.
    await type(page, 'Delete', 'Delete', 'Delete', 'ABC');
    expect(await focused(page)).toBe('123');
    expect(await queryText(page)).toBe('ışı|');
    // One Back is enough even with a query typed.
    await press(page, 'Escape');
    await expect.poll(() => location(page)).toBe('/');
  });

  test('in every UI language the keys and texts fit; the Turkish screen is saved', async () => {
    const { page } = browser;
    for (const code of ['de', 'es', 'fr', 'pt', 'tr', 'en']) {
      await seedThroughPage(page, { live: 40, vod: 12, series: 4 }, code);
      await reloadIntoShell(page);
      await page.evaluate(() =>
        (globalThis as unknown as { __qevNavigation: { goToSection(l: string): void } }).__qevNavigation.goToSection(
          '/search',
        ),
      );
      // Without this wait the span list could be empty and the check would pass having measured
      // nothing.
      await page.locator('.shell-page[data-location="/search"] [data-search-keys]').waitFor();
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.shell-page[data-location="/search"] [data-search-keys] span')]
          .filter((e) => e.scrollWidth > e.clientWidth + 0.5)
          .map((e) => e.textContent),
      );
      // On failure the array shows the cut texts and the message names the language.
      expect(cut, code).toEqual([]);
      if (code === 'tr') await saveScreenshot(page, 'search-06-turkish');
    }
  });
});
