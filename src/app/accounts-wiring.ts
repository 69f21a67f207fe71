// Accounts and list import as the app wires them: the device identity, the maker's web panel (with
// its development setting), the pairing listener and what the accounts screens are given.

import { TvPairListener } from '../accounts/pair-listener.ts';
import { ProviderCodeClient } from '../accounts/provider-code.ts';
import type { AccountSync } from '../accounts/services.ts';
import type { AccountsServices } from '../accounts/ui/accounts-services.tsx';
import { commandsOrder, webPanelEndpoints } from '../accounts/web-panel-address.ts';
import { WebPanelClient } from '../accounts/web-panel-client.ts';
import type { AppController } from '../controller/app-controller.ts';
import type { DeviceIdentityService } from '../core/device/device-identity.ts';
import type { EmulatorFlag } from '../core/device/emulator-flag.ts';
import type { Logger } from '../core/log/logger.ts';
import { DEFAULT_MAKER_SETTINGS, type MakerSettings } from '../core/maker/maker-settings.ts';
import type { Platform } from '../platform/index.ts';

/**
 * The maker settings of this run, from the page's address as the host or a test gives it: `maker`
 * names the service (the pairing calls use it only over https) and `makerDev` the development
 * servers (several separated by ","), the one way plain http is spoken to. Without them only the
 * built-in https site is asked.
 */
export function makerSettingsOfPage(search: string): { settings: MakerSettings; developmentUrls?: string[] } {
  const query = new URLSearchParams(search);
  const service = query.get('maker');
  const base =
    service !== null && /^https?:\/\/[^\s/]+/i.test(service)
      ? { ...DEFAULT_MAKER_SETTINGS, serviceUrl: service }
      : DEFAULT_MAKER_SETTINGS;
  const dev = query.get('makerDev');
  if (dev === null || dev.trim() === '') return { settings: base };
  const urls = dev
    .split(',')
    .map((u) => u.trim())
    .filter((u) => /^https?:\/\/[^\s/]+/i.test(u));
  return { settings: { ...base, developmentServer: true }, developmentUrls: urls };
}

export interface AccountsParts {
  identity: DeviceIdentityService;
  webPanel: WebPanelClient;
  /** The upload of the list of lists that the controller runs after every change. */
  sync: AccountSync;
  /** Made once the controller exists. */
  connect(controller: AppController, goTo: (location: string) => void): AccountsServices;
  /** The start-up load has ended (first setup may show from now on). */
  markStartupLoaded(): void;
}

/** Built over the app's one device identity and emulator answer, shared with the other start-up services. */
export function buildAccounts(
  platform: Pick<Platform, 'files' | 'clock' | 'http' | 'prefs'>,
  log: Logger,
  core: { identity: DeviceIdentityService; emulator: EmulatorFlag },
  search: string,
): AccountsParts {
  const { identity, emulator } = core;
  const maker = makerSettingsOfPage(search);
  const endpoints = () => webPanelEndpoints(maker.settings, maker.developmentUrls);
  const webPanel = new WebPanelClient({
    http: platform.http,
    files: platform.files,
    clock: platform.clock,
    identity: () => identity.loadDeviceIdentity(),
    fingerprint: () => identity.deviceFingerprint(),
    endpoints,
  });
  let loaded = false;
  const loadedListeners = new Set<() => void>();
  return {
    identity,
    webPanel,
    markStartupLoaded() {
      loaded = true;
      for (const listener of [...loadedListeners]) listener();
    },
    sync: {
      async syncAccounts(lists) {
        await webPanel.syncAccounts(lists);
      },
    },
    connect(controller, goTo) {
      const listener = new TvPairListener({
        client: webPanel,
        controller,
        clock: platform.clock,
        files: platform.files,
        prefs: platform.prefs,
        log,
        prepareIdentity: () => identity.loadDeviceIdentity(),
      });
      return {
        controller,
        goTo,
        listener,
        identity: () => identity.loadDeviceIdentity(),
        makerSite: () => endpoints().site,
        codeClient: () =>
          new ProviderCodeClient({
            http: platform.http,
            identity: () => identity.loadDeviceIdentity(),
            baseUrls: () => commandsOrder(endpoints()),
            isEmulator: () => emulator.value,
            log,
          }),
        log,
        now: () => platform.clock.now(),
        startupLoaded: () => loaded,
        onStartupLoaded(listener) {
          loadedListeners.add(listener);
          return () => loadedListeners.delete(listener);
        },
      };
    },
  };
}
