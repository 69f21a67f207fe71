// Background work in the page: a small pool of Web Workers that run named tasks of the app's task
// table (the worker script calls `serveWorkerTasks` with the same table).
import { PlatformError, reviveError } from '../errors.ts';
import type { WorkerRunOptions, Workers } from '../workers.ts';
import type { WorkerReply, WorkerRequest } from './worker-messages.ts';

/** The part of the Worker API the pool uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

export interface WebWorkersOptions {
  /** How many workers at most; default one less than the processor count, between 1 and 4. */
  size?: number;
}

interface Call {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PooledWorker {
  worker: WorkerLike;
  calls: Map<number, Call>;
}

function defaultSize(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2;
  return Math.min(4, Math.max(1, cores - 1));
}

export class WebWorkers implements Workers {
  readonly #create: () => WorkerLike;
  readonly #size: number;
  #pool: PooledWorker[] = [];
  #nextId = 1;

  /** `create` makes one worker, e.g. `() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })`. */
  constructor(create: () => WorkerLike, options: WebWorkersOptions = {}) {
    this.#create = create;
    this.#size = Math.max(1, options.size ?? defaultSize());
  }

  run<TOut = unknown>(task: string, input: unknown, options: WorkerRunOptions = {}): Promise<TOut> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new PlatformError('aborted', `the task ${task} was aborted`));
    const pooled = this.#pick();
    const id = this.#nextId++;
    return new Promise<TOut>((resolve, reject) => {
      const onAbort = () => {
        pooled.calls.delete(id);
        reject(new PlatformError('aborted', `the task ${task} was aborted`));
        // A running pure function can only be stopped with its worker; a worker still serving
        // other calls is left to finish (the aborted answer is dropped when it comes).
        if (pooled.calls.size === 0) this.#retire(pooled);
      };
      pooled.calls.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value as TOut);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const request: WorkerRequest = { id, task, input };
      try {
        pooled.worker.postMessage(request, options.transfer ?? []);
      } catch (error) {
        pooled.calls.delete(id);
        signal?.removeEventListener('abort', onAbort);
        reject(
          new PlatformError('invalid_argument', `the input of ${task} cannot be sent: ${(error as Error).message}`),
        );
      }
    });
  }

  async close(): Promise<void> {
    const pool = this.#pool;
    this.#pool = [];
    for (const pooled of pool) this.#fail(pooled, new PlatformError('closed', 'the workers were closed'));
  }

  /** The least busy worker, starting a new one while the pool is below its size. */
  #pick(): PooledWorker {
    let best: PooledWorker | undefined;
    for (const pooled of this.#pool) {
      if (best === undefined || pooled.calls.size < best.calls.size) best = pooled;
    }
    if (best !== undefined && (best.calls.size === 0 || this.#pool.length >= this.#size)) return best;
    const pooled: PooledWorker = { worker: this.#create(), calls: new Map() };
    pooled.worker.addEventListener('message', (event) => {
      const reply = event.data as WorkerReply;
      const call = pooled.calls.get(reply.id);
      if (call === undefined) return;
      pooled.calls.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(reviveError(reply.error));
    });
    pooled.worker.addEventListener('error', () => {
      this.#retire(pooled);
      this.#fail(pooled, new PlatformError('io', 'a background worker failed'));
    });
    this.#pool.push(pooled);
    return pooled;
  }

  #retire(pooled: PooledWorker): void {
    this.#pool = this.#pool.filter((item) => item !== pooled);
    pooled.worker.terminate();
  }

  #fail(pooled: PooledWorker, error: PlatformError): void {
    pooled.worker.terminate();
    const calls = [...pooled.calls.values()];
    pooled.calls.clear();
    for (const call of calls) call.reject(error);
  }
}
