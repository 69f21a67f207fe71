/*
 * Checks the guide's column storage by building tables and reading them back. The lookup cases run
 * several times in sequence against one table and compare each answer with a linear walk, because
 * a lookup starts from the place the previous one found. The storage case fills a builder past its
 * chunk sizes, optionally rolls it back, and reads programmes from the result.
 */
import { describe, expect, it } from 'vitest';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';

const MIN = 60_000;

/** One key whose programmes start at `starts` (minutes, any order), each 10 minutes long. */
function tableOf(starts: number[], loadTime: number): GuideTable {
  const b = new GuideTableBuilder();
  const ch = b.channelIndex('c');
  for (const s of starts) b.add(ch, s * MIN, (s + 10) * MIN, undefined, undefined, undefined);
  return new GuideTable(b.finish(loadTime * MIN));
}

/** The place of the last programme starting at or before t, by a plain walk. */
function expected(table: GuideTable, t: number): number {
  let n = -1;
  for (let i = 0; i < table.lengthOf(0); i++) if (table.startOf(0, i) <= t) n = i;
  return n;
}

describe('GuideTable.lastStartingBy', () => {
  // Out of order, so `finish` has to sort. 20 occurs twice, at places 2 and 3: a lookup at 20 must
  // answer 3, and one at 19 must answer 1.
  const starts = [50, 0, 10, 20, 20, 30, 40, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150];
  it.each([
    ['forward in small steps from the load time', 25, [25, 31, 45, 61, 75, 95, 151, 500]],
    ['back in time', 95, [95, 65, 20, 19, 0, -5]],
    ['jumps far ahead and back', 0, [0, 140, 5, 149, 150, 151]],
    ['from before the first programme', -100, [-100, -1, 0, 1, 20, 21]],
    ['from after the last programme', 1000, [1000, 150, 149, 10]],
    ['at starts shared by two programmes', 20, [20, 19, 20, 21]],
  ])('%s', (_name, loadTime, times) => {
    const table = tableOf(starts, loadTime);
    // The time sits in both tuples so that a failure shows which lookup went wrong.
    for (const t of times) expect([t, table.lastStartingBy(0, t * MIN)]).toEqual([t, expected(table, t * MIN)]);
  });
});

describe('GuideTableBuilder', () => {
  it('keeps every programme and text while its chunks grow, and after a rollback to any size', () => {
    const encoder = new TextEncoder();
    // Past the first small chunks, past one full record chunk (65 536) and past a 1 MiB text chunk.
    const total = 70_000;
    // The Ç takes two bytes in UTF-8, so a title's byte length differs from its character count.
    const title = (i: number) => `T${i} Çay`;
    const desc = (i: number) => (i % 3 === 0 ? undefined : `d${i} ${'x'.repeat(i % 40)}`);
    for (const rollbackAt of [10, 1000, 66_000, undefined]) {
      const b = new GuideTableBuilder();
      const ch = b.channelIndex('c');
      let mark = b.mark();
      for (let i = 0; i < total; i++) {
        // Marked before programme i is added, so a rollback leaves exactly programmes 0 to
        // rollbackAt - 1.
        if (i === rollbackAt) mark = b.mark();
        const d = desc(i);
        b.add(
          ch,
          i * MIN,
          (i + 1) * MIN,
          undefined,
          encoder.encode(title(i)),
          d === undefined ? undefined : encoder.encode(d),
        );
      }
      const kept = rollbackAt ?? total;
      if (rollbackAt !== undefined) b.rollback(mark);
      const table = new GuideTable(b.finish(0));
      expect(table.count).toBe(kept);
      const programmes = table.programmesOf(0);
      for (const i of [0, 1, 9, kept >> 1, kept - 1]) {
        expect([programmes[i]?.title, programmes[i]?.description, programmes[i]?.start]).toEqual([
          title(i),
          desc(i),
          i * MIN,
        ]);
      }
    }
  });
});
