import type { Disposable } from './disposable.ts';

/**
 * Time and timers. Every timer is owned by whoever holds the returned disposable and stops when it is
 * disposed; tests drive a fake clock instead of sleeping.
 */
export interface Clock {
  /** Wall-clock time, milliseconds since the epoch. */
  now(): number;
  /** A monotonic reading in milliseconds, for measuring intervals. */
  monotonic(): number;
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): Disposable;
  /** Runs `fn` every `ms` until disposed; the first run is after `ms`. */
  every(ms: number, fn: () => void): Disposable;
  /** Resolves after `ms`; rejects with `aborted` when `signal` fires first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}
