// The search screen in headless Chromium over a cached catalogue of 200 000 items (30 000 live
// channels, 150 000 movies, 20 000 series, Turkish and mixed names) and over one of 200 items in
// the same mix: 50 queries typed key by key, each timed from its last key to the end of the frame
// that shows its results, less the 220 ms the screen waits after the last key; the median and the
// worst of them, where the median query's time went (from the page's trace), and the longest task
// of the page's main thread over all of them.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { SEED_LIST_ID } from '../e2e/shell-seed.ts';
import { SEARCH_DEBOUNCE_MS } from '../src/browse/ui/GlobalSearchScreen.tsx';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';
import { findProgram } from '../test-support/require-program.ts';
import type { BenchCase } from './harness.ts';
import { type TraceEvent, traceMainThreadEvents } from './page-trace.ts';
import { SEARCH_BENCH_QUERIES, searchBenchCatalog } from './search-catalog.ts';

const catalogJson = (size: number) => JSON.stringify(catalogSnapshotToJson(searchBenchCatalog(Date.now(), size)));

// Plain script text: functions handed to page.evaluate must not carry the names the TS loader adds.
// The last key-down is noted; when the results column shows a new query's results, its times are
// kept: the last key, the change (in the task that made it, once that task's script is done), the
// next frame's start (its animation callbacks) and that frame's end (a task after its paint). A
// mark at the change ties the page's clock to the trace's.
const RECORDER = `(() => {
  const rec = { lastKey: 0, shown: [] };
  globalThis.__searchBench = rec;
  window.addEventListener('keydown', () => { rec.lastKey = performance.now(); }, true);
  const column = document.querySelector('.shell-page[data-location="/search"] [data-testid="search-results"]');
  new MutationObserver(() => {
    const q = column.getAttribute('data-results-for');
    if (!q) return;
    const key = rec.lastKey;
    const changed = performance.mark('search-bench-change').startTime;
    requestAnimationFrame(() => {
      const frame = performance.now();
      setTimeout(() => rec.shown.push({ q, key, changed, frame, painted: performance.now() }), 0);
    });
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
  /** The query on screen, which the next query replaces. */
  current: string;
}

/** One query's times on the page's clock, in ms. */
interface Shown {
  q: string;
  key: number;
  changed: number;
  frame: number;
  painted: number;
}

async function open(size: number): Promise<Session> {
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
      catalog: catalogJson(size),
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
  return { host, browser, current: '' };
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

/** Types the 50 queries; answers each one's times. */
async function typeQueries(session: Session): Promise<Shown[]> {
  const { page } = session.browser;
  const shown: Shown[] = [];
  for (let i = 0; i < 50; i++) {
    const q = SEARCH_BENCH_QUERIES[i % SEARCH_BENCH_QUERIES.length]!;
    await page.evaluate(() => {
      (globalThis as unknown as { __searchBench: { shown: unknown[] } }).__searchBench.shown = [];
    });
    const keys = [...Array.from(session.current).map(() => 'Delete'), ...Array.from(q)];
    await page.evaluate(`${TYPE}(${JSON.stringify(keys)})`);
    session.current = q;
    await shownFor(page, q);
    shown.push(
      await page.evaluate(
        (q) =>
          (globalThis as unknown as { __searchBench: { shown: Shown[] } }).__searchBench.shown.find((s) => s.q === q)!,
        q,
      ),
    );
  }
  return shown;
}

/**
 * Where a query's time went, in ms: how late the screen's timer ran, its task up to the change
 * (the search, the render and the layout it forces) and the style and layout in it, the wait for
 * the next frame, and that frame (style, layout, paint). The timer's task is the one of the page's
 * main thread that holds the change's mark.
 */
function partsOf(s: Shown, spans: readonly TraceEvent[], marks: readonly TraceEvent[]) {
  const mark = marks.find((m) => m.name === 'search-bench-change' && Math.abs(markTime(m) - s.changed) < 0.01);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const task = mark && spans.find((e) => TASKS.has(e.name) && e.ts <= mark.ts && end(e) >= mark.ts);
  const taskMs = mark === undefined || task === undefined ? 0 : (mark.ts - task.ts) / 1000;
  const layoutMs =
    mark === undefined || task === undefined
      ? 0
      : spans
          .filter((e) => LAYOUT.has(e.name) && e.ts >= task.ts && end(e) <= mark.ts)
          .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  // The frame's own work, by kind: the counted events from the frame's start to its end, each
  // once (an event inside another counted one is part of it).
  const held = new Map<string, number>();
  if (mark !== undefined) {
    const at = (ms: number) => mark.ts + (ms - s.changed) * 1000;
    let counted = 0;
    for (const e of spans) {
      const kind = FRAME_PARTS[e.name];
      if (kind === undefined || e.ts < at(s.frame) || end(e) > at(s.painted) || e.ts < counted) continue;
      counted = end(e);
      held.set(kind, (held.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  return {
    held: [...held]
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
      .join(', '),
    late: s.changed - taskMs - s.key - SEARCH_DEBOUNCE_MS,
    task: taskMs,
    layout: layoutMs,
    wait: s.frame - s.changed,
    frame: s.painted - s.frame,
  };
}

type Parts = Omit<ReturnType<typeof partsOf>, 'held'>;

const FRAME_PARTS: Record<string, string> = {
  FunctionCall: 'script',
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  MinorGC: 'collection',
  MajorGC: 'collection',
};

const LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);

const partsText = (p: (k: keyof Parts) => number) =>
  `timer late ${p('late').toFixed(1)}, its task ${p('task').toFixed(1)} (style and layout ${p('layout').toFixed(1)}), wait for the frame ${p('wait').toFixed(1)}, the frame ${p('frame').toFixed(1)} ms`;

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const markTime = (m: TraceEvent) => (m.args as { data?: { startTime?: number } } | undefined)?.data?.startTime ?? -1;

/** Each query's time from its last key to its results painted, less the screen's wait. */
const timesOf = (shown: readonly Shown[]) => shown.map((s) => s.painted - s.key - SEARCH_DEBOUNCE_MS);

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const cases: BenchCase[] = [];

if (findProgram('chromium') !== undefined) {
  for (const [size, label] of [
    [200_000, '200 000 items'],
    [200, '200 items'],
  ] as const) {
    let session: Session | undefined;
    let note = '';
    cases.push({
      name: 'search screen: 50 typed queries, last key to results painted, less the 220 ms wait',
      size: label,
      // One warm-up pass of the 50 queries, then the timed one the note gives.
      iterations: 1,
      run: async () => {
        try {
          session ??= await open(size);
          const typing = session;
          // The times come from a pass typed with no trace running, which would slow the page; where
          // the time went and the longest task come from a second pass typed under the trace.
          const times = timesOf(await typeQueries(typing));
          let traced: Shown[] = [];
          const trace = await traceMainThreadEvents(typing.browser.page, async () => {
            traced = await typeQueries(typing);
          });
          const tracedTimes = timesOf(traced);
          const parts = traced.map((s) => partsOf(s, trace.spans, trace.marks));
          const worst = tracedTimes.indexOf(Math.max(...tracedTimes));
          note =
            `per query after the wait: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms` +
            `; under a trace median ${median(tracedTimes).toFixed(1)} ms, worst ${tracedTimes[worst]!.toFixed(1)} ms` +
            ` (medians: ${partsText((k) => median(parts.map((p) => p[k])))}; the worst, "${traced[worst]!.q}": ${partsText((k) => parts[worst]![k])}, the frame held ${parts[worst]!.held || 'nothing counted'})` +
            `; longest main-thread task ${trace.longestTaskMs.toFixed(1)} ms (${trace.longestTaskHeld}; longest collection: young ${trace.longestMinorGcMs.toFixed(1)} ms, full ${trace.longestMajorGcMs.toFixed(1)} ms)`;
        } catch (error) {
          await close(session);
          session = undefined;
          throw error;
        }
      },
      note: () => {
        void close(session);
        session = undefined;
        return note;
      },
    });
  }
}

async function close(s: Session | undefined): Promise<void> {
  await s?.browser.close();
  await s?.host.stop();
}

export default cases;
