// Directional focus for the remote: from the focused element, the nearest focusable element in the
// pressed direction, judged by bounding boxes. (The shell's full focus scopes come later.)

export type Direction = 'left' | 'right' | 'up' | 'down';

export const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * How far `to` lies from `from` going `direction`, or undefined when it is not that way at all.
 * The gap along the direction counts once, the offset across it twice, so that an element in line
 * beats a nearer one off to the side.
 */
export function directionalDistance(from: Box, to: Box, direction: Direction): number | undefined {
  const fromX = (from.left + from.right) / 2;
  const fromY = (from.top + from.bottom) / 2;
  const toX = (to.left + to.right) / 2;
  const toY = (to.top + to.bottom) / 2;
  let gap: number;
  let offset: number;
  // Boxes are fractional (the focused control is scaled up), so "the same column" allows a pixel.
  const e = 1;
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

/** The element of `candidates` that focus moves to from `from`, if any. */
export function nextFocus<T extends Element>(
  from: Element,
  candidates: readonly T[],
  direction: Direction,
): T | undefined {
  const origin = from.getBoundingClientRect();
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    if (candidate === from) continue;
    const distance = directionalDistance(origin, candidate.getBoundingClientRect(), direction);
    if (distance !== undefined && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Focusable controls of the screen, in document order. */
export function focusables(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-focusable]')].filter(
    (element) => !element.hasAttribute('disabled'),
  );
}
