import { PlatformError } from '../errors.ts';
import type { BridgeConnection } from './connection.ts';

/**
 * Calls on one host-side handle that ends with a closing call (close, finalize). After the closing
 * call has been sent, every further call rejects with `closed` at once, and closing again does
 * nothing.
 */
export class HandleCaller {
  readonly #bridge: BridgeConnection;
  readonly #kind: string;
  readonly #handle: number;
  readonly #closedText: string;
  #closed = false;

  /** `closedText` is the message of the `closed` error ("the file is closed"). */
  constructor(bridge: BridgeConnection, kind: string, handle: number, closedText: string) {
    this.#bridge = bridge;
    this.#kind = kind;
    this.#handle = handle;
    this.#closedText = closedText;
  }

  call<T>(method: string, args: unknown[] = []): Promise<T> {
    if (this.#closed) return Promise.reject(new PlatformError('closed', this.#closedText));
    return this.#bridge.callHandle<T>(this.#kind, this.#handle, method, args);
  }

  /** Sends the closing call once; later calls of any method are refused. */
  async closeWith(method: string): Promise<void> {
    if (this.#closed) return;
    const closing = this.call(method);
    this.#closed = true;
    await closing;
  }
}
