import type { Clock } from '../clock.ts';
import { type Disposable, toDisposable } from '../disposable.ts';
import { PlatformError } from '../errors.ts';

interface Timer {
  id: number;
  /** Order among timers due at the same time. */
  seq: number;
  due: number;
  /** Repeat interval for `every`, undefined for `after`. */
  interval: number | undefined;
  fn: () => void;
}

/** 2024-01-01T00:00:00Z: a fixed start so that dates in tests do not depend on the day they run. */
export const FAKE_CLOCK_START = Date.UTC(2024, 0, 1);

/**
 * A clock that moves only when the test says so. `advance(ms)` runs every timer that falls due, in
 * order of due time (ties in the order they were set), including timers set by those timers within
 * the window. `advanceAsync` does the same but lets promise continuations run between timers, for
 * code that awaits `sleep` in a loop.
 */
export class FakeClock implements Clock {
  #wall: number;
  #mono = 0;
  #nextId = 1;
  #nextSeq = 1;
  readonly #timers = new Map<number, Timer>();

  constructor(startMs: number = FAKE_CLOCK_START) {
    this.#wall = startMs;
  }

  now(): number {
    return this.#wall;
  }

  monotonic(): number {
    return this.#mono;
  }

  /** Timers set and not yet run out or disposed; 0 means the subject left nothing running. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** Sets the wall clock (a jump, as when the system time changes); timers and `monotonic` are unaffected. */
  setNow(ms: number): void {
    this.#wall = ms;
  }

  after(ms: number, fn: () => void): Disposable {
    return this.#add(delay(ms), undefined, fn);
  }

  every(ms: number, fn: () => void): Disposable {
    // A zero interval would never let `advance` finish.
    const interval = Math.max(1, delay(ms));
    return this.#add(interval, interval, fn);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new PlatformError('aborted', 'sleep was cancelled'));
        return;
      }
      const onAbort = () => {
        timer.dispose();
        reject(new PlatformError('aborted', 'sleep was cancelled'));
      };
      const timer = this.after(ms, () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Moves time forward by `ms`, running the timers that fall due on the way. */
  advance(ms: number): void {
    const target = this.#mono + delay(ms);
    for (;;) {
      const timer = this.#nextDue(target);
      if (timer === undefined) break;
      this.#fire(timer);
    }
    this.#moveTo(target);
  }

  /** Like `advance`, but lets pending promise continuations run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.#mono + delay(ms);
    await flushMicrotasks();
    for (;;) {
      const timer = this.#nextDue(target);
      if (timer === undefined) break;
      this.#fire(timer);
      await flushMicrotasks();
    }
    this.#moveTo(target);
    await flushMicrotasks();
  }

  /** Runs timers until none are left, at most `limit` of them (repeating timers never run out). */
  runAll(limit = 10_000): void {
    for (let n = 0; n < limit; n++) {
      const next = this.#nextDue(Number.POSITIVE_INFINITY);
      if (next === undefined) return;
      this.#fire(next);
    }
    throw new Error(`FakeClock.runAll: still ${this.#timers.size} timers after ${limit} runs`);
  }

  #add(ms: number, interval: number | undefined, fn: () => void): Disposable {
    const id = this.#nextId++;
    this.#timers.set(id, { id, seq: this.#nextSeq++, due: this.#mono + ms, interval, fn });
    return toDisposable(() => this.#timers.delete(id));
  }

  #nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > limit) continue;
      if (best === undefined || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  #fire(timer: Timer): void {
    this.#moveTo(timer.due);
    if (timer.interval === undefined) {
      this.#timers.delete(timer.id);
    } else {
      // Queued again behind the timers already due at the same time.
      timer.seq = this.#nextSeq++;
      timer.due += timer.interval;
    }
    timer.fn();
  }

  #moveTo(mono: number): void {
    if (mono <= this.#mono) return;
    this.#wall += mono - this.#mono;
    this.#mono = mono;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

type MacrotaskScheduler = (fn: () => void) => void;

/** Lets every queued promise continuation run: one macrotask turn where the runtime has one. */
export async function flushMicrotasks(): Promise<void> {
  const g = globalThis as { setImmediate?: MacrotaskScheduler; setTimeout?: (fn: () => void, ms: number) => unknown };
  if (typeof g.setImmediate === 'function') {
    const schedule = g.setImmediate;
    await new Promise<void>((resolve) => schedule(resolve));
  } else if (typeof g.setTimeout === 'function') {
    const schedule = g.setTimeout;
    await new Promise<void>((resolve) => schedule(resolve, 0));
  } else {
    for (let i = 0; i < 100; i++) await Promise.resolve();
  }
}
