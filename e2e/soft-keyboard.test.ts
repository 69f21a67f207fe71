// The soft keyboard in Chromium, keyboard only: a list-editor-like form in form mode (server, user
// name, password), typed on the on-screen keys with arrows and OK, in English and in Turkish.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { makeTempDir, type TempDir } from '../test-support/temp.ts';
import { buildTestPage, launchTestBrowser, saveScreenshot, type TestBrowser } from './harness.ts';
import { settle } from './remote.ts';
import { pressSoftKey, typeOnSoftKeyboard } from './soft-keyboard-driver.ts';

const ORIGIN = 'http://keyboard.test';

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
const values = async (page: Page) =>
  JSON.parse((await page.getByTestId('values').textContent()) ?? '{}') as Record<string, string>;
const keyboardOpen = (page: Page) => page.getByTestId('soft-keyboard').count();

describe.skipIf(!requireProgram('chromium'))('the soft keyboard in Chromium', () => {
  let temp: TempDir;
  let browser: TestBrowser;

  beforeAll(async () => {
    temp = await makeTempDir('qev-e2e-keyboard-');
    const pageDir = join(temp.path, 'page');
    await buildTestPage(join(PROJECT_ROOT, 'e2e', 'keyboard-page'), pageDir);
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.context.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(pageDir, path === '/' ? 'index.html' : path);
      const type = extname(file) === '.js' ? 'text/javascript' : 'text/html';
      await route.fulfill({ body: await readFile(file), contentType: type });
    });
  });

  afterAll(async () => {
    await browser?.close();
    await temp?.cleanup();
  });

  async function openForm(lang: string): Promise<Page> {
    const page = browser.page;
    await page.goto(`${ORIGIN}/?lang=${lang}`);
    await expect.poll(() => focusedLabel(page)).toBe('Server');
    return page;
  }

  test('a server address, a user name with capitals and a password with symbols, typed with arrows and OK', async () => {
    const page = await openForm('en');
    // Walking the form with Up and Down opens nothing.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('User');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('Server');
    expect(await keyboardOpen(page)).toBe(0);

    await page.keyboard.press('Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, 'http://panel-1.example.com:8080/');
    expect((await values(page)).server).toBe('http://panel-1.example.com:8080/');
    await saveScreenshot(page, 'soft-keyboard-server-address');
    // The action key goes on to the next field and closes the keyboard; focus never left the form.
    await pressSoftKey(page, 'done');
    await expect.poll(() => keyboardOpen(page)).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('User');

    await page.keyboard.press('Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, 'MaxMuster_42');
    expect((await values(page)).user).toBe('MaxMuster_42');
    // Back closes the keyboard and leaves focus on the field, which is read-only again.
    await page.keyboard.press('Escape');
    await expect.poll(() => keyboardOpen(page)).toBe(0);
    expect(await focusedLabel(page)).toBe('User');
    await page.keyboard.type('zz');
    expect((await values(page)).user).toBe('MaxMuster_42');

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Password');
    await page.keyboard.press('Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, 'p@ss:W/rd?&=%-x');
    await pressSoftKey(page, 'delete');
    expect((await values(page)).password).toBe('p@ss:W/rd?&=%-');
    // The keyboard shows what the field shows: dots for a password.
    expect(await page.getByTestId('soft-keyboard-text').textContent()).toBe('•'.repeat(14));
    await saveScreenshot(page, 'soft-keyboard-password');

    // A physical keyboard still types straight into the field while the keyboard is open.
    await page.keyboard.type('!9');
    expect((await values(page)).password).toBe('p@ss:W/rd?&=%-!9');
  });

  test('Turkish letters, with İ and I from the shifted i and ı', async () => {
    const page = await openForm('tr');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('User');
    await page.keyboard.press('Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    expect(await page.locator('[data-key="done"]').textContent()).toBe('İleri');
    await typeOnSoftKeyboard(page, 'İstanbul Işık çğöşü');
    expect((await values(page)).user).toBe('İstanbul Işık çğöşü');
    await saveScreenshot(page, 'soft-keyboard-turkish');
  });

  test('a field in a settings row that cannot take focus is out of reach by click, Tab, arrows and script', async () => {
    const page = browser.page;
    await page.goto(`${ORIGIN}/?view=settings`);
    await expect.poll(() => focusedLabel(page)).toBe('switch');
    const field = page.getByTestId('unreachable');
    await field.click({ force: true });
    expect(await focusedLabel(page)).not.toBe('unreachable');
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowUp']) {
      await page.keyboard.press(key);
      expect(await focusedLabel(page)).not.toBe('unreachable');
    }
    await field.evaluate((el) => (el as HTMLInputElement).focus());
    expect(await focusedLabel(page)).not.toBe('unreachable');
    // The row itself stays readable.
    expect(await page.getByText('Note').isVisible()).toBe(true);
  });

  test('the focus look drawn: a ring over the whole item, a row bar inset by at most 14 from each end', async () => {
    const page = browser.page;
    await page.goto(`${ORIGIN}/?view=looks`);
    await expect.poll(() => focusedLabel(page)).toBe('ring');
    // Measured on screen at 1920 × 1080, where a logical pixel is two window pixels.
    const look = () =>
      page.evaluate(() => {
        const item = document.activeElement as HTMLElement;
        const deco = item.querySelector<HTMLElement>('[data-focused]')!;
        const layers = [...deco.children].filter((c) => getComputedStyle(c).position === 'absolute') as HTMLElement[];
        const last = layers.at(-1)!;
        const a = deco.getBoundingClientRect();
        const b = last.getBoundingClientRect();
        return {
          item: [a.width, a.height],
          layer: [b.left - a.left, b.top - a.top, b.width, b.height],
          border: getComputedStyle(last).borderTopWidth,
          opacity: getComputedStyle(last).opacity,
        };
      });
    await expect.poll(async () => (await look()).opacity).toBe('1');
    expect(await look()).toEqual({ item: [400, 200], layer: [0, 0, 400, 200], border: '2px', opacity: '1' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('row-tall');
    await expect.poll(async () => (await look()).opacity).toBe('1');
    // 200 high: the bar leaves 14 at each end (172 logical pixels), 4 wide at the left edge.
    expect((await look()).layer).toEqual([0, 28, 8, 344]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('row-short');
    await expect.poll(async () => (await look()).opacity).toBe('1');
    // 20 high: a quarter of the height at each end, a bar of 10.
    expect((await look()).layer).toEqual([0, 10, 8, 20]);
  });

  test('a settings row scrolls to 40 % of its view, a category rail row to 35 %', async () => {
    const page = browser.page;
    await page.goto(`${ORIGIN}/?view=scrolling`);
    await expect.poll(() => focusedLabel(page)).toBe('row 1');
    /** Where the focused item sits in its view, 0 at the top and 1 at the bottom, once scrolling ended. */
    const alignment = async (view: string) => {
      let last = -1;
      for (let i = 0; i < 40; i++) {
        const now = await page.evaluate((v) => {
          const box = document.querySelector(`[data-testid="${v}"]`)!;
          const scroller = box.querySelector('div') ?? box;
          const list = (scroller.scrollHeight > scroller.clientHeight ? scroller : box) as HTMLElement;
          const a = list.getBoundingClientRect();
          const b = (document.activeElement as HTMLElement).getBoundingClientRect();
          return (b.top - a.top) / (a.height - b.height);
        }, view);
        if (Math.abs(now - last) < 0.001) return now;
        last = now;
        // Six frames later: a smooth scroll still running has moved by then.
        for (let f = 0; f < 3; f++) await settle(page);
      }
      return last;
    };
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('row 8');
    expect(await alignment('card-view')).toBeCloseTo(0.4, 1);

    // The two lists of this test page are not linked by any key; the rail's first row is focused directly.
    await page.evaluate(() => (document.querySelector('[data-label="category 1"]') as HTMLElement).focus());
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('category 13');
    expect(await alignment('rail-view')).toBeCloseTo(0.35, 1);
  });
});
