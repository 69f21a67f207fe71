// HTTP servers over the bridge. The host listens; each incoming request arrives as an event with a
// handle, the page's handler reads the body and writes the reply through calls on that handle, and
// a `done` call tells the host that the handler has finished (or failed, so the host answers 500).
import { type Disposable, Emitter, toDisposable } from '../disposable.ts';
import { type HttpHeaders, headersFromEntries } from '../http.ts';
import type {
  HttpServerHandle,
  HttpServers,
  ListenOptions,
  RequestHandler,
  ServerRequest,
  ServerResponse,
} from '../servers.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

/** Events on a server's channel. */
export type ServerEvent =
  | {
      k: 'request';
      h: number;
      method: string;
      url: string;
      headers: Array<[string, string]>;
      remoteAddress: string;
    }
  | { k: 'close'; h: number };

export interface WireServer extends HandleRef {
  port: number;
  host: string;
}

class BridgeServerRequest implements ServerRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly remoteAddress: string;
  readonly #bridge: BridgeConnection;
  readonly #handle: number;

  constructor(bridge: BridgeConnection, event: Extract<ServerEvent, { k: 'request' }>) {
    this.#bridge = bridge;
    this.#handle = event.h;
    this.method = event.method;
    this.url = event.url;
    this.headers = headersFromEntries(event.headers);
    this.remoteAddress = event.remoteAddress;
  }

  async *body(): AsyncIterable<Uint8Array> {
    for (;;) {
      const chunk = await this.#bridge.callHandle<Uint8Array | null>('request', this.#handle, 'read');
      if (chunk === null) return;
      yield chunk;
    }
  }

  bytes(maxBytes?: number): Promise<Uint8Array> {
    return this.#bridge.callHandle('request', this.#handle, 'bytes', [maxBytes]);
  }

  text(maxBytes?: number): Promise<string> {
    return this.#bridge.callHandle('request', this.#handle, 'text', [maxBytes]);
  }
}

class BridgeServerResponse implements ServerResponse {
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  readonly #onClose = new Emitter<void>();
  #ended = false;
  #gone = false;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#bridge = bridge;
    this.#handle = handle;
  }

  get closed(): boolean {
    return this.#ended || this.#gone;
  }

  writeHead(status: number, headers?: Record<string, string | string[]>): void {
    // Calls on one handle run on the host in the order they were sent, so the head goes before
    // any chunk written after it without waiting for the reply.
    ignoreFailure(this.#bridge.callHandle('request', this.#handle, 'writeHead', [status, headers]));
  }

  async write(chunk: Uint8Array | string): Promise<void> {
    await this.#bridge.callHandle('request', this.#handle, 'write', [chunk]);
  }

  async end(chunk?: Uint8Array | string): Promise<void> {
    this.#ended = true;
    await this.#bridge.callHandle('request', this.#handle, 'end', [chunk]);
  }

  onClose(listener: () => void): Disposable {
    if (this.#gone) {
      queueMicrotask(listener);
      return toDisposable(() => {});
    }
    return this.#onClose.on(listener);
  }

  /** The host saw the exchange end: the peer went away or the reply was sent. */
  peerClosed(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#onClose.fire();
    this.#onClose.dispose();
  }

  /** Runs the page's handler; the host learns the outcome through `done`. */
  async run(handler: RequestHandler, request: ServerRequest): Promise<void> {
    let failed = false;
    try {
      await handler(request, this);
    } catch (error) {
      failed = true;
      console.error('bridge: an HTTP server handler failed', error);
    }
    await this.#bridge.callHandle('request', this.#handle, 'done', [failed]);
  }
}

class BridgeServerHandle implements HttpServerHandle {
  readonly port: number;
  readonly host: string;
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  readonly #channel: number;
  #closing: Promise<void> | undefined;

  constructor(bridge: BridgeConnection, wire: WireServer, channel: number) {
    this.#bridge = bridge;
    this.#handle = wire.h;
    this.#channel = channel;
    this.port = wire.port;
    this.host = wire.host;
  }

  close(): Promise<void> {
    this.#closing ??= this.#bridge.callHandle<void>('server', this.#handle, 'close').finally(() => {
      this.#bridge.closeChannel(this.#channel);
    });
    return this.#closing;
  }

  dispose(): void {
    ignoreFailure(this.close());
  }
}

export class BridgeHttpServers implements HttpServers {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async listen(options: ListenOptions, handler: RequestHandler): Promise<HttpServerHandle> {
    const responses = new Map<number, BridgeServerResponse>();
    const channel = this.#bridge.openChannel((value) => {
      const event = value as ServerEvent;
      if (event.k === 'close') {
        responses.get(event.h)?.peerClosed();
        responses.delete(event.h);
        return;
      }
      const response = new BridgeServerResponse(this.#bridge, event.h);
      responses.set(event.h, response);
      ignoreFailure(response.run(handler, new BridgeServerRequest(this.#bridge, event)));
    });
    try {
      const wire = await this.#bridge.call<WireServer>('servers', 'listen', [
        { scope: options.scope, ports: [...options.ports] },
        channel,
      ]);
      return new BridgeServerHandle(this.#bridge, wire, channel);
    } catch (error) {
      this.#bridge.closeChannel(channel);
      throw error;
    }
  }
}
