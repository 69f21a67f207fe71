// The player's body over the picture: the hand-off curtain, the caption line, the on-screen
// display (title bar with now/next, zap strip, progress or live bar, transport buttons and action
// pills), the recording badge, the up-next card and the typed channel number.
import { type KeyboardEvent, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { QevBadge, TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo, InitialsThumbnail, NetworkPoster } from '../../shell/kit/images/pictures.tsx';
import { colors, EASE_OUT_CUBIC, violetGradient } from '../../shell/kit/theme.ts';
import type { PlayerEngineState } from '../engines/player-engine.ts';
import type { FocusTarget } from '../player/player-deps.ts';
import { onPlayPauseKey, onTimelineKey, onUpNextCardKey } from '../player/player-keys.ts';
import { buildPlayerMenu, type PlayerMenuEntry } from '../player/player-menu.ts';
import { formatClock, recordingClock, videoFitFor } from '../player/player-rules.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { upNextDetailLine } from '../player/up-next.ts';
import { PlayerIcon } from './player-icons.tsx';
import { playerKeyOf } from './player-key-event.ts';
import { type PlayerViewFocus, ZAP_ENTRY_WIDTH, ZAP_GAP, zapBuiltRuns } from './player-view-focus.ts';

/** The engine's state, re-rendering only the component that reads it. */
function useEngineState(screen: PlayerScreenState): PlayerEngineState | undefined {
  const engine = screen.engine;
  return useSyncExternalStore(
    (notify) => {
      const d = engine?.state.onChange(notify);
      return () => d?.dispose();
    },
    () => engine?.state.value,
  );
}

/** Key handling of a focusable that is not a plain button: handled keys stop here. */
function keyHandler(handle: (event: KeyboardEvent<HTMLDivElement>) => boolean) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (handle(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}

export function PlayerBody({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const language = screen.language;
  const settings = screen.deps.app().settings;
  const fit = videoFitFor(settings.aspectMode, settings.videoFit);
  useEffect(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-surface"] video');
    if (video !== null) video.style.objectFit = fit;
  }, [fit]);
  const inPip = screen.inPip;
  return (
    <>
      <div
        data-testid="handoff-curtain"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000',
          pointerEvents: 'none',
          opacity: screen.handoffCurtain ? 1 : 0,
          transition: screen.handoffCurtain ? 'none' : 'opacity 180ms',
        }}
      />
      <Captions screen={screen} />
      <PlaybackMarker screen={screen} focus={focus} />
      {inPip ? null : (
        <>
          <Osd screen={screen} focus={focus} language={language} />
          {screen.deps.owners?.recording?.isRecording() === true ? (
            <RecordingBadge language={language} elapsedMs={screen.deps.owners.recording.elapsedMs() ?? 0} />
          ) : null}
          <UpNextSlot screen={screen} focus={focus} language={language} />
          {screen.typedDigits !== '' ? (
            <div
              data-testid="typed-digits"
              style={{
                position: 'absolute',
                top: 40,
                right: 48,
                padding: '6px 16px',
                borderRadius: 12,
                background: 'rgba(0,0,0,0.72)',
                fontSize: 44,
                fontWeight: 800,
              }}
            >
              {screen.typedDigits}
            </div>
          ) : null}
        </>
      )}
    </>
  );
}

/** Marks the player's root with the item whose picture moves, for diagnostics and the tests. */
function PlaybackMarker({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const state = useEngineState(screen);
  const key = screen.item.progressKey ?? screen.item.url;
  // The platform player is initialized at its first decoded frame; mpv's position moves at its first.
  const moving = state?.initialized === true && (screen.engine?.kind === 'platform' || state.position > 0);
  useEffect(() => {
    if (moving) focus.root?.setAttribute('data-playing', key);
  }, [moving, key, focus]);
  return null;
}

function Captions({ screen }: { screen: PlayerScreenState }) {
  const state = useEngineState(screen);
  const text = state?.initialized === true && !screen.item.isLive ? state.captionText : '';
  if (text === '') return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 64,
        right: 64,
        bottom: screen.osdVisible ? 200 : 48,
        textAlign: 'center',
        fontSize: 26,
        lineHeight: 1.25,
        whiteSpace: 'pre-line',
        textShadow: '0 0 4px #000, 0 0 2px #000',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

function RecordingBadge({ language, elapsedMs }: { language: UiLanguage; elapsedMs: number }) {
  return (
    <div
      data-testid="rec-badge"
      style={{
        position: 'absolute',
        top: 22,
        right: 28,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: 8,
        background: 'rgba(127,29,29,0.9)',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <span style={{ width: 9, height: 9, borderRadius: '50%', background: colors.red }} />
      {playerText(language, 'rec')}
      {recordingClock(elapsedMs)}
    </div>
  );
}

function Osd({ screen, focus, language }: { screen: PlayerScreenState; focus: PlayerViewFocus; language: UiLanguage }) {
  const visible = screen.osdVisible;
  const live = screen.item.isLive;
  const lockedOut = !visible && screen.upNext !== undefined;
  return (
    <div
      data-testid="osd"
      data-visible={visible ? 'true' : 'false'}
      inert={lockedOut}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(2%)',
        transition: `opacity 240ms ${EASE_OUT_CUBIC}, transform 240ms ${EASE_OUT_CUBIC}`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <div style={{ background: 'linear-gradient(rgba(0,0,0,0.9), transparent)', padding: '20px 24px 40px 28px' }}>
        <TitleBar screen={screen} language={language} />
      </div>
      <div style={{ flex: 1 }} />
      {live ? <ZapStrip screen={screen} focus={focus} language={language} /> : null}
      <div style={{ background: 'linear-gradient(transparent, #000)', padding: '24px 16px 12px' }}>
        <ProgressRow screen={screen} focus={focus} language={language} />
        <div style={{ height: 10 }} />
        <ControlsRow screen={screen} focus={focus} language={language} />
      </div>
    </div>
  );
}

function TitleBar({ screen, language }: { screen: PlayerScreenState; language: UiLanguage }) {
  const item = screen.item;
  const channel = item.isLive ? screen.currentLiveChannel() : undefined;
  const title = channel?.num !== null && channel?.num !== undefined ? `${channel.num} · ${item.title}` : item.title;
  const nowNext = item.isLive && channel !== undefined ? nowNextLine(screen, channel, language) : undefined;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      {item.isLive ? <ChannelLogo name={item.title} logoUrl={item.posterUrl ?? null} width={64} height={36} /> : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div
            data-testid="osd-title"
            style={{
              fontSize: 22,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          {item.isLive ? <QevBadge text={playerText(language, 'live')} kind="live" /> : null}
        </div>
        {nowNext !== undefined ? (
          <div data-testid="osd-now-next" style={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
            {nowNext}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** "Title  HH:MM–HH:MM · Next: HH:MM Title", or undefined without a programme now. */
function nowNextLine(screen: PlayerScreenState, channel: LiveChannel, language: UiLanguage): string | undefined {
  const guide = screen.deps.guide;
  if (guide === undefined || !screen.deps.app().epgLoaded) return undefined;
  const key = channel.epgChannelId ?? channel.id;
  const now = guide.currentProgramme(key);
  if (now === undefined) return undefined;
  const time = (ms: number) => guide.formatGuideTime(key, ms);
  const parts = [`${now.title} ${time(now.start)}–${time(now.stop)}`];
  const day = guide.programmesOnDay(key, now.start);
  const at = day.findIndex((p) => p.start === now.start && p.title === now.title);
  const next = at >= 0 ? day[at + 1] : undefined;
  if (next !== undefined) parts.push(playerText(language, 'next', { time: time(next.start), title: next.title }));
  return parts.join(' · ');
}

function ZapStrip({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  const list = screen.zapList();
  const playing = screen.item.channelId;
  const playingIndex = list.findIndex((c) => c.id === playing);
  // Only the entries around the focused one and the playing one are built; spacers of the same
  // width stand for the others, so the strip scrolls as if every entry were there.
  const [focusedIndex, setFocusedIndex] = useState(-1);
  const runs = zapBuiltRuns(list.length, [playingIndex, focusedIndex]);
  const spacer = (from: number, to: number) =>
    to > from ? (
      <div key={`gap-${from}`} style={{ flex: 'none', width: (to - from) * (ZAP_ENTRY_WIDTH + ZAP_GAP) - ZAP_GAP }} />
    ) : null;
  const built: ReactNode[] = [];
  let next = 0;
  for (const [start, end] of runs) {
    built.push(spacer(next, start));
    for (let i = start; i < end; i++) built.push(entry(list[i]!, i));
    next = end;
  }
  built.push(spacer(next, list.length));
  return (
    <div
      ref={(el) => {
        focus.zapStrip = el;
      }}
      data-testid="zap-strip"
      style={{ height: 96, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ display: 'flex', gap: ZAP_GAP, padding: '0 40px' }}>{built}</div>
    </div>
  );

  function entry(channel: LiveChannel, index: number) {
    const target: FocusTarget = `zap:${channel.id}`;
    const isPlaying = channel.id === playing;
    return (
      <TvFocusable
        key={channel.id}
        focusNode={focus.node(target)}
        label={target}
        radius={12}
        onFocused={() => {
          screen.showOsd();
          setFocusedIndex(index);
          focus.scrollZapStripTo(index);
        }}
        onLeft={() => {
          const prev = list[index - 1];
          if (prev !== undefined) focus.focus(`zap:${prev.id}`);
        }}
        onRight={() => {
          const next = list[index + 1];
          if (next !== undefined) focus.focus(`zap:${next.id}`);
        }}
        onDown={() => focus.focus('playPause')}
        onPressed={() => {
          if (!isPlaying) void screen.switchToChannel(channel);
        }}
      >
        <div
          style={{
            width: ZAP_ENTRY_WIDTH,
            height: 76,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 10px',
            borderRadius: 12,
            background: 'rgba(20,28,51,0.92)',
            border: isPlaying ? `2px solid ${colors.accentViolet}` : `1px solid ${colors.hairline}`,
            transition: 'border-color 160ms',
          }}
        >
          <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={56} height={34} />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              style={{
                fontSize: 13.5,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {channel.num !== null ? `${channel.num} · ${channel.name}` : channel.name}
            </div>
            {isPlaying ? (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 5,
                  fontSize: 11,
                  color: colors.secondaryText,
                }}
              >
                <span style={{ width: 7, height: 7, borderRadius: '50%', background: colors.red }} />
                {playerText(language, 'playing')}
              </div>
            ) : null}
          </div>
        </div>
      </TvFocusable>
    );
  }
}

function ProgressRow({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  if (screen.engine === undefined) return <div style={{ height: 4 }} />;
  return screen.item.isLive ? (
    <LiveBar screen={screen} language={language} />
  ) : (
    <VodTimeline screen={screen} focus={focus} />
  );
}

function VodTimeline({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const state = useEngineState(screen);
  const node = focus.node('tvTimeline');
  const focused = focus.focused() === 'tvTimeline';
  const duration = state?.duration ?? 0;
  const position = Math.min(duration, Math.max(0, state?.position ?? 0));
  const played = duration > 0 ? position / duration : 0;
  const buffered = duration > 0 ? Math.min(1, (state?.buffered ?? 0) / duration) : 0;
  const track = focused ? 9 : 6;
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

function LiveBar({ screen, language }: { screen: PlayerScreenState; language: UiLanguage }) {
  const state = useEngineState(screen);
  const shift = screen.hasTimeShift();
  const minutes = screen.deps.app().settings.timeshiftMinutes;
  const behind = screen.behindLiveDuration();
  let fraction = 1;
  if (shift && screen.behindLive && state !== undefined) {
    const end = state.buffered;
    const start = Math.min(end, Math.max(0, end - minutes * 60));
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

function ControlsRow({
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
  const seekButtons = hasEngine && (!live || screen.hasTimeShift());
  const seekTakesFocus = !live;
  const behindShown = screen.behindLiveDuration() > 3;
  const menu = buildPlayerMenu(screen);
  const firstPill = menu[0]?.node;
  const playing = screen.isEnginePlaying(state);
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
            left: () => {},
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
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', gap: 8, overflow: 'hidden' }}>
        {menu.map((entry, i) => (
          <MenuPill
            key={entry.node}
            entry={entry}
            screen={screen}
            focus={focus}
            onLeft={() => {
              const prev = menu[i - 1];
              if (prev !== undefined) focus.focus(prev.node);
              else leftOfPills();
            }}
            onRight={() => {
              const next = menu[i + 1];
              if (next !== undefined) focus.focus(next.node);
              else if (screen.upNext !== undefined) screen.moveFocusToUpNextCard('pill-right');
            }}
          />
        ))}
      </div>
    </div>
  );
}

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
        icon={<PlayerIcon name={entry.icon} size={16} color={entry.accent === 'red' ? colors.red : 'currentColor'} />}
      />
    </TvFocusable>
  );
}

function UpNextSlot({
  screen,
  focus,
  language,
}: {
  screen: PlayerScreenState;
  focus: PlayerViewFocus;
  language: UiLanguage;
}) {
  const card = screen.upNext;
  const info = screen.upNextInfo();
  const node = focus.node('tvUpNext');
  if (card === undefined || info === undefined) return null;
  const focused = focus.focused() === 'tvUpNext';
  const selection = focused ? screen.upNextSelection : undefined;
  const detail = upNextDetailLine(info);
  const ringColor = card.paused ? '#7C8DB5' : colors.accentViolet;
  const size = 38;
  const stroke = 0.07 * size;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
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

function CardButton(props: {
  label: string;
  icon?: 'play';
  selected: boolean;
  primary?: boolean;
  grow?: boolean;
  onClick: () => void;
}) {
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
