// The HTTP client over the bridge. The host makes the request; the page gets the response head at
// once and pulls the body chunk by chunk, so a slow reader slows the transfer down.
import { PlatformError } from '../errors.ts';
import {
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResult,
  type HttpClient,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  headerList,
  headersFromEntries,
} from '../http.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

/** The request as it crosses the bridge: headers as a list (names may repeat), no signal. */
export type WireHttpRequest = Omit<HttpRequest, 'signal' | 'headers'> & { headers?: Array<[string, string]> };

export interface WireHttpResponse extends HandleRef {
  status: number;
  statusText: string;
  url: string;
  headers: Array<[string, string]>;
}

export interface WireDownloadResult {
  status: number;
  headers: Array<[string, string]>;
  written: number;
  size: number;
}

export function toWireRequest(request: HttpRequest): WireHttpRequest {
  const { signal: _signal, headers, ...rest } = request;
  return headers === undefined ? rest : { ...rest, headers: headerList(headers) };
}

/**
 * Ties a request's AbortSignal to the host: aborting sends `abort(token)`, and the host aborts the
 * request (and its body) it runs under that token.
 */
export class AbortLink {
  readonly token: number | undefined;
  readonly #signal: AbortSignal | undefined;
  readonly #onAbort: () => void;

  constructor(bridge: BridgeConnection, signal: AbortSignal | undefined) {
    this.#signal = signal;
    if (signal?.aborted) throw new PlatformError('aborted', 'the request was aborted');
    const token = signal === undefined ? undefined : bridge.allocateId();
    this.token = token;
    this.#onAbort = () => ignoreFailure(bridge.call('bridge', 'abort', [token]));
    signal?.addEventListener('abort', this.#onAbort, { once: true });
  }

  release(): void {
    this.#signal?.removeEventListener('abort', this.#onAbort);
  }
}

class BridgeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  readonly #abort: AbortLink;
  #used = false;
  #finished = false;

  constructor(bridge: BridgeConnection, wire: WireHttpResponse, abort: AbortLink) {
    this.#bridge = bridge;
    this.#handle = wire.h;
    this.#abort = abort;
    this.status = wire.status;
    this.statusText = wire.statusText;
    this.url = wire.url;
    this.headers = headersFromEntries(wire.headers);
  }

  #take(): void {
    if (this.#used) throw new PlatformError('closed', 'the response body was already read');
    this.#used = true;
  }

  #finish(): void {
    this.#finished = true;
    this.#abort.release();
  }

  async #whole<T>(method: 'bytes'): Promise<T> {
    this.#take();
    try {
      return await this.#bridge.callHandle<T>('response', this.#handle, method);
    } finally {
      this.#finish();
    }
  }

  async text(): Promise<string> {
    // The body crosses as bytes (no JSON escaping of a large text) and is decoded here, keeping a
    // byte-order mark as the host's decoding does.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.#whole<Uint8Array>('bytes'));
  }

  bytes(): Promise<Uint8Array> {
    return this.#whole('bytes');
  }

  async *stream(): AsyncIterable<Uint8Array> {
    this.#take();
    try {
      while (!this.#finished) {
        const chunk = await this.#bridge.callHandle<Uint8Array | null>('response', this.#handle, 'read');
        if (chunk === null) {
          this.#finish();
          return;
        }
        yield chunk;
      }
    } finally {
      // A reader that stops early (break, throw) frees the connection.
      if (!this.#finished) await this.cancel();
    }
  }

  async cancel(): Promise<void> {
    if (this.#finished) return;
    this.#used = true;
    this.#finish();
    await this.#bridge.callHandle('response', this.#handle, 'cancel');
  }
}

export class BridgeHttpClient implements HttpClient {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortLink(this.#bridge, request.signal);
    try {
      const wire = await this.#bridge.call<WireHttpResponse>('http', 'request', [toWireRequest(request), abort.token]);
      return new BridgeHttpResponse(this.#bridge, wire, abort);
    } catch (error) {
      abort.release();
      throw error;
    }
  }

  async download(request: HttpRequest, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const abort = new AbortLink(this.#bridge, request.signal);
    const { onProgress, ...plain } = options;
    const channel =
      onProgress === undefined ? undefined : this.#bridge.openChannel((value) => onProgress(value as DownloadProgress));
    try {
      const wire = await this.#bridge.call<WireDownloadResult>('http', 'download', [
        toWireRequest(request),
        path,
        plain,
        channel,
        abort.token,
      ]);
      return { ...wire, headers: headersFromEntries(wire.headers) };
    } finally {
      abort.release();
      if (channel !== undefined) this.#bridge.closeChannel(channel);
    }
  }
}
