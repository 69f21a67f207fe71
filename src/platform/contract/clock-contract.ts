import { afterEach, describe, expect, test } from 'vitest';
import type { Clock } from '../clock.ts';
import type { Disposable } from '../disposable.ts';
import { expectKind } from './expect-kind.ts';

export interface ClockFixture {
  clock: Clock;
  /** Lets `ms` of the clock's time pass (a fake advances itself; a real clock waits), then lets promise continuations run. */
  tick: (ms: number) => Promise<void>;
  cleanup?: () => Promise<void>;
}

/**
 * The clock contract. Timer checks leave wide margins so that a real clock, whose waits are a few
 * milliseconds, passes on a busy machine: "not yet" is checked against timers far in the future.
 */
export function describeClockContract(name: string, make: () => Promise<ClockFixture>): void {
  describe(`Clock contract: ${name}`, () => {
    let fixture: ClockFixture | undefined;
    const timers: Disposable[] = [];
    afterEach(async () => {
      for (const timer of timers.splice(0)) timer.dispose();
      await fixture?.cleanup?.();
      fixture = undefined;
    });
    const open = async () => {
      fixture = await make();
      return fixture;
    };

    test('now is wall time in ms and monotonic moves forward with time', async () => {
      const { clock, tick } = await open();
      expect(clock.now()).toBeGreaterThan(Date.UTC(2000, 0, 1));
      const m0 = clock.monotonic();
      const w0 = clock.now();
      await tick(20);
      expect(clock.monotonic() - m0).toBeGreaterThanOrEqual(18);
      expect(clock.now()).toBeGreaterThanOrEqual(w0);
    });

    test('after runs once when due, not before, and not when disposed first', async () => {
      const { clock, tick } = await open();
      const calls: string[] = [];
      timers.push(clock.after(5, () => calls.push('soon')));
      timers.push(clock.after(60_000, () => calls.push('later')));
      const cancelled = clock.after(5, () => calls.push('cancelled'));
      cancelled.dispose();
      await tick(30);
      expect(calls).toEqual(['soon']);
      await tick(30);
      expect(calls).toEqual(['soon']);
    });

    test('timers run in order of due time', async () => {
      const { clock, tick } = await open();
      const calls: number[] = [];
      timers.push(clock.after(25, () => calls.push(25)));
      timers.push(clock.after(2, () => calls.push(2)));
      timers.push(clock.after(12, () => calls.push(12)));
      await tick(60);
      expect(calls).toEqual([2, 12, 25]);
    });

    test('every repeats until disposed', async () => {
      const { clock, tick } = await open();
      let count = 0;
      const started = clock.monotonic();
      const timer = clock.every(10, () => count++);
      timers.push(timer);
      // A busy machine may hold a real clock's repeats back, so wait for two of them rather than
      // for a fixed time; they can never come more often than once per period.
      let waited = 0;
      while (count < 2 && waited < 5000) {
        await tick(15);
        waited += 15;
      }
      expect(count).toBeGreaterThanOrEqual(2);
      expect(count).toBeLessThanOrEqual(Math.floor((clock.monotonic() - started) / 10) + 1);
      timer.dispose();
      const stopped = count;
      await tick(40);
      expect(count).toBe(stopped);
    });

    test('a timer can dispose itself and set new timers from its callback', async () => {
      const { clock, tick } = await open();
      const calls: string[] = [];
      const repeating = clock.every(5, () => {
        calls.push('tick');
        repeating.dispose();
        timers.push(clock.after(5, () => calls.push('follow-up')));
      });
      timers.push(repeating);
      await tick(40);
      expect(calls).toEqual(['tick', 'follow-up']);
    });

    test('sleep resolves after its time', async () => {
      const { clock, tick } = await open();
      let done = false;
      const sleeping = clock.sleep(5).then(() => {
        done = true;
      });
      expect(done).toBe(false);
      await tick(30);
      await sleeping;
      expect(done).toBe(true);
    });

    test('sleep rejects with aborted when its signal fires, or has already fired', async () => {
      const { clock } = await open();
      const controller = new AbortController();
      const sleeping = clock.sleep(60_000, controller.signal);
      controller.abort();
      await expectKind(sleeping, 'aborted');
      await expectKind(clock.sleep(10, AbortSignal.abort()), 'aborted');
    });
  });
}
