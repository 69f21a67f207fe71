/*
 * Registers a vitest suite that checks one `Workers` implementation by running the tasks of
 * `workerContractTasks` through it, from plain round trips to failures, cancellation and reuse
 * after close. Each test first calls `open`, which builds a new fixture and keeps it in a variable
 * shared with `afterEach`, so it is released even when the test fails. The expected values follow
 * from the bodies of those tasks, so both must change together.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Workers } from '../workers.ts';
import { expectKind } from './expect-kind.ts';

export interface WorkersFixture {
  /** Workers whose task table includes `workerContractTasks` (from ./worker-tasks.ts). */
  workers: Workers;
  cleanup?: () => Promise<void>;
}

/** The workers contract: every implementation of `Workers` must pass it. */
export function describeWorkersContract(name: string, make: () => Promise<WorkersFixture>): void {
  describe(`Workers contract: ${name}`, () => {
    let fixture: WorkersFixture | undefined;
    // Workers close before `cleanup` runs. Resetting the variable keeps a later test whose `make`
    // rejects from closing this fixture a second time.
    afterEach(async () => {
      await fixture?.workers.close();
      await fixture?.cleanup?.();
      fixture = undefined;
    });
    const open = async () => {
      fixture = await make();
      return fixture.workers;
    };

    test('structured data round-trips', async () => {
      const workers = await open();
      const input = {
        text: 'Grüße 🌍',
        list: [1, 'two', null, true],
        nested: { date: new Date(Date.UTC(2024, 1, 29)), map: new Map([['k', 1]]), bytes: Uint8Array.of(1, 2, 3) },
      };
      expect(await workers.run('echo', input)).toEqual(input);
    });

    test('the task works on a copy of the input', async () => {
      const workers = await open();
      const input = { items: [1, 2] };
      // `mutate` pushes 99 and answers the new length, so 3 shows the push did happen, on an array
      // other than the caller's.
      expect(await workers.run('mutate', input)).toBe(3);
      expect(input.items).toEqual([1, 2]);
    });

    test('a large transferred buffer arrives whole', async () => {
      const workers = await open();
      const data = new Uint8Array(8 * 1024 * 1024);
      let expected = 0;
      for (let i = 0; i < data.length; i++) {
        // The bytes run 0, 7, 14 up to 252, then wrap to 3 (259 & 0xff), so a lost or zeroed block
        // lowers the sum.
        data[i] = (i * 7) & 0xff;
        expected += data[i]!;
      }
      // The sum is complete before this call because a transfer detaches the buffer and leaves
      // `data` empty; the length below is written out for the same reason.
      const result = await workers.run('sumBytes', data, { transfer: [data.buffer] });
      expect(result).toEqual({ length: 8 * 1024 * 1024, sum: expected });
    });

    test('many runs at once each get their own answer', async () => {
      const workers = await open();
      const results = await Promise.all(Array.from({ length: 24 }, (_, i) => workers.run<number>('double', i)));
      expect(results).toEqual(Array.from({ length: 24 }, (_, i) => i * 2));
    });

    // The last three names are found on ordinary objects through their prototype, so a bare
    // property lookup in the task table would not report them as unknown.
    test.each(['no-such-task', 'toString', 'constructor', '__proto__'])(
      'an unknown task "%s" raises not_found',
      async (task) => {
        const workers = await open();
        await expectKind(workers.run(task, null), 'not_found');
      },
    );

    test('a platform error from a task keeps its kind and message', async () => {
      const workers = await open();
      await expect(workers.run('failWithKind', { kind: 'disk_full', message: 'full up' })).rejects.toMatchObject({
        name: 'PlatformError',
        kind: 'disk_full',
        message: 'full up',
      });
    });

    test('another error from a task keeps its name and message', async () => {
      const workers = await open();
      // The rejection is turned into a value so that two checks can look at it. Only `Error` and
      // the name are required, since the original class may not survive the crossing.
      const error = await workers.run('failWithTypeError', 'bad input').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ name: 'TypeError', message: 'bad input' });
    });

    test('input or output that cannot be cloned raises invalid_argument', async () => {
      const workers = await open();
      // Here the input cannot be cloned; in the next call the input is fine and the task's answer
      // is what fails.
      await expectKind(workers.run('echo', { fn: () => 1 }), 'invalid_argument');
      await expectKind(workers.run('returnFunction', null), 'invalid_argument');
      // The workers still serve after the failures.
      expect(await workers.run('double', 4)).toBe(8);
    });

    test('a cancelled run rejects with aborted, before or while it runs', async () => {
      const workers = await open();
      await expectKind(workers.run('echo', 1, { signal: AbortSignal.abort() }), 'aborted');
      const controller = new AbortController();
      const hanging = workers.run('hang', null, { signal: controller.signal });
      // Awaiting a second task gives `hang` time to start, so the abort below meets a run already
      // under way.
      await workers.run('echo', 'let the hanging task start');
      controller.abort();
      await expectKind(hanging, 'aborted');
      expect(await workers.run('double', 5)).toBe(10);
    });

    test('runs work again after close', async () => {
      const workers = await open();
      expect(await workers.run('double', 1)).toBe(2);
      // `afterEach` closes the same workers again, so `close` must also work after a restart.
      await workers.close();
      expect(await workers.run('double', 2)).toBe(4);
    });
  });
}
