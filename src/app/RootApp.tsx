import { useEffect, useMemo, useRef, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { AccountsServicesContext } from '../accounts/ui/accounts-services.tsx';
import { BUILT_IN_LANGUAGES, type LanguageOption, pickSupportedLanguage } from '../core/i18n/language-packs.ts';
import { normalizeUiLanguageCode, type UiLanguage } from '../core/i18n/pick-text.ts';
import { ReminderLayer } from '../guide/ui/ReminderLayer.tsx';
import { OpenPlayerContext } from '../playback/ui/open-player-context.tsx';
import { DownloadServicesContext } from '../recordings/ui/services.tsx';
import type { ForcedUpdateState } from '../settings/tools/update-check.ts';
import { ForcedUpdateScreen } from '../settings/ui/ForcedUpdateScreen.tsx';
import { AppServicesContext } from '../shell/frame/app-context.tsx';
import { DialogHost, useDialogsOpen } from '../shell/kit/dialogs/DialogHost.tsx';
import { ParentalGateContext } from '../shell/kit/dialogs/parental-gate.tsx';
import { FocusRescueScope } from '../shell/kit/focus/FocusRescueScope.tsx';
import { beginStartFocus, startFocusPlaced, useStartFocusPhase } from '../shell/kit/focus/start-focus.ts';
import { SoftKeyboardHost } from '../shell/kit/keyboard/SoftKeyboardHost.tsx';
import { UiLanguageScope } from '../shell/kit/language.tsx';
import { SnackHost } from '../shell/kit/snack/SnackHost.tsx';
import { type AppWiring, AppWiringContext } from './app-services.tsx';
import { RootBackScope } from './RootBackScope.tsx';
import { SplashGate } from './splash/Splash.tsx';

export interface RootAppProps {
  services: AppWiring;
  /** The start-up sequence; it never throws. Started once, right after the first render's work. */
  runBootstrap: () => Promise<void>;
  /**
   * Loads the code of the screens the start script leaves out. It runs once the start screen has
   * its first focus, so that it takes no time from the start-up (the catalogue's restore above all).
   */
  loadScreens?: () => Promise<void>;
}

const NO_FORCED_UPDATE = createStore<ForcedUpdateState>()(() => ({}));

/** The top of the app: language, splash, focus rescue, Back, the router's pages, dialogs and snacks. */
export function RootApp({ services, runBootstrap, loadScreens }: RootAppProps) {
  const { controller, navigation } = services;
  const localeCode = useStore(controller.store, (s) => s.settings.localeCode);
  const status = useStore(controller.store, (s) => s.statusMessage);
  const [options, setOptions] = useState<readonly LanguageOption[]>(BUILT_IN_LANGUAGES);
  const [packRevision, setPackRevision] = useState(0);
  // The pairing poll runs from the bootstrap for as long as the root is mounted.
  useEffect(() => {
    const listener = services.accounts?.listener;
    return () => listener?.stopPairListener();
  }, [services.accounts]);
  useEffect(() => {
    let mounted = true;
    void services.languages?.languageOptions().then((list) => mounted && setOptions(list));
    return () => {
      mounted = false;
    };
  }, [services.languages]);
  const picked = pickSupportedLanguage(localeCode, options);
  // A downloaded pack for the chosen language; when it changes the texts, the screens show them.
  useEffect(() => {
    let mounted = true;
    void services.languages
      ?.activateLanguagePack(picked)
      .then((changed) => changed && mounted && setPackRevision((r) => r + 1));
    return () => {
      mounted = false;
    };
  }, [services.languages, picked]);
  const code = normalizeUiLanguageCode(picked);
  // One object per code (and per pack change), so screens re-render only when their texts change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new pack gives a new language object
  const language: UiLanguage = useMemo(() => ({ code }), [code, packRevision]);
  const [bootstrapped, setBootstrapped] = useState(false);
  const startFocus = useStartFocusPhase();
  const dialogsOpen = useDialogsOpen();
  const tools = services.settingsTools;
  const forced = useStore(tools?.forcedUpdate ?? NO_FORCED_UPDATE, (s) => s.info);

  // Every return to the foreground asks for the current release again.
  useEffect(() => {
    const check = services.runUpdateCheck;
    if (check === undefined) return;
    let mounted = true;
    let hidden = document.visibilityState !== 'visible';
    const onVisibility = () => {
      const nowHidden = document.visibilityState !== 'visible';
      if (hidden && !nowHidden) void check(() => mounted);
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [services.runUpdateCheck]);

  useEffect(() => {
    let mounted = true;
    queueMicrotask(() => {
      void runBootstrap().finally(() => {
        // When the state was ready, for the start-up benchmark.
        document.body.dataset.bootstrappedMs = String(Math.round(performance.now()));
        // Without an active list the first setup or the welcome shows: they place their own focus.
        if (controller.state.activePlaylist === undefined) startFocusPlaced();
        else beginStartFocus();
        if (mounted) setBootstrapped(true);
      });
    });
    return () => {
      mounted = false;
    };
  }, [runBootstrap, controller]);

  const screensAsked = useRef(false);
  useEffect(() => {
    if (startFocus !== 'placed' || screensAsked.current) return;
    screensAsked.current = true;
    void loadScreens?.();
  }, [startFocus, loadScreens]);

  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  // The screen never dims while the app runs; the lock is asked for again when the page shows again.
  useEffect(() => {
    let lock: { release(): Promise<void> } | undefined;
    const request = () => {
      if (document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
      navigator.wakeLock.request('screen').then(
        (l) => {
          lock = l;
        },
        () => {},
      );
    };
    request();
    document.addEventListener('visibilitychange', request);
    return () => {
      document.removeEventListener('visibilitychange', request);
      void lock?.release();
    };
  }, []);

  return (
    <AppServicesContext.Provider value={services}>
      <AppWiringContext.Provider value={services}>
        <DownloadServicesContext.Provider value={services.recordings}>
          <AccountsServicesContext.Provider value={services.accounts}>
            <ParentalGateContext.Provider value={services.parental}>
              <OpenPlayerContext.Provider value={services.openPlayer}>
                <UiLanguageScope language={language}>
                  <SplashGate ready={bootstrapped} status={status} waitForStartFocus>
                    <FocusRescueScope>
                      <div data-focus-scope="" className="app-frame" style={{ position: 'absolute', inset: 0 }}>
                        <RootBackScope>
                          <UiLanguageScope language={language}>
                            {forced !== undefined && tools !== undefined && (
                              <ForcedUpdateScreen info={forced} tools={tools} />
                            )}
                            <div
                              hidden={forced !== undefined}
                              inert={dialogsOpen || forced !== undefined}
                              style={{ position: 'absolute', inset: 0 }}
                              data-testid="pages"
                            >
                              <RouterProvider router={navigation.router} />
                            </div>
                            {services.guideServices !== undefined && (
                              <ReminderLayer
                                reminders={services.guideServices.reminders}
                                host={services.guideServices.host}
                                now={() => Date.now()}
                              />
                            )}
                            <DialogHost />
                            <SnackHost />
                            <SoftKeyboardHost />
                          </UiLanguageScope>
                        </RootBackScope>
                      </div>
                    </FocusRescueScope>
                  </SplashGate>
                </UiLanguageScope>
              </OpenPlayerContext.Provider>
            </ParentalGateContext.Provider>
          </AccountsServicesContext.Provider>
        </DownloadServicesContext.Provider>
      </AppWiringContext.Provider>
    </AppServicesContext.Provider>
  );
}
