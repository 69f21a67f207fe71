// Start-up: the error hooks, the platform, the controller and router, and the bootstrap sequence.
import { createMemoryRouter } from 'react-router';
import { type AppController, createAppController } from '../../controller/app-controller.ts';
import { EmulatorFlag } from '../../core/device/emulator-flag.ts';
import { uiLanguageFromCode } from '../../core/i18n/pick-text.ts';
import { ActivePrefixIndexes } from '../../core/list-prefs/prefix-indexes.ts';
import { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import { AppLog } from '../../core/log/app-log.ts';
import { ParentalGate } from '../../core/parental/gate.ts';
import { EpgStore } from '../../guide/epg-store.ts';
import type { Platform, Workers } from '../../platform/index.ts';
import { WebWorkers } from '../../platform/web/web-workers.ts';
import { VideoEngineChoice } from '../../playback/engine-choice.ts';
import { PlayerEntry, type PlayerOpenContext } from '../../playback/open-player.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { PlaybackSession } from '../../playback/session.ts';
import type { PlayerRouteServices } from '../../playback/ui/PlayerRoute.tsx';
import { PortalClient } from '../../providers/portal/client.ts';
import { setBackNavigator } from '../kit/back/back-key.ts';
import { showPinDialog } from '../kit/dialogs/PinDialog.tsx';
import { setPreviousLocationSource } from '../kit/focus/FocusRescueScope.tsx';
import { configurePictures } from '../kit/images/pictures.tsx';
import type { OpenPlayer } from '../kit/open-player-context.tsx';
import { showSnack } from '../kit/snack/snack-queue.ts';
import { PrefsBrowseMemory } from './browse-memory.ts';
import { showExitDialog } from './exit-dialog.tsx';
import { configureLifecycleLog } from './lifecycle-log.ts';
import { AppNavigation } from './navigation.ts';
import { routeObjects } from './routes.tsx';
import { NoAccountSync } from './stand-ins.ts';

/** The console line of an uncaught error: "Uncaught: ", the error, a line break and the stack. */
export function uncaughtLine(error: unknown): string {
  // A thrown value that is no Error has no stack: throwing "x" gives "Uncaught: x" and an empty
  // second line.
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Uncaught: ${String(error)}\n${stack}`;
}

/** Uncaught errors and rejections are printed and reported as handled, so the app keeps running. */
export function installErrorHooks(target: Window, print: (line: string) => void = (line) => console.error(line)): void {
  target.addEventListener('error', (event) => {
    // Some error events carry no error object; their message is printed instead.
    print(uncaughtLine(event.error ?? event.message));
    // Cancelling the event stops the browser from reporting the same error a second time.
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    print(uncaughtLine(event.reason));
    event.preventDefault();
  });
}

/** The React toolkit's own error hook line: its error class, then the error's text. */
export function toolkitErrorLine(error: unknown): string {
  // A TypeError with the text "bad" gives "ReactError: TypeError: bad"; a thrown non-error shows
  // just its text.
  return `ReactError: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/**
 * What buildApp hands out: the objects are already wired to each other, but the start-up sequence
 * has not run until runBootstrap is called.
 */
export interface AppParts {
  platform: Platform;
  controller: AppController;
  guide: EpgStore;
  navigation: AppNavigation;
  engine: VideoEngineChoice;
  player: PlayerRouteServices;
  /** The open-player entry and its app-wide values (open player count, guide return). */
  playerEntry: PlayerEntry;
  openPlayer: OpenPlayer;
  parental: ParentalGate;
  listPrefs: ActiveListPrefs;
  prefixIndexes: ActivePrefixIndexes;
  runBootstrap: () => Promise<void>;
}

/** The guide's parse sessions keep their state in one worker: a pool of one, for the guide alone. */
function guideWorkers(): Workers {
  // The worker's address is resolved against this module, not against the page.
  return new WebWorkers(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), { size: 1 });
}

/** Builds everything the root needs over the connected platform. */
export function buildApp(platform: Platform): AppParts {
  // The log comes first because nearly everything built below takes it.
  const log = new AppLog({ files: platform.files, clock: platform.clock });
  // Without the lifeLog query parameter, get returns null, which is turned into undefined here.
  configureLifecycleLog(new URLSearchParams(location.search).get('lifeLog') ?? undefined, (tag, message) =>
    log.logInfo(tag, message),
  );
  configurePictures({ log: (line) => log.logInfo('poster', line) });
  const guide = new EpgStore({
    files: platform.files,
    http: platform.http,
    workers: guideWorkers(),
    prefs: platform.prefs,
    clock: platform.clock,
    // The guide is built before the controller, which takes it as an argument. These functions
    // therefore read the controller only when called; calling one while the guide is being
    // constructed would throw, as the constant is not yet set.
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    activeListId: () => controller.state.activePlaylist?.id,
  });
  const controller: AppController = createAppController(platform, {
    log,
    guide,
    accounts: new NoAccountSync(),
    debug: (line) => console.debug(line),
  });
  // The route history lives in memory, so the page's own address does not change and each load
  // begins at the root.
  const router = createMemoryRouter(routeObjects(), { initialEntries: ['/'] });
  const browseMemory = new PrefsBrowseMemory(platform.prefs);
  const playerEntry = new PlayerEntry({
    launcher: platform.launcher,
    logger: log,
    browseMemory,
    // Passed as a function, so each call sees the current settings and not those at start-up.
    settings: () => controller.state.settings,
  });
  // The player entry needs the navigation to push its route, and the navigation needs the player
  // to open items. The functions here look up the navigation when called, which breaks that
  // circle; none may run before the navigation is built below.
  const openContext: PlayerOpenContext = {
    mounted: () => true,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    currentRouteLocation: () => navigation.currentLocation(),
    pushRoute: (location, extra) => navigation.push(location, extra),
    showSnack: (text, durationMs) => showSnack(text, durationMs),
  };
  // Binds the context, so callers pass just an item and its options.
  const openPlayer: OpenPlayer = (item, options) => playerEntry.openPlayer(openContext, item, options);
  const navigation = new AppNavigation(router, {
    showExitPrompt: () => showExitDialog(),
    closeApp: () => {
      // The mark is set on the body before the close is requested, so it can be seen even if the
      // window stays open.
      document.body.dataset.closing = '';
      window.close();
    },
    // The cast is unchecked: whoever passes an item through the navigation must pass a playback
    // item.
    openPlayer: (item, returnLocation) => openPlayer(item as PlaybackItem, { returnLocation }),
    setFocusBrowseOnce: () => {
      // Nobody waits for this write, so a failure is logged here; otherwise it would surface as an
      // unhandled rejection.
      void browseMemory.setFocusBrowseOnce().catch((error: unknown) => log.logError('play', 'focus memory', error));
    },
    guideReturn: () => {
      // Read from the player entry on each call; undefined means there is no guide item to return
      // to. Clearing it below leaves the return location in place, which is not handed out without
      // an item.
      const item = playerEntry.guideReturnItem;
      return item === undefined ? undefined : { item, location: playerEntry.lastPlayerReturnLocation };
    },
    clearGuideReturn: () => {
      playerEntry.guideReturnItem = undefined;
    },
  });
  // Back handling and focus rescue get the navigation from outside, so they are connected only
  // once it exists.
  setBackNavigator(navigation);
  setPreviousLocationSource(() => navigation.previousLocation);
  router.subscribe((state) => {
    document.body.dataset.location = state.location.pathname;
  });
  // The subscription reports later changes only, so the starting location is written by hand; it
  // must match the router's initial entry.
  document.body.dataset.location = '/';
  const emulator = new EmulatorFlag();
  // One engine choice is shared by the playback session and the player route, so both work from
  // the same object.
  const engine = new VideoEngineChoice({
    prefs: platform.prefs,
    device: platform.device,
    logger: log,
    mpvDrawsInPage: false,
    debug: (line) => console.debug(line),
  });
  const session = new PlaybackSession({
    mpv: platform.mpv,
    http: platform.http,
    clock: platform.clock,
    files: platform.files,
    logger: log,
    engineChoice: engine,
    portalClient: new PortalClient(platform.clock),
    mpvHeadless: false,
    debug: (line) => console.debug(line),
  });
  const player: PlayerRouteServices = {
    session,
    engineChoice: engine,
    relay: platform.relay,
    logger: log,
    settings: () => controller.state.settings,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    // Asks the controller at the time of the call, so the player gets the session for the state at
    // that moment.
    providerSession: () => controller.ensureSession(),
  };
  const uiLanguage = () => uiLanguageFromCode(controller.state.settings.localeCode);
  const parental = new ParentalGate({
    access: controller,
    // The language is read as the prompt opens, so a change made since start-up shows in the PIN
    // dialog.
    prompt: (request) => showPinDialog(uiLanguage(), request),
    language: uiLanguage,
  });
  // The prefix indexes follow the catalogue before any screen reads them: this subscription comes first.
  const prefixIndexes = new ActivePrefixIndexes(controller.store);
  const listPrefs = new ActiveListPrefs(platform.prefs, controller.store);
  const runBootstrap = async () => {
    // Awaited first: the state bootstrap begins only after the device has answered.
    await emulator.queryIsEmulator(platform.device);
    try {
      await controller.bootstrapAppState();
    } catch (error) {
      // The failure ends here, so the returned promise still fulfils and the root can move on from
      // the splash.
      console.debug(`bootstrap: ${String(error)}`);
    }
    // The pairing poll, the update check and the cast receiver start here once their subsystems exist.
  };
  return {
    platform,
    controller,
    guide,
    navigation,
    engine,
    player,
    playerEntry,
    openPlayer,
    parental,
    listPrefs,
    prefixIndexes,
    runBootstrap,
  };
}

/** Waits for `work` at most `ms`; a failure or the time-out is ignored and the work goes on. */
export async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  // The promise executor below runs at once, so the timer is set before the await begins and can
  // be cleared after it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The catch sits on the work itself, so a failure after the time-out is swallowed too. With ms
  // at 500, work taking 120 ms returns at 120; work taking 2000 ms returns at 500 and carries on
  // unobserved.
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  // Work that finishes first would otherwise leave the timer running to its end.
  clearTimeout(timer);
}
