// The player's body over the picture: the hand-off curtain, the caption line, the on-screen
// display (title bar with now/next, zap strip, progress or live bar, transport buttons and action
// pills), the recording badge, the up-next card and the typed channel number.

import { useEffect } from 'react';
import { isolate, isolateLtr, timeRange } from '../../core/i18n/bidi.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { ChannelLogo } from '../../shell/kit/images/pictures.tsx';
import { colors, EASE_OUT_CUBIC } from '../../shell/kit/theme.ts';
import { recordingClock, videoFitFor } from '../player/player-rules.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { shownSubtitleSize } from '../player/subtitle-controls.ts';
import { ControlsRow } from './OsdControls.tsx';
import { ProgressRow } from './OsdProgress.tsx';
import { ZapStrip } from './OsdZapStrip.tsx';
import { useEngineState } from './osd-hooks.ts';
import { PlayerIcon } from './player-icons.tsx';
import type { PlayerViewFocus } from './player-view-focus.ts';
import { UpNextSlot } from './UpNextCard.tsx';

/**
 * Stacks the layers drawn over the picture, each of them positioned absolutely and fed from the
 * same screen object. In picture-in-picture only the curtain, the captions and the playback marker
 * remain; the display, the badges, the up-next slot and the typed digits are left out. The display
 * itself is hidden by style rather than unmounted, and other layers follow its visibility:
 * captions move up while it shows and the pause mark appears only while it is hidden. Effects here
 * also reach outside the tree, to the video element's fit and to an attribute on the player's
 * root.
 */
export function PlayerBody({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const language = screen.language;
  const settings = screen.deps.app().settings;
  const fit = videoFitFor(settings.aspectMode, settings.videoFit);
  // The video element is not rendered here, so it is looked up inside the player's surface and
  // styled directly. Where no video element is found there is nothing to fit and the effect does
  // nothing.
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
          <PausedMark screen={screen} />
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

/** A pause sign in the corner while the user paused and the display is hidden, so a still picture reads as paused. */
function PausedMark({ screen }: { screen: PlayerScreenState }) {
  // Read before the early return below, since React needs hooks to run in the same order on every
  // render.
  const state = useEngineState(screen);
  // All three conditions count: the user asked for the pause, the engine has started, and it has
  // really stopped. A stall while loading or buffering is not the user's pause and shows no mark.
  const paused = screen.userPaused && state?.initialized === true && !state.isPlaying;
  if (!paused || screen.osdVisible) return null;
  return (
    <div
      data-testid="paused-mark"
      aria-hidden
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 64,
        height: 64,
        borderRadius: 32,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <PlayerIcon name="pause" size={30} color="#FFFFFF" />
    </div>
  );
}

/** Marks the player's root with the item whose picture moves, for diagnostics and the tests. */
function PlaybackMarker({ screen, focus }: { screen: PlayerScreenState; focus: PlayerViewFocus }) {
  const state = useEngineState(screen);
  // Items without a progress key are marked by their address instead.
  const key = screen.item.progressKey ?? screen.item.url;
  // The platform player is initialized at its first decoded frame; mpv's position moves at its first.
  const moving = state?.initialized === true && (screen.engine?.kind === 'platform' || state.position > 0);
  // The attribute is written only once the picture moves and is not cleared afterwards. During a
  // change of item it keeps naming the previous one until the new picture moves, so a reader can
  // wait for the new key.
  useEffect(() => {
    if (moving) focus.root?.setAttribute('data-playing', key);
  }, [moving, key, focus]);
  // Nothing is drawn; the component exists for its effect.
  return null;
}

/**
 * Draws the engine's current caption text for on-demand items only; a live channel or an engine
 * not yet initialized gives an empty text and no element. A chosen size of 40 becomes 30 on the
 * page. Line breaks in the text are kept, and the line rises from 48 to 200 above the bottom while
 * the display is visible, to stay clear of the lower rows.
 */
function Captions({ screen }: { screen: PlayerScreenState }) {
  const state = useEngineState(screen);
  const text = state?.initialized === true && !screen.item.isLive ? state.captionText : '';
  if (text === '') return null;
  // mpv's subtitle sizes are pixels of a 720-line picture; the page lays out 540 lines.
  const fontSize = Math.round(shownSubtitleSize(screen) * 0.75);
  // Text gets either a dark box or a dark outline for contrast, never both. Missing adjustments
  // count as no box. With the box, the cloned decoration gives each wrapped line its own padding
  // instead of only the first and last ends.
  const boxed = screen.deps.subtitleAdjustments?.subtitleBackgroundOn === true;
  return (
    <div
      data-testid="player-caption"
      style={{
        position: 'absolute',
        left: 64,
        right: 64,
        bottom: screen.osdVisible ? 200 : 48,
        textAlign: 'center',
        fontSize,
        lineHeight: 1.25,
        whiteSpace: 'pre-line',
        textShadow: boxed ? 'none' : '0 0 4px #000, 0 0 2px #000',
        pointerEvents: 'none',
      }}
    >
      <span
        style={
          boxed
            ? {
                background: 'rgba(0,0,0,0.6)',
                padding: '2px 10px',
                boxDecorationBreak: 'clone',
                WebkitBoxDecorationBreak: 'clone',
              }
            : undefined
        }
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The badge has no timer: its clock advances only when the body renders again with a new elapsed
 * time. The caller passes 0 when the recording has no elapsed time to give.
 */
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

/**
 * Stays mounted while hidden, with opacity 0 and no pointer input, so its controls keep their
 * focus targets and the fade can run both ways. The zap strip is added for live channels only.
 */
function Osd({ screen, focus, language }: { screen: PlayerScreenState; focus: PlayerViewFocus; language: UiLanguage }) {
  const visible = screen.osdVisible;
  const live = screen.item.isLive;
  // While hidden with an up-next item waiting, the whole display is made inert, so the focus
  // cannot land on an invisible control instead of the card. Hidden without such an item it stays
  // focusable, and a control that gains the focus brings the display back through showOsd.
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
  // Undefined for an on-demand item, and possibly for a live one too, so the title and the guide
  // line below both allow for it.
  const channel = item.isLive ? screen.currentLiveChannel() : undefined;
  // Both tests are needed: a channel without a number has null, while a missing channel yields
  // undefined. Number 7 with the title News reads "7 · News"; without a number the title stands
  // alone.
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
  // No guide, or guide data not loaded yet, means no line at all rather than an empty one.
  if (guide === undefined || !screen.deps.app().epgLoaded) return undefined;
  // The guide is asked by the channel's own guide id, or by the channel id where it has none. The
  // same key is used for the programmes and for formatting times, so all parts of the line refer
  // to one channel.
  const key = channel.epgChannelId ?? channel.id;
  const now = guide.currentProgramme(key);
  if (now === undefined) return undefined;
  const time = (ms: number) => guide.formatGuideTime(key, ms);
  // Titles may run right to left; isolating them keeps their direction from reordering the times
  // and separators around them.
  const parts = [`${isolate(now.title)} ${timeRange(time(now.start), time(now.stop))}`];
  // The day is taken from the start of the current programme, not from the clock, so a programme
  // running past midnight is still looked up in the day it began. If it is the last of that list,
  // no next part is shown.
  const day = guide.programmesOnDay(key, now.start);
  // Matched by start and title, so the two lookups need not return the same object. The check for
  // -1 matters: without it a failed match would read index 0 and announce the day's first
  // programme as the next one.
  const at = day.findIndex((p) => p.start === now.start && p.title === now.title);
  const next = at >= 0 ? day[at + 1] : undefined;
  if (next !== undefined)
    parts.push(playerText(language, 'next', { time: isolateLtr(time(next.start)), title: isolate(next.title) }));
  // With one part there is no separator; with both, the dot stands between the current programme
  // and the next.
  return parts.join(' · ');
}
