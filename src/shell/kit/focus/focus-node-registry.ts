import { afterNextFrame, FocusNode } from './focus-node.ts';

/**
 * Focus nodes by integer slot, so list and grid screens can focus an item by its index before or
 * after its element is rendered. The registry owns its nodes.
 */
export class FocusNodeRegistry {
  readonly #nodes = new Map<number, FocusNode>();

  focusNodeAt(slot: number): FocusNode {
    let node = this.#nodes.get(slot);
    if (node === undefined) {
      node = new FocusNode('tv_focusable');
      this.#nodes.set(slot, node);
    }
    return node;
  }

  /** Focuses the slot's node when it can take focus, then scrolls it 12 % from the top of its list. */
  focusSlot(slot: number): boolean {
    const node = this.focusNodeAt(slot);
    if (!node.canRequestFocus) return false;
    node.requestFocus();
    afterNextFrame(() => {
      if (node.hasFocus && node.element !== null) scrollIntoViewAt(node.element, 0.12);
    });
    return true;
  }

  registryHasFocus(): boolean {
    for (const node of this.#nodes.values()) if (node.hasFocus) return true;
    return false;
  }

  dispose(): void {
    for (const node of this.#nodes.values()) node.dispose();
    this.#nodes.clear();
  }
}

/** The nearest scrolling ancestor of `element`. */
export function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  let el = element.parentElement;
  while (el !== null) {
    const style = getComputedStyle(el);
    if (
      /(auto|scroll)/.test(style.overflowY + style.overflowX) &&
      (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
    ) {
      return el;
    }
    el = el.parentElement;
  }
  return undefined;
}

/**
 * The scroll offset that puts an item at `alignment` of the view (0 leading edge, 1 trailing edge),
 * clamped to the scroll range.
 */
export function alignedScrollOffset(
  itemStart: number,
  itemSize: number,
  viewSize: number,
  contentSize: number,
  alignment: number,
): number {
  const target = itemStart - (viewSize - itemSize) * alignment;
  return Math.max(0, Math.min(Math.max(0, contentSize - viewSize), target));
}

export interface ScrollAnimation {
  durationMs: number;
  /** The cubic-bezier control points x1, y1, x2, y2. */
  curve: readonly [number, number, number, number];
}

/**
 * Scrolls the item's list so the item lies at `alignment` of its view: with the given duration and
 * curve, or the browser's smooth scroll without one. Boxes are measured on screen, where the whole UI
 * is scaled; scroll offsets are in the list's own pixels, so the measures are scaled back first.
 */
export function scrollIntoViewAt(element: HTMLElement, alignment: number, animation?: ScrollAnimation): void {
  const parent = scrollParentOf(element);
  if (parent === undefined) return;
  const p = parent.getBoundingClientRect();
  const r = element.getBoundingClientRect();
  const scale = parent.offsetHeight > 0 && p.height > 0 ? p.height / parent.offsetHeight : 1;
  const top = alignedScrollOffset(
    (r.top - p.top) / scale - parent.clientTop + parent.scrollTop,
    r.height / scale,
    parent.clientHeight,
    parent.scrollHeight,
    alignment,
  );
  if (animation === undefined) parent.scrollTo({ top, behavior: 'smooth' });
  else animateScrollTop(parent, top, animation);
}

const EASE_OUT: readonly [number, number, number, number] = [0, 0, 0.58, 1];

/** Scrolls a row of a scrolling column (a settings page, a form) to 40 % of its view, eased out over 180 ms. */
export function scrollRowIntoView(element: HTMLElement): void {
  scrollIntoViewAt(element, 0.4, { durationMs: 180, curve: EASE_OUT });
}

/** Moves a scrolling column to its top or its end, eased out over 200 ms. */
export function scrollColumnTo(el: HTMLElement, where: 'top' | 'end'): void {
  animateScrollTop(el, where === 'top' ? 0 : Math.max(0, el.scrollHeight - el.clientHeight), {
    durationMs: 200,
    curve: EASE_OUT,
  });
}

const running = new WeakMap<Element, number>();

/** Moves `el`'s scroll offset to `top` over the animation's time along its curve; a newer move replaces it. */
export function animateScrollTop(el: HTMLElement, top: number, animation: ScrollAnimation): void {
  const from = el.scrollTop;
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  if (animation.durationMs <= 0 || Math.abs(top - from) < 0.5) {
    el.scrollTop = top;
    return;
  }
  const ease = cubicBezier(...animation.curve);
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / animation.durationMs);
    el.scrollTop = from + (top - from) * ease(t);
    if (t < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}

/** The CSS cubic-bezier timing function through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // The curve's parameter for this x by bisection; x grows with the parameter for 0 ≤ x1, x2 ≤ 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}
