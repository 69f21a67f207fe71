// The channel picker of a multi-screen tile: a search field above the active list's live channels.
// Only the rows in view are drawn (lists run to thousands of channels); the arrows move the focus
// row by row and the list follows it. A locked channel shows as "Locked" and opens only after the
// parental PIN; a search never lists one.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import { foldForSearch } from '../../../core/list-prefs/fold-for-search.ts';
import type { LiveChannel } from '../../../core/records/catalog.ts';
import { TvTextField } from '../../../shell/kit/controls/text-fields.tsx';
import { type DialogStack, dialogStack } from '../../../shell/kit/dialogs/dialog-stack.ts';
import { afterNextFrame, FocusNode } from '../../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo } from '../../../shell/kit/images/pictures.tsx';
import { UiLanguageScope } from '../../../shell/kit/language.tsx';
import { multiText } from '../../multi/multi-texts.ts';
import { pickerChannels } from '../../multi/tile-rules.ts';

/**
 * The list's arithmetic rests on this one height: the spacer's full height, each row's `top`, the
 * slice that is drawn and the scroll target in `focusRow`. Every row must really be this tall.
 * `PickerRow` gets there with 52 px of box plus a 2 px margin above and below.
 */
const ROW_HEIGHT = 56;
/** Rows drawn beyond the visible ones on each side. */
const OVERSCAN = 6;

/**
 * `isLocked` is asked twice, by `pickerChannels` for the whole list and again for each drawn row.
 * The row memo also depends on its identity, so a caller that passes a new function on each render
 * has the whole list filtered again each time.
 */
export interface ChannelPickerProps {
  channels: readonly LiveChannel[];
  language: UiLanguage;
  isLocked(channel: LiveChannel): boolean;
  /** The parental gate for one channel (asks for the PIN only when it is locked). */
  ensureUnlocked(channel: LiveChannel): Promise<boolean>;
  onClose(channel?: LiveChannel): void;
}

export function ChannelPickerDialog(props: ChannelPickerProps) {
  const { language: l } = props;
  const [query, setQuery] = useState('');
  // Made once, so the nodes keep their identity from render to render. The mount effect disposes
  // of them.
  const [nodes] = useState(() => ({
    search: new FocusNode('multiPickSearch'),
    first: new FocusNode('multiPickFirst'),
  }));
  // Nodes belong to row positions, not to channels: after a search, the node of row 3 serves
  // whatever channel now stands there. They are made on demand by `nodeAt` and kept until the
  // picker unmounts. Row 0 is not in this map, since it uses `nodes.first`.
  const rowNodes = useRef(new Map<number, FocusNode>());
  const [scrollTop, setScrollTop] = useState(0);
  // 400 only serves the first render; the ResizeObserver below reports the list's real height.
  const [viewHeight, setViewHeight] = useState(400);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Lets `choose` reach the current callbacks after its wait, rather than those of the render in
  // which the row was pressed.
  const propsRef = useRef(props);
  propsRef.current = props;

  const rows = useMemo(
    () => pickerChannels(props.channels, query.trim(), props.isLocked, foldForSearch),
    [props.channels, query, props.isLocked],
  );

  useEffect(() => {
    mounted.current = true;
    afterNextFrame(() => {
      if (mounted.current) nodes.search.requestFocus();
    });
    const el = list.current;
    const observer = el === null ? undefined : new ResizeObserver(() => setViewHeight(el.clientHeight));
    if (el !== null) observer?.observe(el);
    return () => {
      mounted.current = false;
      observer?.disconnect();
      nodes.search.dispose();
      nodes.first.dispose();
      for (const node of rowNodes.current.values()) node.dispose();
    };
  }, [nodes]);

  const nodeAt = (i: number): FocusNode => {
    if (i === 0) return nodes.first;
    let node = rowNodes.current.get(i);
    if (node === undefined) {
      node = new FocusNode();
      rowNodes.current.set(i, node);
    }
    return node;
  };

  /** Brings row `i` into the list's view and focuses it once it is drawn. */
  const focusRow = (i: number) => {
    const el = list.current;
    // Stepping past either end does nothing, so arrow down on the last row keeps the focus there.
    if (el === null || i < 0 || i >= rows.length) return;
    const top = i * ROW_HEIGHT;
    // Scrolls only as far as needed. With a 300 px view at scrollTop 0, row 5 spans 280 to 336, so
    // the list moves to 336 - 300 = 36; row 4 ends at 280 and moves nothing.
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_HEIGHT > el.scrollTop + el.clientHeight) el.scrollTop = top + ROW_HEIGHT - el.clientHeight;
    // Set here without waiting for the scroll event, so the next render already includes the
    // target row. The value is read back because the browser limits scrollTop to the list's range.
    setScrollTop(el.scrollTop);
    afterNextFrame(() => {
      if (mounted.current) nodeAt(i).requestFocus();
    });
  };

  const choose = async (channel: LiveChannel) => {
    // A refused gate leaves the picker open on the same row.
    if (!(await propsRef.current.ensureUnlocked(channel))) return;
    // The picker may have been dismissed while the gate was waiting; its result must not be
    // reported then.
    if (mounted.current) propsRef.current.onClose(channel);
  };

  // With scrollTop 560 and a view of 300, the first visible row is 10 and the end is ceil(860 /
  // 56) = 16. Six more on each side give slice(4, 22), which is 18 rows however long the list is.
  // The spare rows let an arrow press find its neighbour already drawn.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  const shown = rows.slice(first, last);
  return (
    <div
      data-testid="channel-picker"
      style={{
        width: 560,
        // 70 % of the TV screen's 540 logical pixels (the page scales the whole UI to its window).
        height: 378,
        background: '#141C33',
        borderRadius: 16,
        border: '1px solid rgba(255,255,255,0.08)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ margin: 16 }}
        onKeyDownCapture={(e) => {
          // Arrow down leaves the field for the first row when there is one, and never moves elsewhere.
          if (e.key !== 'ArrowDown' || e.repeat) return;
          e.preventDefault();
          e.stopPropagation();
          if (rows.length > 0) focusRow(0);
        }}
      >
        <TvTextField
          value={query}
          onChange={(text) => {
            setQuery(text);
            // A new query starts at the top. A kept offset could lie beyond a shorter result: at
            // 5600 px `first` would be 94, and three matches would give an empty slice until a
            // scroll event came. The element and the state are both reset, so the very next render
            // is right.
            if (list.current !== null) list.current.scrollTop = 0;
            setScrollTop(0);
          }}
          focusNode={nodes.search}
          hint={multiText(l, 'search')}
        />
      </div>
      <div
        ref={list}
        data-testid="channel-picker-list"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', padding: '0 12px' }}
      >
        <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
          {shown.map((channel, k) => {
            const i = first + k;
            // A locked row hides the name and the logo alike, and its focus label is built from
            // the replaced name too.
            const locked = props.isLocked(channel);
            const name = locked ? multiText(l, 'locked') : channel.name;
            return (
              <div
                key={`${i}-${channel.id}`}
                style={{ position: 'absolute', left: 0, right: 0, top: i * ROW_HEIGHT, height: ROW_HEIGHT }}
              >
                <TvFocusable
                  plain
                  focusNode={nodeAt(i)}
                  label={`pick:${name}`}
                  onPressed={() => void choose(channel)}
                  onUp={() => (i === 0 ? nodes.search.requestFocus() : focusRow(i - 1))}
                  onDown={() => focusRow(i + 1)}
                  onLeft={() => {}}
                  onRight={() => {}}
                >
                  {(isFocused) => (
                    <PickerRow
                      name={name}
                      logoUrl={locked ? null : channel.logoUrl}
                      locked={locked}
                      focused={isFocused}
                    />
                  )}
                </TvFocusable>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * With border-box sizing, the thicker border of the focused row is taken from the inside, so its
 * neighbours don't shift when the focus moves.
 */
function PickerRow(props: { name: string; logoUrl: string | null; locked: boolean; focused: boolean }) {
  return (
    <div
      style={{
        height: ROW_HEIGHT - 4,
        margin: '2px 0',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        borderRadius: props.focused ? 10 : 0,
        border: props.focused ? '2px solid #FFFFFF' : '2px solid transparent',
        borderBottom: props.focused ? '2px solid #FFFFFF' : '1px solid rgba(255,255,255,0.08)',
        background: props.focused ? 'rgba(255,255,255,0.12)' : 'transparent',
      }}
    >
      <ChannelLogo name={props.name} logoUrl={props.logoUrl} width={40} height={40} />
      {props.locked && <span style={{ fontSize: 16 }}>🔒</span>}
      <span
        style={{
          color: '#fff',
          fontSize: 15,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.name}
      </span>
    </div>
  );
}

/** Opens the picker above the screen; completes with the chosen channel, or undefined when dismissed. */
export function showChannelPicker(
  props: Omit<ChannelPickerProps, 'onClose'>,
  stack: DialogStack = dialogStack,
): Promise<LiveChannel | undefined> {
  // `close` settles the promise. The dialog calls it with a channel only after the gate has
  // agreed.
  return stack.open<LiveChannel>(
    (close) => (
      <UiLanguageScope language={props.language}>
        <ChannelPickerDialog {...props} onClose={(channel) => close(channel)} />
      </UiLanguageScope>
    ),
    { name: 'multi-channel-picker', barrier: 'rgba(0,0,0,0.6)', barrierDismissible: true },
  );
}
