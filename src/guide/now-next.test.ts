/*
 * Checks the now/next panel's pure functions against a real guide store. Each case fills a
 * GuideTableBuilder with programmes, hands the finished table to an EpgStore on a fake clock, and
 * lets nowNextOf query that store. The device offset is fixed at zero, so day boundaries fall on
 * UTC midnight whatever machine runs the tests. The second suite gives the channel its own offset
 * to cover the choice of day.
 */
import { describe, expect, it } from 'vitest';
import { epgProgramme } from '../core/records/epg-programme.ts';
import { createFakePlatform, InlineWorkers } from '../platform/fakes/index.ts';
import { EpgStore } from './epg-store.ts';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';
import { minutesLeft, nowNextLayout, nowNextOf } from './now-next.ts';
import { tasks } from './worker-tasks.ts';

const T0 = Date.UTC(2024, 0, 10, 12, 30);
const at = (h: number, m = 0) => Date.UTC(2024, 0, 10, h, m);

function storeWith(list: Array<[string, number, number]>) {
  const platform = createFakePlatform({ workers: new InlineWorkers(tasks) });
  // The clock is set before any lookup because nowNextOf takes its present from the store, not
  // from an argument.
  platform.clock.setNow(T0);
  const store = new EpgStore({ ...platform, deviceOffset: () => 0 });
  const b = new GuideTableBuilder();
  for (const [title, start, stop] of list) b.addProgramme(epgProgramme({ channelId: 'c', title, start, stop }));
  store.setEpgData(new GuideTable(b.finish(T0)), T0, 'k');
  return store;
}

describe('now/next', () => {
  it('gives the current programme, its progress and two next ones without repeats or early overlaps', () => {
    // At 12:30 both "now" and "overlap" are on air; the later start wins, with 0 of 3600 seconds
    // elapsed. The upper-case key still finds channel "c".
    const store = storeWith([
      ['now', at(12), at(13)],
      ['overlap', at(12, 30), at(13, 30)],
      ['next', at(12, 59), at(14)],
      ['same start', at(12, 59), at(14)],
      ['after', at(14), at(15)],
      ['third', at(15), at(16)],
    ]);
    const n = nowNextOf(store, 'C', true, false);
    expect(n.current?.title).toBe('overlap');
    expect(n.progress).toBe(0);
    const plain = storeWith([
      ['now', at(12), at(13)],
      ['next', at(12, 59), at(14)],
      ['same start', at(12, 59), at(14)],
      ['after', at(14), at(15)],
      ['third', at(15), at(16)],
    ]);
    // "now" ends at 13:00, so a follower may start from 12:59, one minute of overlap. "next" just
    // passes, "same start" repeats its start and is skipped, and "after" fills the second place
    // before "third" is reached. Progress is 1800 / 3600 = 0.5.
    const m = nowNextOf(plain, 'c', true, false);
    expect([m.current?.title, m.progress, m.upcoming.map((p) => p.title)]).toEqual(['now', 0.5, ['next', 'after']]);
    expect(nowNextOf(plain, 'c', true, true).current).toBeUndefined();
    expect(nowNextOf(plain, 'c', false, false).current).toBeUndefined();
  });

  it('counts the minutes left within bounds and lays out by height', () => {
    // 1.5 minutes truncates to 1, a stop already past gives 0 rather than a negative, and huge
    // spans are capped.
    expect([minutesLeft(0, 90_000), minutesLeft(0, -5), minutesLeft(0, 1e12)]).toEqual([1, 0, 9999]);
    expect(nowNextLayout(400)).toEqual({ compact: false, upcomingRows: 2, dense: false });
    expect(nowNextLayout(300)).toEqual({ compact: true, upcomingRows: 1, dense: false });
    expect(nowNextLayout(200)).toEqual({ compact: true, upcomingRows: 0, dense: true });
  });
});

describe('now/next in a channel zone', () => {
  it('finds the next programmes when the channel shows another zone than the device', () => {
    const platform = createFakePlatform({ workers: new InlineWorkers(tasks) });
    platform.clock.setNow(Date.UTC(2024, 0, 10, 22, 30));
    const store = new EpgStore({ ...platform, deviceOffset: () => 0 });
    const b = new GuideTableBuilder();
    for (let i = 0; i < 6; i++) {
      // With 180 minutes of offset, p1's 22:00 UTC start is 01:00 on the 11th, while the device is
      // still on the 10th. The day list must be the one holding p1, or its index is -1 and nothing
      // is upcoming.
      const start = Date.UTC(2024, 0, 10, 21) + i * 3_600_000;
      b.addProgramme(
        epgProgramme({ channelId: 'c.tr', title: `p${i}`, start, stop: start + 3_600_000, sourceOffsetMinutes: 180 }),
      );
    }
    store.setEpgData(new GuideTable(b.finish(platform.clock.now())), platform.clock.now(), 'k');
    const n = nowNextOf(store, 'c.tr', true, false);
    expect([n.current?.title, n.upcoming.map((p) => p.title)]).toEqual(['p1', ['p2', 'p3']]);
  });
});
