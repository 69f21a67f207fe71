import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AppController } from '../../controller/app-controller.ts';
import type { AppState } from '../../controller/app-state.ts';
import type { PlayerRouteServices } from '../../playback/ui/PlayerRoute.tsx';
import type { OpenPlayer } from '../kit/open-player-context.tsx';
import type { AppNavigation } from './navigation.ts';

export interface AppServices {
  controller: AppController;
  navigation: AppNavigation;
  /** What the player route needs; absent where no player is wired (component tests). */
  player?: PlayerRouteServices;
  /** The open-player entry; absent in component tests. */
  openPlayer?: OpenPlayer;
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
