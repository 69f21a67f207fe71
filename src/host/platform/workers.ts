import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PlatformError, reviveError } from '../../platform/errors.ts';
import type { WorkerRunOptions, Workers } from '../../platform/workers.ts';
import type { WorkerBoot, WorkerReply, WorkerRequest } from './worker-protocol.ts';

export interface NodeWorkersOptions {
  /** Most threads at once; default min(4, cores - 1), at least 1. */
  size?: number;
  /**
   * How long a thread may sit idle before it ends, in ms; default 10 000. A thread holds its own heap
   * with what its last tasks left in it, so a pool that finished its work gives that memory back.
   */
  idleMs?: number;
}

const IDLE_MS = 10_000;

interface Job {
  id: number;
  task: string;
  input: unknown;
  transfer: ArrayBuffer[];
  signal: AbortSignal | undefined;
  onAbort: () => void;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  /** Ends the thread once it has been idle for the pool's idle time; set while it has no job. */
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

// Run from its sources (through tsx) the entry sits beside this file; in the built host (dist/host,
// one bundle per entry) it sits beside the bundle this code is part of.
const ENTRY = new URL(import.meta.url.endsWith('.ts') ? './worker-entry.ts' : './worker-entry.js', import.meta.url);
const TS_BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.tsxApiUrl).then((api) => { api.register(); return import(workerData.entryUrl); });`;

/**
 * A pool of worker threads that run the tasks of one task module (its export `tasks`). Threads
 * start when work arrives, one task at a time each, and end once idle for a while; an idle pool does
 * not keep the process alive. Cancelling a running task stops its thread, the only way to stop a pure function.
 */
export class NodeWorkers implements Workers {
  readonly #moduleUrl: string;
  readonly #size: number;
  readonly #idleMs: number;
  readonly #slots = new Set<Slot>();
  readonly #queue: Job[] = [];
  #nextId = 1;

  constructor(taskModuleUrl: string | URL, options: NodeWorkersOptions = {}) {
    this.#moduleUrl = String(taskModuleUrl);
    this.#size = Math.max(1, Math.floor(options.size ?? Math.min(4, availableParallelism() - 1)));
    this.#idleMs = Math.max(0, options.idleMs ?? IDLE_MS);
  }

  /** Threads running now. */
  get threadCount(): number {
    return this.#slots.size;
  }

  run<TOut = unknown>(task: string, input: unknown, options: WorkerRunOptions = {}): Promise<TOut> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(aborted(task));
    return new Promise<TOut>((resolve, reject) => {
      const job: Job = {
        id: this.#nextId++,
        task,
        input,
        transfer: options.transfer ?? [],
        signal,
        onAbort: () => this.#abort(job),
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      signal?.addEventListener('abort', job.onAbort, { once: true });
      this.#queue.push(job);
      this.#pump();
    });
  }

  async close(): Promise<void> {
    const slots = [...this.#slots];
    this.#slots.clear();
    for (const job of this.#queue.splice(0)) settle(job, new PlatformError('closed', 'the workers were closed'));
    for (const slot of slots) {
      clearTimeout(slot.idleTimer);
      if (slot.job !== undefined) settle(slot.job, new PlatformError('closed', 'the workers were closed'));
      slot.job = undefined;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let slot = [...this.#slots].find((s) => s.job === undefined);
      if (slot === undefined) {
        if (this.#slots.size >= this.#size) return;
        slot = this.#spawn();
      }
      const job = this.#queue.shift()!;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.job = job;
      slot.worker.ref();
      try {
        slot.worker.postMessage({ id: job.id, task: job.task, input: job.input } satisfies WorkerRequest, job.transfer);
      } catch (error) {
        slot.job = undefined;
        slot.worker.unref();
        this.#idle(slot);
        const message = error instanceof Error ? error.message : String(error);
        settle(
          job,
          new PlatformError('invalid_argument', `input of task "${job.task}" cannot be sent to a worker: ${message}`),
        );
      }
    }
  }

  #spawn(): Slot {
    const boot: WorkerBoot = { taskModuleUrl: this.#moduleUrl };
    const typeScript = ENTRY.pathname.endsWith('.ts') || this.#moduleUrl.endsWith('.ts');
    // Node 20 runs TypeScript only through the tsx loader, and `--import tsx` in a worker's execArgv
    // does not reach the worker's own entry module; so a TypeScript worker starts from a tiny script
    // that registers tsx first and then imports the entry.
    const worker = typeScript
      ? new Worker(TS_BOOT, {
          eval: true,
          workerData: { ...boot, entryUrl: ENTRY.href, tsxApiUrl: import.meta.resolve('tsx/esm/api') },
        })
      : new Worker(ENTRY, { workerData: boot });
    const slot: Slot = { worker, job: undefined, idleTimer: undefined };
    this.#slots.add(slot);
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (job === undefined || job.id !== reply.id) return;
      slot.job = undefined;
      worker.unref();
      if (reply.ok) settle(job, undefined, reply.output);
      else settle(job, reviveError(reply.error));
      this.#pump();
      if (slot.job === undefined) this.#idle(slot);
    });
    worker.on('error', (error) => this.#lost(slot, error));
    worker.on('exit', (code) => this.#lost(slot, new Error(`exit code ${code}`)));
    return slot;
  }

  /** Arms the idle timer of a thread that has no job: when it fires still idle, the thread ends. */
  #idle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    const timer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.job !== undefined || !this.#slots.delete(slot)) return;
      void slot.worker.terminate();
    }, this.#idleMs);
    timer.unref();
    slot.idleTimer = timer;
  }

  /** A thread died (an uncaught error, out of memory, a load failure): fail its task, start afresh. */
  #lost(slot: Slot, error: Error): void {
    if (!this.#slots.delete(slot)) return;
    clearTimeout(slot.idleTimer);
    const job = slot.job;
    slot.job = undefined;
    if (job !== undefined)
      settle(job, new PlatformError('io', `worker thread stopped during "${job.task}": ${error.message}`));
    void slot.worker.terminate();
    this.#pump();
  }

  #abort(job: Job): void {
    const queued = this.#queue.indexOf(job);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      settle(job, aborted(job.task));
      return;
    }
    for (const slot of this.#slots) {
      if (slot.job !== job) continue;
      this.#slots.delete(slot);
      slot.job = undefined;
      clearTimeout(slot.idleTimer);
      void slot.worker.terminate();
      settle(job, aborted(job.task));
      this.#pump();
      return;
    }
  }
}

function aborted(task: string): PlatformError {
  return new PlatformError('aborted', `task "${task}" was cancelled`);
}

function settle(job: Job, error: unknown, value?: unknown): void {
  job.signal?.removeEventListener('abort', job.onAbort);
  if (error === undefined) job.resolve(value);
  else job.reject(error);
}
