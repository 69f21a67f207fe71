// Finding Chromium and opening the app in it as a full-screen app window.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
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

/** The browser profile of the app window, inside the app-support folder. */
export const browserProfile = (appSupport: string) => join(appSupport, 'browser-profile');

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The command-line flags of the app window; `launchUrl` is the launch page's file: address. The
 * window covers `screen` from its top left corner: without a window manager the full-screen flag
 * does nothing, and the window would open at the browser's own default size.
 */
export function appWindowArgs(
  launchUrl: string,
  appSupport: string,
  isRoot = process.getuid?.() === 0,
  screen?: ScreenSize,
): string[] {
  const args = [
    `--app=${launchUrl}`,
    '--start-fullscreen',
    ...(screen === undefined ? [] : ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`]),
    `--user-data-dir=${browserProfile(appSupport)}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The window is a TV screen driven by a remote: no bubble offers to translate the page, to keep
    // a password or to fill a form, and passwords are never handed to the desktop's key ring.
    '--disable-features=Translate,AutofillServerCommunication,PasswordManagerOnboarding',
    '--password-store=basic',
    // Nothing the page fetches is kept on disk: stream and list replies carry account names and
    // passwords in their addresses, and the app's own address changes every run anyway.
    '--disk-cache-size=1',
    PAGE_ENGINE_FLAGS,
  ];
  // Chromium refuses to run as root with its sandbox on; then it warns in a bar over the page about
  // that flag, which the test-run switch leaves out.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * Turns off the profile's password manager, autofill and translation before the browser starts:
 * list passwords belong to the app's own store, never to the browser's. Other settings of an
 * existing profile are kept.
 */
export async function prepareBrowserProfile(profile: string): Promise<void> {
  const folder = join(profile, 'Default');
  const path = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof read === 'object' && read !== null && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // a new profile, or one the browser will rebuild
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    const object = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    prefs[name] = object;
    return object as Record<string, unknown>;
  };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  section('profile').password_manager_enabled = false;
  Object.assign(section('autofill'), { enabled: false, profile_enabled: false, credit_card_enabled: false });
  section('translate').enabled = false;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(path, JSON.stringify(prefs), { mode: 0o600 });
}

/** The X screen's size, or undefined without a display or a tool to ask. */
export async function screenSize(env: NodeJS.ProcessEnv = process.env): Promise<ScreenSize | undefined> {
  if ((env.DISPLAY ?? '') === '') return undefined;
  const tool = await findOnPath('xdotool', env);
  if (tool === undefined) return undefined;
  const out = await new Promise<string>((resolve) => {
    execFile(tool, ['getdisplaygeometry'], { env, timeout: 3000 }, (error, stdout) =>
      resolve(error === null ? String(stdout) : ''),
    );
  });
  const match = /^(\d+) (\d+)\s*$/.exec(out);
  return match === null ? undefined : { width: Number(match[1]), height: Number(match[2]) };
}

/** Starts the browser on the app's address, through the launch page; the caller watches the child's exit. */
export async function launchAppWindow(browser: string, address: string, appSupport: string): Promise<ChildProcess> {
  const launchUrl = await writeLaunchFile(appSupport, address);
  await prepareBrowserProfile(browserProfile(appSupport));
  const screen = await screenSize();
  return spawn(browser, appWindowArgs(launchUrl, appSupport, undefined, screen), { stdio: 'ignore' });
}
