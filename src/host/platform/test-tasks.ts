// The task module the NodeWorkers tests load into their threads: the contract's tasks and a few
// that only a real thread can show.
import { workerContractTasks } from '../../platform/contract/worker-tasks.ts';
import type { WorkerTaskTable } from '../../platform/workers.ts';

export const tasks = {
  ...workerContractTasks,
  /** Parses a JSON text and answers only a summary, as real decoding tasks should. */
  summariseJson: (text: string) => {
    const items = JSON.parse(text) as Array<{ name: string }>;
    return { count: items.length, last: items[items.length - 1]?.name };
  },
  /** Answers the thread it ran on, to show the work left the calling thread. */
  threadId: async () => (await import('node:worker_threads')).threadId,
  /** Ends the thread abruptly. */
  crash: () => {
    process.exit(3);
  },
} satisfies WorkerTaskTable;
