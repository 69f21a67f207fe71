import type { SerializedError } from '../../platform/errors.ts';

/** Data passed to each worker thread at start. */
export interface WorkerBoot {
  /** URL of the module whose export `tasks` is the task table. */
  taskModuleUrl: string;
}

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

export type WorkerReply = { id: number; ok: true; output: unknown } | { id: number; ok: false; error: SerializedError };
