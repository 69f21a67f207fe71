// The global search: an on-screen keyboard typed with the arrows and OK, a search over the active
// list's channels, movies and series 220 ms after the last key, and the results in three groups
// with filter chips. A channel plays through the parental gate; a movie or series opens its page.
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { ParentalState } from '../../core/parental/locks.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel, SeriesItem, VodItem } from '../../core/records/catalog.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import { registerFocusContentHandler, unregisterFocusContentHandler } from '../../shell/kit/back/route-handlers.ts';
import { OptionChip } from '../../shell/kit/controls/chips.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo, CoverResolver, PosterThumbnail } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import {
  applySearchKey,
  LETTER_ROWS,
  prepareSearchIndex,
  runGlobalSearch,
  type SearchKey,
  type SearchResults,
  SYMBOL_ROWS,
  searchTileSubtitle,
} from '../search-catalog.ts';
import * as t from '../search-texts.ts';

/** The fields of the app state the search reads. */
export interface SearchAppState extends ParentalState {
  readonly catalog: CatalogSnapshot;
}

export interface GlobalSearchServices {
  store: StoreApi<SearchAppState>;
  listPrefs: ActiveListPrefs;
  parental: ParentalGate;
  /** Opens a page above the search (a movie or series page); Back returns to the search. */
  pushRoute(location: string): void;
}

export type SearchFilter = 'all' | 'live' | 'vod' | 'series';

export const SEARCH_DEBOUNCE_MS = 220;
const LIVE_ALL_CATEGORY = '__live_all__';
const LOCATION = '/search';
const HIDDEN = { display: 'none' } as const;
/** Names folded per task while the index is prepared (a few milliseconds on a TV box). */
const INDEX_SLICE = 4000;

export function GlobalSearchScreen({ services, active }: { services: GlobalSearchServices; active: boolean }) {
  const s = services;
  const l = useUiLanguage();
  const openPlayer = useOpenPlayer();
  const [query, setQuery] = useState('');
  const [symbols, setSymbols] = useState(false);
  const [filter, setFilter] = useState<SearchFilter>('all');
  const [results, setResults] = useState<{ query: string; run: number; results: SearchResults } | undefined>(undefined);
  const mounted = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const resultsColumn = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const gateScreen = useMemo(() => ({ mounted: () => mounted.current }), []);
  // Watched so that locked names follow the lock and the run's unlock; the results themselves do not.
  const unlocked = useStore(s.store, (x) => x.parentalUnlocked);
  const lockOn = useStore(s.store, (x) => x.settings.parentalEnabled);

  const focusFirstKey = useCallback(() => {
    root.current?.querySelector<HTMLElement>('[data-search-keys] [data-focusable]')?.focus();
  }, []);
  const focusKeyboard = useCallback(() => {
    const last = lastFocused.current;
    if (last?.isConnected === true) {
      last.focus();
      if (document.activeElement === last) return;
    }
    focusFirstKey();
  }, [focusFirstKey]);

  useEffect(() => {
    mounted.current = true;
    const focusContent = () => {
      if (!activeRef.current) return;
      const now = document.activeElement;
      if (root.current !== null && now !== null && root.current.contains(now)) return;
      focusKeyboard();
    };
    registerFocusContentHandler(LOCATION, focusContent);
    const el = root.current;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    el?.addEventListener('focusin', onFocusIn);
    // A physical keyboard types straight into the query (Backspace stays Back; Delete deletes).
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const key = physicalSearchKey(event.key);
      if (key === undefined) return;
      event.preventDefault();
      pressRef.current(key);
    };
    el?.addEventListener('keydown', onKeyDown);
    return () => {
      el?.removeEventListener('focusin', onFocusIn);
      el?.removeEventListener('keydown', onKeyDown);
      mounted.current = false;
      clearTimeout(debounce.current);
      unregisterFocusContentHandler(LOCATION, focusContent);
    };
  }, [focusKeyboard]);

  // The names are folded in slices between frames once the screen is there and after each sync, so
  // that the first search after them does not fold the whole catalogue in one long task.
  const catalog = useStore(s.store, (x) => x.catalog);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      timer = prepareSearchIndex(catalog, INDEX_SLICE) ? undefined : setTimeout(slice, 0);
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [catalog]);

  const changeQuery = useCallback(
    (next: string) => {
      setQuery(next);
      clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        if (!mounted.current) return;
        const found = runGlobalSearch(s.store.getState(), s.listPrefs.current.prefs, next);
        // A tile keeps its element and shows the item now in its place, so a tile that had the
        // focus would hold another item: the focus goes back to the keyboard with the new search.
        const onTile = document.activeElement?.closest('[data-search-row]') != null;
        // Rendered in this task: the results make the next frame rather than wait for a later task.
        flushSync(() => setResults((last) => ({ query: next, run: (last?.run ?? 0) + 1, results: found })));
        if (onTile && activeRef.current) focusFirstKey();
        // Laid out now, while the frame that shows them is still to come: that frame then only
        // paints, and the layout no longer waits behind the frame's start.
        resultsColumn.current?.getBoundingClientRect();
      }, SEARCH_DEBOUNCE_MS);
    },
    [s, focusFirstKey],
  );

  const queryRef = useRef(query);
  queryRef.current = query;
  const press = useCallback(
    (key: SearchKey) => {
      const next = applySearchKey(queryRef.current, key);
      if (next !== queryRef.current) changeQuery(next);
    },
    [changeQuery],
  );

  const pressRef = useRef(press);
  pressRef.current = press;

  const playChannel = useCallback(
    (channel: LiveChannel) => {
      void s.parental.ensureUnlocked(gateScreen, channel).then((ok) => {
        if (!ok || !mounted.current) return;
        const url = channel.streamUrl;
        if (url === null || url === '') return;
        openPlayer(
          {
            title: channel.name,
            url,
            isLive: true,
            progressKey: `live:${channel.id}`,
            posterUrl: channel.logoUrl ?? undefined,
            channelId: channel.id,
          },
          { categoryId: LIVE_ALL_CATEGORY, focusKey: `live:${channel.id}` },
        );
      });
    },
    [s, gateScreen, openPlayer],
  );

  // A result tile that held the focus can go with a new search (typed on a physical keyboard):
  // the focus then goes back to the keyboard rather than to nowhere.
  useEffect(() => {
    if (results === undefined && filter === 'all') return;
    afterNextFrame(() => {
      if (!mounted.current || !activeRef.current) return;
      const now = document.activeElement;
      if (now === null || now === document.body || !now.isConnected) focusKeyboard();
    });
  }, [results, filter, focusKeyboard]);

  const toggleLayout = useCallback(() => setSymbols((v) => !v), []);
  const openMovie = useCallback((m: VodItem) => s.pushRoute(`/movies/${encodeURIComponent(m.id)}`), [s]);
  const openSeries = useCallback((x: SeriesItem) => s.pushRoute(`/series/${encodeURIComponent(x.id)}`), [s]);
  const shown = query.trim() !== '' && results !== undefined ? results.results : undefined;

  return (
    <div
      ref={root}
      data-testid="search"
      style={{
        display: 'flex',
        height: '100%',
        padding: '8px 24px 0 24px',
        boxSizing: 'border-box',
        gap: 28,
      }}
    >
      <div style={{ width: 400, flexShrink: 0, overflowY: 'auto', overflowX: 'hidden', paddingBottom: 12 }}>
        <QueryBox query={query} l={l} />
        <SearchKeyboard symbols={symbols} l={l} press={press} toggle={toggleLayout} />
        <div style={{ marginTop: 10, color: colors.secondaryText, fontSize: 12, lineHeight: 1.4 }}>
          {t.textKeyboardHelp(l)}
        </div>
      </div>
      <div
        ref={resultsColumn}
        data-testid="search-results"
        data-results-for={shown === undefined ? '' : (results?.query ?? '')}
        // The column's layout never changes the keyboard's: a new result lays out only itself.
        style={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
      >
        {shown === undefined && (
          <div
            data-testid="search-empty"
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              color: colors.secondaryText,
              fontSize: 18,
              padding: '0 24px',
            }}
          >
            {t.textSearchEmptyQuery(l)}
          </div>
        )}
        {results !== undefined && (
          // Kept, out of sight, while the query is empty: the next key shows it again rather than
          // build every tile anew.
          <div style={shown === undefined ? HIDDEN : undefined}>
            <ResultList
              resultsKey={results.run}
              results={results.results}
              filter={filter}
              onFilter={setFilter}
              l={l}
              parental={s.parental}
              lock={`${String(lockOn)}:${String(unlocked)}`}
              onChannel={playChannel}
              onMovie={openMovie}
              onSeries={openSeries}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The search key a physical key types: a printable character, Space or Delete; undefined for the others. */
export function physicalSearchKey(key: string): SearchKey | undefined {
  if (key === ' ') return { kind: 'space' };
  if (key === 'Delete') return { kind: 'delete' };
  // One character (a letter outside the basic plane is two code units).
  if (Array.from(key).length !== 1) return undefined;
  return { kind: 'char', label: key };
}

/** The keys of the current layout and the function row; built again only when the layout or language changes. */
const SearchKeyboard = memo(function SearchKeyboard({
  symbols,
  l,
  press,
  toggle,
}: {
  symbols: boolean;
  l: UiLanguage;
  press: (key: SearchKey) => void;
  toggle: () => void;
}) {
  const rows = symbols ? SYMBOL_ROWS : LETTER_ROWS;
  return (
    <div data-search-keys="" data-layout={symbols ? 'symbols' : 'letters'} style={{ marginTop: 8 }}>
      {rows.map((row) => (
        <div key={row.join('')} style={{ display: 'flex' }}>
          {row.map((label, i) => (
            <KeyButton
              key={label}
              label={label}
              flex={1}
              autofocus={!symbols && label === 'A'}
              leftToRail={i === 0}
              onPressed={() => press({ kind: 'char', label })}
            />
          ))}
        </div>
      ))}
      <div style={{ display: 'flex' }}>
        <KeyButton label={symbols ? t.KEY_LETTERS : t.KEY_SYMBOLS} flex={2} leftToRail onPressed={toggle} />
        <KeyButton label={t.textKeyClear(l)} flex={2} onPressed={() => press({ kind: 'clear' })} />
        <KeyButton label={t.textKeyDelete(l)} icon="⌫" flex={2} onPressed={() => press({ kind: 'delete' })} />
        <KeyButton label={t.textKeySpace(l)} icon="␣" flex={3} onPressed={() => press({ kind: 'space' })} />
      </div>
    </div>
  );
});

function QueryBox({ query, l }: { query: string; l: UiLanguage }) {
  return (
    <div
      style={{
        height: 50,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        margin: '0 3px',
        borderRadius: 12,
        background: colors.fieldFill,
        border: `1px solid ${colors.hairline}`,
        fontSize: 18,
      }}
    >
      <span style={{ color: colors.secondaryText, fontSize: 20 }}>⌕</span>
      <span
        data-testid="search-query-text"
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: query === '' ? colors.mutedText : colors.text,
        }}
      >
        {query === '' ? t.textSearchPlaceholder(l) : `${query}|`}
      </span>
    </div>
  );
}

function KeyButton({
  label,
  icon,
  flex,
  autofocus,
  leftToRail,
  onPressed,
}: {
  label: string;
  icon?: string;
  flex: number;
  autofocus?: boolean;
  leftToRail?: boolean;
  onPressed: () => void;
}) {
  return (
    <TvFocusable
      label={label}
      onPressed={onPressed}
      autofocus={autofocus}
      leftToRail={leftToRail}
      radius={8}
      focusScale={1.04}
      style={{ flex, minWidth: 0, margin: 3 }}
    >
      {(focused) => (
        <div
          style={{
            height: 40,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            padding: '0 2px',
            background: focused ? '#FFFFFF' : colors.raisedSurface,
            color: focused ? colors.darkText : colors.text,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {icon !== undefined && <span style={{ fontSize: 13, flexShrink: 0 }}>{icon}</span>}
          <FittedLabel text={label} />
        </div>
      )}
    </TvFocusable>
  );
}

/** A key's label, made smaller until it fits its key (the function keys' names are long in some languages). */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || text === '') return;
    el.style.fontSize = '';
    for (let size = 14; size >= 10 && el.scrollWidth > el.clientWidth; size--) el.style.fontSize = `${size}px`;
  }, [text]);
  return (
    <span ref={ref} style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </span>
  );
}

// Kept as it is while only the query text changes: a typed key draws the query box, not the tiles.
const ResultList = memo(function ResultList({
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
      {show('live') && channels.items.length > 0 && (
        <Group
          key="live"
          resultsKey={resultsKey}
          title={t.textGroupChannels(l)}
          testId="search-channels"
          height={80}
          window={CHANNEL_WINDOW}
          items={channels.items}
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
      {show('vod') && movies.items.length > 0 && (
        <Group
          key="vod"
          resultsKey={resultsKey}
          title={t.textGroupMovies(l)}
          testId="search-movies"
          height={245}
          window={POSTER_WINDOW}
          items={movies.items}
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
      {show('series') && series.items.length > 0 && (
        <Group
          key="series"
          resultsKey={resultsKey}
          title={t.textGroupSeries(l)}
          testId="search-series"
          height={245}
          window={POSTER_WINDOW}
          items={series.items}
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
  resultsKey,
  title,
  testId,
  height,
  window,
  items,
  tile,
}: {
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
    <section data-testid={testId} style={{ marginTop: 14 }}>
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
