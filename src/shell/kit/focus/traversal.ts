// Directional focus traversal: from the focused element, the nearest focusable element in the pressed
// direction inside the same focus scope, judged by bounding boxes. A focus scope is any element with
// `data-focus-scope` (a dialog, a page); hidden tabs and excluded subtrees are `inert` or carry
// `data-focus-excluded` and offer no candidates.
import type { Direction } from './keys.ts';

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** What every focusable control carries, so that traversal finds it. */
export const FOCUSABLE_ATTR = 'data-focusable';

/**
 * How far `to` lies from `from` going `direction`, or undefined when it is not that way at all. The
 * gap along the direction counts once, the offset across it twice, so an element in line beats a
 * nearer one off to the side.
 */
export function directionalDistance(from: Box, to: Box, direction: Direction): number | undefined {
  const fromX = (from.left + from.right) / 2;
  const fromY = (from.top + from.bottom) / 2;
  const toX = (to.left + to.right) / 2;
  const toY = (to.top + to.bottom) / 2;
  // Boxes are fractional (a focused poster is scaled up), so "the same column" allows a pixel.
  const e = 1;
  let gap: number;
  let offset: number;
  switch (direction) {
    case 'right':
      if (toX <= fromX + e || to.left < from.left - e) return undefined;
      gap = Math.max(0, to.left - from.right);
      offset = Math.abs(toY - fromY);
      break;
    case 'left':
      if (toX >= fromX - e || to.right > from.right + e) return undefined;
      gap = Math.max(0, from.left - to.right);
      offset = Math.abs(toY - fromY);
      break;
    case 'down':
      if (toY <= fromY + e || to.top < from.top - e) return undefined;
      gap = Math.max(0, to.top - from.bottom);
      offset = Math.abs(toX - fromX);
      break;
    case 'up':
      if (toY >= fromY - e || to.bottom > from.bottom + e) return undefined;
      gap = Math.max(0, from.top - to.bottom);
      offset = Math.abs(toX - fromX);
      break;
  }
  return gap + 2 * offset;
}

/** The candidate of `candidates` nearest to `origin` going `direction`. */
export function nearestInDirection<T>(
  origin: Box,
  candidates: readonly T[],
  boxOf: (candidate: T) => Box,
  direction: Direction,
): T | undefined {
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const distance = directionalDistance(origin, boxOf(candidate), direction);
    if (distance !== undefined && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The focus scope element that holds `element`, or the document's root element. */
export function scopeOf(element: Element): Element {
  return element.parentElement?.closest('[data-focus-scope]') ?? element.ownerDocument.documentElement;
}

function isCandidate(element: HTMLElement): boolean {
  if (element.hasAttribute('disabled')) return false;
  if (element.closest('[inert],[data-focus-excluded]') !== null) return false;
  const r = element.getBoundingClientRect();
  return r.width > 0 || r.height > 0;
}

/** The focusable controls inside `root` that can take focus, in document order. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)].filter(isCandidate);
}

/** Moves focus from `from` in `direction` within its scope; answers whether focus moved. */
export function moveFocus(from: HTMLElement, direction: Direction): boolean {
  // A vertical group (the navigation rail) keeps Up and Down among its own items, and Up and Down
  // from outside never enter it: the rail beside a page is reached with Left, not by falling off the
  // page's last row.
  const vertical = direction === 'up' || direction === 'down';
  const group = vertical ? from.parentElement?.closest('[data-focus-group]') : null;
  const scope = group ?? scopeOf(from);
  const candidates = focusablesIn(scope).filter(
    (c) => c !== from && !from.contains(c) && !(vertical && group == null && c.closest('[data-focus-group]') !== null),
  );
  const target = nearestInDirection(
    from.getBoundingClientRect(),
    candidates,
    (c) => c.getBoundingClientRect(),
    direction,
  );
  if (target === undefined) return false;
  target.focus({ preventScroll: false });
  return from.ownerDocument.activeElement === target;
}

/** Moves focus from a whole scope (its box) to the nearest control outside it in the enclosing scope. */
export function moveFocusFromScope(scope: Element, direction: Direction): boolean {
  const outer = scopeOf(scope);
  const candidates = focusablesIn(outer).filter((c) => !scope.contains(c));
  const target = nearestInDirection(
    scope.getBoundingClientRect(),
    candidates,
    (c) => c.getBoundingClientRect(),
    direction,
  );
  if (target === undefined) return false;
  target.focus();
  return scope.ownerDocument.activeElement === target;
}
