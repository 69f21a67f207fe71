/*
 * Checks how a page box becomes a screen rectangle, using plain objects in place of a browser
 * window. The table covers scaling and window frames, the last test rounding and clipping.
 */
import { describe, expect, test } from 'vitest';
import { type ScreenWindow, screenRectOf } from './screen-rect.ts';

/**
 * Outer and inner sizes are equal, so no frame is added and page and screen coordinates agree.
 */
const appWindow: ScreenWindow = {
  screenX: 0,
  screenY: 0,
  outerWidth: 1920,
  outerHeight: 1080,
  innerWidth: 1920,
  innerHeight: 1080,
  devicePixelRatio: 1,
};

describe('the screen place of a page box', () => {
  test.each([
    ['a full-screen app window', appWindow, { x: 1350, y: 272, width: 520, height: 292 }],
    [
      'two screen pixels per CSS pixel',
      { ...appWindow, devicePixelRatio: 2 },
      { x: 2700, y: 544, width: 1040, height: 584 },
    ],
    [
      'a framed window moved on the screen: borders at the sides and below, bars above',
      {
        ...appWindow,
        screenX: 100,
        screenY: 50,
        outerWidth: 1924,
        outerHeight: 1170,
        innerWidth: 1920,
        innerHeight: 1080,
      },
      { x: 1452, y: 410, width: 520, height: 292 },
    ],
  ])('%s', (_name, win, expected) => {
    // In the framed case each side border is (1924 - 1920) / 2 = 2 and the bars above take 1170 -
    // 1080 - 2 = 88, so x is 100 + 2 + 1350 = 1452 and y is 50 + 88 + 272 = 410.
    expect(screenRectOf({ left: 1350, top: 272, width: 520, height: 292 }, win)).toEqual(expected);
  });

  test('fractions round to whole pixels without losing the far edge; what lies off the screen is cut', () => {
    // Edges are rounded, not sizes: the right edge 110.8 becomes 111, and 111 - 10 gives 101.
    expect(screenRectOf({ left: 10.4, top: 10.6, width: 100.4, height: 50.4 }, appWindow)).toEqual({
      x: 10,
      y: 11,
      width: 101,
      height: 50,
    });
    expect(screenRectOf({ left: -40, top: -10, width: 200, height: 100 }, appWindow)).toEqual({
      x: 0,
      y: 0,
      width: 160,
      height: 90,
    });
    // Only 5 pixels remain on the screen, below the minimum side of 16.
    expect(screenRectOf({ left: -195, top: 0, width: 200, height: 100 }, appWindow)).toBeUndefined();
    expect(screenRectOf({ left: 0, top: 0, width: 0, height: 0 }, appWindow)).toBeUndefined();
  });
});
