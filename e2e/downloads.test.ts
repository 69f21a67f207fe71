// Downloads with the remote alone: the movie page's download button, the "/local" screen with its
// tabs, rows and confirmations, and a download that survives a killed host.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGLISH } from '../src/core/i18n/pick-text.ts';
import { formatByteSize } from '../src/recordings/local-rows.ts';
import { type MediaUpstream, startMediaUpstream } from '../test-support/fake-media/media-upstream.ts';
import { type FakeServer, startFakeServer } from '../test-support/http-kit/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { getStreamFixtures } from '../test-support/streams/fixtures.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { holdOkUntil, pollPause, press, pressBack, pressUntilFocus, settle } from './remote.ts';
import { SEED_LIST_ID, seedThroughPage } from './shell-seed.ts';

/**
 * Gives the path of the rail item that has the focus, or '' when the focus is elsewhere. The
 * helpers below use '' as the sign that the focus is in the page's content.
 */
const railItem = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '');
/**
 * Tries the explicit label first, then the accessible name, then the whole text. For an element
 * without either attribute the result is all of its text, so checks on rows compare a beginning or
 * a part, not the full string.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('data-label') ??
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent ??
      '',
  );
/**
 * Answers '' unless the focused element carries aria-pressed, which tells the filter chips from
 * the rows. Loops that climb towards the chips stop at the first non-empty answer.
 */
const focusedChip = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.hasAttribute('aria-pressed') === true
      ? (document.activeElement.getAttribute('data-label') ?? '')
      : '',
  );
/** How far the screen's outer frames have scrolled: 0 while the title and the rail stay in place. */
const outerScroll = (page: Page) =>
  page.evaluate(() => {
    let sum = 0;
    // Starts at the screen's parent and walks up to the root, so scrolling inside the screen
    // itself is not counted. If the screen is not in the page, the loop never runs and the sum is
    // 0.
    for (let el = document.querySelector('[data-testid="recordings-screen"]')?.parentElement; el; el = el.parentElement)
      sum += el.scrollTop;
    return sum;
  });
const location = (page: Page) => page.evaluate(() => document.body.dataset.location ?? '');
const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

/**
 * Reaches the rail with Left, walks it one item at a time, opens the target with OK and waits for
 * the focus to enter the content. It reads the page after each move, so it works from whichever
 * item the rail gives the focus to.
 */
async function goToRail(page: Page, target: string): Promise<void> {
  await pressUntilFocus(page, 'ArrowLeft', (rail) => rail !== '', 6, railItem);
  await expect.poll(() => railItem(page)).not.toBe('');
  // Must follow the rail from top to bottom, because the positions decide the direction: from
  // '/local' (6) to '/movies' (3) the key is Up. A new or moved rail item has to be entered here
  // too.
  const order = ['/search', '/', '/live', '/movies', '/series', '/epg', '/local', '/accounts', '/settings'];
  for (let i = 0; i < 12 && (await railItem(page)) !== target; i++) {
    const now = order.indexOf(await railItem(page));
    // One step per round, accepted as soon as the focused item differs from the one before. The
    // rail is then read again, so a lost or slow key costs a round but does not throw off the
    // count.
    await pressUntilFocus(
      page,
      now < order.indexOf(target) ? 'ArrowDown' : 'ArrowUp',
      (rail) => rail !== order[now],
      1,
      railItem,
    );
  }
  expect(await railItem(page)).toBe(target);
  await page.keyboard.press('Enter');
  // '/' is matched exactly, since each path begins with it. Other targets match as a prefix,
  // because a tab may reopen on a page below it, such as /movies/v0.
  await expect.poll(() => location(page)).toMatch(target === '/' ? /^\/$/ : new RegExp(`^${target}`));
  // The tab places its focus in its content (a key pressed before would end those tries): wait for
  // it to leave the rail, a while at most, since a tab with nothing to focus keeps it there.
  for (let i = 0; i < 60 && (await railItem(page)) !== ''; i++) await pollPause();
}

/** Presses Down, then Up, until a row whose title starts with `title` has the focus. */
async function focusRow(page: Page, title: string): Promise<void> {
  // The row may lie on either side of the focus, so both directions are tried, with a limit of 14
  // for each. The check after the loop fails the test when neither found it.
  for (const key of ['ArrowDown', 'ArrowUp']) {
    await pressUntilFocus(page, key, (label) => label.startsWith(title), 14, focusedLabel);
  }
  expect(await focusedLabel(page)).toContain(title);
}

/** Opens the page of "Movie <n>" from the movies tab (which may still show a movie page). */
async function openMovie(page: Page, n: number): Promise<void> {
  // Leaves the focus on "Play", the fixed starting point from which callers reach the download
  // button with two presses of Right.
  await goToRail(page, '/movies');
  if ((await location(page)) !== '/movies') {
    await pressBack(page);
    await expect.poll(() => location(page)).toBe('/movies');
  }
  // A movie card must have the focus before the loop, which reads the number out of the label:
  // 'Movie ' is six characters, so slice(6) of 'Movie 3' gives 3.
  await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toMatch(/^Movie \d$/);
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== `Movie ${n}`; i++) {
    const now = await focusedLabel(page);
    await pressUntilFocus(
      page,
      Number(now.slice(6)) < n ? 'ArrowRight' : 'ArrowLeft',
      (l) => l !== now,
      1,
      focusedLabel,
    );
  }
  await expect.poll(() => focusedLabel(page)).toBe(`Movie ${n}`);
  await page.keyboard.press('Enter');
  // Titles count from 1 and ids from 0: 'Movie 3' opens /movies/v2.
  await expect.poll(() => location(page)).toBe(`/movies/v${n - 1}`);
  await expect.poll(() => focusedLabel(page)).toBe('Play');
}

/** Holds OK on a row until its long press opened the confirmation. */
async function holdOk(page: Page): Promise<void> {
  // Holding until the dialog is seen, rather than for a fixed time, keeps this independent of how
  // long the app's long press takes.
  await holdOkUntil(page, async () => (await page.getByTestId('confirm-dialog').count()) === 1);
}

/**
 * Returns once the splash element has left the page. It loads the host's current address, which is
 * needed after a restart as the new host may have another one.
 */
async function openApp(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.address);
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 20_000 });
}

// The tests share one host, one browser and one data folder and must run in this order. The third
// one counts the files the first two downloaded, and the last one uses the host that the third
// started.
describe.skipIf(!requireProgram('chromium') || !requireProgram('ffmpeg'))('downloads and recordings', () => {
  let up: MediaUpstream;
  let host: TestHost;
  let browser: TestBrowser;
  let recordingPath = '';
  // Keeps the host that was killed, because `host` then points to its successor and cleanup would
  // otherwise lose track of the first one.
  let killed: TestHost | undefined;
  let hls: FakeServer;

  beforeAll(async () => {
    // A real MPEG-TS clip, so that the downloaded file plays.
    up = await startMediaUpstream(new Uint8Array(await readFile((await getStreamFixtures()).tsFile)));
    // No answer is held back at first; the interruption test raises this to 1 just before its own
    // download.
    up.holds = 0;
    // An HLS film: a playlist of four segments.
    const fixtures = await getStreamFixtures();
    hls = await startFakeServer();
    // The playlist and its segments are served from the same folder, /movie/u/p/, so segment names
    // given without a folder resolve to the routes added below.
    hls.routes.file('/movie/u/p/3.m3u8', fixtures.vodPlaylist, { contentType: 'application/vnd.apple.mpegurl' });
    for (const seg of fixtures.segments) {
      hls.routes.file(`/movie/u/p/${seg}`, join(fixtures.vodDir, seg), { contentType: 'video/mp2t' });
    }
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    await page.goto(host.address);
    // The order decides which film tests what: Movie 1 downloads straight through, Movie 2 uses
    // the address whose answer is held halfway, and Movie 3 is the HLS playlist.
    const urls = [up.url('ok', 'clip.ts'), up.url('held', 'clip.ts'), hls.urlFor('/movie/u/p/3.m3u8')];
    await seedThroughPage(page, { live: 2, vod: 3, series: 1, vodUrl: (i) => urls[i] ?? urls[0]! });
    // The same folder seen from the test process. Files written through the page's platform can
    // thus be checked directly on disk.
    const docs = join(host.dataDir, 'documents', 'QEV IPTV');
    recordingPath = `${docs}/Recordings/News 20-15.ts`;
    const now = Date.now();
    await page.evaluate(
      async (d) => {
        const p = (globalThis as unknown as { __qevPlatform: import('../src/platform/index.ts').Platform })
          .__qevPlatform;
        await p.files.makeDirs(d.recDir);
        // The length is 1.5 MiB (1.5 × 1024 × 1024) and must equal `s` in the details file below;
        // the storage total and the check after a refused delete use the same number.
        await p.files.writeBytes(d.recording, new Uint8Array(1_572_864).fill(0x47));
        // The details lie beside the recording in a file named after it, with a leading dot and
        // the ending .qevinfo. The title and channel on its row come from here: 'Evening news' and
        // 'News HD', not the file name 'News 20-15'.
        await p.files.writeText(
          `${d.recDir}/.News 20-15.ts.qevinfo`,
          JSON.stringify({ t: 'Evening news', k: 'rec', c: d.now, x: 'ts', g: 'News HD', s: 1_572_864 }),
        );
        // Two schedules. The first began a minute ago, ends in an hour and is marked as recording,
        // as if a run had stopped in the middle of it. The second starts in 24 hours (86,400,000
        // ms) and ends in 25, so it stays pending throughout the tests.
        await p.prefs.setString(
          'm7_sched_recordings',
          JSON.stringify([
            {
              id: '1',
              p: d.list,
              c: 'l0',
              n: 'Channel 1',
              t: 'Late show',
              s: d.now - 60_000,
              e: d.now + 3_600_000,
              st: 'recording',
            },
            {
              id: '2',
              p: d.list,
              c: 'l1',
              n: 'Channel 2',
              t: 'Morning news',
              s: d.now + 86_400_000,
              e: d.now + 90_000_000,
              st: 'pending',
            },
          ]),
        );
        // A download that had already failed: 1000 of 5000 bytes, which its row shows as 20%. It
        // stays in the list and must not be counted among the finished files.
        await p.prefs.setString(
          'm8_downloads',
          JSON.stringify([
            {
              id: '10',
              p: d.list,
              c: 'vod:full',
              t: 'Disk hog',
              u: 'http://127.0.0.1:9/x.mp4',
              x: 'mp4',
              st: 'failed',
              r: 1000,
              n: 5000,
              err: 'disk_full',
            },
          ]),
        );
      },
      { recDir: `${docs}/Recordings`, recording: recordingPath, now, list: SEED_LIST_ID },
    );
    // The app starts again on the values just written; the running page had already started
    // without them.
    await reloadIntoShell(page, 20_000);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    // The killed host owns the data folder the second one ran on.
    await killed?.stop();
    await up?.close();
    await hls?.close();
  });

  test('the movie page queues a download; "/local" shows it finish, lists files and plays one', async () => {
    const { page } = browser;
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    await goToRail(page, '/movies');
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Movie 1');
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/movies/v0');
    await expect.poll(() => focusedLabel(page)).toBe('Play');
    // The button row begins at Play, and the second press of Right lands on Download. The label is
    // checked before OK, so a changed button order fails here and not later.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Download');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Added to downloads: Movie 1').count()).toBe(1);
    // The button's own label follows the job, so the end of the download can be awaited without
    // leaving the movie page.
    await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Downloaded');
    await saveScreenshot(page, 'download-button-done');
    // A fresh download asks for the whole file. A Range header here would mean that it believed
    // some bytes were already saved.
    const head = up.server.log.last('/ok/clip.ts');
    expect(head?.headers.range).toBeUndefined();

    // OK on "Downloaded" plays the file; Back comes back to the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    // A player can open without playing anything, so the proof is that the clock of the video has
    // passed one second.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(1);
    await saveScreenshot(page, 'download-playing');
    await pressBack(page);
    await expect.poll(() => location(page), { timeout: 8000 }).toBe('/movies/v0');
    await expect.poll(() => focusedLabel(page)).toBe('Downloaded');
    await goToRail(page, '/local');

    // The storage line counts the downloaded movie and the recording.
    const total = formatByteSize(ENGLISH, up.data.length + 1_572_864);
    // Two files although the page shows four rows: the failed download and the pending recording
    // hold no finished file and add nothing to the total.
    await expect.poll(() => texts(page, 'storage-line')).toEqual([`Storage: 2 files · ${total} used`]);
    await saveScreenshot(page, 'local-all');
    await page.setViewportSize({ width: 1280, height: 720 });
    // The resize reaches the page a little later, so the picture waits for the new width and then
    // for the layout to settle.
    await page.waitForFunction(() => window.innerWidth === 1280);
    await settle(page);
    await saveScreenshot(page, 'local-all-720');
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The recording an earlier run left running was tried again and failed (no stream): it is gone.
    await expect.poll(() => texts(page, 'section-count')).toEqual(['2', '1', '1']);
    // Rows run through the sections in order: index 0 is the failed download, 1 the finished
    // movie, 2 the pending recording and 3 the recorded file. Index 2 is left out of the checks
    // below.
    const subtitles = await texts(page, 'row-subtitle');
    expect(subtitles[0]).toBe('20% · 1 KB / 5 KB · Not enough disk space.');
    // The date and time depend on when the test runs, so just their form is checked, for example
    // 'Jan 5 09:07'.
    expect(subtitles[1]).toMatch(/^downloaded · [A-Z][a-z]{2} \d{1,2} \d\d:\d\d · Hold OK to delete$/);
    expect(subtitles[3]).toMatch(/^recorded · News HD · [A-Z][a-z]{2} \d{1,2} \d\d:\d\d · Hold OK to delete$/);
    await saveScreenshot(page, 'local-all');
    // Rows are compact, so a long list shows many at once; a row without a picture shows initials.
    const heights = await page
      .getByTestId('local-row')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    // Testing the tallest row covers the others as well, at the 1920×1080 size restored above.
    expect(Math.max(...heights)).toBeLessThan(170);
    // A downloaded file plays under its title (what continue watching shows), not its file name.
    await page.keyboard.press('ArrowRight');
    await focusRow(page, 'Movie 1');
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/player');
    // Reads the item from the navigation state that the player was opened with, since its title
    // and progress key are what this step is about, and they need not be visible on the player's
    // screen.
    const item = await page.evaluate(
      () =>
        (
          (globalThis as unknown as { __qevNavigation: { router: { state: { location: { state: unknown } } } } })
            .__qevNavigation.router.state.location.state as { item: { title: string; progressKey: string } }
        ).item,
    );
    expect(item.title).toBe('Movie 1');
    expect(item.progressKey).toMatch(/^local:/);
    await page.keyboard.press('Escape');
    await expect.poll(() => location(page), { timeout: 8000 }).toBe('/local');
    // Back lands on the row that was played (the focus may pass the rail on its way there).
    await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toMatch(/^Movie 1/);
  });

  test('tabs, cancel and delete with the remote; an HLS film is saved as one file', async () => {
    const { page } = browser;
    await goToRail(page, '/local');
    // Right from the rail enters the page; Up climbs to the chips, Left to the first.
    await page.keyboard.press('ArrowRight');
    // The number of rows above the focus is not fixed, so Up is repeated until a chip answers, at
    // most 12 times.
    for (let i = 0; i < 12 && (await focusedChip(page)) === ''; i++) {
      await page.keyboard.press('ArrowUp');
    }
    await pressUntilFocus(page, 'ArrowLeft', 'All', 4, focusedChip);
    await expect.poll(() => focusedChip(page)).toBe('All');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Scheduled');
    await page.keyboard.press('Enter');
    // The downloads section has to disappear, not just the scheduled one be present, because "All"
    // shows both.
    await expect.poll(() => page.getByTestId('section-downloads').count()).toBe(0);
    expect(await page.getByTestId('section-scheduled').count()).toBe(1);
    await saveScreenshot(page, 'local-scheduled');
    // Hold OK on the pending recording: cancel it after the confirmation.
    await focusRow(page, 'Morning news');
    await holdOk(page);
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(1);
    // The dialog starts on the button that changes nothing. The exact match matters: the
    // confirming button, reached with Right, is called 'Cancel recording' and also begins with
    // 'Cancel'.
    await expect.poll(() => focusedLabel(page)).toBe('Cancel');
    await saveScreenshot(page, 'local-confirm-cancel-recording');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Cancel recording');
    await page.keyboard.press('Enter');
    // The pending recording was the last schedule left, so the section falls back to its empty
    // note, and with this tab chosen it is the only note on the screen.
    await expect.poll(() => texts(page, 'section-note')).toEqual(['Nothing here yet']);
    // The row went away with the focus: the chip of the tab takes it over.
    await expect.poll(() => focusedChip(page)).toBe('Scheduled');

    // Back to "All"; the recording file: hold OK, then Back answers no and keeps it.
    for (let i = 0; i < 6 && (await focusedChip(page)) === ''; i++) await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 4 && (await focusedChip(page)) !== 'All'; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedChip(page)).toBe('All');
    await page.keyboard.press('Enter');
    await focusRow(page, 'Evening news');
    await holdOk(page);
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    expect(await focusedLabel(page)).toContain('Evening news');
    // Closing the dialog is not enough as proof; the file on disk must still have its full length.
    expect((await stat(recordingPath)).size).toBe(1_572_864);
    // Now delete it (the focus walks off the row and back first).
    await page.keyboard.press('ArrowUp');
    // Coming back to the row starts a new hold from a fresh focus, after the one that Back ended.
    await focusRow(page, 'Evening news');
    await holdOk(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Delete');
    await page.keyboard.press('Enter');
    // toContain rather than an exact list: under "All", other empty sections can show notes too,
    // such as the schedules emptied above.
    await expect.poll(() => texts(page, 'section-note')).toContain('No recordings yet');
    // stat must now fail, which shows that deleting removed the file itself and not just its row.
    await expect(stat(recordingPath)).rejects.toThrow();

    // The film whose address is an HLS playlist is copied segment by segment into one file.
    await openMovie(page, 3);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page), { timeout: 20_000 }).toBe('Downloaded');
    const { readdir } = await import('node:fs/promises');
    const downloads = join(host.dataDir, 'documents', 'QEV IPTV', 'Downloads');
    // Something precedes the title in the saved name, so it is found by its ending. If there is no
    // match, the fallback 'missing' makes the read below fail on a file that does not exist.
    const saved = (await readdir(downloads)).find((n) => n.endsWith('_Movie 3.ts'));
    const fixtures = await getStreamFixtures();
    const parts = await Promise.all(fixtures.segments.map((seg) => readFile(join(fixtures.vodDir, seg))));
    // Zero means that both buffers are equal byte for byte, so the segments were joined in
    // playlist order with none left out, repeated or changed.
    expect(Buffer.compare(await readFile(join(downloads, saved ?? 'missing')), Buffer.concat(parts))).toBe(0);
    await goToRail(page, '/local');
    await expect
      .poll(async () => (await page.getByTestId('local-row').allInnerTexts()).join('\n'))
      .toContain('Movie 3');
    await saveScreenshot(page, 'local-hls-downloaded');
  });

  test('a download interrupted by a killed host comes back paused and resumes with a Range', async () => {
    const { page } = browser;
    // Both values are set before the download starts, so that its answer stops after exactly
    // 1,000,000 bytes. This gives a fixed point at which to kill the host.
    up.holds = 1;
    up.holdAfter = 1_000_000;
    await openMovie(page, 2);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await up.held;
    const downloads = join(host.dataDir, 'documents', 'QEV IPTV', 'Downloads');
    // Reads the size of the unfinished file, which carries the ending .part. While it does not
    // exist the answer is 0, so the poll simply goes on.
    const partOf = async () => {
      const { readdir } = await import('node:fs/promises');
      const name = (await readdir(downloads)).find((n) => n.endsWith('Movie 2.ts.part'));
      return name === undefined ? 0 : (await stat(join(downloads, name))).size;
    };
    // The bytes must be on disk, not merely sent, before the host dies; the Range expected later
    // is based on exactly this size.
    await expect.poll(partOf, { timeout: 10_000 }).toBe(1_000_000);
    // The list is saved with the job running: the next start finds it so.
    await expect.poll(() => focusedLabel(page)).toMatch(/^Downloading/);
    // Reads the saved job list through the page, not the label on the screen. The saved list is
    // what the next host starts from.
    const stored = () =>
      page.evaluate(async () => {
        const p = (globalThis as unknown as { __qevPlatform: import('../src/platform/index.ts').Platform })
          .__qevPlatform;
        const jobs = JSON.parse((await p.prefs.getString('m8_downloads')) ?? '[]') as Array<{ t: string; st: string }>;
        return jobs.find((j) => j.t === 'Movie 2')?.st;
      });
    // Killing the host before this state is saved would leave an older list behind, and the
    // restart would not meet an interrupted job.
    await expect.poll(stored, { timeout: 15_000 }).toBe('running');
    await host.kill();
    // Lets the held answer go once the host is gone, so the upstream is free to serve the resumed
    // request.
    up.release();
    killed = host;
    // The new host runs on the data folder of the old one, which holds the partial file and the
    // saved list.
    host = await startTestHost({ dataDir: host.dataDir });
    {
      await openApp(page, host);
      await goToRail(page, '/local');
      // Built with the app's own size formatter and the real clip length, so it stays right if the
      // clip changes. A clip of 4,000,000 bytes, for instance, would give 25%.
      const pausedLine = `${Math.round((1_000_000 / up.data.length) * 100)}% · ${formatByteSize(ENGLISH, 1_000_000)} / ${formatByteSize(ENGLISH, up.data.length)} · Pause`;
      await expect.poll(() => texts(page, 'row-subtitle')).toContain(pausedLine);
      await page.keyboard.press('ArrowRight');
      await focusRow(page, 'Movie 2');
      expect(await page.getByTestId('row-badge').first().textContent()).toBeDefined();
      await saveScreenshot(page, 'local-paused-after-restart');
      // Moving the focus to a row may scroll the list, but the frames around it must stay still,
      // or the title and the rail would shift.
      expect(await outerScroll(page)).toBe(0);
      // OK on a paused row resumes the download. The old line has to go first, and then the
      // finished rows are counted.
      await page.keyboard.press('Enter');
      await expect.poll(() => texts(page, 'row-subtitle'), { timeout: 15_000 }).not.toContain(pausedLine);
      // Three finished downloads: Movie 1 and Movie 3 from the earlier tests, and now Movie 2. The
      // failed one starts with its percentage and is not counted.
      await expect
        .poll(async () => (await texts(page, 'row-subtitle')).filter((t) => t.startsWith('downloaded')).length, {
          timeout: 15_000,
        })
        .toBe(3);
      // Byte positions start at 0, so the 1,000,000 saved bytes are 0 to 999,999 and the next one
      // needed is 1,000,000. The open end asks for all the rest.
      expect(up.server.log.last('/held/clip.ts')?.headers.range).toBe('bytes=1000000-');
      const { readdir } = await import('node:fs/promises');
      // This ending no longer fits a name with .part, so a match means that the file has received
      // its final name.
      const name = (await readdir(downloads)).find((n) => n.endsWith('Movie 2.ts'));
      const bytes = await readFile(join(downloads, name ?? 'missing'));
      // Comparing the whole file also covers the seam: a byte lost or written twice at the point
      // of resuming would show here.
      expect(Buffer.compare(bytes, Buffer.from(up.data))).toBe(0);
      await saveScreenshot(page, 'local-resumed-done');
    }
  });

  test('the recordings settings section shows its folders, format and pause buffer', async () => {
    const { page } = browser;
    await page.goto(`${host.address}`);
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    await goToRail(page, '/settings');
    await page.keyboard.press('ArrowRight');
    // Walk the menu's tiles row by row until the recordings tile has the focus.
    await expect.poll(() => railItem(page), { timeout: 15_000 }).toBe('');
    // The tiles' places are not assumed; the walk reads the label after each step and gives up
    // after 60 rounds.
    for (let i = 0; i < 60 && !(await focusedLabel(page)).includes('Recordings'); i++) {
      const before = await focusedLabel(page);
      // A press of Right that leaves the label as it was means that there is no further tile in
      // this row.
      if ((await pressUntilFocus(page, 'ArrowRight', (l) => l !== before, 1, focusedLabel)) === before) {
        // The row's end: down one row, then back to its start.
        await pressUntilFocus(page, 'ArrowDown', (l) => l !== before, 1, focusedLabel);
        for (let j = 0; j < 6; j++) await press(page, 'ArrowLeft');
      }
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => location(page)).toBe('/settings/recordings');
    await expect.poll(() => focusedLabel(page), { timeout: 8000 }).toBe('Recording folder');
    // The page places its focus a few times during its first second; a key ends those tries.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Recording format');
    // On a setting with choices, Right changes the value in place and does not move the focus;
    // here the format becomes MKV.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByText('MKV', { exact: true }).count()).toBe(1);
    // Two steps down, because another row lies between the format and the pause setting.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Pause and rewind live TV');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByText('60 min', { exact: true }).count()).toBe(1);
    // Changing the value must leave the focus on the same row, so that further presses go on
    // adjusting it.
    expect(await focusedLabel(page)).toBe('Pause and rewind live TV');
    // The paths are built from this run's own data folder, so each must appear exactly once and in
    // full, not shortened.
    expect(await page.getByText(`${host.dataDir}/documents/QEV IPTV/Recordings`).count()).toBe(1);
    expect(await page.getByText(`${host.dataDir}/documents/QEV IPTV/Downloads`).count()).toBe(1);
    await saveScreenshot(page, 'settings-recordings');
  });
});
