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
    for (const t of times) expect([t, table.lastStartingBy(0, t * MIN)]).toEqual([t, expected(table, t * MIN)]);
  });
});
