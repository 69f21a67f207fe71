// The search's results: the filter chips and the three groups (channels, movies, series), each a
// row of tiles built in a window around the focus.
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel, SeriesItem, VodItem } from '../../core/records/catalog.ts';
import { OptionChip } from '../../shell/kit/controls/chips.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo, CoverResolver, PosterThumbnail } from '../../shell/kit/images/pictures.tsx';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import { type SearchResults, searchTileSubtitle } from '../search-catalog.ts';
import * as t from '../search-texts.ts';

export type SearchFilter = 'all' | 'live' | 'vod' | 'series';

// Kept as it is while only the query text changes: a typed key draws the query box, not the tiles.
export const ResultList = memo(function ResultList({
  resultsKey,
  results,
  filter,
  onFilter,
  l,
  parental,
  onChannel,
  onMovie,
  onSeries,
}: {
  /** The lock and unlock of the moment: the locked tiles are drawn again when they change. */
  lock: string;
  /** Changes with every search: each result row starts again at its first tiles. */
  resultsKey: number;
  results: SearchResults;
  filter: SearchFilter;
  onFilter: (f: SearchFilter) => void;
  l: UiLanguage;
  parental: ParentalGate;
  onChannel: (c: LiveChannel) => void;
  onMovie: (m: VodItem) => void;
  onSeries: (s: SeriesItem) => void;
}) {
  const { channels, movies, series } = results;
  const chips: Array<[SearchFilter, string, number]> = [
    ['all', t.textFilterAll(l), channels.total + movies.total + series.total],
    ['live', t.textGroupChannels(l), channels.total],
    ['vod', t.textGroupMovies(l), movies.total],
    ['series', t.textGroupSeries(l), series.total],
  ];
  const none = channels.items.length === 0 && movies.items.length === 0 && series.items.length === 0;
  const show = (f: SearchFilter) => filter === 'all' || filter === f;
  // A group that a search leaves empty (or the filter leaves out) keeps its tiles out of sight, so
  // that the next search that finds some shows them again rather than build them anew.
  const liveKept = useLastFound(channels.items);
  const vodKept = useLastFound(movies.items);
  const seriesKept = useLastFound(series.items);
  return (
    <div style={{ paddingBottom: 40 }}>
      <div
        data-testid="search-chips"
        style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 10px', padding: '6px 4px' }}
      >
        {chips.map(([f, label, total]) => (
          <OptionChip key={f} label={`${label} ${total}`} selected={filter === f} onPressed={() => onFilter(f)} />
        ))}
      </div>
      {none && (
        <div data-testid="search-none" style={{ marginTop: 40, color: colors.secondaryText, fontSize: 18 }}>
          {t.textNoResults(l)}
        </div>
      )}
      {liveKept.length > 0 && (
        <Group
          key="live"
          hidden={!show('live') || channels.items.length === 0}
          resultsKey={resultsKey}
          title={t.textGroupChannels(l)}
          testId="search-channels"
          height={80}
          window={CHANNEL_WINDOW}
          items={liveKept}
          tile={(c, slot) => (
            <ChannelTile
              key={slot}
              channel={c}
              locked={parental.isChannelLocked(c)}
              l={l}
              onPressed={() => onChannel(c)}
            />
          )}
        />
      )}
      {vodKept.length > 0 && (
        <Group
          key="vod"
          hidden={!show('vod') || movies.items.length === 0}
          resultsKey={resultsKey}
          title={t.textGroupMovies(l)}
          testId="search-movies"
          height={245}
          window={POSTER_WINDOW}
          items={vodKept}
          tile={(m, slot) => {
            const locked = parental.isTitleLocked(m.categoryId, 'vod');
            return (
              <CoverResolver key={slot} itemId={locked ? '' : m.id} coverUrl={locked ? '' : m.coverUrl}>
                {(cover) => (
                  <PosterCard
                    title={locked ? textLocked(l) : m.name}
                    subtitle={locked ? undefined : searchTileSubtitle(m.releaseDate, m.genre)}
                    coverUrl={cover}
                    locked={locked}
                    onPressed={() => onMovie(m)}
                  />
                )}
              </CoverResolver>
            );
          }}
        />
      )}
      {seriesKept.length > 0 && (
        <Group
          key="series"
          hidden={!show('series') || series.items.length === 0}
          resultsKey={resultsKey}
          title={t.textGroupSeries(l)}
          testId="search-series"
          height={245}
          window={POSTER_WINDOW}
          items={seriesKept}
          tile={(x, slot) => {
            const locked = parental.isTitleLocked(x.categoryId, 'series');
            return (
              <PosterCard
                key={slot}
                title={locked ? textLocked(l) : x.name}
                subtitle={locked ? undefined : searchTileSubtitle(x.releaseDate, undefined)}
                coverUrl={locked ? undefined : (x.coverUrl ?? undefined)}
                locked={locked}
                onPressed={() => onSeries(x)}
              />
            );
          }}
        />
      )}
    </div>
  );
});

/** The items of the last search that found any for a group (the first search's, until one does). */
function useLastFound<T>(items: readonly T[]): readonly T[] {
  const last = useRef(items);
  if (items.length > 0) last.current = items;
  return last.current;
}

// Out of sight and of the layout, yet laid out still: showing it again paints it rather than lay
// its tiles out anew. Inert, so that neither the arrows nor a pointer reach its tiles.
const HIDDEN = { contentVisibility: 'hidden', margin: 0 } as const;

/** Tiles a row builds at first: those that show in the column, and one more. */
const CHANNEL_WINDOW = 3;

const POSTER_WINDOW = 4;

/** Tiles a row builds more when the focus comes near its last one. */
const ROW_STEP = 6;

/**
 * One result group: its title and a row of tiles. The row builds only the tiles near the screen
 * (about two show in the column) and more as the focus walks right, so a search paints its few
 * visible tiles rather than all 90. The tiles are kept from one search to the next and show the
 * items now in their places: a new search changes their texts rather than building them again.
 */
function Group<T>({
  hidden,
  resultsKey,
  title,
  testId,
  height,
  window,
  items,
  tile,
}: {
  /** Out of sight, its tiles kept: the search found none of its kind, or the filter leaves it out. */
  hidden: boolean;
  /** The search the items come from: a new one starts the row again at its first tiles. */
  resultsKey: number;
  title: string;
  testId: string;
  height: number;
  window: number;
  items: readonly T[];
  /** The tile of an item in a place of the row (its key). */
  tile: (item: T, slot: number) => ReactNode;
}) {
  const [grown, setGrown] = useState({ resultsKey, built: window });
  const built = grown.resultsKey === resultsKey ? grown.built : window;
  const row = useRef<HTMLDivElement>(null);
  const keyRef = useRef(resultsKey);
  keyRef.current = resultsKey;
  const scrolled = useRef(false);
  useEffect(() => {
    const el = row.current;
    if (el === null) return;
    const onFocusIn = (event: FocusEvent) => {
      const at = [...el.children].indexOf(event.target as Element);
      if (at < 0) return;
      // Focus scrolls the row to the tile; the next search brings it back to its start.
      scrolled.current = true;
      setGrown((g) => {
        const n = g.resultsKey === keyRef.current ? g.built : window;
        return at >= n - 2 ? { resultsKey: keyRef.current, built: n + ROW_STEP } : g;
      });
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [window]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new search starts the row at its start
  useLayoutEffect(() => {
    if (!scrolled.current || row.current === null) return;
    scrolled.current = false;
    row.current.scrollLeft = 0;
  }, [resultsKey]);
  return (
    <section data-testid={hidden ? undefined : testId} inert={hidden} style={hidden ? HIDDEN : GROUP_STYLE}>
      <div style={{ fontSize: 18, fontWeight: 700, color: colors.text, padding: '0 4px' }}>{title}</div>
      <div
        ref={row}
        data-search-row=""
        style={{
          height,
          boxSizing: 'border-box',
          padding: 8,
          display: 'flex',
          gap: 18,
          alignItems: 'center',
          overflowX: 'hidden',
          overflowY: 'hidden',
          // Its height is fixed: a row lays out and paints on its own.
          contain: 'strict',
        }}
      >
        {items.slice(0, built).map(tile)}
      </div>
    </section>
  );
}

const GROUP_STYLE = { marginTop: 14 } as const;

function LockGlyph({ size }: { size: number }) {
  return (
    <span aria-hidden style={{ fontSize: size, color: colors.secondaryText }}>
      🔒
    </span>
  );
}

function ChannelTile({
  channel,
  locked,
  l,
  onPressed,
}: {
  channel: LiveChannel;
  locked: boolean;
  l: UiLanguage;
  onPressed: () => void;
}) {
  const name = locked ? textLocked(l) : channel.name;
  return (
    <TvFocusable label={name} onPressed={onPressed} radius={12} style={{ flexShrink: 0 }}>
      <div
        style={{
          width: 250,
          height: 60,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: colors.cardSurface,
          border: `1px solid ${colors.hairline}`,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
        }}
      >
        {locked ? (
          <div
            style={{
              width: 54,
              height: 34,
              borderRadius: 8,
              background: colors.slate,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LockGlyph size={16} />
          </div>
        ) : (
          <ChannelLogo
            key={channel.logoUrl ?? ''}
            name={channel.name}
            logoUrl={channel.logoUrl}
            width={54}
            height={34}
          />
        )}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: colors.text,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
      </div>
    </TvFocusable>
  );
}

function PosterCard({
  title,
  subtitle,
  coverUrl,
  locked,
  onPressed,
}: {
  title: string;
  subtitle: string | undefined;
  coverUrl: string | undefined;
  locked: boolean;
  onPressed: () => void;
}) {
  return (
    <TvFocusable label={title} onPressed={onPressed} radius={14} dropShadow style={{ flexShrink: 0 }}>
      <div style={{ position: 'relative', width: 150, height: 225, borderRadius: 14, overflow: 'hidden' }}>
        {locked ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: colors.cardSurface,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LockGlyph size={34} />
          </div>
        ) : (
          // A tile kept for another item starts its picture over rather than show the last one's.
          <PosterThumbnail key={coverUrl ?? ''} url={coverUrl} showGradient={false} iconSize={34} />
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent 50%, ${withAlpha('#060814', 0xe6)} 100%)`,
          }}
        />
        <div style={{ position: 'absolute', left: 10, right: 10, bottom: 10 }}>
          <div
            style={{
              color: '#fff',
              fontSize: 13,
              fontWeight: 700,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          {subtitle !== undefined && (
            <div
              style={{
                marginTop: 2,
                color: colors.secondaryText,
                fontSize: 11,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {subtitle}
            </div>
          )}
        </div>
      </div>
    </TvFocusable>
  );
}
