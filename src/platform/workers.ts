/**
 * A pure task that may run on a background worker: it gets structured-cloneable input and returns
 * structured-cloneable output, and touches nothing but its input.
 */
export type WorkerTask<TIn = unknown, TOut = unknown> = (input: TIn) => TOut | Promise<TOut>;

/** The tasks a worker can run, by name. Both sides load the same table. */
export type WorkerTaskTable = Readonly<Record<string, WorkerTask<never, unknown>>>;

export interface WorkerRunOptions {
  /** Buffers moved to the worker rather than copied; the caller must not use them afterwards. */
  transfer?: ArrayBuffer[];
  signal?: AbortSignal;
}

/**
 * Background workers: `run` executes a named task of the task table off the calling thread. An
 * unknown task raises `not_found`; a task that throws rejects with its error (name, message, kind).
 */
export interface Workers {
  run<TOut = unknown>(task: string, input: unknown, options?: WorkerRunOptions): Promise<TOut>;
  /** Stops the worker threads; later runs start new ones. */
  close(): Promise<void>;
}
