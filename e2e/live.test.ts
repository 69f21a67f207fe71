// The live TV screen in real Chromium, keyboard only, on a fake Xtream panel with a few hundred
// channels: the rail is walked, a resting channel previews (its video's time advances), full screen
// takes the preview's stream over without a new connection and Back comes to the same row; a
// favourite is toggled, the favourite order dialog reorders every live favourite, and the search
// lists no locked channel.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPin } from '../src/core/parental/pin-hash.ts';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { seedLivePanel } from './live-seed.ts';
import { reloadIntoShell } from './page-seed.ts';
import { expectFocus, focused, holdOkUntil, pageLocation, press, waitForFocus, waitForPlaying } from './remote.ts';

const category = (page: Page) => page.getByTestId('live-screen').getAttribute('data-category');
const rowLabels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.channel-list [data-channel-id]')].map(
      (row) => row.closest('[data-label]')?.getAttribute('data-label') ?? '',
    ),
  );
/** The time of the video playing in the page (the preview's, or the player's once it took it over). */
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')];
    return videos.length === 1 ? videos[0]!.currentTime : -videos.length;
  });

/** The video plays: its time moves on between two looks. */
async function expectVideoAdvancing(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(before + 0.3);
}

/** The titles listed under "UP NEXT" in the now/next panel's text, in order (channel 8 has programmes 0 to 7). */
function listedNext(text: string): string[] {
  const at = text.indexOf('UP NEXT');
  return at < 0 ? [] : [...text.slice(at).matchAll(/\d\d:\d\d(Show 8-\d)/g)].map((m) => m[1]!);
}

/**
 * What the panel should list under "UP NEXT" with room for `rows`, from the programme on air and the
 * times it shows: the next half-hour programmes of channel 8, as far as they start before the
 * midnight of the guide day (the panel looks no further than that day).
 */
function expectedNext(text: string, rows: number): string[] {
  const m = /NOW(\d\d):(\d\d) – (\d\d):(\d\d)Show 8-(\d)/.exec(text);
  if (m === null) return ['(no programme on air)'];
  const start = Number(m[1]) * 60 + Number(m[2]);
  const stop = Number(m[3]) * 60 + Number(m[4]);
  const onTheDay = stop <= start ? 0 : Math.ceil((24 * 60 - stop) / 30);
  return Array.from({ length: Math.min(rows, onTheDay) }, (_, k) => `Show 8-${Number(m[5]) + 1 + k}`);
}

/** Waits until the panel lists what it should with room for `rows` next programmes. */
async function expectNextListed(page: Page, rows: number): Promise<void> {
  const panel = page.getByTestId('epg-now-next');
  await expect
    .poll(async () => {
      const text = (await panel.textContent()) ?? '';
      const listed = listedNext(text);
      const expected = expectedNext(text, rows);
      return listed.join(',') === expected.join(',')
        ? 'as expected'
        : `${text}: listed [${listed}], expected [${expected}]`;
    })
    .toBe('as expected');
}

/** Waits until the player's hand-off curtain is down (a channel switch shows it for a moment). */
async function curtainGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const curtain = document.querySelector<HTMLElement>('[data-testid="handoff-curtain"]');
    return curtain === null || getComputedStyle(curtain).opacity === '0';
  });
}

/**
 * OK plays the focused row `opened`; the digit 1 zaps to the catalogue's channel 1 ("Haber 1", of
 * TR | Haber); Back comes to the live screen on its row, in its category, previewing it.
 */
async function playThenTypeOneAndBack(page: Page, opened: string): Promise<void> {
  await press(page, 'Enter');
  await page.waitForFunction(() => document.body.dataset.location === '/player');
  const title = page.getByTestId('osd-title');
  await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(opened);
  await press(page, '1');
  await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('1 · Haber 1');
  await expectVideoAdvancing(page);
  await press(page, 'Escape');
  await page.waitForFunction(() => document.body.dataset.location === '/live');
  await expectFocus(page, '1 · Haber 1');
  await expect.poll(() => category(page)).toBe('10');
  await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe('Haber 1');
}

describe.skipIf(!requireProgram('chromium') || !requireProgram('ffmpeg'))('the live TV screen in Chromium', () => {
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    live = await startFakeLivePanel({ channels: 300 });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    await page.goto(host.address);
    await seedLivePanel(
      page,
      live,
      { parentalEnabled: true, parentalPinHash: hashPin('1234') },
      {
        // A live favourite that the stored order does not hold: the order dialog must still list it.
        favorites: ['live:1005', 'live:1003'],
        liveFavoriteOrder: ['1003'],
      },
    );
    await reloadIntoShell(page, 60_000);
    // The start places the focus (and tries again for a while, until a key is pressed).
    await waitForFocus(page, (f) => f !== 'body');
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
  });

  test('the rail is walked; a resting channel previews; full screen takes its stream and Back comes to its row', async () => {
    const { page } = browser;
    // The home puts the focus in its content; Left along its row reaches the rail.
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await expectFocus(page, 'rail:/');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/live');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await page.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(page)).startsWith('rail:')) await press(page, 'ArrowRight');
    // 300 channels: the list opens on All channels.
    await expectFocus(page, '1 · Haber 1');
    expect(await category(page)).toBe('__live_all__');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'All channels');
    // Walking the rail chooses the category where the walk rests: TR | Spor, grouped with TR | Spor HD.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'TR | Spor');
    await expect.poll(() => category(page)).toBe('11');
    const rows = await rowLabels(page);
    expect(rows[0]).toBe('2 · Spor 2');
    // "Spor 9" and "Spor 9 HD" of the two grouped categories are one row.
    expect(rows.filter((r) => / Spor 9( HD)?$/.test(r))).toEqual(['9 · Spor 9']);
    await press(page, 'ArrowRight');
    await expectFocus(page, '2 · Spor 2');
    await press(page, 'ArrowDown');
    await expectFocus(page, '9 · Spor 9');
    await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe('Spor 9');
    await expectVideoAdvancing(page);
    const id = liveStreamId(8);
    expect(live.streamRequests(id)).toBe(1);
    // The info panel under the preview shows the programme on air from the guide; how many of the
    // programmes after it it lists depends on the panel's height, which follows the window's shape.
    const panel = page.getByTestId('epg-now-next');
    await expect.poll(() => panel.textContent(), { timeout: 20_000 }).toContain('NOW');
    const text = (await panel.textContent()) ?? '';
    expect(text).toMatch(/^SPORSpor 9TR \| SporNOW\d\d:\d\d – \d\d:\d\dShow 8-\d\d\d:\d\d\d+ min left\d\d:\d\d$/);
    // 16:9: a low panel, no next programmes.
    expect(text).not.toContain('UP NEXT');
    await saveScreenshot(page, 'live-01-preview-playing');
    // 16:10: one next programme (none when the one on air ends at the guide's midnight).
    await page.setViewportSize({ width: 1920, height: 1200 });
    await expectNextListed(page, 1);
    await saveScreenshot(page, 'live-01b-now-next-16x10');
    // 4:3: the full panel with two (fewer near the guide's midnight).
    await page.setViewportSize({ width: 1440, height: 1080 });
    await expectNextListed(page, 2);
    await saveScreenshot(page, 'live-01c-now-next-4x3');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => panel.textContent()).not.toContain('UP NEXT');

    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    await expectVideoAdvancing(page);
    expect(await page.locator('[data-testid="player-surface"] video').count()).toBe(1);
    expect(live.streamRequests(id)).toBe(1);

    await curtainGone(page);
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await expectFocus(page, '9 · Spor 9');
    expect(await category(page)).toBe('11');
    await expect.poll(() => page.getByTestId('live-preview').getAttribute('data-preview-state')).toBe('playing');
    await expectVideoAdvancing(page);
    expect(await page.locator('[data-testid="preview-box"] video').count()).toBe(1);
    expect(live.streamRequests(id)).toBe(1);
  }, 120_000);

  test('after zapping in the player, Back lands on the row of the channel that played last, in its category', async () => {
    const { page } = browser;
    await expectFocus(page, '9 · Spor 9');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    const title = page.getByTestId('osd-title');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('9 · Spor 9');
    let playing = '9 · Spor 9';
    let picture = '';
    for (let zap = 0; zap < 2; zap++) {
      const before = playing;
      picture = await waitForPlaying(page, picture);
      await press(page, 'PageUp');
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).not.toBe(before);
      playing = (await title.textContent()) ?? '';
    }
    expect(playing).toMatch(/^\d+ · Spor \d+( HD)?$/);
    // Up focuses the playing channel in the zap strip; walking it far to the right reaches entries
    // that were not on screen at first, and OK plays the one reached.
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toMatch(/^zap:/);
    const walked = [await focused(page)];
    for (let i = 0; i < 16; i++) {
      await press(page, 'ArrowRight');
      await expect.poll(() => focused(page)).not.toBe(walked.at(-1));
      walked.push(await focused(page));
    }
    expect(new Set(walked).size).toBe(17);
    const reached = await page.evaluate(
      (label) => document.querySelector(`[data-label="${label}"]`)?.textContent ?? '',
      walked.at(-1)!,
    );
    await press(page, 'Enter');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).not.toBe(playing);
    playing = (await title.textContent()) ?? '';
    expect(reached).toContain(playing);
    await expectVideoAdvancing(page);
    await curtainGone(page);
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    await expectFocus(page, playing);
    expect(await category(page)).toBe('11');
    await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe(playing.replace(/^\d+ · /, ''));
    // The preview takes over the stream the player watched: its picture, without a second request.
    const watchedId = await page.evaluate(
      () => document.activeElement?.querySelector('[data-channel-id]')?.getAttribute('data-channel-id') ?? '',
    );
    const preview = page.getByTestId('live-preview');
    await expect.poll(() => preview.getAttribute('data-preview-channel')).toBe(watchedId);
    await expect.poll(() => preview.getAttribute('data-preview-state')).toBe('playing');
    expect(live.streamRequests(Number(watchedId))).toBe(1);
    await saveScreenshot(page, 'live-02-back-after-zap');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'TR | Spor');
    await press(page, 'ArrowRight');
    await expectFocus(page, playing);
    for (let i = 0; i < 30 && (await focused(page)) !== '9 · Spor 9'; i++) await press(page, 'ArrowUp');
    await expectFocus(page, '9 · Spor 9');
  }, 120_000);

  test('after digits naming a channel of another category, Back shows its category with its row selected and previewed', async () => {
    const { page } = browser;
    await expectFocus(page, '9 · Spor 9');
    // Number 1 is not in TR | Spor: the whole catalogue's channel 1 plays, TR | Haber's first.
    await playThenTypeOneAndBack(page, '9 · Spor 9');
    await saveScreenshot(page, 'live-02b-back-after-digits-other-category');
    // Back to TR | Spor's "Spor 9" for what follows.
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'TR | Haber');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'TR | Spor');
    await expect.poll(() => category(page)).toBe('11');
    await press(page, 'ArrowRight');
    for (let i = 0; i < 30 && (await focused(page)) !== '9 · Spor 9'; i++) {
      await press(page, (await focused(page)) === '2 · Spor 2' ? 'ArrowDown' : 'ArrowUp');
    }
    await expectFocus(page, '9 · Spor 9');
  }, 120_000);

  test('favourites are toggled from the list and put in order in the dialog, which lists every live favourite', async () => {
    const { page } = browser;
    await expectFocus(page, '9 · Spor 9');
    await press(page, 'ContextMenu');
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Added to favorites');
    await press(page, 'ArrowUp');
    await expectFocus(page, '2 · Spor 2');
    // A long press of OK toggles too.
    const stars = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.channel-list [data-channel-id]')].filter((r) => r.textContent?.includes('★'))
            .length,
      );
    await holdOkUntil(page, async () => (await stars()) === 2);

    await press(page, 'ArrowLeft');
    await expectFocus(page, 'TR | Spor');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'Favorites');
    await expect.poll(() => category(page)).toBe('__live_favorites__');
    // The toggles went to the end of the stored order; channel 6 is a favourite the order does not
    // hold, so the Favorites list leaves it out.
    await expect.poll(() => rowLabels(page)).toEqual(['4 · Belgesel 4', '9 · Spor 9', '2 · Spor 2']);

    await press(page, 'ArrowRight');
    await expectFocus(page, '2 · Spor 2');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'search');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Favorite order');
    await press(page, 'Enter');
    const dialog = page.locator('[data-picked], [data-label="Cancel"]').first();
    await dialog.waitFor();
    await expectFocus(page, 'Belgesel 4');
    // Every live favourite: the ordered ones, then the one the order did not hold.
    const names = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="button"][data-label]')]
          .map((e) => e.getAttribute('data-label'))
          .filter((n) => n !== null && /^(Spor|Show|Haber|Nachrichten|Belgesel)/.test(n)),
      );
    expect(await names()).toEqual(['Belgesel 4', 'Spor 9', 'Spor 2', 'Show 6']);
    await press(page, 'Enter', 'ArrowDown', 'ArrowDown');
    await saveScreenshot(page, 'live-02-favourite-order-dialog');
    await press(page, 'Enter');
    expect(await names()).toEqual(['Spor 9', 'Spor 2', 'Belgesel 4', 'Show 6']);
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Save');
    await press(page, 'Enter');
    await page.locator('[data-label="Save"]').waitFor({ state: 'detached' });
    await expect.poll(() => rowLabels(page)).toEqual(['9 · Spor 9', '2 · Spor 2', '4 · Belgesel 4', '6 · Show 6']);
  });

  test('a search lists matching channels and never a locked one; locked rows show as "Locked"', async () => {
    const { page } = browser;
    await expectFocus(page, 'Favorite order');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'search');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'Favorites');
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'XXX Adult');
    await expect.poll(() => category(page)).toBe('16');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Locked');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Locked');
    // A locked channel never previews: the card shows the lock and its box gets no stream.
    await expect.poll(() => page.getByTestId('now-next-title').textContent()).toBe('Locked');
    // The preview of the channel focused before stops once the focus has rested on the locked row.
    await expect
      .poll(() => page.getByTestId('live-preview').getAttribute('data-preview-state'), { timeout: 10_000 })
      .toBe('idle');
    expect(await page.locator('[data-testid="preview-box"] video').count()).toBe(0);
    await saveScreenshot(page, 'live-03-locked-row');

    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'search');
    await press(page, 'Enter');
    await expectFocus(page, 'search-input');
    await page.keyboard.type('night');
    // Back closes the on-screen keyboard and delivers the text.
    await press(page, 'Escape');
    // While searching, locked channels are not listed at all, even when their names match.
    await expect
      .poll(() => page.getByTestId('live-empty').textContent())
      .toBe('No channels in this category — pick another on the left');
    await expectFocus(page, 'search');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'XXX Adult');
    for (let i = 0; i < 8; i++) await press(page, 'ArrowUp');
    await expectFocus(page, 'All channels');
    await expect.poll(() => category(page)).toBe('__live_all__');
    await expect.poll(() => page.getByTestId('live-empty').textContent()).toBe('Channel not found');

    await press(page, 'ArrowRight');
    await expectFocus(page, 'search');
    await press(page, 'Enter');
    await expectFocus(page, 'search-input');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('spor 1');
    await press(page, 'Escape');
    await expectFocus(page, 'search');
    await expect.poll(async () => (await rowLabels(page)).length).toBeGreaterThan(3);
    const labels = await rowLabels(page);
    expect(labels.every((l) => /Spor 1/.test(l))).toBe(true);
    expect(await pageLocation(page)).toBe('/live');
  });

  test("digits typed in a player opened from the search's results: Back lands on the channel being watched", async () => {
    const { page } = browser;
    await expectFocus(page, 'search');
    await press(page, 'ArrowDown');
    const opened = await focused(page);
    expect(opened).toMatch(/Spor 1/);
    // Number 1 is not among the results: the catalogue's channel 1 plays; the search gives way to
    // its own category, with its row focused and previewed.
    await playThenTypeOneAndBack(page, opened);
    await saveScreenshot(page, 'live-04-back-after-digits-from-search');
  }, 120_000);

  test('after zapping in a player opened from the guide, Back lands on the row of the channel watched', async () => {
    const { page } = browser;
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'Escape');
    for (let i = 0; i < 8 && (await focused(page)) !== 'rail:/epg'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'rail:/epg');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/epg');
    await press(page, 'ArrowRight');
    const grid = () => focused(page, { testIds: true });
    await expect.poll(grid, { timeout: 20_000 }).toBe('epg-grid-body');
    const row = async () => (await page.locator('[data-testid="epg-row"][data-focused]').textContent()) ?? '';
    await press(page, 'ArrowDown', 'ArrowDown');
    const opened = await row();
    // The grid may have taken the focus before Right reached it, which then moved its cursor on.
    const onAir = () => page.locator('[data-testid="epg-cell"][data-focused]').getAttribute('data-on-air');
    for (let i = 0; i < 3 && (await onAir()) !== ''; i++) await press(page, 'ArrowLeft');
    expect(await onAir()).toBe('');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/player');
    const title = page.getByTestId('osd-title');
    await expect
      .poll(async () => opened.includes(((await title.textContent()) ?? '?').replace(/^\d+ · /, '')))
      .toBe(true);
    const first = await title.textContent();
    await waitForPlaying(page);
    await press(page, 'PageUp');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).not.toBe(first);
    const watched = ((await title.textContent()) ?? '').replace(/^\d+ · /, '');
    await press(page, 'Escape');
    await page.waitForFunction(() => document.body.dataset.location === '/epg');
    await expect.poll(grid).toBe('epg-grid-body');
    await expect.poll(row).toContain(watched);
    expect(await row()).not.toBe(opened);
    // The details above the grid are the watched channel's.
    await expect
      .poll(async () => ((await page.getByTestId('epg-details').textContent()) ?? '').replace(/[\u2066-\u2069]/g, ''))
      .toContain(watched);
    await saveScreenshot(page, 'live-05-guide-back-after-zap');
  }, 120_000);
});
