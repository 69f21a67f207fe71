// A series' page once its seasons and episodes are loaded: the cover, name, meta line and plot, the
// Watch/Continue, favourite and season download buttons, the season chips and the episode list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { categoryNameOfKind } from '../../core/parental/locks.ts';
import type { SeriesItem } from '../../core/records/catalog.ts';
import type { SeriesEpisode } from '../../providers/series-episode.ts';
import { DownloadButton, type DownloadButtonServices, useDownloadServices } from '../../recordings/ui/services.tsx';
import { useAppServices, useAppState } from '../../shell/frame/app-context.tsx';
import {
  focusShellRail,
  registerFocusContentHandler,
  unregisterFocusContentHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { ClampedText } from '../../shell/kit/controls/ClampedText.tsx';
import { ParentalLockOverlay } from '../../shell/kit/dialogs/ParentalLockOverlay.tsx';
import { useGateScreen, useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { retryFocusUntilKeyPress } from '../../shell/kit/focus/focus-retry.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { PosterThumbnail } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import { episodeDownloadTitle, groupEpisodesBySeason } from '../rules.ts';
import { mainEpisode, seriesMetaLine } from '../series-detail.ts';
import { useDetailPageState } from './detail-state.ts';
import { EpisodeRow } from './EpisodeRow.tsx';
import { libraryTexts } from './texts.ts';

/**
 * Draws a loaded series and steers remote-control focus between its buttons, season chips and
 * episode rows. The shown season comes from the chip the user pressed or else from the main
 * episode, and the virtualized list, the season download and the Down key on a chip all work on
 * that season's episodes. Each focusable has its own FocusNode, created once per mount, and the
 * key handlers name the node to go to next. Rows exist in the DOM only near the visible part, so
 * focusEpisodeRow may have to scroll before it can focus.
 */
const ROW_EXTENT = 84;

export function SeriesDetailView(props: {
  series: SeriesItem;
  episodes: readonly SeriesEpisode[];
  onPlay: (episode: SeriesEpisode) => void;
}) {
  const { series, episodes } = props;
  const { controller } = useAppServices();
  const recordings = useDownloadServices();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const gate = useParentalGate();
  const screen = useGateScreen();
  const { favorites, watchProgress, activeListId } = useDetailPageState();
  const categories = useAppState((s) => s.catalog.categories);
  // Stays undefined until a chip is pressed. Keeping the choice apart from the default lets the
  // shown season follow the main episode until the user decides.
  const [selectedSeason, setSelectedSeason] = useState<number | undefined>();
  // The state initialiser makes each node once, so the same object is handed to its button on
  // every render. A node built in the render body would be a new one each time, and the handlers
  // holding the old one would lose their target.
  const [playNode] = useState(() => new FocusNode('tv_series_play'));
  const [favNode] = useState(() => new FocusNode('tv_series_fav'));
  const [unlockNode] = useState(() => new FocusNode('tv_series_unlock'));
  const [seasonDlNode] = useState(() => new FocusNode('tv_series_dl_season'));
  const [dlButtons] = useState(() => new FocusNodeRegistry());
  const [chipNodes] = useState(() => new Map<number, FocusNode>());
  const [rows] = useState(() => new FocusNodeRegistry());
  const listRef = useRef<HTMLDivElement>(null);
  // Row index within the season on show, written when a row is pressed. It is a ref because
  // nothing drawn depends on it; only the handler for coming back from the player reads it.
  const lastPlayedRow = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The chip nodes are spread when the cleanup runs, not when the effect was set up, so chips
      // added to the map later are disposed as well.
      for (const n of [playNode, favNode, unlockNode, seasonDlNode, ...chipNodes.values()]) n.dispose();
      rows.dispose();
      dlButtons.dispose();
    };
  }, [playNode, favNode, unlockNode, seasonDlNode, chipNodes, rows, dlButtons]);

  // Creates a season's node on first request and returns the same one afterwards. It is called
  // while rendering the chips and from key handlers, and both must get the same object or focus
  // would go to a node that no chip uses.
  const chipNode = (season: number) => {
    let node = chipNodes.get(season);
    if (node === undefined) {
      node = new FocusNode(`tv_season_${season}`);
      chipNodes.set(season, node);
    }
    return node;
  };
  // The array order is the priority. Nodes that are not attached are passed over: the unlock node
  // belongs to the lock panel, and the play node to a button that is drawn only when there is a
  // main episode. The boolean result tells the caller whether focus was really placed.
  const firstAttached = useCallback(() => {
    for (const n of [unlockNode, playNode, favNode]) if (n.attached && n.requestFocus()) return true;
    return false;
  }, [unlockNode, playNode, favNode]);

  // First focus: the lock panel's button, else the main button, else the favourite button; a key
  // pressed meanwhile has placed the focus already.
  useEffect(() => {
    const first = retryFocusUntilKeyPress(firstAttached, [0]);
    return () => first.dispose();
  }, [firstAttached]);

  // Builds the same list-scoped key as the screen's play method, for example a::series:7 for
  // episode 7 in list a.
  const progressOf = (key: string) => watchProgress.get(`${activeListId ?? ''}::${key}`);
  // Maps a season number to its episodes. Grouping is memoized on the episode array, so moving
  // focus or changing the season does not repeat it.
  const seasons = useMemo(() => groupEpisodesBySeason(episodes), [episodes]);
  const seasonNumbers = [...seasons.keys()];
  const main = mainEpisode(episodes, progressOf);
  // The pressed chip wins, then the main episode's season, then 1. With nothing pressed and a main
  // episode in season 3, season 3 is shown. A number that has no group gives an empty list below,
  // and the page shows the no-episodes text in its place.
  const shownSeason = selectedSeason ?? main?.episode.season ?? 1;
  const shown = seasons.get(shownSeason) ?? [];
  const isFavorite = favorites.has(`series:${series.id}`);

  // Rows are not measured: the estimate is taken as the real size, so the height in each row's
  // style has to stay equal to ROW_EXTENT. Ten episodes make a scroll area of 840 pixels, and the
  // row with index 3 starts at 252. Besides the visible rows, up to four more are built on either
  // side.
  const virtualizer = useVirtualizer({
    count: shown.length,
    // A function, not the element itself, because the ref is still null during the first render
    // and whenever the season is empty.
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_EXTENT,
    overscan: 4,
  });

  // Back from the player: the row that was played, else the main button.
  useEffect(() => {
    // Has the same form as the returnLocation that the screen gives the player, encoding included.
    // If the two differed, the handler would be registered for a location that the player does not
    // return to.
    const location = `/series/${encodeURIComponent(series.id)}`;
    const handler = () => {
      const row = lastPlayedRow.current;
      // The played row may no longer be attached, since the list builds only the rows near the
      // visible part. In that case, or if the focus request fails, the buttons are tried instead.
      // Returning the result reports whether anything took the focus.
      if (row !== undefined && rows.focusNodeAt(row).attached && rows.focusNodeAt(row).requestFocus()) return true;
      return firstAttached();
    };
    registerFocusContentHandler(location, handler);
    // Passes the very function that was registered, so the cleanup names its own handler and not
    // one registered later for the same location.
    return () => unregisterFocusContentHandler(location, handler);
  }, [series.id, rows, firstAttached]);

  // This return has to stay below every hook call. React needs the same hooks in the same order on
  // each render, and the lock can open while the component stays mounted.
  if (gate.isTitleLocked(series.categoryId, 'series')) {
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        <ParentalLockOverlay
          focusNode={unlockNode}
          onUnlock={() => void gate.ensureTitleUnlocked(screen, series.categoryId, 'series')}
        />
      </div>
    );
  }

  // Where Left leads from an episode row or from the first chip. The play button is drawn only
  // with a main episode, so without one the favourite button, which is always beside it, takes the
  // focus.
  const mainOrFav = () => (main !== undefined ? playNode.requestFocus() : favNode.requestFocus());
  // Moves focus to a row, or to that row's download button when download is set; the two
  // registries use the same index. An index outside the season is ignored, so Down on the last row
  // and similar moves leave the focus where it is.
  const focusEpisodeRow = (index: number, download = false) => {
    if (index < 0 || index >= shown.length) return;
    const node = (download ? dlButtons : rows).focusNodeAt(index);
    const centre = () => {
      const el = node.element;
      const view = listRef.current;
      if (el === null || view === null) return;
      const target = el.offsetTop - view.clientHeight / 2 + el.offsetHeight / 2;
      view.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
    };
    if (node.attached) {
      node.requestFocus();
      centre();
      return;
    }
    // A row not built yet: jump the list to it (fixed rows), then focus it once it is there.
    const view = listRef.current;
    if (view !== null) {
      const max = Math.max(0, view.scrollHeight - view.clientHeight);
      // Aims the middle of the row at the middle of the view, then clamps to the scrollable range.
      // In a view 420 pixels high, index 20 gives 1680 - 210 + 42 = 1512. Index 1 gives 84 - 210 +
      // 42 = -84, which becomes 0. The position is computed from ROW_EXTENT because there is no
      // element to measure yet.
      view.scrollTop = Math.min(max, Math.max(0, index * ROW_EXTENT - view.clientHeight / 2 + ROW_EXTENT / 2));
    }
    // Setting scrollTop does not build the row at once: the virtualizer first has to notice the
    // scroll and React has to render. The node is tried after one frame and, if still not
    // attached, once more a frame later; after that the attempt ends. Each step checks mounted,
    // because the page can be left between frames.
    afterNextFrame(() => {
      if (!mounted.current) return;
      if (node.attached) {
        node.requestFocus();
        centre();
      } else afterNextFrame(() => mounted.current && node.requestFocus() && centre());
    });
  };

  const toggleFavourite = async () => {
    // Captured before the await, so the message describes the change the user asked for and does
    // not depend on the favourites after the toggle.
    const was = isFavorite;
    await controller.toggleFavorite(`series:${series.id}`);
    if (mounted.current) showSnack(was ? t.removedFromFavorites : t.addedToFavorites, 2000);
  };

  // Both parts are needed: the download service to queue with and a list id to file the job under.
  // Keeping the test in a const also lets TypeScript treat recordings and activeListId as defined
  // wherever this condition has been checked.
  const canDownload = recordings !== undefined && activeListId !== undefined;
  const showSeasonDownload = canDownload && shown.length > 0;
  // Used by the button on a row and by the season download, so one episode gets the same
  // contentKey either way; episode 7 becomes series:7. An episode image that is missing or only
  // whitespace gives way to the series cover.
  const downloadItem = (e: SeriesEpisode) => ({
    contentKey: `series:${e.id}`,
    title: episodeDownloadTitle(series.name, e),
    url: e.streamUrl,
    group: `${series.name} · S${e.season}`,
    poster: e.image !== undefined && e.image.trim() !== '' ? e.image : series.coverUrl,
  });
  // Queues the episodes one after another, each waiting for the one before. The list is passed in,
  // so pressing another chip meanwhile does not change what is queued. Episodes without a stream
  // URL are skipped and not counted: ten episodes with two such gaps report 8.
  const downloadSeason = async (services: DownloadButtonServices, listId: string, list: readonly SeriesEpisode[]) => {
    let count = 0;
    for (const e of list) {
      if (e.streamUrl === '') continue;
      const item = downloadItem(e);
      // An episode that already has a job keeps it and counts all the same.
      await services.downloads.enqueueDownload({
        contentKey: item.contentKey,
        group: item.group,
        listId,
        poster: item.poster ?? undefined,
        title: item.title,
        url: item.url,
      });
      count++;
    }
    // The jobs are queued whether or not the page is still open; only the message is held back
    // once it has gone.
    if (mounted.current) showSnack(t.addedToDownloads(count), 3000);
  };
  const categoryName = categoryNameOfKind(categories, series.categoryId, 'series');
  const meta = seriesMetaLine(series, categoryName, seasonNumbers.length, t.seasonsCount);
  // A null, missing or blank rating becomes an empty string, and the markup below hides both that
  // and a rating of 0.
  const rating = (series.rating ?? '').trim();
  const plot = (series.plot ?? '').trim();
  // Without season numbers no chips are drawn, so this gives undefined and the callers' optional
  // call does nothing. Asking chipNode directly would create a node that is attached to no chip.
  const chipOf = (season: number) => (seasonNumbers.length > 0 ? chipNode(season) : undefined);

  return (
    <div
      data-testid="series-detail"
      style={{ display: 'flex', height: '100%', padding: '20px 24px 16px 24px', boxSizing: 'border-box', gap: 28 }}
    >
      <div style={{ width: 300, flex: 'none', overflowY: 'auto' }}>
        <div style={{ position: 'relative', width: '100%', height: 150, borderRadius: 12, overflow: 'hidden' }}>
          <PosterThumbnail url={series.coverUrl ?? undefined} showGradient={false} iconSize={40} icon="📺" />
        </div>
        <ClampedText
          lines={2}
          testId="series-name"
          style={{ marginTop: 14, fontSize: 26, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.1, color: '#fff' }}
        >
          {series.name}
        </ClampedText>
        <div
          data-testid="series-meta"
          style={{
            marginTop: 8,
            fontSize: 11,
            color: colors.secondaryText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {meta}
          {rating !== '' && rating !== '0' && (
            <>
              {' · ★ '}
              <b style={{ color: colors.amber }}>{rating}</b>
            </>
          )}
        </div>
        {plot !== '' && (
          <ClampedText lines={3} style={{ marginTop: 10, fontSize: 11, lineHeight: 1.55, color: colors.text }}>
            {plot}
          </ClampedText>
        )}
        <div style={{ marginTop: 16, display: 'flex', gap: 14, padding: 4 }}>
          {main !== undefined && (
            <TvFocusable
              focusNode={playNode}
              radius={10}
              label={
                main.resume
                  ? t.continueSE(main.episode.season, main.episode.episode)
                  : t.watchSE(main.episode.season, main.episode.episode)
              }
              onLeft={() => focusShellRail(playNode.element)}
              onUp={() => {}}
              onDown={() => {}}
              onRight={() => favNode.requestFocus()}
              onPressed={() => props.onPlay(main.episode)}
            >
              <TvButtonFace
                icon="▶"
                primary
                height={40}
                label={
                  main.resume
                    ? t.continueSE(main.episode.season, main.episode.episode)
                    : t.watchSE(main.episode.season, main.episode.episode)
                }
              />
            </TvFocusable>
          )}
          <TvFocusable
            focusNode={favNode}
            radius={10}
            label={isFavorite ? t.removeFromFavorites : t.addToFavorites}
            onLeft={() => (main !== undefined ? playNode.requestFocus() : focusShellRail(favNode.element))}
            onUp={() => {}}
            onDown={() => {}}
            onRight={() => (showSeasonDownload ? seasonDlNode.requestFocus() : chipOf(shownSeason)?.requestFocus())}
            onPressed={() => void toggleFavourite()}
          >
            <TvButtonFace
              icon={isFavorite ? '★' : '☆'}
              foreground={isFavorite ? colors.amber : undefined}
              label=""
              compact
              height={40}
            />
          </TvFocusable>
          {showSeasonDownload && (
            <TvFocusable
              focusNode={seasonDlNode}
              radius={10}
              label={t.downloadSeason}
              onLeft={() => favNode.requestFocus()}
              onUp={() => {}}
              onDown={() => {}}
              onRight={() => chipOf(shownSeason)?.requestFocus()}
              onPressed={() => void downloadSeason(recordings, activeListId, shown)}
            >
              <TvButtonFace icon="⬇" label="" compact height={40} />
            </TvFocusable>
          )}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {seasonNumbers.length > 0 && (
          <div style={{ height: 36, display: 'flex', gap: 8, padding: 2, overflowX: 'auto', flex: 'none' }}>
            {seasonNumbers.map((n, k) => (
              <TvFocusable
                key={n}
                focusNode={chipNode(n)}
                radius={18}
                plain
                label={`${t.seasonWord} ${n}`}
                onLeft={() => (k === 0 ? mainOrFav() : chipNode(seasonNumbers[k - 1]!).requestFocus())}
                onRight={() => {
                  // On the last chip the key is taken and nothing happens, so focus stays in the
                  // row of chips.
                  if (k + 1 < seasonNumbers.length) chipNode(seasonNumbers[k + 1]!).requestFocus();
                }}
                onUp={() => {}}
                onDown={() => {
                  if (shown.length > 0) focusEpisodeRow(0);
                }}
                onPressed={() => {
                  setSelectedSeason(n);
                  // The scroll element is kept when one season with episodes replaces another, so
                  // it would also keep the old offset. Going back to the top shows the new season
                  // from its first episode.
                  if (listRef.current !== null) listRef.current.scrollTop = 0;
                }}
              >
                {(focused) => (
                  <div
                    data-selected={n === shownSeason ? '' : undefined}
                    style={{
                      padding: '7px 14px',
                      borderRadius: 18,
                      fontSize: 11,
                      fontWeight: n === shownSeason ? 700 : 500,
                      color: '#fff',
                      whiteSpace: 'nowrap',
                      background: n === shownSeason ? withAlpha(colors.accentViolet, 0x40) : colors.cardSurface,
                      border: `2px solid ${focused ? '#FFFFFF' : n === shownSeason ? colors.accentViolet : colors.hairline}`,
                    }}
                  >
                    {t.seasonWord} {n}
                  </div>
                )}
              </TvFocusable>
            ))}
          </div>
        )}
        <div
          style={{
            marginTop: 12,
            flex: 1,
            minHeight: 0,
            background: colors.fieldFill,
            border: `1px solid ${colors.hairline}`,
            borderRadius: 12,
            padding: 6,
            boxSizing: 'border-box',
            display: 'flex',
          }}
        >
          {shown.length === 0 ? (
            <div style={{ margin: 'auto', color: colors.secondaryText, fontSize: 13 }}>{t.noEpisodesInSeason}</div>
          ) : (
            <div ref={listRef} data-testid="episode-list" style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((v) => {
                  // The virtualizer's count is shown.length, so the index is within the array and
                  // the assertion holds.
                  const e = shown[v.index]!;
                  // Focus nodes belong to positions, not episodes: after a season change, row 0
                  // uses the same node for a different episode. The neighbour moves rely on this,
                  // with i - 1 and i + 1 naming the rows above and below.
                  const i = v.index;
                  return (
                    <div
                      key={e.id}
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        right: 0,
                        height: ROW_EXTENT,
                        transform: `translateY(${v.start}px)`,
                        padding: '3px 4px',
                        boxSizing: 'border-box',
                      }}
                    >
                      <EpisodeRow
                        downloadButton={
                          canDownload && e.streamUrl !== '' ? (
                            <DownloadButton
                              services={recordings}
                              listId={activeListId}
                              item={downloadItem(e)}
                              face={(st) => (
                                <TvFocusable
                                  focusNode={dlButtons.focusNodeAt(i)}
                                  radius={10}
                                  label={st.label}
                                  onLeft={() => rows.focusNodeAt(i).requestFocus()}
                                  onUp={() =>
                                    i === 0 ? chipOf(shownSeason)?.requestFocus() : focusEpisodeRow(i - 1, true)
                                  }
                                  onDown={() => focusEpisodeRow(i + 1, true)}
                                  onRight={() => {}}
                                  onPressed={st.onPressed}
                                >
                                  <TvButtonFace icon={st.icon} label="" compact height={40} />
                                </TvFocusable>
                              )}
                            />
                          ) : undefined
                        }
                        onRight={() => {
                          // The same condition that decides whether the button is drawn. An
                          // episode without a stream URL has no button, so Right leaves the focus
                          // on the row.
                          if (canDownload && e.streamUrl !== '') dlButtons.focusNodeAt(i).requestFocus();
                        }}
                        episode={e}
                        seriesCover={series.coverUrl}
                        progress={progressOf(`series:${e.id}`)}
                        focusNode={rows.focusNodeAt(i)}
                        onLeft={mainOrFav}
                        onUp={() => (i === 0 ? chipOf(shownSeason)?.requestFocus() : focusEpisodeRow(i - 1))}
                        onDown={() => focusEpisodeRow(i + 1)}
                        onPressed={() => {
                          // Recorded before playback is requested, so that the row is known when
                          // the user comes back from the player.
                          lastPlayedRow.current = i;
                          props.onPlay(e);
                        }}
                      />
                    </div>
                  );
                })}
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
