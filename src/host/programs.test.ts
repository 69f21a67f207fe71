import { chmod, mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { appFolders } from './app-folders.ts';
import { appWindowArgs, findBrowser, prepareBrowserProfile } from './browser.ts';
import { pageIsStale } from './page-build.ts';
import { missingProgramLines } from './programs.ts';

let temp: TempDir;
beforeEach(async () => {
  temp = await makeTempDir('qev-programs-');
});
afterEach(() => temp.cleanup());

/**
 * Writes a small script and returns its path. The mode is set by chmod because the mode given when
 * a file is created is cut down by the umask.
 */
async function executable(dir: string, name: string, mode = 0o755): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, mode);
  return path;
}

describe('finding programs', () => {
  test('each missing program gets one line saying what it is for and how to install it', async () => {
    const bin = join(temp.path, 'bin');
    await executable(bin, 'mpv');
    await executable(bin, 'xdotool');
    await executable(bin, 'ffmpeg', 0o644); // present but not executable: missing
    // Passing undefined selects the default PROGRAM_NEEDS, and PATH holds only the test's folder,
    // so programs installed on the machine are not found.
    const lines = await missingProgramLines(undefined, { PATH: bin });
    // Lines follow the order of PROGRAM_NEEDS. mpv and xdotool are present and give no line.
    expect(lines).toEqual([
      expect.stringMatching(/^chromium is missing: .*to show the app.*sudo apt-get install chromium$/),
      expect.stringMatching(/^ffmpeg is missing: .*sudo apt-get install ffmpeg$/),
    ]);
    await executable(bin, 'google-chrome');
    // Any one of a need's commands satisfies it: google-chrome stands in for chromium, and only
    // the ffmpeg line is left.
    expect(await missingProgramLines(undefined, { PATH: bin })).toHaveLength(1);
  });

  test('the browser is QEV_BROWSER when set, else the first of chromium, chromium-browser, google-chrome', async () => {
    const a = join(temp.path, 'a');
    const b = join(temp.path, 'b');
    const chrome = await executable(a, 'google-chrome');
    const chromiumBrowser = await executable(b, 'chromium-browser');
    const PATH = `${a}:${b}`;
    // The order of names wins over the order of folders: google-chrome lies in the first PATH
    // folder, yet chromium-browser from the second is chosen.
    expect(await findBrowser({ PATH })).toBe(chromiumBrowser);
    const chromium = await executable(b, 'chromium');
    expect(await findBrowser({ PATH })).toBe(chromium);
    // A bare name in QEV_BROWSER is looked up on PATH and beats chromium, which is there too; an
    // absolute path, as in the next case, need not be on PATH.
    expect(await findBrowser({ PATH, QEV_BROWSER: 'google-chrome' })).toBe(chrome);
    const custom = await executable(join(temp.path, 'opt'), 'my-browser');
    expect(await findBrowser({ PATH, QEV_BROWSER: custom })).toBe(custom);
    // A QEV_BROWSER that cannot be found gives undefined, with no fallback to the chromium that is
    // on PATH.
    expect(await findBrowser({ PATH, QEV_BROWSER: 'not-there' })).toBeUndefined();
    expect(await findBrowser({ PATH: join(temp.path, 'empty') })).toBeUndefined();
  });

  test('the app window: app mode, full screen at the screen size, its own profile, no browser bubbles; no sandbox only as root', () => {
    const args = appWindowArgs('file:///data/qev/launch.html', '/data/qev', false, { width: 1920, height: 1080 });
    // The whole list is compared, so a flag added, dropped or moved fails here. The folder name
    // browser-profile is also listed in FOREIGN_FOLDERS of support-folder.ts, which keeps the
    // tidying at start from walking into it; the two must change together.
    expect(args).toEqual([
      '--app=file:///data/qev/launch.html',
      '--start-fullscreen',
      '--window-position=0,0',
      '--window-size=1920,1080',
      '--user-data-dir=/data/qev/browser-profile',
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate,AutofillServerCommunication,PasswordManagerOnboarding',
      '--password-store=basic',
      '--disk-cache-size=1',
      '--js-flags=--max-semi-space-size=4',
    ]);
    // Only the third argument differs from the call above, and it adds exactly two flags at the
    // end.
    expect(appWindowArgs('file:///data/qev/launch.html', '/data/qev', true, { width: 1920, height: 1080 })).toEqual([
      ...args,
      '--no-sandbox',
      '--test-type',
    ]);
    // Without a known screen size the window is left to the full-screen flag.
    expect(appWindowArgs('file:///data/qev/launch.html', '/data/qev', false)).not.toContain('--window-size=1920,1080');
  });

  test("the app window's profile keeps no passwords and offers no autofill or translation; its other settings stay", async () => {
    const profile = join(temp.path, 'profile');
    await prepareBrowserProfile(profile);
    const fresh = JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8'));
    // toMatchObject checks only the named settings, so the fresh file may hold others.
    expect(fresh).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
    // The browser wrote its own settings, and a user turned the password manager back on.
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { exit_type: 'Normal' },
        intl: { accept_languages: 'de' },
      }),
    );
    // The second run meets an existing file and must merge into it: the forced settings win, and
    // the rest stays.
    await prepareBrowserProfile(profile);
    const kept = JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(kept.credentials_enable_service).toBe(false);
    // `profile` is merged key by key. Replacing the whole object would lose exit_type, which the
    // browser wrote.
    expect(kept.profile).toEqual({ exit_type: 'Normal', password_manager_enabled: false });
    expect(kept.intl).toEqual({ accept_languages: 'de' });
  });
});

describe('app folders', () => {
  // Each row gives a label, the environment, and the expected app-support and documents folders.
  // In the last row QEV_DATA_DIR beats XDG_DATA_HOME and moves the documents folder inside itself
  // as well.
  test.each<[string, Record<string, string>, string, string]>([
    ['the XDG default', { HOME: '/home/u' }, '/home/u/.local/share/qev-iptv', '/home/u/Documents'],
    ['XDG_DATA_HOME', { HOME: '/home/u', XDG_DATA_HOME: '/xdg' }, '/xdg/qev-iptv', '/home/u/Documents'],
    [
      'a relative XDG_DATA_HOME, ignored',
      { HOME: '/home/u', XDG_DATA_HOME: 'rel' },
      '/home/u/.local/share/qev-iptv',
      '/home/u/Documents',
    ],
    ['QEV_DATA_DIR', { HOME: '/home/u', XDG_DATA_HOME: '/xdg', QEV_DATA_DIR: '/t/d' }, '/t/d', '/t/d/documents'],
  ])('%s', (_label, env, appSupport, documents) => {
    const folders = appFolders(env);
    expect(folders.appSupport).toBe(appSupport);
    expect(folders.documents).toBe(documents);
    // With QEV_DATA_DIR the temporary folder lies inside it; otherwise only its ending is checked,
    // as the folder above it depends on the system.
    expect(folders.temporary).toMatch(env.QEV_DATA_DIR ? /^\/t\/d\/tmp$/ : /\/qev-iptv-\d+$/);
  });
});

describe('page staleness', () => {
  test('missing, older than a page source or vite.config.ts is stale; a newer host file is not', async () => {
    const root = temp.path;
    // Sets the file times by hand, in seconds, so the comparisons depend neither on the clock nor
    // on how fast the test runs. Joining '..' to the path gives the file's parent folder.
    const write = async (path: string, seconds: number) => {
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), 'x');
      await utimes(join(root, path), seconds, seconds);
    };
    await write('src/app/main.tsx', 1000);
    await write('vite.config.ts', 1000);
    // Nothing has been built yet, and a missing page counts as stale.
    expect(await pageIsStale(root)).toBe(true);
    await write('dist/page/index.html', 2000);
    expect(await pageIsStale(root)).toBe(false);
    await write('src/host/main.ts', 3000);
    // The host file at 3000 is newer than the page at 2000 but is not part of the page; the core
    // file written next at the same time is.
    expect(await pageIsStale(root)).toBe(false);
    await write('src/core/records/x.ts', 3000);
    expect(await pageIsStale(root)).toBe(true);
    // Building again at 4000 outdates the core file's 3000, so only vite.config.ts at 5000 can
    // make the page stale below.
    await write('dist/page/index.html', 4000);
    await write('vite.config.ts', 5000);
    expect(await pageIsStale(root)).toBe(true);
  });
});
