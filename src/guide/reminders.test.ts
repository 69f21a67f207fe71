/*
 * Drives ReminderStore and SchedRecStore through fake time and in-memory preferences, so that
 * timers, saving and restarts can be tested without waiting. Each case restores or fills a store,
 * moves the clock to a chosen distance from a programme's start or end, then looks at the store's
 * lists or the saved JSON. A restart is played by seeding the preferences before a store restores
 * from them. Stores are disposed at the end of each case to stop their timers.
 */
import { describe, expect, it } from 'vitest';
import { liveChannel } from '../core/records/catalog.ts';
import { epgProgramme } from '../core/records/epg-programme.ts';
import { FakeClock, MemoryPrefs } from '../platform/fakes/index.ts';
import { DUE_REMINDERS_PREF, REMINDERS_PREF, ReminderStore, withEpgShift } from './reminders.ts';
import { SCHED_REC_PREF, type SchedRec, SchedRecStore } from './sched-rec-store.ts';

const T0 = Date.UTC(2024, 0, 10, 20);
const channel = liveChannel({ id: '7', name: 'Seven', categoryId: '1', streamUrl: 'http://s/7.ts' });
const programme = (start: number, minutes = 60, title = 'Show') =>
  epgProgramme({ channelId: 'seven', title, start, stop: start + minutes * 60_000 });

describe('ReminderStore', () => {
  it('turns a reminder due 2 minutes before the start and drops it when the programme has ended', async () => {
    const clock = new FakeClock(T0);
    const prefs = new MemoryPrefs();
    const store = new ReminderStore({ prefs, clock });
    // Restoring also starts the 15 s check; without it the clock could advance and nothing would
    // turn due.
    await store.restoreReminders();
    // The start is 100 s away, already inside the 120 s lead, but toggling does not check for due
    // reminders, so the due list stays empty until the next tick.
    await store.toggleReminder(channel, 'L', programme(T0 + 100_000));
    // Ended half an hour before T0, so the tick deletes it without ever making it due.
    await store.toggleReminder(channel, 'L', programme(T0 - 3_600_000, 30, 'Over'));
    expect(store.due.value).toEqual([]);
    clock.advance(15_000);
    expect(store.due.value.map((r) => r.title)).toEqual(['Show']);
    expect(store.reminders.size).toBe(0);
    expect(JSON.parse((await prefs.getString(DUE_REMINDERS_PREF))!)).toHaveLength(1);
    // "Show" ends 3700 s after T0 and the clock now stands at 7215 s, so a check has removed its
    // card.
    clock.advance(2 * 3_600_000);
    expect(store.due.value).toEqual([]);
    store.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('keys a shifted programme by the time it airs', async () => {
    const clock = new FakeClock(T0 - 3_600_000);
    const store = new ReminderStore({ prefs: new MemoryPrefs(), clock });
    await store.restoreReminders();
    // The raw start is T0, but the key and the lead both use the shifted start, one hour later.
    await store.toggleReminder(channel, 'L', withEpgShift(programme(T0), 1));
    expect(store.hasReminder('L', '7', T0 + 3_600_000)).toBe(true);
    // One second short of the lead, then exactly on it: the comparison includes the boundary.
    // checkDue is called by hand so the result does not depend on where a 15 s tick falls.
    clock.setNow(T0 + 3_600_000 - 121_000);
    store.checkDue();
    expect(store.due.value).toEqual([]);
    clock.setNow(T0 + 3_600_000 - 120_000);
    store.checkDue();
    expect(store.due.value).toHaveLength(1);
    store.dispose();
  });

  it('comes back after a restart without duplicates; unreadable entries are skipped', async () => {
    const prefs = new MemoryPrefs();
    const due = { p: 'L', c: '7', n: 'Seven', t: 'Due', s: T0 - 60_000, e: T0 + 600_000 };
    // The repeated entry shares a key and is kept once; the object fails because its start is not
    // an integer, and 3 is not an object. The valid entry survives because its end is still ahead.
    await prefs.setString(DUE_REMINDERS_PREF, JSON.stringify([due, due, { s: 'x' }, 3]));
    await prefs.setString(
      REMINDERS_PREF,
      JSON.stringify([{ p: 'L', c: 7, t: 'Later', s: T0 + 3_600_000, e: T0 + 7_200_000 }]),
    );
    const store = new ReminderStore({ prefs, clock: new FakeClock(T0) });
    await store.restoreReminders();
    // The second call must add nothing: the loaded flag skips reading and the existing timer is
    // kept.
    await store.restoreReminders();
    expect(store.due.value.map((r) => r.title)).toEqual(['Due']);
    expect([...store.reminders.values()].map((r) => [r.channelId, r.channelName])).toEqual([['7', '']]);
    store.dismissReminder(store.due.value[0]!);
    expect(store.due.value).toEqual([]);
    store.dispose();
  });
});

describe('SchedRecStore', () => {
  function setup(now = T0) {
    const clock = new FakeClock(now);
    const prefs = new MemoryPrefs();
    const store = new SchedRecStore({ prefs, clock });
    const runs: string[] = [];
    // Stands in for a real recorder: it logs the title, registers a stop handle under the record's
    // id and marks the record as recording. Cancelling a running record relies on that handle.
    store.hooks.runner = async (r) => {
      runs.push(r.title);
      store.running.set(r.id, { stop: () => runs.push(`stop ${r.title}`) });
      r.status = 'recording';
    };
    return { clock, prefs, store, runs };
  }

  it('starts a run a minute early, keeps one record per programme, and marks missed ones', async () => {
    const { clock, store, runs } = setup();
    await store.restoreScheduledRecordings();
    // Starts in 30 s, which is within the one-minute lead, so the run has begun by the time
    // scheduling resolves.
    const soon = await store.scheduleRecording(channel, 'L', programme(T0 + 30_000, 60, 'Soon'));
    expect(runs).toEqual(['Soon']);
    const later = await store.scheduleRecording(channel, 'L', programme(T0 + 3_600_000, 60, 'Later'));
    // Scheduling the same programme again returns the very same object, not an equal copy.
    expect(await store.scheduleRecording(channel, 'L', programme(T0 + 3_600_000, 60, 'Later'))).toBe(later);
    expect(store.items).toHaveLength(2);
    // Leaves 70 s before "Later", too early to run; the next 10 s reach the one-minute mark
    // exactly.
    clock.advance(3_600_000 - 70_000);
    expect(runs).toEqual(['Soon']);
    clock.advance(10_000);
    expect(runs).toEqual(['Soon', 'Later']);
    await store.cancelScheduledRecording(soon);
    expect(runs).toContain('stop Soon');
    expect(soon.status).toBe('done');
    // With no runner nothing can pick the record up. Its programme ended a minute ago, yet it
    // stays pending until a later check marks it missed.
    store.hooks.runner = undefined;
    const missed = await store.scheduleRecording(channel, 'L', programme(clock.now() - 120_000, 1, 'Missed'));
    expect(missed.status).toBe('pending');
    clock.advance(120_000);
    expect([missed.status, missed.error]).toEqual(['failed', 'missed']);
    store.dispose();
  });

  it('saves the active records and the 50 most recent finished ones; a running record comes back pending', async () => {
    const { prefs, store } = setup();
    // Pushed straight into the items, with equal times, so only their position tells older from
    // newer.
    for (let i = 0; i < 60; i++) {
      store.items.push({
        id: `${i}`,
        playlistId: 'L',
        channelId: '7',
        channelName: 'S',
        title: `old ${i}`,
        start: 0,
        end: 1,
        status: 'done',
      });
    }
    const rec: SchedRec = {
      id: 'r',
      playlistId: 'L',
      channelId: '7',
      channelName: 'S',
      title: 'now',
      start: T0 + 600_000,
      end: T0 + 4_200_000,
      status: 'recording',
    };
    store.items.push(rec);
    await store.saveScheduledRecordings();
    const saved = JSON.parse((await prefs.getString(SCHED_REC_PREF))!) as Array<{ t: string; st: string }>;
    // One active record plus 50 finished ones. The active one comes first although it was pushed
    // last, and the oldest ten, 0 to 9, are dropped.
    expect(saved).toHaveLength(51);
    expect(saved[0]).toMatchObject({ t: 'now', st: 'recording' });
    expect(saved[1]!.t).toBe('old 10');
    expect(saved[50]!.t).toBe('old 59');
    // A separate store with its own preferences plays the restarted app. It holds no stop handle
    // for the old run, so "now" returns as pending; its start is ten minutes off, so it is not run
    // at once.
    const again = setup();
    await again.prefs.setString(SCHED_REC_PREF, (await prefs.getString(SCHED_REC_PREF))!);
    await again.store.restoreScheduledRecordings();
    expect(again.store.items[0]).toMatchObject({ title: 'now', status: 'pending' });
    expect(again.store.items).toHaveLength(51);
    store.dispose();
    again.store.dispose();
  });
});
