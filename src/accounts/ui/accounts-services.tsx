import { createContext, useContext } from 'react';
import type { AppController } from '../../controller/app-controller.ts';
import type { DeviceIdentity } from '../../core/device/device-identity.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { TvPairListener } from '../pair-listener.ts';
import type { ProviderCodeClient } from '../provider-code.ts';

/** What the accounts screens need from the app; the app's wiring provides it. */
export interface AccountsServices {
  controller: AppController;
  /** Shows a location in place of the current page. */
  goTo(location: string): void;
  listener: TvPairListener;
  identity(): Promise<DeviceIdentity>;
  /** The maker's site (an https base address), whose host serves the phone upload page. */
  makerSite(): string;
  /** A fresh provider-code client for one submit. */
  codeClient(): ProviderCodeClient;
  log: Logger;
  now(): number;
  /** True once the start-up load has put the stored lists in the state; until then "no list" means "not loaded yet". */
  startupLoaded(): boolean;
  onStartupLoaded(listener: () => void): () => void;
}

export const AccountsServicesContext = createContext<AccountsServices | undefined>(undefined);

export function useAccountsServices(): AccountsServices {
  const services = useContext(AccountsServicesContext);
  if (services === undefined) throw new Error('no accounts services above this screen');
  return services;
}
