// A series' page: its seasons and episodes loaded for the active list, then the view with the cover,
// name, meta line and plot, the Watch/Continue and favourite buttons, the season chips and the
// episode list with watched marks and resume points. Playing an episode hands the player the whole
// series as its queue, so the next episode follows.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { textMinutesLeft } from '../../browse/services.ts';
import { buildEpisodePlaylist, seriesDisplayTitle } from '../../controller/episode-queue.ts';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { categoryNameOfKind } from '../../core/parental/locks.ts';
import type { SeriesItem } from '../../core/records/catalog.ts';
import { hasXtreamCredentials } from '../../core/records/playlist.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import type { SeriesDetails, SeriesEpisode } from '../../providers/series-episode.ts';
import { DownloadButton, type DownloadButtonServices, useDownloadServices } from '../../recordings/ui/services.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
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
import { clockTimeText, episodeDownloadTitle, groupEpisodesBySeason, isUnfinishedProgress } from '../rules.ts';
import {
  episodeMark,
  formatEpisodeDuration,
  joinNonBlank,
  loadSeriesPage,
  mainEpisode,
  mergeSeriesRecord,
  seriesMetaLine,
} from '../series-detail.ts';
import { DetailStatus } from './DetailStatus.tsx';
import { useDetailPageState } from './detail-state.ts';
import { libraryTexts } from './texts.ts';

type Load =
  | { loading: true }
  | { loading: false; error: string }
  | { loading: false; details: SeriesDetails | undefined; seasonNumber?: number | undefined };

const ROW_EXTENT = 84;

export function SeriesDetailScreen({ seriesId }: { seriesId: string }) {
  const services = useAppServices();
  const { controller } = services;
  const openPlayer = useOpenPlayer();
  const gate = useParentalGate();
  const screen = useGateScreen();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const [state, setState] = useState<Load>({ loading: true });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setState({ loading: true });
    const s = controller.state;
    const list = s.activePlaylist;
    const catalogItem = s.catalog.seriesItems.find((i) => i.id === seriesId);
    const deps = controller.deps;
    const result = await loadSeriesPage({
      listType: list?.type,
      speaksXtream: list !== undefined && hasXtreamCredentials(list),
      catalogItem,
      fetchDetails: () => controller.loadSeriesDetails(seriesId, l),
      describe: (error) => describeNetworkError(l, error),
      logFailure: (error) => deps.log.logError('series', 'series detail', error),
      texts: { selectPlaylist: t.selectPlaylist, notInCatalog: t.seriesNotInCatalog, noDirectUrl: t.noDirectSeriesUrl },
    });
    if (!mounted.current) return;
    if ('error' in result) {
      setState({ loading: false, error: result.error });
      return;
    }
    setState({ loading: false, details: result.details, seasonNumber: result.seasonNumber });
    const details = result.details;
    if (details !== undefined && result.seasonNumber === undefined) {
      // Remembered for a later resume from "Recently watched", with its queue.
      const name = seriesDisplayTitle(controller.state.catalog, details, l);
      void controller.episodes.rememberSeriesEpisodes(list?.id, seriesId, details, name).catch(() => {});
    }
  }, [controller, seriesId, l, t]);
  useEffect(() => {
    void load();
  }, [load]);

  const catalog = useAppState((s) => s.catalog);
  const details = state.loading || 'error' in state ? undefined : state.details;
  const series = useMemo(() => {
    if (details === undefined) return undefined;
    const name = seriesDisplayTitle(catalog, details, l);
    return mergeSeriesRecord(
      details.series,
      catalog.seriesItems.find((i) => i.id === details.series.id),
      name,
    );
  }, [details, catalog, l]);
  const seasonNumber = state.loading || 'error' in state ? undefined : state.seasonNumber;

  const play = (episode: SeriesEpisode) => {
    if (details === undefined || series === undefined) return;
    if (episode.streamUrl === '') {
      showSnack(t.noEpisodeStreamUrl);
      return;
    }
    const queue = buildEpisodePlaylist(details, series.name);
    const key = `series:${episode.id}`;
    const found = queue.findIndex((item) => item.progressKey === key);
    const index = Math.max(0, found);
    const item: PlaybackItem = queue[index] ?? {
      title: series.name,
      url: episode.streamUrl,
      isLive: false,
      subtitle: episode.title,
      progressKey: key,
      posterUrl: episode.image ?? series.coverUrl ?? undefined,
    };
    const s = controller.state;
    const progress = s.watchProgress.get(`${s.activePlaylist?.id ?? ''}::${key}`);
    const resumeSeconds =
      progress !== undefined && isUnfinishedProgress(progress) ? progress.positionSeconds : undefined;
    // The series' own lock: its page shows the lock panel, and nothing of it plays without the PIN.
    void gate.ensureTitleUnlocked(screen, series.categoryId, 'series').then((ok) => {
      if (!ok || !mounted.current) return;
      openPlayer(item, {
        returnLocation: `/series/${encodeURIComponent(seriesId)}`,
        focusKey: `series_ep:${episode.id}`,
        ...(resumeSeconds === undefined ? {} : { resumeSeconds }),
        ...(queue.length === 0 ? {} : { episodes: queue }),
        episodeIndex: index,
      });
    });
  };

  const title =
    series === undefined
      ? t.series
      : seasonNumber === undefined
        ? series.name
        : `${series.name} — ${t.seasonWord} ${seasonNumber}`;

  return (
    <AppShell title={title} suppressActivationFocus>
      {state.loading ? (
        <DetailStatus kind="loading" testIdPrefix="series" />
      ) : 'error' in state ? (
        <DetailStatus
          kind="error"
          testIdPrefix="series"
          error={state.error}
          retryLabel={t.tryAgain}
          onRetry={() => void load()}
        />
      ) : series === undefined || details === undefined ? (
        <DetailStatus kind="empty" text={t.episodeNotFound} />
      ) : (
        <SeriesDetailView series={series} episodes={details.episodes} onPlay={play} />
      )}
    </AppShell>
  );
}

function SeriesDetailView(props: {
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
  const [selectedSeason, setSelectedSeason] = useState<number | undefined>();
  const [playNode] = useState(() => new FocusNode('tv_series_play'));
  const [favNode] = useState(() => new FocusNode('tv_series_fav'));
  const [unlockNode] = useState(() => new FocusNode('tv_series_unlock'));
  const [seasonDlNode] = useState(() => new FocusNode('tv_series_dl_season'));
  const [dlButtons] = useState(() => new FocusNodeRegistry());
  const [chipNodes] = useState(() => new Map<number, FocusNode>());
  const [rows] = useState(() => new FocusNodeRegistry());
  const listRef = useRef<HTMLDivElement>(null);
  const lastPlayedRow = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const n of [playNode, favNode, unlockNode, seasonDlNode, ...chipNodes.values()]) n.dispose();
      rows.dispose();
      dlButtons.dispose();
    };
  }, [playNode, favNode, unlockNode, seasonDlNode, chipNodes, rows, dlButtons]);

  const chipNode = (season: number) => {
    let node = chipNodes.get(season);
    if (node === undefined) {
      node = new FocusNode(`tv_season_${season}`);
      chipNodes.set(season, node);
    }
    return node;
  };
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

  const progressOf = (key: string) => watchProgress.get(`${activeListId ?? ''}::${key}`);
  const seasons = useMemo(() => groupEpisodesBySeason(episodes), [episodes]);
  const seasonNumbers = [...seasons.keys()];
  const main = mainEpisode(episodes, progressOf);
  const shownSeason = selectedSeason ?? main?.episode.season ?? 1;
  const shown = seasons.get(shownSeason) ?? [];
  const isFavorite = favorites.has(`series:${series.id}`);

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_EXTENT,
    overscan: 4,
  });

  // Back from the player: the row that was played, else the main button.
  useEffect(() => {
    const location = `/series/${encodeURIComponent(series.id)}`;
    const handler = () => {
      const row = lastPlayedRow.current;
      if (row !== undefined && rows.focusNodeAt(row).attached && rows.focusNodeAt(row).requestFocus()) return true;
      return firstAttached();
    };
    registerFocusContentHandler(location, handler);
    return () => unregisterFocusContentHandler(location, handler);
  }, [series.id, rows, firstAttached]);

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

  const mainOrFav = () => (main !== undefined ? playNode.requestFocus() : favNode.requestFocus());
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
      view.scrollTop = Math.min(max, Math.max(0, index * ROW_EXTENT - view.clientHeight / 2 + ROW_EXTENT / 2));
    }
    afterNextFrame(() => {
      if (!mounted.current) return;
      if (node.attached) {
        node.requestFocus();
        centre();
      } else afterNextFrame(() => mounted.current && node.requestFocus() && centre());
    });
  };

  const toggleFavourite = async () => {
    const was = isFavorite;
    await controller.toggleFavorite(`series:${series.id}`);
    if (mounted.current) showSnack(was ? t.removedFromFavorites : t.addedToFavorites, 2000);
  };

  const canDownload = recordings !== undefined && activeListId !== undefined;
  const showSeasonDownload = canDownload && shown.length > 0;
  const downloadItem = (e: SeriesEpisode) => ({
    contentKey: `series:${e.id}`,
    title: episodeDownloadTitle(series.name, e),
    url: e.streamUrl,
    group: `${series.name} · S${e.season}`,
    poster: e.image !== undefined && e.image.trim() !== '' ? e.image : series.coverUrl,
  });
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
    if (mounted.current) showSnack(t.addedToDownloads(count), 3000);
  };
  const categoryName = categoryNameOfKind(categories, series.categoryId, 'series');
  const meta = seriesMetaLine(series, categoryName, seasonNumbers.length, t.seasonsCount);
  const rating = (series.rating ?? '').trim();
  const plot = (series.plot ?? '').trim();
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
                  if (k + 1 < seasonNumbers.length) chipNode(seasonNumbers[k + 1]!).requestFocus();
                }}
                onUp={() => {}}
                onDown={() => {
                  if (shown.length > 0) focusEpisodeRow(0);
                }}
                onPressed={() => {
                  setSelectedSeason(n);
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
                  const e = shown[v.index]!;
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

function EpisodeRow(props: {
  episode: SeriesEpisode;
  downloadButton: ReactNode;
  onRight: () => void;
  seriesCover: string | null;
  progress: WatchProgress | undefined;
  focusNode: FocusNode;
  onLeft: () => void;
  onUp: () => void;
  onDown: () => void;
  onPressed: () => void;
}) {
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const e = props.episode;
  const mark = episodeMark(props.progress, e.duration);
  const markText =
    mark.kind === 'watched'
      ? t.watched
      : mark.kind === 'left'
        ? textMinutesLeft(l, mark.minutes)
        : mark.kind === 'resume'
          ? `${t.resume} ${clockTimeText(mark.positionSeconds)}`
          : undefined;
  const fraction = mark.kind === 'watched' ? 1 : mark.kind === 'left' ? mark.fraction : undefined;
  const line = t.episodeLine(e.episode, e.title);
  const image = e.image !== undefined && e.image.trim() !== '' ? e.image : (props.seriesCover ?? undefined);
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
