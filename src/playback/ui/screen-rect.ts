// Where an element of the page lies on the screen, in screen pixels: what a window of another
// program (mpv's) needs to be placed exactly over it.
import type { MpvWindowRect } from '../../platform/mpv.ts';

/** What of the browser window the computation reads. */
export type ScreenWindow = Pick<
  Window,
  'screenX' | 'screenY' | 'outerWidth' | 'outerHeight' | 'innerWidth' | 'innerHeight' | 'devicePixelRatio'
>;

/** The smallest window worth placing; a box smaller than this is not shown. */
const MIN_SIDE = 16;

/**
 * The screen rectangle of a page rectangle (CSS pixels of the viewport, as `getBoundingClientRect`
 * gives it). The viewport lies inside the browser window's frame: side borders split evenly, the
 * rest of the height above it (title and tool bars); an app or full-screen window has none. Parts
 * left or above the screen are cut off; undefined when too little is left.
 */
export function screenRectOf(
  box: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  win: ScreenWindow,
): MpvWindowRect | undefined {
  const ratio = win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
  const side = Math.max(0, (win.outerWidth - win.innerWidth) / 2);
  const above = Math.max(0, win.outerHeight - win.innerHeight - side);
  let left = (win.screenX + side + box.left) * ratio;
  let top = (win.screenY + above + box.top) * ratio;
  let right = left + box.width * ratio;
  let bottom = top + box.height * ratio;
  left = Math.max(0, Math.round(left));
  top = Math.max(0, Math.round(top));
  right = Math.round(right);
  bottom = Math.round(bottom);
  if (right - left < MIN_SIDE || bottom - top < MIN_SIDE) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
