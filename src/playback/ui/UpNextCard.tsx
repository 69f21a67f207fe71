// The up-next card near an episode's end: the next episode's picture and line, the countdown ring
// and its Play and Cancel buttons, focused while the display is hidden.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { InitialsThumbnail, NetworkPoster } from '../../shell/kit/images/pictures.tsx';
import { colors, EASE_OUT_CUBIC, violetGradient } from '../../shell/kit/theme.ts';
import { onUpNextCardKey } from '../player/player-keys.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { upNextDetailLine } from '../player/up-next.ts';
import { keyHandler } from './osd-hooks.ts';
import { PlayerIcon } from './player-icons.tsx';
import { playerKeyOf } from './player-key-event.ts';
import type { PlayerViewFocus } from './player-view-focus.ts';

/**
 * The whole card is a single focus target. Its two buttons are kept out of the tab order, and
 * which one looks chosen comes from `screen.upNextSelection`. Key presses and releases both go to
 * onUpNextCardKey, while a pointer click calls the button's own action. Nothing is stored here:
 * each render reads the screen state afresh.
 */
export function UpNextSlot({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  // The countdown's state: seconds left, progress and whether it is paused. What the card says
  // about the episode comes separately from upNextInfo.
  const card = screen.upNext;
  const info = screen.upNextInfo();
  // The inline ref is a new function at each render, so React calls attach with null and then with
  // the element again; null also arrives when the card goes away.
  const node = focus.node('tvUpNext');
  // Both parts are needed. A countdown without episode details draws nothing, and neither do
  // details without a countdown.
  if (card === undefined || info === undefined) return null;
  // Read from the focus object during render, which React does not track. That is why onFocus and
  // onBlur ask the screen for a repaint; without it the border and the chosen button would lag
  // behind the real focus.
  const focused = focus.focused() === 'tvUpNext';
  // 0 is Play and 1 is Cancel. Without focus it is undefined, which matches neither, so no button
  // looks chosen while the remote is acting elsewhere.
  const selection = focused ? screen.upNextSelection : undefined;
  // May be an empty string, in which case the line is not drawn and leaves no gap in the column.
  const detail = upNextDetailLine(info);
  // Used for the arc and for the pause icon that takes the place of the seconds, so both change
  // colour together.
  const ringColor = card.paused ? '#7C8DB5' : colors.accentViolet;
  const size = 38;
  // Scales with the ring: 0.07 * 38 = 2.66 px.
  const stroke = 0.07 * size;
  // A stroke is centred on its circle, so half of it lies outside r. With (38 - 2.66) / 2 = 17.67
  // the outer edge falls at 17.67 + 1.33 = 19, just inside the svg; a radius of size / 2 would be
  // clipped.
  const r = (size - stroke) / 2;
  // About 111.02 px, the length of a full arc. At progress 0.25 the dash is about 27.76 px, and
  // the gap after it is a whole circumference, so no second dash appears.
  const circumference = 2 * Math.PI * r;
  // The arc is turned by -90 degrees to start at the top, and it is skipped at progress 0 because
  // round caps would still paint a dot. The card sits at 162 px instead of 34 while the display is
  // visible, and the transition slides it between the two. The season badge needs both numbers, so
  // a missing one hides it entirely.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a remote-driven control; keys are its only input
    <div
      ref={(el) => node.attach(el)}
      tabIndex={0}
      data-focusable=""
      data-label="tvUpNext"
      data-testid="up-next"
      onFocus={() => screen.repaint()}
      onBlur={() => screen.repaint()}
      role="button"
      onKeyDown={keyHandler((e) => onUpNextCardKey(screen, playerKeyOf(e)))}
      onKeyUp={keyHandler((e) => onUpNextCardKey(screen, playerKeyOf(e)))}
      style={{
        position: 'absolute',
        right: 34,
        bottom: screen.osdVisible ? 162 : 34,
        width: 300,
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 14,
        background: 'linear-gradient(135deg, rgba(46,16,101,0.92), rgba(15,12,40,0.94))',
        border: focused ? `3px solid ${colors.accentViolet}` : '1px solid rgba(255,255,255,0.12)',
        boxShadow: focused ? `0 0 18px ${colors.accentViolet}` : 'none',
        outline: 'none',
        transition: `bottom 240ms ${EASE_OUT_CUBIC}, border-color 160ms, box-shadow 160ms`,
      }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <div
          style={{ position: 'relative', width: 128, height: 72, borderRadius: 9, overflow: 'hidden', flexShrink: 0 }}
        >
          {info.image !== undefined ? (
            <NetworkPoster
              url={info.image}
              width={128}
              height={72}
              decodeWidth={640}
              placeholder={() => <InitialsThumbnail name={info.seriesTitle} compact />}
              error={() => <InitialsThumbnail name={info.seriesTitle} compact />}
            />
          ) : (
            <InitialsThumbnail name={info.seriesTitle} compact />
          )}
          {info.season !== undefined && info.episode !== undefined ? (
            <span
              style={{
                position: 'absolute',
                left: 6,
                bottom: 6,
                fontSize: 10,
                fontWeight: 700,
                background: 'rgba(0,0,0,0.7)',
                borderRadius: 4,
                padding: '1px 4px',
              }}
            >{`S${info.season} E${info.episode}`}</span>
          ) : null}
        </div>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div style={{ fontSize: 10.5, fontWeight: 700, letterSpacing: 1.6, color: colors.lightViolet }}>
            {playerText(language, 'upNext')}
          </div>
          <div
            style={{
              fontSize: 17,
              fontWeight: 800,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {info.seriesTitle}
          </div>
          {detail !== '' ? (
            <div
              style={{
                fontSize: 12.5,
                fontWeight: 600,
                color: colors.secondaryText,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {detail}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <div
          title={playerText(language, 'nextIn', { n: card.seconds })}
          style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
        >
          <svg width={size} height={size} aria-hidden="true">
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke="rgba(255,255,255,0.18)"
              strokeWidth={stroke}
            />
            {card.progress > 0 ? (
              <circle
                cx={size / 2}
                cy={size / 2}
                r={r}
                fill="none"
                stroke={ringColor}
                strokeWidth={stroke}
                strokeLinecap="round"
                strokeDasharray={`${circumference * card.progress} ${circumference}`}
                transform={`rotate(-90 ${size / 2} ${size / 2})`}
              />
            ) : null}
          </svg>
          <div
            data-testid="up-next-seconds"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 0.33 * size,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {card.paused ? <PlayerIcon name="pause" size={0.42 * size} color={ringColor} /> : card.seconds}
          </div>
        </div>
        <div style={{ width: 10 }} />
        <CardButton
          label={playerText(language, 'play')}
          icon="play"
          selected={selection === 0}
          primary
          onClick={() => screen.playUpNextNow()}
        />
        <div style={{ width: 8 }} />
        <div style={{ flex: 1, display: 'flex' }}>
          <CardButton
            label={playerText(language, 'cancel')}
            selected={selection === 1}
            onClick={() => screen.dismissUpNext()}
            grow
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Looks are driven by props and not by the browser's focus, which stays on the card around it.
 * Being chosen outranks primary: a chosen Play is white with dark text, and the violet gradient
 * returns once the choice moves on.
 */
function CardButton(props: {
  label: string;
  /**
   * Optional; Cancel passes none and shows its label alone.
   */
  icon?: 'play';
  selected: boolean;
  primary?: boolean;
  /**
   * Fills the rest of the row, which only works because the slot wraps Cancel in a flex container.
   * Left out, the button is as wide as its content.
   */
  grow?: boolean;
  /**
   * Runs on a click only; the remote's keys are handled on the card.
   */
  onClick: () => void;
}) {
  // The height is fixed at 34 px and buttons count their border inside it, so the thicker border
  // of the chosen state does not make the row taller.
  return (
    <button
      type="button"
      tabIndex={-1}
      onClick={props.onClick}
      data-selected={props.selected ? 'true' : 'false'}
      style={{
        flex: props.grow === true ? 1 : undefined,
        height: 34,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 12px',
        borderRadius: 9,
        border: props.selected ? '2px solid #fff' : '1px solid rgba(255,255,255,0.16)',
        background: props.selected
          ? '#fff'
          : props.primary === true
            ? violetGradient('90deg')
            : 'rgba(255,255,255,0.08)',
        color: props.selected ? '#111' : '#fff',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {props.icon !== undefined ? (
        <PlayerIcon name={props.icon} size={16} color={props.selected ? '#111' : '#fff'} />
      ) : null}
      {props.label}
    </button>
  );
}
