// One row of a series' episode list: the picture, the episode's name and line, its watched mark or
// minutes left, and its download button.
import { type ReactNode, useMemo } from 'react';
import { textMinutesLeft } from '../../browse/services.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { SeriesEpisode } from '../../providers/series-episode.ts';
import type { FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { PosterThumbnail } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { clockTimeText } from '../rules.ts';
import { episodeMark, formatEpisodeDuration, joinNonBlank } from '../series-detail.ts';
import { libraryTexts } from './texts.ts';

/**
 * Turns the saved progress into one mark and derives both the text and the bar from it, so the two
 * can't disagree. At 1300 s of a "45" minute episode, the text says 24 minutes left and the bar
 * covers about 48 % of the picture.
 */
export function EpisodeRow(props: {
  episode: SeriesEpisode;
  /**
   * Rendered beside the focusable area, not inside it, so pressing the button is separate from
   * `onPressed`.
   */
  downloadButton: ReactNode;
  onRight: () => void;
  seriesCover: string | null;
  progress: WatchProgress | undefined;
  /**
   * Comes from the parent, as do the arrow handlers; the row neither creates nor disposes it and
   * decides no focus moves itself.
   */
  focusNode: FocusNode;
  onLeft: () => void;
  onUp: () => void;
  onDown: () => void;
  onPressed: () => void;
}) {
  const l = useUiLanguage();
  // Also passed to `formatEpisodeDuration` as its `words`, so it must keep providing `minutes` and
  // `hoursMinutes`.
  const t = useMemo(() => libraryTexts(l), [l]);
  const e = props.episode;
  const mark = episodeMark(props.progress, e.duration);
  // Stays undefined for kind `none`; `joinNonBlank` then drops it together with its separator,
  // leaving just the duration, or an empty line if that is unknown too.
  const markText =
    mark.kind === 'watched'
      ? t.watched
      : mark.kind === 'left'
        ? textMinutesLeft(l, mark.minutes)
        : mark.kind === 'resume'
          ? `${t.resume} ${clockTimeText(mark.positionSeconds)}`
          : undefined;
  // A watched episode fills the whole bar. The `resume` kind has no known length to divide by, so
  // it gets a time in the text but no bar.
  const fraction = mark.kind === 'watched' ? 1 : mark.kind === 'left' ? mark.fraction : undefined;
  const line = t.episodeLine(e.episode, e.title);
  // A blank picture address counts as missing and falls back to the series cover; a null cover
  // becomes undefined for the thumbnail.
  const image = e.image !== undefined && e.image.trim() !== '' ? e.image : (props.seriesCover ?? undefined);
  // `minWidth: 0` on the flexible parts lets them shrink below their text's width; without it a
  // long title would push the row wider instead of ending in an ellipsis.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
      <TvFocusable
        focusNode={props.focusNode}
        rowStyle
        radius={10}
        label={line}
        onLeft={props.onLeft}
        onUp={props.onUp}
        onDown={props.onDown}
        onRight={props.onRight}
        onPressed={props.onPressed}
        style={{ flex: 1, minWidth: 0, height: '100%' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 8,
            height: '100%',
            boxSizing: 'border-box',
          }}
        >
          <div
            style={{ position: 'relative', width: 120, height: 68, borderRadius: 8, overflow: 'hidden', flex: 'none' }}
          >
            <PosterThumbnail url={image} showGradient={false} iconSize={22} icon="📺" />
            {fraction !== undefined && (
              <div
                data-testid="episode-bar"
                style={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  height: 3,
                  width: `${fraction * 100}%`,
                  background: colors.accentViolet,
                }}
              />
            )}
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div
              style={{
                fontSize: 13,
                fontWeight: 700,
                color: '#fff',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {line}
            </div>
            <div
              data-testid="episode-mark"
              style={{ marginTop: 4, fontSize: 10, color: colors.secondaryText, whiteSpace: 'nowrap' }}
            >
              {joinNonBlank([formatEpisodeDuration(e.duration, t), markText])}
            </div>
          </div>
        </div>
      </TvFocusable>
      {props.downloadButton}
    </div>
  );
}
