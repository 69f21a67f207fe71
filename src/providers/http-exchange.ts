// One HTTP exchange as every provider request makes it: a time limit for connecting and for the reply
// head, and, while the body flows, the same limit for a stall (no byte for that long). A large list
// on a slow line keeps downloading as long as bytes keep coming; a server that stops is cut.
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { PlatformError } from '../platform/errors.ts';
import type { HttpClient, HttpHeaders, HttpRequest } from '../platform/http.ts';

export interface Exchange {
  status: number;
  headers: HttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
  body: Uint8Array;
}

/** Bytes of a body received so far, and the size its head announced when it did. */
export type ExchangeProgress = (received: number, total: number | undefined) => void;

export interface ExchangeOptions {
  /** Called as body bytes arrive. */
  onProgress?: ExchangeProgress;
  /**
   * Asked once the head has arrived: a function that takes the body's chunks as they arrive, in place
   * of the exchange collecting them (the exchange's body is then empty), or undefined to collect.
   * When it answers a promise, no more of the body is read until it settles (the time limit for a
   * stall does not run meanwhile): the server is held back while the sink catches up.
   */
  sink?: (status: number, headers: HttpHeaders) => ((chunk: Uint8Array) => void | Promise<void>) | undefined;
}

/**
 * GETs (or sends) `request` and reads the whole body. `limitMs` bounds connecting and the reply head,
 * and then each wait for more body bytes; when it runs out the request is cancelled and `timeout` is
 * raised. Other platform failures pass unchanged.
 */
export async function exchange(
  http: HttpClient,
  clock: Clock,
  request: HttpRequest,
  limitMs: number,
  options: ExchangeOptions = {},
): Promise<Exchange> {
  const controller = new AbortController();
  let timedOut: 'head' | 'stall' | undefined;
  let timer: Disposable | undefined;
  const arm = (phase: 'head' | 'stall') => {
    timer?.dispose();
    timer = clock.after(limitMs, () => {
      timedOut = phase;
      controller.abort();
    });
  };
  arm('head');
  const signal =
    request.signal === undefined ? controller.signal : AbortSignal.any([request.signal, controller.signal]);
  try {
    const response = await http.request({ ...request, timeoutMs: limitMs, idleTimeoutMs: limitMs, signal });
    arm('stall');
    const announced = Number(response.headers.get('content-length') ?? Number.NaN);
    const total = Number.isFinite(announced) && announced >= 0 ? announced : undefined;
    // A plain body of announced size is copied into place as it arrives, so its chunks are freed at
    // once and the whole body never exists twice; any other body is joined at the end.
    const coding = response.headers.get('content-encoding')?.trim().toLowerCase();
    const plain = coding === undefined || coding === '' || coding === 'identity';
    const sink = options.sink?.(response.status, response.headers);
    let whole = sink === undefined && plain && total !== undefined && total > 0 ? new Uint8Array(total) : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.stream()) {
      arm('stall');
      if (sink !== undefined) {
        received += chunk.length;
        const caughtUp = sink(chunk);
        options.onProgress?.(received, total);
        if (caughtUp !== undefined) {
          timer?.dispose();
          await caughtUp;
          arm('stall');
        }
        continue;
      }
      if (whole !== undefined && received + chunk.length > whole.length) {
        // More than announced: go on collecting chunks.
        chunks.push(whole.subarray(0, received));
        whole = undefined;
      }
      if (whole === undefined) chunks.push(chunk);
      else whole.set(chunk, received);
      received += chunk.length;
      options.onProgress?.(received, total);
    }
    return {
      status: response.status,
      headers: response.headers,
      url: response.url,
      body: whole === undefined ? joinChunks(chunks, received) : whole.subarray(0, received),
    };
  } catch (error) {
    if (timedOut === 'head') {
      throw new PlatformError('timeout', `no reply within ${limitMs} ms`, { target: safeTarget(request.url) });
    }
    if (timedOut === 'stall') {
      throw new PlatformError('timeout', `the reply stalled: nothing arrived for ${limitMs} ms`, {
        target: safeTarget(request.url),
      });
    }
    throw error;
  } finally {
    timer?.dispose();
  }
}

function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The address without its query, which often carries credentials. */
export function safeTarget(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
