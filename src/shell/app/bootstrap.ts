// Start-up: the error hooks, the platform, the controller and router, and the bootstrap sequence.
import { createMemoryRouter } from 'react-router';
import { type AppController, createAppController } from '../../controller/app-controller.ts';
import { EmulatorFlag } from '../../core/device/emulator-flag.ts';
import { uiLanguageFromCode } from '../../core/i18n/pick-text.ts';
import { isAdultName } from '../../core/list-prefs/category-prefix.ts';
import { AppLog } from '../../core/log/app-log.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import { AppServicesHost } from '../../guide/app-services-host.ts';
import { EpgStore } from '../../guide/epg-store.ts';
import { ReminderStore } from '../../guide/reminders.ts';
import { SchedRecStore } from '../../guide/sched-rec-store.ts';
import type { Platform, Workers } from '../../platform/index.ts';
import { WebWorkers } from '../../platform/web/web-workers.ts';
import { VideoEngineChoice } from '../../playback/engine-choice.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { PlaybackSession } from '../../playback/session.ts';
import type { PlayerRouteServices } from '../../playback/ui/PlayerRoute.tsx';
import { catchupUrl } from '../../providers/catchup.ts';
import { PortalClient } from '../../providers/portal/client.ts';
import { setBackNavigator } from '../kit/back/back-key.ts';
import { setPreviousLocationSource } from '../kit/focus/FocusRescueScope.tsx';
import { configurePictures } from '../kit/images/pictures.tsx';
import { showSnack } from '../kit/snack/snack-queue.ts';
import type { GuideServices } from './app-context.tsx';
import { showExitDialog } from './exit-dialog.tsx';
import { configureLifecycleLog } from './lifecycle-log.ts';
import { AppNavigation } from './navigation.ts';
import { routeObjects } from './routes.tsx';
import { NoAccountSync } from './stand-ins.ts';

/** The console line of an uncaught error: "Uncaught: ", the error, a line break and the stack. */
export function uncaughtLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Uncaught: ${String(error)}\n${stack}`;
}

/** Uncaught errors and rejections are printed and reported as handled, so the app keeps running. */
export function installErrorHooks(target: Window, print: (line: string) => void = (line) => console.error(line)): void {
  target.addEventListener('error', (event) => {
    print(uncaughtLine(event.error ?? event.message));
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    print(uncaughtLine(event.reason));
    event.preventDefault();
  });
}

/** The React toolkit's own error hook line: its error class, then the error's text. */
export function toolkitErrorLine(error: unknown): string {
  return `ReactError: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

export interface AppParts {
  platform: Platform;
  controller: AppController;
  guide: EpgStore;
  guideServices: GuideServices;
  navigation: AppNavigation;
  engine: VideoEngineChoice;
  player: PlayerRouteServices;
  runBootstrap: () => Promise<void>;
}

/** The guide's parse sessions keep their state in one worker: a pool of one, for the guide alone. */
function guideWorkers(): Workers {
  return new WebWorkers(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), { size: 1 });
}

/** Builds everything the root needs over the connected platform. */
export function buildApp(platform: Platform): AppParts {
  const log = new AppLog({ files: platform.files, clock: platform.clock });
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
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    activeListId: () => controller.state.activePlaylist?.id,
  });
  const controller: AppController = createAppController(platform, {
    log,
    guide,
    accounts: new NoAccountSync(),
    debug: (line) => console.debug(line),
  });
  const router = createMemoryRouter(routeObjects(), { initialEntries: ['/'] });
  const navigation = new AppNavigation(router, {
    showExitPrompt: () => showExitDialog(),
    closeApp: () => {
      document.body.dataset.closing = '';
      window.close();
    },
    openPlayer: (item, returnLocation) =>
      navigation.push('/player', { item, returnLocation: returnLocation ?? '', episodeIndex: 0 }),
    setFocusBrowseOnce: () => void platform.prefs.setBool('tv_focus_browse_once_v1', true),
  });
  setBackNavigator(navigation);
  setPreviousLocationSource(() => navigation.previousLocation);
  router.subscribe((state) => {
    document.body.dataset.location = state.location.pathname;
  });
  document.body.dataset.location = '/';
  const guideServices = buildGuideServices(platform, controller, guide, navigation, log);
  const emulator = new EmulatorFlag();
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
    providerSession: () => controller.ensureSession(),
  };
  const runBootstrap = async () => {
    guideServices.host.start();
    await emulator.queryIsEmulator(platform.device);
    try {
      await controller.bootstrapAppState();
    } catch (error) {
      console.debug(`bootstrap: ${String(error)}`);
    }
    // The pairing poll, the update check and the cast receiver start here once their subsystems exist.
  };
  return { platform, controller, guide, guideServices, navigation, engine, player, runBootstrap };
}

/** The guide's reminders, scheduled recordings and the play entries of its screens. */
function buildGuideServices(
  platform: Platform,
  controller: AppController,
  store: EpgStore,
  navigation: AppNavigation,
  log: AppLog,
): GuideServices {
  const reminders = new ReminderStore({ prefs: platform.prefs, clock: platform.clock });
  const schedRecs = new SchedRecStore({ prefs: platform.prefs, clock: platform.clock });
  const isLocked = (channel: LiveChannel) => {
    const s = controller.state;
    if (!s.settings.parentalEnabled || s.parentalUnlocked) return false;
    const category = s.catalog.categories.find((c) => c.kind === 'live' && c.id === channel.categoryId);
    return category !== undefined && isAdultName(category.name, true);
  };
  const open = (item: PlaybackItem) => navigation.openPlayer(item, navigation.currentLocation());
  // A locked channel plays only once the app is unlocked (the PIN dialog comes with parental control).
  const playLive = (channel: LiveChannel) => {
    if (channel.streamUrl === null || channel.streamUrl === '' || isLocked(channel)) return;
    open({
      title: channel.name,
      url: channel.streamUrl,
      isLive: true,
      progressKey: `live:${channel.id}`,
      posterUrl: channel.logoUrl ?? undefined,
      channelId: channel.id,
    });
  };
  const playCatchup = (channel: LiveChannel, programme: EpgProgramme) => {
    const list = controller.state.activePlaylist;
    if (list === undefined) return true;
    const url = catchupUrl(channel, controller.state.settings.liveStreamFormat, list, programme, platform.clock.now());
    if (url === undefined) return false;
    open({
      title: `${channel.name} — ${programme.title}`,
      url,
      isLive: false,
      progressKey: `catchup:${channel.id}:${new Date(programme.start).toISOString()}`,
      posterUrl: channel.logoUrl ?? undefined,
      channelId: channel.id,
    });
    return true;
  };
  const host = new AppServicesHost({
    reminders,
    schedRecs,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    activeListId: () => controller.state.activePlaylist?.id,
    lists: () => controller.state.playlists,
    liveChannels: () => controller.state.catalog.liveChannels,
    switchPlaylist: (id) => controller.switchPlaylist(id),
    playLive,
    showSnack: (text, ms) => showSnack(text, ms),
    recordDir: () => {
      const dir = controller.state.settings.recordDir?.trim() ?? '';
      return dir === '' ? undefined : dir;
    },
  });
  return {
    store,
    reminders,
    schedRecs,
    host,
    isLocked,
    playLive,
    playCatchup,
    logError: (t, m, e) => log.logError(t, m, e),
  };
}

/** Waits for `work` at most `ms`; a failure or the time-out is ignored and the work goes on. */
export async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
