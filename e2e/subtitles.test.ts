// Subtitles on the in-page player, keyboard only: a film opens the tracks panel, the online search
// asks for the OpenSubtitles key (the fake service's), lists its hits and loads the picked file; the
// cue on the picture is the file's cue at that moment, the delay and the size act on it, and the
// delay is there again when the same film opens again.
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
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { expectFocus, focused, pollPause, press } from './remote.ts';

const ready = requireProgram('chromium') && requireProgram('ffmpeg');

const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe.runIf(ready)('subtitles on the in-page player', () => {
  let streams: StreamServer;
  let os: FakeOpenSubtitles;
  let host: TestHost;
  let browser: TestBrowser;
  let filmUrl: string;

  beforeAll(async () => {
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
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const address = new URL(host.address);
    address.searchParams.set('opensubtitles', os.base);
    await browser.page.goto(address.toString());
    await seedPlayerApp(browser.page, { channels: [], movies: [filmUrl], engineMode: 'exo' });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await os?.close();
    await streams?.close();
  });

  const film = () => ({
    item: { title: 'Timed Film (2021)', url: filmUrl, isLive: false, progressKey: 'vod:m1' },
    returnLocation: '/movies',
    episodeIndex: 0,
  });
  /** The video's time and the caption drawn over it, read together. */
  const sample = (page: Page) =>
    page.evaluate(() => ({
      t: document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
      cue: document.querySelector('[data-testid="player-caption"]')?.textContent ?? '',
    }));
  /** Waits for a moment in the middle of a cue (shifted by `delayS`) and answers what showed then. */
  const midCue = async (page: Page, delayS: number) => {
    for (let i = 0; i < 400; i++) {
      const s = await sample(page);
      const local = s.t - delayS;
      const frac = local - Math.floor(local);
      if (local > 1 && frac > 0.35 && frac < 0.65) return { expected: `Cue ${Math.floor(local)}`, ...s };
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the film never reached the middle of a cue');
  };
  /** The delay the in-page player's sound goes through, in seconds (0 without one). */
  const audioDelay = (page: Page) =>
    page.evaluate(() =>
      Number(document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.dataset.audioDelay ?? 0),
    );
  /** Back until the player has gone (Back on a control first hides the display). */
  const leavePlayer = async (page: Page) => {
    for (let i = 0; i < 4 && (await page.getByTestId('player').count()) > 0; i++) {
      await press(page, 'Escape');
      // Back may first only close the player's display: look a while before pressing again.
      for (let j = 0; j < 40 && (await page.getByTestId('player').count()) > 0; j++) await pollPause();
    }
    await page.getByTestId('player').waitFor({ state: 'detached', timeout: 10_000 });
  };
  /** From wherever the player's focus is: Down to the pills, Left along them to "Audio / subtitles". */
  const openPanel = async (page: Page) => {
    for (let i = 0; i < 8 && (await focused(page)) !== 'tvTrackBtn'; i++) {
      await press(page, (await focused(page)).startsWith('tv') ? 'ArrowLeft' : 'ArrowDown');
    }
    await expectFocus(page, 'tvTrackBtn');
    await press(page, 'Enter');
    await page.getByTestId('tracks-panel').waitFor();
  };

  test('find a subtitle with a new key, read it in time, shift it, enlarge it, and find the delay again', async () => {
    const { page } = browser;
    os.subtitles.push(
      fakeSubtitle({
        fileId: 501,
        title: 'Timed Film',
        language: 'en',
        release: 'Timed.Film.2021.WEB',
        downloadCount: 900,
        year: 2021,
        bytes: new TextEncoder().encode(`\uFEFF${timedCues('srt')}`),
      }),
      fakeSubtitle({
        fileId: 502,
        title: 'Timed Film',
        language: 'en',
        release: 'Timed.Film.2021.Latin1',
        downloadCount: 20,
        year: 2021,
        bytes: latin1(timedCues('srt', 'Café')),
      }),
    );
    await openPlayerRoute(page, film());
    await page.waitForSelector('[data-player-root][data-playing]', { timeout: 30_000 });

    const subIcon = () => page.locator('[data-label="tvSubBtn"] [data-icon]').getAttribute('data-icon');
    await openPanel(page);
    expect(await subIcon()).toBe('outlined');
    // The in-page film has one audio track and no subtitles of its own: the focus starts on "Off".
    await expectFocus(page, 'Off');
    expect(await page.getByTestId('tracks-panel').textContent()).toContain(
      'This stream has a single audio track and no subtitles.',
    );
    await saveScreenshot(page, 'subtitles-tracks-panel');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Find subtitles (OpenSubtitles)');
    await press(page, 'Enter');

    // No key yet: the notice, then the key prompt.
    await page.getByTestId('os-key-notice').waitFor();
    await expectFocus(page, 'Enter API key');
    await saveScreenshot(page, 'subtitles-key-notice');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await page.keyboard.type('  e2e-key ');
    // The key is typed masked; the eye shows it.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('password');
    await press(page, 'ArrowDown');
    await expectFocus(page, '◉ Show');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Close');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Enter API key');
    await press(page, 'Enter');

    // The hits, best first; the first has the focus.
    await page.getByTestId('os-results').waitFor({ timeout: 20_000 });
    await expectFocus(page, 'Timed.Film.2021.WEB');
    expect(os.requests('subtitles')[0]?.query).toEqual({ languages: 'en', query: 'timed film', year: '2021' });
    await saveScreenshot(page, 'subtitles-search-dialog');
    await press(page, 'Enter');
    await page.getByTestId('os-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.getByText('Subtitle loaded: OpenSubtitles').count(), { timeout: 10_000 }).toBe(1);
    // The pill's icon is filled while the film has its online subtitle.
    expect(await subIcon()).toBe('filled');
    // The key was stored trimmed, and sealed: the service got it, the preferences hold no plain text.
    expect(os.requests('download')[0]?.headers['api-key']).toBe('e2e-key');
    const stored = await page.evaluate(async () => {
      const platform = (
        globalThis as { __qevPlatform?: { prefs: { getString(k: string): Promise<string | undefined> } } }
      ).__qevPlatform!;
      return JSON.parse((await platform.prefs.getString('app_settings_v1')) ?? '{}').openSubtitlesKey as string;
    });
    expect(stored.startsWith('dp1:')).toBe(true);
    expect(stored).not.toContain('e2e-key');

    // The cue on the picture is the file's cue at that moment.
    for (let i = 0; i < 3; i++) {
      const at = await midCue(page, 0);
      expect(at.cue, `at ${at.t.toFixed(2)} s`).toBe(at.expected);
    }
    const before = await page.getByTestId('player-caption').evaluate((el) => getComputedStyle(el).fontSize);
    await saveScreenshot(page, 'subtitles-cue-in-time');

    // Half a second later, and one size step up.
    await openPanel(page);
    await expectFocus(page, 'Off');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Subtitle delay 0.0 s');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'Subtitle delay +0.5 s');
    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'Subtitle size 55');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Subtitle size 60');
    // The sound 0.3 s later (the run-wide audio delay): Left on a choice row goes to the other column.
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Subtitle background: Off');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'Audio delay 0.0 s');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'Audio delay +0.3 s');
    await expect.poll(() => audioDelay(page), { timeout: 5000 }).toBeCloseTo(0.3, 5);
    await press(page, 'Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    await expectFocus(page, 'tvTrackBtn');
    for (let i = 0; i < 3; i++) {
      const at = await midCue(page, 0.5);
      expect(at.cue, `at ${at.t.toFixed(2)} s with +0.5 s`).toBe(at.expected);
    }
    const after = await page.getByTestId('player-caption').evaluate((el) => getComputedStyle(el).fontSize);
    expect(Number.parseFloat(after)).toBeGreaterThan(Number.parseFloat(before));
    await saveScreenshot(page, 'subtitles-cue-delayed-larger');

    // The same film again: its delay is back.
    await leavePlayer(page);
    await openPlayerRoute(page, film());
    await page.waitForSelector('[data-player-root][data-playing]', { timeout: 30_000 });
    await openPanel(page);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Subtitle delay +0.5 s');
    expect(await audioDelay(page)).toBeCloseTo(0.3, 5);
    await press(page, 'Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    await leavePlayer(page);
  }, 180_000);

  test('a film with two audio languages: the panel lists both and switches to the other', async () => {
    const { page } = browser;
    await openPlayerRoute(page, {
      item: { title: 'Two Voices', url: `${streams.url}/multi/master.m3u8`, isLive: false, progressKey: 'vod:m2' },
      returnLocation: '/movies',
      episodeIndex: 0,
    });
    await page.waitForSelector('[data-player-root][data-playing]', { timeout: 30_000 });
    await openPanel(page);
    // The focus starts on the audio track that plays.
    await expectFocus(page, 'audio_1 · ENG');
    const marked = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="tracks-panel"] [data-osd-row="marked"]')].map((r) =>
          (r.textContent ?? '').replace('✓', '').trim(),
        ),
      );
    expect(await marked()).toEqual(['audio_1 · ENG', 'Off']);
    await press(page, 'ArrowDown');
    await expectFocus(page, 'audio_2 · DEU');
    await press(page, 'Enter');
    await expect.poll(marked, { timeout: 10_000 }).toEqual(['audio_2 · DEU', 'Off']);
    await expect.poll(() => streams.log.all(/^\/multi\/sDeutsch_/).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'subtitles-two-audio-tracks');
    await press(page, 'Escape');
    await page.getByTestId('tracks-panel').waitFor({ state: 'detached' });
    await leavePlayer(page);
  }, 120_000);

  test('the subtitles settings: the OpenSubtitles key typed masked with its eye, shown masked, saved sealed', async () => {
    const { page } = browser;
    await page.evaluate(() =>
      (globalThis as unknown as { __qevNavigation: { push(l: string, s: unknown): void } }).__qevNavigation.push(
        '/settings/subtitles',
        undefined,
      ),
    );
    await page.waitForFunction(() => document.body.dataset.location === '/settings/subtitles');
    const keyRow = page.locator('[data-label="API key"]');
    await keyRow.waitFor();
    // The key stored by the search above shows masked: its last four characters only.
    expect(await keyRow.locator('[data-value]').textContent()).toBe('••••-key');
    for (let i = 0; i < 6 && (await focused(page)) !== 'API key'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'API key');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('password');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('new-key-9876');
    await saveScreenshot(page, 'subtitles-settings-key-prompt');
    await page.keyboard.press('Enter');
    await expect.poll(() => keyRow.locator('[data-value]').textContent(), { timeout: 5000 }).toBe('••••9876');
    await saveScreenshot(page, 'subtitles-settings');
    for (let i = 0; i < 12 && (await focused(page)) !== 'Save'; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'Save');
    await press(page, 'Enter');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const platform = (
              globalThis as { __qevPlatform?: { prefs: { getString(k: string): Promise<string | undefined> } } }
            ).__qevPlatform!;
            return JSON.parse((await platform.prefs.getString('app_settings_v1')) ?? '{}').openSubtitlesKey as string;
          }),
        { timeout: 5000 },
      )
      .toMatch(/^dp1:/);
  }, 60_000);
});
