// Start-up of the whole app with a cached catalogue of 30 000 live channels, 150 000 movies and
// 20 000 series against the same start with 200 items: from starting the host process (as
// `npm start` runs it) to the shell showing with the focus in it, in headless Chromium. The splash's
// 2400 ms minimum is part of both figures; the note gives the moment the state was ready (the
// catalogue restored), how long after that the shell became interactive, and the page's longest
// main-thread task from the splash to the focused home (the browser's long-task entries).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BareBrowser, launchBareBrowser } from '../e2e/harness.ts';
import { SEED_LIST_ID, seedCatalog } from '../e2e/shell-seed.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { encodeCatalogText } from '../src/core/stores/catalog-file.ts';
import { ensurePageBuilt, PROJECT_ROOT } from '../src/host/page-build.ts';
import type { BenchCase } from './harness.ts';

const COUNTS = { live: 30_000, vod: 150_000, series: 20_000, categories: 40 };
const SMALL = { live: 100, vod: 80, series: 20, categories: 40 };

const list = playlist({ id: SEED_LIST_ID, name: 'Seed list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' });
const prefsText = JSON.stringify({
  playlists_v1: JSON.stringify([playlistToJson(list)]),
  app_settings_v1: JSON.stringify({ lastPlaylistId: SEED_LIST_ID, localeCode: 'en' }),
});

interface Start {
  dataDir: string;
  bytes: number;
  readyAfter: number[];
  shellAfter: number[];
  interactiveAfterReady: number[];
  longestTask: number[];
}

async function seededStart(counts: typeof COUNTS): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qev-bench-shell-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  // The catalogue as the app stores it after a sync.
  const catalogText = await encodeCatalogText(seedCatalog(counts));
  mkdirSync(join(dataDir, 'catalog'), { recursive: true });
  writeFileSync(join(dataDir, 'catalog', `${SEED_LIST_ID}.json`), catalogText);
  return {
    dataDir,
    bytes: catalogText.length,
    readyAfter: [],
    shellAfter: [],
    interactiveAfterReady: [],
    longestTask: [],
  };
}

const large = await seededStart(COUNTS);
const small = await seededStart(SMALL);

const trace = (what: string) =>
  process.env.QEV_BENCH_TRACE === '1' && console.error(`${new Date().toISOString()} ${what}`);
trace('seeded');
await ensurePageBuilt();
// The host as `npm start` runs it: built JavaScript.
const hostBuild = spawnSync(process.execPath, ['scripts/build-host.mjs'], { cwd: PROJECT_ROOT, encoding: 'utf8' });
if (hostBuild.status !== 0) throw new Error(`the host build failed: ${hostBuild.stderr}`);
trace('page built');

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startToShell(start: Start): Promise<void> {
  const { dataDir } = start;
  // Every run starts from the same stored state.
  writeFileSync(join(dataDir, 'prefs.json'), prefsText);
  // A fresh browser each run, so no run finds the page cached by the one before; driven over a bare
  // DevTools connection, so the measuring adds no work of its own to the page's start.
  const browser: BareBrowser = await launchBareBrowser();
  trace('browser ready');
  const started = Date.now();
  const host = spawn(process.execPath, ['dist/host/main.js', '--no-browser'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, QEV_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      host.stdout?.setEncoding('utf8');
      host.stdout?.on('data', (chunk: string) => {
        out += chunk;
        const m = /QEV IPTV is running at (\S+)/.exec(out);
        if (m !== null) resolve(m[1]!);
      });
      host.once('exit', (code) => reject(new Error(`host exited ${code}`)));
    });
    trace(`host at ${address}`);
    // The page's tasks of 50 ms and more, from its first script on.
    await browser.addInitScript(LONG_TASKS);
    // From the first paint on, the home screen shows either its loading state or the cached
    // catalogue (its first channels): every DOM change is checked until the channels have shown once.
    await browser.addInitScript(EMPTY_HOME_WATCH);
    await browser.navigate(address);
    await browser.waitFor(
      // The shell takes the remote: the focus is on the rail or on the home screen's first control.
      `document.body?.dataset.splashShownMs !== undefined && document.activeElement?.closest('[data-shell]') != null`,
      120_000,
    );
    const timing = await browser.evaluate<{ origin: number; ready: number; now: number }>(
      `({ origin: performance.timeOrigin, ready: Number(document.body.dataset.bootstrappedMs), now: performance.now() })`,
    );
    const readyAt = timing.origin + timing.ready;
    start.readyAfter.push(readyAt - started);
    start.shellAfter.push(timing.origin + timing.now - started);
    start.interactiveAfterReady.push(timing.origin + timing.now - readyAt);
    // The longest task that ran (or ended) after the splash's first frame.
    const tasks = await browser.evaluate<{ all: Array<[number, number]>; from: number; ready: number }>(
      `({ all: globalThis.__longTasks, from: globalThis.__splashAt ?? 0, ready: Number(document.body.dataset.bootstrappedMs) })`,
    );
    const after = tasks.all.filter(([at, ms]) => at + ms > tasks.from);
    trace(
      `splash painted at ${tasks.from.toFixed(0)} ms, ready at ${tasks.ready} ms; long tasks ` +
        after.map(([at, ms]) => `${ms.toFixed(0)} ms at ${at.toFixed(0)}`).join(', '),
    );
    start.longestTask.push(Math.max(0, ...after.map(([, ms]) => ms)));
    const shownEmpty = await browser.evaluate<string | undefined>('globalThis.qevEmptyHome');
    if (shownEmpty !== undefined) throw new Error(shownEmpty);
    // The seeded channels in the home's first-channels card: the cached catalogue is the one shown.
    const firstChannel = `document.querySelector('[data-testid="home-first-channels"] [data-focusable]')`;
    await browser.waitFor(`${firstChannel} !== null`, 30_000);
    const first = await browser.evaluate<string | null>(`${firstChannel}.textContent`);
    if (!first?.includes('Channel 1')) throw new Error(`the home screen does not show the cached channels (${first})`);
  } finally {
    await stop(host);
    await browser.close();
  }
}

const EMPTY_HOME_WATCH = `(() => {
  const observer = new MutationObserver(() => {
    const home = document.querySelector('[data-testid="home"]');
    if (home === null) return;
    if (home.querySelector('[data-testid="home-loading"],[data-testid="home-catalog-loading"]') !== null) return;
    const channels = home.querySelectorAll('[data-testid="home-first-channels"] [data-focusable]').length;
    if (channels > 0) observer.disconnect();
    else
      globalThis.qevEmptyHome ??= home.querySelector('[data-testid="home-welcome"]')
        ? 'the home screen showed the welcome of no list'
        : 'the home screen showed no channels of the cached catalogue';
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const LONG_TASKS = `(() => {
  const tasks = [];
  globalThis.__longTasks = tasks;
  globalThis.__splashAt = undefined;
  const seen = new MutationObserver(() => {
    if (document.querySelector('[data-splash-state]') === null) return;
    seen.disconnect();
    // Once the frame that shows it has been painted.
    requestAnimationFrame(() => setTimeout(() => { globalThis.__splashAt = performance.now(); }, 0));
  });
  seen.observe(document, { subtree: true, childList: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const note = (x: Start) =>
  `shell showing ${median(x.shellAfter).toFixed(0)} ms, state ready after ${median(x.readyAfter).toFixed(0)} ms, ` +
  `interactive ${median(x.interactiveAfterReady).toFixed(0)} ms after that, longest page task ` +
  `${median(x.longestTask).toFixed(0)} ms (worst ${Math.max(...x.longestTask).toFixed(0)} ms; 0: none of 50 ms or more after the splash's first frame)`;

const cases: BenchCase[] = [
  {
    name: 'host start → shell with cached catalogue',
    size: `${COUNTS.live} live / ${COUNTS.vod} movies / ${COUNTS.series} series (${(large.bytes / 1e6).toFixed(0)} MB)`,
    iterations: 3,
    run: () => startToShell(large),
    reference: { name: 'the same start with 200 items', run: () => startToShell(small) },
    note: () =>
      `200 000 items: ${note(large)}; 200 items: ${note(small)}; the splash stands 2400 ms from page start; ` +
      'the medians include launching and closing Chromium',
  },
];

export default cases;
