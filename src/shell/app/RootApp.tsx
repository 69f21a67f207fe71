/*
 * Mounts the whole interface and runs the start-up once it is on screen. The start-up's end flips
 * a flag that the splash gate receives along with the store's status message. The language derives
 * from the stored locale and reaches the screens through a scope, while the services travel down
 * through contexts. Separate effects keep the document's language attribute and the screen wake
 * lock in step.
 */
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useStore } from 'zustand';
import { BUILT_IN_LANGUAGES, pickSupportedLanguage } from '../../core/i18n/language-packs.ts';
import { normalizeUiLanguageCode, type UiLanguage } from '../../core/i18n/pick-text.ts';
import { DialogHost, useDialogsOpen } from '../kit/dialogs/DialogHost.tsx';
import { ParentalGateContext } from '../kit/dialogs/parental-gate.tsx';
import { FocusRescueScope } from '../kit/focus/FocusRescueScope.tsx';
import { SoftKeyboardHost } from '../kit/keyboard/SoftKeyboardHost.tsx';
import { UiLanguageScope } from '../kit/language.tsx';
import { OpenPlayerContext } from '../kit/open-player-context.tsx';
import { SnackHost } from '../kit/snack/SnackHost.tsx';
import { type AppServices, AppServicesContext } from './app-context.tsx';
import { RootBackScope } from './RootBackScope.tsx';
import { SplashGate } from './splash/Splash.tsx';

export interface RootAppProps {
  services: AppServices;
  /** The start-up sequence; it never throws. Started once, right after the first render's work. */
  runBootstrap: () => Promise<void>;
}

/** The top of the app: language, splash, focus rescue, Back, the router's pages, dialogs and snacks. */
export function RootApp({ services, runBootstrap }: RootAppProps) {
  const { controller, navigation } = services;
  // Each selector picks one field, so other changes in the store do not re-render the whole tree
  // from here.
  const localeCode = useStore(controller.store, (s) => s.settings.localeCode);
  const status = useStore(controller.store, (s) => s.statusMessage);
  const code = normalizeUiLanguageCode(pickSupportedLanguage(localeCode, BUILT_IN_LANGUAGES));
  // One object per code, so screens re-render only when the language really changes.
  const language: UiLanguage = useMemo(() => ({ code }), [code]);
  const [bootstrapped, setBootstrapped] = useState(false);
  const dialogsOpen = useDialogsOpen();

  // The effect depends on the function's identity: the caller must pass the same one on each
  // render, as a new one would run the start-up again.
  useEffect(() => {
    let mounted = true;
    // The microtask lets the current effect pass finish before the start-up begins to change
    // state.
    queueMicrotask(() => {
      // The flag is set on success and on failure alike, so a failed start-up does not keep the
      // gate waiting.
      void runBootstrap().finally(() => {
        // When the state was ready, for the start-up benchmark.
        document.body.dataset.bootstrappedMs = String(Math.round(performance.now()));
        if (mounted) setBootstrapped(true);
      });
    });
    return () => {
      mounted = false;
    };
  }, [runBootstrap]);

  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  // The screen never dims while the app runs; the lock is asked for again when the page shows again.
  useEffect(() => {
    // The latest lock granted, kept for the release on unmount.
    let lock: { release(): Promise<void> } | undefined;
    const request = () => {
      // A hidden page may not take a wake lock, and some browsers lack the API; both cases end
      // quietly. The browser drops the lock when the page is hidden, hence the request on each
      // visibility change.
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

  // The dialogs, snacks and soft keyboard are siblings of the pages, not children: an open dialog
  // makes the pages inert, and anything inside them would lose focus and input too.
  return (
    <AppServicesContext.Provider value={services}>
      <ParentalGateContext.Provider value={services.parental}>
        <OpenPlayerContext.Provider value={services.openPlayer}>
          <UiLanguageScope language={language}>
            <SplashGate ready={bootstrapped} status={status}>
              <FocusRescueScope>
                <div data-focus-scope="" className="app-frame" style={{ position: 'absolute', inset: 0 }}>
                  <RootBackScope>
                    <UiLanguageScope language={language}>
                      <div inert={dialogsOpen} style={{ position: 'absolute', inset: 0 }} data-testid="pages">
                        <RouterProvider router={navigation.router} />
                      </div>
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
    </AppServicesContext.Provider>
  );
}
