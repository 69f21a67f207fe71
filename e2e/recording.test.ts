// Recording from the player in real Chromium, keyboard only, on both engines: the menu's "Record"
// starts it, the REC indicator counts, "Stop recording" saves a file that ffprobe reads into the
// recordings folder. The player moves onto the tee relay, so that the provider sees a single
// connection for the player and the recorder.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { probeMedia } from '../test-support/streams/probe.ts';
import {
  launchTestBrowser,
  SCREENSHOT_DIR,
  saveScreenshot,
  startTestHost,
  type TestBrowser,
  type TestHost,
} from './harness.ts';
import { liveArgs, openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready = requireProgram('chromium') && requireProgram('ffmpeg') && requireProgram('ffprobe');
/**
 * Builds on `ready`, so a machine without mpv or Xvfb still runs the in-page suite and skips the
 * second one alone.
 */
const mpvReady = ready && requireProgram('mpv') && requireProgram('Xvfb');

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
/**
 * Takes the text of the whole page, so a message is found wherever it is drawn; callers therefore
 * match a part of it.
 */
const snackText = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

/**
 * Answers full paths. Before the first recording the folder may not exist, which counts as an
 * empty list because `readdir` would throw; names starting with a dot are left out.
 */
async function savedRecordings(host: TestHost): Promise<string[]> {
  const dir = join(host.dataDir, 'documents', 'QEV IPTV', 'Recordings');
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((n) => !n.startsWith('.')).map((n) => join(dir, n));
}

/** Down (which also brings the display back) until a pill has focus, then Right until "Record" has it. */
async function focusRecord(page: Page): Promise<void> {
  // The label decides the key: 'tvLastChBtn' is a pill and gets Right, while 'playPause' or an
  // empty label gets Down. Twelve presses bound the search, and the pause lets the focus move
  // before it is read again.
  for (let i = 0; i < 12; i++) {
    const label = await focusedLabel(page);
    if (label === 'tvRecBtn') return;
    await page.keyboard.press(/^tv\w+Btn$/.test(label) ? 'ArrowRight' : 'ArrowDown');
    await new Promise((r) => setTimeout(r, 150));
  }
  // The loop reads the label before each press, so a target reached by the twelfth is seen here;
  // otherwise this fails with the label it stopped on.
  await expect.poll(() => focusedLabel(page)).toBe('tvRecBtn');
}

/** Back until the player has gone (the first Back may only hide the display). */
async function leave(page: Page): Promise<void> {
  // The location is read before each press, so that no Back goes to the screen behind the player.
  // The 700 ms keep two presses apart, since Backs within 350 ms of each other count as one.
  for (let i = 0; i < 4; i++) {
    if ((await page.evaluate(() => document.body.dataset.location)) !== '/player') return;
    await page.keyboard.press('Escape');
    await new Promise((r) => setTimeout(r, 700));
  }
  expect(await page.evaluate(() => document.body.dataset.location)).not.toBe('/player');
}

/**
 * Runs one whole recording with the keyboard, from "Record" to the saved message. `whileRecording`
 * is called once the counter has reached `seconds`, so its checks see the recorder at work.
 */
async function recordFor(page: Page, seconds: number, shot: string, whileRecording: () => void): Promise<void> {
  await focusRecord(page);
  expect(await page.locator('[data-label="tvRecBtn"]').textContent()).toContain('Record');
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="rec-badge"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => snackText(page), { timeout: 10_000 }).toContain('Recording started.');
  // With 6 seconds the pattern takes REC 0:06 to 0:59 and the wait is 16 s. The lower bound stops
  // at 9: a value of 12 would already pass at 0:09, so keep `seconds` below 10.
  await expect
    .poll(() => page.locator('[data-testid="rec-badge"]').textContent(), { timeout: (seconds + 10) * 1000 })
    .toMatch(new RegExp(`REC 0:(0[${Math.min(9, seconds)}-9]|[1-5]\\d)`));
  whileRecording();
  // Keeps the text shown now and waits for a different one, which proves that the counter still
  // runs.
  const shown = await page.locator('[data-testid="rec-badge"]').textContent();
  await expect.poll(() => page.locator('[data-testid="rec-badge"]').textContent(), { timeout: 5000 }).not.toBe(shown);
  await saveScreenshot(page, shot);
  // Searches for the pill afresh, because the display may have hidden while the recording ran. It
  // is the same button as before, now with the other text.
  await focusRecord(page);
  expect(await page.locator('[data-label="tvRecBtn"]').textContent()).toContain('Stop recording');
  await saveScreenshot(page, `${shot}-menu`);
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="rec-badge"]').waitFor({ state: 'detached', timeout: 30_000 });
  // The name is fixed to Channel 1, so callers have to record that channel.
  await expect
    .poll(() => snackText(page), { timeout: 30_000 })
    .toMatch(/Recording saved: \d+_Channel 1\.ts \(\d+\.\d MB\)/);
}

describe.runIf(ready)('recording from the in-page player', () => {
  let streams: StreamServer;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    streams = await startStreamServer();
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seedPlayerApp(browser.page, { channels: [`${streams.url}/live.ts`], engineMode: 'exo' });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await streams?.close();
  });

  test('Record, REC counting, Stop recording: a saved file that ffprobe reads', async () => {
    const { page } = browser;
    await openPlayerRoute(page, liveArgs(1, `${streams.url}/live.ts`));
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(1);
    // Counted once the player runs, so the difference taken later holds just the requests that the
    // recording causes.
    const before = streams.log.all('/live.ts').length;
    await recordFor(page, 6, 'recording-in-page', () => {
      // The player runs on the tee: one more request, and one open connection for player and recorder.
      expect(streams.log.all('/live.ts').length).toBe(before + 1);
      expect(streams.liveStreams()).toBe(1);
    });
    const [file] = await savedRecordings(host);
    expect(file).toBeDefined();
    const info = await probeMedia(file as string);
    expect(info.codecs).toEqual(['aac', 'h264']);
    // Stays below the 6 s on the counter, so the file may be somewhat shorter than the time shown.
    expect(info.duration).toBeGreaterThan(4);
    // The temporary file has moved, not been copied.
    expect(await readdir(join(host.dataDir, 'rec_tmp'))).toEqual([]);
    await leave(page);
  }, 120_000);
});

describe.runIf(mpvReady)('recording from mpv', () => {
  let display: VirtualDisplay;
  let streams: StreamServer;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    // Comes first because the host gets the display's name in its environment, which is how mpv
    // finds the screen to draw on.
    display = await startVirtualDisplay({ width: 1280, height: 720 });
    streams = await startStreamServer();
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 });
    await browser.page.goto(host.address);
    await seedPlayerApp(browser.page, { channels: [`${streams.url}/live.ts`], engineMode: 'mpv' });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await streams?.close();
    // Closed after the host, whose mpv draws on it.
    display?.close();
  });

  test('the player moves onto the tee: one provider connection feeds player and recorder', async () => {
    const { page } = browser;
    await openPlayerRoute(page, liveArgs(1, `${streams.url}/live.ts`));
    // The picture is in mpv's window and not in a video element, so the page's own playing mark is
    // awaited instead of a playback time.
    await page.locator('[data-player-root][data-playing]').waitFor({ timeout: 30_000 });
    const before = streams.log.all('/live.ts').length;
    await focusRecord(page);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="rec-badge"]').waitFor({ timeout: 30_000 });
    // Reopened on the tee: one more request, and from then on one open connection only.
    expect(streams.log.all('/live.ts').length).toBe(before + 1);
    // Polled, as the player's first connection may take a moment to close after the one for the
    // tee has opened.
    await expect.poll(() => streams.liveStreams(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => page.locator('[data-testid="rec-badge"]').textContent(), { timeout: 20_000 })
      .toMatch(/REC 0:0[6-9]/);
    // Both counts are checked again some six seconds into the recording, to show that neither the
    // player nor the recorder has connected anew meanwhile.
    expect(streams.liveStreams()).toBe(1);
    expect(streams.log.all('/live.ts').length).toBe(before + 1);
    // Two pictures are needed: this one takes the virtual screen with mpv's window, the next one
    // the browser's page.
    await display.grab(join(SCREENSHOT_DIR, 'recording-mpv-window.png'));
    await saveScreenshot(page, 'recording-mpv-page');
    await focusRecord(page);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="rec-badge"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The badge can go before the file is in its folder, so the folder is polled before the file
    // is probed.
    await expect.poll(() => savedRecordings(host).then((f) => f.length), { timeout: 30_000 }).toBe(1);
    const [file] = await savedRecordings(host);
    const info = await probeMedia(file as string);
    expect(info.codecs).toEqual(['aac', 'h264']);
    expect(info.duration).toBeGreaterThan(4);
    await leave(page);
  }, 150_000);
});
