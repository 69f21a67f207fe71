// The settings tools over the app's parts: backup and restore with the state reloaded from the
// stores, the update check against the maker's public service, the speed test in the host, the
// VPN programs, and the rating prompt of the home screen.
import { createStore } from 'zustand/vanilla';
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import { type MakerSettings, makerBaseUrls } from '../core/maker/maker-settings.ts';
import type { Platform } from '../platform/index.ts';
import { SPEED_TEST_BASE } from '../platform/speed-measure.ts';
import type { SettingsTools } from '../settings/services.ts';
import { BackupService } from '../settings/tools/backup-service.ts';
import { RatingPrompt } from '../settings/tools/rating-prompt.ts';
import { textThanksForRating } from '../settings/tools/texts.ts';
import { type ForcedUpdateState, UpdateService } from '../settings/tools/update-check.ts';
import { showRatingDialog } from '../settings/ui/RatingDialog.tsx';
import type { AppNavigation } from '../shell/frame/navigation.ts';
import { dialogStack } from '../shell/kit/dialogs/dialog-stack.ts';
import { showSnack } from '../shell/kit/snack/snack-queue.ts';

/** The speed-test service: the public one, or the one the host put in the page's address. */
export function speedTestBaseOfPage(search: string): string {
  const url = new URLSearchParams(search).get('speedTest');
  return url !== null && /^https?:\/\/[^\s/]+/i.test(url) ? url.replace(/\/+$/, '') : SPEED_TEST_BASE;
}

export function buildSettingsTools(p: {
  platform: Platform;
  controller: AppController;
  maker: MakerSettings;
  search: string;
}): SettingsTools {
  const { platform, controller } = p;
  const { prefs, files, clock, http } = platform;
  const bases = makerBaseUrls(p.maker);
  return {
    backup: new BackupService({
      prefs,
      files,
      clock,
      playlists: controller.deps.playlists,
      userData: controller.deps.userData,
    }),
    reloadState: () => controller.reloadFromStores(),
    // Only the public address is asked, never the development ones in front of it.
    updates: new UpdateService({ http, clock, base: bases[bases.length - 1] ?? p.maker.serviceUrl }),
    forcedUpdate: createStore<ForcedUpdateState>()(() => ({})),
    ...(platform.speedTests === undefined ? {} : { speedTests: platform.speedTests }),
    speedTestBase: speedTestBaseOfPage(p.search),
    platform,
  };
}

/** The home's first-frame hook: the rating prompt, 8 s later, when the home is still the top page. */
export function ratingPromptHook(
  platform: Pick<Platform, 'prefs' | 'clock' | 'launcher'>,
  controller: AppController,
  navigation: AppNavigation,
): (mounted: () => boolean) => void {
  const prompt = new RatingPrompt(platform);
  const language = () => uiLanguageFromCode(controller.state.settings.localeCode);
  return (mounted) => {
    void prompt
      .maybeShowRatingPrompt({
        mounted,
        isTopmost: () => navigation.currentLocation() === '/' && dialogStack.top() === undefined,
        showDialog: () => showRatingDialog(language()),
        thank: () => showSnack(textThanksForRating(language()), 4000),
      })
      .catch((error: unknown) => console.debug(`rating prompt: ${String(error)}`));
  };
}
