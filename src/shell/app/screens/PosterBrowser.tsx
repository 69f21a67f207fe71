// Stand-in for the movie and series browsers until their own screens come: the cached catalogue as a
// category chip bar over a poster grid, walked with the remote. OK opens the detail page, a long
// press toggles the favourite mark.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { textAddedToFavorites, textRemovedFromFavorites } from '../../../browse/live/texts.ts';
import type { Category } from '../../../core/records/catalog.ts';
import { focusShellRail, registerReselectHandler, unregisterReselectHandler } from '../../kit/back/route-handlers.ts';
import { CategoryChipBar, POSTER_COLUMNS, PosterGrid, PosterTile } from '../../kit/controls/chips.tsx';
import { FocusNode } from '../../kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../kit/focus/focus-node-registry.ts';
import { CoverResolver } from '../../kit/images/pictures.tsx';
import { useUiLanguage } from '../../kit/language.tsx';
import { showSnack } from '../../kit/snack/snack-queue.ts';
import { useAppServices, useAppState } from '../app-context.tsx';
import { AppShell } from '../shell/AppShell.tsx';

/**
 * Turns the catalogue into one grid for either kind: the items are filtered by the chosen chip,
 * and each tile is tied by its index to a focus node in a shared registry. The tiles handle the
 * arrow keys themselves by index arithmetic, and go through `moveTo`, which records the focused
 * index first and asks for the real focus later. The same index serves the grid's scrolling and
 * the rail's way back into the grid, so every focus change has to keep it current.
 */
interface BrowseItem {
  id: string;
  name: string;
  categoryId: string;
  coverUrl: string | null;
}

export function PosterBrowser({ kind, title }: { kind: 'vod' | 'series'; title: string }) {
  const { controller, navigation } = useAppServices();
  const language = useUiLanguage();
  const catalog = useAppState((s) => s.catalog);
  const favorites = useAppState((s) => s.favorites);
  // Serves both as the key of the reselect handler and as the prefix of the detail page's path.
  const base = kind === 'vod' ? '/movies' : '/series';
  const items: readonly BrowseItem[] = kind === 'vod' ? catalog.vodItems : catalog.seriesItems;
  // The catalogue holds the categories of all kinds in one list, so only those of this kind may
  // become chips.
  const categories = useMemo(() => catalog.categories.filter((c: Category) => c.kind === kind), [catalog, kind]);
  const [selected, setSelected] = useState<string>('');
  const shown = useMemo(
    () => (selected === '' ? items : items.filter((i) => i.categoryId === selected)),
    [items, selected],
  );
  // The registry, the chip map and the search node sit in state initialisers so that one instance
  // lasts as long as the component. New ones on a render would part the nodes from the controls
  // that hold the focus.
  const [tiles] = useState(() => new FocusNodeRegistry());
  const [chipNodes] = useState(() => new Map<string, FocusNode>());
  const [searchNode] = useState(() => new FocusNode('search'));
  const [focused, setFocused] = useState(0);
  // Creates a chip's node on first request and returns the same one afterwards. The chip bar and
  // the tiles' Up handler both ask here, so Up focuses the very node that the bar was given.
  const chipNode = useCallback(
    (id: string) => {
      let node = chipNodes.get(id);
      if (node === undefined) {
        node = new FocusNode(id);
        chipNodes.set(id, node);
      }
      return node;
    },
    [chipNodes],
  );
  useEffect(() => () => tiles.dispose(), [tiles]);

  // Registers again whenever the focused index changes, since `reselect` closes over it. The
  // cleanup passes the same function that was registered, so the handler returns the user to the
  // last focused tile and not to an older one.
  useEffect(() => {
    // Right on the section's own rail item goes into the grid.
    const reselect = () => tiles.focusSlot(focused);
    registerReselectHandler(base, reselect);
    return () => unregisterReselectHandler(base, reselect);
  }, [base, tiles, focused]);

  // An index outside the shown items is ignored, so callers may pass a neighbour without checking
  // it. With 8 items shown, Right on index 7 asks for 8 and nothing moves.
  const moveTo = (index: number) => {
    if (index < 0 || index >= shown.length) return;
    // Must come before the focus request: the new index makes the grid render around the target,
    // and the two frames give it time to do so.
    setFocused(index);
    // The row may not be built yet: scroll it in, then focus it once it exists.
    requestAnimationFrame(() => requestAnimationFrame(() => tiles.focusSlot(index)));
  };
  // With no category chosen this falls back to the first chip. The result is undefined when there
  // are no categories or the chosen one has left the catalogue, and Up from the top row then does
  // nothing.
  const selectedChip = () => (selected === '' ? categories[0] : categories.find((c) => c.id === selected));

  const toggleFavourite = async (item: BrowseItem) => {
    // The kind is part of the key because a movie and a series may share an id: "vod:12" and
    // "series:12" are separate marks. The tiles look up their mark with the same format.
    const key = `${kind}:${item.id}`;
    // Read before the toggle, because afterwards the state no longer tells which way the mark
    // went. The message waits for the toggle to finish.
    const was = controller.state.favorites.has(key);
    await controller.toggleFavorite(key);
    showSnack(was ? textRemovedFromFavorites(language) : textAddedToFavorites(language), 2000);
  };

  return (
    <AppShell title={title}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <CategoryChipBar
          categories={categories}
          selectedId={selected}
          onSelect={setSelected}
          focusNodeOf={chipNode}
          nodeBelow={tiles.focusNodeAt(0)}
          nodeBefore={searchNode}
        />
        <div style={{ flex: 1, minHeight: 0 }}>
          <PosterGrid
            itemCount={shown.length}
            focusedIndex={focused}
            renderItem={(i) => {
              const item = shown[i]!;
              // Column 0 is the grid's left edge, where Left goes to the rail and not to the last
              // tile of the row above. Right stops at the last column in the same way.
              const col = i % POSTER_COLUMNS;
              return (
                // A movie without a cover in the catalogue gets one looked up from its details.
                <CoverResolver itemId={kind === 'vod' ? item.id : ''} coverUrl={item.coverUrl}>
                  {(cover) => (
                    <PosterTile
                      title={item.name}
                      imageUrl={cover}
                      favourite={favorites.has(`${kind}:${item.id}`)}
                      focusNode={tiles.focusNodeAt(i)}
                      onFocused={() => setFocused(i)}
                      onPressed={() => navigation.push(`${base}/${encodeURIComponent(item.id)}`)}
                      onLongPress={() => void toggleFavourite(item)}
                      onLeft={() => (col === 0 ? focusShellRail(tiles.focusNodeAt(i).element) : moveTo(i - 1))}
                      onRight={() => (col < POSTER_COLUMNS - 1 ? moveTo(i + 1) : undefined)}
                      onUp={() => {
                        if (i >= POSTER_COLUMNS) moveTo(i - POSTER_COLUMNS);
                        else {
                          const chip = selectedChip();
                          if (chip !== undefined) chipNode(chip.id).requestFocus();
                        }
                      }}
                      onDown={() => {
                        // A shorter last row is still reachable from columns it doesn't fill. If
                        // rows were 6 wide with 8 items, Down on index 4 would look for 10, which
                        // is past 7; as 7 lies in row 1 and 4 in row 0, the focus goes to 7. From
                        // index 6, already in the last row, nothing moves.
                        const below = i + POSTER_COLUMNS;
                        const last = shown.length - 1;
                        if (below <= last) moveTo(below);
                        else if (Math.floor(last / POSTER_COLUMNS) > Math.floor(i / POSTER_COLUMNS)) moveTo(last);
                      }}
                    />
                  )}
                </CoverResolver>
              );
            }}
          />
        </div>
      </div>
    </AppShell>
  );
}
