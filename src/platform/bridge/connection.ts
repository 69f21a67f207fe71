// The page's end of the bridge: one WebSocket to the host carrying calls, their replies and events.
import { type Disposable, Emitter, toDisposable } from '../disposable.ts';
import { PlatformError, reviveError } from '../errors.ts';
import { type BridgeMessage, decodeMessage, encodeMessage, MAX_FRAME_BYTES } from './protocol.ts';

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The part of the WebSocket API the bridge uses; the browser's WebSocket and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectOptions {
  /** The WebSocket class; default the global one (pass the `ws` package's under Node 20). */
  WebSocket?: WebSocketConstructor;
}

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function closedError(): PlatformError {
  return new PlatformError('closed', 'the bridge to the host is closed');
}

/**
 * A connected bridge. Calls resolve with the host's reply or reject with the revived host error;
 * when the socket closes, every pending call rejects with `closed`, and so does every later call.
 */
export class BridgeConnection implements Disposable {
  readonly #socket: WebSocketLike;
  readonly #pending = new Map<number, Pending>();
  readonly #channels = new Map<number, (value: unknown) => void>();
  readonly #onClose = new Emitter<void>();
  #nextId = 1;
  #nextChannel = 1;
  #closed = false;

  constructor(socket: WebSocketLike) {
    this.#socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (event) => this.#receive(event.data));
    socket.addEventListener('close', () => this.#shutdown());
    socket.addEventListener('error', () => this.#shutdown());
    if (socket.readyState > OPEN) this.#shutdown();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `method` of service `service` on the host. */
  call<T = unknown>(service: string, method: string, args: readonly unknown[] = []): Promise<T> {
    return this.#send(service, undefined, method, args) as Promise<T>;
  }

  /** Calls `method` of the host-side handle `handle` of kind `kind`. */
  callHandle<T = unknown>(kind: string, handle: number, method: string, args: readonly unknown[] = []): Promise<T> {
    return this.#send(kind, handle, method, args) as Promise<T>;
  }

  /**
   * Opens an event channel: the host's events on it go to `listener` until the channel is closed.
   * Answers the channel number to pass in the call that sets the host's callback up.
   */
  openChannel(listener: (value: unknown) => void): number {
    const channel = this.#nextChannel++;
    this.#channels.set(channel, listener);
    return channel;
  }

  /** A number unique on this connection, for tokens such as abort ids. */
  allocateId(): number {
    return this.#nextChannel++;
  }

  closeChannel(channel: number): void {
    this.#channels.delete(channel);
  }

  /** Called once, when the socket has closed. */
  onClose(listener: () => void): Disposable {
    if (this.#closed) {
      queueMicrotask(listener);
      return toDisposable(() => {});
    }
    return this.#onClose.on(listener);
  }

  close(): void {
    this.#socket.close(1000, 'closed by the page');
    this.#shutdown();
  }

  dispose(): void {
    this.close();
  }

  #send(svc: string, h: number | undefined, m: string, args: readonly unknown[]): Promise<unknown> {
    if (this.#closed || this.#socket.readyState !== OPEN) return Promise.reject(closedError());
    const id = this.#nextId++;
    // Trailing omitted arguments are dropped so that the host sees them as absent.
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end--;
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage({ t: 'call', id, svc, ...(h === undefined ? {} : { h }), m, a: args.slice(0, end) });
    } catch (error) {
      return Promise.reject(
        new PlatformError('invalid_argument', `${svc}.${m}: the arguments cannot be sent (${(error as Error).name})`),
      );
    }
    // The host closes a socket that sends a larger frame; refusing the one call keeps the others alive.
    // (A text frame's UTF-8 size is at most three bytes per UTF-16 unit.)
    const size =
      typeof frame === 'string' ? (frame.length * 3 > MAX_FRAME_BYTES ? utf8Length(frame) : 0) : frame.length;
    if (size > MAX_FRAME_BYTES) {
      return Promise.reject(
        new PlatformError('invalid_argument', `${svc}.${m}: ${size} bytes is more than one bridge call carries`),
      );
    }
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#socket.send(frame);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : closedError());
      }
    });
  }

  #receive(data: unknown): void {
    let message: BridgeMessage;
    try {
      message =
        typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Uint8Array
          ? decodeMessage(data)
          : decodeMessage(String(data));
    } catch (error) {
      console.error('bridge: dropped a malformed frame from the host', error);
      return;
    }
    switch (message.t) {
      case 'ret':
      case 'err': {
        const pending = this.#pending.get(message.id);
        if (pending === undefined) return;
        this.#pending.delete(message.id);
        if (message.t === 'ret') pending.resolve(message.v);
        else pending.reject(reviveError(message.e));
        return;
      }
      case 'ev': {
        const listener = this.#channels.get(message.ch);
        if (listener === undefined) return;
        try {
          listener(message.v);
        } catch (error) {
          console.error('bridge: an event listener threw', error);
        }
        return;
      }
      case 'call':
        // The host never calls the page; a call from it is a protocol fault.
        return;
    }
  }

  #shutdown(): void {
    if (this.#closed) return;
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    this.#channels.clear();
    for (const call of pending) call.reject(closedError());
    this.#onClose.fire();
    this.#onClose.dispose();
  }
}

/** Opens the bridge WebSocket at `url`; rejects with `network` when it cannot connect. */
export function connectBridge(url: string, options: ConnectOptions = {}): Promise<BridgeConnection> {
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (Socket === undefined) return Promise.reject(new PlatformError('unsupported', 'no WebSocket class available'));
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = new Socket(url);
    } catch (error) {
      reject(new PlatformError('invalid_argument', `cannot open the bridge: ${(error as Error).message}`));
      return;
    }
    let settled = false;
    socket.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      resolve(new BridgeConnection(socket));
    });
    const fail = () => {
      if (settled) return;
      settled = true;
      reject(new PlatformError('network', 'could not connect to the host'));
    };
    socket.addEventListener('error', fail);
    socket.addEventListener('close', fail);
  });
}

/** Helpers for Bridge* services: a call whose result nobody waits for must not become an unhandled rejection. */
export function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => {});
}
