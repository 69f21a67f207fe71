import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { constants, createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { readAllBytes } from '../../platform/bytes.ts';
import { PlatformError } from '../../platform/errors.ts';
import { type HttpHeaders, type HttpResponse, headersFromEntries } from '../../platform/http.ts';

export interface ResponseOptions {
  /** The address that answered, after redirects. */
  url: string;
  /** The address without its query, for messages. */
  target: string;
  /** Decode gzip/deflate/br bodies. */
  decompress: boolean;
  /** No bytes for this long while the body is awaited raises `timeout`. */
  idleTimeoutMs: number;
  signal: AbortSignal | undefined;
}

/** Pairs from Node's rawHeaders, in order and with each repeated header on its own. */
export function headersOfRaw(raw: readonly string[]): HttpHeaders {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return headersFromEntries(pairs);
}

/** Resolves with the first chunk of `stream`, or null when it ends with none. */
function firstChunk(stream: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const done = () => {
      stream.off('readable', onReadable);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
    };
    const onReadable = () => {
      const chunk = stream.read() as Buffer | null;
      if (chunk !== null) {
        done();
        resolve(chunk);
      }
    };
    const onEnd = () => {
      done();
      resolve(null);
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onClose = () => {
      if (stream.readableEnded) return onEnd();
      done();
      reject(Object.assign(new Error('premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
    };
    stream.on('readable', onReadable);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
  });
}

/** A zlib-wrapped deflate stream starts with a CMF/FLG pair whose 16-bit value is a multiple of 31. */
function looksZlibWrapped(first: Buffer): boolean {
  if (first.length < 2) return true;
  const cmf = first[0]!;
  return (cmf & 0x0f) === 8 && ((cmf << 8) | first[1]!) % 31 === 0;
}

function mapBodyError(error: unknown, target: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: string }).code;
  if (typeof code === 'string' && code.startsWith('Z_')) {
    return new PlatformError('io', `The reply from ${target} could not be decoded (${code})`, { target, code });
  }
  return new PlatformError('network', `The connection to ${target} closed before the body ended`, {
    target,
    ...(code ? { code } : {}),
  });
}

/**
 * A reply whose head has arrived, over Node's IncomingMessage. The body is read once; the keep-alive
 * socket goes back to its pool when the body has been read to the end, and is destroyed by `cancel`.
 */
export class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  /** True when the body is decoded on the way (its length differs from Content-Length). */
  readonly decoded: boolean;
  readonly #res: IncomingMessage;
  readonly #options: ResponseOptions;
  readonly #coding: string | undefined;
  #state: 'fresh' | 'reading' | 'done' = 'fresh';
  #failure: PlatformError | undefined;
  readonly #failListeners = new Set<(error: PlatformError) => void>();
  readonly #onAbort = () =>
    this.#fail(new PlatformError('aborted', `The request to ${this.#options.target} was cancelled`, this.#data()));

  constructor(res: IncomingMessage, options: ResponseOptions) {
    this.#res = res;
    this.#options = options;
    this.status = res.statusCode ?? 0;
    this.statusText = res.statusMessage ?? '';
    this.url = options.url;
    this.headers = headersOfRaw(res.rawHeaders);
    const coding = this.headers.get('content-encoding')?.trim().toLowerCase();
    const known = coding === 'gzip' || coding === 'x-gzip' || coding === 'deflate' || coding === 'br';
    this.#coding = options.decompress && known ? coding : undefined;
    this.decoded = this.#coding !== undefined;
    // A failed or cancelled body must not surface as an unhandled stream error.
    res.on('error', () => {});
    options.signal?.addEventListener('abort', this.#onAbort, { once: true });
  }

  #data() {
    return { target: this.#options.target };
  }

  #fail(error: PlatformError): void {
    if (this.#failure) return;
    this.#failure = error;
    this.#res.destroy();
    for (const listener of [...this.#failListeners]) listener(error);
  }

  #release(): void {
    this.#options.signal?.removeEventListener('abort', this.#onAbort);
  }

  /** Waits for `pending`, unless the idle limit, an abort or a cancel comes first. */
  #race<T>(pending: Promise<T>): Promise<T> {
    pending.catch(() => {});
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise<T>((resolve, reject) => {
      const { idleTimeoutMs, target } = this.#options;
      const timer = setTimeout(
        () => this.#fail(new PlatformError('timeout', `${target} sent nothing for ${idleTimeoutMs} ms`, this.#data())),
        idleTimeoutMs,
      );
      const onFail = (error: PlatformError) => {
        clearTimeout(timer);
        this.#failListeners.delete(onFail);
        reject(error);
      };
      this.#failListeners.add(onFail);
      pending.then(
        (value) => {
          clearTimeout(timer);
          this.#failListeners.delete(onFail);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.#failListeners.delete(onFail);
          reject(this.#failure ?? mapBodyError(error, target));
        },
      );
    });
  }

  async #source(): Promise<Readable> {
    const res = this.#res;
    if (this.#coding === undefined) return res;
    // An empty body carries no compressed stream at all, and a deflate body may be raw or
    // zlib-wrapped: the first chunk tells which.
    const first = await this.#race(firstChunk(res));
    if (first === null) return res;
    // Output chunks of 1 MiB instead of zlib's 16 KiB: a large list inflates several times faster,
    // with one such buffer per decoding response.
    const chunkSize = 1 << 20;
    const tolerant = { finishFlush: constants.Z_SYNC_FLUSH, chunkSize };
    const decoder =
      this.#coding === 'br'
        ? createBrotliDecompress({ finishFlush: constants.BROTLI_OPERATION_FLUSH, chunkSize })
        : this.#coding === 'deflate'
          ? looksZlibWrapped(first)
            ? createInflate(tolerant)
            : createInflateRaw(tolerant)
          : createGunzip(tolerant);
    decoder.on('error', () => {});
    decoder.write(first);
    pipeline(res, decoder, () => {});
    return decoder;
  }

  #claim(): void {
    if (this.#state !== 'fresh') {
      throw new PlatformError(
        'closed',
        `The body of ${this.#options.target} was already read or cancelled`,
        this.#data(),
      );
    }
    this.#state = 'reading';
  }

  stream(): AsyncIterable<Uint8Array> {
    this.#claim();
    return this.#chunks();
  }

  async *#chunks(): AsyncGenerator<Uint8Array> {
    let complete = false;
    let source: Readable | undefined;
    try {
      source = await this.#source();
      const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      for (;;) {
        const next = await this.#race(iterator.next());
        if (next.done) break;
        const chunk = next.value;
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
      complete = true;
    } finally {
      this.#state = 'done';
      this.#release();
      // Stopping early (a consumer's break, a failure) frees the connection instead of leaving it half-read.
      if (!complete) {
        source?.destroy();
        this.#res.destroy();
      }
    }
  }

  async bytes(): Promise<Uint8Array> {
    this.#claim();
    return readAllBytes(this.#chunks());
  }

  async text(): Promise<string> {
    // TextDecoder with ignoreBOM keeps a leading byte-order mark, as the interface promises.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.bytes());
  }

  async cancel(): Promise<void> {
    if (this.#state === 'done' && this.#failure === undefined && this.#res.complete) return;
    if (this.#state === 'fresh') this.#state = 'done';
    this.#release();
    this.#fail(new PlatformError('aborted', `The reply from ${this.#options.target} was cancelled`, this.#data()));
  }
}
