// The player's focus targets as DOM focus nodes: what the player logic calls to move focus.
import { afterNextFrame, FocusNode, primaryFocus } from '../../shell/kit/focus/focus-node.ts';
import type { FocusTarget, PlayerFocus } from '../player/player-deps.ts';

/** The zap strip's entry pitch: the entry width and the gap between entries. */
export const ZAP_ENTRY_WIDTH = 210;
export const ZAP_GAP = 12;

/** True while the focus is in a layer above every screen (a due reminder's card). */
function focusInOverlay(): boolean {
  return primaryFocus()?.closest('[data-screen-overlay]') != null;
}

export class PlayerViewFocus implements PlayerFocus {
  readonly #nodes = new Map<FocusTarget, FocusNode>();
  root: HTMLElement | null = null;
  zapStrip: HTMLElement | null = null;
  firstPillNode: () => FocusTarget | undefined = () => undefined;

  node(target: FocusTarget): FocusNode {
    let node = this.#nodes.get(target);
    if (node === undefined) {
      node = new FocusNode(target);
      this.#nodes.set(target, node);
    }
    return node;
  }

  /** Moves the focus to a target; never away from a layer above every screen (a reminder's card) that holds it. */
  focus(target: FocusTarget): boolean {
    if (focusInOverlay()) return false;
    return this.#nodes.get(target)?.requestFocus() ?? false;
  }

  focused(): FocusTarget | undefined {
    for (const [target, node] of this.#nodes) if (node.hasFocus) return target;
    return undefined;
  }

  attached(target: FocusTarget): boolean {
    return this.#nodes.get(target)?.attached ?? false;
  }

  firstPill(): FocusTarget | undefined {
    return this.firstPillNode();
  }

  scrollZapStripTo(index: number): void {
    const strip = this.zapStrip;
    if (strip === null) return;
    const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
    strip.scrollTo({ left: Math.min(max, Math.max(0, index * (ZAP_ENTRY_WIDTH + ZAP_GAP))), behavior: 'smooth' });
  }

  /**
   * True when the focus is outside the player or nowhere; a layer above every screen (a reminder's
   * card) that holds it does not count.
   */
  focusOutsidePlayer(): boolean {
    const active = primaryFocus();
    if (this.root === null) return false;
    return active === null || (!this.root.contains(active) && !focusInOverlay());
  }

  routeIsCurrent(): boolean {
    return document.body.dataset.location === '/player';
  }

  afterFrame(fn: () => void): void {
    afterNextFrame(fn);
  }

  dispose(): void {
    for (const node of this.#nodes.values()) node.dispose();
    this.#nodes.clear();
  }
}
