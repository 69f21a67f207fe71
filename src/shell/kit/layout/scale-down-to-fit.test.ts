/*
 * Checks the shrink arithmetic with plain numbers and a fake height function in place of a real
 * page. The recorded widths show which layouts `scaleDownToFit` asked for and in what order, so a
 * changed pass count fails here even when the final scale stays right. The last case covers
 * `fitWidthScale`, which does no layouts.
 */
import { describe, expect, test } from 'vitest';
import { fitWidthScale, scaleDownToFit } from './scale-down-to-fit.ts';

/** Content whose height depends on the width it is laid out at; records every layout width. */
function content(heightAt: (width: number) => number) {
  const widths: number[] = [];
  return {
    widths,
    heightAt: (width: number) => {
      widths.push(width);
      return heightAt(width);
    },
  };
}

describe('scale down to fit', () => {
  test('800 high in 1000 × 600: scale 0.75 after two layouts, painted 1000 × 600', () => {
    const c = content(() => 800);
    const r = scaleDownToFit(1000, 600, 0.4, c.heightAt);
    expect(r.scale).toBe(0.75);
    expect(r.layouts).toBe(2);
    expect(c.widths[1]).toBeCloseTo(1333.33, 2);
    expect(r.layoutWidth * r.scale).toBeCloseTo(1000, 6);
    expect(800 * r.scale).toBeCloseTo(600, 6);
  });

  test('height 200 + 0.4 × width in 1000 × 500: passes at 1200, 1360, 1488 end at scale 0.6288', () => {
    const c = content((w) => 200 + 0.4 * w);
    const r = scaleDownToFit(1000, 500, 0.4, c.heightAt);
    // Each width is 1000 divided by the last scale: height 600 gives 500 / 600 = 0.833 and so
    // 1200, whose height 680 gives 0.735 and so 1360.
    expect(c.widths.map((w) => Math.round(w))).toEqual([1000, 1200, 1360, 1488]);
    expect(r.scale).toBeCloseTo(0.6288, 4);
    expect(r.layoutWidth).toBeCloseTo(1488, 6);
    expect((200 + 0.4 * r.layoutWidth) * r.scale).toBeCloseTo(500, 6);
    // The passes run out before the last scale is laid out again, so 1488 × 0.6288 stays short of
    // the full 1000.
    expect(r.layoutWidth * r.scale).toBeCloseTo(935.6, 1);
  });

  test('text-like content that gets shorter when wider keeps 0.75 and leaves space below', () => {
    const c = content((w) => (w <= 1000 ? 800 : 600));
    const r = scaleDownToFit(1000, 600, 0.4, c.heightAt);
    expect(r.scale).toBe(0.75);
    expect(600 * r.scale).toBe(450);
  });

  test('3000 high in 1000 × 600: clamped to 0.4 with one last layout at 2500', () => {
    const c = content(() => 3000);
    const r = scaleDownToFit(1000, 600, 0.4, c.heightAt);
    expect(r.scale).toBe(0.4);
    expect(c.widths).toEqual([1000, 2500, 2500]);
    // The minimum wins over fitting: the content still paints 1200 high in a box of 600.
    expect(3000 * r.scale).toBe(1200);
  });

  test('content that fits: scale 1 after one layout; an unbounded height never scales', () => {
    expect(scaleDownToFit(1000, 600, 0.4, () => 300)).toEqual({ scale: 1, layoutWidth: 1000, layouts: 1 });
    expect(scaleDownToFit(1000, Number.POSITIVE_INFINITY, 0.4, () => 9000).scale).toBe(1);
  });

  test('a minimum scale above 1 is an argument error', () => {
    expect(() => scaleDownToFit(1000, 600, 1.2, () => 800)).toThrow(RangeError);
  });

  test('fit-width box shrinks only, never grows', () => {
    expect(fitWidthScale(1280, 900, 640, 2000)).toBe(0.5);
    expect(fitWidthScale(1280, 900, 1280, 450)).toBe(0.5);
    expect(fitWidthScale(600, 300, 1280, 720)).toBe(1);
  });
});
