// The programme guide in real Chromium, keyboard only: the guide opens from the rail, its grid is
// walked through a day, a past programme opens as catch-up, and a reminder set from the grid turns
// due over the player.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { type FakeGuide, startFakeGuide } from '../test-support/fake-guide/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { countryMidnight, countryNearNoon, type GuideCountry, seedGuideApp } from './guide-seed.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { focused as focusedControl, pageLocation, press, settle } from './remote.ts';

const focused = (page: Page) => focusedControl(page, { testIds: true });

async function until(page: Page, check: () => Promise<boolean>, tries = 60): Promise<void> {
  for (let i = 0; i < tries && !(await check()); i++) await settle(page);
}

/** From the home of an app just started, to the guide's grid by the rail. */
async function openGuide(page: Page): Promise<void> {
  // The home takes the focus by itself a moment after the start; from there Left reaches the rail.
  await until(page, async () => (await focused(page)) !== 'body');
  for (let i = 0; i < 6 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
  for (let i = 0; i < 8 && (await focused(page)) !== 'rail:/epg'; i++) await press(page, 'ArrowDown');
  expect(await focused(page)).toBe('rail:/epg');
  await press(page, 'Enter');
  expect(await pageLocation(page)).toBe('/epg');
  await press(page, 'ArrowRight');
  await until(page, async () => (await focused(page)) === 'epg-grid-body', 150);
  expect(await focused(page)).toBe('epg-grid-body');
}

/** The focused cell's title and whether it is on air or past. */
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector<HTMLElement>('[data-testid="epg-cell"][data-focused]');
    return cell === null
      ? undefined
      : {
          text: cell.textContent ?? '',
          onAir: cell.dataset.onAir !== undefined,
          past: cell.dataset.past !== undefined,
        };
  });

describe.skipIf(!requireProgram('chromium'))('the guide in Chromium', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let guide: FakeGuide;
  let country: GuideCountry;

  beforeAll(async () => {
    // The host builds the page and the browser starts first: on a busy machine that takes minutes,
    // and the guide's times are counted from the moment it is served.
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const now = Date.now();
    // The channels' country is one whose clock is hours from midnight: the tests walk a few
    // programmes either side of the one on air within the guide's day.
    country = countryNearNoon(now);
    // Channel 1's next programme starts 100 s from now, so its reminder is due at once.
    const minutes = 30;
    const from = now + 100_000 - 12 * minutes * 60_000;
    const id = (i: number) => `ch${i}.${country.code.toLowerCase()}`;
    guide = await startFakeGuide({ channels: 30, programmes: 48, from, minutes, id });
    const { page } = browser;
    await page.goto(host.address);
    await seedGuideApp(page, {
      listId: 'guide-list',
      listName: 'Guide list',
      epgUrl: guide.xmlUrl,
      country,
      channels: 30,
      channel: (i) => ({
        streamUrl: `http://127.0.0.1:9/live/u/p/${100 + i}.ts`,
        tvArchive: true,
        tvArchiveDurationDays: 3,
        catchupType: 'append',
        catchupSource: '?utc={utc}&lutc={lutc}',
      }),
      syncedAt: now,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await guide?.close();
  });

  test('the guide opens from the rail and its grid shows the day with the now-line', async () => {
    const { page } = browser;
    await openGuide(page);
    await until(page, async () => (await focusedCell(page))?.onAir === true, 150);
    const cell = await focusedCell(page);
    expect(cell?.onAir).toBe(true);
    // The on-air cell may be a sliver just after a half hour (the grid starts at one): its programme
    // is read from the details above the grid.
    expect(await page.getByTestId('epg-now-line').count()).toBe(1);
    // The name and the times are isolated runs (for right-to-left names); the text reads the same.
    const details = (await page.getByTestId('epg-details').textContent()) ?? '';
    expect(details.replace(/[\u2066-\u2069]/g, '')).toContain(`${country.code}: Channel 1 HD · `);
    expect(await page.getByTestId('epg-details').textContent()).toContain('Programme 11 & more – Çay 0');
    await saveScreenshot(page, 'guide-01-grid');
  });

  test('moving through time and channels keeps the focus in the grid', async () => {
    const { page } = browser;
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    const rows = await page.locator('[data-testid="epg-row"][data-focused]').textContent();
    expect(rows).toContain('Channel 3');
    expect((await focusedCell(page))?.text).toMatch(/^Programme 12 /);
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect((await focusedCell(page))?.past).toBe(true);
    await saveScreenshot(page, 'guide-02-past');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(await focused(page)).toBe('Today');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('epg-grid-body');
  });

  test('OK on a past programme of a channel with an archive opens its catch-up', async () => {
    const { page } = browser;
    expect((await focusedCell(page))?.past).toBe(true);
    await press(page, 'Enter');
    await until(page, async () => (await pageLocation(page)) === '/player', 100);
    expect(await pageLocation(page)).toBe('/player');
    await press(page, 'Escape');
    await until(page, async () => (await pageLocation(page)) === '/epg', 100);
    expect(await pageLocation(page)).toBe('/epg');
  });

  test('a reminder set from the grid turns due and shows its card over the player', async () => {
    const { page } = browser;
    await page.locator('[data-testid="epg-grid-body"]').focus();
    for (let i = 0; i < 6 && !(await focusedCell(page))?.onAir; i++) await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    const future = await focusedCell(page);
    expect(future?.onAir).toBe(false);
    expect(future?.past).toBe(false);
    await press(page, 'Enter');
    await page.getByText('Remind me').waitFor();
    await saveScreenshot(page, 'guide-03-actions');
    await press(page, 'Enter');
    await page.getByText(/^Reminder set: /).waitFor();
    // The cell carries the reminder's bell from now on.
    await expect.poll(() => page.locator('[data-focused] [data-testid="epg-reminder-mark"]').count()).toBe(1);
    await saveScreenshot(page, 'guide-03b-reminder-mark');
    await press(page, 'ArrowLeft', 'Enter');
    await until(page, async () => (await pageLocation(page)) === '/player', 100);
    await page.getByTestId('reminder-card').waitFor({ timeout: 40_000 });
    expect(await page.getByTestId('reminder-head').textContent()).toMatch(
      /Reminder · (Starts in [12] min|Starting now)/,
    );
    await until(
      page,
      async () =>
        (await focused(page)) === 'DIV' ||
        (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'Watch',
    );
    await saveScreenshot(page, 'guide-04-reminder-over-player');
    await press(page, 'Escape');
    expect(await page.getByTestId('reminder-card').count()).toBe(0);
    expect(await pageLocation(page)).toBe('/player');
  });

  test('the live TV screen shows what is on now from the same guide', async () => {
    const { page } = browser;
    await press(page, 'Escape');
    await until(page, async () => (await pageLocation(page)) === '/epg', 100);
    for (let i = 0; i < 4 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'Escape');
    // Search and Home sit above Live on the rail, the other sections below it.
    for (let i = 0; i < 8 && (await focused(page)) !== 'rail:/live'; i++) {
      const at = await focused(page);
      await press(page, at === 'rail:/search' || at === 'rail:/' ? 'ArrowDown' : 'ArrowUp');
    }
    expect(await focused(page)).toBe('rail:/live');
    await press(page, 'Enter');
    await page.getByTestId('epg-now-next').first().waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('epg-now-next').first().textContent()).toMatch(/Programme 1[12] & more – Çay/);
    await saveScreenshot(page, 'guide-05-live-now-next');
  });

  test("tomorrow's programmes carry their date beside their times", async () => {
    const { page } = browser;
    // A list whose guide runs from this midnight into the small hours of tomorrow in hour-long
    // programmes (the last one, 25, from about 01:00): it reaches tomorrow and ends long before
    // tomorrow's first window, which opens at 20:00. Its one channel is of the country the other
    // list's are, so the grid shows them on a clock hours from midnight: the day the test counts
    // from is the day the grid shows.
    const now = Date.now();
    const midnight = countryMidnight(country, now);
    const late = await startFakeGuide({
      channels: 1,
      programmes: 26,
      from: midnight,
      minutes: 60,
      id: () => 'late',
      name: () => 'Late One',
    });
    onTestFinished(() => late.close());
    await seedGuideApp(page, {
      listId: 'late-list',
      listName: 'Late list',
      epgUrl: late.xmlUrl,
      channels: 1,
      category: 'Films',
      country,
      channel: () => ({
        name: `${country.code}: Late One`,
        epgChannelId: 'late',
        streamUrl: 'http://127.0.0.1:9/live/u/p/1.ts',
      }),
    });
    await openGuide(page);
    await until(page, async () => (await focusedCell(page))?.onAir === true, 150);
    expect((await focusedCell(page))?.onAir).toBe(true);
    // Today's programmes show their hours alone.
    // "Dec 27" of an instant on the country's clock.
    const dayMonth = (t: number) =>
      new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
        t + country.offsetMinutes * 60_000,
      );
    const bare = async () =>
      ((await page.getByTestId('epg-details').textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
    expect(await bare()).toMatch(/ · \d\d:\d\d – \d\d:\d\d/);
    expect(await bare()).not.toContain(dayMonth(now));
    for (let i = 0; i < 32 && (await focused(page)) !== 'Today'; i++) await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('Tomorrow');
    await press(page, 'Enter', 'ArrowDown');
    await until(page, async () => (await focused(page)) === 'epg-grid-body', 150);
    // Tomorrow's first window (20:00) shows no programme: the focused placeholder and the details
    // above say so, and Left steps to the last programme.
    const title = () => page.getByTestId('epg-details-title').textContent();
    await expect.poll(async () => (await focusedCell(page))?.text).toBe('No programme info');
    expect(await title()).toBe('No programme info');
    expect(await bare()).not.toContain(' · ');
    await saveScreenshot(page, 'guide-06-tomorrow-empty');
    await press(page, 'ArrowLeft');
    await expect.poll(async () => (await focusedCell(page))?.text ?? '').toMatch(/^Programme 25 /);
    expect((await focusedCell(page))?.text).toContain(await title());
    await expect
      .poll(bare)
      .toMatch(new RegExp(` · ${dayMonth(midnight + 36 * 3_600_000)} \\d\\d:\\d\\d – \\d\\d:\\d\\d`));
    await saveScreenshot(page, 'guide-06-tomorrow-dated');
  });
});
