// The arithmetic of shrinking content to fit a box: the content is laid out wider as it shrinks, so
// that, scaled down, it still spans the full width.

export interface ScaleDownResult {
  scale: number;
  /** The width of the content's last layout. */
  layoutWidth: number;
  /** How many layouts of the content it took. */
  layouts: number;
}

/**
 * The scale for content whose height at a layout width is `heightAt(width)`, in a `w` × `h` box; at
 * most five layouts: one at full width, up to three corrections and a last one at `minScale`.
 */
export function scaleDownToFit(
  w: number,
  h: number,
  minScale: number,
  heightAt: (width: number) => number,
): ScaleDownResult {
  if (minScale > 1) throw new RangeError(`minScale ${minScale} is above 1`);
  const clamp = (x: number) => Math.min(1, Math.max(minScale, x));
  if (!Number.isFinite(w) || !Number.isFinite(h)) return { scale: 1, layoutWidth: w, layouts: 1 };
  let layouts = 1;
  const first = heightAt(w);
  if (first <= h) return { scale: 1, layoutWidth: w, layouts };
  let s = clamp(h / first);
  let width = w;
  for (let pass = 0; pass < 3; pass++) {
    width = w / s;
    const height = heightAt(width);
    layouts++;
    const o = h / height;
    if (o >= s - 0.001) return { scale: s, layoutWidth: width, layouts };
    s = clamp(o);
    if (s <= minScale) {
      width = w / s;
      heightAt(width);
      layouts++;
      return { scale: s, layoutWidth: width, layouts };
    }
  }
  return { scale: s, layoutWidth: width, layouts };
}

/** The uniform shrink (never a growth) of a box `contentW` × `contentH` into `maxW` × `maxH`. */
export function fitWidthScale(contentW: number, contentH: number, maxW: number, maxH: number): number {
  return Math.min(1, maxW / contentW, Number.isFinite(maxH) ? maxH / contentH : 1);
}
