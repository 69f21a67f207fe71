// Live AI subtitles, keyboard only, on a virtual X display with a window manager: a film whose sound
// is spoken words plays in the page; "AI live subtitles" in the player's menu hands it to the AI
// view's own mpv window, where the words heard by a fake OpenAI-compatible service show as
// translated cues at their time; the tools panel opens and closes with the keys, its first row
// leaves AI mode and the film goes on in the page at the view's position.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeAiService, startFakeAiService } from '../test-support/fake-ai/index.ts';
import { getSpeechFilm, SPOKEN_WORDS } from '../test-support/fake-ai/speech-film.ts';
import { type SpeechLiveStream, speechLiveStream } from '../test-support/fake-ai/speech-live.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import {
  launchTestBrowser,
  SCREENSHOT_DIR,
  saveScreenshot,
  startTestHost,
  type TestBrowser,
  type TestHost,
} from './harness.ts';
import { openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { expectFocus, focused, pollPause, press } from './remote.ts';
import { pressSoftKey, typeOnSoftKeyboard } from './soft-keyboard-driver.ts';
import { startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('espeak-ng') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool') &&
  requireProgram('openbox');

describe.runIf(ready)('live AI subtitles in the player', () => {
  let display: VirtualDisplay;
  let streams: StreamServer;
  let ai: FakeAiService;
  let host: TestHost;
  let browser: TestBrowser;
  let filmUrl: string;
  let liveUrl: string;
  let live: SpeechLiveStream | undefined;

  beforeAll(async () => {
    const film = await getSpeechFilm();
    live = speechLiveStream(film.film);
    display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
    streams = await startStreamServer();
    streams.server.routes.file('/speech.mp4', film.film, { contentType: 'video/mp4' });
    filmUrl = `${streams.url}/speech.mp4`;
    // A live channel that speaks: the film looped in real time as an endless MPEG-TS.
    streams.server.routes.get('/speech-live.ts', live.handle);
    liveUrl = `${streams.url}/speech-live.ts`;
    ai = await startFakeAiService({ film, words: SPOKEN_WORDS });
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 }, { display: display.name });
    await browser.page.goto(host.address);
    await seedPlayerApp(browser.page, {
      channels: [liveUrl],
      movies: [filmUrl],
      engineMode: 'exo',
      // The rest is set up in the settings by the first test; films are heard in 10 s pieces here.
      settings: { aiSubtitlesConfig: { v: 2, chunk: 10 } },
    });
  }, 180_000);

  afterAll(async () => {
    live?.stop();
    await browser?.close();
    await host?.stop();
    await ai?.close();
    await streams?.close();
    display?.close();
  });

  const banner = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="ai-banner"]');
      return el === null ? '' : `${el.getAttribute('data-kind')}:${el.textContent ?? ''}`;
    });
  const drawn = (page: Page) =>
    page.evaluate(
      () => document.querySelector('[data-testid="ai-view"] [data-mpv-osd]')?.getAttribute('data-mpv-osd') ?? '',
    );
  /** From wherever the player's focus is: Down to the pills, Right along them to "AI live subtitles". */
  const startAi = async (page: Page) => {
    for (let i = 0; i < 12 && (await focused(page)) !== 'tvAiBtn'; i++) {
      await press(page, (await focused(page)).startsWith('tv') ? 'ArrowRight' : 'ArrowDown');
    }
    await expectFocus(page, 'tvAiBtn');
    await press(page, 'Enter');
    await page.getByTestId('ai-view').waitFor({ timeout: 30_000 });
  };
  /** Back until the player has gone. */
  const leavePlayer = async (page: Page) => {
    for (let i = 0; i < 5 && (await page.getByTestId('player').count()) > 0; i++) {
      await press(page, 'Escape');
      // Back may first only close the player's display: look a while before pressing again.
      for (let j = 0; j < 40 && (await page.getByTestId('player').count()) > 0; j++) await pollPause();
    }
    await page.getByTestId('player').waitFor({ state: 'detached', timeout: 15_000 });
  };
  const pressUntil = async (page: Page, key: string, label: string, limit = 30) => {
    for (let i = 0; i < limit && (await focused(page)) !== label; i++) await press(page, key);
    await expectFocus(page, label);
  };
  /** OK on the focused row, OK on its prompt's field, `text` on the on-screen keyboard; its action key saves. */
  const promptText = async (page: Page, text: string) => {
    await press(page, 'Enter');
    await press(page, 'Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, text);
    await pressSoftKey(page, 'done');
    await page.getByTestId('soft-keyboard').waitFor({ state: 'detached' });
  };
  const storedSettings = (page: Page) =>
    page.evaluate(async () => {
      const prefs = (globalThis as { __qevPlatform?: { prefs: { getString(k: string): Promise<string | undefined> } } })
        .__qevPlatform?.prefs;
      return JSON.parse((await prefs?.getString('app_settings_v1')) ?? '{}') as Record<string, unknown>;
    });
  const videoTime = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
    );

  test('the AI service is set up in the subtitles settings with the remote; its key is stored sealed', async () => {
    const { page } = browser;
    await page.evaluate(() =>
      (globalThis as { __qevNavigation?: { push(l: string, s: unknown): void } }).__qevNavigation?.push(
        '/settings/subtitles',
        undefined,
      ),
    );
    // The page places its first focus a frame after it shows; a key pressed before that would be
    // the user's and keep the focus where it was.
    await expectFocus(page, 'Subtitle size');
    await pressUntil(page, 'ArrowDown', 'Show in the player');
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Service');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Address');
    await promptText(page, ai.base);
    await expectFocus(page, 'Address');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'API key');
    await promptText(page, 'sk-e2e-key');
    await pressUntil(page, 'ArrowDown', 'Subtitle language', 3);
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(() => page.locator('[data-label="Subtitle language"]').innerText()).toContain('German · Deutsch');
    await pressUntil(page, 'ArrowDown', 'Translation model', 3);
    await promptText(page, 'chat-e2e');
    await expect
      .poll(() => page.locator('body').innerText())
      .toContain('Ready — "AI subtitles" now appears in the player.');
    await saveScreenshot(page, 'ai-subtitles-settings');
    await pressUntil(page, 'ArrowDown', 'Save');
    await press(page, 'Enter');
    await expect.poll(async () => (await storedSettings(page)).aiSubtitlesEndpoint, { timeout: 15_000 }).toBe(ai.base);
    const stored = await storedSettings(page);
    expect(stored.aiSubtitlesEnabled).toBe(true);
    expect(stored.aiSubtitlesTargetLang).toBe('de');
    expect((stored.aiSubtitlesConfig as Record<string, unknown>).trModel).toBe('chat-e2e');
    expect((stored.aiSubtitlesConfig as Record<string, unknown>).chunk).toBe(10);
    // The key is kept sealed, never as typed.
    expect(String(stored.aiSubtitlesKey)).toMatch(/^dp1:/);
    expect(JSON.stringify(stored)).not.toContain('sk-e2e-key');
    await press(page, 'Escape');
  }, 240_000);

  test('the spoken words show translated at their time in mpv’s window; the panel leaves AI mode at the position', async () => {
    const { page } = browser;
    await openPlayerRoute(page, {
      item: { title: 'Speech Film', url: filmUrl, isLive: false, progressKey: 'vod:m1' },
      returnLocation: '/movies',
      episodeIndex: 0,
    });
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await startAi(page);
    await expect.poll(() => display.mpvWindows().then((w) => w.length), { timeout: 30_000 }).toBeGreaterThan(0);
    // Until the first lines come, the view says they are being prepared; then a word shows.
    await expect.poll(() => banner(page), { timeout: 90_000, interval: 100 }).toMatch(/^cue:\[de\] [a-z]+$/);
    const cue = (await banner(page)).slice('cue:[de] '.length);
    const word = SPOKEN_WORDS.find((w) => w.text === cue);
    expect(word).toBeDefined();
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain(`[de] ${cue}`);
    expect(ai.heard.every((h) => h.model === 'whisper-1')).toBe(true);
    expect(ai.refused).toEqual([]);
    await display.grab(join(SCREENSHOT_DIR, 'ai-subtitles-cue.png'));
    await saveScreenshot(page, 'ai-subtitles-view');

    // The tools panel: Up opens it on its first row, Back closes it, Up again and OK leaves AI mode.
    await press(page, 'ArrowUp');
    await page.getByTestId('ai-tools').waitFor();
    await expectFocus(page, '✓ AI live subtitles  (OK)');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('Subtitle tools');
    await display.grab(join(SCREENSHOT_DIR, 'ai-subtitles-tools.png'));
    await press(page, 'Escape');
    await page.getByTestId('ai-tools').waitFor({ state: 'detached' });
    await expectFocus(page, 'tvAiRoot');
    await press(page, 'ArrowUp');
    await expectFocus(page, '✓ AI live subtitles  (OK)');
    const position = await page.evaluate(() =>
      Number(document.querySelector('[data-testid="ai-view"]')?.getAttribute('data-position') ?? 0),
    );
    await press(page, 'Enter');
    await page.getByTestId('ai-view').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => display.mpvWindows().then((w) => w.length), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(Math.max(1, position - 2));
    await leavePlayer(page);
  }, 240_000);

  test('a live channel that speaks gets its cues from the relay; a refused key shows the service’s word', async () => {
    const { page } = browser;
    await openPlayerRoute(page, {
      item: { title: 'Channel 1', url: liveUrl, isLive: true, progressKey: 'live:ch1', channelId: 'ch1' },
      returnLocation: '/live',
      categoryId: 'news',
      episodeIndex: 0,
    });
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await startAi(page);
    await expect.poll(() => banner(page), { timeout: 90_000, interval: 100 }).toMatch(/^cue:\[de\] [a-z]+$/);
    await display.grab(join(SCREENSHOT_DIR, 'ai-subtitles-live.png'));
    // The service refuses the key from now on: the banner says so and stays.
    ai.failNext(
      ...Array.from({ length: 3 }, () => ({
        status: 401,
        body: '{"error":{"message":"Invalid API key sk-live-abcdefghij"}}',
      })),
    );
    await expect
      .poll(() => banner(page), { timeout: 60_000, interval: 200 })
      .toBe('status:✦ Service returned an error: Invalid API key ***');
    await expect.poll(() => drawn(page), { timeout: 10_000 }).toContain('Invalid API key ***');
    await leavePlayer(page);
    await expect.poll(() => display.mpvWindows().then((w) => w.length), { timeout: 15_000 }).toBe(0);
  }, 240_000);
});
