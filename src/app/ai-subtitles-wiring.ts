// The player's live AI subtitles over the app's platform, settings, active list and session.
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { Platform } from '../platform/index.ts';
import type { AiSubtitlesOwner } from '../playback/player/player-deps.ts';
import { playerWindowOptions } from '../playback/session.ts';
import { portalStreamHeaders, resolveStreamUrl, StreamResolver } from '../playback/stream-resolve.ts';
import type { SubtitleAdjustments } from '../playback/subtitle-style.ts';
import { splitStreamHeaders } from '../providers/headers.ts';
import { PortalClient } from '../providers/portal/client.ts';
import {
  aiSubtitlesAvailable,
  aiSubtitlesReady,
  showAiSubtitlesInfo,
  showAiSubtitleView,
} from '../subtitles/ui/services.ts';

/**
 * Nothing is resolved or opened when the owner is built. Language, settings and session are read
 * from the controller at each call, so a change made between two calls is seen by the second.
 */
export function aiSubtitlesOwner(deps: {
  platform: Platform;
  logger: Logger;
  controller: AppController;
  adjustments: SubtitleAdjustments;
}): AiSubtitlesOwner {
  const { platform, controller, logger } = deps;
  const language = () => uiLanguageFromCode(controller.state.settings.localeCode);
  return {
    available: aiSubtitlesAvailable,
    ready: aiSubtitlesReady,
    showInfo: () => showAiSubtitlesInfo(language()),
    resolve: async (item) => {
      const session = await controller.ensureSession();
      // The resolver belongs to this one request and is closed in the finally block below, whether
      // resolving succeeds or throws. The last argument lets it ask the controller for a fresh
      // portal session.
      const resolver = new StreamResolver(platform.http, platform.clock, new PortalClient(platform.clock), () =>
        controller.refreshPortalSession(),
      );
      try {
        const address = await resolveStreamUrl(resolver, item, controller.state.settings, session);
        // The resolved address can carry its own headers, which are taken off here. They are
        // spread last below, so under the same key they win over the portal's headers, and those
        // win over the user agent from the settings.
        const split = splitStreamHeaders(address);
        // A missing or blank setting ends up as an empty text, and then no User-Agent entry is
        // added.
        const userAgent = controller.state.settings.userAgent?.trim() ?? '';
        return {
          url: split.address,
          headers: {
            ...(userAgent === '' ? {} : { 'User-Agent': userAgent }),
            ...portalStreamHeaders(session),
            ...split.headers,
          },
        };
      } finally {
        resolver.close();
      }
    },
    open: (request) =>
      showAiSubtitleView(
        {
          clock: platform.clock,
          log: logger,
          files: platform.files,
          mpv: platform.mpv,
          playerOptions: playerWindowOptions(false),
          engine: { http: platform.http, clock: platform.clock, files: platform.files, mpv: platform.mpv, log: logger },
          tees: platform.tee,
          adjustments: deps.adjustments,
          // Given as functions, so the view reads the settings of the moment and not a copy from
          // when it was opened.
          settings: () => controller.state.settings,
          updateSettings: (settings) => controller.updateSettings(settings),
          // Gives undefined while no list is active.
          maxConnections: () => controller.state.activePlaylist?.maxConnections,
          language,
        },
        { ...request, language: language(), subtitleSize: controller.state.settings.subtitleSize },
      ),
  };
}
