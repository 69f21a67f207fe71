// The player's subtitle owners: the tracks panel and the online search over the app's platform,
// settings and log.
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { Platform } from '../platform/index.ts';
import type { PlayerMenuOwners } from '../playback/player/player-deps.ts';
import { pickOnlineSubtitle, showTracksPanel } from '../subtitles/ui/services.ts';

/** The OpenSubtitles service address the host put in the page's address (a test service), else none. */
export function openSubtitlesBaseOf(search: string): string | undefined {
  const url = new URLSearchParams(search).get('opensubtitles');
  return url !== null && /^https?:\/\/[^\s/]+/i.test(url) ? url : undefined;
}

export function subtitleOwners(deps: {
  platform: Platform;
  logger: Logger;
  controller: AppController;
  baseAddress?: string;
}): Pick<PlayerMenuOwners, 'tracksPanel' | 'onlineSubtitles'> {
  const { platform, controller } = deps;
  return {
    tracksPanel: { open: showTracksPanel },
    onlineSubtitles: {
      pick: (request) =>
        pickOnlineSubtitle(
          {
            http: platform.http,
            files: platform.files,
            clock: platform.clock,
            logger: deps.logger,
            settings: () => controller.state.settings,
            updateSettings: (settings) => controller.updateSettings(settings),
            language: () => uiLanguageFromCode(controller.state.settings.localeCode),
            ...(deps.baseAddress === undefined ? {} : { baseAddress: deps.baseAddress }),
          },
          request,
        ),
    },
  };
}
