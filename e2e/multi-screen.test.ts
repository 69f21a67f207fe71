// The multi-screen in real Chromium on the in-page player, keyboard only, against the fake live
// panel's endless streams: opened from a playing channel (which becomes the first tile on its one
// connection), four tiles filled through the channel picker (whose search lists no locked channel),
// the sound moved between tiles, one tile full screen and back on its connection, and Back to the
// full-screen player and on to live TV on the channel's row.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPin } from '../src/core/parental/pin-hash.ts';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openSeededLive } from './live-seed.ts';
import { expectFocus, expectStays, focused, press } from './remote.ts';

const loc = (page: Page) => page.evaluate(() => document.body.dataset.location ?? '');

/** Per tile: its channel id, whether its video plays on (time, muted) or undefined without a video. */
const tileVideos = (page: Page) =>
  page.evaluate(() =>
    [0, 1, 2, 3].map((i) => {
      const tile = document.querySelector<HTMLElement>(`[data-testid="multi-tile-${i}"]`);
      const video = tile?.querySelector('video');
      return {
        channel: tile?.dataset.tileChannel ?? '',
        time: video?.currentTime ?? -1,
        muted: video === null || video === undefined ? undefined : video.muted || video.volume === 0,
      };
    }),
  );

/** The picker's search field has the focus. */
const searchFocused = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          document.activeElement?.tagName === 'INPUT' &&
          document.activeElement.closest('[data-testid="channel-picker"]') !== null,
      ),
    )
    .toBe(true);

/** Presses `key` until `label` has the focus (at most `tries` presses). */
async function pressUntil(page: Page, key: string, label: string, tries = 8): Promise<void> {
  for (let i = 0; i < tries && (await focused(page)) !== label; i++) await press(page, key);
  await expectFocus(page, label);
}

/** Opens the picker on the focused empty tile and picks the row named `name` (walking down from the search). */
async function pickChannel(page: Page, name: string): Promise<void> {
  await press(page, 'Enter');
  await page.getByTestId('channel-picker').waitFor();
  await searchFocused(page);
  await press(page, 'ArrowDown');
  await pressUntil(page, 'ArrowDown', `pick:${name}`, 20);
  await press(page, 'Enter');
  await page.getByTestId('channel-picker').waitFor({ state: 'detached' });
}

describe.skipIf(!requireProgram('chromium') || !requireProgram('ffmpeg'))('the multi-screen in Chromium', () => {
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    live = await startFakeLivePanel({ channels: 60 });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await openSeededLive(browser.page, host.address, live, {
      settings: { parentalEnabled: true, parentalPinHash: hashPin('1234') },
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
  });

  test('from the player to four tiles and back, on the connections already open', async () => {
    const { page } = browser;
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await pressUntil(page, 'ArrowDown', 'rail:/live', 5);
    await press(page, 'Enter');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    await expectFocus(page, '1 · Haber 1');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 })
      .toBeGreaterThan(1);
    const first = liveStreamId(0);
    // Down to play/pause, Down to the pills, Right along them to the multi-screen one.
    for (let i = 0; i < 14 && (await focused(page)) !== 'tvMultiBtn'; i++) {
      await press(page, /^tv\w+Btn$/.test(await focused(page)) ? 'ArrowRight' : 'ArrowDown');
    }
    await expectFocus(page, 'tvMultiBtn');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/multi');

    // The playing stream is tile 0, with the sound, on its one connection.
    await expect
      .poll(async () => (await tileVideos(page))[0], { timeout: 20_000 })
      .toMatchObject({
        channel: String(first),
        muted: false,
      });
    const t0 = (await tileVideos(page))[0]!.time;
    await expect.poll(async () => (await tileVideos(page))[0]!.time, { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5);
    expect(live.streamRequests(first)).toBe(1);
    expect(await page.getByTestId('multi-count').textContent()).toBe('1 / 2 streams');

    // Arrow down from the tile area reaches the chip of the current layout; the 2 × 2 layout.
    await press(page, 'ArrowDown');
    await expectFocus(page, '◫ 2');
    await press(page, 'ArrowRight');
    await expectFocus(page, '⊞ 4');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('multi').getAttribute('data-layout')).toBe('4');

    // Tile 1 (top right): the picker's search lists no locked channel even when its name matches.
    await pressUntil(page, 'ArrowUp', 'multi_cell_1', 4);
    // Down from an upper tile's focus area goes to the tile below it.
    await press(page, 'ArrowDown');
    await expectFocus(page, 'multi_cell_3');
    await press(page, 'ArrowUp');
    await expectFocus(page, 'multi_cell_1');
    await press(page, 'Enter');
    await searchFocused(page);
    await page.keyboard.type('night');
    // No pick shows for it, past the search's wait after typing.
    await expectStays(page, async () => String(await page.locator('[data-label^="pick:"]').count()), '0', 1000);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('spor 2');
    await expect.poll(() => page.locator('[data-label^="pick:"]').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'multi-01-picker');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'pick:Spor 2');
    await press(page, 'Enter');
    await page.getByTestId('channel-picker').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('Sound from this screen 2');

    // Tiles 3 and 2 from the list itself.
    await pressUntil(page, 'ArrowDown', 'multi_cell_3', 3);
    await pickChannel(page, 'Belgesel 4');
    await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('Sound from this screen 4');
    await pressUntil(page, 'ArrowLeft', 'multi_cell_2', 6);
    // Without a search a locked channel is listed as "Locked"; choosing it asks for the PIN, and a
    // cancelled PIN keeps the picker open.
    await press(page, 'Enter');
    await searchFocused(page);
    await press(page, 'ArrowDown');
    await pressUntil(page, 'ArrowDown', 'pick:Locked', 10);
    await press(page, 'Enter');
    await page.getByTestId('pin-dialog').waitFor();
    await press(page, 'Escape');
    await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'pick:Locked');
    await pressUntil(page, 'ArrowUp', 'pick:Nachrichten 5', 4);
    await press(page, 'Enter');
    await page.getByTestId('channel-picker').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await tileVideos(page)).map((t) => t.channel))
      .toEqual(['1000', '1001', '1004', '1003']);

    // Four pictures move; only tile 0 has the sound.
    const before = await tileVideos(page);
    await expect
      .poll(async () => (await tileVideos(page)).every((t, i) => t.time > before[i]!.time + 0.5), { timeout: 30_000 })
      .toBe(true);
    expect((await tileVideos(page)).map((t) => t.muted)).toEqual([false, true, true, true]);
    expect(await page.getByTestId('multi-count').textContent()).toBe('4 / 4 streams');
    // The channels have no logos: each tile's small abbreviation box holds its letters whole.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="multi-tile-"] div')]
        .filter((el) => el.childElementCount === 0 && /^[A-ZÇĞİÖŞÜ0-9]{1,4}$/.test(el.textContent ?? ''))
        .map((el) => ({ text: el.textContent, fits: el.scrollWidth <= el.clientWidth })),
    );
    expect(boxes).toEqual(['HABE', 'SPOR', 'NACH', 'BELG'].map((text) => ({ text, fits: true })));
    await saveScreenshot(page, 'multi-02-four-tiles');

    // The sound goes to tile 2 with its speaker button.
    await pressUntil(page, 'ArrowRight', 'Sound from this screen 3', 4);
    await press(page, 'Enter');
    await expect.poll(async () => (await tileVideos(page)).map((t) => t.muted)).toEqual([true, true, false, true]);
    expect(await page.locator('[data-testid="multi-tile-2"][data-sound]').count()).toBe(1);

    // Full screen on tile 2 takes its stream along, and Back brings it back to the tile.
    const third = liveStreamId(4);
    expect(live.streamRequests(third)).toBe(1);
    await pressUntil(page, 'ArrowRight', 'Full screen 3', 3);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
        ),
      )
      .toBeGreaterThan(1);
    await press(page, 'Escape');
    for (let i = 0; i < 3 && (await loc(page)) === '/player'; i++) await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/multi');
    await expectFocus(page, 'Full screen 3');
    await expect
      .poll(async () => (await tileVideos(page))[2], { timeout: 20_000 })
      .toMatchObject({
        channel: '1004',
        muted: false,
      });
    expect(live.streamRequests(third)).toBe(1);
    await saveScreenshot(page, 'multi-03-after-full-screen');

    // Back: the sound tile's channel full screen on its connection, then live TV on its row.
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
        ),
      )
      .toBeGreaterThan(1);
    expect(live.streamRequests(third)).toBe(1);
    expect(live.streamRequests(first)).toBe(1);
    for (let i = 0; i < 3 && (await loc(page)) === '/player'; i++) await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await expectFocus(page, '5 · Nachrichten 5');
    // The other tiles' streams have closed.
    await expect.poll(() => live.openStreams(), { timeout: 20_000 }).toBeLessThanOrEqual(1);
  }, 240_000);
});
