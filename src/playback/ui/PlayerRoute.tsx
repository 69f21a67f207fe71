// The page of "/player": the picture, the on-screen display, the up-next card, the digits of a
// typed channel number and the two overlays, all drawn from `PlayerScreenState` and driven by the
// remote's keys alone.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { StreamRelay } from '../../platform/relay.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import {
  backSlots,
  registerFocusContentHandler,
  unregisterFocusContentHandler,
} from '../../shell/kit/back/route-handlers.ts';
import type { VideoEngineChoice } from '../engine-choice.ts';
import type { MpvEngine } from '../engines/mpv-engine.ts';
import type { PlaybackItem, PlayerRouteArgs } from '../playback-item.ts';
import type {
  PlayerAppView,
  PlayerGuide,
  PlayerMenuOwners,
  PlayerParental,
  PlayerPip,
  PlayerProgressUpdate,
} from '../player/player-deps.ts';
import { handlePlayerKey, onPageBack } from '../player/player-keys.ts';
import { buildPlayerMenu } from '../player/player-menu.ts';
import { PlayerScreenState } from '../player/player-screen-state.ts';
import type { PlayerStatics } from '../player/player-statics.ts';
import type { ScreenOverlays } from '../player/screen-overlays.ts';
import { type PreviewHandoff, SessionStreamOpener } from '../player/session-opener.ts';
import type { CachedEpisode } from '../player/up-next.ts';
import type { PlaybackSession } from '../session.ts';
import type { SubtitleAdjustments } from '../subtitle-style.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import { handoffOnSurface } from './handoff-surface.ts';
import { MpvWindowView } from './mpv-window-view.ts';
import { PlayerBody } from './PlayerOsd.tsx';
import { ErrorOverlay, ReconnectOverlay } from './PlayerOverlays.tsx';
import { playerKeyOf } from './player-key-event.ts';
import { PlayerViewFocus } from './player-view-focus.ts';
import { WebVideoController } from './web-video-controller.ts';

/** What the route needs from the app; the shell hands it in. */
export interface PlayerRouteServices {
  session: PlaybackSession;
  engineChoice: VideoEngineChoice;
  relay: StreamRelay;
  logger: Logger;
  clock: Clock;
  settings(): AppSettings;
  language(): UiLanguage;
  /** The provider session of the active list (none for M3U lists and cast requests). */
  providerSession(): Promise<ProviderSession | undefined>;
  app(): PlayerAppView;
  onAppChange?(listener: () => void): Disposable;
  updateWatchProgress(update: PlayerProgressUpdate): Promise<void>;
  updateSettings(settings: AppSettings): Promise<void>;
  statics: PlayerStatics;
  openPlayerCount: ValueNotifier<number>;
  openGuide(item: PlaybackItem): void;
  showSnack(text: string): void;
  guide?: PlayerGuide;
  parental?: PlayerParental;
  owners?: PlayerMenuOwners;
  pip?: PlayerPip;
  previews?: PreviewHandoff;
  findCachedEpisode?(listId: string | undefined, progressKey: string): CachedEpisode | undefined;
  subtitleAdjustments?: SubtitleAdjustments;
  /** The app's layers above every screen, which mpv's own window draws as well. */
  overlays?: ScreenOverlays;
}

export interface PlayerRouteProps {
  args: PlayerRouteArgs;
  services: PlayerRouteServices;
  /** Leaves the player (the shell's back rule for "/player"). */
  onBack(): void;
}

function createScreen(
  args: PlayerRouteArgs,
  services: PlayerRouteServices,
  onBack: () => void,
  surface: () => HTMLElement | null,
) {
  const mpvView: { current: MpvWindowView | undefined } = { current: undefined };
  const opener = new SessionStreamOpener({
    session: services.session,
    engineChoice: services.engineChoice,
    logger: services.logger,
    clock: services.clock,
    settings: services.settings,
    providerSession: services.providerSession,
    exoFactory: (source) => {
      const controller = new WebVideoController(source, { relay: services.relay });
      const container = surface();
      if (container !== null) controller.attachTo(container);
      return controller;
    },
    ...(services.previews === undefined ? {} : { previews: handoffOnSurface(services.previews, surface) }),
    onMpvEngine: (engine: MpvEngine | undefined) => mpvView.current?.setEngine(engine),
  });
  const screen = new PlayerScreenState(
    {
      clock: services.clock,
      logger: services.logger,
      opener,
      app: services.app,
      ...(services.onAppChange === undefined ? {} : { onAppChange: services.onAppChange }),
      updateWatchProgress: services.updateWatchProgress,
      updateSettings: services.updateSettings,
      language: services.language,
      statics: services.statics,
      openPlayerCount: services.openPlayerCount,
      leavePlayerRoute: onBack,
      openGuide: services.openGuide,
      showSnack: services.showSnack,
      ...(services.guide === undefined ? {} : { guide: services.guide }),
      ...(services.parental === undefined ? {} : { parental: services.parental }),
      ...(services.owners === undefined ? {} : { owners: services.owners }),
      ...(services.pip === undefined ? {} : { pip: services.pip }),
      ...(services.findCachedEpisode === undefined ? {} : { findCachedEpisode: services.findCachedEpisode }),
      ...(services.subtitleAdjustments === undefined ? {} : { subtitleAdjustments: services.subtitleAdjustments }),
    },
    args,
  );
  return { screen, mpvView };
}

export function PlayerRoute({ args, services, onBack }: PlayerRouteProps) {
  const surface = useRef<HTMLDivElement>(null);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const [{ screen, mpvView }] = useState(() =>
    createScreen(
      args,
      services,
      () => onBackRef.current(),
      () => surface.current,
    ),
  );
  const [focus] = useState(() => new PlayerViewFocus());
  const version = useRef(0);
  useSyncExternalStore(
    (notify) => {
      const d = screen.onRepaint(() => {
        version.current += 1;
        notify();
      });
      return () => d.dispose();
    },
    () => version.current,
  );

  useEffect(() => {
    focus.firstPillNode = () => buildPlayerMenu(screen)[0]?.node;
    const previousBack = backSlots.pageBackOverride;
    const pageBack = () => onPageBack(screen) || (previousBack?.() ?? false);
    backSlots.pageBackOverride = pageBack;
    const view = new MpvWindowView(screen, focus, services);
    mpvView.current = view;
    // Screen-wide listeners: the display's timer and hold-to-seek see every key first.
    const onKey = (event: KeyboardEvent) => {
      // The keys of a dialog or panel above the player are its own (its arrows do not seek).
      if (event.target instanceof Element && event.target.closest('[data-dialog]') !== null) return;
      const key = playerKeyOf(event);
      if (event.type === 'keydown') screen.keepOsdOnKeyDown();
      if (screen.onHoldSeekKey(key.key, key.phase)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const onFocusIn = () => screen.reclaimPlayerFocus();
    // A layer that held the focus and lost what it would give it back to hands it to the player.
    const focusContent = () => screen.reclaimPlayerFocus();
    registerFocusContentHandler('/player', focusContent);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    screen.init(focus);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      unregisterFocusContentHandler('/player', focusContent);
      view.dispose();
      mpvView.current = undefined;
      screen.dispose();
      if (backSlots.pageBackOverride === pageBack) backSlots.pageBackOverride = previousBack;
      focus.dispose();
    };
  }, [screen, focus, services, mpvView]);

  const onRootKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (handlePlayerKey(screen, playerKeyOf(event))) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const language = services.language();
  const showOverlay = screen.loading || screen.errorText !== undefined;
  // A stream that starts loading takes the display away, and with it the zap entry or button that
  // had the focus: the page's focus would fall to the body, where no key reaches the player, until
  // the display's focus comes back a frame after the picture. The root takes it in the same commit.
  useLayoutEffect(() => {
    if (document.activeElement === document.body && focus.routeIsCurrent()) focus.focus('root');
  });
  return (
    <div
      className="player-route"
      data-testid="player"
      data-focus-scope=""
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <div
        ref={(el) => {
          focus.root = el;
          focus.node('root').attach(el);
        }}
        tabIndex={-1}
        role="application"
        data-player-root=""
        onKeyDown={onRootKey}
        style={{ position: 'absolute', inset: 0, outline: 'none' }}
      >
        <div ref={surface} data-testid="player-surface" style={{ position: 'absolute', inset: 0 }} />
        {screen.engine !== undefined && !showOverlay ? <PlayerBody screen={screen} focus={focus} /> : null}
        {screen.loading ? <ReconnectOverlay screen={screen} language={language} /> : null}
        {!screen.loading && screen.errorText !== undefined ? (
          <ErrorOverlay screen={screen} focus={focus} language={language} />
        ) : null}
      </div>
    </div>
  );
}
