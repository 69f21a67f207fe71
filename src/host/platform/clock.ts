import { performance } from 'node:perf_hooks';
import type { Clock } from '../../platform/clock.ts';
import { type Disposable, toDisposable } from '../../platform/disposable.ts';
import { PlatformError } from '../../platform/errors.ts';

/** The real clock: Date.now, performance.now and Node's timers. */
export class NodeClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  after(ms: number, fn: () => void): Disposable {
    const timer = setTimeout(fn, Math.max(0, ms));
    return toDisposable(() => clearTimeout(timer));
  }

  every(ms: number, fn: () => void): Disposable {
    const timer = setInterval(fn, Math.max(1, ms));
    return toDisposable(() => clearInterval(timer));
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const aborted = () => new PlatformError('aborted', 'sleep was cancelled');
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(aborted());
      };
      const timer = setTimeout(
        () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        Math.max(0, ms),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
