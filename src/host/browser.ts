// Finding Chromium and opening the app in it as a full-screen app window.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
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

/** The command-line flags of the app window. */
export function appWindowArgs(address: string, appSupport: string, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${address}`,
    '--start-fullscreen',
    `--user-data-dir=${join(appSupport, 'browser-profile')}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** Starts the browser on the app's address; the caller watches the child's exit. */
export function launchAppWindow(browser: string, address: string, appSupport: string): ChildProcess {
  return spawn(browser, appWindowArgs(address, appSupport), { stdio: 'ignore' });
}
