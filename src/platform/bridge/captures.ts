// Stream captures over the bridge: the host runs the capture next to the file; a capture is a
// host-side handle and its log lines come back on an event channel.
import type { CaptureJob, CaptureOutcome, CaptureRequest, StreamCaptures } from '../captures.ts';
import type { BridgeConnection } from './connection.ts';
import type { HandleRef } from './protocol.ts';

export class BridgeStreamCaptures implements StreamCaptures {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async start(request: CaptureRequest, onLog?: (tag: string, text: string) => void): Promise<CaptureJob> {
    const bridge = this.#bridge;
    const channel = bridge.openChannel((value) => {
      const v = value as { tag?: unknown; text?: unknown } | undefined;
      if (typeof v?.tag === 'string' && typeof v.text === 'string') onLog?.(v.tag, v.text);
    });
    let wire: HandleRef;
    try {
      wire = await bridge.call<HandleRef>('captures', 'start', [request, channel]);
    } catch (error) {
      bridge.closeChannel(channel);
      throw error;
    }
    const done = bridge
      .callHandle<CaptureOutcome>('capture', wire.h, 'done')
      .finally(() => bridge.closeChannel(channel));
    return {
      bytesWritten: () => bridge.callHandle<number>('capture', wire.h, 'bytesWritten'),
      stop: () => bridge.callHandle<void>('capture', wire.h, 'stop'),
      done: () => done,
    };
  }
}
