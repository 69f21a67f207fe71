// The series tab and a series page with the remote alone, on a fake Xtream panel whose episodes are
// short HLS clips: walk the grid, open a series, pick a season and an episode, let it end into the
// next one, come back to the page with its marks; and a movie resumed at its position.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel, seriesItem, vodItem } from '../src/core/records/catalog.ts';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { type FakeXtreamPanel, startFakeXtreamPanel } from '../test-support/fake-providers/xtream-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';
import { expectStays, pollPause, pressBack, pressUntilFocus } from './remote.ts';

const ready = requireProgram('chromium') && requireProgram('ffmpeg');
const LIST_ID = 'xt-list';

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
const railItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '');
const location = (page: Page) => page.evaluate(() => document.body.dataset.location ?? '');
const osdTitle = (page: Page) => page.locator('[data-testid="osd-title"]').textContent();
const playingTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
  );
type ArrivalGlobals = typeof globalThis & { __pressedOnArrival?: boolean };

/**
 * Presses `key` in the page (to time it to the millisecond) as soon as the page's location is `where`
 * and a control there has the focus; `__pressedOnArrival` tells when it has.
 */
const pressOnArrival = (page: Page, where: string, key: string) =>
  page.evaluate(
    ({ where, key }) => {
      const g = globalThis as ArrivalGlobals;
      g.__pressedOnArrival = false;
      const press = () => {
        const target = document.activeElement;
        if (document.body.dataset.location !== where || target?.getAttribute('data-label') == null) {
          setTimeout(press, 1);
          return;
        }
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        g.__pressedOnArrival = true;
      };
      press();
    },
    { where, key },
  );
const episodeMark = (page: Page, label: string) =>
  page.locator(`[data-label="${label}"] [data-testid="episode-mark"]`).textContent();

describe.runIf(ready)('the series tab and a series page', () => {
  let streams: StreamServer;
  let panel: FakeXtreamPanel;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    streams = await startStreamServer();
    const { fixtures } = streams;
    // An episode: the 16 s clip `loops` times over, its segments on the stream server.
    const clip = (loops: number) =>
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${fixtures.segmentS}`,
        '#EXT-X-PLAYLIST-TYPE:VOD',
        ...Array.from({ length: loops }, (_, loop) => [
          ...(loop > 0 ? ['#EXT-X-DISCONTINUITY'] : []),
          ...fixtures.segments.flatMap((s) => [`#EXTINF:${fixtures.segmentS.toFixed(6)},`, `${streams.url}/vod/${s}`]),
        ]).flat(),
        '#EXT-X-ENDLIST',
        '',
      ].join('\n');
    const episode = (id: string, num: number, title: string, season: number) => ({
      id,
      episode_num: num,
      title,
      container_extension: 'm3u8',
      season,
      info: { duration: '00:45:00', movie_image: '' },
    });
    panel = await startFakeXtreamPanel({
      vodInfo: {
        m1: {
          info: { plot: 'A long way home.' },
          movie_data: { stream_id: 'm1', name: 'Night Train', container_extension: 'm3u8' },
        },
      },
      seriesInfo: {
        s1: {
          seasons: [],
          info: {
            name: 'Show',
            category_id: 'sc1',
            plot: 'Two friends run a night shop.',
            rating: '7.8',
            releaseDate: '2021-04-02',
          },
          // A panel's order: season 2 first, episodes out of order within season 1.
          episodes: {
            '2': [episode('e21', 1, 'Return', 2)],
            '1': [episode('e12', 2, 'Second night', 1), episode('e11', 1, 'Pilot', 1)],
          },
        },
      },
    });
    panel.server.cors = true;
    panel.server.routes.get(/^\/series\/user\/pass\/(e\d+)\.m3u8$/, (_req, _res, ctx) =>
      ctx.reply({
        headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
        // The first episode ends after its clip; the others run long enough to leave them midway.
        body: clip(ctx.match?.[1] === 'e11' ? 1 : 8),
      }),
    );
    panel.server.routes.get('/movie/user/pass/m1.m3u8', (_req, _res, ctx) =>
      ctx.reply({ headers: { 'Content-Type': 'application/vnd.apple.mpegurl' }, body: clip(8) }),
    );

    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    await page.goto(host.address);
    const list = playlist({
      id: LIST_ID,
      name: 'Panel',
      type: 'xtream',
      serverUrl: panel.url,
      username: 'user',
      password: 'pass',
    });
    const catalog: CatalogSnapshot = {
      categories: [
        { id: 'news', name: 'News', kind: 'live' },
        { id: 'films', name: 'Films', kind: 'vod' },
        { id: 'sc1', name: 'DRAMA SERIES HD', kind: 'series' },
        { id: 'sc2', name: 'Comedy', kind: 'series' },
      ],
      liveChannels: [
        liveChannel({ id: 'l1', name: 'News 1', categoryId: 'news', streamUrl: `${streams.url}/live/index.m3u8` }),
      ],
      vodItems: [
        vodItem({
          id: 'm0',
          name: 'Other movie',
          categoryId: 'films',
          streamUrl: `${panel.url}/movie/user/pass/m0.m3u8`,
        }),
        vodItem({
          id: 'm1',
          name: 'Night Train',
          categoryId: 'films',
          streamUrl: `${panel.url}/movie/user/pass/m1.m3u8`,
        }),
      ],
      seriesItems: [
        ...Array.from({ length: 5 }, (_, i) => seriesItem({ id: `x${i}`, name: `Filler ${i + 1}`, categoryId: 'sc2' })),
        seriesItem({ id: 's1', name: 'Show', categoryId: 'sc1' }),
        ...Array.from({ length: 4 }, (_, i) => seriesItem({ id: `y${i}`, name: `Later ${i + 1}`, categoryId: 'sc1' })),
      ],
      syncedAt: Date.now(),
    };
    await writeAppSeed(page, { list, catalog });
    await reloadIntoShell(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await panel?.close();
    await streams?.close();
  });

  const goToTab = async (page: Page, tab: string) => {
    // The home screen starts in its content: Left reaches the rail.
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).not.toBe('');
    await pressUntilFocus(page, 'ArrowLeft', (rail) => rail !== '', 4, railItem);
    await expect.poll(() => railItem(page)).not.toBe('');
    for (let i = 0; i < 12 && (await railItem(page)) !== tab; i++) {
      const now = await railItem(page);
      await pressUntilFocus(page, now > tab ? 'ArrowUp' : 'ArrowDown', (rail) => rail !== now, 1, railItem);
    }
    expect(await railItem(page)).toBe(tab);
    await page.keyboard.press('Enter');
  };

  test('grid, series page, season and episode, the end of an episode into the next', async () => {
    const { page } = browser;
    await goToTab(page, '/series');
    // Ten series: "All series", four columns (the first-run appearance settings).
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Filler 1');
    expect(await page.locator('.qev-poster-grid').getAttribute('data-columns')).toBe('4');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Filler 5');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Show');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Later 4');
    // Nothing below the last row, nothing right of the last poster.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Later 4');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('Show');
    await saveScreenshot(page, 'series-grid');

    // The page: the first episode of the lowest season is the main button's.
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/series/s1');
    await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toBe('Watch S1 · E1');
    expect(await page.getByTestId('series-meta').textContent()).toBe('2021 · Drama Series HD · 2 seasons · ★ 7.8');
    // Right: favourite, then the chip of the season shown; Right again to season 2, OK shows it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Add to favorites');
    // "Download season" queues the shown season's episodes.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Download season');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('snack').last().textContent()).toBe('2 added to downloads');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Season 1');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Season 2');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Episode 1 · Return');
    // Back up to the chips, season 1: its episodes in number order.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('Season 1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Episode 1 · Pilot');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Episode 2 · Second night');
    expect(await episodeMark(page, 'Episode 2 · Second night')).toBe('45 min');
    // Right: the row's own download button, which now shows the queued or running job.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).not.toBe('Episode 2 · Second night');
    expect(await focusedLabel(page)).not.toBe('Download');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('Episode 2 · Second night');
    await saveScreenshot(page, 'series-page');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('Episode 1 · Pilot');

    // Play the pilot; at its end the player goes on with the next episode of the queue.
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    await expect.poll(() => osdTitle(page), { timeout: 30_000 }).toBe('Show · S1 B1');
    await expect.poll(() => osdTitle(page), { timeout: 60_000 }).toBe('Show · S1 B2');
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(12);
    await saveScreenshot(page, 'series-next-episode');
    // Up pressed as soon as the page shows again, while it still places its focus on the row played:
    // the focus goes where the key sent it and stays there.
    await pressOnArrival(page, '/series/s1', 'ArrowUp');
    await page.keyboard.press('Escape');
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/series/s1');
    await expect.poll(() => page.evaluate(() => (globalThis as ArrivalGlobals).__pressedOnArrival)).toBe(true);
    // The page's own tries to place its focus (about a second) leave it there.
    await expectStays(page, () => focusedLabel(page), 'Season 1', 1500);
    // The second episode was left midway: the page continues it and marks it.
    await expect.poll(() => page.locator('[data-label^="Continue S1 · E2"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await episodeMark(page, 'Episode 2 · Second night')).toMatch(/^45 min · \d+ min left$/);
    await saveScreenshot(page, 'series-page-after');
    await pressBack(page);
    await expect.poll(() => location(page)).toBe('/series');
    await expect.poll(() => focusedLabel(page)).toBe('Show');
  }, 240_000);

  test('a movie resumes at its position and Back returns to its poster', async () => {
    const { page } = browser;
    // From "Show" (second column): Left to the first column, Left to the rail.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('Filler 5');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => railItem(page)).toBe('/series');
    // One Up moves on, even pressed while the rail still settles the focus that entered it.
    await pressUntilFocus(page, 'ArrowUp', '/movies', 1, railItem);
    await expect.poll(() => railItem(page)).toBe('/movies');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Other movie');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Night Train');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toBe('Play');
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(14);
    await page.keyboard.press('Escape');
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/movies/m1');
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toMatch(/^Resume · 00:00:1\d$/);
    const resumeAt = Number((await focusedLabel(page)).slice(-2));
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    // It starts where it was left, not at 0.
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(resumeAt);
    expect(await playingTime(page)).toBeLessThan(resumeAt + 8);
    // Back leaves the player; while its display has a button focused, the first Back only returns to play/pause.
    await pressBack(page);
    for (let i = 0; i < 40 && (await location(page)) === '/player'; i++) await pollPause();
    if ((await location(page)) === '/player') await pressBack(page);
    await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/movies/m1');
    await pressBack(page);
    await expect.poll(() => location(page)).toBe('/movies');
    await expect.poll(() => focusedLabel(page)).toBe('Night Train');
    expect(await page.locator('.qev-poster-grid [data-label="Night Train"]').textContent()).toMatch(
      /Resume: 0 min 1\d s/,
    );
    await saveScreenshot(page, 'movies-resumed-tile');
  }, 180_000);

  test("an episode resumed from the home's continue-watching row plays on with its series' episodes", async () => {
    const { page } = browser;
    // A new run: the series' episodes are no longer in memory and are loaded from the panel again.
    await reloadIntoShell(page);
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).not.toBe('');
    const onEpisode = (label: string) => label.startsWith('Show · S1 B2');
    for (let i = 0; i < 4 && !onEpisode(await focusedLabel(page)); i++) {
      const above = await focusedLabel(page);
      await pressUntilFocus(page, 'ArrowDown', (l) => l !== above, 1, focusedLabel);
      for (let j = 0; j < 3 && !onEpisode(await focusedLabel(page)); j++) {
        if (
          (await page.locator('[data-testid="home-continue"]').evaluate((e) => e.contains(document.activeElement))) ===
          false
        )
          break;
        const before = await focusedLabel(page);
        await pressUntilFocus(page, 'ArrowRight', (l) => l !== before, 1, focusedLabel);
      }
    }
    expect(await focusedLabel(page)).toMatch(/^Show · S1 B2/);
    await saveScreenshot(page, 'series-home-continue');
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    await expect.poll(() => osdTitle(page), { timeout: 30_000 }).toBe('Show · S1 B2');
    // The player knows the rest of the series: its display offers the next episode, season 2's first.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('ArrowUp');
          return page.locator('[data-label="tvNextBtn"]').count();
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    expect(await page.locator('[data-label="tvNextBtn"]').textContent()).toContain('Next episode · S02E01');
    await saveScreenshot(page, 'series-home-resume-next');
  }, 180_000);
});
