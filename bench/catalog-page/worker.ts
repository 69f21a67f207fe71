// The benchmark page's background worker: the core tasks the catalogue store runs.
import { tasks } from '../../src/core/worker-tasks.ts';
import { serveWorkerTasks, type WorkerScopeLike } from '../../src/platform/web/worker-entry.ts';

serveWorkerTasks(tasks, self as unknown as WorkerScopeLike);
