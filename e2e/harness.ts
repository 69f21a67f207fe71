// End-to-end harness: a real host process (as `npm start -- --no-browser` runs it) with its own
// data folder, and Debian's Chromium driven by playwright-core.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import {
  appWindowArgs,
  browserProfile,
  PAGE_ENGINE_FLAGS,
  prepareBrowserProfile,
  screenSize,
} from '../src/host/browser.ts';
import { ensurePageBuilt, PROJECT_ROOT } from '../src/host/page-build.ts';
import { findProgram } from '../test-support/require-program.ts';

/** The flags measured to work for headless Chromium on this kind of machine. */
export const CHROMIUM_TEST_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  // The app window's engine flags, so that pages are tested and measured as the app runs them.
  PAGE_ENGINE_FLAGS,
];

export const SCREENSHOT_DIR = join(PROJECT_ROOT, 'test-results', 'e2e');

const ADDRESS_LINE = /^QEV IPTV is running at (http:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]+)\/(?:\?lifeLog=1)?)$/m;

export interface TestHost {
  /** The page's address, secret included. */
  address: string;
  port: number;
  secret: string;
  /** The host's QEV_DATA_DIR. */
  dataDir: string;
  /** Everything the host printed so far, stdout and stderr interleaved. */
  output(): string;
  /** Stops the host (SIGTERM, then SIGKILL) and removes its data folder (unless the caller gave it). */
  stop(): Promise<void>;
  /** Kills the host at once (SIGKILL), as a crash or power loss would, and keeps its data folder. */
  kill(): Promise<void>;
}

// Every host and browser started here and not yet stopped, in start order: a run that gives up
// half-way (a failed benchmark row) stops what it started, and the process's exit kills the rest.
interface Opened {
  close(): Promise<void>;
  /** At exit, where nothing can be waited for: kills and removes at once. */
  killNow(): void;
}
const opened = new Map<number, Opened>();
let openedCount = 0;

function track(entry: Opened): () => void {
  const id = ++openedCount;
  opened.set(id, entry);
  return () => opened.delete(id);
}

process.on('exit', () => {
  for (const entry of opened.values()) entry.killNow();
});

/** A mark for `closeOpenedSince`: the hosts and browsers started after it. */
export function openedMark(): number {
  return openedCount;
}

/** Stops every host and closes every browser started after `mark` and still open, newest first; their number. */
export async function closeOpenedSince(mark: number): Promise<number> {
  const left = [...opened.entries()].filter(([id]) => id > mark).reverse();
  for (const [, entry] of left) await entry.close().catch(() => {});
  return left.length;
}

let built: Promise<unknown> | undefined;

/** Builds the page once per test run when it is stale, so the hosts started here find it ready. */
export function buildPageOnce(): Promise<unknown> {
  built ??= ensurePageBuilt();
  return built;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The end of a Chromium process `child` running on its own `profile` folder, tracked from now on:
 * the answer runs `first` (the end of the connection to it), asks the process to end and removes
 * the profile once it has; at the test process's exit it is killed and the profile removed at once.
 */
function closeBrowserWithProfile(
  child: ChildProcess,
  profile: string,
  first: () => Promise<void> | void,
): () => Promise<void> {
  const untrack = track({
    close: () => close(),
    killNow: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  });
  const close = async () => {
    untrack();
    await first();
    // Asked to end, Chromium ends its helper processes too, which may still write to the profile.
    await stopChild(child);
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  return close;
}

/** Starts `node --import tsx src/host/main.ts --no-browser` and waits for its address line. */
export async function startTestHost(
  options: {
    env?: Record<string, string>;
    timeoutMs?: number;
    args?: readonly string[];
    /** The data folder of an earlier host, to start again on it; the caller removes it. */
    dataDir?: string;
    /** Run the host inside this network namespace (root only). */
    netns?: string;
  } = {},
): Promise<TestHost> {
  await buildPageOnce();
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'qev-e2e-host-')));
  const ownsDir = options.dataDir === undefined;
  const hostArgs = ['--import', 'tsx', 'src/host/main.ts', '--no-browser', ...(options.args ?? [])];
  const child = spawn(
    options.netns === undefined ? process.execPath : 'ip',
    options.netns === undefined ? hostArgs : ['netns', 'exec', options.netns, process.execPath, ...hostArgs],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...options.env, QEV_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk: string) => {
    output += chunk;
  });
  const untrack = track({
    close: () => cleanup(),
    killNow: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
  const cleanup = async () => {
    untrack();
    await stopChild(child);
    if (ownsDir) await rm(dataDir, { recursive: true, force: true });
  };
  const kill = (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  };
  try {
    const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the host printed no address within ${options.timeoutMs ?? 60_000} ms:\n${output}`)),
        options.timeoutMs ?? 60_000,
      );
      const check = () => {
        const found = ADDRESS_LINE.exec(output);
        if (found === null) return;
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve(found);
      };
      child.stdout?.on('data', check);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the host exited (${code ?? signal}) before it was ready:\n${output}`));
      });
      check();
    });
    return {
      address: match[1] ?? '',
      port: Number(match[2]),
      secret: match[3] ?? '',
      dataDir,
      output: () => output,
      stop: cleanup,
      kill,
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

export interface TestBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Notes, in the page, when the last Back (Escape or Backspace) went down, on the page's own clock:
 * Back presses closer together than 350 ms count as one, and the remote's `pressBack` waits out that
 * window. Runs in every page the test browsers open, before the app's own scripts.
 */
export const BACK_WATCH_SCRIPT = `window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' || e.key === 'Backspace') globalThis.__qevLastBackAt = performance.now();
}, true);`;

/**
 * Debian's Chromium, headless, with a fresh profile. Playwright adds --no-sandbox itself. With
 * `display`, the app window as the host opens it (its flags and profile), on that X display.
 */
export async function launchTestBrowser(
  viewport = { width: 1280, height: 720 },
  options: { netns?: string; display?: string } = {},
): Promise<TestBrowser> {
  const chromiumPath = findProgram('chromium');
  if (chromiumPath === undefined) throw new Error('chromium is not installed (apt-get install chromium)');
  const profile = await mkdtemp(join(tmpdir(), 'qev-e2e-profile-'));
  if (options.display !== undefined) return launchAppWindowBrowser(chromiumPath, options.display, profile);
  // Inside a network namespace through a small wrapper: the driver talks to the browser over
  // pipes, which `ip netns exec` passes on.
  let executablePath = chromiumPath;
  if (options.netns !== undefined) {
    executablePath = join(profile, 'chromium-in-netns');
    await writeFile(executablePath, `#!/bin/sh\nexec ip netns exec ${options.netns} ${chromiumPath} "$@"\n`, {
      mode: 0o755,
    });
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport,
    args: CHROMIUM_TEST_ARGS,
  });
  await context.addInitScript(BACK_WATCH_SCRIPT);
  const close = async () => {
    untrack();
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  // Playwright kills the browsers it launched when the process exits; the profile is left to remove.
  const untrack = track({ close, killNow: () => rmSync(profile, { recursive: true, force: true }) });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close };
}

/** The debugging port a Chromium started with --remote-debugging-port=0 prints on its stderr. */
function debuggingPort(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium gave no debugging port:\n${text}`)), timeoutMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found !== null) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`chromium ended:\n${text}`)));
  });
}

/**
 * Chromium started as the host starts the app window, on the X display `display`, and driven over
 * its debugging port (a browser that playwright starts itself gets no keys typed on the display).
 * Now and then a browser started so accepts the connection and then never hands over its page: it
 * is ended after a minute and a fresh one started on a fresh profile, once.
 */
async function launchAppWindowBrowser(executablePath: string, display: string, profile: string): Promise<TestBrowser> {
  try {
    return await startAppWindowBrowser(executablePath, display, profile, 60_000);
  } catch (error) {
    if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    const fresh = await mkdtemp(join(tmpdir(), 'qev-e2e-profile-'));
    return startAppWindowBrowser(executablePath, display, fresh, 120_000);
  }
}

async function startAppWindowBrowser(
  executablePath: string,
  display: string,
  profile: string,
  connectMs: number,
): Promise<TestBrowser> {
  await prepareBrowserProfile(browserProfile(profile));
  const screen = await screenSize({ ...process.env, DISPLAY: display });
  const args = [
    ...appWindowArgs('about:blank', profile, undefined, screen),
    '--disable-gpu',
    '--remote-debugging-port=0',
  ];
  const child = spawn(executablePath, args, {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let browser: Browser | undefined;
  const close = closeBrowserWithProfile(child, profile, () => browser?.close().catch(() => {}));
  try {
    const port = await debuggingPort(child, 30_000);
    // A busy machine can take well over playwright's default 30 s to hand over the first page.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: connectMs });
    const context = browser.contexts()[0]!;
    await context.addInitScript(BACK_WATCH_SCRIPT);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Headless Chromium (the test flags, a fresh profile) driven over a bare DevTools connection to its
 * page: only the Page domain is on (for scripts run before the page's own and for navigation);
 * `evaluate` runs an expression without the Runtime domain. A client with the Runtime or Log domain
 * on (as playwright's is) makes V8 keep call stacks of the page's work, and collecting their source
 * positions re-reads the whole start script while it runs (some 70 ms on one task that no app
 * window pays): start-up figures are measured through this one.
 */
export interface BareBrowser {
  /** Runs `source` in every document before its own scripts. */
  addInitScript(source: string): Promise<void>;
  navigate(url: string): Promise<void>;
  /** The value of `expression` (a promise is awaited), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` every `pollMs` until it is true; rejects after `timeoutMs`. */
  waitFor(expression: string, timeoutMs: number, pollMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function launchBareBrowser(viewport = { width: 1280, height: 720 }): Promise<BareBrowser> {
  const chromiumPath = findProgram('chromium');
  if (chromiumPath === undefined) throw new Error('chromium is not installed (apt-get install chromium)');
  const profile = await mkdtemp(join(tmpdir(), 'qev-e2e-profile-'));
  const args = [
    ...CHROMIUM_TEST_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    `--window-size=${viewport.width},${viewport.height}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child = spawn(chromiumPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let socket: WebSocket | undefined;
  const close = closeBrowserWithProfile(child, profile, () => socket?.close());
  try {
    const port = await debuggingPort(child, 60_000);
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      webSocketDebuggerUrl: string;
    }>;
    const target = targets.find((t) => t.type === 'page');
    if (target === undefined) throw new Error('chromium opened no page');
    const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    socket = ws;
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    let nextId = 0;
    const calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
    ws.on('message', (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      const call = message.id === undefined ? undefined : calls.get(message.id);
      if (call === undefined) return;
      calls.delete(message.id!);
      if (message.error !== undefined) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
    ws.on('close', () => {
      for (const call of calls.values()) call.reject(new Error('the browser connection closed'));
      calls.clear();
    });
    const send = (method: string, params: object = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const id = ++nextId;
        calls.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, method, params }));
      });
    await send('Page.enable');
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      };
      if (reply.exceptionDetails !== undefined) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return reply.result.value as T;
    };
    return {
      async addInitScript(source) {
        await send('Page.addScriptToEvaluateOnNewDocument', { source });
      },
      async navigate(url) {
        await send('Page.navigate', { url });
      },
      evaluate,
      async waitFor(expression, timeoutMs, pollMs = 20) {
        const end = Date.now() + timeoutMs;
        for (;;) {
          // A page being replaced answers nothing for a moment: that is not yet true.
          if ((await evaluate<boolean>(expression).catch(() => false)) === true) return;
          if (Date.now() > end) throw new Error(`not true within ${timeoutMs} ms: ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, pollMs));
        }
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Builds a test page (the folder `root` holding its index.html) into `outDir` the way the app page is built. */
export async function buildTestPage(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    worker: { format: 'es' },
  });
}

/** Saves a screenshot as test-results/e2e/<name>.png and answers its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
