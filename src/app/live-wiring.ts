// The live TV screen's services over the app's parts: the controller, the list organisation, the
// gate, the guide, the player entry and the live previews on both engines.
import { LiveBrowseMemory } from '../browse/live/browse-memory.ts';
import type { LiveTvServices } from '../browse/ui/live-services.ts';
import type { AppController } from '../controller/app-controller.ts';
import type { ActiveListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import type { Logger } from '../core/log/logger.ts';
import type { ParentalGate } from '../core/parental/gate.ts';
import type { GuideLookup } from '../guide/services.ts';
import type { Platform } from '../platform/index.ts';
import type { VideoEngineChoice } from '../playback/engine-choice.ts';
import { mpvOpen } from '../playback/mpv-open.ts';
import type { OpenPlayerOptions } from '../playback/open-player.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import { openExoPreviewController } from '../playback/preview/exo-open.ts';
import { LivePreviews } from '../playback/preview/live-previews.ts';
import type { PlaybackSession } from '../playback/session.ts';
import { WebVideoController } from '../playback/ui/web-video-controller.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';
import { logLifecycle } from '../shell/frame/lifecycle-log.ts';
import type { AppNavigation } from '../shell/frame/navigation.ts';

/**
 * The parts from which the live TV services are put together, along with the class that stores the
 * focus and category before the player opens. The builder hands the screen one object whose
 * functions read the controller and navigation when called, and it sets up previews for both
 * engines. Whether mpv's window can be placed is asked in the background, so that answer reaches
 * the screen through a notifier.
 */
export interface LiveWiringParts {
  platform: Pick<Platform, 'prefs' | 'clock' | 'relay' | 'mpv'>;
  controller: AppController;
  navigation: AppNavigation;
  parental: ParentalGate;
  guide: GuideLookup | undefined;
  engine: VideoEngineChoice;
  session: PlaybackSession;
  log: Logger;
  openPlayerCount: ValueNotifier<number>;
  listPrefs: ActiveListPrefs;
  openPlayer(item: PlaybackItem, options: OpenPlayerOptions): void;
  lastPlayerLiveChannelId(): string | undefined;
}

/**
 * `previews` is returned beside the services and is the same instance they hold, so the caller can
 * act on the previews the screen is running.
 */
export function buildLiveServices(p: LiveWiringParts): { live: LiveTvServices; previews: LivePreviews } {
  const { controller, session, platform } = p;
  const previews = new LivePreviews(platform.clock, p.log);
  // The preview plays in mpv's own window, placed over the preview box, where the host can place it.
  const mpvPreviewPlaceable = new ValueNotifier<boolean | undefined>(undefined);
  // Not awaited, so the services are ready at once. The notifier holds undefined until the host
  // answers; a failed question counts as false and, being handled here, raises no unhandled
  // rejection.
  platform.mpv.canPlaceWindows().then(
    (placeable) => {
      mpvPreviewPlaceable.value = placeable;
    },
    () => {
      mpvPreviewPlaceable.value = false;
    },
  );
  const live: LiveTvServices = {
    store: controller.store,
    toggleFavorite: (key) => controller.toggleFavorite(key),
    setLiveFavoriteOrder: (ids) => controller.setLiveFavoriteOrder(ids),
    ensureEpgLoaded: () => controller.loadEpgForActivePlaylist(false),
    listPrefs: p.listPrefs,
    parental: p.parental,
    guide: p.guide,
    openPlayer: p.openPlayer,
    openPlayerCount: p.openPlayerCount,
    lastPlayerLiveChannelId: p.lastPlayerLiveChannelId,
    playerReturnLocation: () => p.navigation.previousLocation,
    currentLocation: () => p.navigation.currentLocation(),
    memory: new LiveBrowseMemory(platform.prefs),
    logLifecycle,
    previews: {
      clock: platform.clock,
      logger: p.log,
      previews,
      openPlayerCount: p.openPlayerCount,
      useExoPlayer: p.engine.useExoPlayer,
      settings: () => controller.state.settings,
      ensureSession: () => controller.ensureSession(),
      // The resolver is fetched from the session at each opening. The preview's picture plays
      // without sound because the controller is created with `muted`.
      openExoController: (item, settings, provider) =>
        openExoPreviewController(
          session.streamResolver(),
          item,
          settings,
          provider,
          (source) => new WebVideoController(source, { relay: platform.relay, muted: true }),
        ),
      mpvSession: session,
      mpvPreviewPlaceable,
      // Awaiting without returning drops what `mpvOpen` yields, while a failure still reaches the
      // caller.
      mpvOpen: async (item, settings, provider) => {
        await mpvOpen(session, item, settings, provider);
      },
    },
  };
  return { live, previews };
}

/** The browse memory the player's opening writes, until the open-player entry is wired. */
export class PrefsLiveFocus {
  readonly #prefs: Platform['prefs'];
  readonly #log: Logger;

  constructor(prefs: Platform['prefs'], log: Logger) {
    this.#prefs = prefs;
    this.#log = log;
  }

  /**
   * Returns at once and writes in the background, so opening the player doesn't wait for the
   * preferences. The writes run one after another, and the first failure is logged and skips the
   * rest.
   */
  beforePlayer(focusKey: string | undefined, location: string, categoryId: string | undefined): void {
    const fail = (error: unknown) => this.#log.logError('play', 'browse memory', error);
    const write = async () => {
      // An empty or missing focus key leaves the stored one as it was, but the flag below is set
      // either way. These key strings are the ones `PrefsBrowseMemory` writes, so they have to
      // change together.
      if (focusKey !== undefined && focusKey !== '') await this.#prefs.setString('tv_focus_content_v1', focusKey);
      await this.#prefs.setBool('tv_focus_browse_once_v1', true);
      // Only the live screen's category is stored: '/live' with "5" writes "5", '/movies' with "5"
      // writes no category.
      if (location === '/live' && categoryId !== undefined && categoryId !== '')
        await this.#prefs.setString('tv_browse_live_cat_v1', categoryId);
    };
    void write().catch(fail);
  }
}
