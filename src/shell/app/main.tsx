import { createRoot } from 'react-dom/client';
import { fitToWindow } from '../kit/layout/tv-viewport.ts';
import { atMost, buildApp, installErrorHooks, toolkitErrorLine } from './bootstrap.ts';
import { connectToHost } from './host-connection.ts';
import { RootApp } from './RootApp.tsx';
import { SplashBody } from './splash/Splash.tsx';
import './styles.css';

installErrorHooks(window);
const container = document.getElementById('root');
if (container === null) throw new Error('the page has no #root element');
// The UI is laid out in the logical pixels of a 960 × 540 TV screen and scaled to the window.
fitToWindow(container, window);
const root = createRoot(container, {
  onUncaughtError: (error) => console.error(toolkitErrorLine(error)),
  onCaughtError: (error) => console.error(toolkitErrorLine(error)),
});
// Until the app exists, the bare splash covers the screen.
root.render(<SplashBody />);

const { platform } = await connectToHost();
const app = buildApp(platform);
// The navigation, for the end-to-end tests (the player leaves itself at the end of an item through it).
(globalThis as { __qevNavigation?: unknown }).__qevNavigation = app.navigation;
await atMost(app.engine.initVideoEngine(), 2000);
root.render(
  <RootApp
    services={{
      controller: app.controller,
      navigation: app.navigation,
      player: app.player,
      openPlayer: app.openPlayer,
      guide: app.guide,
      parental: app.parental,
      listPrefs: app.listPrefs,
    }}
    runBootstrap={app.runBootstrap}
  />,
);
