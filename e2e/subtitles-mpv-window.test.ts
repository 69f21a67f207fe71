// Subtitles in mpv's own window, on a virtual X display with a window manager, keyboard only (keys
// pressed in mpv's window): the tracks panel and the search dialog drawn there, a picked subtitle
// added to mpv, its cue in time with the picture, the delay and the size acting on mpv, and the delay
// there again when the film opens again.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type FakeOpenSubtitles,
  fakeSubtitle,
  startFakeOpenSubtitles,
} from '../test-support/fake-opensubtitles/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import {
  getMultiAudioHls,
  getTimedClip,
  type StreamServer,
  startStreamServer,
  timedCues,
} from '../test-support/streams/index.ts';
import { launchTestBrowser, SCREENSHOT_DIR, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { askMpv, mpvSockets } from './mpv-ipc.ts';
import { reloadIntoShell, writePref } from './page-seed.ts';
import { openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { focused, pollPause, settle } from './remote.ts';
import { pressSoftKey, typeOnSoftKeyboard } from './soft-keyboard-driver.ts';
import { startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool') &&
  requireProgram('openbox');

describe.runIf(ready)("subtitles in mpv's own window", () => {
  let display: VirtualDisplay;
  let streams: StreamServer;
  let os: FakeOpenSubtitles;
  let host: TestHost;
  let browser: TestBrowser;
  let filmUrl: string;

  const drawn = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-player-root]')?.getAttribute('data-mpv-osd') ?? '');
  /** One property of the player that plays the film. */
  const mpvProperty = async (name: string, file = 'timed.mp4'): Promise<unknown> => {
    for (const socket of mpvSockets(host.dataDir)) {
      const path = await askMpv(socket, ['get_property', 'path']).catch(() => undefined);
      if (typeof path === 'string' && path.includes(file)) return askMpv(socket, ['get_property', name]);
    }
    return undefined;
  };
  /** Presses `key` in mpv's window, then waits until the page's focus moved (a few seconds at most: at an edge it stays). */
  const pressMoving = async (page: Page, key: string) => {
    const before = await focused(page);
    await display.pressInMpv(key);
    // The focus may pass through the page's body while the panel redraws: wait for a control, and
    // for the page to have drawn it, before the next key.
    let now = await focused(page);
    for (let j = 0; j < 60 && (now === before || now === 'body'); j++) {
      await pollPause();
      now = await focused(page);
    }
    await settle(page);
  };
  /** Presses `key` in mpv's window until `target` has the page's focus (at most `times` presses). */
  /** `inWindow`: the row is one the window draws, and it may still be drawing the panel from before it. */
  const moveTo = async (page: Page, key: string, target: string, times = 8, inWindow = false) => {
    for (let i = 0; i < times && (await focused(page)) !== target; i++) await pressMoving(page, key);
    expect(await focused(page)).toBe(target);
    // The window takes OK for the row it shows highlighted: wait until it draws the mark there.
    if (inWindow || (await drawn(page)).includes(target)) {
      await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain(`▶ ${target}`);
    }
  };
  /** Back in mpv's window until the player is gone (Back may first only close its display). */
  const leavePlayer = async (page: Page) => {
    for (let i = 0; i < 4 && (await page.getByTestId('player').count()) > 0; i++) {
      await display.pressInMpv('Escape');
      for (let j = 0; j < 40 && (await page.getByTestId('player').count()) > 0; j++) await pollPause();
    }
  };
  const openPanel = async (page: Page) => {
    for (let i = 0; i < 8 && (await focused(page)) !== 'tvTrackBtn'; i++) {
      await pressMoving(page, (await focused(page)).startsWith('tv') ? 'Left' : 'Down');
    }
    expect(await focused(page)).toBe('tvTrackBtn');
    await display.pressInMpv('Return');
    await page.getByTestId('tracks-panel').waitFor();
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('Audio language');
  };
  /** mpv's position and subtitle text in the middle of a cue (shifted by `delayS`). */
  const midCue = async (delayS: number) => {
    for (let i = 0; i < 300; i++) {
      const t = Number(await mpvProperty('time-pos'));
      const local = t - delayS;
      const frac = local - Math.floor(local);
      if (local > 1 && frac > 0.35 && frac < 0.65) {
        return { t, expected: `Cue ${Math.floor(local)}`, cue: await mpvProperty('sub-text') };
      }
      await new Promise((r) => setTimeout(r, 30));
    }
    throw new Error('mpv never reached the middle of a cue');
  };

  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
    streams = await startStreamServer();
    streams.server.routes.file('/timed.mp4', await getTimedClip(), { contentType: 'video/mp4' });
    filmUrl = `${streams.url}/timed.mp4`;
    const multi = await getMultiAudioHls();
    for (const name of await readdir(multi)) {
      streams.server.routes.file(`/multi/${name}`, join(multi, name), {
        contentType: name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
      });
    }
    os = await startFakeOpenSubtitles({ keys: ['e2e-key'] });
    os.subtitles.push(
      fakeSubtitle({
        fileId: 601,
        title: 'Timed Film',
        language: 'en',
        release: 'Timed.Film.2021.WEB',
        year: 2021,
        downloadCount: 300,
        bytes: new TextEncoder().encode(`\uFEFF${timedCues('vtt')}`),
        fileName: 'Timed.Film.2021.WEB.en.vtt',
      }),
    );
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 });
    const address = new URL(host.address);
    address.searchParams.set('opensubtitles', os.base);
    await browser.page.goto(address.toString());
    await seedPlayerApp(browser.page, { channels: [], movies: [filmUrl], engineMode: 'mpv' });
    // The OpenSubtitles key is already set.
    await writePref(
      browser.page,
      'app_settings_v1',
      JSON.stringify({ lastPlaylistId: 'player-list', localeCode: 'en', openSubtitlesKey: 'e2e-key' }),
    );
    await reloadIntoShell(browser.page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await os?.close();
    await streams?.close();
    display?.close();
  });

  const film = () => ({
    item: { title: 'Timed Film (2021)', url: filmUrl, isLive: false, progressKey: 'vod:m1' },
    returnLocation: '/movies',
    episodeIndex: 0,
  });

  test('the panel and the dialog in the window; the picked subtitle is in time, delayed, larger; the delay comes back', async () => {
    const { page } = browser;
    await openPlayerRoute(page, film());
    await expect.poll(() => display.mpvWindows().then((w) => w.length), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => mpvProperty('time-pos').then(Number), { timeout: 30_000 }).toBeGreaterThan(0.2);

    await openPanel(page);
    // mpv lists the film's audio track; the focus starts on it.
    const panel = await drawn(page);
    expect(panel).toContain('Subtitle size ◀ 55 ▶');
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-panel.png'));
    await moveTo(page, 'Right', 'Off', 2);
    await moveTo(page, 'Down', 'Find subtitles (OpenSubtitles)');
    await display.pressInMpv('Return');
    await page.getByTestId('os-results').waitFor({ timeout: 20_000 });
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('▶ EN Timed.Film.2021.WEB');
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-dialog.png'));
    await display.pressInMpv('Return');
    await page.getByTestId('os-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('Subtitle loaded: OpenSubtitles');

    for (let i = 0; i < 3; i++) {
      const at = await midCue(0);
      expect(at.cue, `at ${at.t.toFixed(2)} s`).toBe(at.expected);
    }
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-cue.png'));

    await openPanel(page);
    await moveTo(page, 'Right', 'Off', 2);
    await moveTo(page, 'Down', 'Subtitle delay 0.0 s');
    for (let i = 0; i < 5; i++) await display.pressInMpv('Right');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Subtitle delay +0.5 s');
    await moveTo(page, 'Up', 'Subtitle size 55');
    await display.pressInMpv('Right');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Subtitle size 60');
    await expect.poll(() => mpvProperty('sub-font-size'), { timeout: 10_000 }).toBe(60);
    await expect.poll(() => mpvProperty('sub-delay'), { timeout: 10_000 }).toBe(0.5);
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-panel-changed.png'));
    await display.pressInMpv('Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    for (let i = 0; i < 3; i++) {
      const at = await midCue(0.5);
      expect(at.cue, `at ${at.t.toFixed(2)} s with +0.5 s`).toBe(at.expected);
    }

    // Back out of the player, open the same film again: its delay is back on mpv and in the panel.
    await leavePlayer(page);
    await page.getByTestId('player').waitFor({ state: 'detached', timeout: 20_000 });
    await openPlayerRoute(page, film());
    await expect.poll(() => mpvProperty('time-pos').then(Number), { timeout: 30_000 }).toBeGreaterThan(0.2);
    await expect.poll(() => mpvProperty('sub-delay'), { timeout: 10_000 }).toBe(0.5);
    await openPanel(page);
    expect(await drawn(page)).toContain('Subtitle delay ◀ +0.5 s ▶');
    await display.pressInMpv('Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    await leavePlayer(page);
  }, 240_000);

  // The virtual display has no sound device, so mpv plays these films without sound (audio track
  // "no") and cannot switch between them here; the switch itself is tested on the in-page player.
  test('a film with two audio languages: the panel in the window lists both', async () => {
    const { page } = browser;
    await openPlayerRoute(page, {
      item: { title: 'Two Voices', url: `${streams.url}/multi/master.m3u8`, isLive: false, progressKey: 'vod:m2' },
      returnLocation: '/movies',
      episodeIndex: 0,
    });
    await expect
      .poll(() => mpvProperty('time-pos', 'master.m3u8').then(Number), { timeout: 30_000 })
      .toBeGreaterThan(0.2);
    await openPanel(page);
    const panel = await drawn(page);
    expect(panel).toContain('ENG');
    expect(panel).toContain('DEU');
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-two-audio.png'));
    await display.pressInMpv('Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    await leavePlayer(page);
  }, 120_000);

  test('without a key: the notice and the key prompt in the window, the key typed on the on-screen keyboard', async () => {
    const { page } = browser;
    await writePref(page, 'app_settings_v1', JSON.stringify({ lastPlaylistId: 'player-list', localeCode: 'en' }));
    await reloadIntoShell(page);
    os.server.log.clear();
    await openPlayerRoute(page, film());
    await expect.poll(() => mpvProperty('time-pos').then(Number), { timeout: 30_000 }).toBeGreaterThan(0.2);
    await openPanel(page);
    await moveTo(page, 'Down', 'Find subtitles (OpenSubtitles)');
    await display.pressInMpv('Return');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('▶ Enter API key');
    expect(await drawn(page)).toContain('Find subtitles online');
    await display.pressInMpv('Return');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('OpenSubtitles API key: ▏');
    // OK on the field opens the on-screen keyboard, drawn in the window; the remote types on it.
    await display.pressInMpv('Return');
    await page.getByTestId('soft-keyboard').waitFor();
    const xName: Record<string, string> = {
      ArrowUp: 'Up',
      ArrowDown: 'Down',
      ArrowLeft: 'Left',
      ArrowRight: 'Right',
      Enter: 'Return',
    };
    const remote = async (key: string) => {
      const before = await drawn(page);
      await display.pressInMpv(xName[key] ?? key);
      await expect.poll(() => drawn(page), { timeout: 20_000 }).not.toBe(before);
      // The window's text changes with the page's state; the keyboard's highlight, which the next
      // step reads, is drawn in the page's next frames.
      await settle(page);
    };
    await typeOnSoftKeyboard(page, 'e2e-key', remote);
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('OpenSubtitles API key: •••••••▏');
    await display.grab(join(SCREENSHOT_DIR, 'subtitles-mpv-key-keyboard.png'));
    // The keyboard's action key closes it and goes on to the eye.
    await pressSoftKey(page, 'done', remote);
    await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('◉ Show');
    await moveTo(page, 'Down', 'Close', 3);
    await moveTo(page, 'Right', 'Enter API key', 2, true);
    await display.pressInMpv('Return');
    await expect.poll(() => drawn(page), { timeout: 20_000 }).toContain('▶ EN Timed.Film.2021.WEB');
    expect(os.requests('subtitles')[0]?.headers['api-key']).toBe('e2e-key');
    await display.pressInMpv('Escape');
    await page.getByTestId('os-dialog').waitFor({ state: 'detached' });
    await leavePlayer(page);
  }, 180_000);
});
