// The now/next card of a channel: logo and name, the programme on air with its times, progress and
// minutes left, and up to two next programmes. A view of its inputs; it takes no focus.
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import { ChannelLogo, LockedChannelTile } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { type DeviceOffset, formatHm } from '../guide-clock.ts';
import { fill, T } from '../guide-texts.ts';
import { minutesLeft } from '../now-next.ts';

/**
 * The instants here (now and the programmes' start and stop) are all on the raw guide clock. They
 * are compared raw, as in the minutes left, and go through toGuideTime only when printed.
 */
export interface EpgNowNextPanelProps {
  title: string;
  logoUrl?: string | null;
  /**
   * Swaps the logo for the locked tile and leaves out the "no info" row. It does not hide text:
   * title, current and upcoming are drawn as passed, so the caller decides what a locked channel
   * may show.
   */
  locked: boolean;
  subtitle?: string;
  current?: EpgProgramme;
  /**
   * A fraction: 0.25 gives a bar 25% wide. It is not clamped here; above 1 the track's hidden
   * overflow cuts the bar off. When undefined, the bar and the minutes-left row under it are both
   * left out.
   */
  progress?: number;
  /**
   * Drawn in the given order and only below a current programme: with current undefined these rows
   * do not appear, whatever the list holds.
   */
  upcoming: readonly EpgProgramme[];
  /** Now on the raw guide clock. */
  now: number;
  /** A raw instant as the displayed local date-time of this channel. */
  toGuideTime: (raw: number) => number;
  /** How the device reads local date-times. */
  deviceOffset: DeviceOffset;
  /**
   * Picks the smaller logo and fonts.
   */
  compact: boolean;
  /**
   * An upper limit, not a promise: 2 with one upcoming programme shows one row. 0 also removes the
   * divider and the heading.
   */
  upcomingRows: 0 | 1 | 2;
  /**
   * Tightens the gaps and cuts the current title to 2 lines instead of 4. It works independently
   * of compact.
   */
  dense: boolean;
}

/**
 * Cuts text after the given number of lines with an ellipsis. The WebKit box display, the vertical
 * orientation and the hidden overflow are needed together; without one of them the line limit has
 * no effect or the rest spills out. The const assertion keeps 'vertical' a literal type, which the
 * style typing asks for.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/**
 * Filled marks the programme on air, outlined the next ones. Both have the border, so the two
 * variants come out at the same height.
 */
const pill = (filled: boolean) => ({
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 999,
  fontSize: 10,
  fontWeight: 800,
  letterSpacing: 0.6,
  color: filled ? '#fff' : colors.lightViolet,
  background: filled ? colors.primary : 'transparent',
  border: `1px solid ${colors.primary}`,
});

export function EpgNowNextPanel(props: EpgNowNextPanelProps) {
  const l = useUiLanguage();
  // Two steps: the raw instant becomes the channel's displayed local time, then the device offset
  // is used to read it as hours and minutes. Every time on the card goes through here, so they all
  // shift alike.
  const hm = (raw: number) => formatHm(props.deviceOffset, props.toGuideTime(raw));
  // Dense wins over compact: both set gives 4, compact alone 6, neither 10.
  const gap = props.dense ? 4 : props.compact ? 6 : 10;
  const logo = props.compact ? { width: 48, height: 34 } : { width: 64, height: 44 };
  const p = props.current;
  return (
    <div data-testid="epg-now-next" style={{ display: 'flex', flexDirection: 'column', gap, color: colors.text }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {props.locked ? (
          <LockedChannelTile {...logo} />
        ) : (
          <ChannelLogo name={props.title} logoUrl={props.logoUrl} {...logo} />
        )}
        <div style={{ minWidth: 0 }}>
          <div data-testid="now-next-title" style={{ fontWeight: 800, fontSize: props.compact ? 14 : 16, ...clamp(2) }}>
            {props.title}
          </div>
          {props.subtitle !== undefined && props.subtitle !== '' && (
            <div style={{ fontSize: 11, color: colors.secondaryText, ...clamp(2) }}>{props.subtitle}</div>
          )}
        </div>
      </div>
      {p === undefined && !props.locked && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', color: colors.secondaryText, fontSize: 12 }}>
          <span aria-hidden>📅</span>
          <span style={clamp(4)}>{T.noInfo(l)}</span>
        </div>
      )}
      {p !== undefined && (
        <>
          <div style={{ height: 1, background: colors.hairline }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span style={pill(true)}>{T.now(l)}</span>
            <span style={{ fontVariantNumeric: 'tabular-nums', fontSize: 12, color: colors.secondaryText }}>
              {hm(p.start)} – {hm(p.stop)}
            </span>
          </div>
          <div
            data-testid="now-next-current"
            style={{ fontWeight: 700, fontSize: props.compact ? 14 : 15, ...clamp(props.dense ? 2 : 4) }}
          >
            {p.title}
          </div>
          {props.progress !== undefined && (
            <div>
              <div style={{ height: 4, borderRadius: 2, background: colors.slate, overflow: 'hidden' }}>
                <div
                  data-testid="epg-progress"
                  style={{ width: `${props.progress * 100}%`, height: '100%', background: colors.primary }}
                />
              </div>
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  fontSize: 11,
                  color: colors.secondaryText,
                  fontVariantNumeric: 'tabular-nums',
                  marginTop: 3,
                }}
              >
                <span>{hm(p.start)}</span>
                <span>{fill(T.minLeft(l), { n: minutesLeft(props.now, p.stop) })}</span>
                <span>{hm(p.stop)}</span>
              </div>
            </div>
          )}
          {props.upcoming.length > 0 && props.upcomingRows > 0 && (
            <>
              <div style={{ height: 1, background: colors.hairline }} />
              <div>
                <span style={pill(false)}>{T.upNext(l)}</span>
              </div>
              {props.upcoming.slice(0, props.upcomingRows).map((u) => (
                <div key={`${u.start}|${u.title}`} style={{ display: 'flex', gap: 10, fontSize: 13 }}>
                  <span style={{ width: 44, flex: 'none', fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
                    {hm(u.start)}
                  </span>
                  <span style={clamp(2)}>{u.title}</span>
                </div>
              ))}
            </>
          )}
        </>
      )}
    </div>
  );
}
