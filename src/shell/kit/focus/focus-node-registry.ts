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

/** Scrolls the item's list so the item lies at `alignment` of its view (a smooth scroll). */
export function scrollIntoViewAt(element: HTMLElement, alignment: number): void {
  const parent = scrollParentOf(element);
  if (parent === undefined) return;
  const p = parent.getBoundingClientRect();
  const r = element.getBoundingClientRect();
  // Boxes are measured after the page's scale to the window; scroll offsets are layout pixels.
  const scale = parent.offsetHeight > 0 ? p.height / parent.offsetHeight : 1;
  const top = alignedScrollOffset(
    (r.top - p.top) / scale + parent.scrollTop,
    r.height / scale,
    parent.clientHeight,
    parent.scrollHeight,
    alignment,
  );
  parent.scrollTo({ top, behavior: 'smooth' });
}
