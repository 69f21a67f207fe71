// A fake media server for download tests: one file served the ways real servers serve it, and the
// ways they fail. Real sockets on 127.0.0.1.
//
//   const up = await startMediaUpstream(makeMovieBytes(300_000));
//   up.url('ok')           // 200 / 206 with Range, 416 past the end
//   up.url('drop')         // drops the connection after `dropAfter` body bytes, honouring Range; `drops` times
//   up.url('norange')      // ignores Range: always 200 with the whole file
//   up.url('nolength')     // 200 with chunked transfer and no Content-Length (Range ignored)
//   up.url('missing')      // 404 with an HTML body
//   up.url('html')         // 200 text/html error page
//   up.url('html-octet')   // 200 "application/octet-stream" whose body is an HTML page
//   up.url('hls')          // an HLS playlist (application/vnd.apple.mpegurl)
//   up.url('hls-octet')    // an HLS playlist labelled as a file
//   up.url('held')         // honours Range; the first `holds` requests send `holdAfter` bytes, then
//                          // wait for `release()` (`held` resolves when one waits)
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type FakeServer, parseRange, serveBytes, startFakeServer } from '../http-kit/index.ts';

export interface MediaUpstream {
  server: FakeServer;
  data: Uint8Array;
  /** The address of a route, with a file name (default "movie.mp4") whose extension reads as a movie's. */
  url(route: string, fileName?: string): string;
  /** Body bytes the "drop" route sends before it drops. */
  dropAfter: number;
  /** How many more requests the "drop" route drops; later ones are served whole. */
  drops: number;
  /** How many more requests the "held" route holds. */
  holds: number;
  /** Body bytes the "held" route sends before it waits. */
  holdAfter: number;
  /** Resolves when a "held" request waits; renewed by `release`. */
  held: Promise<void>;
  /** Lets the waiting "held" requests go on. */
  release(): void;
  close(): Promise<void>;
}

/** Bytes that start like an MP4 file (an "ftyp" box), then a pattern. */
export function makeMovieBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  const head = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32];
  for (let i = 0; i < size; i++) out[i] = i < head.length ? head[i]! : (i * 31 + (i >> 8)) & 0xff;
  return out;
}

const PLAYLIST =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n#EXTINF:4.0,\nseg1.ts\n#EXT-X-ENDLIST\n';
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>403 Forbidden</title></head><body><h1>Access denied</h1></body></html>\n';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function rangeOf(req: IncomingMessage, size: number) {
  const range = parseRange(req.headers.range, size);
  return range === undefined
    ? { start: 0, end: size - 1, partial: false }
    : range === 'unsatisfiable'
      ? undefined
      : { ...range, partial: true };
}

export async function startMediaUpstream(data: Uint8Array): Promise<MediaUpstream> {
  const server = await startFakeServer();
  const up: MediaUpstream = {
    server,
    data,
    dropAfter: Math.floor(data.length / 3),
    drops: 1,
    holds: 1,
    holdAfter: Math.floor(data.length / 2),
    held: Promise.resolve(),
    release: () => {},
    url: (route, fileName = 'movie.mp4') => server.urlFor(`/${route}/${encodeURIComponent(fileName)}`),
    close: () => server.close(),
  };
  const r = server.routes;
  r.get(/^\/ok\/[^/]+$/, (req, res) => serveBytes(req, res, data, { contentType: 'video/mp4' }));
  r.get(/^\/drop\/[^/]+$/, (req, res) => {
    if (up.drops <= 0) return serveBytes(req, res, data, { contentType: 'video/mp4' });
    up.drops -= 1;
    const range = rangeOf(req, data.length);
    if (range === undefined) return serveBytes(req, res, data, { contentType: 'video/mp4' });
    const headers: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Content-Length': String(range.end - range.start + 1),
      'Accept-Ranges': 'bytes',
    };
    if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
    res.writeHead(range.partial ? 206 : 200, headers);
    res.write(data.subarray(range.start, Math.min(range.end + 1, range.start + up.dropAfter)), () =>
      setTimeout(() => res.socket?.destroy(), 20),
    );
  });
  r.get(/^\/norange\/[^/]+$/, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(data.length) });
    res.end(data);
  });
  r.get(/^\/nolength\/[^/]+$/, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    let at = 0;
    const next = () => {
      if (at >= data.length) {
        res.end();
        return;
      }
      const piece = data.subarray(at, at + 32 * 1024);
      at += piece.length;
      res.write(piece, next);
    };
    next();
  });
  r.get(/^\/missing\/[^/]+$/, { status: 404, headers: { 'Content-Type': 'text/html' }, body: ERROR_PAGE });
  r.get(/^\/html\/[^/]+$/, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: ERROR_PAGE });
  r.get(/^\/html-octet\/[^/]+$/, {
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream' },
    body: `\n\n${ERROR_PAGE}`,
  });
  r.get(/^\/hls\/[^/]+$/, {
    status: 200,
    headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
    body: PLAYLIST,
  });
  r.get(/^\/hls-octet\/[^/]+$/, {
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream' },
    body: `\uFEFF${PLAYLIST}`,
  });
  let gate = deferred();
  let holding = deferred();
  up.held = holding.promise;
  up.release = () => {
    gate.resolve();
    gate = deferred();
    holding = deferred();
    up.held = holding.promise;
  };
  r.get(/^\/held\/[^/]+$/, (req: IncomingMessage, res: ServerResponse) => {
    const range = rangeOf(req, data.length);
    if (range === undefined) return serveBytes(req, res, data);
    const hold = up.holds > 0;
    if (hold) up.holds -= 1;
    const headers: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Content-Length': String(range.end - range.start + 1),
    };
    if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
    res.writeHead(range.partial ? 206 : 200, headers);
    const waitAt = hold ? range.start + up.holdAfter : Number.POSITIVE_INFINITY;
    let at = range.start;
    const next = (): void => {
      if (res.destroyed) return;
      if (at > range.end) {
        res.end();
        return;
      }
      if (at >= waitAt) {
        const waitingOn = gate.promise;
        holding.resolve();
        void waitingOn.then(() => {
          if (!res.destroyed) res.end(data.subarray(at, range.end + 1));
        });
        return;
      }
      const piece = data.subarray(at, Math.min(range.end + 1, at + 16 * 1024, waitAt));
      at += piece.length;
      res.write(piece, () => next());
    };
    next();
  });
  return up;
}
