import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../src/platform/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

const focusedLabel = () => document.activeElement?.getAttribute('data-label') ?? null;
/** The page's connected platform (main.tsx puts it there for these tests). */
const platformOf = () => (globalThis as unknown as { __qevPlatform: Platform }).__qevPlatform;

describe.skipIf(!requireProgram('chromium'))('the app page in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchTestBrowser();
    await browser.page.goto(host.address);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('connects to the host and shows the device name from the platform', async () => {
    const { page } = browser;
    const status = page.getByTestId('status');
    await status.and(page.locator('[data-state="connected"]')).waitFor();
    const fromPlatform = await page.evaluate(`(${platformOf})().device.deviceName()`);
    expect(fromPlatform).toBe(hostname() || 'Linux PC');
    expect(await status.textContent()).toBe(`Connected to host · ${fromPlatform}`);
  });

  test('arrow keys move focus by position, and Enter presses on release', async () => {
    const { page } = browser;
    expect(await page.evaluate(focusedLabel)).toBe('Live TV');
    const moves: Array<[string, string]> = [
      ['ArrowLeft', 'Live TV'],
      ['ArrowRight', 'Movies'],
      ['ArrowRight', 'Series'],
      ['ArrowDown', 'Favourites'],
      ['ArrowDown', 'Recordings'],
      ['ArrowDown', 'Search'],
      ['ArrowDown', 'Search'],
      ['ArrowUp', 'Recordings'],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      expect(await page.evaluate(focusedLabel), `after ${key}`).toBe(expected);
    }
    const pressed = page.getByTestId('pressed');
    await page.keyboard.down('Enter');
    expect((await pressed.textContent())?.trim()).toBe('');
    await page.keyboard.up('Enter');
    expect(await pressed.textContent()).toBe('Pressed: Recordings');

    // Nothing lies right of the column itself, so Right goes to the nearest control that way: the row above.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(focusedLabel)).toBe('Movies');
    await page.keyboard.press('Enter');
    expect(await pressed.textContent()).toBe('Pressed: Movies');
  });

  test("the page's Web Worker loads and answers (an unknown task is not_found)", async () => {
    const answer = await browser.page.evaluate(
      `(${platformOf})().workers.run('no-such-task', null).then(() => 'ran', (e) => e.name + ':' + e.kind)`,
    );
    expect(answer).toBe('PlatformError:not_found');
  });

  test('a screenshot of the screen is saved', async () => {
    const path = await saveScreenshot(browser.page, 'app-home');
    const png = await readFile(path);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.length).toBeGreaterThan(5000);
  });
});
