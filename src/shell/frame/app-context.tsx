import { createContext, useContext, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { AppController } from '../../controller/app-controller.ts';
import type { AppState } from '../../controller/app-state.ts';
import type { DeviceIdentityService } from '../../core/device/device-identity.ts';
import type { LanguagePacks } from '../../core/i18n/language-packs.ts';
import type { ActiveListPrefs, UserListPrefs, UserListPrefsController } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { OpenPlayer } from '../../playback/ui/open-player-context.tsx';
import type { AppNavigation } from './navigation.ts';

/**
 * What every screen may use of the app: the controller and its state, the navigation, the parental
 * gate, the list's organisation and the open-player entry. The app hands in more for its own
 * screens (see src/app/app-services.tsx); a feature's screens get their feature's services as props.
 */
export interface AppServices {
  controller: AppController;
  navigation: AppNavigation;
  /** The parental gate every screen that plays or shows adult content awaits. */
  parental: ParentalGate;
  /** The organisation preferences of the active list (hidden, ordered and merged categories). */
  listPrefs: ActiveListPrefs;
  /** The device's identity (its virtual MAC); absent in component tests. */
  deviceIdentity?: DeviceIdentityService;
  /** The open-player entry; absent in component tests. */
  openPlayer?: OpenPlayer;
  /** The maker's offered languages and packs; absent in component tests (built-in texts only). */
  languages?: Pick<LanguagePacks, 'languageOptions' | 'activateLanguagePack'>;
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
