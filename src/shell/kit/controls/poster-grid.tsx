// The poster grid of the movie and series tabs: a virtualised grid of poster tiles or list rows,
// walked with the remote, with the focus handling every tile shares.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';
import type { FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { PosterThumbnail } from '../images/pictures.tsx';
import { colors, withAlpha } from '../theme.ts';
import { gridColumnsOf } from './chip-bar-rules.ts';

export { gridColumnsOf };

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
export function PosterListRow(props: PosterTileProps) {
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
