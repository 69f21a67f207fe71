// The zap strip of a live channel's display: the channels of the playing list in a row, the playing
// one marked, built in runs around the focus so a long list stays light.
import { type ReactNode, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo } from '../../shell/kit/images/pictures.tsx';
import { colors } from '../../shell/kit/theme.ts';
import type { FocusTarget } from '../player/player-deps.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import { playerText } from '../player/player-texts.ts';
import { type PlayerViewFocus, ZAP_ENTRY_WIDTH, ZAP_GAP, zapBuiltRuns } from './player-view-focus.ts';

/**
 * Draws the channels of the zap list as one row, mounting only the runs chosen around the playing
 * and the last focused entry and filling the rest with spacers. Focus drives it: an entry that
 * gains the focus records its index, which picks new runs on the next render, and asks the focus
 * object to scroll there. Left and right find neighbours by list index, not by what is mounted,
 * and a press switches the channel.
 */
export function ZapStrip({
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
  // This is -1 when the playing channel is not in the list, and the focused index is -1 until an
  // entry has had the focus.
  const playingIndex = list.findIndex((c) => c.id === playing);
  // Only the entries around the focused one and the playing one are built; spacers of the same
  // width stand for the others, so the strip scrolls as if every entry were there.
  const [focusedIndex, setFocusedIndex] = useState(-1);
  // Each run is a start and an exclusive end. The loop below relies on runs in rising order,
  // without overlap and inside the list, or entries would repeat and spacers be wrong.
  const runs = zapBuiltRuns(list.length, [playingIndex, focusedIndex]);
  // The gap after the last skipped entry is left out because the flex row adds its own around the
  // spacer. If entries were 200 wide with a gap of 10, three skipped ones would need 3 × 210 - 10
  // = 620. An empty range draws nothing, so no stray gap appears.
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
  // Stands for the entries after the last run, or for the whole list when there are no runs.
  built.push(spacer(next, list.length));
  return (
    <div
      ref={(el) => {
        // Hands the clipping element to the focus object; React passes null when the strip goes
        // away, so no stale element is kept.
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
          // Moves the built run along with the focus, so the neighbours the next arrow press aims
          // at get mounted.
          setFocusedIndex(index);
          focus.scrollZapStripTo(index);
        }}
        onLeft={() => {
          // The strip does not wrap: left on the first entry and right on the last find no
          // neighbour and leave the focus in place.
          const prev = list[index - 1];
          if (prev !== undefined) focus.focus(`zap:${prev.id}`);
        }}
        onRight={() => {
          const next = list[index + 1];
          if (next !== undefined) focus.focus(`zap:${next.id}`);
        }}
        onDown={() => focus.focus('playPause')}
        onPressed={() => {
          // Pressing the channel that already plays does nothing, so its stream is not opened
          // again.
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
