// A loopback HTTP server for the stream fixtures, on the fake-server kit, so tests can check the
// headers each request of a player or relay carried (`log`).
//
//   /vod/index.m3u8, /vod/segNNN.ts   the HLS VOD (files, Range supported)
//   /live/index.m3u8                  a live-like sliding window over the VOD segments
//   /test.ts                          the MPEG-TS file (Range supported)
//   /live.ts                          endless live MPEG-TS: ffmpeg -re looping the file, one process per request
//   /redirect/<path>                  302 to /<path>
//   anything else                     404
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { type FakeServer, type FakeServerOptions, type RequestLog, startFakeServer } from '../http-kit/index.ts';
import { getStreamFixtures, type StreamFixtures } from './fixtures.ts';

export interface StreamServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  fixtures: StreamFixtures;
  /** Every request so far, with its headers (lower-case names). */
  log: RequestLog;
  /** The underlying fake server, for extra routes, CORS on/off and dropped connections. */
  server: FakeServer;
  /** Live MPEG-TS encoders still running (one per open /live.ts request). */
  liveStreams(): number;
  /** Kills the live encoders by PID, then stops the server. */
  close(): Promise<void>;
}

const PLAYLIST = 'application/vnd.apple.mpegurl';
const TS = 'video/mp2t';

export async function startStreamServer(options: Pick<FakeServerOptions, 'cors'> = {}): Promise<StreamServer> {
  const fixtures = await getStreamFixtures();
  const server = await startFakeServer(options);
  const started = Date.now();
  const encoders = new Set<ChildProcess>();

  server.routes.file('/vod/index.m3u8', fixtures.vodPlaylist, { contentType: PLAYLIST });
  for (const name of fixtures.segments) {
    server.routes.file(`/vod/${name}`, join(fixtures.vodDir, name), { contentType: TS });
  }
  server.routes.file('/test.ts', fixtures.tsFile, { contentType: TS });
  server.routes.get('/live/index.m3u8', (_req, _res, ctx) =>
    ctx.reply({
      headers: { 'Content-Type': PLAYLIST, 'Cache-Control': 'no-cache' },
      body: slidingPlaylist(Date.now() - started, fixtures),
    }),
  );
  server.routes.get(/^\/redirect(\/.*)$/, (_req, _res, ctx) =>
    ctx.reply({ status: 302, headers: { Location: ctx.match?.[1] ?? '/' } }),
  );
  server.routes.get('/live.ts', (req, res) => {
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-re', '-stream_loop', '-1', '-i', fixtures.tsFile],
        ...['-c', 'copy', '-f', 'mpegts', 'pipe:1'],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    encoders.add(child);
    child.on('exit', () => encoders.delete(child));
    child.on('error', () => {
      encoders.delete(child);
      res.destroy();
    });
    const stop = () => kill(child);
    req.on('close', stop);
    res.on('close', stop);
    res.writeHead(200, { 'Content-Type': TS, 'Cache-Control': 'no-cache' });
    child.stdout?.pipe(res);
  });

  return {
    url: server.url,
    fixtures,
    log: server.log,
    server,
    liveStreams: () => encoders.size,
    async close() {
      const exits = [...encoders].map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
      for (const child of encoders) kill(child);
      await Promise.all(exits);
      await server.close();
    },
  };
}

function kill(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
    process.kill(child.pid, 'SIGKILL');
  }
}

/**
 * A live playlist over the VOD segments: a three-segment window that moves on by one segment every
 * segment length, looping over the VOD with a discontinuity at each wrap.
 */
export function slidingPlaylist(elapsedMs: number, fixtures: Pick<StreamFixtures, 'segments' | 'segmentS'>): string {
  const segs = fixtures.segments;
  const n = Math.floor(elapsedMs / (fixtures.segmentS * 1000)) + 3;
  const first = Math.max(0, n - 3);
  let s =
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${fixtures.segmentS}\n#EXT-X-MEDIA-SEQUENCE:${first}\n` +
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segs.length)}\n`;
  for (let q = first; q < n; q++) {
    if (q > first && q % segs.length === 0) s += '#EXT-X-DISCONTINUITY\n';
    s += `#EXTINF:${fixtures.segmentS.toFixed(6)},\n/vod/${segs[q % segs.length]}\n`;
  }
  return s;
}
