// A provider's live stream as the relay and the capture meet it: an endless body without a length
// that can drop after some bytes, stall, answer an error status, or serve a fixed body. Every
// connection and request is counted, so a test can tell how many the provider saw.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How one request is answered. */
export interface UpstreamBehaviour {
  status?: number;
  contentType?: string;
  /** A fixed body (sent with its Content-Length unless `noLength`); default an endless body. */
  body?: Uint8Array;
  noLength?: boolean;
  /** Destroy the connection once this many body bytes have gone out. */
  dropAfter?: number;
  /** Stop sending (connection kept open) once this many body bytes have gone out. */
  stallAfter?: number;
  /** Bytes per write of an endless body (default 16 KiB). */
  chunkBytes?: number;
  /** Wait between writes of an endless body, in ms (default 0: as fast as the reader takes it). */
  chunkDelayMs?: number;
  /** Answer "Range: bytes=a-b" on a fixed body with 206 and its Content-Range, as file servers do. */
  ranges?: boolean;
}

export interface UpstreamRequest {
  n: number;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface LiveUpstream {
  url: string;
  /** TCP connections accepted so far. */
  readonly connections: number;
  readonly requests: UpstreamRequest[];
  /** Body bytes written to all requests so far. */
  readonly bytesSent: number;
  /** The answer of request `n` (1-based) to `path`. */
  behave(fn: (n: number, req: IncomingMessage) => UpstreamBehaviour): void;
  close(): Promise<void>;
}

/** The byte at position `i` of every endless body: readers can check what they got. */
export function patternByte(i: number): number {
  return (i * 31 + (i >> 8)) & 0xff;
}

function patternChunk(from: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) b[i] = patternByte(from + i);
  return b;
}

export async function startLiveUpstream(): Promise<LiveUpstream> {
  let behaviour: (n: number, req: IncomingMessage) => UpstreamBehaviour = () => ({});
  const requests: UpstreamRequest[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  let bytesSent = 0;

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const n = requests.length + 1;
    requests.push({ n, method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers });
    let b = behaviour(n, req);
    let status = b.status ?? 200;
    const extra: Record<string, string> = {};
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (b.ranges && b.body !== undefined && range !== null && status === 200) {
      const total = b.body.length;
      const start = Number(range[1]);
      const end = range[2] === '' ? total - 1 : Math.min(Number(range[2]), total - 1);
      status = 206;
      extra['content-range'] = `bytes ${start}-${end}/${total}`;
      b = { ...b, body: b.body.subarray(start, end + 1) };
    }
    const headers: Record<string, string> = { 'content-type': b.contentType ?? 'video/mp2t' };
    if (b.body !== undefined && !b.noLength) headers['content-length'] = String(b.body.length);
    Object.assign(headers, extra);
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let sent = 0;
    let gone = false;
    res.on('close', () => {
      gone = true;
    });
    const limit = Math.min(b.dropAfter ?? Number.POSITIVE_INFINITY, b.stallAfter ?? Number.POSITIVE_INFINITY);
    const finish = () => {
      if (b.dropAfter !== undefined && sent >= b.dropAfter) req.socket.destroy();
      // a stall keeps the connection open without sending
    };
    if (b.body !== undefined) {
      const part = b.body.subarray(0, Math.min(b.body.length, limit));
      res.write(part);
      sent += part.length;
      bytesSent += part.length;
      if (sent >= b.body.length) res.end();
      else finish();
      return;
    }
    const chunkBytes = b.chunkBytes ?? 16 * 1024;
    while (!gone) {
      const n2 = Math.min(chunkBytes, limit - sent);
      if (n2 <= 0) {
        finish();
        return;
      }
      const ok = res.write(patternChunk(sent, n2));
      sent += n2;
      bytesSent += n2;
      if (!ok) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
      if (b.chunkDelayMs) await new Promise((resolve) => setTimeout(resolve, b.chunkDelayMs));
      else await new Promise((resolve) => setImmediate(resolve));
    }
  };

  const server = createServer((req, res) => {
    void serve(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    requests,
    get bytesSent() {
      return bytesSent;
    },
    behave(fn) {
      behaviour = fn;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
