// The services that start with the app, in the real page: uncaught errors land in the crash queue
// file (redacted), and a language pack from the maker's service replaces the built-in texts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../test-support/fake-maker/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

type PagePlatform = {
  files: {
    folder(kind: string): Promise<string>;
    readText(path: string): Promise<string>;
    exists(path: string): Promise<boolean>;
  };
  prefs: { setString(key: string, value: string): Promise<void> };
};
const platformOf = () => (globalThis as unknown as { __qevPlatform: PagePlatform }).__qevPlatform;

describe.skipIf(!requireProgram('chromium'))('services started with the app page', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let maker: FakeMaker;

  beforeAll(async () => {
    maker = await startFakeMaker();
    maker.languages = [
      { code: 'en', name: 'English', nativeName: 'English' },
      { code: 'it', name: 'Italian', nativeName: 'Italiano' },
    ];
    maker.packs.set('it', { version: '3', strings: { Home: 'Casa', 'Add your list': 'Aggiungi la tua lista' } });
    host = await startTestHost();
    browser = await launchTestBrowser();
    await browser.page.goto(`${host.address}?maker=${encodeURIComponent(maker.base)}`);
    await browser.page.waitForFunction(() => document.body.dataset.bootstrappedMs !== undefined, undefined, {
      timeout: 30_000,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await maker?.close();
  });

  test('an uncaught error is recorded in crash/crashes.jsonl with its addresses and credentials redacted', async () => {
    const { page } = browser;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom while loading http://panel.example:8080/live/user/s3cret/1.ts?password=s3cret');
      });
    });
    const read = `(async () => {
      const p = (${platformOf})();
      const path = (await p.files.folder('appSupport')) + '/crash/crashes.jsonl';
      return (await p.files.exists(path)) ? p.files.readText(path) : '';
    })()`;
    await expect.poll(() => page.evaluate(read), { timeout: 15_000 }).toContain('boom while loading');
    const entry = JSON.parse(((await page.evaluate(read)) as string).trim().split('\n').at(-1)!) as { error: string };
    expect(entry.error).toContain('http://panel.example:8080/…/1.ts');
    expect(entry.error).not.toContain('s3cret');
    // The app keeps running.
    expect(await page.evaluate(() => document.body.dataset.bootstrappedMs !== undefined)).toBe(true);
  });

  test("a pack from the maker's service replaces the built-in texts of its language", async () => {
    const { page } = browser;
    await page.evaluate(`(${platformOf})().prefs.setString('app_settings_v1', JSON.stringify({ localeCode: 'it' }))`);
    await page.reload();
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe('it');
    // A fresh start (no list yet) shows first setup in place of the home screen.
    await expect.poll(() => page.getByTestId('first-setup').textContent()).toContain('Aggiungi la tua lista');
    expect(maker.requests('app_strings').some((r) => r.query.lang === 'it')).toBe(true);
    await saveScreenshot(page, 'core-services-language-pack');
  });
});
