import { useEffect, useState } from 'react';
import type { Category } from '../../../core/records/catalog.ts';
import { clearRailArmed } from '../back/back-key.ts';
import { focusShellRail } from '../back/route-handlers.ts';
import { afterNextFrame, type FocusNode } from '../focus/focus-node.ts';
import { scrollIntoViewAt } from '../focus/focus-node-registry.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { EASE_OUT_CUBIC, withAlpha } from '../theme.ts';

export interface CategoryRailRowProps {
  /** Completes a delayed selection still waiting; answers whether there was one. */
  flushPendingSelection: () => boolean;
  /** The screen's own landing in its content; answers whether it took focus. */
  landInContent?: () => boolean;
  compact: boolean;
  category: Category;
  selected: boolean;
  onSelect: () => void;
  onFocus: () => void;
  firstContentNode?: FocusNode;
  focusNode?: FocusNode;
  secondContentNode?: FocusNode;
  onUp?: () => void;
  onDown?: () => void;
}

/** The face colours of a rail row: [fill, border]. */
export function railRowLook(focused: boolean, selected: boolean): [string, string] {
  if (focused && selected) return [withAlpha('#8B5CF6', 0x33), withAlpha('#A78BFA', 0xb3)];
  if (focused) return [withAlpha('#FFFFFF', 0x14), withAlpha('#FFFFFF', 0x59)];
  if (selected) return [withAlpha('#8B5CF6', 0x1a), 'transparent'];
  return ['transparent', 'transparent'];
}

/**
 * Right from a rail row into the content: a waiting selection is completed first, and then the
 * landing waits two frames for the content to be rebuilt for the new category.
 */
export function landFromRailRow(
  props: CategoryRailRowProps,
  schedule: (fn: () => void) => void = afterNextFrame,
): void {
  const land = () => {
    if (props.landInContent?.() === true) return;
    if (props.firstContentNode?.canRequestFocus === true) props.firstContentNode.requestFocus();
    else if (props.secondContentNode?.canRequestFocus === true) props.secondContentNode.requestFocus();
  };
  if (props.flushPendingSelection()) {
    clearRailArmed();
    schedule(() => schedule(land));
  } else {
    land();
    clearRailArmed();
  }
}

/** One category row of the category rail. */
export function CategoryRailRow(props: CategoryRailRowProps) {
  const { compact, selected } = props;
  return (
    <TvFocusable
      plain
      focusNode={props.focusNode}
      label={props.category.name}
      onPressed={props.onSelect}
      onLeft={() => focusShellRail(props.focusNode?.element)}
      onUp={props.onUp}
      onDown={props.onDown}
      onRight={() => landFromRailRow(props)}
      onFocused={() => {
        props.onFocus();
        const node = props.focusNode;
        if (node === undefined) return;
        afterNextFrame(() => {
          if (node.hasFocus && node.element?.isConnected === true)
            scrollIntoViewAt(node.element, 0.35, { durationMs: 200, curve: [0.215, 0.61, 0.355, 1] });
        });
      }}
    >
      {(focused) => {
        const [fill, border] = railRowLook(focused, selected);
        const lit = focused || selected;
        return (
          <div style={{ padding: compact ? '3px 4px' : '5px 6px' }}>
            <div
              data-selected={selected ? '' : undefined}
              style={{
                borderRadius: 10,
                border: `1.5px solid ${border}`,
                background: fill,
                display: 'flex',
                alignItems: 'center',
                transition: `background 140ms ${EASE_OUT_CUBIC}, border-color 140ms ${EASE_OUT_CUBIC}`,
                padding: compact ? '6px 0' : '9px 0',
              }}
            >
              <span
                style={{
                  marginLeft: 8,
                  width: 3,
                  borderRadius: 2,
                  background: '#A78BFA',
                  height: selected ? (compact ? 18 : 22) : 0,
                  transition: 'height 140ms linear',
                }}
              />
              <span
                style={{
                  marginLeft: 11,
                  marginRight: 12,
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  fontSize: compact ? 14 : 15,
                  fontWeight: lit ? 600 : 500,
                  color: lit ? '#FFFFFF' : withAlpha('#E6E1F5', 0xb3),
                  letterSpacing: 0.1,
                  lineHeight: 1.2,
                }}
              >
                {props.category.name}
              </span>
            </div>
          </div>
        );
      }}
    </TvFocusable>
  );
}

/** What a screen reaches of its rail through a controller. */
export interface CategoryRailHandle {
  /** Brings the row of the category into the rail's view. */
  revealCategory(id: string): void;
}

/**
 * Lets a screen reach its rail later (to bring a category into view): the rail attaches its state
 * while it lives. A controller holds at most one rail; the screen that creates it owns it.
 */
export class CategoryRailController<Rail = CategoryRailHandle> {
  attached: Rail | undefined;
}

/**
 * The rail's side of its controller: attaches `rail` while it is shown; a rail given another
 * controller moves over to it (leaving the old one only if it still holds this rail); at the end the
 * controller is cleared unless another rail has taken it over meanwhile.
 */
export function useCategoryRailController<Rail>(
  controller: CategoryRailController<Rail> | undefined,
  rail: Rail,
): void {
  useEffect(() => {
    if (controller === undefined) return;
    controller.attached = rail;
    return () => {
      if (controller.attached === rail) controller.attached = undefined;
    };
  }, [controller, rail]);
}

/**
 * The one-shot timer of a delayed selection: a category focused while walking the rail is selected
 * after a pause. Ending the rail drops a waiting selection; it is never completed then.
 */
export class RailSelectionTimer {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending: { id: string; select: () => void } | undefined;

  /** The category waiting to be selected, if any. */
  get pendingId(): string | undefined {
    return this.#pending?.id;
  }

  /** Selects `id` with `select` after `delayMs`, replacing a selection still waiting. */
  schedule(id: string, delayMs: number, select: () => void): void {
    this.cancel();
    this.#pending = { id, select };
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      const p = this.#pending;
      this.#pending = undefined;
      p?.select();
    }, delayMs);
  }

  /** Completes a waiting selection now; answers whether there was one. */
  flush(): boolean {
    const p = this.#pending;
    if (p === undefined) return false;
    this.cancel();
    p.select();
    return true;
  }

  /** Drops a waiting selection. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
  }
}

/** A selection timer that lives as long as the calling rail; a selection still waiting at its end is dropped. */
export function useRailSelectionTimer(): RailSelectionTimer {
  const [timer] = useState(() => new RailSelectionTimer());
  useEffect(() => () => timer.cancel(), [timer]);
  return timer;
}
