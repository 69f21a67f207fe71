// The movie and series tabs in headless Chromium on a cached catalogue of 150 000 movies and 20 000
// series (50 categories each): OK on the tab's rail item → the first poster of the grid painted
// (the sliced index built on the way), a category switch on the chips → the grid repainted with the
// new category, and ArrowDown held through a capped grid of 600 posters with its frame gaps.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { seedThroughPage } from '../e2e/shell-seed.ts';
import { findProgram } from '../test-support/require-program.ts';
import type { BenchCase } from './harness.ts';

/**
 * With 50 categories this is 3 000 movies each, well past the 600 posters the grid shows. Below 30
 * 000 movies a category would no longer fill the 100 rows the hold case names in its size text.
 */
const MOVIES = 150_000;
const SERIES = 20_000;
const CATEGORIES = 50;

interface Session {
  host: TestHost;
  browser: TestBrowser;
}

/**
 * One host and browser serve the cases of both tabs and the hold, so the large catalogue is seeded
 * once. It stays undefined until seeding is done.
 */
let shared: Session | undefined;
/**
 * Counts the users that still have to call `release`: one per tab and one for the hold, three in
 * all. It is raised while the cases are listed, before any of them runs, so the first `release`
 * cannot close the session early.
 */
let users = 0;

/**
 * The first caller pays for the host, the browser and the seeding; under `measure` that falls in
 * the untimed warm-up. Calls must not overlap, because `shared` is set only at the end and a
 * second caller would start another pair.
 */
async function session(): Promise<Session> {
  if (shared !== undefined) return shared;
  const host = await startTestHost();
  const browser = await launchTestBrowser({ width: 1920, height: 1080 });
  await browser.page.goto(host.address);
  // Six poster columns: the grid of the browse screens' own layout.
  await seedThroughPage(browser.page, { live: 10, vod: MOVIES, series: SERIES, categories: CATEGORIES }, 'en', {
    posterColumns: 6,
  });
  shared = { host, browser };
  return shared;
}

async function release(): Promise<void> {
  // The count drops on each call, so a user must release exactly once. With three users the first
  // two calls return here and the third closes the browser, then the host.
  if (--users > 0 || shared === undefined) return;
  await shared.browser.close();
  await shared.host.stop();
  shared = undefined;
}

/**
 * The focused element wraps the one that carries `data-rail`. An empty answer means the focus is
 * outside the rail, which `onRailItem` uses as its signal to keep pressing Left.
 */
const railItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('[data-rail]')?.getAttribute('data-rail') ?? '');
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');

/** A fresh start of the app with the focus on the rail item of `tab` (not yet pressed). */
async function onRailItem(page: Page, tab: string): Promise<void> {
  // The reload throws away what the page has built in memory, so every run that starts here meets
  // a tab whose index does not exist yet.
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 120_000 });
  // The cached catalogue is in the app once the home screen focuses its featured movie.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-label') === 'Watch now', undefined, {
    timeout: 120_000,
  });
  await page.waitForTimeout(500);
  for (let i = 0; i < 5 && (await railItem(page)) === ''; i++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < 10 && (await railItem(page)) !== tab; i++) {
    // The direction comes from comparing the paths as strings: from `/series` to `/movies` the
    // current one is greater, so Up; from `/live` it is smaller, so Down. This holds only while
    // the rail's order agrees with string order around the tab.
    await page.keyboard.press((await railItem(page)) > tab ? 'ArrowUp' : 'ArrowDown');
    // The loop reads the focus again after the pause. Reading before the move has landed would
    // press once more and overshoot.
    await page.waitForTimeout(150);
  }
  // Both loops end after a fixed number of presses, so without this check a stuck focus would time
  // the wrong tab.
  if ((await railItem(page)) !== tab) throw new Error(`the rail did not reach ${tab}`);
}

/** Waits, frame by frame, until the shown grid's first poster carries `label` (any poster when undefined). */
async function firstPosterPainted(page: Page, tab: string, label?: string): Promise<void> {
  // The callback runs in the page and cannot see this scope, so `tab` and `label` travel as its
  // argument.
  await page.waitForFunction(
    ({ tab, label }) => {
      // Scoping to the tab's own page keeps a poster of another screen from ending the wait.
      const pageEl = document.querySelector(`.shell-page[data-location="${tab}"]`);
      const first = pageEl?.querySelector('.qev-poster-grid [data-label]');
      return first != null && (label === undefined || first.getAttribute('data-label') === label);
    },
    { tab, label },
    { timeout: 60_000, polling: 'raf' },
  );
}

/**
 * An async expression as text, whose promise `page.evaluate` waits for. Each key goes to whatever
 * has the focus at that moment, so it follows the moves. Frames at 100, 117 and 183 ms give gaps
 * of 17 and 66; the last 300 ms without keys still record late frames.
 */
const HOLD = `(async () => {
  const gaps = [];
  let last = 0;
  let running = true;
  const tick = (t) => { if (last > 0) gaps.push(t - last); last = t; if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const labels = new Set();
  const onFocus = (e) => labels.add(e.target.getAttribute('data-label'));
  document.addEventListener('focusin', onFocus);
  // A key every 33 ms (a remote's auto-repeat) until 100 rows are passed or 8 s are up.
  const end = performance.now() + 8000;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= end || labels.size >= 100) { clearInterval(timer); resolve(); return; }
      document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: true, bubbles: true, cancelable: true }));
    }, 33);
  });
  await new Promise((r) => setTimeout(r, 300));
  running = false;
  document.removeEventListener('focusin', onFocus);
  return { gaps, rows: labels.size, label: document.activeElement.getAttribute('data-label') ?? '' };
})()`;

/**
 * Sorts a copy; for an even count it takes the upper middle, so 10, 20, 30, 40 gives 30. An empty
 * list gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
/**
 * `Math.max()` without arguments is -Infinity, hence the guard.
 */
const worst = (xs: readonly number[]) => (xs.length === 0 ? 0 : Math.max(...xs));

const cases: BenchCase[] = [];

// Without Chromium the list stays empty and the module still loads.
if (findProgram('chromium') !== undefined) {
  const tabs = [
    {
      tab: '/movies',
      name: 'movies',
      size: `${MOVIES.toLocaleString('en')} movies`,
      first: 'Movie 1',
      second: 'Movie 2',
    },
    {
      tab: '/series',
      name: 'series',
      size: `${SERIES.toLocaleString('en')} series`,
      first: 'Series 1',
      second: 'Series 2',
    },
  ];
  for (const t of tabs) {
    // One count covers both cases of the tab; only the second one's note releases it.
    users += 1;
    // Four entries after a full measurement: the warm-up, which the note drops with `slice(1)`,
    // and three timed runs.
    const opens: number[] = [];
    cases.push({
      name: `${t.name} tab: reload, rail, OK → first poster painted`,
      size: `${t.size}, ${CATEGORIES} categories; tab not built yet (index built in slices)`,
      iterations: 3,
      run: async () => {
        const { page } = (await session()).browser;
        await onRailItem(page, t.tab);
        const t0 = performance.now();
        await page.keyboard.press('Enter');
        // More than 350 titles: the tab opens on its first category.
        await firstPosterPainted(page, t.tab, t.first);
        opens.push(performance.now() - t0);
      },
      note: () =>
        `the row's time holds the reload and the rail walk; OK → first poster painted alone: median ` +
        `${median(opens.slice(1)).toFixed(0)} ms, worst ${worst(opens.slice(1)).toFixed(0)} ms (raf polling)`,
    });
    let switches = 0;
    cases.push({
      name: `${t.name} tab: next category chip → grid repainted`,
      size: `${t.size}; category of ${(t.name === 'movies' ? MOVIES : SERIES) / CATEGORIES} titles (600 shown)`,
      iterations: 5,
      run: async () => {
        const { page } = (await session()).browser;
        // The walk to the chips happens only in the first run, the warm-up. Later runs rely on the
        // page staying where the previous one left it, so their time is just the key press and the
        // repaint.
        if (switches++ === 0) {
          await onRailItem(page, t.tab);
          await page.keyboard.press('Enter');
          await firstPosterPainted(page, t.tab, t.first);
          await page.waitForTimeout(500);
          await page.keyboard.press('ArrowUp');
          await page.waitForFunction(() => document.activeElement?.getAttribute('data-label')?.includes(' 1') === true);
        }
        // Walking the chips selects each: Right to the second category, Left back to the first.
        const forward = switches % 2 === 1;
        await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
        // The two categories start with different titles, so the old grid cannot satisfy this
        // wait. The warm-up goes Right; the five timed runs go Left, Right, Left, Right, Left.
        await firstPosterPainted(page, t.tab, forward ? t.second : t.first);
      },
      note: () => {
        // A note answers synchronously, so the closing is started here and not awaited.
        void release();
        return 'from the key press to the first poster of the new category on screen (raf polling)';
      },
    });
  }

  const holds: { gaps: number[]; rows: number; label: string }[] = [];
  users += 1;
  cases.push({
    name: 'movies grid: ArrowDown held through 600 posters',
    size: `${MOVIES.toLocaleString('en')} movies; a category capped at 600 (100 rows of 6), a key every 33 ms`,
    iterations: 3,
    run: async () => {
      const { page } = (await session()).browser;
      await onRailItem(page, '/movies');
      await page.keyboard.press('Enter');
      await firstPosterPainted(page, '/movies', 'Movie 1');
      // A painted poster is not yet a focused one, and the held keys go to the focused element.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-label') === 'Movie 1');
      await page.waitForTimeout(500);
      holds.push((await page.evaluate(HOLD)) as { gaps: number[]; rows: number; label: string });
      // A hold that moves nothing would still report smooth frames, so it has to fail.
      if ((await focused(page)) === 'Movie 1') throw new Error('the focus did not move');
    },
    note: () => {
      void release();
      const runs = holds.slice(1);
      // Frames of all timed holds are pooled, so the median and the worst gap are over frames, not
      // over runs.
      const gaps = runs.flatMap((r) => r.gaps);
      return (
        `${runs.length} holds, ${runs.map((r) => r.rows).join('/')} rows focused (last: ${runs.at(-1)?.label}); ` +
        `longest frame gap ${worst(gaps).toFixed(1)} ms, median ${median(gaps).toFixed(1)} ms, ` +
        `${gaps.filter((g) => g > 50).length} gaps over 50 ms of ${gaps.length} frames (synthetic repeat key-downs)`
      );
    },
  });
}

export default cases;
