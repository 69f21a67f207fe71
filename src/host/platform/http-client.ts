import { randomBytes } from 'node:crypto';
import { mkdir, open, stat } from 'node:fs/promises';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { rootCertificates } from 'node:tls';
import { PlatformError, type PlatformErrorKind } from '../../platform/errors.ts';
import {
  type DownloadOptions,
  type DownloadResult,
  type HttpBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  headerList,
  type MultipartPart,
} from '../../platform/http.ts';
import { NodeHttpResponse } from './http-response.ts';

export interface NodeHttpClientOptions {
  /**
   * Maps an app path to the real path to write, refusing (with `access_denied`) one outside the
   * app's folders. The Files service supplies it.
   */
  resolvePath: (path: string) => Promise<string>;
  /** User-Agent for requests that set none. Default "QEV-IPTV". */
  defaultUserAgent?: string;
  /** Certificate authorities trusted besides the system's (test servers). Verification stays on. */
  extraCa?: string | readonly string[];
  /** Open connections per host and port. Default 16. */
  maxSocketsPerHost?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Redirect bodies up to this size are drained so their socket can be reused; larger ones are dropped. */
const DRAIN_LIMIT = 65_536;

/**
 * The address without query, fragment or user info: what messages and error data may show, since
 * passwords travel in query strings.
 */
export function safeAddress(url: string | URL): string {
  try {
    const u = typeof url === 'string' ? new URL(url) : url;
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(malformed address)';
  }
}

/** A multipart/form-data body with its Content-Type (which names the boundary). */
export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary = `----QEVFormBoundary${randomBytes(12).toString('hex')}`,
): { body: Buffer; contentType: string } {
  // Quotes and line breaks in names are percent-encoded, as browsers do, so they cannot end the header.
  const quote = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quote(part.name)}"`;
    if (part.filename !== undefined) head += `; filename="${quote(part.filename)}"`;
    head += '\r\n';
    const type = part.contentType ?? (part.filename !== undefined ? 'application/octet-stream' : undefined);
    if (type !== undefined) head += `Content-Type: ${type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function encodeBody(body: HttpBody | undefined): { bytes?: Buffer; contentType?: string } {
  if (body === undefined) return {};
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8') };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  const { body: bytes, contentType } = encodeMultipart(body.multipart);
  return { bytes, contentType };
}

type Headers = Array<[string, string]>;

const has = (headers: Headers, name: string) => headers.some(([n]) => n.toLowerCase() === name);
const without = (headers: Headers, ...names: string[]) => headers.filter(([n]) => !names.includes(n.toLowerCase()));

function connectError(error: unknown, target: string): PlatformError {
  const code = (error as { code?: unknown }).code;
  const codeText = typeof code === 'string' ? code : undefined;
  const detail = codeText ?? (error instanceof Error ? error.message : String(error));
  return new PlatformError('network', `Could not reach ${target} (${detail})`, {
    target,
    ...(codeText ? { code: codeText } : {}),
  });
}

function fileError(error: unknown, path: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown }).code;
  const kinds: Record<string, PlatformErrorKind> = {
    ENOSPC: 'disk_full',
    EDQUOT: 'disk_full',
    EACCES: 'access_denied',
    EPERM: 'access_denied',
    EROFS: 'access_denied',
    ENOENT: 'not_found',
    ENOTDIR: 'not_found',
    EISDIR: 'invalid_argument',
  };
  const kind = (typeof code === 'string' && kinds[code]) || 'io';
  const message =
    kind === 'disk_full' ? `No space left to write ${path}` : `Could not write ${path} (${code ?? error})`;
  return new PlatformError(kind, message, { target: path, ...(typeof code === 'string' ? { code } : {}) });
}

interface Hop {
  url: URL;
  method: string;
  headers: Headers;
  body: Buffer | undefined;
}

/**
 * The HTTP client over node:http and node:https. Headers go out exactly as given (a neutral
 * User-Agent is added only when the caller sets none); redirects are followed by hand, so the
 * caller's headers travel with each hop and no cookies are carried between hops. Dispose it to drop
 * its pooled connections.
 */
export class NodeHttpClient implements HttpClient {
  readonly #resolvePath: (path: string) => Promise<string>;
  readonly #userAgent: string;
  readonly #httpAgent: HttpAgent;
  readonly #httpsAgent: HttpsAgent;

  constructor(options: NodeHttpClientOptions) {
    this.#resolvePath = options.resolvePath;
    this.#userAgent = options.defaultUserAgent ?? 'QEV-IPTV';
    const pool = {
      keepAlive: true,
      maxSockets: options.maxSocketsPerHost ?? 16,
      maxFreeSockets: 8,
      // Applies to idle pooled sockets only; a busy socket's limits are the request's own.
      timeout: 15_000,
      scheduling: 'lifo' as const,
    };
    this.#httpAgent = new HttpAgent(pool);
    const extra = options.extraCa === undefined ? [] : [options.extraCa].flat();
    this.#httpsAgent = new HttpsAgent({
      ...pool,
      ...(extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {}),
    });
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.#send(request, false);
  }

  async download(request: HttpRequest, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const real = await this.#resolvePath(path);
    const response = await this.#send(request, true);
    const target = safeAddress(response.url);
    if (response.status < 200 || response.status > 299) {
      await response.cancel();
      throw new PlatformError('http_status', `${target} answered ${response.status} ${response.statusText}`.trim(), {
        status: response.status,
        target,
      });
    }
    // A server that ignores the Range of a resume sends the whole file: start it again.
    const append = options.append === true && !(request.range !== undefined && response.status === 200);
    const body = response.stream()[Symbol.asyncIterator]();
    let first: Uint8Array | undefined;
    if (options.expectMedia === true) {
      const refusal = refuseNonMedia(response.headers.get('content-type'), undefined, target);
      if (refusal !== undefined) {
        await response.cancel();
        throw refusal;
      }
      first = await peekStart(body);
      // Only the start of a file shows what it is; the middle of a resumed one can hold anything.
      const sniffed = append ? undefined : refuseNonMedia(undefined, first, target);
      if (sniffed !== undefined) {
        await response.cancel();
        throw sniffed;
      }
    }
    let existing = 0;
    let file: Awaited<ReturnType<typeof open>>;
    try {
      await mkdir(dirname(real), { recursive: true });
      if (append)
        existing = await stat(real).then(
          (s) => s.size,
          () => 0,
        );
      file = await open(real, append ? 'a' : 'w');
    } catch (error) {
      await response.cancel();
      throw fileError(error, path);
    }
    const total = expectedTotal(response, append ? existing : 0);
    const interval = options.progressIntervalMs ?? 250;
    let received = existing;
    let written = 0;
    let lastReport = Date.now();
    // The first report comes with the head: the caller learns the size before any byte.
    options.onProgress?.({ received, total });
    try {
      for (;;) {
        let chunk: Uint8Array;
        if (first !== undefined) {
          chunk = first;
          first = undefined;
        } else {
          const next = await body.next();
          if (next.done === true) break;
          chunk = next.value;
        }
        if (chunk.length === 0) continue;
        try {
          await file.write(chunk);
        } catch (error) {
          throw fileError(error, path);
        }
        written += chunk.length;
        received += chunk.length;
        if (options.onProgress && Date.now() - lastReport >= interval) {
          lastReport = Date.now();
          options.onProgress({ received, total });
        }
      }
    } finally {
      await file.close().catch(() => {});
    }
    options.onProgress?.({ received, total });
    const size = await stat(real).then(
      (s) => s.size,
      () => received,
    );
    return { status: response.status, headers: response.headers, written, size };
  }

  /** Drops pooled connections. Requests in flight keep theirs. */
  dispose(): void {
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
  }

  async #send(request: HttpRequest, forDownload: boolean): Promise<NodeHttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new PlatformError('invalid_argument', `Not an address: ${safeAddress(request.url)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new PlatformError('invalid_argument', `Not an http(s) address: ${safeAddress(url)}`, {
        target: safeAddress(url),
      });
    }
    const signal = request.signal;
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const deadline = Date.now() + timeoutMs;
    const follow = request.followRedirects !== false;
    const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const decompress = request.decompress !== false;

    const encoded = encodeBody(request.body);
    let headers: Headers = headerList(request.headers);
    if (!has(headers, 'user-agent')) headers.push(['User-Agent', this.#userAgent]);
    if (request.range !== undefined) {
      const { start, end } = request.range;
      headers = without(headers, 'range');
      headers.push(['Range', `bytes=${start}-${end ?? ''}`]);
    } else if (decompress && !forDownload && !has(headers, 'accept-encoding')) {
      headers.push(['Accept-Encoding', 'gzip, deflate, br']);
    }
    if (encoded.contentType !== undefined) {
      headers = without(headers, 'content-type');
      headers.push(['Content-Type', encoded.contentType]);
    }
    let hop: Hop = { url, method: (request.method ?? 'GET').toUpperCase(), headers, body: encoded.bytes };

    for (let redirects = 0; ; redirects++) {
      const res = await this.#exchange(hop, deadline, timeoutMs, signal);
      const location = res.headers.location;
      const status = res.statusCode ?? 0;
      if (!follow || !REDIRECT_STATUSES.has(status) || location === undefined) {
        return new NodeHttpResponse(res, {
          url: hop.url.href,
          target: safeAddress(hop.url),
          decompress,
          idleTimeoutMs: request.idleTimeoutMs ?? timeoutMs,
          signal,
        });
      }
      if (Number(res.headers['content-length'] ?? Number.POSITIVE_INFINITY) <= DRAIN_LIMIT) res.resume();
      else res.destroy();
      if (redirects >= maxRedirects) {
        throw new PlatformError('network', `Too many redirects from ${safeAddress(url)}`, {
          target: safeAddress(url),
        });
      }
      hop = nextHop(hop, status, location);
    }
  }

  #exchange(
    hop: Hop,
    deadline: number,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    retried = false,
  ): Promise<IncomingMessage> {
    const target = safeAddress(hop.url);
    return new Promise<IncomingMessage>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new PlatformError('aborted', `The request to ${target} was cancelled`, { target }));
        return;
      }
      const https = hop.url.protocol === 'https:';
      const outgoing = (https ? httpsRequest : httpRequest)({
        protocol: hop.url.protocol,
        hostname: hop.url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: hop.url.port || undefined,
        path: `${hop.url.pathname}${hop.url.search}`,
        method: hop.method,
        agent: https ? this.#httpsAgent : this.#httpAgent,
        ...(hop.url.username !== '' && !has(hop.headers, 'authorization')
          ? { auth: `${decodeURIComponent(hop.url.username)}:${decodeURIComponent(hop.url.password)}` }
          : {}),
      });
      let settled = false;
      const finish = (error: PlatformError | undefined, res?: IncomingMessage) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (error) {
          outgoing.destroy();
          reject(error);
        } else {
          resolve(res!);
        }
      };
      const onAbort = () => finish(new PlatformError('aborted', `The request to ${target} was cancelled`, { target }));
      const timer = setTimeout(
        () => finish(new PlatformError('timeout', `No reply from ${target} within ${timeoutMs} ms`, { target })),
        Math.max(0, deadline - Date.now()),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      outgoing.on('response', (res) => {
        if (settled) res.destroy();
        else finish(undefined, res);
      });
      outgoing.on('error', (error) => {
        // A pooled connection that the server closed while it sat idle fails at once with a reset;
        // the request never reached the server, so it is sent again on a fresh connection.
        const code = (error as { code?: string }).code;
        if (outgoing.reusedSocket && !retried && (code === 'ECONNRESET' || code === 'EPIPE') && !settled) {
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(this.#exchange(hop, deadline, timeoutMs, signal, true));
          return;
        }
        finish(connectError(error, target));
      });
      try {
        const grouped = new Map<string, { name: string; values: string[] }>();
        for (const [name, value] of hop.headers) {
          const key = name.toLowerCase();
          const slot = grouped.get(key) ?? { name, values: [] };
          slot.values.push(value);
          grouped.set(key, slot);
        }
        for (const { name, values } of grouped.values()) {
          outgoing.setHeader(name, values.length === 1 ? values[0]! : values);
        }
        if (hop.body !== undefined && !has(hop.headers, 'content-length') && !has(hop.headers, 'transfer-encoding')) {
          outgoing.setHeader('Content-Length', String(hop.body.length));
        }
      } catch (error) {
        finish(
          new PlatformError('invalid_argument', `Bad request header for ${target}: ${(error as Error).message}`, {
            target,
          }),
        );
        return;
      }
      outgoing.end(hop.body);
    });
  }
}

function nextHop(hop: Hop, status: number, location: string): Hop {
  let url: URL;
  try {
    url = new URL(location, hop.url);
  } catch {
    throw new PlatformError('network', `${safeAddress(hop.url)} redirected to a malformed address`, {
      target: safeAddress(hop.url),
    });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('network', `${safeAddress(hop.url)} redirected to a non-http address`, {
      target: safeAddress(hop.url),
    });
  }
  let { method, headers, body } = hop;
  // 303 always, and 301/302 after a POST, turn into a GET without the body, as browsers do.
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = without(headers, 'content-type', 'content-length', 'transfer-encoding');
  }
  // Credentials set for one host are not handed to another.
  if (url.host !== hop.url.host) headers = without(headers, 'authorization', 'cookie');
  return { url, method, headers, body };
}

function expectedTotal(response: NodeHttpResponse, existing: number): number | undefined {
  if (response.decoded) return undefined;
  const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  if (response.status === 206 && range) return Number(range[1]);
  const length = response.headers.get('content-length');
  return length !== undefined && /^\d+$/.test(length.trim()) ? existing + Number(length) : undefined;
}

/** How many bytes of a body `expectMedia` looks at. */
const SNIFF_BYTES = 64;

/** Reads chunks until `SNIFF_BYTES` have come or the body ended; what was read, joined. */
async function peekStart(body: AsyncIterator<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  while (length < SNIFF_BYTES) {
    const next = await body.next();
    if (next.done === true) break;
    parts.push(next.value);
    length += next.value.length;
  }
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

const PLAYLIST_TYPES = /^\s*(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/(x-)?mpegurl)\b/i;
const PAGE_TYPES = /^\s*(text\/html|application\/(xhtml\+xml|json)|text\/plain)\b/i;
const MARKUP_START = /^(<!doctype\s|<html|<head|<body|<\?xml|<error|\{\s*"|\[\s*[{\]"])/i;

/** The error for a reply that is a playlist or a page instead of a media file; undefined for media. */
function refuseNonMedia(contentType: string | undefined, start: Uint8Array | undefined, target: string) {
  if (contentType !== undefined && PLAYLIST_TYPES.test(contentType)) {
    return new PlatformError('unsupported', `${target} is an HLS playlist, not a file`, {
      target,
      code: 'hls_playlist',
    });
  }
  // text/plain alone proves nothing (some panels label files so); the body decides then.
  if (contentType !== undefined && PAGE_TYPES.test(contentType) && !/^\s*text\/plain/i.test(contentType)) {
    return new PlatformError(
      'invalid_argument',
      `${target} sent a ${contentType.split(';')[0]} page, not a media file`,
      {
        target,
        code: 'not_media',
      },
    );
  }
  if (start === undefined) return undefined;
  // A byte-order mark and blank lines may come before the text.
  const text = new TextDecoder('utf-8', { fatal: false })
    .decode(start)
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (text.startsWith('#EXTM3U')) {
    return new PlatformError('unsupported', `${target} is an HLS playlist, not a file`, {
      target,
      code: 'hls_playlist',
    });
  }
  if (MARKUP_START.test(text)) {
    return new PlatformError('invalid_argument', `${target} sent a page, not a media file`, {
      target,
      code: 'not_media',
    });
  }
  return undefined;
}
