// The core's and the provider clients' worker tasks in one table, for tests that run the whole road
// on Node worker threads.
import { tasks as coreTasks } from '../../src/core/worker-tasks.ts';
import type { WorkerTaskTable } from '../../src/platform/workers.ts';
import { tasks as providerTasks } from '../../src/providers/worker-tasks.ts';

export const tasks: WorkerTaskTable = { ...coreTasks, ...providerTasks };
