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

/** Lets a screen reach its rail later (to bring a category into view). */
export class CategoryRailController {
  attached: { revealCategory(id: string): void } | undefined;
}
