/*
 * Serves HTTP over node:http behind the platform's server interfaces. `listen` tries the given
 * ports in order and returns a handle for the first that binds, keeping the open sockets in a set
 * so that closing the handle can destroy them. Each request is wrapped in a request and a reply
 * adapter and passed to the handler; a handler that throws gets a 500 sent, or the connection cut
 * when the head is already out. A request body can be claimed once, either as a stream or as
 * collected bytes.
 */
import { createServer, type IncomingMessage, type ServerResponse as NodeServerResponse, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { concatBytes } from '../../platform/bytes.ts';
import { toDisposable } from '../../platform/disposable.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { HttpHeaders } from '../../platform/http.ts';
import type {
  HttpServerHandle,
  HttpServers,
  ListenOptions,
  RequestHandler,
  ServerRequest,
  ServerResponse,
} from '../../platform/servers.ts';
import { headersOfRaw } from './http-response.ts';

/**
 * 16 MiB, or 16,777,216 bytes: the cap for `bytes` and `text` when the caller gives none. `body`
 * streams without a cap.
 */
const DEFAULT_MAX_BODY = 16 * 1024 * 1024;

export interface NodeHttpServersOptions {
  /** Told about handlers that throw (the request is answered 500 either way). */
  onHandlerError?: (error: unknown, request: ServerRequest) => void;
}

class NodeServerRequest implements ServerRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly remoteAddress: string;
  readonly #req: IncomingMessage;
  readonly #res: NodeServerResponse;
  #taken = false;

  constructor(req: IncomingMessage, res: NodeServerResponse) {
    this.#req = req;
    this.#res = res;
    this.method = req.method ?? 'GET';
    this.url = req.url ?? '/';
    this.headers = headersOfRaw(req.rawHeaders);
    this.remoteAddress = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  }

  #take(): void {
    if (this.#taken) throw new PlatformError('closed', 'The request body was already read');
    this.#taken = true;
  }

  body(): AsyncIterable<Uint8Array> {
    // Claimed here because a generator's code does not run until its first `next`: a second call
    // to `body` throws at once, not on iteration.
    this.#take();
    return this.#chunks();
  }

  async *#chunks(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of this.#req as AsyncIterable<Buffer>) {
        // A view over the chunk's own memory, not a copy.
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    } catch (error) {
      throw new PlatformError('network', 'The client went away while sending the request body', {
        code: (error as { code?: string }).code ?? 'ECONNRESET',
      });
    }
  }

  bytes(maxBytes = DEFAULT_MAX_BODY): Promise<Uint8Array> {
    // A second read throws synchronously here rather than through the returned promise; `text` is
    // async, so there it becomes a rejection.
    this.#take();
    const req = this.#req;
    const tooLarge = () => {
      // Answer 413 and close; the rest of the body is drained so the client can still read the reply.
      if (!this.#res.headersSent) {
        this.#res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        this.#res.end('Request body too large');
      }
      req.resume();
      // If the handler lets this error through after the 413 was sent, `#serve` finds the reply
      // already ended and leaves it alone.
      return new PlatformError('invalid_argument', `The request body is larger than ${maxBytes} bytes`);
    };
    // Without the header this is NaN, so the early check is skipped and the running count in
    // `onData` decides. A length equal to the limit passes.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) return Promise.reject(tooLarge());
    return new Promise<Uint8Array>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const done = () => {
        req.off('data', onData);
        req.off('end', onEnd);
        req.off('error', onError);
        req.off('close', onClose);
      };
      const onData = (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxBytes) {
          // With a limit of 10, chunks of 6 and 5 bytes reach 11 and stop here. The listeners go
          // first, so chunks drained by `resume` are neither counted nor kept.
          done();
          reject(tooLarge());
        } else {
          chunks.push(chunk);
        }
      };
      const onEnd = () => {
        done();
        resolve(concatBytes(chunks));
      };
      const onError = (error: Error) => {
        done();
        reject(
          new PlatformError('network', 'The client went away while sending the request body', {
            code: (error as { code?: string }).code ?? 'ECONNRESET',
          }),
        );
      };
      const onClose = () => {
        // A close before the whole message arrived would otherwise leave the promise pending. The
        // plain Error has no code, so ECONNRESET is reported.
        if (!req.complete) onError(new Error('closed'));
      };
      req.on('data', onData);
      req.on('end', onEnd);
      req.on('error', onError);
      req.on('close', onClose);
    });
  }

  async text(maxBytes?: number): Promise<string> {
    // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte-order
    // mark is dropped.
    return new TextDecoder().decode(await this.bytes(maxBytes));
  }
}

class NodeServerResponseAdapter implements ServerResponse {
  readonly #res: NodeServerResponse;
  #gone = false;

  constructor(res: NodeServerResponse) {
    this.#res = res;
    res.on('close', () => {
      this.#gone = true;
    });
    // A write to a peer that has gone fails through `write`'s promise; the stream event is not needed.
    res.on('error', () => {});
  }

  get closed(): boolean {
    // True as soon as `end` has been called, even while the last bytes are still being flushed.
    return this.#gone || this.#res.writableEnded || this.#res.destroyed;
  }

  writeHead(status: number, headers?: Record<string, string | string[]>): void {
    if (this.#res.headersSent) throw new PlatformError('invalid_argument', 'The reply head was already sent');
    try {
      this.#res.writeHead(status, headers);
    } catch (error) {
      throw new PlatformError('invalid_argument', `Bad reply head: ${(error as Error).message}`);
    }
  }

  /**
   * Resolves at once while Node's buffer has room, otherwise after it drains. Awaiting each write
   * keeps a slow client from piling up data in memory.
   */
  write(chunk: Uint8Array | string): Promise<void> {
    if (this.closed) return Promise.reject(new PlatformError('closed', 'The reply has ended or its peer has gone'));
    return new Promise<void>((resolve, reject) => {
      const res = this.#res;
      const gone = () => {
        res.off('drain', drained);
        reject(new PlatformError('closed', 'The peer went away during the reply'));
      };
      const drained = () => {
        res.off('close', gone);
        resolve();
      };
      if (res.write(chunk)) {
        resolve();
        return;
      }
      res.once('drain', drained);
      // A peer that leaves never drains the buffer, so `close` has to settle the promise too. Each
      // listener removes the other.
      res.once('close', gone);
    });
  }

  end(chunk?: Uint8Array | string): Promise<void> {
    const res = this.#res;
    if (res.writableEnded || res.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The end callback waits for the flush, which does not come if the peer leaves; `close` then
      // resolves the promise, so a lost peer is not reported as an error here.
      res.once('close', () => resolve());
      if (chunk === undefined) res.end(() => resolve());
      else res.end(chunk, () => resolve());
    });
  }

  onClose(listener: () => void) {
    if (this.#gone) {
      // The event has already fired and will not come again. The microtask runs the listener after
      // `onClose` has returned, and disposing cannot stop it.
      queueMicrotask(listener);
      return toDisposable(() => {});
    }
    // A new function per call, so a listener registered twice gets two registrations, each removed
    // by its own disposable.
    const once = () => listener();
    this.#res.once('close', once);
    return toDisposable(() => this.#res.off('close', once));
  }
}

/**
 * Whichever event comes first removes the other's listener, so the same server can be tried again
 * on another host after a failure.
 */
function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** HTTP servers over node:http: loopback (127.0.0.1) or the local network (0.0.0.0). */
export class NodeHttpServers implements HttpServers {
  readonly #options: NodeHttpServersOptions;

  constructor(options: NodeHttpServersOptions = {}) {
    this.#options = options;
  }

  async listen(options: ListenOptions, handler: RequestHandler): Promise<HttpServerHandle> {
    if (options.ports.length === 0) throw new PlatformError('invalid_argument', 'No ports to listen on');
    // The local network is every address: IPv6 and IPv4 together where the machine has IPv6, so
    // that link-local peers reach the server too; IPv4 alone where it has none.
    let host = options.scope === 'lan' ? '::' : '127.0.0.1';
    for (const port of options.ports) {
      // Port 0 is allowed: the system picks a free port and `makeHandle` reads back which.
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new PlatformError('invalid_argument', `Not a port: ${port}`);
      }
      const sockets = new Set<Socket>();
      const server = createServer((req, res) => void this.#serve(req, res, handler));
      server.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      // With this listener in place Node no longer answers or closes a malformed request itself,
      // so the socket must be destroyed here.
      server.on('clientError', (_error, socket) => socket.destroy());
      try {
        try {
          await listenOn(server, port, host);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (host !== '::' || (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL')) throw error;
          // `host` is declared outside the loop, so later ports go straight to IPv4. If this
          // second attempt finds the port in use, the outer catch still moves on to the next one.
          host = '0.0.0.0';
          await listenOn(server, port, host);
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        // A port in use, or one this process may not take, means: try the next one.
        if (code === 'EADDRINUSE' || code === 'EACCES') continue;
        throw new PlatformError('io', `Could not listen on ${host}:${port} (${code ?? error})`, {
          ...(code ? { code } : {}),
        });
      }
      return makeHandle(server, sockets, host);
    }
    throw new PlatformError('exists', `Every port is taken: ${options.ports.join(', ')}`, { code: 'EADDRINUSE' });
  }

  async #serve(req: IncomingMessage, res: NodeServerResponse, handler: RequestHandler): Promise<void> {
    const request = new NodeServerRequest(req, res);
    const response = new NodeServerResponseAdapter(res);
    try {
      // The await catches both synchronous throws and rejections. Nothing ends the reply after a
      // normal return; that is the handler's task.
      await handler(request, response);
    } catch (error) {
      this.#options.onHandlerError?.(error, request);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      } else if (!res.writableEnded) {
        // The head is out, so the status cannot change: cut the connection so the client sees a failure.
        res.destroy();
      }
    }
  }
}

function makeHandle(server: Server, sockets: Set<Socket>, host: string): HttpServerHandle {
  // `address()` is null until the server listens, so this must run after `listenOn` has resolved.
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const close = () => {
    // Repeated calls to `close` and `dispose` share one promise, so the server is closed once.
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `server.close` stops new connections but waits for the open ones; destroying them, replies
      // in progress included, lets it finish.
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };
  return {
    port,
    host,
    close,
    dispose() {
      void close();
    },
  };
}
