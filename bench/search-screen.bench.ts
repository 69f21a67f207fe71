// The search screen in headless Chromium over a cached catalogue of 200 000 items (30 000 live
// channels, 150 000 movies, 20 000 series, Turkish and mixed names): 50 queries typed key by key,
// each timed from its last key to the frame that shows its results, less the 220 ms the screen
// waits after the last key; and the longest task of the page's main thread over all of them.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { SEED_LIST_ID } from '../e2e/shell-seed.ts';
import { SEARCH_DEBOUNCE_MS } from '../src/browse/ui/GlobalSearchScreen.tsx';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';
import { findProgram } from '../test-support/require-program.ts';
import type { BenchCase } from './harness.ts';
import { traceMainThread } from './page-trace.ts';
import { SEARCH_BENCH_QUERIES, searchBenchCatalog } from './search-catalog.ts';

const catalogJson = () => JSON.stringify(catalogSnapshotToJson(searchBenchCatalog(Date.now())));

// Plain script text: functions handed to page.evaluate must not carry the names the TS loader adds.
// The last key-down is noted; when the results column shows a new query's results, the time from
// that key to the end of the next frame is kept.
const RECORDER = `(() => {
  const rec = { lastKey: 0, shown: [] };
  globalThis.__searchBench = rec;
  window.addEventListener('keydown', () => { rec.lastKey = performance.now(); }, true);
  const column = document.querySelector('.shell-page[data-location="/search"] [data-testid="search-results"]');
  new MutationObserver(() => {
    const q = column.getAttribute('data-results-for');
    if (!q) return;
    const key = rec.lastKey;
    requestAnimationFrame(() => setTimeout(() => rec.shown.push({ q, ms: performance.now() - key }), 0));
  }).observe(column, { attributes: true, attributeFilter: ['data-results-for'] });
})()`;

// The keys of one query as a remote or keyboard sends them, 40 ms apart, to the focused control.
// Chromium's input layer cannot type letters outside the US layout (ı, ş), so the page gets the
// same key-down events its own keyboard listener reads.
const TYPE = `(async (keys) => {
  for (const key of keys) {
    document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    document.activeElement.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    await new Promise((r) => setTimeout(r, 40));
  }
})`;

interface Session {
  host: TestHost;
  browser: TestBrowser;
}

async function open(): Promise<Session> {
  current = '';
  const host = await startTestHost();
  const browser = await launchTestBrowser({ width: 1920, height: 1080 });
  const { page } = browser;
  await page.goto(host.address);
  await page.waitForFunction(() => (globalThis as { __qevPlatform?: unknown }).__qevPlatform !== undefined);
  const list = playlist({ id: SEED_LIST_ID, name: 'Seed list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' });
  const d = new Date();
  await page.evaluate(
    async (s) => {
      const p = (
        globalThis as unknown as {
          __qevPlatform: {
            prefs: { setString(k: string, v: string): Promise<void> };
            files: {
              folder(kind: 'appSupport'): Promise<string>;
              makeDirs(path: string): Promise<void>;
              writeText(path: string, text: string): Promise<void>;
            };
          };
        }
      ).__qevPlatform;
      await p.prefs.setString('playlists_v1', s.lists);
      await p.prefs.setString('app_settings_v1', s.settings);
      await p.prefs.setString('tv_last_auto_sync_day_v1', s.day);
      const dir = `${await p.files.folder('appSupport')}/catalog`;
      await p.files.makeDirs(dir);
      await p.files.writeText(`${dir}/${s.file}`, s.catalog);
    },
    {
      lists: JSON.stringify([playlistToJson(list)]),
      settings: JSON.stringify({ lastPlaylistId: SEED_LIST_ID, localeCode: 'en', parentalEnabled: true }),
      day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
      file: `${fileNameOf(SEED_LIST_ID)}.json`,
      catalog: catalogJson(),
    },
  );
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 120_000 });
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __qevNavigation?: { router: unknown } }).__qevNavigation !== undefined &&
      document.querySelector('[data-testid="home-hero"]') !== null,
    undefined,
    { timeout: 120_000 },
  );
  await page.evaluate(() =>
    (globalThis as unknown as { __qevNavigation: { goToSection(l: string): void } }).__qevNavigation.goToSection(
      '/search',
    ),
  );
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-label') === 'A');
  await page.evaluate(RECORDER);
  return { host, browser };
}

const shownFor = (page: Page, q: string) =>
  page.waitForFunction(
    (q) =>
      (globalThis as unknown as { __searchBench: { shown: { q: string }[] } }).__searchBench.shown.some(
        (s) => s.q === q,
      ),
    q,
    { timeout: 10_000 },
  );

/** The query on screen, which the next query replaces. */
let current = '';

/** Types the 50 queries; answers each one's time from its last key to its results on screen. */
async function typeQueries(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const q = SEARCH_BENCH_QUERIES[i % SEARCH_BENCH_QUERIES.length]!;
    await page.evaluate(() => {
      (globalThis as unknown as { __searchBench: { shown: unknown[] } }).__searchBench.shown = [];
    });
    const keys = [...Array.from(current).map(() => 'Delete'), ...Array.from(q)];
    await page.evaluate(`${TYPE}(${JSON.stringify(keys)})`);
    current = q;
    await shownFor(page, q);
    const ms = await page.evaluate(
      (q) =>
        (globalThis as unknown as { __searchBench: { shown: { q: string; ms: number }[] } }).__searchBench.shown.find(
          (s) => s.q === q,
        )!.ms,
      q,
    );
    times.push(ms - SEARCH_DEBOUNCE_MS);
  }
  return times;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const cases: BenchCase[] = [];

if (findProgram('chromium') !== undefined) {
  let session: Session | undefined;
  let times: number[] = [];
  let longestTask = 0;
  let longestMinorGc = 0;
  let longestMajorGc = 0;
  cases.push({
    name: 'search screen: 50 typed queries, last key to results painted, less the 220 ms wait',
    size: '200 000 items',
    iterations: 1,
    run: async () => {
      try {
        session ??= await open();
        const { page } = session.browser;
        const trace = await traceMainThread(page, async () => {
          times = await typeQueries(page);
        });
        longestTask = trace.longestTaskMs;
        longestMinorGc = trace.longestMinorGcMs;
        longestMajorGc = trace.longestMajorGcMs;
      } catch (error) {
        await close(session);
        session = undefined;
        throw error;
      }
    },
    note: () => {
      const note = `per query after the wait: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; longest main-thread task ${longestTask.toFixed(1)} ms (longest collection: young ${longestMinorGc.toFixed(1)} ms, full ${longestMajorGc.toFixed(1)} ms)`;
      void close(session);
      session = undefined;
      return note;
    },
  });
}

async function close(s: Session | undefined): Promise<void> {
  await s?.browser.close();
  await s?.host.stop();
}

export default cases;
