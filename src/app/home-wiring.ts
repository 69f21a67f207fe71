// The home screen's services over the app's parts: the controller's state and resync, the list
// organisation, the gate, the preferences and the player route.
import type { HomeServices } from '../browse/ui/home-services.ts';
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { ActiveListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../core/parental/gate.ts';
import { episodeQueueSource } from '../library/series-queue.ts';
import type { Platform } from '../platform/index.ts';
import type { OpenPlayerOptions } from '../playback/open-player.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import { logLifecycle } from '../shell/frame/lifecycle-log.ts';
import type { AppNavigation } from '../shell/frame/navigation.ts';

/**
 * Adapts the controller, the navigation and the preferences to the one services object the home
 * screen works with. Calls that change data go to the controller, whose store the screen also
 * gets, while opening an item becomes a push of the player route. The locale, the clock and the
 * current location are read at the time of each call, so the object can be built once and kept.
 */
export function buildHomeServices(p: {
  platform: Pick<Platform, 'prefs' | 'clock'>;
  controller: AppController;
  navigation: AppNavigation;
  parental: ParentalGate;
  listPrefs: ActiveListPrefs;
}): HomeServices {
  const { controller, navigation } = p;
  return {
    store: controller.store,
    listPrefs: p.listPrefs,
    parental: p.parental,
    episodeQueues: episodeQueueSource(controller, () => uiLanguageFromCode(controller.state.settings.localeCode)),
    prefs: p.platform.prefs,
    now: () => p.platform.clock.now(),
    random: Math.random,
    resyncActiveList: () => controller.resyncActivePlaylist(true),
    toggleFavorite: (key) => controller.toggleFavorite(key),
    // The defaults use `??`, so only a missing value is replaced: without a return location the
    // player goes back to the screen that is current at this moment, and without an episode index
    // it starts at 0.
    openPlayer: (item: PlaybackItem, options: OpenPlayerOptions) =>
      navigation.push('/player', {
        item,
        returnLocation: options.returnLocation ?? navigation.currentLocation(),
        resumeSeconds: options.resumeSeconds,
        categoryId: options.categoryId,
        focusKey: options.focusKey,
        episodes: options.episodes,
        episodeIndex: options.episodeIndex ?? 0,
        pendingEpisodes: options.pendingEpisodes,
      }),
    go: (location) => navigation.go(location),
    logLifecycle,
  };
}
