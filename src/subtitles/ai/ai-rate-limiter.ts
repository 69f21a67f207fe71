// Paces, serialises and retries the requests of one AI service. Jobs run one at a time in the order
// they were queued, at most `rate` starts a minute; overload replies halve the rate, successes win it
// back half a request a minute at a time.
import type { Logger } from '../../core/log/logger.ts';
import type { Clock } from '../../platform/clock.ts';
import { AiHttpError, isNetworkFailure, isQuotaExhausted } from './ai-requests.ts';

const NETWORK_RETRIES = 3;
const OVERLOAD_RETRIES = 6;
const OVERLOAD_STATUSES = new Set([429, 503, 529]);

export interface AiRateLimiterOptions {
  /** Requests per minute; clamped to 1–600. */
  rpm: number;
  clock: Clock;
  log: Logger;
  /** Uniform in [0, 1); the jitter added to retry delays. */
  random?: () => number;
}

export class AiRateLimiter {
  readonly maxRate: number;
  #rate: number;
  #lastStart: number | undefined;
  #tail: Promise<unknown> = Promise.resolve();
  #cancelled = false;
  readonly #abort = new AbortController();
  readonly #clock: Clock;
  readonly #log: Logger;
  readonly #random: () => number;

  constructor(options: AiRateLimiterOptions) {
    this.maxRate = Math.min(600, Math.max(1, options.rpm));
    this.#rate = this.maxRate;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#random = options.random ?? Math.random;
  }

  /** The current requests per minute. */
  get rate(): number {
    return this.#rate;
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** Jobs not yet started end with "cancelled"; a request in flight still returns its result. */
  cancel(): void {
    this.#cancelled = true;
    this.#abort.abort();
  }

  /**
   * Runs `job` after the jobs queued before it, retrying network failures (3 times) and overload
   * replies (429/503/529 that are not a used-up quota, 6 times). Raises the job's last error, or
   * `AiHttpError` "cancelled".
   */
  run<T>(label: string, job: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(
      () => this.#attempts(label, job),
      () => this.#attempts(label, job),
    );
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #attempts<T>(label: string, job: () => Promise<T>): Promise<T> {
    let retries = 0;
    while (!this.#cancelled) {
      const interval = Math.round(60_000 / this.#rate);
      const now = this.#clock.monotonic();
      if (this.#lastStart !== undefined && now - this.#lastStart < interval) {
        if (!(await this.#sleep(interval - (now - this.#lastStart)))) break;
      }
      this.#lastStart = this.#clock.monotonic();
      try {
        const value = await job();
        this.#rate = Math.min(this.maxRate, this.#rate + 0.5);
        return value;
      } catch (error) {
        if (!(error instanceof AiHttpError) || this.#cancelled) throw error;
        let retry = false;
        if (isNetworkFailure(error)) {
          retry = retries < NETWORK_RETRIES;
        } else if (OVERLOAD_STATUSES.has(error.status) && !isQuotaExhausted(error)) {
          retry = retries < OVERLOAD_RETRIES;
          if (retry) this.#rate = Math.max(1, this.#rate / 2);
        }
        if (!retry) throw error;
        const base = error.retryAfterMs ?? Math.min(2000 * 2 ** retries, 60_000);
        const wait = base + Math.round(this.#random() * 0.25 * base);
        this.#log.logInfo('ai', `${label} HTTP ${error.status} wait ${wait} ms (try ${retries + 1})`);
        if (!(await this.#sleep(wait))) break;
        retries += 1;
      }
    }
    throw new AiHttpError(0, 'cancelled');
  }

  /** False when the limiter was cancelled during the sleep. */
  async #sleep(ms: number): Promise<boolean> {
    try {
      await this.#clock.sleep(ms, this.#abort.signal);
      return !this.#cancelled;
    } catch {
      return false;
    }
  }
}

export function runLimited<T>(label: string, job: () => Promise<T>, limiter: AiRateLimiter): Promise<T> {
  return limiter.run(label, job);
}

export function cancelLimiter(limiter: AiRateLimiter): void {
  limiter.cancel();
}
