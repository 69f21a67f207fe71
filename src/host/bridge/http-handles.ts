// The bridge's HTTP handles: requests with their streamed responses, downloads into files, and
// servers whose incoming requests the page answers.

import { PlatformError } from '../../platform/errors.ts';
import type { HttpRequest, HttpResponse } from '../../platform/http.ts';
import type { RequestHandler, ServerRequest, ServerResponse } from '../../platform/servers.ts';
import { bool, number, oneOf, optional, record, text } from './args.ts';
import { BridgedExchange } from './exchange.ts';
import { bodyArg, channelArg, headersArg, objectArg, type SessionContext, textArg } from './wire-args.ts';

/**
 * Builds a fresh object from the fields it checks, so any other key on the page's value is left
 * behind. An absent optional field stays absent instead of being set to undefined: `{ url,
 * timeoutMs: 500, extra: 1 }` becomes `{ url, timeoutMs: 500 }`.
 */
export function wireRequest(value: unknown, signal: AbortSignal | undefined): HttpRequest {
  const given = record(value, 'the request') as Record<string, unknown>;
  const request: HttpRequest = { url: text(given.url, 'the request url') as string };
  const method = optional(text)(given.method, 'the request method');
  if (method !== undefined) request.method = method as string;
  if (given.headers !== undefined) request.headers = headersArg(given.headers);
  if (given.body !== undefined) request.body = bodyArg(given.body);
  for (const key of ['timeoutMs', 'idleTimeoutMs', 'maxRedirects'] as const) {
    const n = optional(number)(given[key], `the request's ${key}`);
    if (n !== undefined) request[key] = n as number;
  }
  for (const key of ['followRedirects', 'decompress'] as const) {
    const b = optional(bool)(given[key], `the request's ${key}`);
    if (b !== undefined) request[key] = b as boolean;
  }
  // A range must have a start but may lack an end, so `{ start: 100 }` keeps no `end` key at all.
  if (given.range !== undefined) {
    const range = record(given.range, 'the range') as Record<string, unknown>;
    const start = number(range.start, 'the range start') as number;
    const end = optional(number)(range.end, 'the range end') as number | undefined;
    request.range = end === undefined ? { start } : { start, end };
  }
  // The signal comes only from the caller; a `signal` key in the page's value is ignored.
  if (signal !== undefined) request.signal = signal;
  return request;
}

/**
 * Resolves with the status and headers while the body stays on the host under a handle. The page
 * then takes the body whole through `bytes`, piece by piece through `read`, or gives it up through
 * `cancel`.
 */
export async function httpRequest(s: SessionContext, a: unknown[]): Promise<unknown> {
  const abort = s.abortSignal(a[1]);
  let response: HttpResponse;
  try {
    response = await s.platform.http.request(wireRequest(a[0], abort.signal));
  } catch (error) {
    // No handle exists yet when the request fails, so nothing later would end the abort
    // registration. After success, `finish` or the release callback does it.
    abort.done();
    throw error;
  }
  let chunks: AsyncIterator<Uint8Array> | undefined;
  // `h` is assigned further down. That works because `finish` runs only from the handle's own
  // methods, which exist only through that registration.
  const finish = () => {
    s.drop(h);
    abort.done();
  };
  // The handle goes whether the read succeeds or fails, so a whole body can be asked for once.
  const whole = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } finally {
      finish();
    }
  };
  const h = s.register(
    'response',
    {
      bytes: () => whole(() => response.bytes()),
      read: async () => {
        // The iterator is made by the first `read` and kept, so each later call continues where
        // the last one stopped.
        chunks ??= response.stream()[Symbol.asyncIterator]();
        try {
          const next = await chunks.next();
          if (!next.done) return next.value;
        } catch (error) {
          finish();
          throw error;
        }
        // Null tells the page that the body has ended. For a body of two chunks, the reads give
        // chunk, chunk, null, and the third one frees the handle.
        finish();
        return null;
      },
      cancel: async () => {
        // Freed first, so the handle is gone even if cancelling the response fails.
        finish();
        await response.cancel();
      },
    },
    () => {
      abort.done();
      return response.cancel();
    },
  );
  return {
    h,
    status: response.status,
    statusText: response.statusText,
    url: response.url,
    headers: response.headers.entries(),
  };
}

/**
 * Needs no handle: the call lasts as long as the download, and only progress travels separately,
 * on the channel. The argument checks sit inside the try, so a refused argument ends the abort
 * registration too.
 */
export async function httpDownload(s: SessionContext, a: unknown[]): Promise<unknown> {
  const abort = s.abortSignal(a[4]);
  try {
    const options = objectArg<Record<string, unknown>>(a[2], 'the download options') ?? {};
    const channel = channelArg(a[3]);
    // An option of another type counts as absent and is not refused: `append: 'yes'` is simply
    // left out.
    const result = await s.platform.http.download(wireRequest(a[0], abort.signal), textArg(a[1], 'the file'), {
      ...(typeof options.append === 'boolean' ? { append: options.append } : {}),
      ...(typeof options.expectMedia === 'boolean' ? { expectMedia: options.expectMedia } : {}),
      ...(typeof options.progressIntervalMs === 'number' ? { progressIntervalMs: options.progressIntervalMs } : {}),
      ...(channel === undefined ? {} : { onProgress: (progress) => s.emit(channel, progress) }),
    });
    return { status: result.status, headers: result.headers.entries(), written: result.written, size: result.size };
  } finally {
    abort.done();
  }
}

export async function listen(s: SessionContext, a: unknown[]): Promise<unknown> {
  const given = record(a[0], 'the listen options') as Record<string, unknown>;
  const ports = given.ports;
  // An empty list and `[0]` both pass; a list of 65 ports or one holding 80.5 does not.
  if (!Array.isArray(ports) || ports.length > 64 || !ports.every((port) => Number.isInteger(port))) {
    throw new PlatformError('invalid_argument', 'the ports must be a list of whole numbers');
  }
  const options = { scope: oneOf('loopback', 'lan')(given.scope, 'the scope') as 'loopback' | 'lan', ports };
  const channel = channelArg(a[1]);
  // The handler is needed to start the server, but the handle can exist only after that. The
  // closure reads this variable at each request, so it sees the value assigned below.
  let serverHandle = 0;
  const handler: RequestHandler = (request, response) => serveRequest(s, serverHandle, channel, request, response);
  const server = await s.platform.servers.listen(options, handler);
  serverHandle = s.register(
    'server',
    {
      close: async () => {
        s.drop(serverHandle);
        await server.close();
      },
    },
    () => server.close(),
  );
  return { h: serverHandle, port: server.port, host: server.host };
}

/** Hands one incoming request to the page and waits until the page's handler is done. */
export function serveRequest(
  s: SessionContext,
  parent: number,
  channel: number | undefined,
  request: ServerRequest,
  response: ServerResponse,
): Promise<void> {
  const exchange = new BridgedExchange(request, response);
  // The response closing and the exchange finishing can come in either order, and the handle must
  // outlast both. The callback drops it only if the response has closed, and the close listener
  // only if the exchange is done.
  let closed = false;
  const h = s.register(
    'request',
    exchange.methods(() => {
      if (closed) s.drop(h);
    }),
    // The page went away: the exchange fails, so the server answers 500 (or cuts a reply that
    // had begun) and the client is not left waiting.
    () => exchange.settle(true),
    parent,
  );
  response.onClose(() => {
    closed = true;
    s.emit(channel, { k: 'close', h });
    if (exchange.done) s.drop(h);
  });
  // Sent after the handle is registered and the close listener is in place, so the page can use
  // `h` at once.
  s.emit(channel, {
    k: 'request',
    h,
    method: request.method,
    url: request.url,
    headers: request.headers.entries(),
    remoteAddress: request.remoteAddress,
  });
  return exchange.finished;
}
