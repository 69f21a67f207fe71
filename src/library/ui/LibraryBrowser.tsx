// The movie and series tabs: search, the category chips with all / recently watched / favourites in
// front, and the poster grid of the chosen category (600 posters at most), walked with the remote.
// The two tabs share every rule; each hands in its ids, texts and what its posters show and do.
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { capListRows, moreItemsNotice } from '../../browse/services.ts';
import { applyCategoryOrder } from '../../core/list-prefs/category-rules.ts';
import { hiddenCategoryIds } from '../../core/list-prefs/user-list-prefs.ts';
import type { CatalogKind, Category } from '../../core/records/catalog.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices, useAppState, useListPrefs } from '../../shell/frame/app-context.tsx';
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
import { CategoryChipBar, gridColumnsOf, ListSearchBar } from '../../shell/kit/controls/chips.tsx';
import { PosterGrid, PosterTile } from '../../shell/kit/controls/poster-grid.tsx';
import { useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { evenDelays, retryFocusUntilKeyPress } from '../../shell/kit/focus/focus-retry.ts';
import { keyPressCount } from '../../shell/kit/focus/key-presses.ts';
import { CoverResolver } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import { type BrowseIndex, browseIndexKey, buildBrowseIndex } from '../browse-index.ts';
import {
  type BrowseItem,
  type BrowseKind,
  type BrowseRow,
  browseRows,
  effectiveCategory,
  posterDiagnostics,
  RECENT_WATCHED,
} from '../browse-lists.ts';
import { LibraryBrowseMemory } from '../browse-memory.ts';
import { libraryTexts } from './texts.ts';

const pageYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The index of one kind of the current catalogue, rebuilt in slices when its change key moves. */
export function useBrowseIndex<T extends BrowseItem>(
  kind: CatalogKind,
  itemsOf: (c: CatalogSnapshot) => readonly T[],
): BrowseIndex<T> | undefined {
  const catalog = useAppState((s) => s.catalog);
  const key = browseIndexKey(catalog.syncedAt, itemsOf(catalog).length, catalog.categories.length);
  const [built, setBuilt] = useState<{ key: string; index: BrowseIndex<T> } | undefined>();
  const catalogRef = useRef(catalog);
  catalogRef.current = catalog;
  const itemsRef = useRef(itemsOf);
  itemsRef.current = itemsOf;
  useEffect(() => {
    const abort = new AbortController();
    const c = catalogRef.current;
    buildBrowseIndex(c.categories, kind, itemsRef.current(c), {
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
  }, [key, kind]);
  // A later rebuild keeps showing the previous index until the new one is ready.
  return built?.index;
}

export interface PosterFace {
  title: string;
  subtitle?: string | undefined;
  /** The id the cover lookup completes a missing cover for ("" for none). */
  coverItemId: string;
  coverUrl: string | null | undefined;
}

export interface LibraryBrowserProps<T extends BrowseItem & { coverUrl: string | null }> {
  title: string;
  location: '/movies' | '/series';
  kind: BrowseKind;
  catalogKind: 'vod' | 'series';
  categoryPrefKey: string;
  itemsOf: (c: CatalogSnapshot) => readonly T[];
  texts: {
    all: string;
    searchHint: string;
    noUnfinished: string;
    noItems: string;
    noItemsInCategory: string;
  };
  placeholderIcon: string;
  /** What a catalogue poster shows; `progressOf` reads the active list's watch progress by key. */
  itemFace: (item: T, progressOf: (key: string) => WatchProgress | undefined) => PosterFace;
  recentFace: (row: { key: string; progress: WatchProgress; itemId: string }) => PosterFace;
  resumeRecent: (row: { key: string; progress: WatchProgress; itemId: string }) => void;
  /** The category of a recently watched entry's title, for the lock (movies: the index's own). */
  recentCategoryOf?: (itemId: string) => string | undefined;
  /** Changes when `recentCategoryOf` learns more. */
  recentRevision?: number;
  /** Logs the kinds of cover addresses of the first categories shown (to trace a provider's cover faults). */
  diagnoseCovers?: boolean;
}

export function LibraryBrowser<T extends BrowseItem & { coverUrl: string | null }>(
  props: LibraryBrowserProps<T>,
): ReactNode {
  const { controller, navigation } = useAppServices();
  const { kind, location, texts } = props;
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const index = useBrowseIndex<T>(props.catalogKind, props.itemsOf);
  const favorites = useAppState((s) => s.favorites);
  const watchProgress = useAppState((s) => s.watchProgress);
  const activeListId = useAppState((s) => s.activePlaylist?.id);
  const browseView = useAppState((s) => s.settings.browseView);
  const posterColumns = useAppState((s) => s.settings.posterColumns);
  const hideEmpty = useAppState((s) => s.settings.hideEmptyCategories);
  const columns = gridColumnsOf(browseView, posterColumns);
  // Watched so that locked categories appear and disappear with the lock.
  const unlocked = useAppState((s) => s.parentalUnlocked);
  const lockOn = useAppState((s) => s.settings.parentalEnabled);
  const gate = useParentalGate();
  const [memory] = useState(() => new LibraryBrowseMemory(controller.deps.prefs, props.categoryPrefKey));
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | undefined>();
  const [memoryRead, setMemoryRead] = useState(false);
  const [query, setQuery] = useState('');
  const [tiles] = useState(() => new FocusNodeRegistry());
  const [chipNodes] = useState(() => new Map<string, FocusNode>());
  const [searchNode] = useState(() => new FocusNode('search'));
  const lastOpened = useRef(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const [focusedSlot, setFocusedSlot] = useState(0);
  const mounted = useRef(true);
  const initialFocusDone = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      tiles.dispose();
      for (const n of chipNodes.values()) n.dispose();
      searchNode.dispose();
    };
  }, [tiles, chipNodes, searchNode]);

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

  // A key pressed meanwhile means the user placed the focus; a late retry must not take it back.
  const focusSlotRetried = useCallback(
    (slot: () => number, tries: number, delayMs: number, unlessInGrid = false) => {
      retryFocusUntilKeyPress(
        () =>
          !mounted.current ||
          // The first focus gives way when the remote already walks the screen.
          (unlessInGrid && rootRef.current?.contains(document.activeElement) === true) ||
          tiles.focusSlot(slot()),
        evenDelays(tries + 1, delayMs),
      );
    },
    [tiles],
  );

  // The remembered category, and the once flag the player's opening left behind.
  useEffect(() => {
    void memory.readStart().then(
      ({ category, once, focusKey }) => {
        if (!mounted.current) return;
        if (category !== undefined && category !== '') setSelectedCategoryId((c) => c ?? category);
        setMemoryRead(true);
        if (once && focusKey !== undefined) {
          initialFocusDone.current = true;
          afterNextFrame(() => focusSlotRetried(() => 0, 40, 120, true));
          void memory.clearContentFocus().catch(() => {});
        }
      },
      () => mounted.current && setMemoryRead(true),
    );
  }, [memory, focusSlotRetried]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock flags change what `isTitleLocked` answers
  const locked = useCallback(
    (categoryId: string) => gate.isTitleLocked(categoryId, props.catalogKind),
    [gate, lockOn, unlocked, props.catalogKind],
  );
  // The list layout's hidden categories and order, applied as soon as they are edited.
  const { prefs: listPrefs } = useListPrefs();
  const hiddenCategories = useMemo(
    () => hiddenCategoryIds(listPrefs, props.catalogKind, index?.categories ?? []),
    [listPrefs, props.catalogKind, index],
  );
  const chips: Category[] = useMemo(() => {
    const own = applyCategoryOrder(listPrefs, props.catalogKind, index?.categories ?? []).filter(
      (c) => !locked(c.id) && !(hideEmpty && (index?.byCategory.get(c.id)?.length ?? 0) === 0),
    );
    return [
      { id: kind.allId, name: texts.all, kind: props.catalogKind },
      { id: RECENT_WATCHED, name: t.recentlyWatched, kind: props.catalogKind },
      { id: kind.favoritesId, name: t.favorites, kind: props.catalogKind },
      ...own,
    ];
  }, [index, locked, t, texts.all, kind, props.catalogKind, hideEmpty, listPrefs]);
  const category =
    index === undefined
      ? (selectedCategoryId ?? kind.allId)
      : (() => {
          const c = effectiveCategory(kind, selectedCategoryId, memoryRead, index);
          return locked(c) || hiddenCategories.has(c) ? kind.allId : c;
        })();
  const { recentCategoryOf, recentRevision } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision tells when the lookup learnt more
  const rows: BrowseRow<T>[] = useMemo(
    () =>
      index === undefined
        ? []
        : browseRows(kind, {
            index,
            categoryId: category,
            query,
            favorites,
            watchProgress,
            activeListId,
            locked,
            hiddenCategories,
            ...(recentCategoryOf === undefined ? {} : { recentCategoryOf }),
          }),
    [
      index,
      kind,
      category,
      query,
      favorites,
      watchProgress,
      activeListId,
      locked,
      hiddenCategories,
      recentCategoryOf,
      recentRevision,
    ],
  );
  const capped = capListRows(rows);
  const shown = capped.items;
  const diagnose = props.diagnoseCovers === true;
  useEffect(() => {
    if (!diagnose || category === RECENT_WATCHED || rows.length === 0) return;
    const line = posterDiagnostics(
      category,
      rows.flatMap((r) => (r.kind === 'item' ? [r.item] : [])),
    );
    if (line !== undefined) controller.deps.log.logInfo('poster', line);
  }, [diagnose, category, rows, controller]);

  useEffect(() => {
    const reselect = () => {
      if (!tiles.focusSlot(0)) setTimeout(() => mounted.current && tiles.focusSlot(0), 150);
    };
    // Coming back from a title's page: the poster that was opened, retried while the grid lays out.
    // Key presses counted when the tab was last entered: a later focus request from the shell (its
    // retry after the page came back) gives way once the user has pressed a key since.
    let enteredAt = keyPressCount();
    const reentry = () => {
      enteredAt = keyPressCount();
      focusSlotRetried(() => (tiles.focusNodeAt(lastOpened.current).attached ? lastOpened.current : 0), 8, 120);
    };
    // Back from the search field or the chips jumps to the grid first; from the grid the shell decides.
    const back = () => {
      if (!mounted.current || tiles.registryHasFocus()) return false;
      const inTop = searchNode.hasFocus || [...chipNodes.values()].some((n) => n.hasFocus);
      return inTop && tiles.focusSlot(0);
    };
    registerReselectHandler(location, reselect);
    registerReentryHandler(location, reentry);
    // The page uncovered again (Back from a title's page) places its focus the same way; so does
    // the tab shown again from the rail (a forced request), whatever keys were pressed elsewhere.
    const focusContent = (force: boolean) => {
      if (force || keyPressCount() === enteredAt) reentry();
    };
    registerFocusContentHandler(location, focusContent);
    registerBackHandler(location, back);
    return () => {
      unregisterReselectHandler(location, reselect);
      unregisterReentryHandler(location, reentry);
      unregisterFocusContentHandler(location, focusContent);
      unregisterBackHandler(location, back);
    };
  }, [tiles, searchNode, chipNodes, location, focusSlotRetried]);

  // First focus once the index is there and the memory is read: slot 0, retried while the grid lays out.
  useEffect(() => {
    if (index === undefined || !memoryRead || initialFocusDone.current) return;
    initialFocusDone.current = true;
    focusSlotRetried(() => 0, 40, 120, true);
  }, [index, memoryRead, focusSlotRetried]);

  const moveTo = (slot: number) => {
    if (slot < 0 || slot >= shown.length) return;
    setFocusedSlot(slot);
    // A row out of view is built only once the grid has scrolled to it.
    if (!tiles.focusSlot(slot)) requestAnimationFrame(() => requestAnimationFrame(() => tiles.focusSlot(slot)));
  };
  const latestSelection = useRef<string | undefined>(undefined);
  const selectCategory = (id: string) => {
    latestSelection.current = id;
    setSelectedCategoryId(id);
    // A new category starts at its top row.
    setFocusedSlot(0);
    void memory.saveCategory(id).catch(() => {});
    afterNextFrame(() => {
      // A later choice (the remote walking on along the chips) wins over this one.
      if (mounted.current && latestSelection.current === id && !chipNode(id).hasFocus) chipNode(id).requestFocus();
    });
  };

  const toggleFavourite = async (item: T) => {
    const key = `${kind.keyPrefix}${item.id}`;
    const was = controller.state.favorites.has(key);
    await controller.toggleFavorite(key);
    if (mounted.current) showSnack(was ? t.removedFromFavorites : t.addedToFavorites, 2000);
  };

  const arrows = (i: number) => ({
    onLeft: () => (i % columns === 0 ? focusShellRail(tiles.focusNodeAt(i).element) : moveTo(i - 1)),
    onRight: () => {
      if (i % columns < columns - 1 && i + 1 < shown.length) moveTo(i + 1);
    },
    onUp: () => {
      if (i < columns) chipNode(category).requestFocus();
      else moveTo(i - columns);
    },
    onDown: () => {
      if (i + columns < shown.length) moveTo(i + columns);
    },
  });

  const progressOf = (key: string) =>
    activeListId === undefined ? undefined : watchProgress.get(`${activeListId}::${key}`);
  // The tiles' actions read the screen's latest state through a ref, so a tile re-renders only when
  // what it shows changes (not on every focus move of a held arrow key).
  const actions = {
    focused: (i: number) => setFocusedSlot(i),
    pressed: (i: number) => {
      const row = shown[i];
      if (row === undefined) return;
      lastOpened.current = i;
      if (row.kind === 'recent') {
        props.resumeRecent(row);
        return;
      }
      // Coming back to the tab later opens it on this category.
      void memory.saveCategory(category).catch(() => {});
      // The title's page lies under the tab's location.
      navigation.go(`${location}/${encodeURIComponent(row.item.id)}`);
    },
    longPress: (i: number) => {
      const row = shown[i];
      if (row?.kind === 'item') void toggleFavourite(row.item);
    },
    arrow: (i: number, key: 'onLeft' | 'onRight' | 'onUp' | 'onDown') => arrows(i)[key](),
  };
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const renderRow = (i: number) => {
    const row = shown[i]!;
    const face = row.kind === 'recent' ? props.recentFace(row) : props.itemFace(row.item, progressOf);
    return (
      <LibraryTile
        index={i}
        title={face.title}
        subtitle={face.subtitle}
        coverItemId={face.coverItemId}
        coverUrl={face.coverUrl ?? null}
        listRow={columns === 1}
        placeholderIcon={props.placeholderIcon}
        favourite={row.kind === 'item' && favorites.has(`${kind.keyPrefix}${row.item.id}`)}
        longPress={row.kind === 'item'}
        focusNode={tiles.focusNodeAt(i)}
        actions={actionsRef}
      />
    );
  };

  const emptyText =
    category === RECENT_WATCHED && query.length === 0
      ? texts.noUnfinished
      : category === kind.favoritesId
        ? t.noFavorites
        : category === kind.allId
          ? texts.noItems
          : texts.noItemsInCategory;
  const notice = moreItemsNotice(capped.hidden);

  return (
    <AppShell title={props.title}>
      <div ref={rootRef} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px 2px 20px', gap: 14 }}>
          <div style={{ width: 250, flex: 'none' }}>
            <ListSearchBar
              hint={texts.searchHint}
              value={query}
              focusNode={searchNode}
              downNode={tiles.focusNodeAt(0)}
              onChanged={(q) => q !== query && setQuery(q)}
              onRight={() => chipNode(kind.allId).requestFocus()}
              leftToRail
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CategoryChipBar
              categories={index === undefined ? chips.slice(0, 1) : chips}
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
            <div
              data-testid="library-loading"
              style={{ color: colors.secondaryText, padding: 40, textAlign: 'center' }}
            >
              …
            </div>
          ) : (
            <div style={{ position: 'relative', height: '100%' }}>
              {/* The grid stays mounted across categories, so its slot nodes stay attached. */}
              <PosterGrid
                itemCount={shown.length}
                focusedIndex={focusedSlot}
                renderItem={renderRow}
                columns={columns}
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
                  data-testid="library-empty"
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

interface TileActions {
  focused(i: number): void;
  pressed(i: number): void;
  longPress(i: number): void;
  arrow(i: number, key: 'onLeft' | 'onRight' | 'onUp' | 'onDown'): void;
}

const LibraryTile = memo(function LibraryTile(props: {
  index: number;
  title: string;
  subtitle: string | undefined;
  coverItemId: string;
  coverUrl: string | null;
  listRow: boolean;
  placeholderIcon: string;
  favourite: boolean;
  longPress: boolean;
  focusNode: FocusNode;
  actions: { readonly current: TileActions };
}) {
  const { index: i, actions } = props;
  return (
    <CoverResolver itemId={props.coverItemId} coverUrl={props.coverUrl}>
      {(cover) => (
        <PosterTile
          title={props.title}
          subtitle={props.subtitle}
          imageUrl={cover}
          row={props.listRow}
          placeholderIcon={props.placeholderIcon}
          favourite={props.favourite}
          focusNode={props.focusNode}
          onFocused={() => actions.current.focused(i)}
          onPressed={() => actions.current.pressed(i)}
          {...(props.longPress ? { onLongPress: () => actions.current.longPress(i) } : {})}
          onLeft={() => actions.current.arrow(i, 'onLeft')}
          onRight={() => actions.current.arrow(i, 'onRight')}
          onUp={() => actions.current.arrow(i, 'onUp')}
          onDown={() => actions.current.arrow(i, 'onDown')}
        />
      )}
    </CoverResolver>
  );
});
