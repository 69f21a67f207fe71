// The stream relay over the bridge: the host runs the relay; a session is a host-side handle.
import type { RelaySession, StreamRelay } from '../relay.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

/**
 * What the host answers to open. `h` addresses later calls on the session, while `id` and `url`
 * are just copied to the page-side object.
 */
export interface WireRelaySession extends HandleRef {
  id: string;
  url: string;
}

class BridgeRelaySession implements RelaySession {
  readonly id: string;
  readonly url: string;
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  #closing: Promise<void> | undefined;

  constructor(bridge: BridgeConnection, wire: WireRelaySession) {
    this.#bridge = bridge;
    this.#handle = wire.h;
    this.id = wire.id;
    this.url = wire.url;
  }

  requestCount(): Promise<number> {
    return this.#bridge.callHandle('relay', this.#handle, 'requestCount');
  }

  close(): Promise<void> {
    // The first close sends the call and later ones get the same promise, whatever its outcome, so
    // the handle is closed at most once, even when dispose follows close.
    this.#closing ??= this.#bridge.callHandle<void>('relay', this.#handle, 'close');
    return this.#closing;
  }

  dispose(): void {
    // dispose returns nothing a caller could await, so the promise goes to ignoreFailure.
    ignoreFailure(this.close());
  }
}

export class BridgeRelay implements StreamRelay {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async open(url: string, headers?: Record<string, string>): Promise<RelaySession> {
    // Omitted headers stay in the list as undefined, which the wire format carries as {"$u":0}.
    const wire = await this.#bridge.call<WireRelaySession>('relay', 'open', [url, headers]);
    return new BridgeRelaySession(this.#bridge, wire);
  }
}
