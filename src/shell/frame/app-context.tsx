import { createContext, useContext, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { AccountsServices } from '../../accounts/ui/accounts-services.tsx';
import type { HomeServices } from '../../browse/ui/home-services.ts';
import type { LiveTvServices } from '../../browse/ui/live-services.ts';
import type { CastServices } from '../../cast/services.ts';
import type { AppController } from '../../controller/app-controller.ts';
import type { AppState } from '../../controller/app-state.ts';
import type { DeviceIdentityService } from '../../core/device/device-identity.ts';
import type { LanguagePacks } from '../../core/i18n/language-packs.ts';
import type { ActiveListPrefs, UserListPrefs, UserListPrefsController } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import type { AppServicesHost } from '../../guide/app-services-host.ts';
import type { EpgStore } from '../../guide/epg-store.ts';
import type { ReminderStore } from '../../guide/reminders.ts';
import type { SchedRecStore } from '../../guide/sched-rec-store.ts';
import type { GuideLookup } from '../../guide/services.ts';
import type { MultiScreenPageServices } from '../../playback/ui/multi/MultiScreenPage.tsx';
import type { OpenPlayer } from '../../playback/ui/open-player-context.tsx';
import type { PlayerRouteServices } from '../../playback/ui/PlayerRoute.tsx';
import type { DownloadButtonServices } from '../../recordings/ui/DownloadButton.tsx';
import type { RecordingsScreenServices } from '../../recordings/ui/RecordingsScreen.tsx';
import type { SettingsTools } from '../../settings/services.ts';
import type { AppNavigation } from './navigation.ts';

export interface AppServices {
  controller: AppController;
  navigation: AppNavigation;
  /** The parental gate every screen that plays or shows adult content awaits. */
  parental: ParentalGate;
  /** The organisation preferences of the active list (hidden, ordered and merged categories). */
  listPrefs: ActiveListPrefs;
  /** The device's identity (its virtual MAC); absent in component tests. */
  deviceIdentity?: DeviceIdentityService;
  /** The programme guide's lookups (what is on now and next); absent in component tests. */
  guide?: GuideLookup;
  /** The guide's store, reminders, scheduled recordings and the play entries its screens use. */
  guideServices?: GuideServices;
  /** Downloads, recordings and their screen; absent in component tests. */
  recordings?: RecordingsServices;
  /** What the player route needs; absent where no player is wired (component tests). */
  player?: PlayerRouteServices;
  /** The open-player entry; absent in component tests. */
  openPlayer?: OpenPlayer;
  /** What the accounts screens need; absent where they are not wired (component tests). */
  accounts?: AccountsServices;
  /** What the multi-screen needs; absent in component tests. */
  multi?: MultiScreenPageServices;
  /** What the live TV screen needs; absent in component tests. */
  live?: LiveTvServices;
  /** What the home screen needs; absent in component tests, where the home is a plain channel overview. */
  home?: HomeServices;
  /** The maker's offered languages and packs; absent in component tests (built-in texts only). */
  languages?: Pick<LanguagePacks, 'languageOptions' | 'activateLanguagePack'>;
  /** Backup, speed test, updates and VPN of the settings; absent in component tests. */
  settingsTools?: SettingsTools;
  /** The update check of a return to the foreground; absent in component tests. */
  runUpdateCheck?: (mounted: () => boolean) => Promise<void>;
  /** The cast receiver, its paired senders and the maker web account; absent in component tests. */
  cast?: CastServices;
}

export interface RecordingsServices extends RecordingsScreenServices, DownloadButtonServices {}

export interface GuideServices {
  store: EpgStore;
  reminders: ReminderStore;
  schedRecs: SchedRecStore;
  host: AppServicesHost;
  isLocked: (channel: LiveChannel) => boolean;
  playLive: (channel: LiveChannel) => void;
  /** False when no catch-up address can be built for the programme. */
  playCatchup: (channel: LiveChannel, programme: EpgProgramme) => boolean;
  logError: (tag: string, message: string, error: unknown) => void;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) throw new Error('no app services above this screen');
  return services;
}

/** One field (or a derived value) of the app state; the caller re-renders only when it changes. */
export function useAppState<T>(select: (state: AppState) => T): T {
  return useStore(useAppServices().controller.store, select);
}

export {
  type ShellBranchSlot,
  ShellBranchSlotContext,
  useIsCurrentShellTab,
  useShellBranchSlot,
} from '../kit/shell-slot.tsx';

/** The active list's organisation controller and its current preferences; re-renders on every edit and list switch. */
export function useListPrefs(): { controller: UserListPrefsController; prefs: UserListPrefs } {
  const { listPrefs } = useAppServices();
  const [controller, setController] = useState(() => listPrefs.current);
  useEffect(() => {
    setController(listPrefs.current);
    const watch = listPrefs.onChange(setController);
    return () => watch.dispose();
  }, [listPrefs]);
  const prefs = useStore(controller.store);
  return { controller, prefs };
}
