import { tasks as CORE_WORKER_TASKS } from '../core/worker-tasks.ts';
import { tasks as GUIDE_WORKER_TASKS } from '../guide/worker-tasks.ts';
import type { WorkerTaskTable } from '../platform/workers.ts';
import { tasks as PROVIDER_WORKER_TASKS } from '../providers/worker-tasks.ts';

/**
 * The pure tasks the page's workers run, by name: every subsystem's own table. A subsystem whose
 * code sends work to the workers adds its table here, or its tasks fail with not_found in the page.
 */
export const APP_WORKER_TASKS: WorkerTaskTable = {
  ...CORE_WORKER_TASKS,
  ...PROVIDER_WORKER_TASKS,
  ...GUIDE_WORKER_TASKS,
};
