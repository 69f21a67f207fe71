// The speed test over the bridge: the host runs the transfer, the running rate comes back on an
// event channel.
import type { SpeedTestResult, SpeedTests } from '../speed-test.ts';
import type { BridgeConnection } from './connection.ts';

export class BridgeSpeedTests implements SpeedTests {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async run(base: string, onProgress?: (mbps: number) => void): Promise<SpeedTestResult> {
    const channel = this.#bridge.openChannel((value) => {
      if (typeof value === 'number') onProgress?.(value);
    });
    try {
      return await this.#bridge.call<SpeedTestResult>('speedTests', 'run', [base, channel]);
    } finally {
      this.#bridge.closeChannel(channel);
    }
  }
}
