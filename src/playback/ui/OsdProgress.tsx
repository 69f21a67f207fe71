// The display's progress row: the timeline of an on-demand item (seekable with the arrows) or the
// live bar of a channel with its programme's progress and the time-shift distance.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { colors, violetGradient } from '../../shell/kit/theme.ts';
import { onTimelineKey } from '../player/player-keys.ts';
import { formatClock } from '../player/player-rules.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { keyHandler, useEngineState } from './osd-hooks.ts';
import { playerKeyOf } from './player-key-event.ts';
import type { PlayerViewFocus } from './player-view-focus.ts';

/**
 * Shows where playback stands, in one of two forms chosen by the item: a seekable timeline for
 * on-demand playback, or a bar for a live channel that shows the position inside the time-shift
 * window. Both read the engine's state at render and turn it into fractions between 0 and 1, which
 * become CSS percentages. Only the timeline takes the focus and sends seeks back to the screen;
 * the live bar is display only.
 */
export function ProgressRow({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  // Until there is an engine a thin empty strip stands in, and neither form is mounted.
  if (screen.engine === undefined) return <div style={{ height: 4 }} />;
  return screen.item.isLive ? (
    <LiveBar screen={screen} language={language} />
  ) : (
    <VodTimeline screen={screen} focus={focus} />
  );
}

/**
 * Keys on the timeline go to onTimelineKey on press and on release, while a click seeks directly.
 * The thicker track and larger knob are the focus mark, so focus and blur both repaint.
 */
function VodTimeline({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const state = useEngineState(screen);
  const node = focus.node('tvTimeline');
  const focused = focus.focused() === 'tvTimeline';
  // A duration not known yet counts as 0. Each fraction below then stays 0 instead of dividing by
  // zero.
  const duration = state?.duration ?? 0;
  // Held between 0 and the duration, so the fill, the clock and the remaining time agree. With a
  // duration of 3600, a position of 900 and 1200 buffered, the played part is 25% and the buffered
  // part a third.
  const position = Math.min(duration, Math.max(0, state?.position ?? 0));
  const played = duration > 0 ? position / duration : 0;
  const buffered = duration > 0 ? Math.min(1, (state?.buffered ?? 0) / duration) : 0;
  const track = focused ? 9 : 6;
  // The knob is centred on the play point but kept inside the track. On a track 800 wide with a
  // knob of 16, its left edge would be -8 at the start and 792 at the end; the clamp makes these 0
  // and 784.
  const knob = focused ? 22 : 16;
  return (
    <div>
      {/* biome-ignore lint/a11y/useSemanticElements: a remote-driven control; keys are its only input */}
      <div
        ref={(el) => node.attach(el)}
        tabIndex={0}
        data-focusable=""
        data-label="tvTimeline"
        data-testid="vod-timeline"
        onFocus={() => screen.repaint()}
        onBlur={() => screen.repaint()}
        role="button"
        onKeyDown={keyHandler((e) => onTimelineKey(screen, playerKeyOf(e)))}
        onKeyUp={keyHandler((e) => onTimelineKey(screen, playerKeyOf(e)))}
        onClick={(e) => {
          const rect = e.currentTarget.getBoundingClientRect();
          // The click's distance from the left edge, as a share of the width, picks the time. With
          // a bar 800 wide starting at 100 and a duration of 3600, a click at 300 gives 0.25 and
          // seeks to 900. Clicks do nothing while the duration is 0.
          if (duration > 0)
            screen.seekTo(Math.round(duration * Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width))));
        }}
        style={{ position: 'relative', height: 24, outline: 'none', display: 'flex', alignItems: 'center' }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: track,
            borderRadius: track,
            background: 'rgba(255,255,255,0.18)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${buffered * 100}%`,
            height: track,
            borderRadius: track,
            background: 'rgba(255,255,255,0.32)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${played * 100}%`,
            height: track,
            borderRadius: track,
            background: violetGradient('90deg'),
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: `clamp(0px, calc(${played * 100}% - ${knob / 2}px), calc(100% - ${knob}px))`,
            width: knob,
            height: knob,
            borderRadius: '50%',
            background: '#fff',
            boxShadow: `0 0 ${focused ? 14 : 8}px ${colors.accentViolet}`,
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, fontWeight: 600 }}>
        <span data-testid="vod-position">{formatClock(position)}</span>
        <span>-{formatClock(Math.max(0, duration - position))}</span>
      </div>
    </div>
  );
}

/**
 * Without time shift this is just a full bar; with it, the window's length, the lag and a knob are
 * added as they apply.
 */
function LiveBar({ screen, language }: { screen: PlayerScreenState; language: UiLanguage }) {
  const state = useEngineState(screen);
  const shift = screen.hasTimeShift();
  const minutes = screen.deps.app().settings.timeshiftMinutes;
  const behind = screen.behindLiveDuration();
  // A full bar means playing at the live edge. It stays full unless the channel is behind live and
  // the engine has a state to measure from.
  let fraction = 1;
  if (shift && screen.behindLive && state !== undefined) {
    // The end of the buffer serves as the live edge, and the window reaches back from it by the
    // set minutes. With 30 minutes and a buffer end of 5000, the window starts at 3200, so
    // position 4100 fills half the bar. Early on, with a buffer end of 600, the start is held at
    // 0.
    const end = state.buffered;
    const start = Math.min(end, Math.max(0, end - minutes * 60));
    // An empty window, such as one whose buffer end is still 0, would divide by zero; the bar then
    // stays full.
    if (end > start) fraction = Math.min(1, Math.max(0, (state.position - start) / (end - start)));
  }
  return (
    <div data-testid="live-bar">
      {shift ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, marginBottom: 4 }}>
          <span>{`Timeshift · ${playerText(language, 'minutes', { m: minutes })}`}</span>
          {behind > 3 ? (
            <span style={{ color: colors.lightAmber }}>
              {playerText(language, 'behindLive', { t: formatClock(behind) })}
            </span>
          ) : null}
        </div>
      ) : null}
      <div style={{ position: 'relative', height: 12, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: 4,
            borderRadius: 2,
            background: 'rgba(255,255,255,0.18)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${fraction * 100}%`,
            height: 4,
            borderRadius: 2,
            background: colors.amber,
          }}
        />
        {shift && fraction < 1 ? (
          <div
            style={{
              position: 'absolute',
              left: `clamp(0px, calc(${fraction * 100}% - 6px), calc(100% - 12px))`,
              width: 12,
              height: 12,
              borderRadius: '50%',
              background: '#fff',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
