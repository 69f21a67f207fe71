// The app is laid out on a TV screen of 960 × 540 logical pixels, whatever the window's resolution:
// the page's root is sized in logical pixels and scaled up to fill the window (1920 × 1080 draws two
// device pixels per logical pixel). A window that is not 16:9 gets the extra room on its longer side.
import type { Disposable } from '../../../platform/disposable.ts';

export const TV_LOGICAL_WIDTH = 960;
export const TV_LOGICAL_HEIGHT = 540;

export interface TvViewport {
  /** Window pixels per logical pixel. */
  scale: number;
  /** The logical size of the whole window (at least 960 × 540). */
  width: number;
  height: number;
}

/** The scale and logical size for a window of `windowWidth` × `windowHeight` CSS pixels. */
export function tvViewportOf(windowWidth: number, windowHeight: number): TvViewport {
  if (!(windowWidth > 0) || !(windowHeight > 0))
    return { scale: 1, width: TV_LOGICAL_WIDTH, height: TV_LOGICAL_HEIGHT };
  const scale = Math.min(windowWidth / TV_LOGICAL_WIDTH, windowHeight / TV_LOGICAL_HEIGHT);
  return { scale, width: windowWidth / scale, height: windowHeight / scale };
}

let current: TvViewport = { scale: 1, width: TV_LOGICAL_WIDTH, height: TV_LOGICAL_HEIGHT };

/** The viewport last applied by `fitToWindow` (scale 1 before). */
export function currentTvViewport(): TvViewport {
  return current;
}

/**
 * Sizes `root` in logical pixels and scales it to fill `win`, again on every resize. The root becomes
 * the containing block of everything fixed inside it. Dispose to stop following the window.
 */
export function fitToWindow(root: HTMLElement, win: Window): Disposable {
  const apply = () => {
    current = tvViewportOf(win.innerWidth, win.innerHeight);
    const s = root.style;
    s.position = 'fixed';
    s.left = '0';
    s.top = '0';
    s.width = `${current.width}px`;
    s.height = `${current.height}px`;
    s.transformOrigin = '0 0';
    s.transform = current.scale === 1 ? 'none' : `scale(${current.scale})`;
    root.dataset.tvScale = String(current.scale);
  };
  apply();
  win.addEventListener('resize', apply);
  return { dispose: () => win.removeEventListener('resize', apply) };
}
