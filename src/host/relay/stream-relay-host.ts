// The loopback relay that feeds the in-page player: it fetches a stream with the item's request headers
// and serves it on the app's own origin. HLS playlists come back rewritten so that every segment, key
// and variant goes through the same session with the same headers.
//
// Relay addresses look like `<sessionId>/u/<target as base64url>/<target's file name>` under the
// mount point the app server gives the relay (`/<secret>/relay/`). The app server checks the secret;
// the relay only checks that the session exists.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { PlatformError } from '../../platform/errors.ts';
import { hasBody, refuse } from '../refuse.ts';
import { bareHost, guardedLookup, isOwnAddress, isOwnHost, OwnHostRefused } from './own-hosts.ts';
import { isPlaylistType, looksLikePlaylist, rewritePlaylist } from './playlist-rewrite.ts';

export interface StreamRelayHostOptions {
  /** Time limit for an upstream reply's head and for a silence in its body, in ms (default 30000). */
  timeoutMs?: number;
  /** Largest playlist the relay rewrites, in bytes (default 8 MiB); a larger one answers 502. */
  maxPlaylistBytes?: number;
  /** Redirects followed per request (default 10). */
  maxRedirects?: number;
  /** Receives one line per failed upstream request, naming only the target's host and the reason. */
  log?: (line: string) => void;
  /** Which addresses are this machine's own (default: loopback, link-local and the interfaces'). */
  isOwnAddress?: (ip: string) => boolean;
}

/** A session's address relative to the relay's mount point. */
export interface RelaySessionInfo {
  id: string;
  /** e.g. "<id>/u/aHR0cDov.../index.m3u8". */
  path: string;
}

interface Session {
  id: string;
  /** A local media file this session serves in place of an upstream (its real, checked path). */
  file?: string;
  headers: Array<[string, string]>;
  hasUserAgent: boolean;
  requests: number;
  active: Set<http.ClientRequest>;
  /** The address the session was opened for (the list's stream). */
  origin?: string;
  /**
   * The upstream addresses the session's relay addresses stand for, by their opaque token: a relay
   * address never carries the upstream address (with its account name and password), so neither
   * does anything that keeps relay addresses (the browser's history and cache, logs).
   */
  targets: Map<string, string>;
  tokens: Map<string, string>;
  /** Whether that address lies on this machine, once asked: then so may what it names. */
  originIsOwn?: Promise<boolean>;
}

// Headers of the page's request that are worth passing on: the rest (Origin, Cookie, Referer of
// the app page...) belongs to the app, not to the stream.
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'accept'];
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const SNIFF_BYTES = 16;

export class StreamRelayHost {
  readonly #sessions = new Map<string, Session>();
  readonly #timeoutMs: number;
  readonly #maxPlaylistBytes: number;
  readonly #maxRedirects: number;
  readonly #log: (line: string) => void;
  readonly #httpAgent = new http.Agent({ keepAlive: true });
  readonly #httpsAgent = new https.Agent({ keepAlive: true });
  // Connections of sessions whose list lies on this machine are never lent to other sessions.
  readonly #ownHttpAgent = new http.Agent({ keepAlive: true });
  readonly #ownHttpsAgent = new https.Agent({ keepAlive: true });
  readonly #isOwn: (ip: string) => boolean;
  /** The name lookup of requests for lists elsewhere: a name of this machine fails. */
  readonly #lookup: LookupFunction;

  constructor(options: StreamRelayHostOptions = {}) {
    this.#timeoutMs = options.timeoutMs ?? 30_000;
    this.#maxPlaylistBytes = options.maxPlaylistBytes ?? 8 * 1024 * 1024;
    this.#maxRedirects = options.maxRedirects ?? 10;
    this.#log = options.log ?? (() => {});
    this.#isOwn = options.isOwnAddress ?? isOwnAddress;
    this.#lookup = guardedLookup(this.#isOwn);
  }

  /**
   * Opens a session for `url` (http or https) with `headers` sent on every request it makes.
   * Raises `invalid_argument` for another scheme or a malformed address.
   */
  open(url: string, headers: Record<string, string> = {}): RelaySessionInfo {
    if (!isHttpUrl(url)) throw new PlatformError('invalid_argument', 'the relay only fetches http and https addresses');
    const id = randomBytes(18).toString('base64url');
    const list = this.#sendableHeaders(headers);
    this.#sessions.set(id, {
      id,
      headers: list,
      hasUserAgent: list.some(([name]) => name.toLowerCase() === 'user-agent'),
      requests: 0,
      active: new Set(),
      origin: url,
      targets: new Map(),
      tokens: new Map(),
    });
    return { id, path: `${id}/${this.#relayPath(this.#sessions.get(id)!, url)}` };
  }

  /**
   * The headers that can go on the wire. Provider lists carry header text of every kind (CR LF from a
   * decoded "%0D%0A", control characters, letters beyond Latin-1 in a User-Agent, spaces in names);
   * such a header would make the request throw, so it is dropped with a line in the log and the
   * stream is fetched without it.
   */
  #sendableHeaders(headers: Record<string, string>): Array<[string, string]> {
    const list: Array<[string, string]> = [];
    if (headers === null || typeof headers !== 'object') return list;
    for (const [name, value] of Object.entries(headers)) {
      if (typeof name !== 'string' || name.trim() === '') continue;
      const problem = headerProblem(name, value);
      if (problem === undefined) {
        list.push([name, value]);
        continue;
      }
      const shown = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/.test(name) ? `"${name}"` : 'with a malformed name';
      this.#log(`relay: dropped the request header ${shown} (${problem.kind}: ${problem.message})`);
    }
    return list;
  }

  /**
   * Opens a session that serves the local file at `realPath` with byte ranges, for the in-page
   * player to play a recording or a download. The caller has checked the path.
   */
  openFile(realPath: string): RelaySessionInfo {
    const id = randomBytes(18).toString('base64url');
    this.#sessions.set(id, {
      id,
      file: realPath,
      headers: [],
      hasUserAgent: false,
      requests: 0,
      active: new Set(),
      targets: new Map(),
      tokens: new Map(),
    });
    const name = realPath.slice(realPath.lastIndexOf('/') + 1);
    return { id, path: `${id}/f/${encodeURIComponent(name)}` };
  }

  /** Ends a session: its upstream requests are aborted and its addresses answer 404 from now on. */
  close(id: string): void {
    const session = this.#sessions.get(id);
    if (session === undefined) return;
    this.#sessions.delete(id);
    for (const request of session.active) request.destroy(new Error('relay session closed'));
    session.active.clear();
  }

  /** Closes every session and drops idle upstream connections. */
  closeAll(): void {
    for (const id of [...this.#sessions.keys()]) this.close(id);
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
    this.#ownHttpAgent.destroy();
    this.#ownHttpsAgent.destroy();
  }

  has(id: string): boolean {
    return this.#sessions.has(id);
  }

  /** The upstream address a relay address's token stands for in a session (for diagnostics and tests). */
  targetOf(id: string, token: string): string | undefined {
    return this.#sessions.get(id)?.targets.get(token);
  }

  /** Upstream requests made for the session so far (redirect hops included); 0 for an unknown session. */
  requestCount(id: string): number {
    return this.#sessions.get(id)?.requests ?? 0;
  }

  /**
   * Answers one request under the relay's mount point. `restPath` is the part of the path after
   * the mount point ("<id>/u/<b64>/<name>").
   */
  handle(req: IncomingMessage, res: ServerResponse, restPath: string): void {
    // Streams are not kept by the page's browser: not in its cache, not on its disk.
    res.setHeader('Cache-Control', 'no-store');
    const rest = stripQuery(restPath).replace(/^\/+/, '');
    const [id = '', kind, encoded] = rest.split('/');
    const session = this.#sessions.get(id);
    if (session?.file !== undefined && kind === 'f') {
      session.requests++;
      void serveLocalFile(req, res, session.file);
      return;
    }
    if (session === undefined || kind !== 'u' || encoded === undefined) {
      sendStatus(res, 404, 'no such relay session\n');
      return;
    }
    const target = session.targets.get(encoded);
    if (target === undefined) {
      sendStatus(res, 404, 'no such relay address\n');
      return;
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      refuse(req, res, 405, 'method not allowed\n');
      return;
    }
    if (hasBody(req)) {
      refuse(req, res, 400, 'request bodies are not accepted\n');
      return;
    }
    const mount = mountOf(req.url ?? '', rest);
    this.#fetch(session, method, target, req, res, mount, 0);
  }

  #fetch(
    session: Session,
    method: string,
    target: string,
    req: IncomingMessage,
    res: ServerResponse,
    mount: string | undefined,
    hop: number,
    listOnThisMachine?: boolean,
  ): void {
    // The page may have gone while a redirect was being followed: nobody would read this reply.
    if (res.destroyed || req.socket.destroyed) return;
    if (listOnThisMachine === undefined) {
      void this.#originIsOwn(session).then((own) => this.#fetch(session, method, target, req, res, mount, hop, own));
      return;
    }
    const url = new URL(target);
    const literal = bareHost(url);
    if (!listOnThisMachine && isIP(literal) !== 0 && this.#isOwn(literal)) {
      this.#refuseOwn(res, url);
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // Playlists must be readable to be rewritten; media bodies are passed on as they come anyway.
    headers['accept-encoding'] = 'identity';
    // Without a User-Agent of its own the session sends the browser's, as a direct fetch would.
    if (!session.hasUserAgent && typeof req.headers['user-agent'] === 'string') {
      headers['user-agent'] = req.headers['user-agent'];
    }
    for (const [name, value] of session.headers) headers[name] = value;

    const transport = url.protocol === 'https:' ? https : http;
    session.requests++;
    let upstream: http.ClientRequest;
    try {
      const https_ = url.protocol === 'https:';
      upstream = transport.request(url, {
        method,
        headers,
        ...(listOnThisMachine
          ? { agent: https_ ? this.#ownHttpsAgent : this.#ownHttpAgent }
          : { agent: https_ ? this.#httpsAgent : this.#httpAgent, lookup: this.#lookup }),
      });
    } catch (error) {
      // Only a header forwarded from the page could get here; the session's own were checked.
      this.#log(`relay: ${describeTarget(url)}: ${error instanceof Error ? error.name : 'error'}`);
      sendStatus(res, 400, 'bad request header\n');
      return;
    }
    session.active.add(upstream);
    upstream.setTimeout(this.#timeoutMs, () => upstream.destroy(new RelayTimeout()));
    const abandon = () => {
      if (!res.writableFinished) upstream.destroy();
    };
    res.on('close', abandon);
    upstream.on('close', () => {
      session.active.delete(upstream);
      res.off('close', abandon);
    });
    upstream.on('error', (error) => {
      if (error instanceof OwnHostRefused) {
        this.#refuseOwn(res, url);
        return;
      }
      this.#log(`relay: ${describeTarget(url)}: ${error.message}`);
      if (!res.headersSent) sendStatus(res, error instanceof RelayTimeout ? 504 : 502, 'upstream failed\n');
      else res.destroy();
    });
    upstream.on('response', (answer) => {
      // A fault in answering one reply costs that reply only.
      try {
        this.#onResponse(session, method, url, answer, req, res, mount, hop);
      } catch (error) {
        this.#log(`relay: ${describeTarget(url)}: ${error instanceof Error ? error.name : 'error'}`);
        answer.destroy();
        sendStatus(res, 502, 'upstream failed\n');
      }
    });
    upstream.end();
  }

  /**
   * "u/<token>/stream.<ext>" for an upstream address of the session: the token is the same for the
   * same address, and stands for it until MAX_TARGETS newer ones were made (a live playlist names new
   * segments all the time; one that old is not asked for again).
   */
  #relayPath(session: Session, url: string): string {
    let token = session.tokens.get(url);
    if (token === undefined) {
      token = randomBytes(12).toString('base64url');
      session.tokens.set(url, token);
      session.targets.set(token, url);
      if (session.targets.size > MAX_TARGETS) {
        const [oldToken, oldUrl] = session.targets.entries().next().value as [string, string];
        session.targets.delete(oldToken);
        session.tokens.delete(oldUrl);
      }
    }
    return `u/${token}/${relayFileName(url)}`;
  }

  /** Whether the session's list lies on this machine (asked once per session). */
  #originIsOwn(session: Session): Promise<boolean> {
    if (session.origin === undefined) return Promise.resolve(false);
    session.originIsOwn ??= isOwnHost(bareHost(new URL(session.origin)), this.#isOwn);
    return session.originIsOwn;
  }

  #refuseOwn(res: ServerResponse, url: URL): void {
    this.#log(`relay: refused ${describeTarget(url)}: an address on this machine, named by a list elsewhere`);
    if (!res.headersSent) sendStatus(res, 403, 'an address on this machine\n');
    else res.destroy();
  }

  #onResponse(
    session: Session,
    method: string,
    url: URL,
    answer: IncomingMessage,
    req: IncomingMessage,
    res: ServerResponse,
    mount: string | undefined,
    hop: number,
  ): void {
    const status = answer.statusCode ?? 502;
    const location = answer.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      answer.resume();
      const next = resolveRedirect(location, url);
      if (next === undefined || hop >= this.#maxRedirects) {
        sendStatus(res, 502, 'bad redirect\n');
        return;
      }
      // A 303 turns into a GET; the others keep the method (only GET and HEAD come here).
      this.#fetch(session, status === 303 ? 'GET' : method, next, req, res, mount, hop + 1);
      return;
    }
    this.#answer(session, method, url, answer, res, mount);
  }

  #answer(
    session: Session,
    method: string,
    url: URL,
    answer: IncomingMessage,
    res: ServerResponse,
    mount: string | undefined,
  ): void {
    const status = answer.statusCode ?? 502;
    const contentType = answer.headers['content-type'];
    const canBePlaylist =
      method === 'GET' && status >= 200 && status < 300 && status !== 206 && !isMediaType(contentType);
    if (canBePlaylist && isPlaylistType(contentType)) {
      this.#rewrite(session, url, answer, res, mount, []);
      return;
    }
    if (!canBePlaylist) {
      this.#pass(answer, res, []);
      return;
    }
    // Playlists are often served as text/plain or application/octet-stream: look at the first bytes.
    const head: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      head.push(chunk);
      size += chunk.length;
      if (size >= SNIFF_BYTES) decide();
    };
    const decide = () => {
      answer.off('data', onData);
      answer.off('end', decide);
      answer.pause();
      const encoding = answer.headers['content-encoding'];
      const plain = encoding === undefined || encoding.trim().toLowerCase() === 'identity';
      if (plain && looksLikePlaylist(Buffer.concat(head).toString('utf8')))
        this.#rewrite(session, url, answer, res, mount, head);
      else this.#pass(answer, res, head);
    };
    answer.on('data', onData);
    answer.on('end', decide);
  }

  /** Streams the reply through with its status and headers; `head` holds bytes already read. */
  #pass(answer: IncomingMessage, res: ServerResponse, head: Buffer[]): void {
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    res.writeHead(answer.statusCode ?? 502, headers);
    for (const chunk of head) res.write(chunk);
    if (answer.readableEnded) {
      res.end();
      return;
    }
    // pipeline keeps to the page's pace and tears both sides down when either fails.
    pipeline(answer, res, () => {});
  }

  #rewrite(
    session: Session,
    url: URL,
    answer: IncomingMessage,
    res: ServerResponse,
    mount: string | undefined,
    head: Buffer[],
  ): void {
    const chunks = [...head];
    let size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    let tooBig = false;
    answer.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > this.#maxPlaylistBytes) {
        tooBig = true;
        answer.destroy();
        if (!res.headersSent) sendStatus(res, 502, 'playlist too large\n');
        return;
      }
      chunks.push(chunk);
    });
    const finish = () => {
      try {
        this.#finishRewrite(session, url, answer, res, mount, chunks, tooBig);
      } catch {
        this.#log(`relay: ${describeTarget(url)}: the playlist could not be rewritten`);
        sendStatus(res, 502, 'unreadable playlist\n');
      }
    };
    // After sniffing, a short body may already have ended.
    if (answer.readableEnded) finish();
    else answer.on('end', finish);
    answer.resume();
  }

  #finishRewrite(
    session: Session,
    url: URL,
    answer: IncomingMessage,
    res: ServerResponse,
    mount: string | undefined,
    chunks: Buffer[],
    tooBig: boolean,
  ): void {
    if (tooBig || res.headersSent) return;
    const text = decodeText(Buffer.concat(chunks), answer.headers['content-encoding']);
    if (text === undefined) {
      sendStatus(res, 502, 'unreadable playlist\n');
      return;
    }
    const base = url.href;
    const body = rewritePlaylist(text.replace(/^\uFEFF/, ''), base, (absolute) => {
      const path = this.#relayPath(session, absolute);
      return mount === undefined ? `../../${path}` : `${mount}${session.id}/${path}`;
    });
    const contentType = answer.headers['content-type'];
    res.writeHead(answer.statusCode ?? 200, {
      'content-type': isPlaylistType(contentType) ? (contentType as string) : 'application/vnd.apple.mpegurl',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
    });
    res.end(body);
  }
}

/** Why a header cannot be sent as it stands, or undefined when it can. */
export function headerProblem(name: string, value: unknown): PlatformError | undefined {
  if (typeof value !== 'string') return new PlatformError('invalid_argument', 'the value is not a text');
  try {
    http.validateHeaderName(name);
  } catch {
    return new PlatformError('invalid_argument', 'the name is not a valid header name');
  }
  try {
    http.validateHeaderValue(name, value);
  } catch {
    return new PlatformError('invalid_argument', 'the value holds a character that cannot be sent');
  }
  return undefined;
}

class RelayTimeout extends Error {
  constructor() {
    super('upstream timed out');
  }
}

/** Upstream addresses one session keeps tokens for. */
const MAX_TARGETS = 20_000;

/**
 * The relay address's file name: "stream" with the upstream file's extension, so that players and
 * logs that look at extensions see ".m3u8" or ".ts" as on the real address, and nothing else of it.
 */
function relayFileName(url: string): string {
  let ext = '';
  try {
    const path = new URL(url).pathname;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot >= 0) ext = name.slice(dot + 1).toLowerCase();
  } catch {
    ext = '';
  }
  return /^[a-z0-9]{1,5}$/.test(ext) ? `stream.${ext}` : 'stream';
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function resolveRedirect(location: string, from: URL): string | undefined {
  try {
    const next = new URL(location, from);
    return next.protocol === 'http:' || next.protocol === 'https:' ? next.href : undefined;
  } catch {
    return undefined;
  }
}

function isMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined || isPlaylistType(contentType)) return false;
  return /^\s*(video|audio|image)\//i.test(contentType);
}

/** The body as text, undone from its content encoding; undefined when it cannot be decoded. */
function decodeText(body: Buffer, encoding: string | undefined): string | undefined {
  try {
    switch (encoding?.trim().toLowerCase()) {
      case undefined:
      case '':
      case 'identity':
        return body.toString('utf8');
      case 'gzip':
      case 'x-gzip':
        return gunzipSync(body).toString('utf8');
      case 'deflate':
        return inflateSync(body).toString('utf8');
      case 'br':
        return brotliDecompressSync(body).toString('utf8');
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function stripQuery(path: string): string {
  const at = path.search(/[?#]/);
  return at < 0 ? path : path.slice(0, at);
}

/** The request path up to `rest`, e.g. "/<secret>/relay/"; undefined when it cannot be told. */
function mountOf(requestUrl: string, rest: string): string | undefined {
  const path = stripQuery(requestUrl);
  if (rest === '' || !path.endsWith(rest)) return undefined;
  const mount = path.slice(0, path.length - rest.length);
  return mount.endsWith('/') ? mount : undefined;
}

/**
 * The target for logs: scheme and host only. Stream addresses carry account names, passwords and
 * tokens in their query and often in their path too.
 */
function describeTarget(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

function sendStatus(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A body the request still sends would be read to its end to keep the connection: close it instead.
  if (hasBody(res.req)) {
    refuse(res.req, res, status, text);
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

const FILE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  ts: 'video/mp2t',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
};

/** Answers GET and HEAD for a local file, with a single byte range when asked (206, 416 past the end). */
async function serveLocalFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    sendStatus(res, 405, 'method not allowed\n');
    return;
  }
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    sendStatus(res, 404, 'no such file\n');
    return;
  }
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  res.setHeader('Content-Type', FILE_TYPES[ext] ?? 'application/octet-stream');
  res.setHeader('Accept-Ranges', 'bytes');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  let start = 0;
  let end = size - 1;
  if (range !== null && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
  } else {
    res.writeHead(200, { 'Content-Length': String(size) });
  }
  if (method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
