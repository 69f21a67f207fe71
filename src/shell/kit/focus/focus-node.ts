import type { Disposable } from '../../../platform/disposable.ts';

const nodeOfElement = new WeakMap<Element, FocusNode>();
/** The TV-focusable marks, held weakly: a mark lives as long as its node. */
const tvMarks = new WeakMap<FocusNode, boolean>();

/**
 * A handle on one focusable element, so that screens can keep, pass and focus an item before or
 * after its element exists. The element is attached by the control that renders it; the node's owner
 * disposes it.
 */
export class FocusNode {
  readonly label: string;
  #element: HTMLElement | null = null;
  readonly #listeners = new Set<(focused: boolean) => void>();
  #disposed = false;
  readonly #onFocus = () => this.#fire(true);
  readonly #onBlur = () => this.#fire(false);

  constructor(label = '') {
    this.label = label;
  }

  get element(): HTMLElement | null {
    return this.#element;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Called by the rendering control (a ref callback); null detaches. */
  attach(element: HTMLElement | null): void {
    if (element === this.#element) return;
    if (this.#element !== null) {
      this.#element.removeEventListener('focus', this.#onFocus);
      this.#element.removeEventListener('blur', this.#onBlur);
      if (nodeOfElement.get(this.#element) === this) nodeOfElement.delete(this.#element);
    }
    this.#element = element;
    if (element !== null) {
      nodeOfElement.set(element, this);
      element.addEventListener('focus', this.#onFocus);
      element.addEventListener('blur', this.#onBlur);
    }
  }

  /** True while this node's element is the primary focus. */
  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }

  get attached(): boolean {
    return this.#element?.isConnected === true;
  }

  /** Whether a focus request would succeed: attached, enabled, and not inside an excluded subtree. */
  get canRequestFocus(): boolean {
    const el = this.#element;
    if (el === null || !el.isConnected) return false;
    if (el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true') return false;
    return el.closest('[inert],[data-focus-excluded]') === null;
  }

  /** Focuses the element when it can take focus; answers whether it did. */
  requestFocus(): boolean {
    if (!this.canRequestFocus) return false;
    this.#element!.focus({ preventScroll: true });
    return this.hasFocus;
  }

  onFocusChange(listener: (focused: boolean) => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  dispose(): void {
    this.#disposed = true;
    this.attach(null);
    this.#listeners.clear();
  }

  #fire(focused: boolean): void {
    for (const listener of [...this.#listeners]) listener(focused);
  }
}

/** The node whose element is `element`, if a control attached one. */
export function nodeOf(element: Element | null | undefined): FocusNode | undefined {
  return element === null || element === undefined ? undefined : nodeOfElement.get(element);
}

/** Marks a node as handling the remote keys itself; returns true. */
export function markTvFocusable(node: FocusNode): boolean {
  tvMarks.set(node, true);
  return true;
}

export function isTvFocusable(node: FocusNode | null | undefined): boolean {
  return node !== null && node !== undefined && tvMarks.get(node) === true;
}

/** The element with primary focus, or null when focus rests on nothing (the body). */
export function primaryFocus(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement;
  if (active === null || active === doc.body || active === doc.documentElement) return null;
  return active as HTMLElement;
}

/** Runs `fn` after the next rendered frame. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}
