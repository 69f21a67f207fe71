// The platform player path in real Chromium, through a real host: the app page opens a relay session
// over the bridge (`__qevPlatform.relay.open`), and hls.js or mpegts.js plays the stream fixture in a
// <video> from the relay's address on the page's own origin. The fixture server sends no CORS
// headers, so only the relay can make this work, and its log shows the session's headers upstream.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../src/platform/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../test-support/streams/index.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

const require = createRequire(import.meta.url);
// The page's CSP allows only its own scripts, so the libraries are evaluated through the debugging
// protocol (which that rule does not cover) instead of an inline <script>; the media, fetch and worker
// rules of the CSP still apply to everything they do.
const LIBRARIES = {
  hls: readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8'),
  mpegts: readFileSync(require.resolve('mpegts.js/dist/mpegts.js'), 'utf8'),
};
const SESSION_HEADERS = {
  'User-Agent': 'QevRelayProbe/1.0',
  Referer: 'http://portal.example/',
  'X-Probe-Token': 'abc123',
};

/** What the app page puts on its global object for these tests. */
type PageGlobals = typeof globalThis & { __qevPlatform?: Platform };

const ready = requireProgram('chromium') && requireProgram('ffmpeg');

interface PlayCase {
  name: string;
  engine: 'hls' | 'mpegts';
  path: string;
  live: boolean;
  /** Requests the fixture server must have seen with the session's headers. */
  expectPaths: RegExp[];
}

const CASES: PlayCase[] = [
  {
    name: 'hls.js, HLS VOD',
    engine: 'hls',
    path: '/vod/index.m3u8',
    live: false,
    expectPaths: [/^\/vod\/index\.m3u8$/, /^\/vod\/seg\d+\.ts$/],
  },
  {
    name: 'hls.js, live sliding HLS',
    engine: 'hls',
    path: '/live/index.m3u8',
    live: true,
    expectPaths: [/^\/live\/index\.m3u8$/, /^\/vod\/seg\d+\.ts$/],
  },
  { name: 'mpegts.js, MPEG-TS file', engine: 'mpegts', path: '/test.ts', live: false, expectPaths: [/^\/test\.ts$/] },
  {
    name: 'mpegts.js, endless live MPEG-TS',
    engine: 'mpegts',
    path: '/live.ts',
    live: true,
    expectPaths: [/^\/live\.ts$/],
  },
];

describe.runIf(ready)('platform player path through the relay', () => {
  let streams: StreamServer;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    streams = await startStreamServer({ cors: false });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 640, height: 360 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await streams?.close();
  });

  /** Opens a relay session from inside the page, over the bridge. */
  async function openSession(page: Page, url: string): Promise<{ id: string; url: string }> {
    await page.goto(host.address);
    await page.waitForFunction(() => (globalThis as PageGlobals).__qevPlatform !== undefined);
    return page.evaluate(
      async ({ url, headers }) => {
        const session = await (globalThis as PageGlobals).__qevPlatform!.relay.open(url, headers);
        (window as unknown as { __session: typeof session }).__session = session;
        return { id: session.id, url: session.url };
      },
      { url, headers: SESSION_HEADERS },
    );
  }

  async function play(page: Page, playCase: PlayCase, url: string): Promise<void> {
    await page.evaluate(LIBRARIES[playCase.engine]);
    await page.evaluate(
      ({ engine, url, live }) => {
        // Just the parts of the two libraries' globals that this page uses.
        type HlsError = { type: string; details: string; fatal: boolean };
        interface HlsGlobal {
          new (): {
            on(event: string, listener: (name: string, data: HlsError) => void): void;
            loadSource(url: string): void;
            attachMedia(video: HTMLVideoElement): void;
          };
          Events: { ERROR: string };
        }
        interface MpegtsGlobal {
          createPlayer(
            source: { type: string; isLive: boolean; url: string },
            config: Record<string, unknown>,
          ): {
            on(event: string, listener: (type: string, detail: string) => void): void;
            attachMediaElement(video: HTMLVideoElement): void;
            load(): void;
          };
          Events: { ERROR: string };
        }
        const w = window as unknown as { Hls: HlsGlobal; mpegts: MpegtsGlobal; __errors: string[] };
        const errors: string[] = [];
        w.__errors = errors;
        const video = document.createElement('video');
        video.muted = true;
        video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:#000';
        document.body.style.margin = '0';
        document.body.append(video);
        if (engine === 'hls') {
          const hls = new w.Hls();
          // hls.js reports errors it recovers from by itself (a seek over a small buffer gap, say)
          // with fatal=false; only a fatal one means the stream failed.
          hls.on(w.Hls.Events.ERROR, (_name, d) => {
            if (d.fatal) errors.push(`${d.type}/${d.details}`);
          });
          hls.loadSource(url);
          hls.attachMedia(video);
        } else {
          const player = w.mpegts.createPlayer(
            { type: 'mpegts', isLive: live, url },
            { enableWorker: true, liveBufferLatencyChasing: live },
          );
          player.on(w.mpegts.Events.ERROR, (type, detail) => errors.push(`${type}/${detail}`));
          player.attachMediaElement(video);
          player.load();
        }
        void video.play().catch((error: Error) => errors.push(`play: ${error.name}`));
      },
      { engine: playCase.engine, url, live: playCase.live },
    );
  }

  test.each(CASES)('$name plays past 2 s with the session headers upstream', async (playCase) => {
    const page = await browser.context.newPage();
    try {
      streams.log.clear();
      const session = await openSession(page, `${streams.url}${playCase.path}`);
      expect(new URL(session.url).origin).toBe(new URL(host.address).origin);
      expect(session.url.startsWith(`${host.address}relay/${session.id}/`)).toBe(true);
      await play(page, playCase, session.url);

      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
          timeout: 30_000,
          interval: 250,
        })
        .toBeGreaterThan(2);
      expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
      await saveScreenshot(page, `player-path-${playCase.engine}-${playCase.live ? 'live' : 'file'}`);

      for (const pattern of playCase.expectPaths) {
        const seen = streams.log.all(pattern);
        expect(seen.length, `requests for ${pattern}`).toBeGreaterThan(0);
        for (const entry of seen) {
          expect(entry.headers).toMatchObject({
            'user-agent': 'QevRelayProbe/1.0',
            referer: 'http://portal.example/',
            'x-probe-token': 'abc123',
          });
        }
      }
      const counted = await page.evaluate(() =>
        (window as unknown as { __session: { requestCount(): Promise<number> } }).__session.requestCount(),
      );
      expect(counted).toBeGreaterThanOrEqual(streams.log.length);
      await page.evaluate(() => (window as unknown as { __session: { close(): Promise<void> } }).__session.close());
    } finally {
      await page.close();
    }
    // The session is closed and the page gone: the live encoder behind it must stop too.
    await expect.poll(() => streams.liveStreams(), { timeout: 5000 }).toBe(0);
  });
});
