/*
 * Draws the home screen's cards, its channel tiles and its bar of key hints. The card and the tile
 * are plain buttons that keep their own highlight state and report presses through callbacks; the
 * hint bar holds no state and takes no input. Data flows one way, from props to inline styles,
 * with the watched fraction limited before it reaches the card. Pictures come from the shared
 * image components, and the card falls back to a gradient when it has no picture to show.
 */
import { useState } from 'react';
import { initialsGradient } from '../images/picture-rules.ts';
import { ChannelLogo, NetworkPoster } from '../images/pictures.tsx';
import { colors, withAlpha } from '../theme.ts';

/** The watched fraction as the bar shows it. */
export function progressFraction(progress: number | undefined): number | undefined {
  // Undefined is kept apart from 0: it means no bar at all, while 0 gives an empty bar. Values
  // outside the range are pulled to its ends, so 1.7 becomes 1 and −0.2 becomes 0.
  return progress === undefined ? undefined : Math.min(1, Math.max(0, progress));
}

export interface ContinueWatchingCardProps {
  title: string;
  /**
   * Undefined leaves out the second line of text.
   */
  subtitle?: string;
  /**
   * Undefined and an empty string are treated alike: the card shows the gradient at once, without
   * trying to load anything.
   */
  posterUrl?: string;
  /** The picture is a channel's logo: shown whole on the card's background, above the title. */
  logo?: boolean;
  /**
   * Expected as a fraction from 0 to 1, not as a percentage; 0.25 fills a quarter of the bar.
   */
  progress?: number;
  /**
   * Used here only to choose the gradient. The progress itself comes in through `progress`.
   */
  progressKey: string;
  onPressed: () => void;
}

/** One entry of the "continue watching" row: a 16:9 card with title, time left and progress. */
export function ContinueWatchingCard(props: ContinueWatchingCardProps) {
  // Mouse and focus share this one flag, and the latest event decides. When the mouse leaves a
  // focused card the highlight goes out although the focus stays, and it returns with the next
  // focus or mouse entry.
  const [highlighted, setHighlighted] = useState(false);
  // Decides two things together: whether the 4 px bar is drawn, and whether the text sits 18 or 14
  // px from the bottom. The difference equals the bar's height, so the text keeps a gap of 14 px
  // in both cases.
  const fraction = progressFraction(props.progress);
  // A logo is inset by 62 px at the bottom, which leaves room for the texts. It also gets no
  // shade, is fitted whole and is decoded at a smaller width than a poster.
  const logo = props.logo === true;
  // Serves both as the picture's replacement when there is no address and as its error view when
  // loading fails. It is positioned absolutely, so it fills whichever positioned box it is placed
  // in.
  const gradient = <div style={{ position: 'absolute', inset: 0, background: initialsGradient(props.progressKey) }} />;
  return (
    <button
      type="button"
      data-focusable=""
      data-label={props.title}
      onClick={props.onPressed}
      onMouseEnter={() => setHighlighted(true)}
      onMouseLeave={() => setHighlighted(false)}
      onFocus={() => setHighlighted(true)}
      onBlur={() => setHighlighted(false)}
      style={{
        position: 'relative',
        width: 336,
        height: 189,
        borderRadius: 12,
        overflow: 'hidden',
        padding: 0,
        border: highlighted ? '3px solid #fff' : '3px solid transparent',
        boxShadow: highlighted ? `0 20px 40px ${withAlpha('#000000', 0x99)}` : 'none',
        transform: highlighted ? 'scale(1.04)' : 'scale(1)',
        transition: 'all 150ms linear',
        background: colors.raisedSurface,
        outline: 'none',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {props.posterUrl !== undefined && props.posterUrl !== '' ? (
        <div
          data-testid={logo ? 'continue-logo' : undefined}
          style={{ position: 'absolute', inset: logo ? '16px 16px 62px 16px' : 0 }}
        >
          <NetworkPoster
            url={props.posterUrl}
            decodeWidth={logo ? 320 : 960}
            fit={logo ? 'contain' : 'cover'}
            placeholder={() => <div style={{ width: '100%', height: '100%', background: colors.raisedSurface }} />}
            error={() => gradient}
          />
        </div>
      ) : (
        gradient
      )}
      {!logo && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to right, ${withAlpha('#0A0E1C', 0xf2)} 0%, ${withAlpha('#0A0E1C', 0xf2)} 30%, transparent 100%)`,
          }}
        />
      )}
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: fraction === undefined ? 14 : 18 }}>
        <div
          style={{
            color: colors.text,
            fontSize: 15,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </div>
        {props.subtitle !== undefined && (
          <div
            style={{
              marginTop: 4,
              color: colors.secondaryText,
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      {fraction !== undefined && (
        <div
          data-progress={fraction}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 4,
            background: withAlpha('#FFFFFF', 0x33),
          }}
        >
          <div style={{ width: `${fraction * 100}%`, height: '100%', background: colors.accentViolet }} />
        </div>
      )}
    </button>
  );
}

/** The focus highlight of a press surface in the app theme: a primary-coloured wash and edge. */
export const PRESS_FOCUS_FILL = withAlpha(colors.primary, 0x3d);
/**
 * The edge is drawn as an inset shadow on an overlay, so it takes no layout space and the tile's
 * content does not move when focus arrives. The overlay is the last child, which puts it above the
 * logo and name, and it ignores the pointer so that clicks reach the button. Its radius of 15 is
 * the tile's 16 less the 1 px border.
 */
export const PRESS_FOCUS_EDGE = colors.primary;

/** One channel of the home screen's channel rows: a 200 × 120 press surface with a centred logo. */
export function HomeChannelTile({
  name,
  logoUrl,
  favourite,
  onPressed,
  onFocused,
}: {
  /**
   * Shown under the logo, used as the data label, and handed to `ChannelLogo` along with the
   * address.
   */
  name: string;
  logoUrl?: string;
  /**
   * Only shows or hides the star; the tile offers no way to change it.
   */
  favourite: boolean;
  onPressed: () => void;
  /**
   * Told about each focus the button receives, for instance so that a parent can follow the
   * focused channel.
   */
  onFocused?: () => void;
}) {
  // Follows focus and blur alone, so hovering does not light up a tile, unlike the card above.
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      data-focusable=""
      data-label={name}
      data-focused={focused ? '' : undefined}
      className="qev-home-channel"
      onClick={onPressed}
      onFocus={() => {
        // The tile marks itself first and then informs the parent, whose callback may be missing.
        setFocused(true);
        onFocused?.();
      }}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        flexShrink: 0,
        boxSizing: 'border-box',
        width: 200,
        height: 120,
        borderRadius: 16,
        background: colors.cardSurface,
        border: `1px solid ${colors.hairline}`,
        cursor: 'pointer',
        padding: 0,
        overflow: 'hidden',
        outline: 'none',
        fontFamily: 'inherit',
      }}
    >
      <div
        data-tile-logo=""
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: 72, height: 40, overflow: 'hidden', borderRadius: 8 }}>
          <ChannelLogo name={name} logoUrl={logoUrl} width={72} height={40} />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 10,
          color: colors.text,
          fontSize: 14,
          fontWeight: 600,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
      {favourite && (
        <div
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: withAlpha('#000000', 0x42),
            color: colors.starYellow,
            fontSize: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          ★
        </div>
      )}
      <div
        data-focus-highlight=""
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 15,
          pointerEvents: 'none',
          background: focused ? PRESS_FOCUS_FILL : 'transparent',
          boxShadow: focused ? `inset 0 0 0 2px ${PRESS_FOCUS_EDGE}` : 'none',
          transition: 'background 140ms, box-shadow 140ms',
        }}
      />
    </button>
  );
}

/** A passive row of remote-key hints: key caps and what they do here. */
export function KeyHintBar({
  hints,
  alignment = 'flex-end',
}: {
  /**
   * Pairs of key cap and meaning, shown in the order given. Both parts together form the React
   * key, so the same pair must not appear twice; one key with two different meanings is fine.
   */
  hints: ReadonlyArray<readonly [string, string]>;
  /**
   * Places the hints along the line, and each line separately when they wrap.
   */
  alignment?: 'flex-start' | 'center' | 'flex-end';
}) {
  // Spacing comes from a left margin of 18 px on each hint but the first, so a hint that starts a
  // wrapped line keeps its margin.
  return (
    <div
      data-focus-excluded=""
      data-testid="key-hint-bar"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        rowGap: 6,
        justifyContent: alignment,
        alignItems: 'center',
        padding: '4px 28px 14px 24px',
        flex: 'none',
      }}
    >
      {hints.map(([key, label], i) => (
        <span
          key={`${key}-${label}`}
          style={{ display: 'inline-flex', alignItems: 'center', marginLeft: i === 0 ? 0 : 18 }}
        >
          <span
            style={{
              height: 22,
              minWidth: 22,
              padding: '0 6px',
              boxSizing: 'border-box',
              borderRadius: 11,
              background: 'rgba(255,255,255,0.14)',
              color: '#E6E1F5',
              fontSize: 10,
              fontWeight: 800,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {key}
          </span>
          <span style={{ marginLeft: 6, fontSize: 11, color: '#8C88A6' }}>{label}</span>
        </span>
      ))}
    </div>
  );
}
