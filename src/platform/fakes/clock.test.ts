/*
 * Runs the shared clock contract against `FakeClock`, then tests what only a hand-driven clock
 * has: firing order, the difference between `advance` and `advanceAsync`, wall clock jumps and the
 * count of pending timers. Time stands still until a test moves it, so exact times can be
 * expected.
 */
import { describe, expect, test } from 'vitest';
import { describeClockContract } from '../contract/index.ts';
import { FAKE_CLOCK_START, FakeClock } from './clock.ts';

describeClockContract('FakeClock', async () => {
  const clock = new FakeClock();
  return {
    clock,
    tick: (ms) => clock.advanceAsync(ms),
    // Fails when a timer is still set, which makes leftover timers an error in the contract run
    // too.
    cleanup: async () => {
      expect(clock.pendingTimers).toBe(0);
    },
  };
});

describe('FakeClock', () => {
  test('advance runs timers at their due time, ties in the order they were set', () => {
    const clock = new FakeClock();
    const seen: Array<[string, number]> = [];
    const at = (label: string) => () => seen.push([label, clock.monotonic()]);
    clock.after(10, at('a'));
    clock.after(10, at('b'));
    const every = clock.every(4, at('e'));
    clock.advance(12);
    // The repeating timer was queued again for 16 when it fired at 12, so without this the pending
    // count would be 1.
    every.dispose();
    expect(seen).toEqual([
      ['e', 4],
      ['e', 8],
      ['a', 10],
      ['b', 10],
      ['e', 12],
    ]);
    expect(clock.monotonic()).toBe(12);
    expect(clock.now()).toBe(FAKE_CLOCK_START + 12);
    expect(clock.pendingTimers).toBe(0);
  });

  test('advanceAsync lets a sleeping loop go round, where advance would stop after one turn', async () => {
    const loop = async (clock: FakeClock, rounds: number[]) => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(100);
        rounds.push(clock.monotonic());
      }
    };
    const syncClock = new FakeClock();
    const syncRounds: number[] = [];
    // The loop runs synchronously up to its first `sleep`, so that timer is already set when
    // `advance` starts.
    void loop(syncClock, syncRounds);
    syncClock.advance(300);
    // One turn is enough for the loop to resume. The clock already reads 300 by then, so the
    // second sleep falls due at 400.
    await Promise.resolve();
    // Only the first sleep was set before `advance` ran; the second is still waiting.
    expect(syncRounds).toHaveLength(1);
    expect(syncClock.pendingTimers).toBe(1);

    const clock = new FakeClock();
    const rounds: number[] = [];
    const done = loop(clock, rounds);
    // The loop resumes after each timer and sets its next sleep inside the window, at 200 and then
    // 300.
    await clock.advanceAsync(300);
    await done;
    expect(rounds).toEqual([100, 200, 300]);
  });

  test('setNow moves the wall clock only', () => {
    const clock = new FakeClock();
    let fired = false;
    clock.after(1000, () => {
      fired = true;
    });
    // Due times are kept in monotonic time, so a jump of years does not make the 1000 ms timer
    // due.
    clock.setNow(Date.UTC(2030, 0, 1));
    expect(clock.now()).toBe(Date.UTC(2030, 0, 1));
    expect(clock.monotonic()).toBe(0);
    expect(fired).toBe(false);
    expect(clock.pendingTimers).toBe(1);
  });

  test('an aborted sleep leaves no timer behind', async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    // The `catch` is attached before the abort, so the rejection is handled and becomes a value to
    // compare.
    const sleeping = clock.sleep(1000, controller.signal).catch(() => 'aborted');
    expect(clock.pendingTimers).toBe(1);
    controller.abort();
    expect(await sleeping).toBe('aborted');
    expect(clock.pendingTimers).toBe(0);
  });
});
