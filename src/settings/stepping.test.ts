/*
 * Checks the settings helpers mostly through tables of cases, where a row holds the input and the
 * expected result and the title template prints them. The functions are called directly with plain
 * values, without a page or a store. The cases gather at the edges: ties between neighbours, both
 * ends of a list, unknown modes, the borders of the grid, and settings stored while a page is
 * open.
 */
import { describe, expect, it } from 'vitest';
import { type AppSettings, copySettings, defaultAppSettings } from '../core/records/settings.ts';
import { gridKeyTarget, gridRowHeight, moveGridIndex } from './grid-layout.ts';
import { mergeChangedSettings } from './save-merge.ts';
import { nearestValue, nextEngineMode, stepClamped, stepInList } from './stepping.ts';

const SLEEP = [0, 15, 30, 60, 90, 120];
const SIZES = [35, 50, 70];

describe('stepping rules', () => {
  // 45 lies 15 away from both 30 and 60. The strict comparison in nearestValue keeps the earlier
  // entry, so 30 is expected; 60 in SIZES ties between 50 and 70 in the same way.
  it.each([
    [SLEEP, 40, 30],
    [SLEEP, 45, 30],
    [SLEEP, 200, 120],
    [SIZES, 55, 50],
    [SIZES, 60, 50],
    [[0, 15, 30, 60], 45, 30],
  ])('nearest of %j to %d is %d', (values, value, expected) => {
    expect(nearestValue(values, value)).toBe(expected);
  });

  // A step starts at the nearest entry, not at the value itself: 45 counts as 30, so right gives
  // 60 and left gives 15. Only OK wraps, from 120 back to 0.
  it.each([
    [SLEEP, 45, 'right', 60],
    [SLEEP, 120, 'right', 120],
    [SLEEP, 120, 'ok', 0],
    [SLEEP, 0, 'left', 0],
    [SIZES, 55, 'right', 70],
    [SIZES, 55, 'left', 35],
    [SIZES, 70, 'ok', 35],
    [[0, 15, 30, 60], 45, 'left', 15],
  ] as const)('%j from %d by %s gives %d', (values, value, key, expected) => {
    expect(stepInList(values, value, key)).toBe(expected);
  });

  it.each([
    [20, 16, 16, 128, 36],
    [20, -16, 16, 128, 16],
    [160, 64, 64, 512, 224],
    [160, -64, 64, 512, 96],
    [10000, 100, -10000, 10000, 10000],
    [-9950, -100, -10000, 10000, -10000],
  ])('%d %+d held in %d..%d → %d', (value, delta, min, max, expected) => {
    expect(stepClamped(value, delta, min, max)).toBe(expected);
  });

  // An unknown mode steps forward onto the first entry and backward onto the last: index −1 is
  // brought back into range as 2, which is 'exo'.
  it.each([
    ['auto', 1, 'mpv'],
    ['mpv', 1, 'exo'],
    ['exo', 1, 'auto'],
    ['auto', -1, 'exo'],
    ['weird', 1, 'mpv'],
    ['weird', -1, 'exo'],
  ])('engine %s %+d → %s', (mode, step, expected) => {
    expect(nextEngineMode(mode, step)).toBe(expected);
  });
});

describe('group grid', () => {
  it.each([
    [260, 2, 118, false],
    [250, 2, 118, true],
    [600, 2, 196, false],
    [400, 2, 188, false],
  ])('%d high with %d rows: rows %d high, scrolls %s', (height, rows, rowHeight, scrolls) => {
    expect(gridRowHeight(height, rows)).toEqual({ rowHeight, scrolls });
  });

  it.each([
    [0, 'left', 'rail'],
    [4, 'left', 'rail'],
    [5, 'left', 4],
    [3, 'right', 'default'],
    [2, 'right', 3],
    [1, 'down', 5],
    [5, 'down', 'default'],
    [5, 'up', 1],
    [1, 'up', 'default'],
  ] as const)('card %d, %s → %s', (i, key, expected) => {
    expect(gridKeyTarget(i, key, 8)).toBe(expected);
  });

  it('moves by whole columns and rows inside the cards', () => {
    expect(moveGridIndex(6, 1, -1, 8)).toBe(3);
    expect(moveGridIndex(3, 1, 0, 8)).toBeUndefined();
    expect(moveGridIndex(5, 0, 1, 8)).toBeUndefined();
  });
});

describe('Save merges only the fields the page changed', () => {
  const opened = defaultAppSettings;
  it.each([
    [
      'a language stored at once on another page stays',
      { posterColumns: 6 },
      { localeCode: 'de' },
      { posterColumns: 6, localeCode: 'de' },
    ],
    [
      'a key set from the player stays',
      { subtitleSize: 70 },
      { openSubtitlesKey: 'k-123' },
      { subtitleSize: 70, openSubtitlesKey: 'k-123' },
    ],
    [
      'a field the page changed wins over a sub-section saved on top',
      { liveCacheMb: 96 },
      { liveCacheMb: 48 },
      { liveCacheMb: 96 },
    ],
    ['nothing changed: the current settings as they are', {}, { vodCacheMb: 320 }, { vodCacheMb: 320 }],
    ['a cleared User-Agent is a change', { userAgent: '' }, { userAgent: 'Mine/1' }, { userAgent: '' }],
  ])('%s', (_name, pageChange: Partial<AppSettings>, storedMeanwhile, expected) => {
    // The User-Agent is set again after copySettings so that a cleared one reaches the working
    // copy as given. The ?? falls back to the opened value only when the case names no User-Agent.
    const working = { ...copySettings(opened, pageChange), userAgent: pageChange.userAgent ?? opened.userAgent };
    const current = copySettings(opened, storedMeanwhile);
    // toMatchObject compares the listed fields only, so other fields of the merged settings may
    // hold anything.
    expect(mergeChangedSettings(opened, working, current)).toMatchObject(expected);
  });
});
