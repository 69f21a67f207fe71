// The platform player in real Chromium, through a real host and its relay: the app's open path
// (`openExoController` with `WebVideoController`) on the stream fixtures, a live stream moved between
// two containers on one connection, captions, and the failures it must type and release.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import type { PlayerEngineState } from '../src/playback/engines/player-engine.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { makeTempDir, type TempDir } from '../test-support/temp.ts';
import { buildTestPage, launchTestBrowser, saveScreenshot, type TestBrowser } from './harness.ts';
import type { PlaybackPageApi } from './playback-page/main.ts';

/**
 * Called with an argument array, so no shell parses the values. The promise rejects on a non-zero
 * exit, which makes a failed encode fail the setup.
 */
const run = promisify(execFile);
const ready = requireProgram('chromium') && requireProgram('ffmpeg');

/**
 * Optional because the global is undefined until the page's own script has run; openPage waits for
 * it, and the helpers below then assert it with "!".
 */
type Globals = typeof globalThis & { __playback?: PlaybackPageApi };

/** A loopback port that nothing listens on. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port, and address() is read in the listening callback
    // because the number is known only once the socket is bound.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves from the close callback, after the listener is gone, so a later connection to
      // this port finds nobody listening.
      server.close(() => resolve(port));
    });
  });

describe.runIf(ready)('platform player in Chromium', () => {
  let streams: StreamServer;
  let temp: TempDir;
  let host: { address: string; close(): Promise<void> };
  let browser: TestBrowser;
  let page: Page;

  beforeAll(async () => {
    streams = await startStreamServer({ cors: false });
    temp = await makeTempDir('qev-e2e-playback-');
    const pageDir = join(temp.path, 'page');
    // The page is built into pageDir before the host is started on that folder.
    await buildTestPage(join(PROJECT_ROOT, 'e2e', 'playback-page'), pageDir);
    const { startHost } = await import('../src/host/host.ts');
    host = await startHost({
      pageDir,
      folders: {
        appSupport: join(temp.path, 'data'),
        documents: join(temp.path, 'docs'),
        temporary: join(temp.path, 'tmp'),
      },
      log: () => {},
    });
    // Each value is 0 to 250, so it fits a byte: 0, 138, 25, 163 and so on, repeating every 251
    // bytes. An MPEG-TS sync byte must recur every 188 bytes, and this pattern never gives the
    // same value at two places 188 apart.
    const garbage = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
    streams.server.routes.file('/garbage.ts', garbage, { contentType: 'video/mp2t' });
    // HEVC video with AC-3 sound: common in IPTV, and neither can be decoded by this browser's MSE.
    const hevc = join(temp.path, 'hevc.ts');
    // Both lavfi sources are endless, so "-t 3" is what makes ffmpeg finish. The await matters
    // too: the file must be complete before a test requests it.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-c:v', 'libx265', '-preset', 'ultrafast'],
      ...['-x265-params', 'log-level=error', '-c:a', 'ac3', '-f', 'mpegts', hevc],
    ]);
    streams.server.routes.file('/hevc.ts', hevc, { contentType: 'video/mp2t' });
    browser = await launchTestBrowser({ width: 640, height: 360 });
  });

  afterEach(async () => {
    // Runs even when a test has already closed the player or its page broke. The catch keeps a
    // failed evaluate from skipping the page.close() below.
    await page?.evaluate(() => (globalThis as Globals).__playback?.close()).catch(() => {});
    await page?.close();
  });

  // The optional calls cover a setup that failed half-way, when some of these were never assigned.
  // The temp folder goes last because the host keeps its data folders in it.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await streams?.close();
    await temp?.cleanup();
  });

  async function openPage(): Promise<Page> {
    // Kept in the shared variable, not just returned, so that afterEach can close the page when a
    // test fails.
    page = await browser.context.newPage();
    await page.goto(host.address);
    await page.waitForFunction(() => (globalThis as Globals).__playback !== undefined);
    return page;
  }

  // The callback runs inside the page and cannot see this scope, so the values travel as a
  // serialized argument. The result is undefined when the open succeeds and a { kind, text }
  // object when it fails.
  const open = (p: Page, url: string, isLive: boolean, into = 'a') =>
    p.evaluate(({ url, isLive, into }) => (globalThis as Globals).__playback!.open(url, isLive, into), {
      url,
      isLive,
      into,
    });
  const state = (p: Page) => p.evaluate(() => (globalThis as Globals).__playback!.state() as PlayerEngineState);
  const video = (p: Page) => p.evaluate(() => (globalThis as Globals).__playback!.video());

  test('auto engine choice ends on the platform player because mpv cannot draw in the page', async () => {
    const p = await openPage();
    expect(await p.evaluate(() => (globalThis as Globals).__playback!.engineReason())).toBe('ExoPlayer (vo_failed)');
  });

  test.each([
    ['HLS VOD', '/vod/index.m3u8', false, [/^\/vod\/index\.m3u8$/, /^\/vod\/seg\d+\.ts$/]],
    ['live HLS', '/live/index.m3u8', true, [/^\/live\/index\.m3u8$/, /^\/vod\/seg\d+\.ts$/]],
    ['MPEG-TS file', '/test.ts', false, [/^\/test\.ts$/]],
  ])('%s plays through the open path with the "|" headers upstream', async (_name, path, isLive, seen) => {
    const p = await openPage();
    // The header checks below cover every matching entry, so requests left from an earlier test
    // must not be in the log.
    streams.log.clear();
    // Headers follow the "|", joined by "&" and percent-encoded: "QevWeb%2F1.0" has to reach the
    // server as "QevWeb/1.0".
    const address = `${streams.url}${path}|User-Agent=QevWeb%2F1.0&Referer=http%3A%2F%2Fportal.example%2F&X-Probe-Token=t1`;
    expect(await open(p, address, isLive)).toBeUndefined();
    await expect.poll(async () => (await state(p)).position, { timeout: 30_000 }).toBeGreaterThan(2);
    const s = await state(p);
    expect(s).toMatchObject({ initialized: true, isPlaying: true, hasError: false, liveDropped: false });
    expect(s.aspectRatio).toBeCloseTo(640 / 360, 3);
    // Zero digits of precision accept anything within half a second of 16. A live stream has no
    // fixed length to compare.
    if (!isLive) expect(s.duration).toBeCloseTo(16, 0);
    expect(s.buffered).toBeGreaterThan(s.position);
    for (const pattern of seen) {
      const entries = streams.log.all(pattern);
      // Without this check a pattern that matched no request would pass, since the loop below
      // would have nothing to test.
      expect(entries.length, String(pattern)).toBeGreaterThan(0);
      for (const entry of entries) {
        expect(entry.headers).toMatchObject({
          'user-agent': 'QevWeb/1.0',
          referer: 'http://portal.example/',
          'x-probe-token': 't1',
        });
      }
    }
  });

  test('a live MPEG-TS stream moves between two containers on one connection, and keeps playing', async () => {
    const p = await openPage();
    streams.log.clear();
    expect(await open(p, `${streams.url}/live.ts`, true, 'a')).toBeUndefined();
    await expect.poll(async () => (await video(p)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1.5);
    const requests = streams.log.count('/live.ts');
    // This count is the baseline: after both moves it must still be 1, which shows that moving the
    // element did not reconnect.
    expect(requests).toBe(1);
    const before = await video(p);
    await p.evaluate(() => (globalThis as Globals).__playback!.move('b'));
    const moved = await video(p);
    // A count of 1 means the same page still holds a single video element, now under "b", not a
    // second one beside the first.
    expect(moved).toMatchObject({ parent: 'b', paused: false, count: 1 });
    await expect
      .poll(async () => (await video(p)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(before.currentTime + 1.5);
    // Both limits are measured from the time before the first move: starting at 1.6 s, playback
    // must pass 3.1 s in "b" and then 4.1 s back in "a".
    await p.evaluate(() => (globalThis as Globals).__playback!.move('a'));
    await expect
      .poll(async () => (await video(p)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(before.currentTime + 2.5);
    expect(streams.log.count('/live.ts')).toBe(requests);
    expect(streams.liveStreams()).toBe(1);
    await saveScreenshot(p, 'playback-live-moved');

    // The stream stops for good mid-way: the engine reports a live drop, not a hang.
    const gone = streams.server.routes.get('/live.ts', { status: 404 });
    // The 404 route is in place before the connections are cut, so a reconnect cannot pick the
    // live stream up again.
    streams.server.dropConnections();
    await expect.poll(async () => (await state(p)).liveDropped, { timeout: 30_000 }).toBe(true);
    // Takes the 404 override away again, as the server is shared by all tests in this suite.
    gone.remove();
    await p.evaluate(() => (globalThis as Globals).__playback!.close());
    await expect.poll(() => streams.liveStreams(), { timeout: 5000 }).toBe(0);
  });

  test('captions from a SubRip text show as the current caption text', async () => {
    const p = await openPage();
    expect(await open(p, `${streams.url}/vod/index.m3u8`, false)).toBeUndefined();
    // The cue covers 0 to 15 s, so it is already due when playback starts. The expected text keeps
    // its <b> tags: captionText carries the markup unparsed.
    await p.evaluate(() =>
      (globalThis as Globals).__playback!.caption('1\n00:00:00,000 --> 00:00:15,000\nHello <b>from</b> captions\n'),
    );
    await expect.poll(async () => (await state(p)).captionText, { timeout: 15_000 }).toBe('Hello <b>from</b> captions');
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set streams. Calling them inside the test also picks the closed port just before
  // it is used.
  test.each([
    [
      'a dead address',
      async () => `http://127.0.0.1:${await closedPort()}/live/user/secret/1.ts`,
      'network',
      'Could not connect to the stream server.',
    ],
    [
      'a 404',
      async () => `${streams.url}/vod/missing.m3u8`,
      'not_found',
      'The stream was not found on the server (404).',
    ],
    [
      'an unplayable stream',
      async () => `${streams.url}/garbage.ts`,
      'unplayable',
      'This stream format cannot be played.',
    ],
    [
      'an unplayable codec (HEVC, AC-3)',
      async () => `${streams.url}/hevc.ts`,
      'unplayable',
      'This stream format cannot be played.',
    ],
  ])(
    '%s fails the open with a typed, localized failure and releases the element',
    async (_name, address, kind, text) => {
      const p = await openPage();
      expect(await open(p, await address(), false)).toEqual({ kind, text });
      await p.evaluate(() => (globalThis as Globals).__playback!.close());
      // Polling is not needed here: once close() has resolved, the video element must already be
      // gone.
      expect((await video(p)).count).toBe(0);
    },
  );
});
