// Tee relays over the bridge: the host runs the relay's worker; a relay is a host-side handle and
// its log lines and spool counts come back on an event channel.
import type { TeeRelay, TeeRelayEvents, TeeRelays } from '../tee.ts';
import type { BridgeConnection } from './connection.ts';
import type { HandleRef } from './protocol.ts';

export interface WireTeeRelay extends HandleRef {
  port: number;
  playerUrl: string;
  readerUrl: string;
}

/**
 * `k` tells the two events apart: 'log' carries a line of text, 'n' a byte count for onSpoolBytes.
 */
export type TeeEvent = { k: 'log'; text: string } | { k: 'n'; bytes: number };

export class BridgeTeeRelays implements TeeRelays {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async spawn(upstream: string, spoolPath: string, live: boolean, events: TeeRelayEvents = {}): Promise<TeeRelay> {
    const bridge = this.#bridge;
    // Opened before the call because the channel's number is one of its arguments, and events may
    // come in before spawn has answered. The cast proves nothing, so fields are checked and
    // unknown events dropped.
    const channel = bridge.openChannel((value) => {
      const event = value as TeeEvent | undefined;
      if (event?.k === 'log' && typeof event.text === 'string') events.onLog?.(event.text);
      else if (event?.k === 'n' && typeof event.bytes === 'number') events.onSpoolBytes?.(event.bytes);
    });
    let wire: WireTeeRelay;
    try {
      wire = await bridge.call<WireTeeRelay>('tee', 'spawn', [upstream, spoolPath, live, channel]);
    } catch (error) {
      // Without a relay there is no close() to release the channel later, so it is released here.
      bridge.closeChannel(channel);
      throw error;
    }
    let closing: Promise<void> | undefined;
    return {
      port: wire.port,
      playerUrl: wire.playerUrl,
      readerUrl: wire.readerUrl,
      close: () => {
        // The channel closes only after the host has answered, so events sent during shutdown
        // still get through. A failed close is swallowed, and repeated calls share one promise.
        closing ??= bridge
          .callHandle<void>('tee', wire.h, 'close')
          .catch(() => {})
          .finally(() => bridge.closeChannel(channel));
        return closing;
      },
    };
  }
}
