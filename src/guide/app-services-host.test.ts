/*
 * Runs AppServicesHost with real reminder and recording stores on in-memory preferences and a fake
 * clock, while the app around it is replaced by small callbacks that note what was played or
 * shown. The setup function serves the tests of "Watch" and of a plain start. The last test wires
 * its own host, because it needs a stored recording and the optional recording callbacks. Each
 * test builds its own stores and clock, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountSwitchException } from '../core/errors/app-errors.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { liveChannel } from '../core/records/catalog.ts';
import { FakeClock, MemoryPrefs } from '../platform/fakes/index.ts';
import { AppServicesHost } from './app-services-host.ts';
import { type ProgrammeReminder, ReminderStore } from './reminders.ts';
import { SchedRecStore } from './sched-rec-store.ts';

const T0 = Date.UTC(2024, 0, 10, 20);
const reminder = (playlistId: string, channelId = '7'): ProgrammeReminder => ({
  playlistId,
  channelId,
  channelName: 'Seven',
  title: 'Show',
  start: T0 + 60_000,
  end: T0 + 3_600_000,
});

function setup(lists: string[], failSwitch = false) {
  const clock = new FakeClock(T0);
  const prefs = new MemoryPrefs();
  // Read by activeListId and liveChannels at call time and changed by switchPlaylist, so a
  // successful switch to B is seen by the host's second check of the active list.
  let active: string | undefined = 'A';
  const played: string[] = [];
  const snacks: string[] = [];
  const reminders = new ReminderStore({ prefs, clock });
  const schedRecs = new SchedRecStore({ prefs, clock });
  const host = new AppServicesHost({
    reminders,
    schedRecs,
    language: () => ENGLISH,
    activeListId: () => active,
    lists: () => lists.map((id) => ({ id, name: `List ${id}` })),
    // The name carries the active list, because channel id 7 exists on both lists: "Seven of B"
    // proves that the channel was looked up after the switch.
    liveChannels: () => [liveChannel({ id: '7', name: `Seven of ${active}`, categoryId: '1' })],
    switchPlaylist: async (id) => {
      if (failSwitch) throw new AccountSwitchException(new Error('connect ECONNREFUSED'));
      active = id;
    },
    playLive: (c) => played.push(c.name),
    showSnack: (text) => snacks.push(text),
    recordDir: () => undefined,
  });
  return { host, reminders, schedRecs, played, snacks, clock };
}

describe('AppServicesHost', () => {
  // A deleted list is not found, so no switch is tried; A stays active, the second check differs
  // from B, and one notice appears. A failed switch returns right after its own notice, which
  // keeps the count at 1 instead of 2.
  it.each([
    ['the active list', ['A'], false, 'A', ['Seven of A'], 0],
    ['another stored list', ['A', 'B'], false, 'B', ['Seven of B'], 0],
    ['a list that failed to open', ['A', 'B'], true, 'B', [], 1],
    ['a deleted list', ['A'], false, 'B', [], 1],
  ] as const)('watching a reminder of %s', async (_name, lists, fail, list, played, snacks) => {
    const s = setup([...lists], fail);
    await s.host.watchFromReminder(reminder(list));
    expect(s.played).toEqual(played);
    expect(s.snacks).toHaveLength(snacks);
  });

  it('restores both stores and installs the record folder hook', async () => {
    const s = setup(['A']);
    s.host.start();
    // The second call must return at the started flag without restoring again.
    s.host.start();
    await Promise.resolve();
    expect(s.reminders.loaded).toBe(true);
    expect(s.schedRecs.loaded).toBe(true);
    expect(s.schedRecs.hooks.recordDirSetting?.()).toBeUndefined();
    s.reminders.dispose();
    s.schedRecs.dispose();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('a recording due while the app was closed starts at start-up with its hooks in place; leftovers are adopted', async () => {
    const clock = new FakeClock(T0);
    const prefs = new MemoryPrefs();
    // Stored as already recording, from one minute before T0 to ten minutes after it, so the slot
    // is still open when the host starts.
    await prefs.setString(
      'm7_sched_recordings',
      JSON.stringify([
        { id: '1', p: 'A', c: '7', n: 'Seven', t: 'Show', s: T0 - 60_000, e: T0 + 600_000, st: 'recording' },
      ]),
    );
    const schedRecs = new SchedRecStore({ prefs, clock });
    const runs: Array<{ title: string; folder: string | undefined; source: string | undefined }> = [];
    const adopted: Array<string | undefined> = [];
    const host = new AppServicesHost({
      reminders: new ReminderStore({ prefs, clock }),
      schedRecs,
      language: () => ENGLISH,
      activeListId: () => 'A',
      lists: () => [],
      liveChannels: () => [],
      switchPlaylist: async () => {},
      playLive: () => {},
      showSnack: () => {},
      recordDir: () => '/media/rec',
      resolveRecordingSource: async () => ({ url: 'http://h.example/live/u/p/7.ts', headers: {} }),
      // Folder and source are read through the store's hooks, not from the host's callbacks, so
      // the noted run shows that start() installed the hooks before it restored the recordings.
      recordSchedRec: async (record, store) => {
        runs.push({
          title: record.title,
          folder: store.hooks.recordDirSetting?.(),
          source: (await store.hooks.sourceResolver?.(record))?.url,
        });
      },
      adoptRecordingLeftovers: async (dir) => {
        adopted.push(dir);
      },
    });
    host.start();
    // start() returns before the restored recording runs, so the test polls until the runner was
    // called.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(runs[0]).toEqual({ title: 'Show', folder: '/media/rec', source: 'http://h.example/live/u/p/7.ts' });
    expect(adopted).toEqual(['/media/rec']);
    schedRecs.dispose();
  });
});
