import { useVirtualizer } from '@tanstack/react-virtual';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import type { Category } from '../../../core/records/catalog.ts';
import { clearRailArmed } from '../back/back-key.ts';
import { focusShellRail } from '../back/route-handlers.ts';
import { afterNextFrame, type FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { TvFocusDecoration } from '../focus/TvFocusDecoration.tsx';
import { PosterThumbnail } from '../images/pictures.tsx';
import { colors, withAlpha } from '../theme.ts';
import { chipBarLanding, chipScrollTarget, gridColumnsOf } from './chip-bar-rules.ts';

export { gridColumnsOf };

import { TvSearchField, type TvSearchFieldProps } from './text-fields.tsx';
import { useFocusWithin } from './use-focus-within.ts';

export interface OptionChipProps {
  label: string;
  selected: boolean;
  onPressed: () => void;
  focusNode?: FocusNode;
}

/** A pill-shaped choice chip. */
export function OptionChip(props: OptionChipProps) {
  const [focused, watch] = useFocusWithin();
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
  onPressed?: () => void;
  radius: number;
  focusNode?: FocusNode;
  autofocus?: boolean;
  lift?: boolean;
  /** Asked first about every key-down while the tile has focus; true when it handled the key. */
  onKey?: (key: string) => boolean;
  label?: string;
  /** For a switch: its on/off value, exposed to assistive technology. */
  checked?: boolean;
}

/** A press tile with the ring look; without a press callback it can be neither pressed nor focused. */
export function SelectableTile(props: SelectableTileProps) {
  const [focused, watch] = useFocusWithin();
  const active = props.onPressed !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (focused && props.onKey?.(e.key) === true) {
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
  selectedId: string;
  onSelect: (categoryId: string) => void;
  focusNodeOf: (categoryId: string) => FocusNode;
  nodeBelow: FocusNode;
  nodeBefore: FocusNode;
}

/** The scrolling bar of category chips; walking along it selects each category it passes. */
export function CategoryChipBar(props: CategoryChipBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const { categories } = props;

  const scrollChipIntoView = (node: FocusNode) => {
    afterNextFrame(() => {
      const view = bar.current;
      const el = node.element;
      if (view === null || el === null || !node.hasFocus) return;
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

  const arrow = (index: number, direction: 'left' | 'right' | 'up' | 'down') => () => {
    const landing = chipBarLanding(index, categories.length, direction, props.nodeBefore.canRequestFocus);
    switch (landing.to) {
      case 'chip': {
        const node = props.focusNodeOf(categories[landing.index]!.id);
        if (node.requestFocus()) scrollChipIntoView(node);
        break;
      }
      case 'before':
        props.nodeBefore.requestFocus();
        bar.current?.scrollTo({ left: 0 });
        break;
      case 'rail':
        focusShellRail(bar.current);
        break;
      case 'below':
        if (props.nodeBelow.canRequestFocus) props.nodeBelow.requestFocus();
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

/** Six poster columns by default; a cell's width is 0.62 of its height. */
export const POSTER_COLUMNS = 6;
/** Height of one row of the list layout (thumbnail beside the texts). */
export const LIST_ROW_HEIGHT = 92;

export interface PosterGridProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  footer?: ReactNode;
  /** Scrolls the row of this index into view when it changes (the screen's focused item). */
  focusedIndex?: number;
  /** Items per row; 1 lays the items out as list rows of `LIST_ROW_HEIGHT`. */
  columns?: number;
}

/** The poster grid of the movie and series browsers; only the rows in view are built. */
export function PosterGrid(props: PosterGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const columns = Math.max(1, props.columns ?? POSTER_COLUMNS);
  const list = columns === 1;
  const rows = Math.ceil(props.itemCount / columns);
  const rowHeight = useRef(list ? LIST_ROW_HEIGHT + 10 : 260);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight.current,
    overscan: 2,
    paddingStart: 10,
    paddingEnd: 16,
  });
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    // Cell width = (content width − gaps of 16) / columns; cell height = width / 0.62, plus the row gap.
    const measure = () => {
      if (list) rowHeight.current = LIST_ROW_HEIGHT + 10;
      else {
        const cell = (el.clientWidth - 24 - (columns - 1) * 16) / columns;
        rowHeight.current = Math.max(1, cell / 0.62 + 18);
      }
      virtualizer.measure();
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [virtualizer, columns, list]);
  const { focusedIndex } = props;
  useEffect(() => {
    if (focusedIndex !== undefined) virtualizer.scrollToIndex(Math.floor(focusedIndex / columns), { align: 'auto' });
  }, [focusedIndex, virtualizer, columns]);
  return (
    <div
      ref={scroller}
      className="qev-poster-grid"
      data-columns={columns}
      style={{ overflowY: 'auto', height: '100%', background: colors.fieldFill }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 12,
              right: 12,
              height: row.size - (list ? 10 : 18),
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              columnGap: 16,
            }}
          >
            {Array.from({ length: columns }, (_, c) => {
              const index = row.index * columns + c;
              return index < props.itemCount ? (
                <div key={index} style={{ padding: list ? '4px 8px' : 8, minWidth: 0 }}>
                  {props.renderItem(index)}
                </div>
              ) : (
                <div key={index} />
              );
            })}
          </div>
        ))}
      </div>
      {props.footer !== undefined && <div style={{ padding: 16 }}>{props.footer}</div>}
    </div>
  );
}

export interface PosterTileProps {
  title: string;
  subtitle?: string;
  imageUrl?: string;
  favourite: boolean;
  onPressed: () => void;
  onLongPress?: () => void;
  focusNode: FocusNode;
  onLeft?: () => void;
  onUp?: () => void;
  onRight?: () => void;
  onDown?: () => void;
  onFocused?: () => void;
  /** A list row (thumbnail beside the texts) instead of a poster. */
  row?: boolean;
  /** Shown while there is no image. */
  placeholderIcon?: string;
}

/** One poster of the grid: image, shade, title and resume line, favourite star. */
export function PosterTile(props: PosterTileProps) {
  if (props.row === true) return <PosterListRow {...props} />;
  return (
    <TvFocusable {...tileFocusProps(props)} dropShadow focusScale={1.06} style={{ height: '100%' }}>
      <div style={{ position: 'relative', borderRadius: 10, overflow: 'hidden', aspectRatio: '0.62', width: '100%' }}>
        <PosterThumbnail url={props.imageUrl} showGradient={false} iconSize={34} icon={props.placeholderIcon} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent 0%, transparent 50%, ${withAlpha('#060814', 0xe6)} 100%)`,
          }}
        />
        {props.favourite && (
          <div
            data-favourite=""
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              width: 22,
              height: 22,
              borderRadius: 6,
              background: withAlpha('#000000', 0xb3),
              color: colors.starYellow,
              fontSize: 15,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ★
          </div>
        )}
        <div style={{ position: 'absolute', left: 9, right: 9, bottom: 8 }}>
          <div
            style={{
              color: '#fff',
              fontSize: 12,
              fontWeight: 700,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.title}
          </div>
          {props.subtitle !== undefined &&
            props.subtitle !== '' &&
            // One line per line of the subtitle (an episode's name above its resume time), each cut to the width.
            props.subtitle.split('\n').map((line, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed text
                key={i}
                style={{
                  marginTop: 2,
                  color: colors.secondaryText,
                  fontSize: 10,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {line}
              </div>
            ))}
        </div>
      </div>
    </TvFocusable>
  );
}

/** What a poster and a list row hand their focusable alike: the keys, the focus node, the label. */
function tileFocusProps(props: PosterTileProps) {
  return {
    onPressed: props.onPressed,
    onLongPress: props.onLongPress,
    focusNode: props.focusNode,
    onLeft: props.onLeft,
    onUp: props.onUp,
    onRight: props.onRight,
    onDown: props.onDown,
    onFocused: props.onFocused,
    radius: 10,
    label: props.title,
  };
}

/** The list layout's row: a small picture beside the title and resume line. */
function PosterListRow(props: PosterTileProps) {
  return (
    <TvFocusable {...tileFocusProps(props)} style={{ height: LIST_ROW_HEIGHT }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          height: LIST_ROW_HEIGHT,
          padding: '0 12px',
          boxSizing: 'border-box',
          background: colors.cardSurface,
          borderRadius: 10,
        }}
      >
        <div style={{ position: 'relative', width: 48, height: 72, borderRadius: 6, overflow: 'hidden', flex: 'none' }}>
          <PosterThumbnail url={props.imageUrl} showGradient={false} iconSize={18} icon={props.placeholderIcon} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              color: '#fff',
              fontSize: 15,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.title}
          </div>
          {props.subtitle !== undefined && props.subtitle !== '' && (
            <div style={{ marginTop: 4, color: colors.secondaryText, fontSize: 12, whiteSpace: 'pre-line' }}>
              {props.subtitle}
            </div>
          )}
        </div>
        {props.favourite && (
          <div data-favourite="" style={{ color: colors.starYellow, fontSize: 18 }}>
            ★
          </div>
        )}
      </div>
    </TvFocusable>
  );
}

export function cleanSearchHint(hint: string): string {
  return hint.split(' (OK)').join('');
}

/** The search field of the browse screens. */
export function ListSearchBar(props: TvSearchFieldProps) {
  return <TvSearchField {...props} hint={cleanSearchHint(props.hint)} />;
}
