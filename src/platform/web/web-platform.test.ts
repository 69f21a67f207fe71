// The page's own services under Node: WebClock on real timers, WebWorkers over MessageChannel
// ports standing in for Worker objects (structured cloning and transfer behave as in the page).
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { describe, expect, test } from 'vitest';
import { describeClockContract, describeWorkersContract, workerContractTasks } from '../contract/index.ts';
import type { WorkerTaskTable } from '../workers.ts';
import { WebClock } from './web-clock.ts';
import { WebWorkers, type WorkerLike } from './web-workers.ts';
import { serveWorkerTasks, type WorkerScopeLike } from './worker-entry.ts';

describeClockContract('WebClock', async () => ({
  clock: new WebClock(),
  // Waits 5 ms past the asked time, so that timers due within it have a chance to fire first.
  tick: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 5)),
}));

type Port = MessagePort & WorkerScopeLike & { start(): void };

/**
 * Builds a worker without a thread: `port2` plays the worker's scope and `port1` the page's end,
 * both in this process.
 */
function portWorker(table: WorkerTaskTable = workerContractTasks): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  serveWorkerTasks(table, port2 as Port);
  // A port queues its messages until started, and under the web standard `addEventListener` does
  // not start it.
  (port2 as Port).start();
  (port1 as Port).start();
  return {
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    // Closes both ends, since an open port can keep Node's event loop alive.
    terminate: () => {
      port1.close();
      port2.close();
    },
    addEventListener: (type: 'message' | 'error', listener: (event: { data: unknown }) => void) => {
      // Only messages are wired up; an `error` registration is accepted and ignored.
      if (type === 'message') (port1 as Port).addEventListener('message', listener);
    },
  } as WorkerLike;
}

// A fixed size of 2 keeps the pool independent of the machine's processor count.
describeWorkersContract('WebWorkers', async () => ({ workers: new WebWorkers(portWorker, { size: 2 }) }));

describe('WebWorkers results', () => {
  test.each([
    ['a buffer', (b: Uint8Array) => b.buffer, (v: unknown) => new Uint8Array(v as ArrayBuffer)],
    ['a view', (b: Uint8Array) => b, (v: unknown) => v as Uint8Array],
    [
      'a view in a field of the result',
      (b: Uint8Array) => ({ n: 1, bytes: b }),
      (v: unknown) => (v as { bytes: Uint8Array }).bytes,
    ],
  ])('%s comes back moved, not copied', async (_what, result, bytesOf) => {
    // The task's own bytes are detached once the answer has crossed: they were moved.
    let kept = new Uint8Array(0);
    // The task runs in the test's own thread, so `kept` still refers to the very array it answered
    // with and can be inspected afterwards.
    const table: WorkerTaskTable = {
      make: () => {
        kept = Uint8Array.of(7, 8, 9);
        return result(kept);
      },
    };
    // The arrow passes this case's table; `portWorker` alone would serve the contract's tasks.
    const workers = new WebWorkers(() => portWorker(table), { size: 1 });
    try {
      expect([...bytesOf(await workers.run('make', null))]).toEqual([7, 8, 9]);
      // A copied answer would leave the length at 3.
      expect(kept.byteLength).toBe(0);
    } finally {
      await workers.close();
    }
  });
});
