import { readAllBytes } from '../bytes.ts';
import type { Clock } from '../clock.ts';
import { PlatformError, type PlatformErrorKind } from '../errors.ts';
import type { Files } from '../files.ts';
import {
  type DownloadOptions,
  type DownloadResult,
  type HeaderList,
  type HttpBody,
  type HttpClient,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  headerList,
  headersFromEntries,
} from '../http.ts';

/** One request the client was asked to make. */
export interface RecordedRequest {
  /** Upper-case method. */
  method: string;
  /** The address as given (redirect hops: as resolved). */
  url: string;
  headers: HttpHeaders;
  body: HttpBody | undefined;
  /** A text body, or a byte body decoded as UTF-8; undefined for none or multipart. */
  bodyText: string | undefined;
  /** The query of `url`. */
  query: URLSearchParams;
  range: HttpRequest['range'];
  /** The request as the caller passed it. */
  request: HttpRequest;
  /** `clock.now()` when the request was made, when the fake has a clock. */
  time: number | undefined;
  /** The target path, for `download` calls. */
  downloadPath?: string;
}

/**
 * Which addresses a scripted reply answers: the exact address, every address starting with a
 * prefix, a RegExp, or a predicate over the request.
 */
export type AddressMatch = string | { prefix: string } | RegExp | ((request: RecordedRequest) => boolean);

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  statusText?: string;
  headers?: Record<string, string | readonly string[]> | HeaderList;
  body?: string | Uint8Array;
  /** The body in these pieces, as `stream()` yields them (instead of `body`). */
  chunks?: ReadonlyArray<string | Uint8Array>;
  /** Time before the head arrives, on the fake's clock (needs one). Past `timeoutMs` it raises `timeout`. */
  delayMs?: number;
  /** Raise this kind instead of answering (a connection failure, a time limit...). */
  error?: PlatformErrorKind;
  /** Message of `error` or `bodyError`. */
  message?: string;
  /** Raise this kind while the body is read, after all `chunks` (a connection dropped mid-body). */
  bodyError?: PlatformErrorKind;
}

export type ScriptedResponder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface ScriptedHttpOptions {
  /** Where `download` writes; without it `download` raises `unsupported`. */
  files?: Files;
  /** Drives `delayMs` and stamps `time`; with a fake clock the test decides when replies arrive. */
  clock?: Clock;
}

interface Script {
  method: string;
  match: AddressMatch;
  responder: ScriptedResponder;
  remaining: number;
}

const encoder = new TextEncoder();
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

function matches(match: AddressMatch, request: RecordedRequest): boolean {
  if (typeof match === 'string') return request.url === match;
  if (typeof match === 'function') return match(request);
  if (match instanceof RegExp) {
    match.lastIndex = 0;
    return match.test(request.url);
  }
  return request.url.startsWith(match.prefix);
}

function describeMatch(match: AddressMatch): string {
  if (typeof match === 'string') return match;
  if (match instanceof RegExp) return String(match);
  if (typeof match === 'function') return '(predicate)';
  return `${match.prefix}*`;
}

/**
 * A recording HttpClient for unit tests: replies are scripted by method and address, and every
 * request is kept for assertions. The newest matching script answers; a request nothing answers
 * raises `network` naming the address, so a missing script shows up at once.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly #scripts: Script[] = [];
  readonly #files: Files | undefined;
  readonly #clock: Clock | undefined;

  constructor(options: ScriptedHttpOptions = {}) {
    this.#files = options.files;
    this.#clock = options.clock;
  }

  /** Scripts `responder` for `method` ("*" for any; GET also answers HEAD) at `match`. */
  on(method: string, match: AddressMatch, responder: ScriptedResponder, options: { times?: number } = {}): this {
    this.#scripts.push({
      method: method.toUpperCase(),
      match,
      responder,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
    return this;
  }

  get(match: AddressMatch, responder: ScriptedResponder, options?: { times?: number }): this {
    return this.on('GET', match, responder, options);
  }

  post(match: AddressMatch, responder: ScriptedResponder, options?: { times?: number }): this {
    return this.on('POST', match, responder, options);
  }

  any(match: AddressMatch, responder: ScriptedResponder, options?: { times?: number }): this {
    return this.on('*', match, responder, options);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  /** The requests to addresses that `match` accepts, in order. */
  requestsTo(match: AddressMatch): RecordedRequest[] {
    return this.requests.filter((request) => matches(match, request));
  }

  /** Forgets the recorded requests (the scripts stay). */
  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Forgets scripts and requests. */
  reset(): void {
    this.#scripts.length = 0;
    this.requests.length = 0;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    return this.#send(request, undefined);
  }

  async download(request: HttpRequest, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const files = this.#files;
    if (!files) throw new PlatformError('unsupported', 'ScriptedHttp was made without Files, so it cannot download');
    const response = await this.#send(request, path);
    if (response.status < 200 || response.status > 299) {
      await response.cancel();
      throw new PlatformError('http_status', `${response.url} answered ${response.status}`, {
        status: response.status,
        target: response.url,
      });
    }
    const append = options.append === true && !(request.range !== undefined && response.status === 200);
    const existing = append && (await files.exists(path)) ? await files.size(path) : 0;
    const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
    const length = response.headers.get('content-length');
    const total =
      response.status === 206 && range
        ? Number(range[1])
        : length !== undefined
          ? existing + Number(length)
          : undefined;
    const interval = options.progressIntervalMs ?? 250;
    let received = existing;
    let written = 0;
    let lastReport = this.#clock?.monotonic() ?? 0;
    if (!append) await files.writeBytes(path, new Uint8Array());
    for await (const chunk of response.stream()) {
      await files.appendBytes(path, chunk);
      written += chunk.length;
      received += chunk.length;
      const now = this.#clock?.monotonic();
      if (options.onProgress && now !== undefined && now - lastReport >= interval) {
        lastReport = now;
        options.onProgress({ received, total });
      }
    }
    options.onProgress?.({ received, total });
    return { status: response.status, headers: response.headers, written, size: await files.size(path) };
  }

  #record(request: HttpRequest, url: string, method: string, downloadPath: string | undefined): RecordedRequest {
    const body = request.body;
    let query: URLSearchParams;
    try {
      query = new URL(url).searchParams;
    } catch {
      query = new URLSearchParams();
    }
    const recorded: RecordedRequest = {
      method,
      url,
      headers: headersFromEntries(headerList(request.headers)),
      body,
      bodyText:
        typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : undefined,
      query,
      range: request.range,
      request,
      time: this.#clock?.now(),
    };
    if (downloadPath !== undefined) recorded.downloadPath = downloadPath;
    this.requests.push(recorded);
    return recorded;
  }

  async #send(request: HttpRequest, downloadPath: string | undefined): Promise<ScriptedResponse> {
    let url = request.url;
    let method = (request.method ?? 'GET').toUpperCase();
    const maxRedirects = request.maxRedirects ?? 10;
    for (let redirects = 0; ; redirects++) {
      if (request.signal?.aborted) throw new PlatformError('aborted', `The request to ${url} was cancelled`);
      const recorded = this.#record(request, url, method, downloadPath);
      const reply = await this.#reply(recorded);
      await this.#wait(reply, recorded);
      if (reply.error !== undefined) {
        throw new PlatformError(reply.error, reply.message ?? `Scripted ${reply.error} for ${url}`, { target: url });
      }
      const response = new ScriptedResponse(url, reply, request.signal);
      const location = response.headers.get('location');
      if (request.followRedirects === false || !REDIRECTS.has(response.status) || location === undefined) {
        return response;
      }
      if (redirects >= maxRedirects) throw new PlatformError('network', `Too many redirects from ${request.url}`);
      url = new URL(location, url).href;
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
      }
    }
  }

  async #reply(recorded: RecordedRequest): Promise<ScriptedReply> {
    for (let i = this.#scripts.length - 1; i >= 0; i--) {
      const script = this.#scripts[i]!;
      if (script.remaining <= 0) continue;
      const methodOk =
        script.method === '*' ||
        script.method === recorded.method ||
        (script.method === 'GET' && recorded.method === 'HEAD');
      if (!methodOk || !matches(script.match, recorded)) continue;
      script.remaining--;
      return typeof script.responder === 'function' ? script.responder(recorded) : script.responder;
    }
    const scripted = this.#scripts.map((s) => `${s.method} ${describeMatch(s.match)}`).join(', ') || 'nothing';
    throw new PlatformError(
      'network',
      `ScriptedHttp: no reply scripted for ${recorded.method} ${recorded.url} (scripted: ${scripted})`,
      { target: recorded.url },
    );
  }

  async #wait(reply: ScriptedReply, recorded: RecordedRequest): Promise<void> {
    const delay = reply.delayMs ?? 0;
    if (delay <= 0) return;
    if (!this.#clock) throw new PlatformError('invalid_argument', 'ScriptedHttp needs a clock for delayMs');
    const limit = recorded.request.timeoutMs ?? 30_000;
    try {
      await this.#clock.sleep(Math.min(delay, limit), recorded.request.signal);
    } catch {
      throw new PlatformError('aborted', `The request to ${recorded.url} was cancelled`, { target: recorded.url });
    }
    if (delay > limit) {
      throw new PlatformError('timeout', `No reply from ${recorded.url} within ${limit} ms`, { target: recorded.url });
    }
  }
}

class ScriptedResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly #reply: ScriptedReply;
  readonly #signal: AbortSignal | undefined;
  #read = false;

  constructor(url: string, reply: ScriptedReply, signal: AbortSignal | undefined) {
    this.url = url;
    this.status = reply.status ?? 200;
    this.statusText = reply.statusText ?? '';
    const pairs: Array<[string, string]> = [];
    if (Array.isArray(reply.headers)) {
      for (const [name, value] of reply.headers as HeaderList) pairs.push([name, value]);
    } else {
      for (const [name, value] of Object.entries(reply.headers ?? {})) {
        for (const one of typeof value === 'string' ? [value] : value) pairs.push([name, one]);
      }
    }
    this.headers = headersFromEntries(pairs);
    this.#reply = reply;
    this.#signal = signal;
  }

  stream(): AsyncIterable<Uint8Array> {
    if (this.#read) throw new PlatformError('closed', `The body of ${this.url} was already read or cancelled`);
    this.#read = true;
    return this.#chunks();
  }

  async *#chunks(): AsyncGenerator<Uint8Array> {
    const pieces = this.#reply.chunks ?? (this.#reply.body === undefined ? [] : [this.#reply.body]);
    for (const piece of pieces) {
      if (this.#signal?.aborted) throw new PlatformError('aborted', `The request to ${this.url} was cancelled`);
      yield toBytes(piece);
    }
    const kind = this.#reply.bodyError;
    if (kind !== undefined) {
      throw new PlatformError(kind, this.#reply.message ?? `Scripted ${kind} while reading ${this.url}`, {
        target: this.url,
      });
    }
  }

  async bytes(): Promise<Uint8Array> {
    return readAllBytes(this.stream());
  }

  async text(): Promise<string> {
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.bytes());
  }

  async cancel(): Promise<void> {
    this.#read = true;
  }
}
