// The app-wide services beside the controller that start with the app: the one emulator answer of
// the run, the maker client, the crash reporter with its delayed upload, the language packs, the
// poster loader and the cover prefetcher. The shell wires them into the page.
import { DEFAULT_MAC_KEY, DeviceIdentityService } from '../core/device/device-identity.ts';
import { EmulatorFlag } from '../core/device/emulator-flag.ts';
import { LanguagePacks } from '../core/i18n/language-packs.ts';
import { CrashReporter } from '../core/log/crash-reporter.ts';
import type { Logger } from '../core/log/logger.ts';
import { MakerClient } from '../core/maker/maker-client.ts';
import { DEFAULT_MAKER_SETTINGS, type MakerSettings, makerBaseUrls } from '../core/maker/maker-settings.ts';
import { PosterLoader } from '../core/posters/poster-loader.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Platform } from '../platform/index.ts';
import { CoverPrefetcher } from './cover-prefetcher.ts';

/** The one crash upload of a run goes this long after start. */
export const CRASH_UPLOAD_DELAY_MS = 30_000;

export interface AppServicesOptions {
  platform: Pick<Platform, 'files' | 'http' | 'clock' | 'prefs' | 'device'>;
  log: Logger;
  /** Where the maker's service is; the built-in address by default. */
  maker?: MakerSettings;
}

export interface CoreAppServices {
  emulator: EmulatorFlag;
  /** The platform's device with the emulator question answered once for the whole run. */
  device: Platform['device'];
  maker: MakerClient;
  identity: DeviceIdentityService;
  crashes: CrashReporter;
  languages: LanguagePacks;
  posters: PosterLoader;
  covers: CoverPrefetcher;
  /** Arms the run's one crash upload (it sends only when the user allowed crash reports). */
  armCrashUpload(): Disposable;
}

export function createCoreAppServices(options: AppServicesOptions): CoreAppServices {
  const { files, http, clock, prefs } = options.platform;
  const settings = options.maker ?? DEFAULT_MAKER_SETTINGS;
  const emulator = new EmulatorFlag();
  const device = emulator.sharedDevice(options.platform.device);
  const maker = new MakerClient({ http, isEmulator: () => emulator.value });
  const baseUrls = () => makerBaseUrls(settings);
  const identity = new DeviceIdentityService({ prefs, files, device, clock, macKey: DEFAULT_MAC_KEY });
  const crashes = new CrashReporter({
    files,
    prefs,
    clock,
    maker,
    baseUrls,
    identity: () => identity.loadDeviceIdentity(),
  });
  return {
    emulator,
    device,
    maker,
    identity,
    crashes,
    languages: new LanguagePacks({ maker, prefs, baseUrls }),
    posters: new PosterLoader({ files, http, clock, log: options.log }),
    covers: new CoverPrefetcher({ files, http, clock }),
    armCrashUpload: () =>
      clock.after(CRASH_UPLOAD_DELAY_MS, () => {
        crashes.sendCrashReports().catch(() => undefined);
      }),
  };
}
