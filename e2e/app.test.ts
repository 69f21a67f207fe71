// The app page against a real host: it connects over the bridge, its Web Worker answers, and it
// starts into first setup on a first run (no lists, nothing stored).
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../src/platform/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

/** The page's connected platform (the host connection puts it there for these tests). */
const platformOf = () => (globalThis as unknown as { __qevPlatform: Platform }).__qevPlatform;

describe.skipIf(!requireProgram('chromium'))('the app page in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;

  // All the tests share this one host and page, which is loaded once and not reloaded between
  // them.
  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser();
    await browser.page.goto(host.address);
  });

  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll failed before it set these.
    await browser?.close();
    await host?.stop();
  });

  test('connects to the host and reaches the platform over the bridge', async () => {
    await browser.page.waitForFunction(() => (globalThis as { __qevPlatform?: unknown }).__qevPlatform !== undefined);
    // The template inserts the source text of platformOf, so it runs in the page and may use only
    // page globals, nothing from this module; evaluate waits for the promise it yields.
    const fromPlatform = await browser.page.evaluate(`(${platformOf})().device.deviceName()`);
    expect(fromPlatform).toBe(hostname() || 'Linux PC');
  });

  test("the page's Web Worker loads and answers (an unknown task is not_found)", async () => {
    // Both outcomes become a string inside the page: 'ran' if the task resolves, name and kind if
    // it rejects, so the error's own kind field needn't survive the trip to Node.
    const answer = await browser.page.evaluate(
      `(${platformOf})().workers.run('no-such-task', null).then(() => 'ran', (e) => e.name + ':' + e.kind)`,
    );
    expect(answer).toBe('PlatformError:not_found');
  });

  test('a first run starts into first setup in Turkish, the default UI language, with focus on the phone tile', async () => {
    const { page } = browser;
    // Wait for this mark first: waiting for "detached" passes at once when the splash element is
    // not there yet.
    await page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, { timeout: 20_000 });
    await page.locator('[data-splash-state]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await page.getByTestId('first-setup').waitFor();
    // Polled, since focus may land after the setup screen shows.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-label')))
      .toBe('Telefonla ekle');
    const png = await readFile(await saveScreenshot(page, 'app-first-run'));
    // A PNG starts with byte 0x89, then these three letters, hence 1 to 4.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.length).toBeGreaterThan(5000);
  });
});
