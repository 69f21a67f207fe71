// The services that start with the app, in the real page: uncaught errors land in the crash queue
// file (redacted), and a language pack from the maker's service replaces the built-in texts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';
import { type FakeMaker, startFakeMaker } from '../test-support/fake-maker/index.ts';
import { type FakeXtreamPanel, startFakeXtreamPanel } from '../test-support/fake-providers/index.ts';
import { type FakeServer, startFakeServer } from '../test-support/http-kit/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { pressUntilFocus } from './remote.ts';
import { SEED_LIST_ID, seedCatalog } from './shell-seed.ts';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The part of the page's platform object these tests call. It is a hand-written view of a global,
 * so the compiler cannot notice when the page's real object changes shape; openMovies widens it
 * further with the two writing methods it needs.
 */
type PagePlatform = {
  files: {
    folder(kind: string): Promise<string>;
    readText(path: string): Promise<string>;
    exists(path: string): Promise<boolean>;
  };
  prefs: { setString(key: string, value: string): Promise<void> };
};
/**
 * Runs inside the page, not in the test process. The tests paste its source text into script
 * strings as `(${platformOf})()`, so it may use globals of the page but no import, constant or
 * helper of this module: those names would not exist there.
 */
const platformOf = () => (globalThis as unknown as { __qevPlatform: PagePlatform }).__qevPlatform;

describe.skipIf(!requireProgram('chromium'))('services started with the app page', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let maker: FakeMaker;
  let images: FakeServer;
  let panel: FakeXtreamPanel;

  // The language list and the pack are in place before the browser opens the page, because the
  // page is given this service's address in its query and may ask for them while it starts.
  beforeAll(async () => {
    maker = await startFakeMaker();
    maker.languages = [
      { code: 'en', name: 'English', nativeName: 'English' },
      { code: 'it', name: 'Italian', nativeName: 'Italiano' },
    ];
    // The strings are keyed by the English text they replace, so 'Add your list' is what the pack
    // test later expects to read as 'Aggiungi la tua lista'.
    maker.packs.set('it', { version: '3', strings: { Home: 'Casa', 'Add your list': 'Aggiungi la tua lista' } });
    // A picture host that refuses browsers and answers the app's own poster loader.
    images = await startFakeServer({ cors: false });
    // The User-Agent header alone decides the answer: the app's own gets the PNG with 200, a
    // browser's gets 403 and plain text. An `<img>` pointing straight here therefore fails, and a
    // picture on screen proves that the other way was taken.
    images.routes.get(/^\/poster\/\d+\.png$/, (req, res) => {
      const ours = req.headers['user-agent']?.includes('QEV-IPTV-Player') === true;
      res.writeHead(ours ? 200 : 403, { 'Content-Type': ours ? 'image/png' : 'text/plain' }).end(ours ? PNG : 'no');
    });
    host = await startTestHost();
    browser = await launchTestBrowser();
    await browser.page.goto(`${host.address}?maker=${encodeURIComponent(maker.base)}`);
    // The page sets this attribute during its start; the tests below write to its platform object
    // and need it to exist.
    await browser.page.waitForFunction(() => document.body.dataset.bootstrappedMs !== undefined, undefined, {
      timeout: 30_000,
    });
  });

  afterAll(async () => {
    // Optional calls, since a failure in beforeAll leaves later variables unset, and the panel
    // exists only once the last test has started it.
    await browser?.close();
    await host?.stop();
    await maker?.close();
    await images?.close();
    await panel?.close();
  });

  test('an uncaught error is recorded in crash/crashes.jsonl with its addresses and credentials redacted', async () => {
    const { page } = browser;
    // The throw sits in a timer so that it happens after the evaluate call has returned. Thrown
    // directly, it would reject that call in the test instead of reaching the page as an uncaught
    // error.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom while loading http://panel.example:8080/live/user/s3cret/1.ts?password=s3cret');
      });
    });
    // A missing file reads as an empty string, so the poll below keeps trying until the crash has
    // been written instead of failing on the first read.
    const read = `(async () => {
      const p = (${platformOf})();
      const path = (await p.files.folder('appSupport')) + '/crash/crashes.jsonl';
      return (await p.files.exists(path)) ? p.files.readText(path) : '';
    })()`;
    await expect.poll(() => page.evaluate(read), { timeout: 15_000 }).toContain('boom while loading');
    // The file holds one JSON object per line and the newest is taken from the end. Without the
    // trim, a closing newline would make the last piece an empty string, which JSON.parse refuses.
    const entry = JSON.parse(((await page.evaluate(read)) as string).trim().split('\n').at(-1)!) as { error: string };
    // Host, port and file name stay useful for diagnosis, while the folders between them become
    // "…": /live/user/s3cret/1.ts turns into /…/1.ts. The next check also covers the password in
    // the query.
    expect(entry.error).toContain('http://panel.example:8080/…/1.ts');
    expect(entry.error).not.toContain('s3cret');
    // The app keeps running.
    expect(await page.evaluate(() => document.body.dataset.bootstrappedMs !== undefined)).toBe(true);
  });

  test("a pack from the maker's service replaces the built-in texts of its language", async () => {
    const { page } = browser;
    // Replaces the whole stored settings value, and the reload that follows makes the app start
    // with it.
    await page.evaluate(`(${platformOf})().prefs.setString('app_settings_v1', JSON.stringify({ localeCode: 'it' }))`);
    await reloadIntoShell(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe('it');
    // A fresh start (no list yet) shows first setup in place of the home screen.
    await expect.poll(() => page.getByTestId('first-setup').textContent()).toContain('Aggiungi la tua lista');
    // Shows that the page asked the fake service for Italian, so the text above did not come from
    // a built-in translation.
    expect(maker.requests('app_strings').some((r) => r.query.lang === 'it')).toBe(true);
    await saveScreenshot(page, 'core-services-language-pack');
  });

  /** Seeds one list and its catalogue, reloads, and opens the movies tab with the remote. */
  async function openMovies(list: ReturnType<typeof playlist>, cover: (i: number) => string | null): Promise<void> {
    const { page } = browser;
    const catalog = seedCatalog({ live: 2, vod: 6, series: 0, categories: 1 });
    // Index i in the seeded order picks the cover, so the callers decide for each movie whether it
    // has an address or null.
    const vodItems = catalog.vodItems.map((v, i) => ({ ...v, coverUrl: cover(i) }));
    const data = {
      playlists: JSON.stringify([playlistToJson(list)]),
      settings: JSON.stringify({ lastPlaylistId: SEED_LIST_ID, localeCode: 'en' }),
      catalog: JSON.stringify(catalogSnapshotToJson({ ...catalog, vodItems })),
      file: `${fileNameOf(SEED_LIST_ID)}.json`,
    };
    // The function runs in the page and sees nothing of this scope; everything it needs travels in
    // `data`, already turned into text. The writes are awaited so that the reload below finds both
    // settings and the catalogue complete.
    await page.evaluate(async (d) => {
      const p = (
        globalThis as unknown as {
          __qevPlatform: PagePlatform & {
            files: { makeDirs(path: string): Promise<void>; writeText(path: string, text: string): Promise<void> };
          };
        }
      ).__qevPlatform;
      await p.prefs.setString('playlists_v1', d.playlists);
      await p.prefs.setString('app_settings_v1', d.settings);
      const dir = `${await p.files.folder('appSupport')}/catalog`;
      await p.files.makeDirs(dir);
      await p.files.writeText(`${dir}/${d.file}`, d.catalog);
    }, data);
    await reloadIntoShell(page);
    const railFocus = () =>
      page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '');
    // The home puts the focus in its content; Left reaches the rail.
    await expect
      .poll(() => page.evaluate(() => document.activeElement !== document.body), { timeout: 15_000 })
      .toBe(true);
    // The check accepts any rail item, because the first goal is just to leave the content; the
    // polls then confirm the place before the next key is sent.
    await pressUntilFocus(page, 'ArrowLeft', (rail) => rail !== '', 4, railFocus);
    await expect.poll(railFocus, { timeout: 15_000 }).toBe('/');
    await pressUntilFocus(page, 'ArrowDown', '/movies', 6, railFocus);
    await expect.poll(railFocus).toBe('/movies');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/movies');
  }

  test('a poster the page cannot fetch itself is loaded by the poster loader and shown', async () => {
    const { page } = browser;
    await openMovies(
      playlist({ id: SEED_LIST_ID, name: 'Seed list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
      (i) => `${images.url}/poster/${i}.png`,
    );
    // A `blob:` source is a picture handed over from script, which is how the loader's result can
    // be told from an image the browser fetched by its own address.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Both kinds of caller must appear in the host's log: the browser, which was refused, and the
    // app's loader, which was served.
    const agents = images.log.entries.map((e) => e.headers['user-agent'] ?? '');
    expect(agents.some((ua) => ua.includes('QEV-IPTV-Player'))).toBe(true);
    expect(agents.some((ua) => !ua.includes('QEV-IPTV-Player'))).toBe(true);
    await saveScreenshot(page, 'core-services-posters');
  });

  test('a movie without a cover gets the one its details name', async () => {
    // Answers for ids v0 to v5, matching the six seeded movies, so movie v3 gets /poster/3.png as
    // its picture.
    panel = await startFakeXtreamPanel({
      vodInfo: Object.fromEntries(
        Array.from({ length: 6 }, (_, i) => [`v${i}`, { info: { movie_image: `${images.url}/poster/${i}.png` } }]),
      ),
    });
    // The picture host is shared with the previous test and its log keeps growing, so new requests
    // are recognised by comparison with this count.
    const before = images.log.entries.length;
    await openMovies(
      playlist({
        id: SEED_LIST_ID,
        name: 'Panel',
        type: 'xtream',
        serverUrl: panel.url,
        username: 'user',
        password: 'pass',
      }),
      () => null,
    );
    await expect
      .poll(() => panel.actions().filter((a) => a === 'get_vod_info').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Counts a picture under its original address as well as one already turned into a blob.
    // Reaching 6 here means that all covers are known; the stricter poll below waits until all six
    // are blobs.
    const posters = () =>
      browser.page.evaluate(
        () => [...document.querySelectorAll('img')].filter((img) => /\/poster\/|^blob:/.test(img.src)).length,
      );
    // Each cover arrives through the poster loader (the picture host refuses the browser itself).
    await expect.poll(posters, { timeout: 20_000 }).toBe(6);
    await expect
      .poll(() => browser.page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length), {
        timeout: 20_000,
      })
      .toBe(6);
    await expect.poll(() => images.log.entries.length).toBeGreaterThan(before);
    await saveScreenshot(browser.page, 'core-services-covers');
  });
});
