// The display's bottom row: the transport buttons (seek back, play/pause, seek forward, back to live)
// and the action pills of the player's menu.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { QevBadge, TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { fitWidthScale } from '../../shell/kit/layout/scale-down-to-fit.ts';
import { colors } from '../../shell/kit/theme.ts';
import { onPlayPauseKey } from '../player/player-keys.ts';
import { buildPlayerMenu, type PlayerMenuEntry } from '../player/player-menu.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { keyHandler, useEngineState } from './osd-hooks.ts';
import { PlayerIcon } from './player-icons.tsx';
import { playerKeyOf } from './player-key-event.ts';
import type { PlayerViewFocus } from './player-view-focus.ts';

/**
 * Draws the bottom row from the screen's current state: transport buttons on the left, then the
 * red button back to live or the live badge, then one pill per entry of the player menu. It keeps
 * no playback state of its own; presses go straight to the screen or to the menu entry's action.
 * Arrow moves are wired by hand through the shared focus object, by target name, so a control that
 * is drawn conditionally has to be matched by the same condition in its neighbours' moves. The
 * pills sit in a box that measures itself and shrinks them together when they are wider than the
 * room left.
 */
export function ControlsRow({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  const state = useEngineState(screen);
  const live = screen.item.isLive;
  const hasEngine = screen.engine !== undefined;
  // Seeking needs an engine, and on a live channel a time shift as well, so a plain live channel
  // shows no seek buttons and no gaps for them.
  const seekButtons = hasEngine && (!live || screen.hasTimeShift());
  // On a live channel with time shift the seek buttons are drawn but can only be clicked. Arrow
  // moves therefore have to pass over them, which is why leftOfPills tests this flag too.
  const seekTakesFocus = !live;
  // A lag of 3 or less still counts as live: at 3 the badge is drawn, at 4 the button back to live
  // takes its place. The live bar uses the same limit for its text, so the two change together.
  const behindShown = screen.behindLiveDuration() > 3;
  const menu = buildPlayerMenu(screen);
  // Undefined when the menu is empty; the moves towards the pills then leave the focus where it
  // is.
  const firstPill = menu[0]?.node;
  const playing = screen.isEnginePlaying(state);
  // Goes from the first pill to the nearest control on its left that accepts the focus. A falsy
  // result from focus.focus lets the next candidate try: an on-demand item lands on the forward
  // button, a channel far enough behind lands on the button back to live, and the rest land on
  // play/pause.
  const leftOfPills = (): void => {
    if (seekButtons && seekTakesFocus && focus.focus('tvSeekFwd')) return;
    if (behindShown && focus.focus('tvLiveEdge')) return;
    focus.focus('playPause');
  };
  const toFirstPill = () => {
    if (firstPill !== undefined) focus.focus(firstPill);
  };
  const playPause = focus.node('playPause');
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {seekButtons ? (
        <SeekButton
          screen={screen}
          focus={focus}
          target="tvSeekBack"
          seconds={-10}
          takesFocus={seekTakesFocus}
          moves={{
            // The back button is the leftmost control, so left is swallowed and the focus stays.
            left: () => {},
            // The timeline target is attached only for an on-demand item. That fits, because these
            // moves are used only when the seek buttons take the focus, which is also only for
            // such an item.
            up: () => focus.focus('tvTimeline'),
            right: () => focus.focus('playPause'),
            down: toFirstPill,
          }}
        />
      ) : null}
      {seekButtons ? <div style={{ width: 12 }} /> : null}
      {/* biome-ignore lint/a11y/useSemanticElements: a remote-driven control; keys are its only input */}
      <div
        ref={(el) => playPause.attach(el)}
        tabIndex={0}
        data-focusable=""
        data-label="playPause"
        data-testid="play-pause"
        onFocus={() => {
          // The ring around the button is read from focus.focused() during render, so gaining or
          // losing the focus has to ask for a repaint or the ring would lag behind.
          screen.showOsd();
          screen.repaint();
        }}
        onBlur={() => screen.repaint()}
        role="button"
        onKeyDown={keyHandler((e) => onPlayPauseKey(screen, playerKeyOf(e)))}
        onKeyUp={keyHandler((e) => onPlayPauseKey(screen, playerKeyOf(e)))}
        onClick={() => void screen.togglePlayPause()}
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
          boxShadow:
            focus.focused() === 'playPause'
              ? `0 0 0 3px ${colors.accentViolet}, 0 0 16px ${colors.accentViolet}`
              : 'none',
          flexShrink: 0,
        }}
      >
        <PlayerIcon name={playing ? 'pause' : 'play'} size={26} color="#111" />
      </div>
      {seekButtons ? <div style={{ width: 12 }} /> : null}
      {seekButtons ? (
        <SeekButton
          screen={screen}
          focus={focus}
          target="tvSeekFwd"
          seconds={10}
          takesFocus={seekTakesFocus}
          moves={{
            left: () => focus.focus('playPause'),
            up: () => focus.focus('tvTimeline'),
            right: toFirstPill,
            down: toFirstPill,
          }}
        />
      ) : null}
      <div style={{ width: 14 }} />
      {live && behindShown ? (
        <TvFocusable
          focusNode={focus.node('tvLiveEdge')}
          label="tvLiveEdge"
          onFocused={() => screen.showOsd()}
          onPressed={() => void screen.backToLive()}
          onLeft={() => focus.focus('playPause')}
          onUp={() => focus.focus('playPause')}
          onRight={toFirstPill}
          onDown={toFirstPill}
        >
          <TvButtonFace
            label={playerText(language, 'backToLive').toUpperCase()}
            icon={<PlayerIcon name="dot" size={14} />}
            background={colors.red}
            height={40}
          />
        </TvFocusable>
      ) : live && hasEngine ? (
        <QevBadge text={playerText(language, 'live')} kind="live" />
      ) : null}
      <div style={{ width: 16 }} />
      <PillRow>
        {menu.map((entry, i) => (
          <MenuPill
            key={entry.node}
            entry={entry}
            screen={screen}
            focus={focus}
            onLeft={() => {
              // For the first pill the index is -1, which gives undefined and hands the move over
              // to the transport buttons.
              const prev = menu[i - 1];
              if (prev !== undefined) focus.focus(prev.node);
              else leftOfPills();
            }}
            onRight={() => {
              // Right from the last pill leads to the up-next card if there is one; otherwise the
              // focus stays on the pill.
              const next = menu[i + 1];
              if (next !== undefined) focus.focus(next.node);
              else if (screen.upNext !== undefined) screen.moveFocusToUpNextCard('pill-right');
            }}
          />
        ))}
      </PillRow>
    </div>
  );
}

/**
 * The action pills, right-aligned in the room the transport buttons leave; when they need more (a
 * long "Last channel" name beside every pill of a live channel), the row is shrunk as a whole.
 */
function PillRow({ children }: { children: ReactNode }) {
  // The outer box holds the width the flex row leaves over, the inner one the width the pills ask
  // for; the scale comes from comparing the two.
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so an overlong row is not first seen at full
  // size. The infinite height passed to the fit leaves width as the only limit.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = row.current;
    if (outer === null || inner === null) return;
    // The row's own width is its laid-out width: the transform leaves it as it is.
    const measure = () =>
      setScale(fitWidthScale(inner.offsetWidth, inner.offsetHeight, outer.clientWidth, Number.POSITIVE_INFINITY));
    // Measured once directly, since without a ResizeObserver this is the only measurement made.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    // Both boxes are watched: the outer one changes as transport buttons come and go, the inner
    // one as labels or the number of pills change.
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      data-testid="osd-pills"
      style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', overflow: 'hidden' }}
    >
      <div
        ref={row}
        style={{
          display: 'flex',
          gap: 8,
          flexShrink: 0,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'right center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * One round seek button in two forms that share the same face and press. The sign of the seconds
 * sets both the direction and the icon: -10 seeks back and shows the replay icon, 10 seeks
 * forward.
 */
function SeekButton(props: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  target: 'tvSeekBack' | 'tvSeekFwd';
  seconds: number;
  takesFocus: boolean;
  moves: { left: () => void; up: () => void; right: () => void; down: () => void };
}) {
  const { screen, focus, target, seconds } = props;
  const press = () => {
    screen.seekBySeconds(seconds);
    screen.showOsd();
  };
  const face = (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: 'rgba(255,255,255,0.14)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayerIcon name={seconds < 0 ? 'replay10' : 'forward10'} size={22} />
    </div>
  );
  // Without focus the button is a plain one, kept out of the tab order and not tied to its focus
  // target, so the moves passed in are unused here and only a click reaches it.
  if (!props.takesFocus) {
    return (
      <button
        type="button"
        tabIndex={-1}
        onClick={press}
        style={{ background: 'none', border: 'none', padding: 0, color: '#fff' }}
      >
        {face}
      </button>
    );
  }
  return (
    <TvFocusable
      focusNode={focus.node(target)}
      label={target}
      pill
      onFocused={() => screen.showOsd()}
      onPressed={press}
      onLeft={props.moves.left}
      onUp={props.moves.up}
      onRight={props.moves.right}
      onDown={props.moves.down}
    >
      {face}
    </TvFocusable>
  );
}

/**
 * One pill of the menu. The entry's node name is its focus target, its label and its key in the
 * list, so it has to be unique within the menu. Down is swallowed, as nothing lies below the row.
 */
function MenuPill(props: {
  entry: PlayerMenuEntry;
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  onLeft: () => void;
  onRight: () => void;
}) {
  const { entry, screen, focus } = props;
  return (
    <TvFocusable
      focusNode={focus.node(entry.node)}
      label={entry.node}
      radius={10}
      onFocused={() => screen.showOsd()}
      onPressed={entry.action}
      onLeft={props.onLeft}
      onRight={props.onRight}
      onUp={() => focus.focus('playPause')}
      onDown={() => {}}
    >
      <TvButtonFace
        compact
        height={40}
        label={entry.label}
        icon={
          <PlayerIcon
            name={entry.icon}
            size={16}
            color={entry.accent === 'red' ? colors.red : 'currentColor'}
            outlined={entry.filled === false}
          />
        }
      />
    </TvFocusable>
  );
}
