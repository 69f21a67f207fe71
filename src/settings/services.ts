// What the settings pages need of the app; the app hands it in.
import type { CastServices } from '../cast/services.ts';
import type { AppController } from '../controller/app-controller.ts';
import type { ActiveListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate, PinPrompt } from '../core/parental/gate.ts';
import type { VideoEngineChoice } from '../playback/engine-choice.ts';

/** Where recordings and downloads go when no folder is set. */
export interface DefaultMediaFolders {
  defaultRecordingsDir(): Promise<string>;
  defaultDownloadsDir(): Promise<string>;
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
}
