/*
 * Checks, from a table of cases, which index ranges of a zap list are built around the given
 * centres.
 */
import { describe, expect, test } from 'vitest';
import { zapBuiltRuns } from './player-view-focus.ts';

describe('the built parts of a long zap strip', () => {
  test.each([
    ['one centre inside', 4300, [2000], [[1988, 2013]]],
    [
      'at the start and the end, clipped',
      4300,
      [0, 4299],
      [
        [0, 13],
        [4287, 4300],
      ],
    ],
    ['two centres close together merge', 4300, [100, 110], [[88, 123]]],
    ['a short list is built whole', 5, [2, -1], [[0, 5]]],
    ['no centre yet (nothing playing or focused): the first entries', 4300, [-1, -1], [[0, 13]]],
    ['an empty list', 0, [0], []],
  ])('%s', (_name, count, centres, expected) => {
    // Range ends are exclusive: centre 2000 gives 2000 - 12 = 1988 up to 2000 + 12 + 1 = 2013.
    expect(zapBuiltRuns(count, centres)).toEqual(expected);
  });
});
