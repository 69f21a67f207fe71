// The home tab for the active list: the time of the last sync with "Sync now", the featured movie,
// the continue-watching row and the favourite channels; a welcome with the catalogue overview while
// no list is active. Up and Down move between the sections, Left and Right along a row.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import type { LiveChannel, VodItem } from '../../core/records/catalog.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { OpenPlayerOptions } from '../../playback/open-player.ts';
import { liveChannelItem, type PlaybackItem } from '../../playback/playback-item.ts';
import { resumeHistoryEntry } from '../../playback/resume-history.ts';
import {
  registerFocusContentHandler,
  registerReselectHandler,
  unregisterFocusContentHandler,
  unregisterReselectHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { SectionTitle } from '../../shell/kit/controls/cards.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { keyPressCount } from '../../shell/kit/focus/key-presses.ts';
import { startFocusPlaced, useStartFocusPhase } from '../../shell/kit/focus/start-focus.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { ScaleDownToFit } from '../../shell/kit/layout/ScaleDownToFit.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import {
  channelsById,
  continueWatchingEntries,
  FIRST_CHANNELS_MAX,
  favoriteChannelIds,
  featuredSignature,
  isEntryLocked,
  pickFeaturedMoviesInSlices,
} from '../home-rules.ts';
import {
  HOME_HERO_LAST_KEY,
  readGeneralSyncTime,
  runDailyAutoSync,
  saveGeneralSyncTime,
  startChannel,
} from '../home-sync.ts';
import * as t from '../home-texts.ts';
import { LIVE_ALL, recentLiveEntries } from '../live/channel-list.ts';
import {
  CatalogLoadingCard,
  ChannelTileRow,
  ContinueCard,
  centred,
  FeaturedCard,
  rowStyle,
  spinnerStyle,
  WelcomeView,
} from './HomeCards.tsx';
import { focusFirstIn, sectionKey } from './home-sections.ts';
import type { HomeServices } from './home-services.ts';

const FEATURED_ROTATION_MS = 10_000;

export function HomeScreen({
  services,
  active,
  firstSetup,
}: {
  services: HomeServices;
  active: boolean;
  firstSetup: ReactNode;
}) {
  const s = services;
  const l = useUiLanguage();
  const state = useStore(s.store, (x) => x);
  const mounted = useRef(true);
  const [generalSyncAtMs, setGeneralSyncAtMs] = useState<number | undefined>(undefined);
  const syncRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const continueRef = useRef<HTMLDivElement>(null);
  const favRef = useRef<HTMLDivElement>(null);
  const gateScreen = useMemo(() => ({ mounted: () => mounted.current }), []);
  const lastPressed = useRef<HTMLElement | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const openPlayer = useCallback(
    (item: PlaybackItem, options: OpenPlayerOptions) => {
      const active = document.activeElement;
      lastPressed.current = active instanceof HTMLElement ? active : null;
      s.openPlayer(item, options);
    },
    [s],
  );

  const refreshStamps = useCallback(async () => {
    const at = await readGeneralSyncTime(s.prefs).catch(() => undefined);
    if (mounted.current) setGeneralSyncAtMs(at);
  }, [s]);

  const resumeEntry = useCallback(
    (key: string, progress: WatchProgress) => {
      const live = key.startsWith('live:');
      const item = { isLive: live, progressKey: key, title: progress.title };
      void s.parental.ensurePlaybackUnlocked(gateScreen, item).then((ok) => {
        if (!ok || !mounted.current) return;
        resumeHistoryEntry(
          {
            queues: s.episodeQueues,
            openPlayer: (_context, playItem, options) => openPlayer(playItem, options),
          },
          // The home's own player entry takes the item; the context only answers whether the home is still there.
          { ...gateScreen, language: () => l, currentRouteLocation: () => '/', pushRoute: () => {}, showSnack },
          key,
          progress,
        );
      });
    },
    [s, gateScreen, l, openPlayer],
  );

  const playChannel = useCallback(
    (channel: LiveChannel) => {
      const item = liveChannelItem(channel);
      if (item === undefined) return;
      void s.parental.ensureUnlocked(gateScreen, channel).then((ok) => {
        if (ok && mounted.current) openPlayer(item, { categoryId: LIVE_ALL, focusKey: `live:${channel.id}` });
      });
    },
    [s, gateScreen, openPlayer],
  );

  // Start: stamps, then after the first frame the daily sync and the last live channel.
  // Runs once per screen life; `active` is read at the first frame only.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    mounted.current = true;
    s.logLifecycle('home init');
    const reselect = () => {
      if (!focusFirstIn(heroRef.current)) focusFirstIn(document.querySelector('[data-home-content]'));
    };
    registerReselectHandler('/', reselect);
    // Back from the player (or a page opened from here) puts the focus on the control that opened it.
    const focusContent = () => {
      // Only the shown home takes the focus.
      if (!activeRef.current) return;
      // A control of the home that holds the focus keeps it.
      const home = document.querySelector('[data-testid="home"]');
      const now = document.activeElement;
      if (home !== null && now !== null && now !== home && home.contains(now)) return;
      const last = lastPressed.current;
      if (last?.isConnected === true) {
        last.focus();
        if (document.activeElement === last) return;
      }
      reselect();
    };
    registerFocusContentHandler('/', focusContent);
    void refreshStamps();
    const timers: ReturnType<typeof setTimeout>[] = [];
    afterNextFrame(() => {
      if (!mounted.current) return;
      s.afterFirstFrame?.(() => mounted.current);
      void runDailyAutoSync({
        prefs: s.prefs,
        now: () => s.now(),
        canSync: () => {
          const x = s.store.getState();
          return x.ready && x.activePlaylist !== undefined && !x.busy;
        },
        sync: () => s.resyncActiveList(),
        synced: () => {
          if (mounted.current) void refreshStamps();
        },
      });
      const reopen = (attempt: number) => {
        if (startChannel.handled || !mounted.current) return;
        const x = s.store.getState();
        if (x.ready && x.activePlaylist !== undefined) {
          startChannel.handled = true;
          if (!x.settings.openLastLiveChannelOnStart) return;
          const first = recentLiveEntries(x.watchProgress, x.activePlaylist.id)[0];
          if (first !== undefined) resumeEntry(first.key, first.progress);
          return;
        }
        if (attempt < 40) timers.push(setTimeout(() => reopen(attempt + 1), 250));
      };
      reopen(0);
    });
    return () => {
      s.logLifecycle('home dispose');
      mounted.current = false;
      unregisterReselectHandler('/', reselect);
      unregisterFocusContentHandler('/', focusContent);
      for (const id of timers) clearTimeout(id);
    };
  }, []);

  // ---- featured movie ----
  // A pick run goes through every movie of the list (a large one has some hundred thousand), so it
  // runs in pieces after the catalogue shows; until the first picks of a list are made, the hero's
  // place keeps its loading look. A new run for the same list keeps the old picks meanwhile.
  const [picks, setPicks] = useState<{ signature: string | undefined; listId: string | undefined; movies: VodItem[] }>({
    signature: undefined,
    listId: undefined,
    movies: [],
  });
  const lastFirstFeatured = useRef<string | undefined>(undefined);
  const [featuredIndex, setFeaturedIndex] = useState(0);
  const featuredHasFocus = useRef(false);
  const listId = state.activePlaylist?.id;
  const movieCount = state.catalog.vodItems.length;
  const signature = movieCount === 0 ? undefined : featuredSignature(listId, movieCount, state);
  const picksPending = signature !== undefined && signature !== picks.signature;
  const picksPendingRef = useRef(picksPending);
  picksPendingRef.current = picksPending;
  const showLoadingRef = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a run per signature, over the catalogue of that moment
  useEffect(() => {
    if (signature === undefined) return;
    let cancelled = false;
    void pickFeaturedMoviesInSlices(state.catalog, s.listPrefs.current.prefs, s.random, lastFirstFeatured.current, {
      cancelled: () => cancelled || !mounted.current,
      now: () => performance.now(),
      pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
    }).then((movies) => {
      if (movies === undefined || cancelled || !mounted.current) return;
      if (movies[0] !== undefined) {
        lastFirstFeatured.current = movies[0].id;
        void s.prefs.setString(HOME_HERO_LAST_KEY, movies[0].id).catch(() => {});
      }
      setFeaturedIndex(0);
      setPicks({ signature, listId, movies });
    });
    return () => {
      cancelled = true;
    };
  }, [signature]);
  const picksUsable = movieCount > 0 && picks.signature !== undefined && (!picksPending || picks.listId === listId);
  const featuredMovies = picksUsable ? picks.movies : [];
  const featured = featuredMovies.length === 0 ? undefined : featuredMovies[featuredIndex % featuredMovies.length];
  useEffect(() => {
    if (featuredMovies.length < 2) return;
    const timer = setInterval(() => {
      if (!mounted.current || featuredHasFocus.current || !activeRef.current) return;
      setFeaturedIndex((i) => (i + 1) % featuredMovies.length);
    }, FEATURED_ROTATION_MS);
    return () => clearInterval(timer);
  }, [featuredMovies]);

  // ---- the first focus of the run ----
  // Once the stored state is ready the home places the run's first focus: on the featured movie,
  // waiting for its picks however long a large catalogue makes them; without a featured movie on the
  // first control of the content. A key pressed first ends it: from then on the focus is the user's.
  // While a first sync fills an empty list the splash may go; the focus comes once there is content.
  const startPhase = useStartFocusPhase();
  const startFocus = useRef<{ presses: number; done: boolean; retries: number }>({
    presses: keyPressCount(),
    done: false,
    retries: 0,
  });
  const placeStartFocusRef = useRef<() => void>(() => {});
  placeStartFocusRef.current = () => {
    const claim = startFocus.current;
    if (claim.done || !mounted.current || startPhase === 'loading') return;
    const finish = () => {
      claim.done = true;
      startFocusPlaced();
    };
    if (keyPressCount() !== claim.presses || !activeRef.current) return finish();
    const x = s.store.getState();
    if (!x.ready) return;
    // The welcome and the first setup place their own focus.
    if (x.playlists.length === 0 || x.activePlaylist === undefined) return finish();
    if (heroRef.current?.contains(document.activeElement) === true) return finish();
    if (picksPendingRef.current) return;
    if (heroRef.current !== null) {
      if (focusFirstIn(heroRef.current)) return finish();
    } else if (!showLoadingRef.current) {
      if (focusFirstIn(document.querySelector('[data-home-content]'))) return finish();
    }
    // Nothing to focus yet (a sync on its way), or the control did not take the focus (a dialog
    // above): the splash need not wait, and the focus is placed on a later render or try.
    startFocusPlaced();
    if (claim.retries++ < 40) setTimeout(() => placeStartFocusRef.current(), 150);
  };
  // After every render: the state, the picks or the phase may have made the first focus possible.
  useEffect(() => placeStartFocusRef.current());

  const syncNow = useCallback(async () => {
    try {
      await s.resyncActiveList();
      await saveGeneralSyncTime(s.prefs, s.now());
      if (!mounted.current) return;
      setGeneralSyncAtMs(s.now());
      showSnack(t.textUpdated(l));
    } catch (error) {
      if (mounted.current) showSnack(describeNetworkError(l, error));
    }
  }, [s, l]);

  // ---- views ----
  if (!state.ready) {
    return (
      <div style={centred} data-testid="home-loading">
        <div className="qev-spinner" style={spinnerStyle(32)} />
      </div>
    );
  }
  if (state.playlists.length === 0) return <>{firstSetup}</>;
  if (state.activePlaylist === undefined) return <WelcomeView l={l} state={state} />;

  const entries = continueWatchingEntries(state.watchProgress, listId);
  const favIds = favoriteChannelIds(state.catalog.liveChannels, state.favorites, state.liveFavoriteOrder);
  const showLoading =
    featured === undefined &&
    ((picksPending && !picksUsable) ||
      (movieCount === 0 && (state.busy || state.backgroundLoading || state.catalog.liveChannels.length === 0)));
  showLoadingRef.current = showLoading;
  const hasRows = entries.length > 0 || favIds.length > 0;
  const syncButton = () => syncRef.current;
  const hero = () => heroRef.current;
  const cont = () => continueRef.current;
  const fav = () => favRef.current;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="home">
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 12,
          padding: '14px 32px 0 24px',
        }}
      >
        {generalSyncAtMs !== undefined && (
          <span data-testid="home-last-sync" style={{ color: colors.secondaryText, fontSize: 13 }}>
            {t.textLast(l)}
            {/* The active list's own last sync: a list added later has a time of its own. */}
            {t.formatSyncTime(l, state.catalog.syncedAt ?? generalSyncAtMs)}
          </span>
        )}
        <div ref={syncRef}>
          <TvFocusable
            label={state.busy ? (state.statusMessage ?? t.textSyncing(l)) : t.textSyncNow(l)}
            // While a sync runs the button keeps the focus but OK does nothing.
            onPressed={() => {
              if (!s.store.getState().busy) void syncNow();
            }}
            onUp={() => {}}
            onRight={() => {}}
            onDown={() => {
              if (!focusFirstIn(heroRef.current)) focusFirstIn(document.querySelector('[data-home-content]'));
            }}
            pill
          >
            <div style={{ padding: '8px 16px', fontSize: 14, fontWeight: 600, color: colors.text }}>
              {state.busy ? `⏳ ${state.statusMessage ?? t.textSyncing(l)}` : `⟳ ${t.textSyncNow(l)}`}
            </div>
          </TvFocusable>
        </div>
      </div>
      <div data-home-content="" style={{ flex: 1, minHeight: 0, padding: '12px 32px 16px 24px' }}>
        <ScaleDownToFit minScale={0.4}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {showLoading && <CatalogLoadingCard />}
            {featured !== undefined && (
              <section
                aria-label="heroRef"
                ref={heroRef}
                data-testid="home-hero"
                onFocus={() => {
                  featuredHasFocus.current = true;
                }}
                onBlur={(e) => {
                  featuredHasFocus.current = heroRef.current?.contains(e.relatedTarget as Node | null) === true;
                }}
                onKeyDown={(e) => {
                  if (e.key === 'ArrowUp' && !e.repeat && focusFirstIn(syncButton())) {
                    e.preventDefault();
                    return;
                  }
                  sectionKey(e, [], [cont, fav]);
                }}
              >
                <FeaturedCard
                  key={`hero-${featured.id}`}
                  movie={featured}
                  l={l}
                  favourite={state.favorites.has(`vod:${featured.id}`)}
                  onWatch={() => {
                    const url = featured.streamUrl ?? '';
                    if (url === '') return;
                    const item: PlaybackItem = {
                      title: featured.name,
                      url,
                      isLive: false,
                      progressKey: `vod:${featured.id}`,
                      posterUrl: featured.coverUrl ?? undefined,
                    };
                    void s.parental.ensurePlaybackUnlocked(gateScreen, item).then((ok) => {
                      if (ok && mounted.current) openPlayer(item, { focusKey: `vod:${featured.id}` });
                    });
                  }}
                  onFavourite={() => void s.toggleFavorite(`vod:${featured.id}`)}
                  onDetails={() => s.go(`/movies/${encodeURIComponent(featured.id)}`)}
                />
              </section>
            )}
            {entries.length > 0 && (
              <section
                aria-label="continueRef"
                ref={continueRef}
                data-testid="home-continue"
                style={{ marginTop: 32 }}
                onKeyDown={(e) => sectionKey(e, [hero], [fav])}
              >
                <SectionTitle title={t.textContinueWatching(l)} count={entries.length} />
                <div style={{ height: 6 }} />
                <div style={{ ...rowStyle, height: 209 }}>
                  {entries.map((e) => (
                    <ContinueCard
                      key={e.key}
                      entry={e}
                      l={l}
                      // The home is seen by anyone passing by: while the lock is on, an adult entry keeps
                      // its name and picture hidden even after the run was unlocked (it then plays
                      // without the PIN).
                      locked={isEntryLocked(
                        { ...state, parentalUnlocked: false },
                        e.key,
                        e.progress,
                        s.parental.seriesOfEpisode,
                      )}
                      onPressed={resumeEntry}
                    />
                  ))}
                </div>
              </section>
            )}
            {favIds.length > 0 && (
              <section
                aria-label="favRef"
                ref={favRef}
                data-testid="home-favorites"
                style={{ marginTop: 32 }}
                onKeyDown={(e) => sectionKey(e, [cont, hero], [])}
              >
                <SectionTitle
                  title={t.textFavoriteChannels(l)}
                  count={favIds.length}
                  actionLabel={t.textEditOrder(l)}
                  onAction={() => s.go('/live')}
                />
                <div style={{ height: 6 }} />
                <ChannelTileRow
                  style={{ ...rowStyle, height: 140 }}
                  channels={favIds.map((id) => channelsById(state.catalog.liveChannels).get(id)!)}
                  favourite
                  l={l}
                  isLocked={(c) => s.parental.isChannelLocked(c)}
                  onPressed={playChannel}
                />
              </section>
            )}
            {!hasRows && (
              <section
                aria-label="firstChannels"
                ref={favRef}
                data-testid="home-first-channels"
                onKeyDown={(e) => sectionKey(e, [hero], [])}
              >
                <div
                  style={{
                    marginTop: 32,
                    padding: 24,
                    borderRadius: 16,
                    background: '#111A33',
                    color: colors.secondaryText,
                    fontSize: 15,
                  }}
                >
                  {t.textFavoritesHint(l)}
                </div>
                <div style={{ height: 16 }} />
                <ChannelTileRow
                  testId="home-channels"
                  style={{ ...rowStyle, height: 120, boxSizing: 'content-box' }}
                  channels={state.catalog.liveChannels.slice(0, FIRST_CHANNELS_MAX)}
                  favourite={false}
                  l={l}
                  isLocked={(c) => s.parental.isChannelLocked(c)}
                  onPressed={playChannel}
                />
              </section>
            )}
            {state.backgroundLoading && (
              <div style={{ marginTop: 16, color: colors.lightViolet, fontSize: 12 }}>
                {state.statusMessage ?? t.textBackgroundLoading(l)}
              </div>
            )}
          </div>
        </ScaleDownToFit>
      </div>
    </div>
  );
}
