// Chips and tiles: the option chip, the selectable tile, the category chip bar and the list search bar.
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import type { Category } from '../../../core/records/catalog.ts';
import { clearRailArmed } from '../back/back-key.ts';
import { focusShellRail } from '../back/route-handlers.ts';
import { afterNextFrame, type FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { TvFocusDecoration } from '../focus/TvFocusDecoration.tsx';
import { colors, withAlpha } from '../theme.ts';
import { chipBarLanding, chipScrollTarget, gridColumnsOf } from './chip-bar-rules.ts';

/**
 * Passed on so that users of the chips can import it from here as well.
 */
export { gridColumnsOf };

import { TvSearchField, type TvSearchFieldProps } from './text-fields.tsx';
import { useFocusWithin } from './use-focus-within.ts';

export interface OptionChipProps {
  label: string;
  selected: boolean;
  onPressed: () => void;
  /**
   * When given, it is attached to the inner button, so focus requested through the node lands on
   * the element that takes the press.
   */
  focusNode?: FocusNode;
}

/** A pill-shaped choice chip. */
export function OptionChip(props: OptionChipProps) {
  const [focused, watch] = useFocusWithin();
  // Selection outranks focus in both fill and ink: a selected chip stays white with dark text when
  // focus arrives, and only the decoration around it shows the focus.
  const fill = props.selected ? '#FFFFFF' : focused ? colors.slate : colors.cardSurface;
  const ink = props.selected ? colors.darkText : focused ? colors.text : colors.secondaryText;
  return (
    <span style={{ display: 'inline-block' }} {...watch}>
      <TvFocusDecoration focused={focused} variant={props.selected ? 'soft' : 'ring'} radius={22} pill>
        <button
          type="button"
          data-focusable=""
          data-label={props.label}
          aria-pressed={props.selected}
          ref={(el) => props.focusNode?.attach(el)}
          onClick={props.onPressed}
          style={{
            height: 44,
            padding: '0 20px',
            borderRadius: 9999,
            border: `1px solid ${colors.hairline}`,
            background: fill,
            color: ink,
            fontSize: 16,
            fontWeight: 500,
            outline: 'none',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {props.label}
        </button>
      </TvFocusDecoration>
    </span>
  );
}

export interface SelectableTileProps {
  children: ReactNode;
  /**
   * Leaving this out disables the button and drops its `data-focusable` mark.
   */
  onPressed?: () => void;
  radius: number;
  focusNode?: FocusNode;
  autofocus?: boolean;
  /**
   * Lets the tile grow to 1.08 while focused and gives it a drop shadow; otherwise its size stays
   * the same.
   */
  lift?: boolean;
  /** Asked first about every key-down while the tile has focus; true when it handled the key. */
  onKey?: (key: string) => boolean;
  /**
   * Used both as the data label and as the accessible name, which matters when the children are
   * only a picture.
   */
  label?: string;
  /** For a switch: its on/off value, exposed to assistive technology. */
  checked?: boolean;
}

/** A press tile with the ring look; without a press callback it can be neither pressed nor focused. */
export function SelectableTile(props: SelectableTileProps) {
  const [focused, watch] = useFocusWithin();
  const active = props.onPressed !== undefined;
  // Key events bubble from the button to the surrounding span, so this runs after any key handler
  // inside the tile.
  const onKeyDown = (e: KeyboardEvent) => {
    // Only an exact true claims the key. With false, or without a callback, the event goes on
    // untouched to the browser and the outer handlers.
    if (focused && props.onKey?.(e.key) === true) {
      // Without this the browser would still act on a claimed key, for example by turning Enter
      // into a click on the button.
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a key watcher around the press surface
    <span style={{ display: 'inline-block' }} {...watch} onKeyDown={onKeyDown}>
      <TvFocusDecoration
        focused={focused}
        radius={props.radius}
        focusScale={props.lift ? 1.08 : 1}
        dropShadow={props.lift}
      >
        <button
          type="button"
          data-focusable={active ? '' : undefined}
          data-label={props.label}
          aria-label={props.label}
          aria-pressed={props.checked}
          disabled={!active}
          ref={(el) => props.focusNode?.attach(el)}
          // biome-ignore lint/a11y/noAutofocus: the remote needs a starting point
          autoFocus={props.autofocus}
          onClick={() => props.onPressed?.()}
          style={{
            padding: 0,
            margin: 0,
            border: 'none',
            background: 'transparent',
            borderRadius: props.radius,
            overflow: 'hidden',
            outline: 'none',
            display: 'block',
            cursor: active ? 'pointer' : 'default',
            color: 'inherit',
            font: 'inherit',
          }}
        >
          {props.children}
        </button>
      </TvFocusDecoration>
    </span>
  );
}

export interface CategoryChipBarProps {
  categories: readonly Category[];
  /**
   * Affects only the look of the chips; it does not move the focus.
   */
  selectedId: string;
  /**
   * Called on focus and again on press, so the same id can arrive twice in a row.
   */
  onSelect: (categoryId: string) => void;
  /**
   * Must give the same node for the same id each time: the render attaches a node to the chip, and
   * the arrow handler asks for it again to move the focus there.
   */
  focusNodeOf: (categoryId: string) => FocusNode;
  nodeBelow: FocusNode;
  /**
   * Reached by left from the first chip and by up from any chip, as long as it can take focus.
   */
  nodeBefore: FocusNode;
}

/** The scrolling bar of category chips; walking along it selects each category it passes. */
export function CategoryChipBar(props: CategoryChipBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const { categories } = props;

  // Waits a frame before measuring, then leaves the decision to `chipScrollTarget`, which works in
  // scroll offsets.
  const scrollChipIntoView = (node: FocusNode) => {
    afterNextFrame(() => {
      const view = bar.current;
      const el = node.element;
      // Things may have changed during the wait: the bar or chip can be gone, or the focus can
      // already be on another chip. Scrolling for the old chip would then pull the bar the wrong
      // way.
      if (view === null || el === null || !node.hasFocus) return;
      // The subtraction gives the chip's place inside the bar's content, provided both offsets
      // have the same offset parent. A 100 px chip at 460 in a 400 px bar yields a leading offset
      // of 460 and a trailing one of 160.
      const left = el.offsetLeft - view.offsetLeft;
      const target = chipScrollTarget(
        left,
        left + el.offsetWidth - view.clientWidth,
        view.scrollLeft,
        view.scrollWidth - view.clientWidth,
      );
      if (target !== undefined) view.scrollTo({ left: target, behavior: 'smooth' });
    });
  };

  // Returns a handler for one chip and one arrow. Whether the node before can take focus is read
  // when the key is pressed, not when the bar renders.
  const arrow = (index: number, direction: 'left' | 'right' | 'up' | 'down') => () => {
    const landing = chipBarLanding(index, categories.length, direction, props.nodeBefore.canRequestFocus);
    switch (landing.to) {
      case 'chip': {
        // The index is in range because the rule gives a chip landing only when a neighbour exists
        // on that side.
        const node = props.focusNodeOf(categories[landing.index]!.id);
        // The handler does not select anything itself: the chip's `onFocused` does that once the
        // focus arrives.
        if (node.requestFocus()) scrollChipIntoView(node);
        break;
      }
      case 'before':
        props.nodeBefore.requestFocus();
        // Returns the bar to its start, at once and without the smooth movement used between
        // chips.
        bar.current?.scrollTo({ left: 0 });
        break;
      case 'rail':
        focusShellRail(bar.current);
        break;
      case 'below':
        if (props.nodeBelow.canRequestFocus) props.nodeBelow.requestFocus();
        // Runs even when the node below cannot take focus.
        clearRailArmed();
        break;
      case 'stay':
        break;
    }
  };

  return (
    <div
      ref={bar}
      className="qev-chip-bar"
      style={{
        height: 46,
        overflowX: 'auto',
        overflowY: 'hidden',
        whiteSpace: 'nowrap',
        padding: 4,
        scrollbarWidth: 'none',
        boxSizing: 'border-box',
      }}
    >
      {categories.map((category, i) => {
        const node = props.focusNodeOf(category.id);
        return (
          <TvFocusable
            key={category.id}
            plain
            focusNode={node}
            label={category.name}
            style={{ display: 'inline-block', marginRight: 10, verticalAlign: 'middle' }}
            onPressed={() => props.onSelect(category.id)}
            onFocused={() => {
              props.onSelect(category.id);
              // Also covers focus that arrives by a way other than this bar's arrows.
              scrollChipIntoView(node);
            }}
            onLeft={arrow(i, 'left')}
            onRight={arrow(i, 'right')}
            onUp={arrow(i, 'up')}
            onDown={arrow(i, 'down')}
          >
            {(focused) => (
              <CategoryChipFace name={category.name} focused={focused} selected={category.id === props.selectedId} />
            )}
          </TvFocusable>
        );
      })}
    </div>
  );
}

/**
 * Fill shows selection alone, while the border shows both, with white for focus ahead of violet
 * for selection. The border stays 2 px wide in each state, so the chips do not shift as focus
 * passes.
 */
function CategoryChipFace({ name, focused, selected }: { name: string; focused: boolean; selected: boolean }) {
  return (
    <div
      data-selected={selected ? '' : undefined}
      style={{
        background: selected ? withAlpha(colors.accentViolet, 0x40) : colors.cardSurface,
        border: `2px solid ${focused ? '#FFFFFF' : selected ? colors.accentViolet : colors.hairline}`,
        borderRadius: 20,
        padding: '7px 15px',
        fontSize: 13,
        fontWeight: 600,
        color: focused || selected ? '#FFFFFF' : colors.secondaryText,
        transition: 'all 130ms linear',
        whiteSpace: 'nowrap',
      }}
    >
      {name}
    </div>
  );
}

/**
 * Removes each " (OK)" together with the space before it, so "Search (OK)" becomes "Search". A
 * hint without it comes back unchanged.
 */
export function cleanSearchHint(hint: string): string {
  return hint.split(' (OK)').join('');
}

/** The search field of the browse screens. */
export function ListSearchBar(props: TvSearchFieldProps) {
  // The cleaned hint must follow the spread, or the raw one would replace it.
  return <TvSearchField {...props} hint={cleanSearchHint(props.hint)} />;
}
