// The app's whole bag of services: what every screen may use (`AppServices`, from the shell's frame)
// and what the app's own screen table hands its screens: the guide, downloads and recordings, the
// player route, accounts, live TV, home and casting.
import { createContext, useContext } from 'react';
import type { AccountsServices } from '../accounts/ui/accounts-services.tsx';
import type { HomeServices } from '../browse/ui/home-services.ts';
import type { LiveTvServices } from '../browse/ui/live-services.ts';
import type { CastServices } from '../cast/services.ts';
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { AppServicesHost } from '../guide/app-services-host.ts';
import type { EpgStore } from '../guide/epg-store.ts';
import type { ReminderStore } from '../guide/reminders.ts';
import type { SchedRecStore } from '../guide/sched-rec-store.ts';
import type { GuideLookup } from '../guide/services.ts';
import type { MultiScreenPageServices } from '../playback/ui/multi/MultiScreenPage.tsx';
import type { PlayerRouteServices } from '../playback/ui/PlayerRoute.tsx';
import type { DownloadButtonServices } from '../recordings/ui/DownloadButton.tsx';
import type { RecordingsScreenServices } from '../recordings/ui/RecordingsScreen.tsx';
import type { SettingsTools } from '../settings/services.ts';
import type { AppServices } from '../shell/frame/app-context.tsx';

export interface AppWiring extends AppServices {
  /** The programme guide's lookups (what is on now and next); absent in component tests. */
  guide?: GuideLookup;
  /** The guide's store, reminders, scheduled recordings and the play entries its screens use. */
  guideServices?: GuideServices;
  /** Downloads, recordings and their screen; absent in component tests. */
  recordings?: RecordingsServices;
  /** What the player route needs; absent where no player is wired (component tests). */
  player?: PlayerRouteServices;
  /** What the accounts screens need; absent where they are not wired (component tests). */
  accounts?: AccountsServices;
  /** What the multi-screen needs; absent in component tests. */
  multi?: MultiScreenPageServices;
  /** What the live TV screen needs; absent in component tests. */
  live?: LiveTvServices;
  /** What the home screen needs; absent in component tests, where the home is a plain channel overview. */
  home?: HomeServices;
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

export const AppWiringContext = createContext<AppWiring | undefined>(undefined);

export function useAppWiring(): AppWiring {
  const services = useContext(AppWiringContext);
  if (services === undefined) throw new Error('no app services above this screen');
  return services;
}
