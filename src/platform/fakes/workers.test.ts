/*
 * Holds the inline fake to the shared workers contract, then pins down its scheduling and buffer
 * ownership.
 */
import { expect, test } from 'vitest';
import { describeWorkersContract, workerContractTasks } from '../contract/index.ts';
import { InlineWorkers } from './workers.ts';

describeWorkersContract('InlineWorkers', async () => ({ workers: new InlineWorkers(workerContractTasks) }));

test('InlineWorkers never runs a task inside the caller’s turn, and detaches transferred buffers', async () => {
  const order: string[] = [];
  const workers = new InlineWorkers({
    note: () => {
      order.push('task');
      return 1;
    },
  });
  const data = new Uint8Array(16);
  const running = workers.run('note', data, { transfer: [data.buffer] });
  // `run` has already cloned the input and is paused at its first await, so this push comes first.
  order.push('caller');
  await running;
  expect(order).toEqual(['caller', 'task']);
  // The transfer detached the buffer, so the view's length drops from 16 to 0.
  expect(data.byteLength).toBe(0);
});
