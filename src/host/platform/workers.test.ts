/*
 * Runs the pool against real threads: first the shared contract with a pool of two, then behaviour
 * that needs threads that really block, die or go idle. Tasks come from test-tasks.ts, loaded by
 * URL inside each worker. The tests below close their pool in a finally block, so a failed
 * expectation leaves no hanging thread behind.
 */
import { describe, expect, test, vi } from 'vitest';
import { describeWorkersContract } from '../../platform/contract/index.ts';
import { NodeWorkers } from './workers.ts';

const TASKS = new URL('./test-tasks.ts', import.meta.url);

describeWorkersContract('NodeWorkers', async () => ({ workers: new NodeWorkers(TASKS, { size: 2 }) }));

describe('NodeWorkers', () => {
  test('a large JSON text is parsed on another thread', async () => {
    const workers = new NodeWorkers(TASKS, { size: 1 });
    try {
      const items = Array.from({ length: 100_000 }, (_, i) => ({ name: `Channel ${i}`, group: 'News' }));
      const text = JSON.stringify(items);
      // Each item takes 34 characters plus its digits, so the text comes to nearly four million
      // characters, well over the bound.
      expect(text.length).toBeGreaterThan(3_000_000);
      expect(await workers.run('summariseJson', text)).toEqual({ count: 100_000, last: 'Channel 99999' });
      const { threadId } = await import('node:worker_threads');
      expect(await workers.run('threadId', null)).not.toBe(threadId);
    } finally {
      await workers.close();
    }
  });

  test('a thread that dies fails its task with io, and the pool starts a new one', async () => {
    const workers = new NodeWorkers(TASKS, { size: 1 });
    try {
      await expect(workers.run('crash', null)).rejects.toMatchObject({ kind: 'io' });
      // With size 1 a dead thread still counted as running would block the pool for good; this
      // answer shows that its slot was given up.
      expect(await workers.run('double', 21)).toBe(42);
    } finally {
      await workers.close();
    }
  });

  test('a module without a task table fails every run with not_found', async () => {
    // This module exports only types, so it loads without error but has no `tasks` at run time.
    // The worker stays up and answers the request with the load error as data.
    const workers = new NodeWorkers(new URL('./worker-protocol.ts', import.meta.url), { size: 1 });
    try {
      await expect(workers.run('echo', 1)).rejects.toMatchObject({ kind: 'not_found' });
    } finally {
      await workers.close();
    }
  });

  test('a thread idle for the idle time ends, a busy one stays, and the next task starts a new one', async () => {
    const workers = new NodeWorkers(TASKS, { size: 2, idleMs: 100 });
    try {
      // The task takes the first thread at once, which forces the next run to start a second. The
      // catch is attached here because close() rejects this promise before anything awaits it.
      const hanging = workers.run('hang', null).catch(() => 'closed');
      const first = await workers.run<number>('threadId', null);
      expect(workers.threadCount).toBe(2);
      // The thread that answered ends; the one still running its task does not.
      await vi.waitFor(() => expect(workers.threadCount).toBe(1), { timeout: 20_000, interval: 20 });
      const second = await workers.run<number>('threadId', null);
      expect(second).not.toBe(first);
      expect(workers.threadCount).toBe(2);
      await workers.close();
      expect(await hanging).toBe('closed');
    } finally {
      await workers.close();
    }
  });

  test('close stops every thread and fails what is still running with closed', async () => {
    const workers = new NodeWorkers(TASKS, { size: 2 });
    // The expectation is attached before close(), so the rejection already has a handler when it
    // comes.
    const hanging = expect(workers.run('hang', null)).rejects.toMatchObject({ kind: 'closed' });
    await workers.run('echo', 'started');
    expect(workers.threadCount).toBe(2);
    await workers.close();
    await hanging;
    expect(workers.threadCount).toBe(0);
  });
});
