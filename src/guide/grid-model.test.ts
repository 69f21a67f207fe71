/*
 * Checks the grid model and its row builder on instants made from fixed dates, with plain
 * functions standing for the device's UTC offset. Most cases build a model, read its cursor and
 * window as HH:MM text, then drive `moveTime` and read them again, so each step depends on the
 * state the one before it left. Rows come either straight from literals or from
 * `gridRowProgrammes` over a stub lookup. The correction is 0 throughout, so raw and displayed
 * times coincide.
 */
import { describe, expect, it } from 'vitest';
import { epgProgramme } from '../core/records/epg-programme.ts';
import { GridModel, gridRowProgrammes } from './grid-model.ts';
import { formatHm } from './guide-clock.ts';
import type { GuideLookup } from './services.ts';

const utc = () => 0;
const DAY = Date.UTC(2024, 0, 10);
const at = (h: number, m = 0) => DAY + (h * 60 + m) * 60_000;
const hm = (t: number) => formatHm(utc, t);

/**
 * With `today` false the shown day is the one after `DAY`, while `now` stays as given.
 */
function model(now: number, today = true) {
  return new GridModel(utc, { guideNow: now, correction: 0, dayStart: today ? DAY : DAY + 86_400_000, isToday: today });
}
const p = (title: string, from: number, to: number) => epgProgramme({ channelId: 'c', title, start: from, stop: to });

describe('GridModel', () => {
  // The earliest window is six hours back, rounded down to a half hour but not before midnight:
  // 14:50 gives 08:50, then 08:30, while 03:10 would fall on the day before and stops at 00:00.
  it.each([
    [at(3, 10), '03:10', '03:00', '00:00'],
    [at(14, 50), '14:50', '14:30', '08:30'],
  ])('today at %s', (now, focus, window, earliest) => {
    const m = model(now);
    expect([hm(m.focusTime), hm(m.windowStart), hm(m.minWindowStart())]).toEqual([focus, window, earliest]);
    // Ends because a step left that cannot shift the window any further returns 'today'.
    while (m.moveTime([], -1) === 'moved');
    expect(hm(m.windowStart)).toBe(earliest);
  });

  it('starts tomorrow at 20:00 and ends its latest window at 22:00', () => {
    const m = model(at(9), false);
    expect([hm(m.focusTime), hm(m.windowStart)]).toEqual(['20:00', '20:00']);
    // Four half-hour steps reach 22:00, two hours before midnight; the other six must leave the
    // window there.
    for (let i = 0; i < 10; i++) m.moveTime([], 1);
    expect(hm(m.windowStart)).toBe('22:00');
  });

  it('moves through programmes, across gaps, and steps the window after the last one', () => {
    const m = model(at(10, 5));
    const row = [p('a', at(10), at(10, 30)), p('b', at(11), at(11, 30))];
    expect(m.programmeIndexAt(row, at(10, 45))).toBe(1);
    expect(m.programmeIndexAt(row, at(12))).toBe(1);
    m.moveTime(row, 1);
    expect(hm(m.focusTime)).toBe('11:00');
    // No programme follows 'b', so the window shifts from 10:00 to 10:30 and the cursor lands 90
    // minutes into it.
    m.moveTime(row, 1);
    expect([hm(m.windowStart), hm(m.focusTime)]).toEqual(['10:30', '12:00']);
    expect(m.moveChannelFocus(-1, 3)).toBe('today');
  });

  const next = (h: number, m = 0) => at(h, m) + 86_400_000;
  it.each([
    // A day ahead at 20:00: the morning's programmes are not drawn, so the placeholder is focused
    // and Left steps to the last programme before the window.
    [
      'nothing in the window, Left',
      [p('46', next(7, 17), next(7, 47)), p('47', next(7, 47), next(8, 17))],
      -1,
      -1,
      '47',
    ],
    ['nothing in the window, Right', [p('late', next(23), next(23, 30))], -1, 1, 'late'],
    // Drawn cells exist but the next programme across the gap lies beyond the window.
    [
      'a gap to the end of the window',
      [p('drawn', next(20), next(20, 30)), p('later', next(23), next(23, 30))],
      0,
      1,
      'later',
    ],
  ] as const)('the focused cell is one drawn in the window: %s', (_, row, focused, d, after) => {
    const m = model(at(9), false);
    // Moves only the cursor; the window stays at 20:00 to 22:00, which decides the drawn cells.
    m.focusTime = next(21);
    expect(hm(m.windowStart)).toBe('20:00');
    expect(m.focusedIndex(row)).toBe(focused);
    m.moveTime(row, d);
    const i = m.focusedIndex(row);
    expect(row[i]?.title).toBe(after);
    expect(hm(m.focusTime)).toBe(hm(m.displayedStart(row[i]!)));
  });

  it('shows one of two equal starts and trims an overlap where the next programme starts', () => {
    const list = [p('short', at(10), at(10, 30)), p('long', at(10), at(11)), p('next', at(10, 45), at(12))];
    const lookup = { programmesBetween: () => list } as unknown as GuideLookup;
    const m = model(at(10));
    // The model's own `trimmedEnd` map is passed so that `displayedEnd` sees the cut at 10:45; the
    // programme's `stop` stays 11:00.
    const row = gridRowProgrammes(lookup, 'c', DAY, m.dayEnd, 0, m.trimmedEnd);
    expect(row.map((x) => x.title)).toEqual(['long', 'next']);
    expect(hm(m.displayedEnd(row[0]!))).toBe('10:45');
    expect(row[0]!.stop).toBe(at(11));
  });
});

describe('a day on which the clock changes', () => {
  // A clock two hours ahead of UTC in summer and one in winter; it turns back at 01:00 UTC on 27
  // October 2024 (03:00 becomes 02:00 again), and forward at 01:00 UTC on 31 March 2024.
  const back = Date.UTC(2024, 9, 27, 1);
  const forward = Date.UTC(2024, 2, 31, 1);
  // Offsets are in minutes, and the rule holds only for instants around these two 2024 changes.
  const zoned = (t: number) => (t >= back || t < forward ? 60 : 120);
  const zhm = (t: number) => formatHm(zoned, t);
  // Midnights of those days and of the days after them, as instants.
  const days = [
    ['25 hours', Date.UTC(2024, 9, 26, 22), Date.UTC(2024, 9, 27, 23)],
    ['23 hours', Date.UTC(2024, 2, 30, 23), Date.UTC(2024, 2, 31, 22)],
  ] as const;

  it.each(days)(
    'a day of %s ends at the next midnight; its first window opens at 20:00, its last at 22:00',
    (_, start, end) => {
      const m = new GridModel(zoned, { guideNow: start - 86_400_000, correction: 0, dayStart: start, isToday: false });
      expect(m.dayEnd).toBe(end);
      expect([zhm(m.focusTime), zhm(m.windowStart)]).toEqual(['20:00', '20:00']);
      for (let i = 0; i < 10; i++) m.moveTime([], 1);
      expect(zhm(m.windowStart)).toBe('22:00');
      // The programme in the day's last hour is in its row; the one after midnight is not.
      const list = [p('last', end - 40 * 60_000, end - 10 * 60_000), p('after', end + 10 * 60_000, end + 40 * 60_000)];
      // Filters by the range asked for, so the day's end decides the row. A fixed 24 hours would
      // lose 'last' on the 25-hour day and let in 'after' on the 23-hour one.
      const lookup = {
        programmesBetween: (_k: string, from: number, to: number) => list.filter((x) => x.stop > from && x.start < to),
      } as unknown as GuideLookup;
      expect(gridRowProgrammes(lookup, 'c', start, m.dayEnd, 0, m.trimmedEnd).map((x) => x.title)).toEqual(['last']);
    },
  );
});
