// Finding Chromium and opening the app in it as a full-screen app window.
import { type ChildProcess, spawn } from 'node:child_process';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BROWSER_COMMANDS, findOnPath } from './programs.ts';

/** The browser to use: `QEV_BROWSER` when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const chosen = env.QEV_BROWSER;
  if (chosen !== undefined && chosen !== '') return findOnPath(chosen, env);
  for (const command of BROWSER_COMMANDS) {
    const found = await findOnPath(command, env);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The launch page in the app-support folder; see `writeLaunchFile`. */
export const LAUNCH_FILE = 'launch.html';

/**
 * Writes the page that sends the app window on to `address`, readable by the user alone, and
 * answers its file: address. The address holds the run's secret, and a command line is readable by
 * every account on the machine (/proc/<pid>/cmdline), so the browser is started on this file
 * instead. The host removes it once the page has connected.
 */
export async function writeLaunchFile(appSupport: string, address: string): Promise<string> {
  const path = join(appSupport, LAUNCH_FILE);
  const target = JSON.stringify(address).replace(/</g, '\\u003c');
  const html = `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>QEV IPTV</title><script>location.replace(${target})</script>\n`;
  await rm(path, { force: true });
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(html);
  } finally {
    await handle.close();
  }
  return pathToFileURL(path).href;
}

/** Removes the launch page; a missing one is fine. */
export async function removeLaunchFile(appSupport: string): Promise<void> {
  await rm(join(appSupport, LAUNCH_FILE), { force: true });
}

/**
 * The page's script engine keeps its young generation small: a large catalogue builds some hundred
 * megabytes of records on the page's main thread, nearly all of which outlive their first
 * collection, and each young-generation collection copies what is live in it. With the engine's
 * default size such a collection held the thread for 20–45 ms, with 4 MB per half under 10 ms (in
 * more collections, about as much time in all).
 */
export const PAGE_ENGINE_FLAGS = '--js-flags=--max-semi-space-size=4';

/** The command-line flags of the app window; `launchUrl` is the launch page's file: address. */
export function appWindowArgs(launchUrl: string, appSupport: string, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${launchUrl}`,
    '--start-fullscreen',
    `--user-data-dir=${join(appSupport, 'browser-profile')}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    PAGE_ENGINE_FLAGS,
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** Starts the browser on the app's address, through the launch page; the caller watches the child's exit. */
export async function launchAppWindow(browser: string, address: string, appSupport: string): Promise<ChildProcess> {
  const launchUrl = await writeLaunchFile(appSupport, address);
  return spawn(browser, appWindowArgs(launchUrl, appSupport), { stdio: 'ignore' });
}
