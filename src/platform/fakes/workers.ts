import { PlatformError, reviveError, serializeError } from '../errors.ts';
import type { WorkerRunOptions, Workers, WorkerTaskTable } from '../workers.ts';

type CloneWithTransfer = (value: unknown, options?: { transfer?: ArrayBuffer[] }) => unknown;
const clone = structuredClone as CloneWithTransfer;

/**
 * Runs worker tasks on the calling thread, but only after the caller's code has moved on, and with
 * input and output passed through `structuredClone` (buffers in `transfer` are moved, leaving the
 * caller's copies detached). Data that could not cross to a real worker fails here too, and errors
 * come back the way they cross a thread: as name, message, kind and data.
 */
export class InlineWorkers implements Workers {
  readonly #tasks: WorkerTaskTable;
  #runs = 0;
  #running = 0;

  constructor(tasks: WorkerTaskTable) {
    this.#tasks = tasks;
  }

  /** Tasks started so far. */
  get runCount(): number {
    return this.#runs;
  }

  /** Tasks started and not yet settled. */
  get runningCount(): number {
    return this.#running;
  }

  async run<TOut = unknown>(task: string, input: unknown, options: WorkerRunOptions = {}): Promise<TOut> {
    const { signal } = options;
    if (signal?.aborted) throw new PlatformError('aborted', `task "${task}" was cancelled`);
    if (!Object.hasOwn(this.#tasks, task)) throw new PlatformError('not_found', `no worker task named "${task}"`);
    const fn = this.#tasks[task] as (input: unknown) => unknown;
    let copied: unknown;
    try {
      copied = clone(input, options.transfer === undefined ? undefined : { transfer: options.transfer });
    } catch (error) {
      throw new PlatformError(
        'invalid_argument',
        `input of task "${task}" cannot be sent to a worker: ${message(error)}`,
      );
    }
    this.#runs++;
    this.#running++;
    try {
      // Never run inside the caller's synchronous turn, as a real worker would not.
      await Promise.resolve();
      if (signal?.aborted) throw new PlatformError('aborted', `task "${task}" was cancelled`);
      let output: unknown;
      try {
        output = await untilAborted(Promise.resolve(fn(copied)), signal, task);
      } catch (error) {
        if (error instanceof PlatformError && error.kind === 'aborted' && signal?.aborted) throw error;
        throw reviveError(serializeError(error));
      }
      try {
        return clone(output) as TOut;
      } catch (error) {
        throw new PlatformError('invalid_argument', `output of task "${task}" cannot be sent back: ${message(error)}`);
      }
    } finally {
      this.#running--;
    }
  }

  async close(): Promise<void> {}
}

/** Settles with `work`, or rejects with `aborted` as soon as `signal` fires. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined, task: string): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new PlatformError('aborted', `task "${task}" was cancelled`));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
