/*
 * Checks the once-a-day rule of runDailyAutoSync against an in-memory preference store. The store
 * carries state from one start to the next, so a second run on the same store stands for a later
 * start that day. Each case reads the returned flag plus what was stored or counted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { GENERAL_SYNC_KEY, LAST_AUTO_SYNC_DAY_KEY, runDailyAutoSync } from './home-sync.ts';

/**
 * The month counts from 0, so 2 is March. The date is built in local time, which keeps the day key
 * at 2026-3-7 in whatever zone the test runs.
 */
const MARCH_7 = new Date(2026, 2, 7, 9, 30).getTime();

/**
 * A sync is counted before it may throw, so a failed attempt still shows in the counter.
 */
function deps(prefs: MemoryPrefs, canSync = true, fail = false) {
  const calls = { syncs: 0, synced: 0 };
  return {
    calls,
    d: {
      prefs,
      now: () => MARCH_7,
      canSync: () => canSync,
      sync: async () => {
        calls.syncs++;
        if (fail) throw new Error('offline');
      },
      synced: () => calls.synced++,
    },
  };
}

describe('daily automatic sync', () => {
  it('syncs on the first start of a day, not on the second', async () => {
    const prefs = new MemoryPrefs();
    const first = deps(prefs);
    expect(await runDailyAutoSync(first.d)).toBe(true);
    expect(await prefs.getString(LAST_AUTO_SYNC_DAY_KEY)).toBe('2026-3-7');
    expect(await prefs.getInt(GENERAL_SYNC_KEY)).toBe(MARCH_7);
    // Same store but fresh counters, so a count of 0 belongs to this start alone.
    const second = deps(prefs);
    expect(await runDailyAutoSync(second.d)).toBe(false);
    expect(second.calls.syncs).toBe(0);
  });

  it('a day key with leading zeros is another day', async () => {
    const prefs = new MemoryPrefs();
    // Days are compared as plain strings: 2026-03-07 differs from 2026-3-7, so the sync runs.
    await prefs.setString(LAST_AUTO_SYNC_DAY_KEY, '2026-03-07');
    expect(await runDailyAutoSync(deps(prefs).d)).toBe(true);
  });

  it('switched off: nothing', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setBool('tv_auto_sync_new_day_v1', false);
    const { d, calls } = deps(prefs);
    expect(await runDailyAutoSync(d)).toBe(false);
    expect(calls.syncs).toBe(0);
  });

  it('not ready: the day stays unmarked for the next start', async () => {
    const prefs = new MemoryPrefs();
    expect(await runDailyAutoSync(deps(prefs, false).d)).toBe(false);
    expect(await prefs.getString(LAST_AUTO_SYNC_DAY_KEY)).toBeUndefined();
  });

  it('a failed sync is silent, keeps the day marked and stores no time', async () => {
    const prefs = new MemoryPrefs();
    const { d, calls } = deps(prefs, true, true);
    expect(await runDailyAutoSync(d)).toBe(false);
    expect(calls.synced).toBe(0);
    expect(await prefs.getString(LAST_AUTO_SYNC_DAY_KEY)).toBe('2026-3-7');
    expect(await prefs.getInt(GENERAL_SYNC_KEY)).toBeUndefined();
  });
});
