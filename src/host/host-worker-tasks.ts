// The task module the host's worker threads load (its export `tasks`). The page runs its own heavy
// work in Web Workers; these are for the byte pumps and stores that run inside the host.
import type { WorkerTaskTable } from '../platform/workers.ts';

export const tasks: WorkerTaskTable = {};
