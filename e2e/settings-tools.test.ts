// The settings tools in real Chromium, keyboard only: the rating prompt on the home screen, the
// update card against the fake maker service, the speed test against a paced local server, an
// OpenVPN profile started with a stand-in program, and backups written and restored with and
// without a password, the restored settings shown at once.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel } from '../src/core/records/catalog.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { type FakeMaker, startFakeMaker } from '../test-support/fake-maker/index.ts';
import { type FakeOpenVpn, writeFakeOpenVpn } from '../test-support/fake-openvpn.ts';
import { type FakeSpeedServer, startFakeSpeedServer } from '../test-support/fake-speed/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { makeTempDir, type TempDir } from '../test-support/temp.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { writeAppSeed } from './page-seed.ts';
import { expectFocus, focused, pageLocation, pollPause, press, waitForFocus } from './remote.ts';
import { typeOnSoftKeyboard } from './soft-keyboard-driver.ts';

const LIST_ID = 'tools-list';
// 2.5 MB/s: 20 Mbps.
const PACED_BYTES_PER_SECOND = 2_500_000;

/**
 * Describes the page-side preference store for the type checker alone: the cast is erased at run
 * time, so a method missing in the page shows up as a failed evaluate call, not as a compile
 * error.
 */
type PrefsGlobals = typeof globalThis & {
  __qevPlatform: {
    prefs: {
      setInt(key: string, value: number): Promise<void>;
      getInt(key: string): Promise<number | undefined>;
      getBool(key: string): Promise<boolean | undefined>;
    };
  };
};

/**
 * Waits for the page's platform object first, because right after a load it may not exist yet. The
 * evaluate call then waits for the promise of setInt, so a reload that follows starts after the
 * write has settled.
 */
async function setIntPref(page: Page, key: string, value: number): Promise<void> {
  await page.waitForFunction(() => (globalThis as PrefsGlobals).__qevPlatform !== undefined);
  await page.evaluate(({ key, value }) => (globalThis as PrefsGlobals).__qevPlatform.prefs.setInt(key, value), {
    key,
    value,
  });
}

/**
 * Gives undefined for a key without a value. Unlike setIntPref it does not wait for the platform
 * object, so call it once the app is up; the tests poll it because a key press may store its value
 * a little later.
 */
const intPref = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as PrefsGlobals).__qevPlatform.prefs.getInt(k), key);
const boolPref = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as PrefsGlobals).__qevPlatform.prefs.getBool(k), key);

/**
 * The focus is read before each press, so nothing is pressed when the label already has it. After
 * `limit` presses the closing check fails the test and the loop cannot run on.
 */
async function pressUntil(page: Page, key: string, label: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== label; i++) await press(page, key);
  await expectFocus(page, label);
}

/**
 * The location must match exactly: '/settings' is not satisfied by '/settings/updates'. Key
 * presses return before the app has changed page, so callers wait here before they look at the
 * focus.
 */
async function waitFor(page: Page, where: string): Promise<void> {
  await page.waitForFunction((w) => document.body.dataset.location === w, where, { timeout: 15_000 });
}

/**
 * A missing element reads as an empty string, so a poll keeps trying until the element appears and
 * does not throw.
 */
const textOf = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '', testId);

/**
 * Leaves section pages with Escape before pressing Left, since Left on a settings row can change
 * its value. Both loops are bounded and nothing is asserted here; a walk that fell short shows up
 * in the caller's next focus check.
 */
async function toRail(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await pageLocation(page)).startsWith('/settings/'); i++) await press(page, 'Escape');
  for (let i = 0; i < 8 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
}

/**
 * The order is the reading order of the grid, four cards a row, and the names are the focus
 * labels. openGroup computes its arrow presses from these positions, so a card moved in the app
 * must be moved here too.
 */
const GROUP_CARDS = [
  'Player',
  'TV guide',
  'Live TV',
  'Subtitles',
  'Parental control',
  'Appearance & general',
  'Recordings & storage',
  'About & network',
];

/** The settings menu from anywhere, then the group card `card`, then OK. */
async function openGroup(page: Page, card: string, where: string): Promise<void> {
  await toRail(page);
  // Cuts the five characters of 'rail:' off the label, so 'rail:/live' becomes '/live' and can be
  // looked up in the rail order below.
  const now = (await focused(page)).slice(5);
  const order = ['/search', '/', '/live', '/movies', '/series', '/epg', '/local', '/accounts', '/settings'];
  // Settings is the last rail entry, so the walk from another entry goes down: from '/' at index 1
  // it takes seven presses to index 8.
  if (now !== '/settings') await pressUntil(page, order.indexOf(now) < 8 ? 'ArrowDown' : 'ArrowUp', 'rail:/settings');
  await press(page, 'Enter');
  await waitFor(page, '/settings');
  // Back on the menu it already showed, the rail keeps the focus: Right enters the grid.
  for (let i = 0; i < 20 && (await focused(page)).startsWith('rail:'); i++) await pollPause();
  // Pressed only if the focus is still on the rail after the wait. If the menu has taken the focus
  // itself, an extra Right would move it one card too far.
  if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
  await waitForFocus(page, (f) => !f.startsWith('rail:'));
  // Four cards a row: the arrows walk from the current card to the wanted one.
  const at = GROUP_CARDS.indexOf(await focused(page));
  const to = GROUP_CARDS.indexOf(card);
  // An unknown label would give -1 and send the walk in a wrong direction, so the start card is
  // checked before the distances are computed.
  expect(at).toBeGreaterThanOrEqual(0);
  // From 'Live TV' (2) to 'About & network' (7) this gives 1 - 0 = 1 row down and 3 - 2 = 1 column
  // right. From 7 to 'Appearance & general' (5) it gives no row and 1 - 3 = -2, two presses of
  // Left.
  const rows = Math.floor(to / 4) - Math.floor(at / 4);
  const cols = (to % 4) - (at % 4);
  for (let i = 0; i < Math.abs(rows); i++) await press(page, rows > 0 ? 'ArrowDown' : 'ArrowUp');
  // The number of Left presses never exceeds the current column, so the walk stops inside the grid
  // and does not slip onto the rail.
  for (let i = 0; i < Math.abs(cols); i++) await press(page, cols > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expectFocus(page, card);
  await press(page, 'Enter');
  await waitFor(page, where);
}

/** A tile of the "About & network" page, opened with OK. */
async function openTool(page: Page, tile: string, where: string): Promise<void> {
  await openGroup(page, 'About & network', '/settings/updates');
  await pressUntil(page, 'ArrowDown', tile, 12);
  await press(page, 'Enter');
  await waitFor(page, where);
}

/** The "Grid / List" value of the appearance page, as it shows. */
async function browseViewShown(page: Page): Promise<string> {
  // Goes through the menu on each call, so the value comes from the page as it is after the last
  // change or restore. The browser is left on the appearance page, and callers must open their
  // next page themselves.
  await openGroup(page, 'Appearance & general', '/settings/appearance');
  await expectFocus(page, 'Grid / List');
  return page.evaluate(() => document.activeElement?.textContent ?? '');
}

/** Flips "Grid / List" on the appearance page and saves. */
async function flipBrowseView(page: Page): Promise<void> {
  await openGroup(page, 'Appearance & general', '/settings/appearance');
  await expectFocus(page, 'Grid / List');
  await press(page, 'Enter');
  await pressUntil(page, 'ArrowDown', 'Save', 8);
  await press(page, 'Enter');
  // Waits for the message so that the next navigation does not overtake the save. `first()` is
  // needed because a locator that matches several elements would make the wait fail.
  await page.getByText('Settings saved').first().waitFor();
}

/**
 * The field must already have the focus; Enter on it opens the on-screen keyboard.
 */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await expectFocus(page, field);
  await press(page, 'Enter');
  await page.getByTestId('soft-keyboard').waitFor();
  await typeOnSoftKeyboard(page, text);
  await press(page, 'Escape');
  // While the keyboard is still shown the arrows could go to it and not to the page, so the helper
  // returns only after it is gone.
  await expect.poll(() => page.getByTestId('soft-keyboard').count()).toBe(0);
}

/**
 * Detects the outcome by a change of the status text. Two restores in a row on the same page must
 * therefore end in different messages, otherwise the poll runs into its 20 s limit.
 */
async function restoreStatus(page: Page): Promise<string> {
  await pressUntil(page, 'ArrowDown', 'Restore backup', 14);
  const before = await textOf(page, 'backup-status');
  await press(page, 'Enter');
  await expect.poll(() => textOf(page, 'backup-status'), { timeout: 20_000 }).not.toBe(before);
  return textOf(page, 'backup-status');
}

// The tests share one host, one browser and one set of stored settings, and depend on their order:
// the rating prompt belongs to the start made in the setup, and the last test replaces the whole
// app by a screen that cannot be left.
describe.skipIf(!requireProgram('chromium'))('the settings tools in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let maker: FakeMaker;
  let speed: FakeSpeedServer;
  let vpnDir: TempDir;
  let vpn: FakeOpenVpn;
  let documents: string;

  beforeAll(async () => {
    maker = await startFakeMaker();
    // The reply is in place before the app first loads. The installed version is 1.0.54, so 1.1.0
    // is newer while the minimum of 1.0.0 is already met: an offer, not a forced update.
    maker.reply('app_update', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ok: true,
        version: '1.1.0',
        minVersion: '1.0.0',
        force: false,
        url: 'https://downloads.qev.example/qev-iptv-1.1.0.deb',
        notes: 'Faster guide',
      }),
    });
    speed = await startFakeSpeedServer({ bytesPerSecond: PACED_BYTES_PER_SECOND });
    vpnDir = await makeTempDir('qev-e2e-openvpn-');
    vpn = await writeFakeOpenVpn(vpnDir.path);
    host = await startTestHost({ env: { PATH: `${vpn.dir}:${process.env.PATH ?? ''}` } });
    documents = join(host.dataDir, 'documents');
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, 'home.ovpn'), 'client\nremote vpn.example 1194\n');
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    // Both service addresses contain ':' and '/', so they are encoded to stay single query values.
    // The later reloads keep the query, and with it the fake services.
    await page.goto(
      `${host.address}?maker=${encodeURIComponent(maker.base)}&speedTest=${encodeURIComponent(speed.base)}`,
    );
    await writeAppSeed(page, {
      list: playlist({ id: LIST_ID, name: 'Home', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
      catalog: {
        categories: [{ id: '1', name: 'News', kind: 'live' }],
        liveChannels: [
          liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://127.0.0.1:9/n1' }),
        ],
        vodItems: [],
        seriesItems: [],
        syncedAt: Date.now(),
      },
      ratingPrompt: true,
    });
    // This start is the fifth: the rating prompt comes 8 s after the home shows.
    await setIntPref(page, 'qevtv_tv_rate_launches', 4);
    // The app has to start again to take up the seed and the launch counter, which this start
    // raises from 4 to 5.
    await page.reload();
  }, 120_000);

  // The optional calls let the cleanup run when the setup failed halfway and some of these were
  // never assigned. The browser goes first, so the page is gone before the servers it talks to are
  // closed.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await speed?.close();
    await maker?.close();
    await vpnDir?.cleanup();
  });

  test('the rating prompt comes 8 s after the home; "Later" and "Don\'t ask again" act', async () => {
    const { page } = browser;
    // The limit covers the start of the app as well as the 8 s delay.
    await page.getByTestId('rating-prompt').waitFor({ timeout: 40_000 });
    await expectFocus(page, '4 stars');
    await press(page, 'ArrowRight');
    await expectFocus(page, '5 stars');
    // The lit stars follow the focus: moving from the fourth to the fifth lights all five before
    // anything is sent.
    expect(await page.locator('[data-testid="rating-prompt"] [data-lit]').count()).toBe(5);
    await saveScreenshot(page, 'settings-tools-01-rating');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Send');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Later');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('rating-prompt').count()).toBe(0);
    await expect.poll(() => intPref(page, 'qevtv_tv_rate_next')).toBe(20);

    // The twentieth start asks again; "Don't ask again" ends it.
    await setIntPref(page, 'qevtv_tv_rate_launches', 19);
    await page.reload();
    await page.getByTestId('rating-prompt').waitFor({ timeout: 40_000 });
    await expectFocus(page, '4 stars');
    // Down leads from the stars to 'Send', then two steps right pass 'Later' and reach the last
    // button.
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight');
    // The label has a typographic apostrophe; a straight one, as in the test's title, would not
    // match.
    await expectFocus(page, 'Don’t ask again');
    await press(page, 'Enter');
    await expect.poll(() => boolPref(page, 'qevtv_tv_rate_never')).toBe(true);
    await expect.poll(() => page.getByTestId('rating-prompt').count()).toBe(0);
  }, 120_000);

  test('the update card shows the offer of the maker service', async () => {
    const { page } = browser;
    await openGroup(page, 'About & network', '/settings/updates');
    await expect
      .poll(() => textOf(page, 'update-status'), { timeout: 15_000 })
      .toContain('New version available: 1.1.0');
    expect(await textOf(page, 'update-status')).toContain('Faster guide');
    await expectFocus(page, 'Check now');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Download');
    await saveScreenshot(page, 'settings-tools-02-updates');
    // A lower bound, because the app has been started several times by now and the exact number of
    // checks does not matter here.
    expect(maker.requests('app_update').length).toBeGreaterThanOrEqual(2);
    expect(maker.requests('app_update')[0]?.query).toMatchObject({ action: 'app_update', platform: 'tv' });
  }, 60_000);

  test('the speed test measures the paced server within 10 % of its rate', async () => {
    const { page } = browser;
    await openTool(page, 'Speed test', '/settings/speedTest');
    await expectFocus(page, 'Start speed test');
    await press(page, 'Enter');
    // Proves that readings appear while the download is still running; the paced server keeps it
    // going long enough to be seen.
    await expect.poll(() => textOf(page, 'speed-status'), { timeout: 10_000 }).toMatch(/Measuring… [\d.]+ Mbps/);
    await saveScreenshot(page, 'settings-tools-03-speed-running');
    await expect.poll(() => textOf(page, 'speed-status'), { timeout: 40_000 }).toMatch(/Download: [\d.]+ Mbps/);
    const shown = await textOf(page, 'speed-status');
    // If the text did not match, this would be NaN, and the comparison below would fail, since NaN
    // is not less than 0.1.
    const mbps = Number(/Download: ([\d.]+) Mbps/.exec(shown)?.[1]);
    // 2,500,000 bytes × 8 / 1,000,000 = 20 Mbps, so readings above 18 and below 22 pass.
    const expected = (PACED_BYTES_PER_SECOND * 8) / 1_000_000;
    expect(Math.abs(mbps - expected) / expected).toBeLessThan(0.1);
    expect(shown).toMatch(/Latency: \d+ ms/);
    await saveScreenshot(page, 'settings-tools-04-speed-done');
  }, 90_000);

  test('a VPN profile from the documents folder is started with the OpenVPN program', async () => {
    const { page } = browser;
    await openTool(page, 'VPN', '/settings/vpn');
    await expectFocus(page, 'Choose .ovpn');
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowDown', 'home.ovpn', 3);
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowDown', 'Connect OpenVPN', 3);
    await press(page, 'Enter');
    await expect.poll(() => textOf(page, 'vpn-status'), { timeout: 15_000 }).toBe('OpenVPN launched');
    // Checks what the program was really called with, which the status text alone would not show:
    // the chosen file name must have become its full path.
    expect(await vpn.lastArgs()).toEqual(['--config', join(documents, 'home.ovpn')]);
    await saveScreenshot(page, 'settings-tools-05-vpn');
  }, 60_000);

  test('backups are written and restored, with and without a password, and show at once', async () => {
    const { page } = browser;
    expect(await browseViewShown(page)).toContain('Grid');

    // A plain backup, a change, and the restore from the typed path.
    await openTool(page, 'Backup', '/settings/backup');
    await expectFocus(page, 'Back up to Documents');
    await press(page, 'Enter');
    await expect.poll(() => textOf(page, 'backup-status')).toMatch(/^Saved: .*QEV-TV-yedek-\d+\.json$/);
    const plainPath = (await textOf(page, 'backup-status')).slice('Saved: '.length);
    // Without a change after the backup, a restore that did nothing would look the same as one
    // that worked.
    await flipBrowseView(page);
    expect(await browseViewShown(page)).toContain('List');
    await openTool(page, 'Backup', '/settings/backup');
    await pressUntil(page, 'ArrowDown', 'Restore file path', 3);
    await typeInto(page, 'Restore file path', plainPath);
    await saveScreenshot(page, 'settings-tools-06-backup-path');
    expect(await restoreStatus(page)).toBe('1 playlist(s) imported.');
    expect(await browseViewShown(page)).toContain('Grid');

    // A protected backup: written with a password, then restored without one, with a wrong one and with it.
    await openTool(page, 'Backup', '/settings/backup');
    await pressUntil(page, 'ArrowDown', 'Backup password (optional)', 8);
    await typeInto(page, 'Backup password (optional)', 'pw42');
    await pressUntil(page, 'ArrowUp', 'Back up to Documents', 8);
    await press(page, 'Enter');
    await expect
      .poll(async () => {
        // The new file must differ from the plain backup, so an old status does not count.
        // Otherwise the text itself is returned, and a failed poll then reports what the page was
        // showing.
        const text = await textOf(page, 'backup-status');
        return text.startsWith('Saved: ') && !text.endsWith(plainPath) ? 'saved anew' : text;
      })
      .toBe('saved anew');
    // The greedy pattern removes everything up to the last slash, because the backup list labels
    // its entries with the bare file name.
    const protectedName = (await textOf(page, 'backup-status')).replace(/^.*\//, '');
    expect(protectedName).toMatch(/^QEV-TV-yedek-\d+\.json$/);
    await flipBrowseView(page);
    await openTool(page, 'Backup', '/settings/backup');
    await pressUntil(page, 'ArrowDown', protectedName, 6);
    await press(page, 'Enter');
    // The page was left and opened again since the password was typed, and the field starts empty:
    // this is the attempt without one.
    expect(await restoreStatus(page)).toBe('This backup is password protected. Enter the password above.');
    await pressUntil(page, 'ArrowUp', 'Backup password (optional)', 4);
    // A beginning of the right password, so a check that accepted a partial match would be caught.
    await typeInto(page, 'Backup password (optional)', 'pw4');
    expect(await restoreStatus(page)).toBe('Wrong backup password.');
    await saveScreenshot(page, 'settings-tools-07-backup-wrong');
    // Both refused restores must have left the settings alone, so the value changed after the
    // backup is still there.
    expect(await browseViewShown(page)).toContain('List');
    await openTool(page, 'Backup', '/settings/backup');
    await pressUntil(page, 'ArrowDown', protectedName, 6);
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowDown', 'Backup password (optional)', 4);
    await typeInto(page, 'Backup password (optional)', 'pw42');
    expect(await restoreStatus(page)).toBe('1 playlist(s) imported.');
    await saveScreenshot(page, 'settings-tools-08-backup-restored');
    expect(await browseViewShown(page)).toContain('Grid');
  }, 240_000);

  test('a required release with a package this platform installs replaces the app by the forced-update screen', async () => {
    const { page } = browser;
    // Replaces the earlier reply. The minimum of 2.0.0 now lies above the installed 1.0.54, which
    // makes the update required even though the reply has no `force` field.
    maker.reply('app_update', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ok: true,
        version: '2.0.0',
        minVersion: '2.0.0',
        url: 'https://127.0.0.1:9/qev-iptv-2.0.0.deb',
        notes: 'Required fixes',
      }),
    });
    await page.reload();
    await page.getByTestId('forced-update').waitFor({ timeout: 30_000 });
    // The forced-update screen can be in the document while the splash is still there, so the
    // focus and the texts are checked after the splash has gone.
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
    await expectFocus(page, 'Download update');
    expect(await textOf(page, 'forced-update')).toContain('Installed: 1.0.54');
    expect(await textOf(page, 'forced-update')).toContain('Required: 2.0.0');
    // Nothing else can be reached: the arrows keep the focus on the download.
    await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowUp');
    await expectFocus(page, 'Download update');
    await saveScreenshot(page, 'settings-tools-09-forced-update');
    await press(page, 'Enter');
    // Only the fixed start of the message is compared, as the reason after the colon depends on
    // how the download failed.
    await expect
      .poll(() => textOf(page, 'forced-update'), { timeout: 40_000 })
      .toContain('The update could not be downloaded: ');
    await saveScreenshot(page, 'settings-tools-10-forced-update-failed');
  }, 90_000);
});
