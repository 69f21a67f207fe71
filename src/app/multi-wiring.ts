// The multi-screen's services over the app's parts: the catalogue and settings, the gate and its
// picker, the list's connection limit, the tiles' players on the chosen engine, the playback session
// and the previews' hand-off slot, and the player's way in and out.
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { ParentalGate } from '../core/parental/gate.ts';
import { isSingleConnection } from '../core/records/playlist.ts';
import type { Platform } from '../platform/index.ts';
import type { VideoEngineChoice } from '../playback/engine-choice.ts';
import { MultiScreenLink } from '../playback/multi/multi-screen-link.ts';
import { LIVE_ALL_CATEGORY, tileItem } from '../playback/multi/multi-screen-state.ts';
import { createMpvTilePlayer, PlatformTilePlayer } from '../playback/multi/tile-player.ts';
import { tileStreamOptions } from '../playback/multi/tile-rules.ts';
import type { PlayerMenuOwners } from '../playback/player/player-deps.ts';
import type { LivePreviews } from '../playback/preview/live-previews.ts';
import type { PlaybackSession } from '../playback/session.ts';
import { portalStreamHeaders, StreamResolver } from '../playback/stream-resolve.ts';
import { showChannelPicker } from '../playback/ui/multi/ChannelPickerDialog.tsx';
import type { MultiScreenPageServices } from '../playback/ui/multi/MultiScreenPage.tsx';
import type { OpenPlayer } from '../playback/ui/open-player-context.tsx';
import { WebVideoController } from '../playback/ui/web-video-controller.ts';
import type { ValueNotifier } from '../playback/value-notifier.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { portalLoginOf } from '../providers/portal/portal-login.ts';
import type { AppNavigation } from '../shell/frame/navigation.ts';

/** Seconds a tile on the in-page player loads ahead: two pieces of a usual live stream. */
const TILE_BUFFER_AHEAD_S = 8;

/**
 * The live parts the wiring is built from, not copies of their values. The notifiers, the engine
 * choice and the controller are kept by reference and read when a service is called, so a later
 * change of engine or list reaches the multi-screen without building it again.
 */
export interface MultiWiringParts {
  platform: Pick<Platform, 'mpv' | 'relay' | 'http' | 'clock'>;
  controller: AppController;
  navigation: AppNavigation;
  parental: ParentalGate;
  engine: VideoEngineChoice;
  session: PlaybackSession;
  previews: LivePreviews;
  log: Logger;
  openPlayerCount: ValueNotifier<number>;
  openPlayer: OpenPlayer;
  /** Whether mpv's windows can be laid over the page's boxes (an X display); undefined until known. */
  mpvPlaceable: ValueNotifier<boolean | undefined>;
}

/**
 * Makes one MultiScreenLink and hands it to both halves of the result: the page gets it among its
 * deps, and the player's menu reaches it through the owner. Calling this twice would give two
 * links, and a seed written through one owner would not be on the other page's link.
 */
export function buildMultiScreen(p: MultiWiringParts): {
  services: MultiScreenPageServices;
  owner: NonNullable<PlayerMenuOwners['multiScreen']>;
} {
  const { controller, platform, parental, navigation } = p;
  const link = new MultiScreenLink(p.openPlayerCount, platform.clock);
  // A function, not a value, so that each call picks up the locale set at that moment.
  const language = () => uiLanguageFromCode(controller.state.settings.localeCode);
  // The gate asks its caller whether it is still mounted. The calls made here belong to no single
  // component, so the answer is a constant yes.
  const always = { mounted: () => true };
  const services: MultiScreenPageServices = {
    // The function that subscribe returns becomes dispose, so the page must call dispose to stop
    // listening.
    onAppChange: (listener) => ({ dispose: controller.store.subscribe(listener) }),
    deps: {
      clock: platform.clock,
      logger: p.log,
      language,
      // This and the getters below read the controller's state at each call. Storing the result
      // here would freeze the channels and settings as they were at start-up.
      channels: () => controller.state.catalog.liveChannels,
      settings: () => controller.state.settings,
      ensureSession: () => controller.ensureSession(),
      // Each call builds a separate resolver with a portal client of its own, so resolvers share
      // no client between them. What they have in common is the platform's http and clock, and the
      // controller that renews the portal session.
      newResolver: () =>
        new StreamResolver(platform.http, platform.clock, new PortalClient(platform.clock), () =>
          controller.refreshPortalSession(),
        ),
      ensureUnlocked: (channel) => parental.ensureUnlocked(always, channel),
      singleConnection: () => isSingleConnection(controller.state.activePlaylist?.maxConnections),
      // The choice holds one flag for the in-page player, so mpv is simply its opposite.
      onMpv: () => !p.engine.useExoPlayer.value,
      // Undefined means the answer is not known yet and counts as no: tiles are placed as mpv
      // windows only after a definite true.
      mpvPlaceable: () => p.mpvPlaceable.value === true,
      // The engine is read once for each tile, when its player is made. A change of engine
      // therefore affects tiles created afterwards, while an existing tile keeps the player it
      // has.
      createTilePlayer: async (address, headers, provider, settings) => {
        if (!p.engine.useExoPlayer.value) {
          return createMpvTilePlayer(
            platform.mpv,
            address,
            tileStreamOptions(settings, provider, headers, portalLoginOf),
          );
        }
        // The later spread wins: if the portal headers and the passed headers both hold the same
        // key, the passed value is sent. Swapping the two would let the portal's defaults override
        // what the stream itself asks for.
        const source = { url: address, headers: { ...portalStreamHeaders(provider), ...headers }, isLive: true };
        return new PlatformTilePlayer(
          new WebVideoController(source, { relay: platform.relay, muted: true, liveBufferAheadS: TILE_BUFFER_AHEAD_S }),
        );
      },
      session: p.session,
      handoff: p.previews,
      link,
      openPlayerCount: p.openPlayerCount,
      // The language is taken once as the picker opens, while the lock check asks the gate each
      // time, so a channel unlocked meanwhile can show as unlocked.
      pickChannel: (channels) =>
        showChannelPicker({
          channels,
          language: language(),
          isLocked: (channel) => parental.isChannelLocked(channel),
          ensureUnlocked: (channel) => parental.ensureUnlocked(always, channel),
        }),
      go: (location) => navigation.go(location),
      openPlayer: (item, options) => p.openPlayer(item, options),
      // The focus key joins a fixed prefix and the channel id, so id 42 gives "live:42". The
      // return location leads back to the multi-screen rather than to a tab.
      playFullScreen: (channel) =>
        p.openPlayer(tileItem(channel, true), {
          categoryId: LIVE_ALL_CATEGORY,
          focusKey: `live:${channel.id}`,
          returnLocation: '/multi',
        }),
    },
  };
  const owner: NonNullable<PlayerMenuOwners['multiScreen']> = {
    writeSeed: (seed) => link.writeSeed(seed),
    // With the player still mounted this moves to the multi-screen page. Otherwise no navigation
    // happens and the link is released, so that a player closed in the meantime does not pull the
    // user to another page.
    open: (playerMounted) => {
      if (playerMounted) navigation.go('/multi');
      else link.release();
    },
  };
  return { services, owner };
}
