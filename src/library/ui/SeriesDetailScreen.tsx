// A series' page: its seasons and episodes loaded for the active list, then the view with the cover,
// name, meta line and plot, the Watch/Continue and favourite buttons, the season chips and the
// episode list with watched marks and resume points. Playing an episode hands the player the whole
// series as its queue, so the next episode follows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { buildEpisodePlaylist, seriesDisplayTitle } from '../../controller/episode-queue.ts';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { hasXtreamCredentials } from '../../core/records/playlist.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import type { SeriesDetails, SeriesEpisode } from '../../providers/series-episode.ts';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices, useAppState } from '../../shell/frame/app-context.tsx';
import { useGateScreen, useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { isUnfinishedProgress } from '../rules.ts';
import { loadSeriesPage, mergeSeriesRecord } from '../series-detail.ts';
import { DetailStatus } from './DetailStatus.tsx';
import { SeriesDetailView } from './SeriesDetailView.tsx';
import { libraryTexts } from './texts.ts';

/**
 * Loads one series through loadSeriesPage and keeps the outcome in a single Load value, from which
 * the loading, error, empty or loaded page is drawn. A loaded result is merged with the catalog's
 * own record, and the merged series goes to SeriesDetailView. Control comes back through play,
 * which builds the queue, finds the resume point, passes the parental gate and then opens the
 * player. The finished variants are told apart by whether an error key is present, so the details
 * variant must not gain one.
 */
type Load =
  | { loading: true }
  | { loading: false; error: string }
  | { loading: false; details: SeriesDetails | undefined; seasonNumber?: number | undefined };

export function SeriesDetailScreen({ seriesId }: { seriesId: string }) {
  const services = useAppServices();
  const { controller } = services;
  const openPlayer = useOpenPlayer();
  const gate = useParentalGate();
  const screen = useGateScreen();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const [state, setState] = useState<Load>({ loading: true });
  // Lets work that finishes after an await see that the page has gone. The effect sets it to true
  // again because React's strict mode runs the cleanup and then the effect a second time on the
  // same ref, which would otherwise stay false and drop every result.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads controller.state at call time instead of subscribing to it, so a catalog change does not
  // fetch the page again. A new series id or language does, because both are dependencies and the
  // effect below runs whenever this callback changes. The retry button calls it too, which is why
  // it goes back to the loading state first.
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
    // The user may have left while the details were being fetched; nothing is shown or remembered
    // then.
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
      // Not awaited, and a failure is dropped: the page is already on screen and does not depend
      // on this being stored. A result with a season number is left out by the condition above.
      void controller.episodes.rememberSeriesEpisodes(list?.id, seriesId, details, name).catch(() => {});
    }
  }, [controller, seriesId, l, t]);
  useEffect(() => {
    void load();
  }, [load]);

  // Subscribed, unlike the read inside load, so the merged record and its name follow later
  // catalog changes without another fetch.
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
    // The queue is searched by progress key, so episode 7 sitting third is found under series:7
    // and gives index 2. With an empty queue findIndex gives -1, which is raised to 0; queue[0] is
    // then undefined and the item is built by hand from the episode, with the series cover as the
    // fallback poster.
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
    // Progress is kept per list: episode 7 in list a is read under a::series:7. It is read at the
    // moment of the press, so it includes whatever was watched since the last render.
    const progress = s.watchProgress.get(`${s.activePlaylist?.id ?? ''}::${key}`);
    const resumeSeconds =
      progress !== undefined && isUnfinishedProgress(progress) ? progress.positionSeconds : undefined;
    // The series' own lock: its page shows the lock panel, and nothing of it plays without the PIN.
    void gate.ensureTitleUnlocked(screen, series.categoryId, 'series').then((ok) => {
      // Entering the PIN can take a while, so both the answer and the page's presence are checked
      // before the player opens.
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
