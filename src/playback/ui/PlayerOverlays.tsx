// The two overlays that replace the player's body: reconnecting (a spinner, then the attempt) and
// the error card with "Try now" and "Back".
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { attemptLine } from '../player/player-rules.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { PlayerIcon } from './player-icons.tsx';
import type { PlayerViewFocus } from './player-view-focus.ts';

/**
 * Shared by both overlays. With border-box the 560 px take in padding and border, which leaves 560
 * - 2*24 - 2*1 = 510 px for content. Children are centred at their own width, so a part that
 * should span the card has to set alignSelf to stretch, as the red error box does.
 */
const cardStyle = {
  width: 560,
  boxSizing: 'border-box' as const,
  padding: 24,
  borderRadius: 16,
  background: colors.cardSurface,
  border: `1px solid ${colors.hairline}`,
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  gap: 12,
  textAlign: 'center' as const,
};

/**
 * Cuts text after the given number of lines, so a long title or error cannot push the buttons down
 * without limit. The four properties only work together, and the result has a display of its own,
 * so spread it last and not over a flex container.
 */
const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * The ring's thickness follows its size but stays at 3 px or more: 48 gives 4 px, 44 gives about
 * 3.7 px, and anything under 36 gives 3 px. The animation finds its keyframes by name, and in this
 * file ReconnectOverlay puts them on the page, so a spinner drawn without them stands still.
 */
function Spinner({ size }: { size: number }) {
  // borderTopColor has to follow border, since the shorthand sets the colour of all four sides.
  // The single lighter side is what makes the turning visible.
  return (
    <div
      data-testid="player-spinner"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(3, size / 12)}px solid rgba(255,255,255,0.18)`,
        borderTopColor: colors.lightViolet,
        animation: 'qev-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * Opaque black over the whole player root. PlayerRoute keeps the video surface mounted beneath, so
 * this background is what hides a leftover picture.
 */
const layer = {
  position: 'absolute' as const,
  inset: 0,
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Drawn by PlayerRoute while `screen.loading` is true, ahead of any error. It holds no state and
 * nothing focusable, so keys go on reaching the player root.
 */
export function ReconnectOverlay({ screen, language }: { screen: PlayerScreenState; language: UiLanguage }) {
  // 0 means a plain load and shows the bare spinner; from 1 on the card names the title and the
  // attempt.
  const attempts = screen.reconnectAttempts;
  // The keyframes stand outside the condition because both branches draw a spinner.
  return (
    <div data-testid="reconnect-overlay" style={layer}>
      <style>{'@keyframes qev-spin { to { transform: rotate(360deg); } }'}</style>
      {attempts < 1 ? (
        <Spinner size={48} />
      ) : (
        <div style={cardStyle}>
          <Spinner size={44} />
          <div style={{ fontSize: 20, fontWeight: 700 }}>{playerText(language, 'reconnecting')}</div>
          <div data-testid="reconnect-attempt" style={{ fontSize: 14, color: colors.secondaryText, ...clampLines(2) }}>
            {`${screen.item.title} · ${attemptLine(language, attempts)}`}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Left goes to "Try now" and right to "Back" from either button, so focus stops at the ends
 * instead of wrapping; up and down do nothing.
 */
export function ErrorOverlay({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  // Without a text the red box is left out, while the title and both buttons stay.
  const text = screen.errorText ?? '';
  return (
    <div data-testid="error-overlay" style={layer}>
      <div style={cardStyle}>
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: 'rgba(239,68,68,0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayerIcon name="noConnection" size={30} color={colors.red} />
        </div>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{playerText(language, 'errorTitle')}</div>
        <div style={{ fontSize: 14, color: colors.secondaryText, ...clampLines(2) }}>{screen.item.title}</div>
        {text !== '' ? (
          <div
            style={{
              alignSelf: 'stretch',
              textAlign: 'left',
              padding: 12,
              borderRadius: 10,
              background: 'rgba(239,68,68,0.08)',
              border: '1px solid rgba(239,68,68,0.35)',
            }}
          >
            <span
              style={{
                fontSize: 10,
                fontWeight: 800,
                letterSpacing: 1.2,
                color: '#fff',
                background: colors.red,
                borderRadius: 4,
                padding: '2px 6px',
              }}
            >
              {playerText(language, 'errorBadge')}
            </span>
            <div
              data-testid="error-text"
              style={{ marginTop: 8, fontSize: 13, lineHeight: 1.35, whiteSpace: 'pre-line', ...clampLines(3) }}
            >
              {text}
            </div>
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 12, marginTop: 4 }}>
          <TvFocusable
            focusNode={focus.node('tryNow')}
            label="tryNow"
            pill
            onPressed={() => void screen.openCurrentItem()}
            onLeft={() => focus.focus('tryNow')}
            onRight={() => focus.focus('back')}
            onUp={() => {}}
            onDown={() => {}}
          >
            <TvButtonFace
              label={playerText(language, 'tryNow')}
              icon={<PlayerIcon name="refresh" />}
              primary
              height={40}
            />
          </TvFocusable>
          <TvFocusable
            focusNode={focus.node('back')}
            label="back"
            pill
            onPressed={() => void screen.leavePlayer()}
            onLeft={() => focus.focus('tryNow')}
            onRight={() => focus.focus('back')}
            onUp={() => {}}
            onDown={() => {}}
          >
            <TvButtonFace label={playerText(language, 'back')} icon={<PlayerIcon name="arrowBack" />} height={40} />
          </TvFocusable>
        </div>
      </div>
    </div>
  );
}
