/*
 * Checks the chip bar's rules as plain calculations on numbers and strings, so no component is
 * mounted. Each table row holds a description, the arguments in call order and the expected
 * result, and one shared body runs the rows. The rows concentrate on the ends of each range, where
 * a rule changes its answer.
 */
import { describe, expect, it, test } from 'vitest';
import { chipBarLanding, chipScrollTarget, gridColumnsOf } from './chip-bar-rules.ts';

// The columns after the description are the chip's index, the chip count, the arrow and whether
// the node before can take focus.
describe('category chip bar landing', () => {
  test.each([
    ['left on a later chip goes to the chip before', 2, 5, 'left', true, { to: 'chip', index: 1 }],
    ['left on the first chip goes to the node before', 0, 5, 'left', true, { to: 'before' }],
    ['left on the first chip without a node before goes to the rail', 0, 5, 'left', false, { to: 'rail' }],
    ['right goes to the next chip', 1, 5, 'right', true, { to: 'chip', index: 2 }],
    ['right on the last chip stays', 4, 5, 'right', true, { to: 'stay' }],
    ['one chip: right stays', 0, 1, 'right', false, { to: 'stay' }],
    ['one chip: left goes to the rail without a node before', 0, 1, 'left', false, { to: 'rail' }],
    ['up goes to the node before', 3, 5, 'up', true, { to: 'before' }],
    ['up without a node before is taken and stays', 3, 5, 'up', false, { to: 'stay' }],
    ['down goes below from any chip', 3, 5, 'down', false, { to: 'below' }],
  ] as const)('%s', (_name, index, count, direction, beforeCanFocus, expected) => {
    expect(chipBarLanding(index, count, direction, beforeCanFocus)).toEqual(expected);
  });
});

// With the offset at 100, a leading edge at 110 gives 110 − 28 = 82, and a trailing offset of 160
// gives 160 + 28 = 188. The edge at 990 asks for 962 and is capped at 650.
describe('bringing a chip into view', () => {
  // A bar 400 wide at offset 100: the chip's leading offset is its left edge, its trailing offset is
  // its right edge minus the bar width.
  test.each([
    ['a chip fully visible with 28 px to spare does not scroll', 140, 300 - 400, 100, 1000, undefined],
    ['a chip cut at the leading edge scrolls just far enough, with 28 px margin', 110, 210 - 400, 100, 1000, 82],
    ['a chip cut at the trailing edge scrolls just far enough, with 28 px margin', 460, 560 - 400, 100, 1000, 188],
    ['the target stays inside the scroll range', 990, 1090 - 400, 600, 650, 650],
    ['the first chip scrolls back to the start, not below it', 0, 100 - 400, 10, 1000, 0],
    ['a change below half a pixel is no scroll', 127.8, 0, 100, 1000, undefined],
  ])('%s', (_name, leading, trailing, current, max, expected) => {
    expect(chipScrollTarget(leading, trailing, current, max)).toBe(expected);
  });
});

// The count is rounded before it is limited to 3 to 8, so 5.6 becomes 6 and 12 becomes 8. The list
// view ignores the count.
describe('grid columns from the appearance settings', () => {
  it.each([
    ['grid', 4, 4],
    ['grid', 12, 8],
    ['grid', 2, 3],
    ['grid', 5.6, 6],
    ['grid', Number.NaN, 6],
    ['list', 6, 1],
    ['tiles', 5, 5], // any other view is the grid
  ])('%s with %s columns -> %s', (view, columns, expected) => {
    expect(gridColumnsOf(view, columns)).toBe(expected);
  });
});
