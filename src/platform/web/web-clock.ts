// The clock over the runtime's own timers: the browser's in the page, Node's in the host and in tests.
import type { Clock } from '../clock.ts';
import { type Disposable, toDisposable } from '../disposable.ts';
import { PlatformError } from '../errors.ts';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonic(): number {
    // Unaffected by changes to the system time, so differences of it measure durations; the value
    // can be fractional.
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
    return new Promise((resolve, reject) => {
      const aborted = () => new PlatformError('aborted', 'the wait was aborted');
      // An abort that has already happened fires no further event, so without this check the sleep
      // would run its full time.
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      // Reads `timer` only when the event fires, by which time the constant below is set.
      const onAbort = () => {
        clearTimeout(timer);
        reject(aborted());
      };
      const timer = setTimeout(
        () => {
          // `once` drops the listener only on abort; a normal end removes it here, or a long-lived
          // signal would collect one per sleep.
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        Math.max(0, ms),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
