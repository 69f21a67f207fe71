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

/** How many zap entries are built on each side of the focused and of the playing one. */
export const ZAP_BUILT_AROUND = 12;

/**
 * The parts of a zap list of `count` entries that are built: `around` entries on each side of each
 * of `centres`, as sorted, merged [start, end) ranges. The strip shows a few entries at a time, and
 * a category can hold thousands.
 */
export function zapBuiltRuns(
  count: number,
  centres: readonly number[],
  around = ZAP_BUILT_AROUND,
): Array<[number, number]> {
  const ranges = centres
    .filter((c) => c >= 0 && c < count)
    .map((c): [number, number] => [Math.max(0, c - around), Math.min(count, c + around + 1)])
    .sort((a, b) => a[0] - b[0]);
  const runs: Array<[number, number]> = [];
  for (const [start, end] of ranges) {
    const last = runs.at(-1);
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else runs.push([start, end]);
  }
  if (runs.length === 0 && count > 0) runs.push([0, Math.min(count, around + 1)]);
  return runs;
}
