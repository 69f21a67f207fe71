import { expect, test } from 'vitest';
import { CORE_TASKS } from '../core/worker-tasks.ts';
import { XTREAM_DECODE_TASK } from '../providers/worker-tasks.ts';
import { APP_WORKER_TASKS } from './worker-tasks.ts';

// The names the system's code sends to the workers; a page worker without one of them fails that
// work (a large cached catalogue, a large provider reply) with not_found.
test.each([...Object.values(CORE_TASKS), XTREAM_DECODE_TASK])('the page workers run %s', (name) => {
  expect(typeof APP_WORKER_TASKS[name]).toBe('function');
});
