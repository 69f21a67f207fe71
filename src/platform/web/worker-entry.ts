// The worker side of `WebWorkers`: the worker script calls `serveWorkerTasks(table)` once.
import { PlatformError, serializeError } from '../errors.ts';
import type { WorkerTaskTable } from '../workers.ts';
import type { WorkerReply, WorkerRequest } from './worker-messages.ts';

/** The part of a worker's global scope (or of a MessagePort, in tests) that serving uses. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * A result that is a buffer or a view of one, and the buffers of those among a result object's own
 * fields, are moved back rather than copied (a task's result is the task's no more).
 */
function transferOf(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (v: unknown) => {
    if (v instanceof ArrayBuffer) buffers.add(v);
    else if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) buffers.add(v.buffer);
  };
  add(value);
  if (buffers.size === 0 && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const field of Object.values(value)) add(field);
  }
  return [...buffers];
}

export function serveWorkerTasks(table: WorkerTaskTable, scope: WorkerScopeLike): void {
  scope.addEventListener('message', (event) => {
    const { id, task, input } = event.data as WorkerRequest;
    void (async () => {
      let reply: WorkerReply;
      let transfer: ArrayBuffer[] = [];
      try {
        const fn = Object.hasOwn(table, task) ? table[task] : undefined;
        if (fn === undefined) throw new PlatformError('not_found', `no worker task named ${task}`);
        const value = await (fn as (input: unknown) => unknown)(input);
        reply = { id, ok: true, value };
        transfer = transferOf(value);
      } catch (error) {
        reply = { id, ok: false, error: serializeError(error) };
      }
      try {
        scope.postMessage(reply, transfer);
      } catch (error) {
        // The result could not be cloned: the caller still gets an answer.
        const refused = new PlatformError(
          'invalid_argument',
          `the result of ${task} cannot be sent back: ${error instanceof Error ? error.message : String(error)}`,
        );
        scope.postMessage({ id, ok: false, error: serializeError(refused) } satisfies WorkerReply, []);
      }
    })();
  });
}
