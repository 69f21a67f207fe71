// What the settings pages need of the app; the app hands it in.

import type { StoreApi } from 'zustand/vanilla';
import type { CastServices } from '../cast/services.ts';
import type { AppController } from '../controller/app-controller.ts';
import type { ActiveListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate, PinPrompt } from '../core/parental/gate.ts';
import type { Platform } from '../platform/index.ts';
import type { SpeedTests } from '../platform/speed-test.ts';
import type { VideoEngineChoice } from '../playback/engine-choice.ts';
import type { BackupService } from './tools/backup-service.ts';
import type { ForcedUpdateState, UpdateService } from './tools/update-check.ts';

/** Where recordings and downloads go when no folder is set. */
export interface DefaultMediaFolders {
  defaultRecordingsDir(): Promise<string>;
  defaultDownloadsDir(): Promise<string>;
}

/** What the tools sections (backup, speed test, updates, VPN) work with. */
export interface SettingsTools {
  backup: BackupService;
  /** Reads lists, settings, favourites and order from the stores again and shows them. */
  reloadState(): Promise<void>;
  updates: UpdateService;
  /** The forced-update record; the root shows only the forced-update screen while it is set. */
  forcedUpdate: StoreApi<ForcedUpdateState>;
  /** The speed test's transfer; absent where the platform has none. */
  speedTests?: SpeedTests;
  /** The speed-test service ("https://host"). */
  speedTestBase: string;
  platform: Pick<Platform, 'processes' | 'files' | 'launcher' | 'clock' | 'http'>;
}

export interface SettingsServices {
  controller: AppController;
  parental: ParentalGate;
  /** Opens the PIN dialog (the parental section's new-PIN entries). */
  pinPrompt: PinPrompt;
  listPrefs: ActiveListPrefs;
  engine: VideoEngineChoice;
  /** Opens `location` on top of the current page; Back returns to it. */
  pushRoute(location: string): void;
  /** Makes `location` the current one. */
  goRoute(location: string): void;
  /** Where recordings and downloads go by default; absent where there are no media folders. */
  mediaFolders?: DefaultMediaFolders;
  /** The cast receiver and the maker web account of the cast section; absent where not wired. */
  cast?: CastServices;
  /** The device's virtual MAC. */
  loadMac(): Promise<string>;
  /** The tools sections' services; absent where they are not wired (component tests). */
  tools?: SettingsTools;
}
