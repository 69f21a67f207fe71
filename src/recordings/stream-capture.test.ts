/*
 * Drives `captureStream` against a local upstream and checks the requests it makes, the waits
 * between them, the log lines and the bytes given to the sink. The first tests need only scripted
 * answers. The later group captures real clips, plain or as HLS, and has ffprobe read what came
 * out, so it is skipped without ffmpeg and ffprobe. All tests share one upstream whose behaviour
 * stays until it is replaced, so the order inside the second group matters.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../../test-support/require-program.ts';
import { getStreamFixtures } from '../../test-support/streams/fixtures.ts';
import { type HlsVariants, makeHlsVariants } from '../../test-support/streams/hls-variants.ts';
import { type LiveUpstream, startLiveUpstream } from '../../test-support/streams/live-upstream.ts';
import { probeMedia } from '../../test-support/streams/probe.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import type { Clock } from '../platform/clock.ts';
import { toDisposable } from '../platform/disposable.ts';
import { alternateLiveUrl, captureStream, initStreamCapture, withUserAgent } from './stream-capture.ts';

/**
 * Real timers for time limits, but a wall clock that moves only by the capture's own waits, which
 * return at once: the waits between retries are recorded instead of slept.
 */
class SteppingClock implements Clock {
  wall = 1_700_000_000_000;
  readonly waits: number[] = [];
  now(): number {
    return this.wall;
  }
  /**
   * Stays real and doesn't follow `wall`, so limits on elapsed time aren't triggered by the
   * skipped waits.
   */
  monotonic(): number {
    return performance.now();
  }
  after(ms: number, fn: () => void) {
    const t = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(t));
  }
  every(ms: number, fn: () => void) {
    const t = setInterval(fn, ms);
    return toDisposable(() => clearInterval(t));
  }
  async sleep(ms: number): Promise<void> {
    this.waits.push(ms);
    this.wall += ms;
    // Yields one turn of the event loop; with no pause at all, a retry loop could keep sockets and
    // timers from being served.
    await new Promise((r) => setImmediate(r));
  }
}

describe('stream capture', () => {
  let upstream: LiveUpstream;
  let dir: TempDir;
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  beforeAll(async () => {
    upstream = await startLiveUpstream();
    dir = await makeTempDir('qev-capture-');
  });
  afterAll(async () => {
    await upstream.close();
    await dir.cleanup();
    http.dispose();
  });

  // The default clock suits tests that end after one pass; a test that checks waits or a stop time
  // passes its own so it can read them.
  function newCapture(clock: Clock = new SteppingClock()) {
    const logger = new MemoryLogger();
    return { capture: initStreamCapture({ http, clock, logger }), logger };
  }

  test('an address that keeps failing alternates between its .ts and .m3u8 forms with growing waits', async () => {
    upstream.behave(() => ({ status: 404, body: new Uint8Array(0) }));
    const clock = new SteppingClock();
    const { capture, logger } = newCapture(clock);
    const before = upstream.requests.length;
    // The nine waits checked below add up to 86,000 ms, which fits into the 100,000 ms until the
    // stop, so all of them take place.
    await captureStream(capture, {}, clock.wall + 100_000, `${upstream.url}/live/u/p/1.ts`, { sink: () => {} });
    const paths = upstream.requests.slice(before).map((r) => r.path);
    expect(paths.slice(0, 4)).toEqual(['/live/u/p/1.ts', '/live/u/p/1.m3u8', '/live/u/p/1.ts', '/live/u/p/1.m3u8']);
    // The wait grows by 2 s per failure and is capped: the eighth would be 16,000 ms and is 15,000
    // instead.
    expect(clock.waits.slice(0, 9)).toEqual([2000, 4000, 6000, 8000, 10000, 12000, 14000, 15000, 15000]);
    // The two forms fail in different words: the .ts address as a stream error with its count, the
    // .m3u8 address as a playlist error.
    expect(logger.lines).toContain('[schedrec] stream error (1): Exception: HTTP 404');
    expect(logger.lines).toContain('[schedrec] HLS playlist HTTP 404');
    expect(logger.lines.at(-1)).toBe('[schedrec] upstream answered but sent 0 bytes');
  });

  test('a stop time already past makes no request', async () => {
    const clock = new SteppingClock();
    const { capture, logger } = newCapture(clock);
    const before = upstream.requests.length;
    await captureStream(capture, {}, clock.wall - 1, `${upstream.url}/x.ts`, { sink: () => {}, logTag: 'record' });
    expect(upstream.requests.length).toBe(before);
    // The clock never moved, so the time in the message is 0 s, and the tag is the `logTag` given
    // instead of the default "schedrec".
    expect(logger.lines).toEqual(['[record] no upstream response before stop (0s)']);
  });

  test('headers after a vertical bar are sent as headers; the bar never reaches the server', async () => {
    upstream.behave(() => ({ body: new Uint8Array(1000), noLength: true }));
    const { capture } = newCapture();
    const before = upstream.requests.length;
    // The stop time is taken from the real clock and lies far beyond the stepping clock's wall
    // time, so `stopAfterPass` is what ends this capture, after its 1000 bytes.
    await captureStream(
      capture,
      withUserAgent({ Referer: 'http://portal.example/' }, ' Box/2 '),
      Date.now() + 60_000,
      `${upstream.url}/movie/1.mp4|X-Token=abc`,
      { sink: () => {}, stopAfterPass: true },
    );
    const request = upstream.requests[before];
    expect(request?.path).toBe('/movie/1.mp4');
    expect(request?.headers['x-token']).toBe('abc');
    // The spaces around the configured agent are gone from the header that was sent.
    expect(request?.headers['user-agent']).toBe('Box/2');
    expect(request?.headers.referer).toBe('http://portal.example/');
    expect(capture.bytesReceived).toBe(1000);
  });

  // Another form exists only for a path under /live/ that ends in .ts or .m3u8; a film address or
  // a live .mp4 has none.
  test.each([
    ['/live/u/p/1.ts', '/live/u/p/1.m3u8'],
    ['/live/u/p/1.m3u8', '/live/u/p/1.ts'],
    ['/movie/u/p/1.ts', undefined],
    ['/live/u/p/1.mp4', undefined],
  ])('the other live form of %s is %s', (path, other) => {
    expect(alternateLiveUrl(`http://h.example${path}`)).toBe(
      other === undefined ? undefined : `http://h.example${other}`,
    );
  });

  describe.runIf(requireProgram('ffmpeg') && requireProgram('ffprobe'))('into files that play', () => {
    let variants: HlsVariants;
    let ts: Buffer;
    let vodFiles: Map<string, Buffer>;
    let prepared: Promise<void> | undefined;
    // Made once, by the first test that needs it.
    const prepare = () => {
      // Keeps the promise rather than its result, so later calls wait for the same work. The
      // upstream's handler is set only in this first run, so tests that go through `captureToFile`
      // must come before those that call `upstream.behave` themselves.
      prepared ??= (async () => {
        const fixtures = await getStreamFixtures();
        ts = await readFile(fixtures.tsFile);
        variants = await makeHlsVariants(join(dir.path, 'variants'));
        vodFiles = new Map([['vod/index.m3u8', await readFile(fixtures.vodPlaylist)]]);
        for (const s of fixtures.segments) vodFiles.set(`vod/${s}`, await readFile(join(fixtures.vodDir, s)));
        // Only the variant with the highest BANDWIDTH exists; the lower one and the one without a
        // bandwidth lead to 404. Choosing by position or by resolution alone would therefore give
        // no clip.
        const master = [
          '#EXTM3U',
          '#EXT-X-STREAM-INF:BANDWIDTH=800000',
          'missing/index.m3u8',
          '#EXT-X-STREAM-INF:RESOLUTION=640x360',
          'missing/none.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=640x360',
          'vod/index.m3u8',
          '',
        ].join('\n');
        const files = new Map<string, Buffer>([...variants.files, ...vodFiles, ['master.m3u8', Buffer.from(master)]]);
        upstream.behave((_n, req) => {
          const path = (req.url ?? '').replace(/^\/+/, '');
          if (path === 'live.ts') return { body: ts, noLength: true };
          const body = files.get(path);
          if (body === undefined) return { status: 404, body: new Uint8Array(0) };
          const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
          return { body, contentType: type };
        });
      })();
      return prepared;
    };

    // Captures one pass and joins the chunks in the order the sink got them, so the file is
    // exactly what a recording would hold.
    async function captureToFile(path: string, name: string) {
      await prepare();
      const { capture, logger } = newCapture();
      const parts: Uint8Array[] = [];
      await captureStream(capture, {}, Date.now() + 60_000, `${upstream.url}/${path}`, {
        sink: (c) => {
          parts.push(c);
        },
        stopAfterPass: true,
      });
      const file = join(dir.path, name);
      await writeFile(file, Buffer.concat(parts));
      return { capture, logger, file };
    }

    test.each([
      { name: 'a plain TS body without a length', path: 'live.ts', format: 'mpegts' },
      { name: 'a master playlist (its highest variant)', path: 'master.m3u8', format: 'mpegts' },
      { name: 'AES-128 encrypted segments', path: 'enc/index.m3u8', format: 'mpegts' },
      { name: 'fragmented MP4 behind #EXT-X-MAP', path: 'fmp4/index.m3u8', format: 'mov,mp4,m4a,3gp,3g2,mj2' },
    ])('$name gives a file ffprobe reads as the whole clip', async ({ path, format }) => {
      // The name ends in .out whatever the stream was, for example enc_index_m3u8.out, so the
      // extension tells ffprobe nothing about the format.
      const { file, capture } = await captureToFile(path, `${path.replace(/\W/g, '_')}.out`);
      const info = await probeMedia(file);
      expect(info.format).toBe(format);
      expect(info.codecs).toEqual(['aac', 'h264']);
      // A capture that dropped segments would still parse, so the duration is what shows the clip
      // to be whole.
      expect(info.duration).toBeGreaterThan(15);
      expect(capture.unplayable).toBeUndefined();
    });

    test('an encryption method the capture cannot undo ends it at once, marked unplayable', async () => {
      await prepare();
      // Only the method name in the playlist changes and the segments are still served, so the
      // refusal must come from the method and not from a failed download.
      const playlist = (variants.files.get('enc/index.m3u8') as Buffer).toString().replace('AES-128', 'SAMPLE-AES');
      upstream.behave((_n, req) =>
        req.url === '/sample/index.m3u8'
          ? { body: Buffer.from(playlist), contentType: 'application/vnd.apple.mpegurl' }
          : { body: variants.files.get(`enc/${(req.url ?? '').split('/').pop()}`) ?? new Uint8Array(0) },
      );
      const clock = new SteppingClock();
      const { capture, logger } = newCapture(clock);
      const parts: Uint8Array[] = [];
      await captureStream(capture, {}, clock.wall + 3_600_000, `${upstream.url}/sample/index.m3u8`, {
        sink: (c) => {
          parts.push(c);
        },
      });
      expect(parts).toEqual([]);
      expect(capture.unplayable).toMatch(/SAMPLE-AES/);
      // The stop time is an hour ahead and a retry would have recorded a wait, so an empty list
      // shows that the capture gave up without trying again.
      expect(clock.waits).toEqual([]);
      expect(logger.lines.some((l) => l.includes('stream cannot be recorded'))).toBe(true);
    });

    test('a live sliding window is followed, each segment fetched once, until the capture is stopped', async () => {
      await prepare();
      const segments = [...vodFiles.keys()].filter((k) => k.endsWith('.ts'));
      let polls = 0;
      const fetched: string[] = [];
      upstream.behave((_n, req) => {
        if (req.url === '/slide/index.m3u8') {
          // Each poll moves the 2-segment window by one.
          const first = polls++;
          // The target duration of 2 s differs from the 4 s of each segment on purpose for the
          // check below: half of it gives the 1000 ms wait, while half a segment would give 2000.
          const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
          // Poll 0 offers segments 0 and 1, poll 1 offers 1 and 2, so one always repeats. The
          // files are reused in turn, and `?q=` keeps each address unique, so a double fetch shows
          // up in the set.
          for (let q = first; q < first + 2; q++) lines.push('#EXTINF:4,', `/${segments[q % segments.length]}?q=${q}`);
          return { body: Buffer.from(lines.join('\n')), contentType: 'application/vnd.apple.mpegurl' };
        }
        fetched.push(req.url ?? '');
        return { body: vodFiles.get((req.url ?? '').slice(1).replace(/\?.*$/, '')) ?? new Uint8Array(0) };
      });
      const clock = new SteppingClock();
      const { capture } = newCapture(clock);
      await captureStream(capture, {}, clock.wall + 3_600_000, `${upstream.url}/slide/index.m3u8`, {
        sink: () => {
          // The sixth request is noted before its bytes reach the sink, so stopping here leaves
          // exactly six fetches, with no seventh begun.
          if (fetched.length >= 6) capture.stop();
        },
      });
      expect(fetched).toHaveLength(6);
      expect(new Set(fetched).size).toBe(6);
      // Half the target duration between polls.
      expect(clock.waits.every((w) => w === 1000)).toBe(true);
    });
  });
});
