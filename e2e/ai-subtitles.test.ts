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
import { expectFocus, focused, press } from './remote.ts';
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

  beforeAll(async () => {
    const film = await getSpeechFilm();
    display = await startVirtualDisplay({ width: 1280, height: 720, first: 300, spread: 100, windowManager: true });
    streams = await startStreamServer();
    streams.server.routes.file('/speech.mp4', film.film, { contentType: 'video/mp4' });
    filmUrl = `${streams.url}/speech.mp4`;
    ai = await startFakeAiService({ film, words: SPOKEN_WORDS });
    host = await startTestHost({ env: { DISPLAY: display.name } });
    browser = await launchTestBrowser({ width: 1280, height: 720 }, { display: display.name });
    await browser.page.goto(host.address);
    await seedPlayerApp(browser.page, {
      channels: [],
      movies: [filmUrl],
      engineMode: 'exo',
      settings: {
        aiSubtitlesEnabled: true,
        aiSubtitlesEndpoint: ai.base,
        aiSubtitlesKey: 'sk-e2e-key',
        aiSubtitlesModel: 'whisper-e2e',
        aiSubtitlesTargetLang: 'de',
        aiSubtitlesConfig: { v: 2, sttPreset: 'custom', trSame: true, trModel: 'chat-e2e', chunk: 10 },
      },
    });
  }, 180_000);

  afterAll(async () => {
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
  const videoTime = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
    );

  test('the spoken words show translated at their time in mpv’s window; the panel leaves AI mode at the position', async () => {
    const { page } = browser;
    await openPlayerRoute(page, {
      item: { title: 'Speech Film', url: filmUrl, isLive: false, progressKey: 'vod:m1' },
      returnLocation: '/movies',
      episodeIndex: 0,
    });
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    // Down to the pills, then along them to "AI live subtitles".
    for (let i = 0; i < 10 && (await focused(page)) !== 'tvAiBtn'; i++) {
      await press(page, (await focused(page)).startsWith('tv') ? 'ArrowRight' : 'ArrowDown');
      await page.waitForTimeout(150);
    }
    await expectFocus(page, 'tvAiBtn');
    await press(page, 'Enter');
    await page.getByTestId('ai-view').waitFor({ timeout: 30_000 });
    await expect.poll(() => display.mpvWindows().then((w) => w.length), { timeout: 30_000 }).toBeGreaterThan(0);
    // Until the first lines come, the view says they are being prepared; then a word shows.
    await expect.poll(() => banner(page), { timeout: 90_000, interval: 100 }).toMatch(/^cue:\[de\] [a-z]+$/);
    const cue = (await banner(page)).slice('cue:[de] '.length);
    const word = SPOKEN_WORDS.find((w) => w.text === cue);
    expect(word).toBeDefined();
    expect(await drawn(page)).toContain(`[de] ${cue}`);
    expect(ai.heard.every((h) => h.model === 'whisper-e2e')).toBe(true);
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
  }, 240_000);
});
