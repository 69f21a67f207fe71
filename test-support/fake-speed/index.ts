// A speed-test service on 127.0.0.1 (free port) whose "/__down?bytes=N" answers N bytes at a set
// rate, the way the public service answers it: status 200, "application/octet-stream", a
// Content-Length, the body paced out over the socket. Tests can stall the body after some bytes
// and set the status of the probes or the download.
//
//   const speed = await startFakeSpeedServer({ bytesPerSecond: 2_500_000 });   // 20 Mbps
//   afterAll(() => speed.close());
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeSpeedOptions {
  /** Pace of every body, bytes per second. */
  bytesPerSecond: number;
  /** Stop sending (and keep the connection open) after this many bytes of a download. */
  stallAfterBytes?: number;
  /** Status of the empty probes ("bytes=0"); default 200. */
  probeStatus?: number;
  /** Status of the download; default 200 (204 answers no body). */
  downloadStatus?: number;
}

export interface FakeSpeedServer {
  /** "http://127.0.0.1:PORT". */
  base: string;
  options: FakeSpeedOptions;
  /** Byte counts asked for, one per request. */
  requests: number[];
  /** Body bytes written to the sockets so far, all requests together. */
  sent: number;
  close(): Promise<void>;
}

const CHUNK_TICK_MS = 10;

function pace(res: ServerResponse, total: number, state: FakeSpeedServer, open: Set<ServerResponse>): void {
  const options = state.options;
  const started = process.hrtime.bigint();
  let sent = 0;
  const limit = Math.min(total, options.stallAfterBytes ?? total);
  const tick = () => {
    if (res.destroyed) return;
    const elapsedS = Number(process.hrtime.bigint() - started) / 1e9;
    const due = Math.min(limit, Math.floor(elapsedS * options.bytesPerSecond));
    if (due > sent) {
      const ok = res.write(Buffer.alloc(due - sent, 0x5a));
      state.sent += due - sent;
      sent = due;
      if (!ok) {
        res.once('drain', () => setTimeout(tick, CHUNK_TICK_MS));
        return;
      }
    }
    if (sent >= total) {
      res.end();
      open.delete(res);
      return;
    }
    // A stalled body keeps its connection open until the client gives up.
    if (sent >= limit) return;
    setTimeout(tick, CHUNK_TICK_MS);
  };
  tick();
}

export async function startFakeSpeedServer(options: FakeSpeedOptions): Promise<FakeSpeedServer> {
  const requests: number[] = [];
  const open = new Set<ServerResponse>();
  const state: FakeSpeedServer = { base: '', options, requests, sent: 0, close: async () => {} };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/__down') {
      res.writeHead(404).end();
      return;
    }
    const bytes = Math.max(0, Number.parseInt(url.searchParams.get('bytes') ?? '0', 10) || 0);
    requests.push(bytes);
    const o = state.options;
    const status = bytes === 0 ? (o.probeStatus ?? 200) : (o.downloadStatus ?? 200);
    if (status === 204 || status >= 300 || bytes === 0) {
      res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': '0' }).end();
      return;
    }
    res.writeHead(status, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes),
      'Cache-Control': 'no-store',
    });
    open.add(res);
    res.on('close', () => open.delete(res));
    pace(res, bytes, state, open);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
