// The page's background worker script: it serves the app's worker tasks by name.
import { serveWorkerTasks, type WorkerScopeLike } from '../platform/web/worker-entry.ts';
import { APP_WORKER_TASKS } from './worker-tasks.ts';

serveWorkerTasks(APP_WORKER_TASKS, self as unknown as WorkerScopeLike);
