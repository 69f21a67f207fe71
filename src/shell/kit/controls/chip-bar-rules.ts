// The arrow and scroll rules of the category chip bar, apart from any layout.
import type { Direction } from '../focus/keys.ts';

/** Where an arrow on chip `index` of `count` goes. */
export type ChipBarLanding =
  { to: 'chip'; index: number } | { to: 'before' } | { to: 'rail' } | { to: 'below' } | { to: 'stay' };

export function chipBarLanding(
  index: number,
  count: number,
  direction: Direction,
  beforeCanFocus: boolean,
): ChipBarLanding {
  switch (direction) {
    case 'left':
      if (index > 0) return { to: 'chip', index: index - 1 };
      return beforeCanFocus ? { to: 'before' } : { to: 'rail' };
    case 'right':
      return index + 1 < count ? { to: 'chip', index: index + 1 } : { to: 'stay' };
    case 'up':
      return beforeCanFocus ? { to: 'before' } : { to: 'stay' };
    case 'down':
      return { to: 'below' };
  }
}

/** Space kept between a chip brought into view and the bar's edge. */
export const CHIP_SCROLL_MARGIN = 28;

/**
 * The scroll offset that brings a chip into view: `leading` and `trailing` are the offsets at which
 * the chip's leading and trailing edges meet the bar's edges. Undefined when no scroll is needed.
 */
export function chipScrollTarget(
  leading: number,
  trailing: number,
  current: number,
  maxOffset: number,
): number | undefined {
  let target = current;
  if (leading - CHIP_SCROLL_MARGIN < current) target = leading - CHIP_SCROLL_MARGIN;
  else if (trailing + CHIP_SCROLL_MARGIN > current) target = trailing + CHIP_SCROLL_MARGIN;
  target = Math.max(0, Math.min(maxOffset, target));
  return Math.abs(target - current) >= 0.5 ? target : undefined;
}

/** The columns the appearance settings ask for: the list layout has one, the grid 3 to 8 (6 when unreadable). */
export function gridColumnsOf(browseView: string, posterColumns: number): number {
  if (browseView === 'list') return 1;
  const n = Math.round(Number.isFinite(posterColumns) ? posterColumns : 6);
  return Math.min(8, Math.max(3, n));
}
