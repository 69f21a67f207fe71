import type { WorkerTaskTable } from '../../platform/workers.ts';

/**
 * The pure tasks the page's workers run, by name. Subsystems add their CPU-heavy functions here
 * (large JSON decoding, XMLTV parsing).
 */
export const APP_WORKER_TASKS: WorkerTaskTable = {};
