// The movies tab: search, the category chips with all / recently watched / favourites in front, and
// the poster grid of the chosen category (600 posters at most), walked with the remote.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { capListRows, moreItemsNotice } from '../../browse/live/channel-list.ts';
import type { Category, VodItem } from '../../core/records/catalog.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { useAppServices, useAppState } from '../../shell/app/app-context.tsx';
import { AppShell } from '../../shell/app/shell/AppShell.tsx';
import {
  focusShellRail,
  registerBackHandler,
  registerFocusContentHandler,
  registerReentryHandler,
  registerReselectHandler,
  unregisterBackHandler,
  unregisterFocusContentHandler,
  unregisterReentryHandler,
  unregisterReselectHandler,
} from '../../shell/kit/back/route-handlers.ts';
import {
  CategoryChipBar,
  ListSearchBar,
  POSTER_COLUMNS,
  PosterGrid,
  PosterTile,
} from '../../shell/kit/controls/chips.tsx';
import { useGateScreen, useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { CoverResolver } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import { type BrowseIndex, browseIndexKey, buildBrowseIndex } from '../browse-index.ts';
import {
  initialMovieCategory,
  type MovieRow,
  movieRows,
  RECENT_WATCHED,
  VOD_ALL,
  VOD_FAVORITES,
} from '../movie-lists.ts';
import { isUnfinishedProgress, shortWatchTime } from '../rules.ts';
import { libraryTexts } from './texts.ts';

const pageYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The movie index of the current catalogue, rebuilt in slices when its change key moves. */
function useVodIndex(): BrowseIndex<VodItem> | undefined {
  const catalog = useAppState((s) => s.catalog);
  const key = browseIndexKey(catalog.syncedAt, catalog.vodItems.length, catalog.categories.length);
  const [built, setBuilt] = useState<{ key: string; index: BrowseIndex<VodItem> } | undefined>();
  const catalogRef = useRef(catalog);
  catalogRef.current = catalog;
  useEffect(() => {
    const abort = new AbortController();
    const c = catalogRef.current;
    buildBrowseIndex(c.categories, 'vod', c.vodItems, {
      yieldToPage: pageYield,
      now: () => performance.now(),
      signal: abort.signal,
    }).then(
      (index) => {
        if (!abort.signal.aborted) setBuilt({ key, index });
      },
      () => {},
    );
    return () => abort.abort();
  }, [key]);
  return built?.index;
}

export function MoviesScreen({ title }: { title: string }) {
  const services = useAppServices();
  const { controller, navigation } = services;
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const index = useVodIndex();
  const favorites = useAppState((s) => s.favorites);
  const watchProgress = useAppState((s) => s.watchProgress);
  const activeListId = useAppState((s) => s.activePlaylist?.id);
  // Watched so that locked categories appear and disappear with the lock.
  const unlocked = useAppState((s) => s.parentalUnlocked);
  const lockOn = useAppState((s) => s.settings.parentalEnabled);
  const gate = useParentalGate();
  const screen = useGateScreen();
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | undefined>();
  const [query, setQuery] = useState('');
  const [tiles] = useState(() => new FocusNodeRegistry());
  const [chipNodes] = useState(() => new Map<string, FocusNode>());
  const [searchNode] = useState(() => new FocusNode('search'));
  const lastOpened = useRef(0);
  const [focusedSlot, setFocusedSlot] = useState(0);
  const mounted = useRef(true);
  const initialFocusDone = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      tiles.dispose();
    };
  }, [tiles]);

  const chipNode = useCallback(
    (id: string) => {
      let node = chipNodes.get(id);
      if (node === undefined) {
        node = new FocusNode('tv_focusable');
        chipNodes.set(id, node);
      }
      return node;
    },
    [chipNodes],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock flags change what `isTitleLocked` answers
  const locked = useCallback((categoryId: string) => gate.isTitleLocked(categoryId, 'vod'), [gate, lockOn, unlocked]);
  const chips: Category[] = useMemo(() => {
    const own = (index?.categories ?? []).filter((c) => !locked(c.id));
    return [
      { id: VOD_ALL, name: t.allMovies, kind: 'vod' },
      { id: RECENT_WATCHED, name: t.recentlyWatched, kind: 'vod' },
      { id: VOD_FAVORITES, name: t.favorites, kind: 'vod' },
      ...own,
    ];
  }, [index, locked, t]);
  const category =
    index === undefined
      ? VOD_ALL
      : (() => {
          const c = initialMovieCategory(selectedCategoryId, true, index);
          return locked(c) ? VOD_ALL : c;
        })();
  const rows: MovieRow[] = useMemo(
    () =>
      index === undefined
        ? []
        : movieRows({ index, categoryId: category, query, favorites, watchProgress, activeListId, locked }),
    [index, category, query, favorites, watchProgress, activeListId, locked],
  );
  const capped = capListRows(rows);
  const shown = capped.items;

  useEffect(() => {
    const reselect = () => {
      if (!tiles.focusSlot(0)) setTimeout(() => mounted.current && tiles.focusSlot(0), 150);
    };
    // Coming back from a movie's page: the poster that was opened, retried while the grid lays out.
    const reentry = () => {
      let tries = 0;
      const attempt = () => {
        if (!mounted.current) return;
        const slot = tiles.focusNodeAt(lastOpened.current).attached ? lastOpened.current : 0;
        if (tiles.focusSlot(slot) || ++tries > 8) return;
        setTimeout(attempt, 120);
      };
      afterNextFrame(attempt);
    };
    // Back from the search field or the chips jumps to the grid first; from the grid the shell decides.
    const back = () => {
      if (!mounted.current || tiles.registryHasFocus()) return false;
      const inTop = searchNode.hasFocus || [...chipNodes.values()].some((n) => n.hasFocus);
      return inTop && tiles.focusSlot(0);
    };
    registerReselectHandler('/movies', reselect);
    registerReentryHandler('/movies', reentry);
    // The page uncovered again (Back from a movie's page) places its focus the same way.
    const focusContent = () => reentry();
    registerFocusContentHandler('/movies', focusContent);
    registerBackHandler('/movies', back);
    return () => {
      unregisterReselectHandler('/movies', reselect);
      unregisterReentryHandler('/movies', reentry);
      unregisterFocusContentHandler('/movies', focusContent);
      unregisterBackHandler('/movies', back);
    };
  }, [tiles, searchNode, chipNodes]);

  // First focus once the index is there: slot 0, retried while the grid lays out.
  useEffect(() => {
    if (index === undefined || initialFocusDone.current) return;
    initialFocusDone.current = true;
    let tries = 0;
    const attempt = () => {
      if (!mounted.current) return;
      if (tiles.focusSlot(0) || ++tries > 40) return;
      setTimeout(attempt, 120);
    };
    afterNextFrame(attempt);
  }, [index, tiles]);

  const moveTo = (slot: number) => {
    if (slot < 0 || slot >= shown.length) return;
    setFocusedSlot(slot);
    // A row out of view is built only once the grid has scrolled to it.
    if (!tiles.focusSlot(slot)) requestAnimationFrame(() => requestAnimationFrame(() => tiles.focusSlot(slot)));
  };
  const selectCategory = (id: string) => {
    setSelectedCategoryId(id);
    // A new category starts at its top row.
    setFocusedSlot(0);
    afterNextFrame(() => {
      if (mounted.current && !chipNode(id).hasFocus) chipNode(id).requestFocus();
    });
  };

  const toggleFavourite = async (movie: VodItem) => {
    const key = `vod:${movie.id}`;
    const was = controller.state.favorites.has(key);
    await controller.toggleFavorite(key);
    if (mounted.current) showSnack(was ? t.removedFromFavorites : t.addedToFavorites, 2000);
  };

  const play = (item: PlaybackItem, resumeSeconds: number | undefined) => {
    const open = () =>
      services.live !== undefined
        ? services.live.openPlayer(item, {
            focusKey: item.progressKey,
            categoryId: RECENT_WATCHED,
            ...(resumeSeconds === undefined ? {} : { resumeSeconds }),
          })
        : navigation.openPlayer(item, navigation.currentLocation());
    // An adult title asks for the PIN before it resumes.
    void gate.ensurePlaybackUnlocked(screen, item).then((ok) => {
      if (ok && mounted.current) open();
    });
  };

  const arrows = (i: number) => ({
    onLeft: () => (i % POSTER_COLUMNS === 0 ? focusShellRail(tiles.focusNodeAt(i).element) : moveTo(i - 1)),
    onRight: () => {
      if (i % POSTER_COLUMNS < POSTER_COLUMNS - 1 && i + 1 < shown.length) moveTo(i + 1);
    },
    onUp: () => {
      if (i < POSTER_COLUMNS) chipNode(category).requestFocus();
      else moveTo(i - POSTER_COLUMNS);
    },
    onDown: () => {
      if (i + POSTER_COLUMNS < shown.length) moveTo(i + POSTER_COLUMNS);
    },
  });

  const renderRow = (i: number) => {
    const row = shown[i]!;
    if (row.kind === 'recent') {
      const p = row.progress;
      return (
        <CoverResolver itemId={row.movieId} coverUrl={p.posterUrl ?? null}>
          {(cover) => (
            <PosterTile
              title={p.title ?? t.movie}
              subtitle={`${t.resumeAt} ${shortWatchTime(p.positionSeconds)}`}
              imageUrl={cover}
              favourite={false}
              focusNode={tiles.focusNodeAt(i)}
              onFocused={() => setFocusedSlot(i)}
              onPressed={() => {
                const url = p.playbackUrl;
                if (url === undefined || url === '') return;
                play(
                  {
                    title: p.title ?? t.movie,
                    url,
                    isLive: false,
                    subtitle: p.subtitle,
                    progressKey: row.key,
                    posterUrl: p.posterUrl,
                  },
                  p.positionSeconds >= 10 ? p.positionSeconds : undefined,
                );
              }}
              {...arrows(i)}
            />
          )}
        </CoverResolver>
      );
    }
    const movie = row.movie;
    const progress = activeListId === undefined ? undefined : watchProgress.get(`${activeListId}::vod:${movie.id}`);
    const label =
      progress !== undefined && isUnfinishedProgress(progress)
        ? `${t.resume} ${shortWatchTime(progress.positionSeconds)}`
        : undefined;
    return (
      <CoverResolver itemId={movie.id} coverUrl={movie.coverUrl}>
        {(cover) => (
          <PosterTile
            title={movie.name}
            subtitle={label}
            imageUrl={cover}
            favourite={favorites.has(`vod:${movie.id}`)}
            focusNode={tiles.focusNodeAt(i)}
            onFocused={() => setFocusedSlot(i)}
            onPressed={() => {
              lastOpened.current = i;
              navigation.go(`/movies/${encodeURIComponent(movie.id)}`);
            }}
            onLongPress={() => void toggleFavourite(movie)}
            {...arrows(i)}
          />
        )}
      </CoverResolver>
    );
  };

  const emptyText =
    category === RECENT_WATCHED && query.length === 0
      ? t.noUnfinished
      : category === VOD_FAVORITES
        ? t.noFavorites
        : category === VOD_ALL
          ? t.noMovies
          : t.noMoviesInCategory;
  const notice = moreItemsNotice(capped.hidden);

  return (
    <AppShell title={title}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px 2px 20px', gap: 14 }}>
          <div style={{ width: 250, flex: 'none' }}>
            <ListSearchBar
              hint={t.searchMovies}
              value={query}
              focusNode={searchNode}
              downNode={tiles.focusNodeAt(0)}
              onChanged={(q) => q !== query && setQuery(q)}
              onRight={() => chipNode(VOD_ALL).requestFocus()}
              leftToRail
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CategoryChipBar
              categories={chips}
              selectedId={category}
              onSelect={(id) => id !== category && selectCategory(id)}
              focusNodeOf={chipNode}
              nodeBelow={tiles.focusNodeAt(0)}
              nodeBefore={searchNode}
            />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {index === undefined ? (
            <div style={{ color: colors.secondaryText, padding: 40, textAlign: 'center' }}>…</div>
          ) : (
            <div style={{ position: 'relative', height: '100%' }}>
              {/* The grid stays mounted across categories, so its slot nodes stay attached. */}
              <PosterGrid
                itemCount={shown.length}
                focusedIndex={focusedSlot}
                renderItem={renderRow}
                footer={
                  notice === undefined ? undefined : (
                    <div style={{ color: colors.secondaryText, padding: 12, fontSize: 12, textAlign: 'center' }}>
                      {notice}
                    </div>
                  )
                }
              />
              {shown.length === 0 && (
                <div
                  data-testid="movies-empty"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: colors.secondaryText,
                    fontSize: 14,
                  }}
                >
                  {emptyText}
                </div>
              )}
            </div>
          )}
        </div>
      </div>
    </AppShell>
  );
}
