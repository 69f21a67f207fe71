// The page's clock: the browser's own timers. (It runs under Node as well, for tests.)
import type { Clock } from '../clock.ts';
import { type Disposable, toDisposable } from '../disposable.ts';
import { PlatformError } from '../errors.ts';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return performance.now();
  }

  after(ms: number, fn: () => void): Disposable {
    const timer = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(timer));
  }

  every(ms: number, fn: () => void): Disposable {
    const timer = setInterval(fn, ms);
    return toDisposable(() => clearInterval(timer));
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const aborted = () => new PlatformError('aborted', 'the wait was aborted');
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(aborted());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
