// A movie's page: backdrop, badges, title, facts, plot, the actions (resume, start over, favourite,
// trailer), credits and a row of similar movies; only the lock panel while its category is locked.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import type { VodItem } from '../../core/records/catalog.ts';
import { hasXtreamCredentials } from '../../core/records/playlist.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { XtreamClient } from '../../providers/xtream/client.ts';
import { DownloadButton, useDownloadServices } from '../../recordings/ui/services.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices, useAppState } from '../../shell/frame/app-context.tsx';
import { IconActionCard, QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { ClampedText } from '../../shell/kit/controls/ClampedText.tsx';
import { ParentalLockOverlay } from '../../shell/kit/dialogs/ParentalLockOverlay.tsx';
import { useGateScreen, useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { CoverResolver, PosterThumbnail } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import { loadMovie, trailerTarget } from '../movie-detail.ts';
import {
  chooseMovieTitle,
  clockTimeText,
  isUnfinishedProgress,
  movieMetaLine,
  similarMovies,
  titleBadges,
} from '../rules.ts';
import { DetailStatus } from './DetailStatus.tsx';
import { useDetailPageState } from './detail-state.ts';
import { libraryTexts } from './texts.ts';

/**
 * Once loading is false, a result may hold a movie, an error or neither. The render below tests
 * error first, then a missing movie, so a result with neither ends as the "no movies" panel.
 */
type Load = { loading: true } | { loading: false; movie?: VodItem; error?: string };

/**
 * Loads one movie and shows a loading, error, empty or detail panel for it. The load effect fills
 * state, the title and category are derived from it on each render, and play is handed down to
 * MovieDetailView, which decides whether to resume.
 */
export function MovieDetailScreen({ movieId }: { movieId: string }) {
  const services = useAppServices();
  const { controller, navigation } = services;
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const [state, setState] = useState<Load>({ loading: true });
  // The initialiser form of useState builds the node once, so its identity holds across renders.
  // It is created here and not in the view because load has to focus it after the data arrives.
  const [playNode] = useState(() => new FocusNode('tv_movie_play'));
  // Read after each wait in load. The effect sets it back to true on setup because React may run
  // cleanup and setup again on the same component, and the ref would otherwise stay false.
  const mounted = useRef(true);
  // The catalog's own row for this movie, kept beside the loaded detail because the title and
  // category below draw on both. A ref is enough: load writes it before the setState that renders
  // the result.
  const catalogItemRef = useRef<VodItem | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      playNode.dispose();
    };
  }, [playNode]);

  const load = useCallback(async () => {
    setState({ loading: true });
    const s = controller.state;
    const catalogItem = s.catalog.vodItems.find((v) => v.id === movieId);
    catalogItemRef.current = catalogItem;
    const list = s.activePlaylist;
    const deps = controller.deps;
    // speaksXtream is true for a list of type 'xtream' and also for another type that carries
    // Xtream credentials. Both flags are false when no list is active. The network, the log and
    // the translated texts go in as arguments, so loadMovie needs neither React nor the
    // controller.
    const result = await loadMovie({
      hasList: list !== undefined && list !== null,
      speaksXtream: list !== undefined && list !== null && (list.type === 'xtream' || hasXtreamCredentials(list)),
      catalogItem,
      // The session has to exist before the client can ask for details. Throwing when there is
      // none turns a missing session into a failed fetch, with a message already in the user's
      // language.
      fetchDetail: async () => {
        const session = await controller.ensureXtreamSession();
        if (session === undefined) throw new Error(t.noXtreamSession);
        const client = new XtreamClient({ http: deps.http, clock: deps.clock });
        return client.getXtreamVodInfo(session, movieId);
      },
      describe: (error) => describeNetworkError(l, error),
      logFailure: (error) => deps.log.logError('vod', 'movie detail', error),
      texts: { selectPlaylist: t.selectPlaylist, notInCatalog: t.notInCatalog, movie: t.movie },
    });
    // The page may have been left during the wait, and its focus node is disposed by then, so the
    // result is dropped.
    if (!mounted.current) return;
    setState({ loading: false, ...result });
    // The node's holder is not on screen while the loading panel shows; it appears with the render
    // that the setState above triggers. Focus therefore waits for the next frame, and mounted is
    // checked again because the page can close in between.
    if ('movie' in result) afterNextFrame(() => mounted.current && playNode.requestFocus());
  }, [controller, movieId, l, t, playNode]);
  // Runs on mount and whenever load gets a new identity: for another movieId, but also for a
  // language change, since l and t are among its dependencies. The retry button calls the same
  // function.
  useEffect(() => {
    void load();
  }, [load]);

  const movie = state.loading ? undefined : state.movie;
  // While loading, after an error or with an empty result there is no movie, so the shell shows
  // the generic word for a movie.
  const title = movie === undefined ? t.movie : chooseMovieTitle(catalogItemRef.current?.name, movie.name, t.movie);
  // A non-empty category from the catalog row wins, then the detail's, then ''. With '' in the
  // catalog and '12' in the detail the result is '12'. The view uses this value for both the
  // parental lock and the similar row, so the two agree.
  const categoryId =
    catalogItemRef.current !== undefined && catalogItemRef.current.categoryId !== ''
      ? catalogItemRef.current.categoryId
      : (movie?.categoryId ?? '');

  // Checks for a URL first: without one the user gets a notice and no player opens. A true resume
  // asks for the saved position, false for the beginning.
  const play = (m: VodItem, resume: boolean) => {
    const url = m.streamUrl ?? '';
    if (url === '') {
      showSnack(t.noStreamUrl);
      return;
    }
    // The same key serves favourites, downloads and progress. Progress is stored per playlist, so
    // list 'a' and movie '42' are looked up as 'a::vod:42'. The state is read at press time, not
    // taken from the last render.
    const key = `vod:${m.id}`;
    const s = controller.state;
    const progress = s.watchProgress.get(`${s.activePlaylist?.id ?? ''}::${key}`);
    // Three outcomes: start over gives 0, resume with an unfinished position of 754 gives 754, and
    // resume without one gives undefined.
    const resumeSeconds = resume
      ? progress !== undefined && isUnfinishedProgress(progress)
        ? progress.positionSeconds
        : undefined
      : 0;
    const item: PlaybackItem = {
      title,
      url,
      isLive: false,
      subtitle: m.plot ?? undefined,
      progressKey: key,
      posterUrl: m.coverUrl ?? undefined,
    };
    // Encoding keeps an id with special characters in one path segment: 'a/b' becomes 'a%2Fb'.
    const returnLocation = `/movies/${encodeURIComponent(movieId)}`;
    // An undefined position leaves the resumeSeconds key out altogether, while 0 is passed on. The
    // truthiness of the number must not be used here, or starting over would look like no request.
    const options = { focusKey: key, returnLocation, ...(resumeSeconds === undefined ? {} : { resumeSeconds }) };
    // The service's player takes the full options. The navigation fallback receives just the item
    // and the return location, without the position.
    if (services.openPlayer !== undefined) services.openPlayer(item, options);
    else navigation.openPlayer(item, returnLocation);
  };

  return (
    <AppShell title={title} suppressActivationFocus>
      {state.loading ? (
        <DetailStatus kind="loading" />
      ) : state.error !== undefined ? (
        <DetailStatus kind="error" error={state.error} retryLabel={t.tryAgain} onRetry={() => void load()} />
      ) : movie === undefined ? (
        <DetailStatus kind="empty" text={t.noMovies} />
      ) : (
        <MovieDetailView movie={movie} title={title} categoryId={categoryId} playNode={playNode} onPlay={play} />
      )}
    </AppShell>
  );
}

/**
 * Draws the loaded movie, or just the lock panel while its category is locked. Progress and
 * favourites come from live state, so the cards change when that state does, without another load.
 */
function MovieDetailView(props: {
  movie: VodItem;
  title: string;
  categoryId: string;
  playNode: FocusNode;
  onPlay: (movie: VodItem, resume: boolean) => void;
}) {
  const { movie, title, categoryId, playNode } = props;
  const { controller, navigation } = useAppServices();
  const recordings = useDownloadServices();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const gate = useParentalGate();
  const screen = useGateScreen();
  // Handed to the first similar tile, so that Down from the action cards has a fixed target.
  const [similarNode] = useState(() => new FocusNode('tv_similar_first'));
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      similarNode.dispose();
    };
  }, [similarNode]);
  const { favorites, watchProgress, activeListId } = useDetailPageState();
  const vodItems = useAppState((s) => s.catalog.vodItems);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. The overlay takes playNode, so the focus requested after loading lands on the
  // lock panel instead of the absent play card.
  if (gate.isTitleLocked(categoryId, 'vod')) {
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        <ParentalLockOverlay
          focusNode={playNode}
          onUnlock={() => void gate.ensureTitleUnlocked(screen, categoryId, 'vod')}
        />
      </div>
    );
  }
  const key = `vod:${movie.id}`;
  const favourite = favorites.has(key);
  // Must be built like the key in play; otherwise the card could offer a resume that play does not
  // find.
  const progress = watchProgress.get(`${activeListId ?? ''}::${key}`);
  // Drives the play card's label, the resume flag it passes and whether the start-over card
  // appears.
  const unfinished = progress !== undefined && isUnfinishedProgress(progress);
  const badges = titleBadges(title);
  const similar = similarMovies(vodItems, categoryId, movie.id);
  const meta = movieMetaLine(movie);
  const rating = (movie.rating ?? '').trim();
  const plot = (movie.plot ?? '').trim();
  // Blank parts are removed before joining, so no stray separator is left. Director 'A' and cast
  // 'B, C' give two labelled parts with ' · ' between them; a cast of spaces leaves the director
  // alone.
  const credits = [
    (movie.director ?? '').trim() === '' ? undefined : `${t.director}: ${movie.director!.trim()}`,
    (movie.cast ?? '').trim() === '' ? undefined : `${t.cast}: ${movie.cast!.trim()}`,
  ]
    .filter((p) => p !== undefined)
    .join(' · ');
  const trailer = (movie.trailer ?? '').trim();
  // With no similar movies there is no tile holding similarNode, so Down does nothing.
  const down = similar.length > 0 ? () => similarNode.requestFocus() : () => {};

  const toggleFavourite = async () => {
    // The value before the toggle picks the notice: false means the movie was just added. If the
    // toggle rejects, no notice is shown.
    const was = favourite;
    await controller.toggleFavorite(key);
    if (mounted.current) showSnack(was ? t.removedFromFavorites : t.addedToFavorites, 2000);
  };
  // A target of kind 'player' opens inside the app with its own 'trailer:' progress key, which
  // keeps it apart from the movie's 'vod:' progress. Other targets go to the platform's launcher,
  // and no target means no action.
  const openTrailer = () => {
    const target = trailerTarget(trailer);
    if (target === undefined) return;
    if (target.kind === 'player') {
      navigation.push('/player', {
        item: { title, url: target.url, isLive: false, progressKey: `trailer:${target.url}` },
        returnLocation: navigation.currentLocation(),
        episodeIndex: 0,
      });
      return;
    }
    const platform = (globalThis as { __qevPlatform?: { launcher: { openUrl(url: string): Promise<void> } } })
      .__qevPlatform;
    // Without a platform object the optional chain stops before the call and the catch, so nothing
    // happens. A launcher failure is ignored.
    void platform?.launcher.openUrl(target.url).catch(() => {});
  };
  const downloadable = recordings !== undefined && (movie.streamUrl ?? '').trim() !== '';
  // Play and favourite are the fixed 2. Download, start over and trailer each add 1, so with all
  // three the count is 5 and the gap shrinks from 14 to 10. The count affects spacing alone, but a
  // new card should be added to it.
  const buttons = 2 + (downloadable ? 1 : 0) + (unfinished ? 1 : 0) + (trailer === '' ? 0 : 1);

  return (
    <div style={{ position: 'relative', height: '100%', background: '#05070f', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: '62%' }}>
        <CoverResolver itemId={movie.id} coverUrl={movie.coverUrl}>
          {(cover) => <PosterThumbnail url={cover} showGradient={false} iconSize={64} />}
        </CoverResolver>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(to right, #05070f 0%, rgba(5,7,15,0.85) 35%, rgba(5,7,15,0.3) 100%), linear-gradient(to top, #05070f 0%, transparent 40%)',
          }}
        />
      </div>
      <div ref={scroller} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '28px 0 20px 32px' }}>
        {badges.length > 0 && (
          <div style={{ display: 'flex', gap: 6, marginBottom: 10 }}>
            {badges.map((b) => (
              <QevBadge key={b} text={b} kind="accent" />
            ))}
          </div>
        )}
        <ClampedText
          lines={2}
          testId="movie-title"
          style={{ fontSize: 32, fontWeight: 800, color: '#fff', maxWidth: 600 }}
        >
          {title}
        </ClampedText>
        {(meta !== '' || rating !== '') && (
          <div style={{ marginTop: 8, fontSize: 12, color: colors.secondaryText, whiteSpace: 'nowrap' }}>
            {meta}
            {meta !== '' && rating !== '' ? ' · ' : ''}
            {rating !== '' && <b style={{ color: colors.amber }}>★ {rating}</b>}
          </div>
        )}
        {plot !== '' && (
          <ClampedText
            lines={3}
            style={{ marginTop: 12, fontSize: 12, lineHeight: 1.5, maxWidth: 460, color: colors.text }}
          >
            {plot}
          </ClampedText>
        )}
        <div style={{ marginTop: 18, display: 'flex', gap: buttons <= 4 ? 14 : 10, overflowX: 'auto', padding: 4 }}>
          <IconActionCard
            icon="▶"
            label={unfinished ? `${t.resumeDot} ${clockTimeText(progress.positionSeconds)}` : t.play}
            primary
            autofocus
            focusNode={playNode}
            leftToRail
            onDown={down}
            onPressed={() => props.onPlay(movie, unfinished)}
          />
          {unfinished && (
            <IconActionCard icon="↺" label={t.startOver} onDown={down} onPressed={() => props.onPlay(movie, false)} />
          )}
          <IconActionCard
            icon={favourite ? '★' : '☆'}
            foreground={favourite ? colors.amber : undefined}
            label={favourite ? t.inFavorites : t.addToFavorites}
            onDown={down}
            onPressed={() => void toggleFavourite()}
          />
          <DownloadButton
            services={recordings}
            listId={activeListId}
            item={{
              contentKey: `vod:${movie.id}`,
              title,
              url: movie.streamUrl,
              extension: movie.containerExtension,
              poster: movie.coverUrl,
            }}
            face={(state) => (
              <IconActionCard icon={state.icon} label={state.label} onDown={down} onPressed={state.onPressed} />
            )}
          />
          {trailer !== '' && <IconActionCard icon="🎬" label={t.trailer} onDown={down} onPressed={openTrailer} />}
        </div>
        {credits !== '' && (
          <div
            style={{
              marginTop: 14,
              fontSize: 10,
              color: colors.secondaryText,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {credits}
          </div>
        )}
        {similar.length > 0 && (
          <>
            <div style={{ marginTop: 26, fontSize: 15, fontWeight: 700, color: '#fff' }}>{t.similarMovies}</div>
            <div
              style={{
                marginTop: 8,
                height: 132,
                display: 'flex',
                gap: 14,
                overflowX: 'auto',
                padding: '6px 32px 6px 2px',
                boxSizing: 'border-box',
              }}
            >
              {similar.map((s, i) => (
                <SimilarTile
                  key={s.id}
                  item={s}
                  focusNode={i === 0 ? similarNode : undefined}
                  first={i === 0}
                  onUp={() => {
                    // The page may be scrolled down to the similar row, so going up also scrolls
                    // back to the top, where the badges and title are.
                    playNode.requestFocus();
                    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
                  }}
                  onPressed={() => navigation.go(`/movies/${encodeURIComponent(s.id)}`)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * One poster in the similar row. The first tile alone gets a focus node and the link to the left
 * rail; Down is an empty handler because this is the page's last row.
 */
function SimilarTile(props: {
  item: VodItem;
  focusNode: FocusNode | undefined;
  first: boolean;
  onUp: () => void;
  onPressed: () => void;
}) {
  // The tile is 120 high and its row 132 with border-box sizing and 6 of padding above and below:
  // 132 - 12 = 120. Change one height and the other has to follow.
  return (
    <TvFocusable
      focusNode={props.focusNode}
      label={props.item.name}
      radius={10}
      leftToRail={props.first}
      onUp={props.onUp}
      onDown={() => {}}
      onPressed={props.onPressed}
      style={{ flex: 'none' }}
    >
      <div style={{ position: 'relative', width: 216, height: 120, borderRadius: 10, overflow: 'hidden' }}>
        <CoverResolver itemId={props.item.id} coverUrl={props.item.coverUrl}>
          {(cover) => <PosterThumbnail url={cover} showGradient iconSize={32} />}
        </CoverResolver>
        <div
          style={{
            position: 'absolute',
            left: 8,
            right: 8,
            bottom: 6,
            fontSize: 12,
            fontWeight: 700,
            color: '#fff',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.item.name}
        </div>
      </div>
    </TvFocusable>
  );
}
