// The guide grid: a details header with the day buttons, a channel column and a two-hour window of
// one day, walked with the remote. OK on a cell reports it to the screen, which decides what happens.

import { type KeyboardEvent, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { isolate } from '../../core/i18n/bidi.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import {
  focusNavRail,
  registerBackHandler,
  registerFocusContentHandler,
  unregisterBackHandler,
  unregisterFocusContentHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { afterNextFrame, FocusNode, markTvFocusable } from '../../shell/kit/focus/focus-node.ts';
import { arrowOf, isOkKey } from '../../shell/kit/focus/keys.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo, LockedChannelTile } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import {
  CHANNEL_COLUMN,
  GridModel,
  type GridTimes,
  gridRowProgrammes,
  HINT_FOOTER,
  ROW_HEIGHT,
  TIME_SCALE,
  WINDOW_MINUTES,
} from '../grid-model.ts';
import { formatHm, localMidnight, nextLocalMidnight, sameLocalDate } from '../guide-clock.ts';
import { T } from '../guide-texts.ts';
import { programmeTimes } from '../programme-times.ts';
import { type GuideLookup, guideKeyOf } from '../services.ts';

/**
 * The grid is controlled from outside. It keeps only the cursor, the window position and the
 * measured size, while the shown day, the channels and the lock state come in here, and day
 * changes and OK presses go out through callbacks.
 */
export interface EpgGridProps {
  /**
   * In display order: the cursor is a position in this list, and each row is keyed by the channel
   * id, so ids must be unique. An empty list is allowed and leaves keys unhandled.
   */
  channels: readonly LiveChannel[];
  lookup: GuideLookup;
  /**
   * A displayed local date-time. The hour doesn't matter, because the grid reduces it to its local
   * midnight and otherwise compares it by calendar date.
   */
  shownDay: number;
  /**
   * Receives the local midnight of the chosen date. The grid does not switch by itself: it moves
   * only once the new day comes back as `shownDay`.
   */
  onDayChanged: (day: number) => void;
  /**
   * Lets past programmes carry the catch-up text after their start time, though only on channels
   * whose `tvArchive` is set.
   */
  catchupEnabled: boolean;
  isLocked: (channel: LiveChannel) => boolean;
  /**
   * Called on OK, for locked channels as for open ones. With no programme under the cursor,
   * `programme` is undefined and both times are the window's start. Otherwise the times are
   * displayed times, not the raw ones in `programme`.
   */
  onActivate: (
    channel: LiveChannel,
    programme: EpgProgramme | undefined,
    displayedStart: number,
    displayedEnd: number,
  ) => void;
  offline: boolean;
  /** Whether a programme (raw guide times) has a scheduled recording, and whether it is running. */
  recordingOf?: (channel: LiveChannel, programme: EpgProgramme) => 'scheduled' | 'recording' | undefined;
  /** True for a programme with a reminder set. */
  hasReminder?: (channel: LiveChannel, programme: EpgProgramme) => boolean;
  /** Changes when the screen rebuilds (the 60 s refresh, a new guide). */
  revision: number;
  /** Changes with every newly installed guide: the cursor goes back to now. */
  guideGeneration: number;
  /** Once after the player opened from the grid closes: the live channel it showed last. */
  takeWatchedChannel?: () => string | undefined;
}

const MINUTE = 60_000;
/**
 * A fixed height in px. A description or an offline line that comes or goes with the cursor thus
 * leaves the grid body's height alone, and the rows need no new layout.
 */
const HEADER = 112;

/**
 * Gathers the clock readings for one render in displayed time. Without a channel key the lookup
 * uses the guide's default zone, so one "now" and one correction serve every row. A raw programme
 * time plus `correction` gives the displayed time.
 */
function timesOf(lookup: GuideLookup, shownDay: number): GridTimes {
  const guideNow = lookup.channelWallClockNow();
  return {
    guideNow,
    correction: lookup.epgTimeCorrection(undefined),
    dayStart: localMidnight(lookup.deviceOffset, shownDay),
    isToday: sameLocalDate(lookup.deviceOffset, guideNow, shownDay),
  };
}

const gradients = ['#4C1D95', '#1E3A8A', '#065F46', '#7C2D12', '#831843', '#3F3F46'];
/**
 * Picks a background from the channel id, so a channel has the same colour each time. `>>> 0`
 * keeps the hash an unsigned 32-bit number, hence the index is never negative. For 'a1': 97, then
 * 97 * 31 + 49 = 3056, and 3056 % 6 = 2 gives the third colour.
 */
function gradientOf(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  const a = gradients[h % gradients.length]!;
  return `linear-gradient(135deg, ${a}, ${colors.cardSurface})`;
}

export function EpgGrid(props: EpgGridProps) {
  const l = useUiLanguage();
  const { lookup, channels } = props;
  const offset = lookup.deviceOffset;
  // The model changes in place, which React doesn't notice. Every change made to it outside a
  // render must be followed by `rerender()`, or the screen keeps the old cursor.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Built once by the state initializer. The nodes must stay the same objects, since the effects
  // below depend on them and would otherwise register and ask for focus again on each render.
  const [nodes] = useState(() => ({
    grid: new FocusNode('tv_epg_grid'),
    today: new FocusNode('tv_epg_today'),
    tomorrow: new FocusNode('tv_epg_tomorrow'),
  }));
  const modelRef = useRef<GridModel | undefined>(undefined);
  const shownRef = useRef(props.shownDay);
  const times = timesOf(lookup, props.shownDay);
  // Created on the first render only, so that cursor and window survive later renders. Fresh times
  // are assigned below on every render.
  if (modelRef.current === undefined) modelRef.current = new GridModel(offset, times);
  const model = modelRef.current;
  model.times = times;
  const generationRef = useRef(props.guideGeneration);
  // Compares with the values of the previous render, so the cursor's time is reset once per change
  // of day or guide and not on the periodic refresh. On the first render both refs equal the props
  // and nothing happens. The model already holds the new day's times at this point.
  if (shownRef.current !== props.shownDay || generationRef.current !== props.guideGeneration) {
    shownRef.current = props.shownDay;
    generationRef.current = props.guideGeneration;
    model.resetFocusTime();
  }
  // The list may have shrunk since the last render: row 7 of a list that now has 5 channels
  // becomes row 4. An empty list gives row 0, not -1.
  if (model.focusedRow >= channels.length) model.focusedRow = Math.max(0, channels.length - 1);
  // The focus handler below is registered once and would otherwise see the props of the first
  // render for good. It reads the current ones through this ref.
  const latest = useRef(props);
  latest.current = props;
  // Cells are drawn as focused only while the grid itself has the focus. The row keeps its mark
  // when the focus is on the day buttons.
  const [gridFocused, setGridFocused] = useState(false);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // A placeholder in px until the layout effect has measured the body, which happens before the
  // first paint.
  const [width, setWidth] = useState(960);

  // Rows are computed once per rebuild and kept by channel key.
  const rowCache = new Map<string, EpgProgramme[]>();
  // The header, the cells and the key handler of one render all get the same array for a channel.
  // The cells depend on this: they find their position in the row by object identity. The cache is
  // new on each render, so a new guide or day is never served from old rows.
  const rowOf = (ch: LiveChannel) => {
    const key = guideKeyOf(ch);
    let row = rowCache.get(key);
    if (row === undefined) {
      row = gridRowProgrammes(lookup, key, times.dayStart, model.dayEnd, times.correction, model.trimmedEnd);
      rowCache.set(key, row);
    }
    return row;
  };

  useEffect(() => {
    const { grid } = nodes;
    markTvFocusable(grid);
    const sub = grid.onFocusChange((f) => setGridFocused(f));
    // Back leaves the grid for the Today button first. It returns false when the grid has no
    // focus, as the press is then not the grid's to take.
    const back = () => {
      if (!grid.hasFocus) return false;
      nodes.today.requestFocus();
      return true;
    };
    // Coming back to the tab (from the player, say) puts the focus on the grid again, on the row of
    // the channel that was watched when the player zapped away from the one opened.
    const refocus = (force: boolean) => {
      // The watched channel is taken before any check of the focus, because it can be had only
      // once. If it is found on another row, the cursor moves there and the grid takes the focus,
      // even from a day button and even without `force`.
      const { channels: list, takeWatchedChannel } = latest.current;
      const watched = takeWatchedChannel?.();
      // -1 both when nothing was watched and when the channel is no longer in the list. Either way
      // the cursor stays where it was.
      const row = watched === undefined ? -1 : list.findIndex((c) => c.id === watched);
      const model = modelRef.current;
      if (model !== undefined && row >= 0 && row !== model.focusedRow) {
        // The model moves by a difference, not to a position: from row 4 to row 9 is a move of +5.
        model.moveChannelFocus(row - model.focusedRow, list.length);
        rerender();
        grid.requestFocus();
        return;
      }
      // Without `force`, a focus already on the grid or on a day button is left alone. With it,
      // the grid gets the focus in any case.
      if (!force && (grid.hasFocus || nodes.today.hasFocus || nodes.tomorrow.hasFocus)) return;
      grid.requestFocus();
    };
    registerBackHandler('/epg', back);
    registerFocusContentHandler('/epg', refocus);
    // Unregistering passes the same function objects that were registered, which is why `back` and
    // `refocus` are constants of this effect.
    return () => {
      sub.dispose();
      unregisterBackHandler('/epg', back);
      unregisterFocusContentHandler('/epg', refocus);
    };
  }, [nodes]);

  const hasChannels = channels.length > 0;
  // Takes the focus when channels first appear. The dependency is the yes-or-no value and not the
  // list, so a refreshed list does not pull the focus away from a day button.
  useEffect(() => {
    if (hasChannels) afterNextFrame(() => nodes.grid.requestFocus());
  }, [hasChannels, nodes]);

  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured size. The observer then repeats the measurement whenever the body changes size.
  useLayoutEffect(() => {
    const el = bodyRef.current;
    if (el === null) return;
    const apply = () => {
      // The height goes into the model and the width into state. A change of height alone leaves
      // the state as it was, hence the explicit `rerender()` after both.
      model.layout(el.clientHeight);
      setWidth(el.clientWidth);
      rerender();
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, [model]);

  // With no channels the upper bound is -1, so the index finds nothing and the result is
  // undefined. The header and the empty row on the next line rely on that.
  const focusedChannel = channels[Math.min(Math.max(model.focusedRow, 0), channels.length - 1)];
  const focusedRow = focusedChannel === undefined ? [] : rowOf(focusedChannel);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // With an empty list keys are neither handled nor stopped, so handlers further out still
    // receive them.
    if (channels.length === 0) return;
    const arrow = arrowOf(e);
    if (arrow !== undefined) {
      // Stops the browser from scrolling and outer key handlers from moving the focus as well.
      e.preventDefault();
      e.stopPropagation();
      if (arrow === 'left' || arrow === 'right') {
        // The model answers 'today' when the move leads out of the grid, and the focus then goes
        // to the Today button. Up and down follow the same rule below.
        if (model.moveTime(focusedRow, arrow === 'left' ? -1 : 1) === 'today') nodes.today.requestFocus();
      } else if (model.moveChannelFocus(arrow === 'up' ? -1 : 1, channels.length) === 'today') {
        nodes.today.requestFocus();
      }
      rerender();
      return;
    }
    // A held key sends repeats. Ignoring them makes one long press activate a programme once.
    if (isOkKey(e) && !e.repeat) {
      e.preventDefault();
      e.stopPropagation();
      // The row is read from the model again rather than from this render's `focusedRow`, so OK
      // acts on the cursor's present row even if an arrow key has moved it since.
      const ch = channels[model.focusedRow]!;
      const row = rowOf(ch);
      const i = model.focusedIndex(row);
      if (i < 0) props.onActivate(ch, undefined, model.windowStart, model.windowStart);
      else props.onActivate(ch, row[i], model.displayedStart(row[i]!), model.displayedEnd(row[i]!));
    }
  };

  // At least 1 px, so that a body narrower than the channel column gives no zero or negative
  // widths.
  const timeline = Math.max(1, width - CHANNEL_COLUMN);
  // The scale shared by the time labels, the cells and the now line. A timeline of 1200 px over
  // the two-hour window makes 10 px a minute.
  const perMinute = timeline / WINDOW_MINUTES;
  const windowEnd = model.windowStart + WINDOW_MINUTES * MINUTE;
  // Two clocks are in use and must not be mixed. `guideNow` is displayed time and is compared with
  // displayed starts and ends and with the window. `epgNow` is raw guide time and goes only to
  // `isOnAirAt`, which compares it with a programme's raw times.
  const guideNow = times.guideNow;
  const epgNow = lookup.epgNow();
  // Only the rows that fit are drawn, so a list of thousands of channels costs no more lookups
  // than a short one.
  const shownRows = channels.slice(model.firstRow, Math.min(model.firstRow + model.visibleRows, channels.length));
  const focusIndex = model.focusedIndex(focusedRow);
  const focusedProgramme = focusIndex < 0 ? undefined : focusedRow[focusIndex];
  const hm = (t: number) => formatHm(offset, t);
  // The buttons follow the guide's clock, not the shown day. `nextLocalMidnight` is used because a
  // day may last 25 hours: midnight plus 24 hours would then read 23:00 of the same date, and both
  // buttons would count as selected.
  const todayDate = localMidnight(offset, guideNow);
  const tomorrowDate = nextLocalMidnight(offset, todayDate);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 14 }} data-testid="epg-grid">
      <Details
        channel={focusedChannel}
        programme={focusedProgramme}
        locked={focusedChannel !== undefined && props.isLocked(focusedChannel)}
        onAir={focusedProgramme !== undefined && lookup.isOnAirAt(focusedProgramme, epgNow)}
        start={focusedProgramme === undefined ? 0 : model.displayedStart(focusedProgramme)}
        end={focusedProgramme === undefined ? 0 : model.displayedEnd(focusedProgramme)}
        times={(start, end) => programmeTimes(l, offset, guideNow, start, end)}
        offline={props.offline}
        dayButtons={
          <div style={{ display: 'flex', gap: 8 }}>
            {(
              [
                [nodes.today, T.today(l), todayDate],
                [nodes.tomorrow, T.tomorrow(l), tomorrowDate],
              ] as const
            ).map(([node, label, date], i) => {
              // When the shown day is neither of the two dates, no button is selected.
              const selected = sameLocalDate(offset, date, props.shownDay);
              return (
                <TvFocusable
                  key={label}
                  focusNode={node}
                  label={label}
                  pill
                  onPressed={() => props.onDayChanged(date)}
                  onLeft={i === 0 ? () => focusNavRail() : () => nodes.today.requestFocus()}
                  onUp={() => {}}
                  onRight={i === 0 ? () => nodes.tomorrow.requestFocus() : () => {}}
                  onDown={() => nodes.grid.requestFocus()}
                >
                  {(focused) => (
                    <div
                      data-selected={selected ? '' : undefined}
                      style={{
                        padding: '6px 16px',
                        borderRadius: 999,
                        fontSize: 13,
                        fontWeight: 700,
                        background: focused ? '#fff' : selected ? colors.primary : colors.raisedSurface,
                        color: focused ? colors.darkText : colors.text,
                      }}
                    >
                      {label}
                    </div>
                  )}
                </TvFocusable>
              );
            })}
          </div>
        }
      />
      <div
        ref={(el) => {
          // One element serves both the measuring and the focus node. The callback is a new
          // function on each render, so React calls it with null and then with the element again.
          // Refs are set before layout effects run, so the measuring effect finds the element.
          bodyRef.current = el;
          nodes.grid.attach(el);
        }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the grid is one remote-driven focus stop; arrows move its cursor
        tabIndex={0}
        role="application"
        aria-label="EPG"
        data-testid="epg-grid-body"
        onKeyDown={onKeyDown}
        style={{ flex: 1, minHeight: 0, position: 'relative', outline: 'none', overflow: 'hidden' }}
      >
        <div style={{ position: 'relative', height: TIME_SCALE, borderBottom: `1px solid ${colors.hairline}` }}>
          {[0, 30, 60, 90].map((m) => (
            <span
              key={m}
              style={{
                position: 'absolute',
                left: CHANNEL_COLUMN + 10 + m * perMinute,
                top: 9,
                fontSize: 12,
                color: colors.secondaryText,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {hm(model.windowStart + m * MINUTE)}
            </span>
          ))}
        </div>
        {shownRows.map((ch, i) => {
          // `i` counts within the drawn slice, while the cursor counts within the whole list.
          const index = model.firstRow + i;
          const focused = index === model.focusedRow;
          const locked = props.isLocked(ch);
          const row = rowOf(ch);
          // Keeps the programmes that overlap the window, with both ends exclusive. In a window
          // from 20:00 to 22:00, one that ends at 20:00 or starts at 22:00 is left out, and one
          // from 19:30 to 20:10 stays.
          const cells = row.filter(
            (p) => model.displayedEnd(p) > model.windowStart && model.displayedStart(p) < windowEnd,
          );
          return (
            <div
              key={ch.id}
              data-testid="epg-row"
              data-focused={focused ? '' : undefined}
              style={{ position: 'relative', height: ROW_HEIGHT, borderBottom: `1px solid ${colors.hairline}` }}
            >
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: CHANNEL_COLUMN,
                  height: ROW_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  paddingLeft: 8,
                  boxSizing: 'border-box',
                }}
              >
                {locked ? (
                  <LockedChannelTile width={40} height={28} />
                ) : (
                  <ChannelLogo name={ch.name} logoUrl={ch.logoUrl} width={40} height={28} />
                )}
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: 700,
                    color: focused ? colors.text : colors.secondaryText,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {locked ? T.locked(l) : ch.name}
                </span>
              </div>
              {cells.length === 0 ? (
                <Cell
                  left={CHANNEL_COLUMN}
                  width={timeline}
                  label={locked ? T.locked(l) : T.noProgrammeInfo(l)}
                  time=""
                  focused={gridFocused && focused}
                  onAir={false}
                  past={false}
                  dim
                />
              ) : (
                cells.map((p) => {
                  // Minutes from the window's start, cut to the window. With the window at 20:00,
                  // a programme from 19:30 to 20:45 runs from 0 to 45 and is 450 px wide at 10 px
                  // a minute.
                  const from = Math.max(0, (model.displayedStart(p) - model.windowStart) / MINUTE);
                  const to = Math.min(WINDOW_MINUTES, (model.displayedEnd(p) - model.windowStart) / MINUTE);
                  // Strictly before now: a programme that ends at this very moment is not past
                  // yet.
                  const past = model.displayedEnd(p) < guideNow;
                  const time = `${hm(model.displayedStart(p))}${props.catchupEnabled && past && ch.tvArchive ? T.catchup(l) : ''}`;
                  // The cursor is an index into the whole row, not into the visible cells, so the
                  // cell looks itself up in `row`. For a locked channel the label replaces the
                  // title, and the recording and reminder marks are left out, since they would
                  // tell something about the programme.
                  return (
                    <Cell
                      key={`${p.start}|${p.title}`}
                      left={CHANNEL_COLUMN + from * perMinute}
                      width={(to - from) * perMinute}
                      label={locked ? T.locked(l) : p.title}
                      time={time}
                      focused={gridFocused && focused && row.indexOf(p) === focusIndex}
                      onAir={lookup.isOnAirAt(p, epgNow)}
                      past={past}
                      rec={locked ? undefined : props.recordingOf?.(ch, p)}
                      reminder={!locked && props.hasReminder?.(ch, p) === true}
                    />
                  );
                })
              )}
            </div>
          );
        })}
        {times.isToday && guideNow >= model.windowStart && guideNow <= windowEnd && (
          <div
            data-testid="epg-now-line"
            style={{
              position: 'absolute',
              left: CHANNEL_COLUMN + ((guideNow - model.windowStart) / MINUTE) * perMinute,
              top: 28,
              width: 1.6,
              height: shownRows.length * ROW_HEIGHT + 6,
              background: colors.red,
              pointerEvents: 'none',
            }}
          />
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: HINT_FOOTER }}>
          <Hints
            hints={[
              ['OK', T.detailsWatch(l)],
              ['◀ ▶', T.time(l)],
              ['▲ ▼', T.channel(l)],
            ]}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The key caption is also the React key, so the captions must differ from each other.
 */
function Hints({ hints }: { hints: ReadonlyArray<readonly [string, string]> }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 18,
        height: '100%',
        paddingRight: 12,
      }}
    >
      {hints.map(([key, label]) => (
        <span
          key={key}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 11, color: colors.secondaryText }}
        >
          <span
            style={{
              padding: '2px 7px',
              borderRadius: 10,
              background: 'rgba(255,255,255,0.14)',
              color: '#E6E1F5',
              fontSize: 10,
              fontWeight: 800,
            }}
          >
            {key}
          </span>
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Draws one box from pixel positions the grid has already worked out. It knows nothing of locks or
 * clocks: the caller passes the text and flags it may show.
 */
function Cell(props: {
  left: number;
  width: number;
  label: string;
  time: string;
  focused: boolean;
  onAir: boolean;
  past: boolean;
  /**
   * Set for the box that fills a row without programmes. It mutes the text unless the cell is
   * focused.
   */
  dim?: boolean;
  rec?: 'scheduled' | 'recording' | undefined;
  reminder?: boolean;
}) {
  // Padding in px that keeps the label clear of the marks in the top right corner: 12 for the
  // recording dot, 13 for the bell, 25 for both. With both, the bell moves left of the dot.
  const marks = (props.rec !== undefined ? 12 : 0) + (props.reminder === true ? 13 : 0);
  // Drawn 3 px narrower and shifted by 1, which leaves a gap between neighbours. The minimum of 2
  // px keeps very short programmes visible: a width of 4 would leave 1 and is drawn as 2.
  const drawn = Math.max(2, props.width - 3);
  // Below 50 px the time is dropped and the title may take two lines instead of one. Below 26 px
  // there is no text, mark or padding at all, only the box.
  const withTime = props.time !== '' && drawn >= 50;
  // The smaller inset makes the focused cell 4 px taller in all, without moving its neighbours.
  const inset = props.focused ? 2 : 4;
  // The first match wins: focus covers the on-air tint, and that covers the past shade.
  const background = props.focused
    ? colors.primary
    : props.onAir
      ? withAlpha(colors.lightViolet, 0x33)
      : props.past
        ? 'rgba(0,0,0,0.35)'
        : 'transparent';
  // A data attribute given as undefined is left off the element, so a selector such as
  // `[data-focused]` matches only the cells where the flag is true.
  return (
    <div
      data-testid="epg-cell"
      data-focused={props.focused ? '' : undefined}
      data-on-air={props.onAir ? '' : undefined}
      data-past={props.past ? '' : undefined}
      data-rec={props.rec}
      style={{
        position: 'absolute',
        left: props.left + 1,
        width: drawn,
        top: inset,
        bottom: inset,
        boxSizing: 'border-box',
        borderRadius: 8,
        background,
        border: props.focused ? '2px solid #fff' : `1px solid ${colors.hairline}`,
        boxShadow: props.focused ? `0 0 12px ${withAlpha(colors.primary, 0x99)}` : 'none',
        padding: drawn < 26 ? 0 : '3px 7px',
        overflow: 'hidden',
        transition: 'background 120ms, border-color 120ms, box-shadow 120ms',
        color:
          // On the focused cell's purple every text is the light one.
          props.focused
            ? colors.text
            : props.dim === true
              ? colors.mutedText
              : props.past
                ? colors.secondaryText
                : colors.text,
      }}
    >
      {drawn >= 26 && (
        <>
          {props.rec !== undefined && <RecMark rec={props.rec} />}
          {props.reminder === true && (
            <span
              data-testid="epg-reminder-mark"
              aria-hidden
              style={{ position: 'absolute', top: 2, right: props.rec !== undefined ? 16 : 4, fontSize: 10 }}
            >
              🔔
            </span>
          )}
          <div
            style={{
              fontSize: 11,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: withTime ? 1 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              lineHeight: '14px',
              paddingRight: marks,
            }}
          >
            {props.label}
          </div>
          {withTime && (
            <div style={{ fontSize: 10, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
              <span style={{ opacity: 0.8 }}>{props.time}</span>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** The red dot of a programme that will be recorded; it pulses while the recording runs. */
function RecMark({ rec }: { rec: 'scheduled' | 'recording' }) {
  return (
    <span
      data-testid="epg-rec-mark"
      aria-hidden
      style={{
        position: 'absolute',
        top: 5,
        right: 5,
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: colors.red,
        boxShadow: rec === 'recording' ? `0 0 0 2px ${withAlpha(colors.red, 0x55)}` : '0 0 0 1px #fff',
      }}
    />
  );
}

/**
 * Shows the channel and programme under the cursor. Start and end are displayed times and are 0
 * without a programme, so they are read only when there is one.
 */
function Details(props: {
  channel: LiveChannel | undefined;
  programme: EpgProgramme | undefined;
  locked: boolean;
  onAir: boolean;
  start: number;
  end: number;
  times: (start: number, end: number) => string;
  offline: boolean;
  dayButtons: React.ReactNode;
}) {
  const l = useUiLanguage();
  const { channel, programme, locked } = props;
  // For a locked channel the lock text takes the name's place here, before the first line is put
  // together, so the name cannot get into it.
  const label = channel === undefined ? '' : locked ? T.locked(l) : channel.name;
  // The name is isolated so that one in a right-to-left script does not reorder the times that
  // follow it. Without a programme, or when locked, the label stands alone.
  const line1 =
    programme !== undefined && !locked ? `${isolate(label)} · ${props.times(props.start, props.end)}` : label;
  // Undefined for a locked channel. A description of blanks only becomes an empty string, and the
  // check below leaves its line out.
  const description = !locked ? programme?.description?.trim() : undefined;
  return (
    <div style={{ height: HEADER, display: 'flex', gap: 16, flex: 'none' }} data-testid="epg-details">
      <div
        style={{
          width: 196,
          height: 110,
          flex: 'none',
          borderRadius: 12,
          background: gradientOf(channel?.id ?? 'x'),
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {channel !== undefined &&
          (locked ? (
            <LockedChannelTile width={92} height={60} />
          ) : (
            <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={92} height={60} />
          ))}
        {props.onAir && (
          <div style={{ position: 'absolute', left: 8, top: 8 }}>
            <QevBadge text={T.live(l)} kind="live" />
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          style={{
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: 0.6,
            color: colors.secondaryText,
            textTransform: 'uppercase',
          }}
        >
          {line1}
        </div>
        <div
          data-testid="epg-details-title"
          style={{
            fontSize: 20,
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {locked ? T.locked(l) : (programme?.title ?? T.noProgrammeInfo(l))}
        </div>
        {description !== undefined && description !== '' && (
          <div
            style={{
              fontSize: 12,
              color: colors.secondaryText,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </div>
        )}
        {props.offline && <div style={{ fontSize: 12, color: colors.amber }}>{T.offline(l)}</div>}
      </div>
      <div style={{ flex: 'none', alignSelf: 'flex-start' }}>{props.dayButtons}</div>
    </div>
  );
}
