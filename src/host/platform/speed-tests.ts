// The host's speed test: each run makes an HTTP client of its own (no pooled connection of the
// app's traffic shares the line with it) and drops it when the run ends.
import type { Clock } from '../../platform/clock.ts';
import { PlatformError } from '../../platform/errors.ts';
import { measureSpeed } from '../../platform/speed-measure.ts';
import type { SpeedTestResult, SpeedTests } from '../../platform/speed-test.ts';
import { NodeHttpClient } from './http-client.ts';

export class NodeSpeedTests implements SpeedTests {
  readonly #clock: Clock;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  async run(base: string, onProgress?: (mbps: number) => void): Promise<SpeedTestResult> {
    if (!/^https?:\/\/[^\s/]+/i.test(base)) throw new PlatformError('invalid_argument', 'not an http(s) address');
    const http = new NodeHttpClient({
      resolvePath: () => Promise.reject(new PlatformError('access_denied', 'the speed test writes no files')),
    });
    try {
      return await measureSpeed({ http, clock: this.#clock }, base, onProgress);
    } finally {
      http.dispose();
    }
  }
}
