// The first focus of a start in real Chromium, with a small and with a provider-sized cached
// catalogue: when the splash goes, the featured movie's "Watch now" has the focus, and it keeps it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { switchOffDailySync } from './page-seed.ts';
import { expectStays } from './remote.ts';
import { type SeedCounts, seedThroughPage } from './shell-seed.ts';

// Every change of the focused control from the splash's first showing on, and whether the splash
// still covered the screen then; and whether the first-setup screen (shown only without stored lists)
// was ever put in the page. Plain script text: the TS loader's helper names would not exist in the page.
const FOCUS_LOG = `(() => {
  const log = [];
  globalThis.__startFocus = log;
  globalThis.__firstSetupShown = false;
  const name = () => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const rail = el.querySelector('[data-rail]');
    if (rail !== null) return 'rail:' + rail.getAttribute('data-rail');
    return el.getAttribute('data-label') ?? el.tagName;
  };
  const note = () => {
    if (document.querySelector('[data-testid="first-setup"]') !== null) globalThis.__firstSetupShown = true;
    const now = name();
    const splash = document.querySelector('[data-splash-state="showing"]') !== null;
    if (log.length === 0 && !splash) return;
    const last = log[log.length - 1];
    if (last === undefined || last.focus !== now || last.splash !== splash) log.push({ focus: now, splash });
  };
  document.addEventListener('focusin', note, true);
  document.addEventListener('focusout', () => queueMicrotask(note), true);
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-splash-state'] });
})()`;

interface FocusNote {
  focus: string;
  splash: boolean;
}

// Under the splash too: nothing but the page body and "Watch now" ever had the focus.
const allFocus = (page: Page) =>
  page.evaluate(() => [
    ...new Set(((globalThis as unknown as { __startFocus: FocusNote[] }).__startFocus ?? []).map((n) => n.focus)),
  ]);

const afterSplash = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as unknown as { __startFocus: FocusNote[] }).__startFocus ?? [])
      .filter((n) => !n.splash)
      .map((n) => n.focus),
  );

const CASES: Array<[string, SeedCounts]> = [
  ['200 movies', { live: 200, vod: 200, series: 20 }],
  [
    '150 000 movies beside 30 000 channels and 20 000 series',
    { live: 30_000, vod: 150_000, series: 20_000, categories: 40 },
  ],
];

describe.skipIf(!requireProgram('chromium'))('the first focus of a start', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await browser.page.addInitScript(FOCUS_LOG);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test.each(CASES)('with %s cached it is "Watch now", from the splash on', async (what, counts) => {
    const { page } = browser;
    await seedThroughPage(page, counts, 'en');
    // The start does not try to replace the seeded catalogue.
    await switchOffDailySync(page);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, { timeout: 90_000 });
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
    // For a while after the splash went (past the shell's last try to place its focus), the focus
    // is not moved on or dropped.
    await expectStays(page, async () => JSON.stringify(await afterSplash(page)), '["Watch now"]', 1500);
    expect((await allFocus(page)).filter((f) => f !== 'body')).toEqual(['Watch now']);
    expect(await page.evaluate(() => (globalThis as unknown as { __firstSetupShown: boolean }).__firstSetupShown)).toBe(
      false,
    );
    await saveScreenshot(page, `home-start-focus-${what.split(' ')[0]}`);
  });
});
