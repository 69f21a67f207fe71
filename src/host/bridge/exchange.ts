// One incoming request of a host-side server while the page's handler answers it over the bridge.
import { PlatformError } from '../../platform/errors.ts';
import type { ServerRequest, ServerResponse } from '../../platform/servers.ts';

const DEFAULT_MAX_BODY = 16 * 1024 * 1024;
// A page handler can ask for a larger whole body, up to this.
const LARGEST_MAX_BODY = 64 * 1024 * 1024;

type Method = (args: unknown[]) => unknown;

function chunkArg(value: unknown): Uint8Array | string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new PlatformError('invalid_argument', 'a body chunk must be a text or bytes');
}

/**
 * The host's side of a bridged exchange. `finished` settles when the page reports its handler done
 * (rejecting when the handler failed, so the server answers 500), or when the page goes away.
 *
 * A body over the page's size limit is answered 413 only once the page's handler has finished,
 * so the handler sees its `invalid_argument` before the client sees the reply, as it does when
 * the handler runs in the host.
 */
export class BridgedExchange {
  readonly finished: Promise<void>;
  readonly #request: ServerRequest;
  readonly #response: ServerResponse;
  #body: AsyncIterator<Uint8Array> | undefined;
  #replied = false;
  #tooLarge = false;
  #done = false;
  #resolve!: () => void;
  #reject!: (error: Error) => void;

  constructor(request: ServerRequest, response: ServerResponse) {
    this.#request = request;
    this.#response = response;
    this.finished = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  get done(): boolean {
    return this.#done;
  }

  /** The calls the page makes on the exchange's handle. */
  methods(onDone: () => void): Record<string, Method> {
    const response = this.#response;
    return {
      read: () => this.#read(),
      bytes: (args) => this.#whole(args[0]),
      text: async (args) => new TextDecoder().decode(await this.#whole(args[0])),
      writeHead: (args) => {
        this.#replied = true;
        const status = args[0];
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
          throw new PlatformError('invalid_argument', 'the status must be a number from 100 to 999');
        }
        const headers = args[1];
        if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) {
          throw new PlatformError('invalid_argument', 'the headers must be an object');
        }
        response.writeHead(args[0] as number, headers as Record<string, string | string[]> | undefined);
      },
      write: (args) => {
        this.#replied = true;
        return response.write(chunkArg(args[0]) ?? '');
      },
      end: (args) => {
        this.#replied = true;
        return response.end(chunkArg(args[0]));
      },
      done: async (args) => {
        await this.settle(args[0] === true);
        onDone();
      },
    };
  }

  /** Ends the page's part: a failed handler (or a vanished page) makes the server answer 500. */
  async settle(failed: boolean): Promise<void> {
    if (this.#done) return;
    this.#done = true;
    if (this.#tooLarge && !this.#replied && !this.#response.closed) {
      this.#response.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      await this.#response.end('Request body too large');
      this.#resolve();
      return;
    }
    if (failed) this.#reject(new PlatformError('io', 'the page could not answer the request'));
    else this.#resolve();
  }

  #chunks(): AsyncIterator<Uint8Array> {
    this.#body ??= this.#request.body()[Symbol.asyncIterator]();
    return this.#body;
  }

  async #read(): Promise<Uint8Array | null> {
    const next = await this.#chunks().next();
    return next.done ? null : next.value;
  }

  async #whole(limit: unknown): Promise<Uint8Array> {
    const maxBytes =
      typeof limit === 'number' && Number.isSafeInteger(limit) && limit >= 0
        ? Math.min(limit, LARGEST_MAX_BODY)
        : DEFAULT_MAX_BODY;
    const chunks = this.#chunks();
    const declared = Number(this.#request.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) throw this.#overLimit(chunks, maxBytes);
    const parts: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const next = await chunks.next();
      if (next.done) break;
      length += next.value.length;
      if (length > maxBytes) throw this.#overLimit(chunks, maxBytes);
      parts.push(next.value);
    }
    const out = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  #overLimit(chunks: AsyncIterator<Uint8Array>, maxBytes: number): PlatformError {
    this.#tooLarge = true;
    // The rest of the body is read and dropped, so the client gets to read the 413.
    void (async () => {
      try {
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
          // dropped
        }
      } catch {
        // the client went away
      }
    })();
    return new PlatformError('invalid_argument', `The request body is larger than ${maxBytes} bytes`);
  }
}
