// The full-screen player in real Chromium on the in-page engine, keyboard only: a live channel with
// its on-screen display, zapping, a typed number and the menu; a dropped network with the reconnect
// overlay and the recovery; a dead channel giving up with "Try now"; an episode reaching up-next.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, slidingPlaylist, startStreamServer } from '../test-support/streams/index.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openPlayerRoute, seedPlayerApp } from './player-seed.ts';
import { waitForPlaying } from './remote.ts';

/**
 * Worked out once while the file loads: when it is false, `describe.runIf` skips the suite
 * together with its set-up, so no server, host or browser is started.
 */
const ready = requireProgram('chromium') && requireProgram('ffmpeg');

describe.runIf(ready)('the full-screen player in Chromium', () => {
  let streams: StreamServer;
  let host: TestHost;
  let browser: TestBrowser;
  // Read by both /flaky routes at each request, so a test can cut channel 3 off in the middle of
  // playback. The tests share one stream server, so whoever clears it has to set it again.
  let networkUp = true;

  // Channels 1 and 2 share one route and differ by the query alone: 1 gives /live/index.m3u8?ch=1,
  // 3 gives /flaky/index.m3u8?ch=3. It reads `streams` when called, so it works only after the
  // set-up has started the server.
  const liveUrl = (n: number) => `${streams.url}/${n === 3 ? 'flaky' : 'live'}/index.m3u8?ch=${n}`;

  beforeAll(async () => {
    streams = await startStreamServer();
    const started = Date.now();
    const { fixtures } = streams;
    // A channel whose network the test pulls: playlist and segments fail while it is down.
    streams.server.routes.get('/flaky/index.m3u8', (_req, _res, ctx) =>
      networkUp
        ? ctx.reply({
            headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' },
            body: slidingPlaylist(Date.now() - started, fixtures).replaceAll('/vod/', '/flaky/'),
          })
        : ctx.reply({ dropBeforeHead: true }),
    );
    // The playlist above renames its segments from /vod/ to /flaky/, which brings them through
    // this route: otherwise a cut would stop the playlist while the segments still loaded. The
    // pattern captures the bare file name, such as seg3.ts, to be read from the fixtures' folder.
    streams.server.routes.get(/^\/flaky\/(seg\d+\.ts)$/, async (_req, _res, ctx) => {
      if (!networkUp) return ctx.reply({ dropBeforeHead: true });
      const { readFile } = await import('node:fs/promises');
      const { join } = await import('node:path');
      return ctx.reply({
        headers: { 'Content-Type': 'video/mp2t' },
        body: await readFile(join(fixtures.vodDir, ctx.match?.[1] ?? '')),
      });
    });
    // Episodes long enough for the up-next card: the clip eight times over.
    const long = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${fixtures.segmentS}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      ...Array.from({ length: 8 }, (_, loop) => [
        ...(loop > 0 ? ['#EXT-X-DISCONTINUITY'] : []),
        ...fixtures.segments.flatMap((s) => [`#EXTINF:${fixtures.segmentS.toFixed(6)},`, `/vod/${s}`]),
      ]).flat(),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    // Any number answers the same playlist, so /long/1/ and /long/2/ are two addresses, and thus
    // two episodes, over the same pictures.
    streams.server.routes.get(/^\/long\/\d+\/index\.m3u8$/, (_req, _res, ctx) =>
      ctx.reply({ headers: { 'Content-Type': 'application/vnd.apple.mpegurl' }, body: long }),
    );
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    const { page } = browser;
    await page.goto(host.address);
    // The place in `channels` gives the number: the fourth address becomes ch4, "Channel 4".
    // `live` below has to hand the player the same address for the same n. Seeding goes through
    // the page, so it comes after `goto`.
    await seedPlayerApp(page, {
      channels: [liveUrl(1), liveUrl(2), liveUrl(3), 'http://127.0.0.1:9/dead.ts'],
      movies: [`${streams.url}/vod/index.m3u8`],
    });
  });

  // The optional calls matter when the set-up failed half way: what was not started yet is still
  // undefined, and the rest must be closed all the same. The browser goes first, as it is the one
  // using the other two.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await streams?.close();
  });

  const open = openPlayerRoute;
  // `progressKey` is also the form in which `data-playing` names the item, so a test can pass
  // 'live:ch2' to `waitForPlaying`.
  const live = (n: number) => ({
    item: {
      title: `Channel ${n}`,
      url: n === 4 ? 'http://127.0.0.1:9/dead.ts' : liveUrl(n),
      isLive: true,
      progressKey: `live:ch${n}`,
      channelId: `ch${n}`,
    },
    returnLocation: '/live',
    categoryId: 'news',
    episodeIndex: 0,
  });
  // Answers 0 while there is no video element, so a poll started before the player is drawn keeps
  // waiting instead of throwing.
  const playingTime = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video')?.currentTime ?? 0,
    );
  const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');
  const title = (page: Page) => page.locator('[data-testid="osd-title"]').textContent();
  // The tests share one page, so this waits until the player is out of the document; the next test
  // would otherwise find the old player's elements.
  const leave = async (page: Page) => {
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="player"]').waitFor({ state: 'detached' });
  };

  test('a live channel: the display, channel up and down, a typed number, the menu, Back', async () => {
    const { page } = browser;
    // The display shows at the first picture with the playing channel's zap entry focused, and
    // hides again 5 s later with the focus back on the player: on a busy machine a poll can miss
    // that span, so the page notes the display's states and each focus as they come.
    await page.evaluate(() => {
      // One list takes both the display's appearance and the labels that got the focus. It is set
      // up before the player opens, as the first display would otherwise come and go unrecorded.
      const seen: string[] = [];
      (globalThis as { __seen?: string[] }).__seen = seen;
      document.addEventListener('focusin', (e) => seen.push((e.target as HTMLElement).dataset.label ?? ''));
      // Watching both added nodes and the attribute catches a display inserted already visible as
      // well as one switched on later. 'osd' is noted once, however often the display returns.
      new MutationObserver(() => {
        const osd = document.querySelector('[data-testid="osd"]')?.getAttribute('data-visible');
        if (osd === 'true' && !seen.includes('osd')) seen.push('osd');
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-visible'] });
    });
    const seen = () => page.evaluate(() => (globalThis as { __seen?: string[] }).__seen ?? []);
    await open(page, live(1));
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    // `arrayContaining` ignores order and extra entries, so other focus stops on the way do no
    // harm.
    await expect.poll(seen, { timeout: 20_000 }).toEqual(expect.arrayContaining(['osd', 'zap:ch1']));
    expect(await title(page)).toBe('1 · Channel 1');
    await saveScreenshot(page, 'player-osd-live');
    // Each key waits for the stream before it to have loaded: the player takes none while loading.
    const first = await waitForPlaying(page);
    await page.keyboard.press('PageUp');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('2 · Channel 2');
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    // With `first` passed, the key of the channel being left is not accepted, so this cannot end
    // early on the old stream.
    const second = await waitForPlaying(page, first);
    await page.keyboard.press('PageDown');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('1 · Channel 1');
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    const third = await waitForPlaying(page, second);
    // The seed numbers the channels from 1, so the digit 2 leads from Channel 1 back to Channel 2.
    await page.keyboard.press('2');
    await expect.poll(() => page.locator('[data-testid="typed-digits"]').textContent(), { timeout: 20_000 }).toBe('2');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('2 · Channel 2');
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await waitForPlaying(page, third);
    // The menu: Down to play/pause, Down to the first pill; "Last channel" names Channel 1.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page), { timeout: 20_000 }).toBe('playPause');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page), { timeout: 20_000 }).toBe('tvLastChBtn');
    // The channels played so far are 1, 2, 1, 2, so the one before the current is Channel 1.
    expect(await page.locator('[data-label="tvLastChBtn"]').textContent()).toContain('Last channel: Channel 1');
    await saveScreenshot(page, 'player-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('1 · Channel 1');
    await leave(page);
    expect(await page.evaluate(() => document.body.dataset.location)).not.toBe('/player');
  });

  test('a channel key pressed the moment the new channel comes on screen is not lost', async () => {
    const { page } = browser;
    await open(page, live(1));
    await waitForPlaying(page);
    // When the loading overlay of the next channel goes, the page at once presses channel down where
    // the focus is, as a remote pressed at that moment would (before the display is drawn again).
    await page.evaluate(() => {
      // The test keeps polling until `focus` is no longer empty, which means that the key has been
      // sent. That is why a missing focus is written as 'body' and not left empty.
      const early = { focus: '', title: '' };
      (globalThis as { __early?: typeof early }).__early = early;
      // The key is due at the change from overlay to no overlay. Channel 1 already plays when the
      // watching starts, so the first such change belongs to the next channel.
      let loading = false;
      const observer = new MutationObserver(() => {
        const now = document.querySelector('[data-testid="reconnect-overlay"]') !== null;
        if (loading && !now) {
          // Stops before sending the key, because the key itself changes channel and brings
          // another overlay, whose going would send a second one.
          observer.disconnect();
          const target = document.activeElement ?? document.body;
          early.focus = target === document.body ? 'body' : (target.getAttribute('data-label') ?? target.tagName);
          early.title = document.querySelector('[data-testid="osd-title"]')?.textContent ?? '';
          // Sent from inside the page, in the observer's own callback: a key from the test would
          // arrive a round trip later and miss the moment. It bubbles so that handlers further up
          // hear it, as with a real key.
          for (const type of ['keydown', 'keyup'])
            target.dispatchEvent(new KeyboardEvent(type, { key: 'PageDown', code: 'PageDown', bubbles: true }));
        }
        loading = now;
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    // Once the display has hidden (the player's own focus retries of a fresh page are over by then),
    // channel up from the zap strip, whose entries go with the display while the next one loads.
    await expect
      .poll(() => page.locator('[data-testid="osd"]').getAttribute('data-visible'), { timeout: 20_000 })
      .toBe('false');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page), { timeout: 20_000 }).toBe('zap:ch1');
    await page.keyboard.press('PageUp');
    const early = () => page.evaluate(() => (globalThis as { __early?: { focus: string; title: string } }).__early);
    await expect.poll(async () => (await early())?.focus, { timeout: 30_000 }).not.toBe('');
    // Channel 2 had come, and the key found the player's focus, not the page's body.
    expect(await early()).toEqual({ focus: expect.not.stringMatching(/^body$/), title: '2 · Channel 2' });
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('1 · Channel 1');
    // The previous key is written out because no wait in this test collected it while channel 2
    // was on. Without it, channel 2's own mark could end the wait.
    await waitForPlaying(page, 'live:ch2');
    await leave(page);
  });

  // The timed waits can add up to 210 s (30 + 90 + 60 + 30), hence the limit of 240 s for the
  // whole test.
  test('a dropped network shows the reconnect overlay with its attempt, and the stream comes back', async () => {
    const { page } = browser;
    await open(page, live(3));
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    networkUp = false;
    // The overlay alone would prove little, since it also covers ordinary loading; the attempt
    // line shows that the player is retrying. The long wait leaves time for what is already
    // buffered to play out.
    await page.locator('[data-testid="reconnect-attempt"]').waitFor({ timeout: 90_000 });
    expect(await page.locator('[data-testid="reconnect-attempt"]').textContent()).toMatch(
      /Channel 3 · Attempt [1-5] \/ 5/,
    );
    await saveScreenshot(page, 'player-reconnect');
    // This has to come before the attempts run out: after the fifth the player gives up and shows
    // the error overlay instead.
    networkUp = true;
    await page.locator('[data-testid="reconnect-overlay"]').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await leave(page);
  }, 240_000);

  test('a dead channel gives up after five attempts; "Try now" starts again', async () => {
    const { page } = browser;
    await open(page, live(4));
    await page.locator('[data-testid="error-overlay"]').waitFor({ timeout: 90_000 });
    expect(
      (await page.locator('[data-testid="error-text"]').textContent())?.startsWith(
        "Couldn't connect to the stream (5 attempts).",
      ),
    ).toBe(true);
    await expect.poll(() => focusedLabel(page)).toBe('tryNow');
    await saveScreenshot(page, 'player-error');
    // Right and Left go to "back" and return to "Try now", so the Enter that follows retries and
    // does not leave the player.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('back');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="reconnect-overlay"]').waitFor();
    await leave(page);
  }, 180_000);

  test('an episode near its end shows the up-next card; OK plays the next episode', async () => {
    const { page } = browser;
    // The pictures are the same in both, so the title is what tells the second episode from the
    // first further down.
    const episodes = [1, 2].map((n) => ({
      title: `Show · S1 B${n}`,
      url: `${streams.url}/long/${n}/index.m3u8`,
      isLive: false,
      progressKey: `series:e${n}`,
    }));
    // Starting at 100 s brings the end of the long playlist within the wait for the card. The
    // figure depends on the length of the fixtures' clip and has to move with it. `episodeIndex`
    // must point at the same episode as `item`.
    await open(page, { item: episodes[0], episodes, episodeIndex: 0, returnLocation: '/series', resumeSeconds: 100 });
    await page.locator('[data-testid="up-next"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => focusedLabel(page)).toBe('tvUpNext');
    // If the text were not a number this would be NaN, which fails both comparisons.
    const seconds = Number(await page.locator('[data-testid="up-next-seconds"]').textContent());
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(30);
    await saveScreenshot(page, 'player-up-next');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="up-next"]').waitFor({ state: 'detached' });
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    // Brings the display up so that its title can be read.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => title(page)).toBe('Show · S1 B2');
    await saveScreenshot(page, 'player-osd-vod');
    await leave(page);
  }, 120_000);

  test('paused, the player keeps a pause mark once its display hides', async () => {
    const { page } = browser;
    const item = {
      title: 'Paused film',
      url: `${streams.url}/long/1/index.m3u8`,
      isLive: false,
      progressKey: 'vod:p1',
    };
    await open(page, { item, returnLocation: '/movies' });
    await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('playPause');
    await page.keyboard.press('Enter');
    // Looked at once, without waiting: the display is still up after the key, and the mark must
    // not appear beside it.
    expect(await page.getByTestId('paused-mark').count()).toBe(0);
    await expect.poll(() => page.getByTestId('osd').getAttribute('data-visible'), { timeout: 20_000 }).toBe('false');
    await page.getByTestId('paused-mark').waitFor();
    await saveScreenshot(page, 'player-paused-mark');
    await leave(page);
  }, 90_000);
});
