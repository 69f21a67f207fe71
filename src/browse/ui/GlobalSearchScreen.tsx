// The global search: an on-screen keyboard typed with the arrows and OK, a search over the active
// list's channels, movies and series 220 ms after the last key, and the results in three groups
// with filter chips. A channel plays through the parental gate; a movie or series opens its page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { ParentalState } from '../../core/parental/locks.ts';
import type { LiveChannel, SeriesItem, VodItem } from '../../core/records/catalog.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import { liveChannelItem } from '../../playback/playback-item.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import { registerFocusContentHandler, unregisterFocusContentHandler } from '../../shell/kit/back/route-handlers.ts';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { LIVE_ALL } from '../live/channel-list.ts';
import {
  applySearchKey,
  prepareSearchIndex,
  runGlobalSearch,
  type SearchKey,
  type SearchResults,
} from '../search-catalog.ts';
import * as t from '../search-texts.ts';
import { physicalSearchKey, QueryBox, SearchKeyboard } from './SearchKeyboard.tsx';
import { ResultList, type SearchFilter } from './SearchResults.tsx';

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

export const SEARCH_DEBOUNCE_MS = 220;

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

  /** Counts the query's changes: a search run ahead for one that has since changed is left alone. */
  const edits = useRef(0);
  const changeQuery = useCallback(
    (next: string) => {
      setQuery(next);
      clearTimeout(debounce.current);
      const edit = ++edits.current;
      // The search runs ahead, once the key's frame is drawn: when the wait ends, its results are
      // ready (the same query over the same catalogue, lock and preferences) and only their render
      // is left to do before the frame that shows them.
      afterNextFrame(() => {
        if (edit !== edits.current || debounce.current === undefined || !mounted.current) return;
        runGlobalSearch(s.store.getState(), s.listPrefs.current.prefs, next);
      });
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

  // A kept query is searched again once the lock no longer keeps adult categories out (turned off,
  // or the run unlocked): its counts and tiles then include them. Results already shown when the
  // lock comes on stay, their locked tiles named "Locked".
  const lockActive = lockOn && !unlocked;
  const lockSeen = useRef(lockActive);
  useEffect(() => {
    const was = lockSeen.current;
    lockSeen.current = lockActive;
    if (was && !lockActive && queryRef.current !== '') changeQuery(queryRef.current);
  }, [lockActive, changeQuery]);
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
        const item = liveChannelItem(channel);
        if (item !== undefined) openPlayer(item, { categoryId: LIVE_ALL, focusKey: `live:${channel.id}` });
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
