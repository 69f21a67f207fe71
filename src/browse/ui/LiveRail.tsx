// The live TV screen's category rail over the shell's rail rows: Up and Down walk the rows and a row
// is chosen 260 ms after the walk stops there; OK chooses at once; focus that enters the rail from
// outside lands on the chosen category.
import { memo, useEffect, useRef } from 'react';
import type { Category } from '../../core/records/catalog.ts';
import { CategoryRailRow } from '../../shell/kit/controls/CategoryRailRow.tsx';
import { afterNextFrame, type FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { colors } from '../../shell/kit/theme.ts';

export const RAIL_SELECT_DEBOUNCE_MS = 260;

/** Lets the screen focus a category's row by id. */
export class LiveRailController {
  /**
   * Set only while a rail with this controller is mounted. Returns false for an id that is not
   * among the items.
   */
  focusCategory: ((id: string) => boolean) | undefined;
}

export interface LiveRailProps {
  items: readonly Category[];
  selectedId: string;
  onSelect(id: string): void;
  width: number;
  compact: boolean;
  /**
   * Must return the same node for the same id: the rail asks again on each render and move, and
   * checks `hasFocus` on the result.
   */
  focusNodeFor(id: string): FocusNode;
  contentFocusNode?: FocusNode;
  fallbackFocusNode?: FocusNode;
  onMoveRight?: () => boolean;
  controller?: LiveRailController;
}

export const LiveRail = memo(function LiveRail(props: LiveRailProps) {
  // Timers and frame callbacks outlive the render that started them; through this ref they read
  // the current items, selection and `onSelect`.
  const propsRef = useRef(props);
  propsRef.current = props;
  // The row waiting to be chosen and its timer; the two are replaced together, so an undefined id
  // means nothing is waiting.
  const pending = useRef<{ id: string | undefined; timer: ReturnType<typeof setTimeout> | undefined }>({
    id: undefined,
    timer: undefined,
  });
  // True from a move made by the rail itself until the next frame has passed. It is how
  // `onRowFocus` tells a walk from focus that came from outside.
  const busy = useRef(false);
  const mounted = useRef(true);

  const cancelPending = () => {
    clearTimeout(pending.current.timer);
    pending.current = { id: undefined, timer: undefined };
  };
  // Chooses the waiting row now and tells whether there was one. It serves both as the timer's
  // callback and as the rows' way to avoid the rest of the wait. The id is read before the cancel
  // clears it, and the cancel comes before `onSelect`, so one wait cannot choose twice.
  const flushPendingCategory = (): boolean => {
    const id = pending.current.id;
    cancelPending();
    if (id === undefined || !mounted.current) return false;
    propsRef.current.onSelect(id);
    return true;
  };
  const focusRow = (index: number) => {
    const item = propsRef.current.items[index];
    if (item === undefined) return;
    // Set before the focus is requested, so `onRowFocus` finds it set even if it runs during that
    // call.
    busy.current = true;
    propsRef.current.focusNodeFor(item.id).requestFocus();
    afterNextFrame(() => {
      busy.current = false;
    });
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the controller
    // changes.
    mounted.current = true;
    const controller = props.controller;
    if (controller !== undefined) {
      controller.focusCategory = (id) => {
        const index = propsRef.current.items.findIndex((c) => c.id === id);
        if (index < 0 || !mounted.current) return false;
        propsRef.current.focusNodeFor(id).requestFocus();
        return true;
      };
    }
    return () => {
      // After this neither a waiting choice nor a frame callback acts, and the controller no
      // longer reaches into a rail that is gone.
      mounted.current = false;
      clearTimeout(pending.current.timer);
      if (controller !== undefined) controller.focusCategory = undefined;
    };
  }, [props.controller]);

  // Sorts a focus event into one of three cases: the selected row, a step of the walk, or an entry
  // from outside on some other row.
  const onRowFocus = (index: number) => {
    const p = propsRef.current;
    const id = p.items[index]!.id;
    // Coming back to the selected row drops the waiting one: from c0 to c1 and back within 260 ms
    // never chooses c1. `onSelect` is called again with the same id, so it must bear repeats.
    if (id === p.selectedId) {
      cancelPending();
      p.onSelect(id);
      return;
    }
    // Each step restarts the full wait, so rows passed quickly are not chosen. Focus returning to
    // the row already waiting counts as a step too.
    if (busy.current || id === pending.current.id) {
      clearTimeout(pending.current.timer);
      pending.current = { id, timer: setTimeout(flushPendingCategory, RAIL_SELECT_DEBOUNCE_MS) };
      return;
    }
    const selectedIndex = p.items.findIndex((c) => c.id === p.selectedId);
    // The selected category is not among the items, so there is no row to send the focus to, and
    // the entered row is chosen at once.
    if (selectedIndex < 0) {
      p.onSelect(id);
      return;
    }
    const node = p.focusNodeFor(id);
    // Moves on to the selected row a frame later, and only if the focus still rests on the entered
    // row and no walk has begun. With c2 selected, entering at c5 focuses c2, which the first case
    // then reports, and c5 is never chosen.
    afterNextFrame(() => {
      if (mounted.current && !busy.current && node.hasFocus) focusRow(selectedIndex);
    });
  };

  // The first row gets no Up handler and the last no Down handler below, so the walk does not wrap
  // round.
  const { items, compact } = props;
  return (
    <div
      data-testid="live-rail"
      className="category-rail"
      style={{
        width: props.width,
        flexShrink: 0,
        boxSizing: 'border-box',
        overflowY: 'auto',
        scrollbarWidth: 'none',
        borderRadius: compact ? 16 : 0,
        background: compact ? colors.cardSurface : undefined,
        border: compact ? '1px solid rgba(255,255,255,0.08)' : undefined,
        padding: compact ? '8px 4px' : 0,
      }}
    >
      {items.map((c, i) => (
        <CategoryRailRow
          key={c.id}
          compact={compact}
          category={c}
          selected={c.id === props.selectedId}
          focusNode={props.focusNodeFor(c.id)}
          flushPendingSelection={flushPendingCategory}
          landInContent={props.onMoveRight}
          firstContentNode={props.contentFocusNode}
          secondContentNode={props.fallbackFocusNode}
          onSelect={() => {
            // Without this, the wait begun when the row got the focus would choose it again after
            // OK.
            cancelPending();
            propsRef.current.onSelect(c.id);
          }}
          onFocus={() => onRowFocus(i)}
          onUp={i > 0 ? () => focusRow(i - 1) : undefined}
          onDown={i < items.length - 1 ? () => focusRow(i + 1) : undefined}
        />
      ))}
    </div>
  );
});
