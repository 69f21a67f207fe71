// One HTTP exchange with a time limit on the whole of it (head and body), the way every provider
// request is bounded so that a stalled server can never hang a load.
import type { Clock } from '../platform/clock.ts';
import { PlatformError } from '../platform/errors.ts';
import type { HttpClient, HttpHeaders, HttpRequest } from '../platform/http.ts';

export interface Exchange {
  status: number;
  headers: HttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
  body: Uint8Array;
}

/**
 * GETs (or sends) `request` and reads the whole body, all within `limitMs`. When the limit runs out
 * the request is cancelled and `timeout` is raised; other platform failures pass unchanged.
 */
export async function exchange(
  http: HttpClient,
  clock: Clock,
  request: HttpRequest,
  limitMs: number,
): Promise<Exchange> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.after(limitMs, () => {
    timedOut = true;
    controller.abort();
  });
  const signal =
    request.signal === undefined ? controller.signal : AbortSignal.any([request.signal, controller.signal]);
  try {
    const response = await http.request({ ...request, timeoutMs: limitMs, signal });
    const body = await response.bytes();
    return { status: response.status, headers: response.headers, url: response.url, body };
  } catch (error) {
    if (timedOut) {
      throw new PlatformError('timeout', `request timed out after ${limitMs} ms`, { target: safeTarget(request.url) });
    }
    throw error;
  } finally {
    timer.dispose();
  }
}

/** The address without its query, which often carries credentials. */
export function safeTarget(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
