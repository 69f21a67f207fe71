import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { fitToWindow } from '../shell/kit/layout/tv-viewport.ts';
import { atMost, buildApp } from './bootstrap.ts';
import { blockBrowserMenus } from './browser-menus.ts';
import { installErrorHooks, reportToolkitError } from './error-hooks.ts';
import { connectToHost } from './host-connection.ts';
import { RootApp } from './RootApp.tsx';
import { loadOtherScreens } from './screens/screen-chunks.ts';
import { SplashBody } from './splash/Splash.tsx';
import './styles.css';

installErrorHooks(window);
blockBrowserMenus(window);
const container = document.getElementById('root');
if (container === null) throw new Error('the page has no #root element');
// The UI is laid out in the logical pixels of a 960 × 540 TV screen and scaled to the window.
fitToWindow(container, window);
const root = createRoot(container, {
  onUncaughtError: (error, info) => reportToolkitError(error, info.componentStack),
  onCaughtError: (error, info) => reportToolkitError(error, info.componentStack),
});
// Until the app exists, the bare splash covers the screen; it is the splash for every key and test.
root.render(
  <div data-splash-state="showing" style={{ position: 'absolute', inset: 0 }}>
    <SplashBody />
  </div>,
);

const { platform } = await connectToHost();
const app = buildApp(platform);
await atMost(app.engine.initVideoEngine(), 2000);
// The whole app is built under the splash as a transition: React renders it in slices with the
// page's other tasks between them, so the splash keeps animating and no one task holds the page.
startTransition(() =>
  root.render(
    <RootApp
      services={{
        controller: app.controller,
        navigation: app.navigation,
        player: app.player,
        openPlayer: app.openPlayer,
        guide: app.guide,
        guideServices: app.guideServices,
        recordings: app.recordings,
        parental: app.parental,
        live: app.live,
        home: app.home,
        multi: app.multi,
        languages: app.languages,
        listPrefs: app.listPrefs,
        deviceIdentity: app.deviceIdentity,
        accounts: app.accounts,
        settingsTools: app.settingsTools,
        runUpdateCheck: app.runUpdateCheck,
        cast: app.cast,
      }}
      runBootstrap={app.runBootstrap}
      loadScreens={loadOtherScreens}
    />,
  ),
);
