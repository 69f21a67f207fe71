// The host's own HTTP server: the built page, the bridge WebSocket and the stream relay, on
// 127.0.0.1 only, all under a per-run secret path prefix:
//
//   http://127.0.0.1:PORT/<secret>/          the page (index.html and its assets)
//   ws://127.0.0.1:PORT/<secret>/bridge      the bridge
//   http://127.0.0.1:PORT/<secret>/relay/…   the stream relay
//
// Anything without the secret, or with a Host header that is not this server's, or with an Origin
// that is not this server's own, gets a bare 403. The Host check stops DNS-rebinding pages; the
// Origin check stops other pages (which cannot know the secret anyway) from using the bridge.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, MAX_FRAME_BYTES } from '../platform/bridge/protocol.ts';
import type { BridgeServer } from './bridge/server.ts';
import { hasBody, refuse } from './refuse.ts';

/** What the relay mount needs: the relay module's request handler. */
export interface RelayMount {
  /** `restPath` is the request path after `/<secret>/relay/`, query included. */
  handle(req: IncomingMessage, res: ServerResponse, restPath: string): void;
}

export interface AppServerOptions {
  /** The built page (dist/page). */
  pageDir: string;
  bridge: BridgeServer;
  relay?: RelayMount;
  /** Default 0: any free port. */
  port?: number;
  /** Default: 32 random bytes, base64url. */
  secret?: string;
  /** Receives one line per fault (never a secret, a path with the secret or a query string). */
  log?: (line: string) => void;
}

export interface AppServer {
  port: number;
  secret: string;
  /** "/<secret>/" */
  prefix: string;
  /** The page's address, "http://127.0.0.1:PORT/<secret>/". */
  address: string;
  /** Closes the bridge sessions and the server. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.vtt': 'text/vtt; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** A new per-run secret: 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function secretMatches(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  // timingSafeEqual needs equal lengths; comparing b with itself keeps the time the same.
  return timingSafeEqual(a.length === b.length ? a : b, b) && a.length === b.length;
}

function securityHeaders(port: number): Record<string, string> {
  const self = `127.0.0.1:${port} localhost:${port}`
    .split(' ')
    .map((host) => `ws://${host}`)
    .join(' ');
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "worker-src 'self' blob:",
      "media-src 'self' blob:",
      `connect-src 'self' ${self}`,
      // Channel logos and posters come from the providers' servers.
      "img-src 'self' data: blob: http: https:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  };
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const secret = options.secret ?? newSecret();
  const log = options.log ?? ((line: string) => console.error(line));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = 0;
  let pageRoot: string | undefined;

  const allowed = (req: IncomingMessage, path: string): boolean => {
    const host = req.headers.host;
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`) {
      return false;
    }
    const first = path.split('/')[1] ?? '';
    return secretMatches(first, secret);
  };

  // One request that makes a handler throw answers 500 (or loses its connection); the host goes on.
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    try {
      route(req, res);
    } catch {
      log('app server: a request handler failed');
      if (!res.headersSent) refuse(req, res, 500, 'internal error\n');
      else res.destroy();
    }
  };

  const route = (req: IncomingMessage, res: ServerResponse): void => {
    const raw = req.url ?? '/';
    const queryAt = raw.search(/[?#]/);
    const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
    if (!path.startsWith('/') || !allowed(req, path)) {
      refuse(req, res, 403, 'forbidden\n');
      return;
    }
    for (const [name, value] of Object.entries(securityHeaders(port))) res.setHeader(name, value);
    const prefix = `/${secret}/`;
    if (path === `/${secret}`) {
      res.writeHead(308, { Location: prefix }).end();
      return;
    }
    const rest = path.slice(prefix.length);
    if (rest === 'relay' || rest.startsWith('relay/')) {
      if (options.relay === undefined) {
        sendText(res, 404, 'not found\n');
        return;
      }
      options.relay.handle(req, res, raw.slice(prefix.length + 'relay/'.length));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      refuse(req, res, 405, 'method not allowed\n');
      return;
    }
    if (hasBody(req)) {
      refuse(req, res, 400, 'request bodies are not accepted\n');
      return;
    }
    void serveStatic(req, res, rest).catch(() => {
      log('app server: a static file could not be sent');
      if (!res.headersSent) sendText(res, 500, 'internal error\n');
      else res.destroy();
    });
  };

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> => {
    pageRoot ??= await realpath(options.pageDir).catch(() => undefined);
    const root = pageRoot;
    const segments = rest === '' ? ['index.html'] : rest.split('/');
    let decoded: string[];
    try {
      decoded = segments.map((segment) => decodeURIComponent(segment));
    } catch {
      sendText(res, 400, 'bad path\n');
      return;
    }
    if (decoded.some((s) => s === '..' || s === '.' || s.includes('/') || s.includes('\\') || s.includes('\0'))) {
      sendText(res, 403, 'forbidden\n');
      return;
    }
    if (root === undefined || decoded.some((s) => s === '' || s.startsWith('.'))) {
      sendText(res, 404, 'not found\n');
      return;
    }
    let file: string;
    try {
      file = await realpath(join(root, ...decoded));
    } catch {
      sendText(res, 404, 'not found\n');
      return;
    }
    // A symbolic link inside the page folder must not lead out of it.
    if (!file.startsWith(root + sep)) {
      sendText(res, 403, 'forbidden\n');
      return;
    }
    const info = await stat(file);
    if (!info.isFile()) {
      sendText(res, 404, 'not found\n');
      return;
    }
    const isIndex = decoded.length === 1 && decoded[0] === 'index.html';
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(info.size),
      // The address changes every run, so caching only ever serves this run; index.html not at all.
      'Cache-Control': isIndex ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    pipeline(createReadStream(file), res, () => {});
  };

  const onUpgrade = (req: IncomingMessage, socket: Socket, head: Buffer): void => {
    try {
      upgrade(req, socket, head);
    } catch {
      log('app server: a bridge connection failed to open');
      socket.destroy();
    }
  };

  const upgrade = (req: IncomingMessage, socket: Socket, head: Buffer): void => {
    const raw = req.url ?? '/';
    const queryAt = raw.search(/[?#]/);
    const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
    socket.on('error', () => socket.destroy());
    if (!path.startsWith('/') || !allowed(req, path)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (path !== `/${secret}/${BRIDGE_PATH}`) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => options.bridge.accept(ws));
  };

  const server: Server = createServer(onRequest);
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;

  let closing: Promise<void> | undefined;
  return {
    port,
    secret,
    prefix: `/${secret}/`,
    address: `http://127.0.0.1:${port}/${secret}/`,
    close() {
      closing ??= (async () => {
        await options.bridge.close();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  // A body the request still sends would be read to its end to keep the connection: close it instead.
  if (hasBody(res.req)) {
    refuse(res.req, res, status, text);
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}
