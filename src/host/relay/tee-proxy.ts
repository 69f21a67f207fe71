// The tee relay: one loopback server for one upstream address, so that one provider connection feeds
// the app's player and a second reader (the recorder, the live subtitles decoder).
//
// Live mode: the player's "/s" request runs the one upstream connection, with reconnects, and every
// chunk is also pushed to the "/l" readers. On-demand mode: the player's "/s" requests pass through
// one by one (Range included) and their bodies are spooled; "/l" is served from the spool.
//
// The server only answers under a random token ("/<token>/s", "/<token>/l") and only to requests
// whose Host names the relay itself, so another local program or a web page that guesses the port
// (DNS rebinding included) cannot ride on the account's connection.
import { randomBytes } from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { scrubUrlsForLog } from '../../core/log/scrub-urls.ts';
import { TeeSpool, type TeeSpoolLimits } from './tee-spool.ts';

export interface TeeProxyOptions {
  upstream: string;
  /** Spool file (on-demand mode only). */
  spoolFile: string;
  live: boolean;
  log: (text: string) => void;
  /** Waits between reconnects; tests hand in a fake clock's sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds, for the slow-reader limit. */
  now?: () => number;
  spoolLimits?: Partial<TeeSpoolLimits>;
  /** Redirects followed per upstream request (default 5). */
  maxRedirects?: number;
}

/** A second reader in live mode: its response buffers what it has not read yet. */
interface TeeClient {
  res: http.ServerResponse;
  backlog: number;
  blockedSince: number | undefined;
  closed: boolean;
}

export const SLOW_READER_BACKLOG = 16 * 1024 * 1024;
export const SLOW_READER_MS = 20_000;
const RESET_AFTER_BYTES = 65_536;
const MAX_RETRIES = 6;
const RESPONSE_BUFFER = 1024 * 1024;

const LIVE_DROPPED_REQUEST = new Set(['host', 'connection', 'accept-encoding', 'icy-metadata', 'range']);
const ON_DEMAND_DROPPED_REQUEST = new Set(['host', 'connection', 'accept-encoding', 'icy-metadata']);
const ON_DEMAND_DROPPED_ANSWER = new Set(['transfer-encoding', 'connection', 'content-encoding', 'content-length']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The reconnect wait before retry `n` (1..6): 1, 2, 4, 8, 8, 8 s. */
export function reconnectDelayMs(n: number): number {
  return 1000 * 2 ** Math.min(n - 1, 3);
}

/** One upstream exchange; `destroy` ends it at once. */
export interface UpstreamExchange {
  answer: http.IncomingMessage;
  destroy(): void;
}

/** Request headers of the player minus `dropped`, names spelt as the player sent them. */
function filterHeaders(raw: readonly string[], dropped: ReadonlySet<string>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!dropped.has(name.toLowerCase())) out.push([name, raw[i + 1] as string]);
  }
  return out;
}

export class TeeProxy {
  readonly live: boolean;
  readonly token: string;
  readonly clients = new Set<TeeClient>();
  requestCount = 0;
  closed = false;
  readonly #o: TeeProxyOptions;
  readonly #server: http.Server;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #now: () => number;
  readonly #spool: TeeSpool | undefined;
  #upstreamClient: UpstreamExchange | undefined;
  #port = 0;

  private constructor(options: TeeProxyOptions, spool: TeeSpool | undefined) {
    this.#o = options;
    this.live = options.live;
    this.token = randomBytes(18).toString('base64url');
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.#now = options.now ?? Date.now;
    this.#spool = spool;
    // A 1 MiB output buffer per reader: the player's pace still sets the upstream's, without a
    // round trip to the player for every chunk.
    this.#server = http.createServer({ highWaterMark: RESPONSE_BUFFER }, (req, res) => this.#route(req, res));
    this.#server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Binds to 127.0.0.1 on a port the system picks; in on-demand mode the spool starts afresh. */
  static async start(options: TeeProxyOptions): Promise<TeeProxy> {
    const upstream = new URL(options.upstream);
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
      throw new Error('the tee relay only reads http and https addresses');
    }
    const spool = options.live ? undefined : await TeeSpool.open(options.spoolFile, options.spoolLimits);
    const proxy = new TeeProxy(options, spool);
    await new Promise<void>((resolve, reject) => {
      proxy.#server.once('error', reject);
      proxy.#server.listen(0, '127.0.0.1', () => {
        proxy.#server.off('error', reject);
        resolve();
      });
    });
    proxy.#port = (proxy.#server.address() as AddressInfo).port;
    options.log(`tee proxy on :${proxy.#port}`);
    return proxy;
  }

  get port(): number {
    return this.#port;
  }

  /** The spool's byte count (0 in live mode). */
  get writePos(): number {
    return this.#spool?.writePos ?? 0;
  }

  get playerPath(): string {
    return `/${this.token}/s`;
  }

  get readerPath(): string {
    return `/${this.token}/l`;
  }

  #route(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.on('error', () => {});
    const host = (req.headers.host ?? '').toLowerCase();
    const path = (req.url ?? '').replace(/[?#].*$/, '');
    const ownHost = host === `127.0.0.1:${this.#port}` || host === `localhost:${this.#port}`;
    if (!ownHost || (path !== this.playerPath && path !== this.readerPath)) {
      res.writeHead(404, { 'content-type': 'text/plain', 'content-length': '10' });
      res.end('not found\n');
      return;
    }
    const work = path === this.readerPath ? this.#serveReader(req, res) : this.#servePlayer(req, res);
    work.catch(() => {
      if (!res.headersSent) res.writeHead(502);
      res.destroy();
    });
  }

  #servePlayer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    return this.live ? this.#runTeeUpstream(req, res) : this.#relayOnDemand(req, res);
  }

  async #serveReader(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (this.live) {
      this.#serveLiveFanout(res);
      return;
    }
    await (this.#spool as TeeSpool).serve(req, res, () => this.closed);
  }

  /** GET (or the player's method) of `url` on a connection of its own, following redirects. */
  #request(method: string, url: URL, headers: Array<[string, string]>, hop = 0): Promise<UpstreamExchange> {
    return new Promise((resolve, reject) => {
      const transport = url.protocol === 'https:' ? https : http;
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of headers) {
        const existing = out[name];
        out[name] = existing === undefined ? value : [...(Array.isArray(existing) ? existing : [existing]), value];
      }
      let request: http.ClientRequest;
      try {
        request = transport.request(url, { method, headers: out, agent: false });
      } catch (error) {
        reject(error);
        return;
      }
      const exchange = {
        answer: undefined as unknown as http.IncomingMessage,
        destroy: () => request.destroy(),
      };
      request.on('error', reject);
      request.on('response', (answer) => {
        const location = answer.headers.location;
        if (REDIRECTS.has(answer.statusCode ?? 0) && location !== undefined) {
          answer.resume();
          request.destroy();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            reject(new Error('bad redirect'));
            return;
          }
          if ((next.protocol !== 'http:' && next.protocol !== 'https:') || hop >= (this.#o.maxRedirects ?? 5)) {
            reject(new Error('bad redirect'));
            return;
          }
          this.#request(answer.statusCode === 303 ? 'GET' : method, next, headers, hop + 1).then(resolve, reject);
          return;
        }
        exchange.answer = answer;
        resolve(exchange);
      });
      request.end();
    });
  }

  /** Live "/s": the player's stream with up to six reconnects. */
  async #runTeeUpstream(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const log = this.#o.log;
    const requestNo = this.requestCount + 1;
    this.requestCount = requestNo;
    this.#upstreamClient?.destroy();
    let clientGone = false;
    res.on('close', () => {
      clientGone = true;
    });
    const headers = filterHeaders(req.rawHeaders, LIVE_DROPPED_REQUEST);
    const method = req.method ?? 'GET';
    const upstream = new URL(this.#o.upstream);
    const stale = () => this.closed || requestNo !== this.requestCount || clientGone;
    let attempts = 0;
    let reconnecting = false;
    try {
      while (!stale()) {
        let exchange: UpstreamExchange | undefined;
        try {
          exchange = await this.#request(method, upstream, headers);
          this.#upstreamClient = exchange;
          const answer = exchange.answer;
          const status = answer.statusCode ?? 502;
          if (!reconnecting) {
            if (status >= 400) {
              if (!res.headersSent) res.writeHead(status);
              log(`tee live upstream ${status}`);
              answer.resume();
              exchange.destroy();
              if (this.#upstreamClient === exchange) this.#upstreamClient = undefined;
              return;
            }
            const contentType = answer.headers['content-type'];
            res.writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType });
            res.flushHeaders();
            log(`tee live upstream ${status}${requestNo > 1 ? ` (req ${requestNo})` : ''}`);
            reconnecting = true;
          } else if (status >= 400) {
            answer.resume();
            throw new Error(`status ${status}`);
          } else {
            log('tee live upstream reconnected');
          }
          let bytesThisConnection = 0;
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            if (stale()) break;
            if (chunk.length === 0) continue;
            const flushed = res.write(chunk);
            this.broadcast(chunk);
            bytesThisConnection += chunk.length;
            if (bytesThisConnection > RESET_AFTER_BYTES) attempts = 0;
            // The upstream is read no faster than the player takes it.
            if (!flushed) await drained(res);
          }
        } catch (error) {
          if (!reconnecting) {
            log(`tee live upstream error: ${scrubUrlsForLog(error)}`);
            return;
          }
          if (attempts === 0 && !stale()) log(`tee live upstream dropped: ${scrubUrlsForLog(error)}`);
        }
        exchange?.destroy();
        if (this.#upstreamClient === exchange) this.#upstreamClient = undefined;
        if (stale()) return;
        const n = attempts + 1;
        if (n > MAX_RETRIES) {
          log('tee live upstream gave up');
          return;
        }
        log(`tee live upstream ended, retry ${n}`);
        await this.#sleep(reconnectDelayMs(n));
        attempts = n;
        reconnecting = true;
      }
    } finally {
      try {
        res.end();
      } catch {
        // the player has gone
      }
    }
  }

  /** Pushes one chunk of the live loop to every second reader; cuts those that stopped reading. */
  broadcast(chunk: Buffer): void {
    const now = this.#now();
    for (const client of [...this.clients]) {
      if (client.closed) continue;
      if (client.res.writableNeedDrain) {
        client.blockedSince ??= now;
        // What the reader has not taken yet, counted where it waits: a reader that keeps up but
        // never quite empties its buffer is not cut for the bytes it did read meanwhile.
        client.backlog = client.res.writableLength + chunk.length;
        if (client.backlog > SLOW_READER_BACKLOG || now - client.blockedSince > SLOW_READER_MS) {
          this.clients.delete(client);
          endClient(client);
          continue;
        }
      } else {
        client.blockedSince = undefined;
        client.backlog = 0;
      }
      client.res.write(chunk);
    }
  }

  /** Live "/l": every chunk the "/s" loop reads, from now on. */
  #serveLiveFanout(res: http.ServerResponse): void {
    const client: TeeClient = { res, backlog: 0, blockedSince: undefined, closed: false };
    this.clients.add(client);
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.flushHeaders();
    res.on('close', () => {
      client.closed = true;
      this.clients.delete(client);
    });
  }

  /** On-demand "/s": the player's request passed through; GET bodies are spooled. */
  async #relayOnDemand(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const requestNo = this.requestCount;
    this.requestCount += 1;
    this.#upstreamClient?.destroy();
    const method = req.method ?? 'GET';
    const headers = filterHeaders(req.rawHeaders, ON_DEMAND_DROPPED_REQUEST);
    const spool = this.#spool as TeeSpool;
    let exchange: UpstreamExchange | undefined;
    try {
      exchange = await this.#request(method, new URL(this.#o.upstream), headers);
      this.#upstreamClient = exchange;
      const answer = exchange.answer;
      const status = answer.statusCode ?? 502;
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !ON_DEMAND_DROPPED_ANSWER.has(name)) out[name] = value;
      }
      const lengthText = answer.headers['content-length'];
      const length = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
      if (length !== undefined) out['content-length'] = String(length);
      let offset = spool.learnFromAnswer(status, answer.headers['content-range'], length);
      if (requestNo === 0) this.#o.log(`tee upstream ${status} size=${spool.totalSize ?? '?'}`);
      res.writeHead(status, out);
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        if (this.closed) break;
        if (chunk.length === 0) continue;
        const flushed = res.write(chunk);
        if (offset !== undefined && method === 'GET') {
          spool.append(offset, chunk);
          offset += chunk.length;
        }
        if (!flushed) await drained(res);
      }
    } finally {
      try {
        res.end();
      } catch {
        // gone
      }
      if (exchange !== undefined) {
        if (this.#upstreamClient === exchange) this.#upstreamClient = undefined;
        exchange.destroy();
      }
    }
  }

  /** Ends every request and reader, stops listening and deletes the spool. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.#upstreamClient?.destroy();
    this.#upstreamClient = undefined;
    for (const client of this.clients) endClient(client);
    this.clients.clear();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    await this.#spool?.close().catch(() => {});
  }
}

function endClient(client: TeeClient): void {
  client.closed = true;
  try {
    client.res.end();
  } catch {
    // gone
  }
  // A reader that never reads again would hold its buffered backlog for good.
  const timer = setTimeout(() => client.res.destroy(), 5000);
  timer.unref();
  client.res.once('close', () => clearTimeout(timer));
}

/** Resolves when `res` can take more, or when it has closed. */
function drained(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
