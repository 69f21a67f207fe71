import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { type LoggedRequest, RequestLog } from './log.ts';
import { type ServeOptions, serveBytes, serveFile } from './range.ts';

/** A reply described as data. Every field is optional; the default is an empty 200. */
export interface CannedReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** Gzip the body: always, or only when the request's Accept-Encoding names gzip. */
  gzip?: boolean | 'when-accepted';
  /** Encode the body with another coding (sets Content-Encoding). */
  encoding?: 'gzip' | 'deflate' | 'br';
  /** Destroy the connection without sending a byte. */
  dropBeforeHead?: boolean;
  /** Send the head (with the full Content-Length) and this many body bytes, then destroy the connection. */
  dropAfterBytes?: number;
  /** Send the head and this many body bytes, then send nothing more (the connection stays open). */
  stallAfterBytes?: number;
  /** Send the body in pieces of this size, waiting `chunkDelayMs` between them. */
  chunkSize?: number;
  chunkDelayMs?: number;
}

export interface RouteContext {
  /** This request's entry in the log (its body already read). */
  entry: LoggedRequest;
  url: URL;
  query: URLSearchParams;
  /** The match of a RegExp path, with its groups; null for a string path. */
  match: RegExpExecArray | null;
  body: Buffer;
  text: string;
  /** Sends a canned reply. */
  reply(reply: CannedReply): Promise<void>;
  serveBytes(data: Uint8Array, options?: ServeOptions): void;
  serveFile(filePath: string, options?: ServeOptions): Promise<void>;
  server: FakeServer;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => void | Promise<void>;
export type RouteAction = RouteHandler | CannedReply;
export type PathMatch = string | RegExp;

export interface Route {
  /** Upper-case method, or "*" for any. */
  method: string;
  path: PathMatch;
  /** How many requests this route has answered. */
  hits: number;
  remove(): void;
}

export interface RouteOptions {
  /** Answer only this many requests, then step aside for older routes (or the 404). */
  times?: number;
}

/**
 * The server's routes. The newest matching route answers, so a test can override a default set up
 * earlier. A GET route also answers HEAD. A string path matches the path exactly (query ignored); a
 * RegExp is tested against the path.
 */
export interface RouteTable {
  add(method: string, path: PathMatch, action: RouteAction, options?: RouteOptions): Route;
  get(path: PathMatch, action: RouteAction, options?: RouteOptions): Route;
  post(path: PathMatch, action: RouteAction, options?: RouteOptions): Route;
  put(path: PathMatch, action: RouteAction, options?: RouteOptions): Route;
  any(path: PathMatch, action: RouteAction, options?: RouteOptions): Route;
  /** Serves a file on disk (a string) or a buffer, with Range support. */
  file(path: PathMatch, source: string | Uint8Array, options?: ServeOptions & RouteOptions): Route;
  /** Answers with a redirect to `location` (absolute or relative). */
  redirect(path: PathMatch, location: string, status?: number, options?: RouteOptions): Route;
  clear(): void;
  readonly list: readonly Route[];
}

export interface FakeServerOptions {
  /** Send CORS headers on every reply and answer unrouted OPTIONS with 204. Default true. */
  cors?: boolean;
  /** Serve HTTPS with this key and certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface FakeServer {
  /** "http://127.0.0.1:PORT" (no trailing slash). */
  url: string;
  port: number;
  routes: RouteTable;
  log: RequestLog;
  /** Switch CORS headers on or off at any time. */
  cors: boolean;
  /** `url` + `path`. */
  urlFor(path: string): string;
  /** Destroys every open connection now (a network drop), leaving the server listening. */
  dropConnections(): void;
  /** Number of connections open now. */
  readonly openConnections: number;
  /** Stops listening and destroys every open connection. */
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function writeChunk(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.write(chunk, () => resolve());
  });
}

/** Sends `reply` on `res`. Exported for handlers that decide on a reply themselves. */
export async function sendReply(req: IncomingMessage, res: ServerResponse, reply: CannedReply): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (res.destroyed) return;
  if (reply.dropBeforeHead) {
    req.socket.destroy();
    return;
  }
  let body: Uint8Array = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? new Uint8Array());
  const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
  const accepted = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
  const coding =
    reply.encoding ?? (reply.gzip === true || (reply.gzip === 'when-accepted' && accepted) ? 'gzip' : undefined);
  if (coding === 'gzip') body = gzipSync(body);
  else if (coding === 'deflate') body = deflateSync(body);
  else if (coding === 'br') body = brotliCompressSync(body);
  if (coding) headers['Content-Encoding'] = coding;
  const lower = Object.keys(headers).map((k) => k.toLowerCase());
  if (!lower.includes('content-length') && !lower.includes('transfer-encoding')) {
    headers['Content-Length'] = String(body.length);
  }
  res.writeHead(reply.status ?? 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const cut = reply.dropAfterBytes ?? reply.stallAfterBytes;
  const sent = cut === undefined ? body : body.subarray(0, cut);
  const size = reply.chunkSize && reply.chunkSize > 0 ? reply.chunkSize : sent.length || 1;
  for (let at = 0; at < sent.length; at += size) {
    if (at > 0 && reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
    if (res.destroyed) return;
    await writeChunk(res, sent.subarray(at, at + size));
  }
  if (cut === undefined) {
    res.end();
  } else if (reply.dropAfterBytes !== undefined) {
    if (sent.length === 0) await new Promise<void>((resolve) => res.write('', () => resolve()));
    req.socket.destroy();
  } else if (sent.length === 0) {
    res.flushHeaders();
  }
}

interface RouteEntry extends Route {
  action: RouteAction;
  remaining: number;
}

/**
 * Starts a fake HTTP(S) server on 127.0.0.1 with a free port. Close it in afterEach/afterAll.
 */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const log = new RequestLog();
  const routes: RouteEntry[] = [];
  const sockets = new Set<Socket>();
  let cors = options.cors ?? true;

  const table: RouteTable = {
    add(method, path, action, routeOptions = {}) {
      const entry: RouteEntry = {
        method: method.toUpperCase(),
        path,
        action,
        hits: 0,
        remaining: routeOptions.times ?? Number.POSITIVE_INFINITY,
        remove() {
          const i = routes.indexOf(entry);
          if (i >= 0) routes.splice(i, 1);
        },
      };
      routes.push(entry);
      return entry;
    },
    get: (path, action, o) => table.add('GET', path, action, o),
    post: (path, action, o) => table.add('POST', path, action, o),
    put: (path, action, o) => table.add('PUT', path, action, o),
    any: (path, action, o) => table.add('*', path, action, o),
    file(path, source, o = {}) {
      const serve: RouteHandler = (req, res) =>
        typeof source === 'string' ? serveFile(req, res, source, o) : serveBytes(req, res, source, o);
      return table.add('GET', path, serve, o);
    },
    redirect(path, location, status = 302, o) {
      return table.add('*', path, { status, headers: { Location: location } }, o);
    },
    clear() {
      routes.length = 0;
    },
    get list() {
      return [...routes];
    },
  };

  function pick(method: string, path: string): { route: RouteEntry; match: RegExpExecArray | null } | undefined {
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!;
      if (route.remaining <= 0) continue;
      const methodOk = route.method === '*' || route.method === method || (route.method === 'GET' && method === 'HEAD');
      if (!methodOk) continue;
      if (typeof route.path === 'string') {
        if (route.path === path) return { route, match: null };
      } else {
        route.path.lastIndex = 0;
        const match = route.path.exec(path);
        if (match) return { route, match };
      }
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const time = Date.now();
    const body = await readBody(req).catch(() => undefined);
    if (body === undefined) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry = log.add({
      method: req.method ?? 'GET',
      path: url.pathname,
      url: req.url ?? '/',
      query: Object.fromEntries(url.searchParams),
      searchParams: url.searchParams,
      headers,
      rawHeaders: [...req.rawHeaders],
      body: body.toString('utf8'),
      bodyBytes: body,
      time,
      remoteAddress: req.socket.remoteAddress ?? '',
      remotePort: req.socket.remotePort ?? 0,
    });
    if (cors) for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    const found = pick(entry.method, url.pathname);
    if (!found) {
      if (cors && entry.method === 'OPTIONS') await sendReply(req, res, { status: 204 });
      else await sendReply(req, res, { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'not found' });
      return;
    }
    found.route.hits++;
    found.route.remaining--;
    const ctx: RouteContext = {
      entry,
      url,
      query: url.searchParams,
      match: found.match,
      body,
      text: entry.body,
      reply: (reply) => sendReply(req, res, reply),
      serveBytes: (data, o) => serveBytes(req, res, data, o),
      serveFile: (filePath, o) => serveFile(req, res, filePath, o),
      server: fake,
    };
    try {
      const action = found.route.action;
      if (typeof action === 'function') await action(req, res, ctx);
      else await sendReply(req, res, action);
    } catch (error) {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(`fake route failed: ${error instanceof Error ? error.message : String(error)}`);
      } else {
        res.destroy();
      }
    }
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => void handle(req, res);
  const server: Server = options.tls ? createHttpsServer({ ...options.tls }, listener) : createHttpServer(listener);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that hangs up mid-request would otherwise surface as an unhandled error.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const base = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;

  const fake: FakeServer = {
    url: base,
    port,
    routes: table,
    log,
    get cors() {
      return cors;
    },
    set cors(on: boolean) {
      cors = on;
    },
    urlFor: (path) => base + (path.startsWith('/') ? path : `/${path}`),
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    get openConnections() {
      return sockets.size;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
  return fake;
}
