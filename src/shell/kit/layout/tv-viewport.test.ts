/*
 * Checks `tvViewportOf` on window sizes alone, without a page. The smaller of the two axis ratios
 * has to win: 1920 × 1200 gives 2 and 2.22, so the scale is 2 and the height grows to 600.
 */
import { describe, expect, test } from 'vitest';
import { tvViewportOf } from './tv-viewport.ts';

describe('tvViewportOf', () => {
  test.each([
    ['720p', 1280, 720, 4 / 3, 960, 540],
    ['1080p', 1920, 1080, 2, 960, 540],
    ['2160p', 3840, 2160, 4, 960, 540],
    ['narrower than 16:9: the extra room goes to the height', 1920, 1200, 2, 960, 600],
    ['wider than 16:9: the extra room goes to the width', 2560, 1080, 2, 1280, 540],
    ['smaller than the TV screen', 480, 270, 0.5, 960, 540],
    ['no size yet', 0, 0, 1, 960, 540],
  ])('%s', (_name, w, h, scale, width, height) => {
    const v = tvViewportOf(w, h);
    expect(v.scale).toBeCloseTo(scale, 9);
    expect(v.width).toBeCloseTo(width, 9);
    expect(v.height).toBeCloseTo(height, 9);
  });
});
