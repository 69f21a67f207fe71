// Start-up: the error hooks, the platform, the controller and router, and the bootstrap sequence.
import { createMemoryRouter } from 'react-router';
import type { AccountsServices } from '../accounts/ui/accounts-services.tsx';
import type { HomeServices } from '../browse/ui/home-services.ts';
import type { LiveTvServices } from '../browse/ui/live-services.ts';
import type { CastRouter } from '../cast/cast-commands.ts';
import { type AppLifecycle, type CastServices, createCastServices } from '../cast/services.ts';
import { type AppController, createAppController } from '../controller/app-controller.ts';
import { createCoreAppServices } from '../controller/app-services.ts';
import type { DeviceIdentityService } from '../core/device/device-identity.ts';
import type { LanguagePacks } from '../core/i18n/language-packs.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import { ActivePrefixIndexes } from '../core/list-prefs/prefix-indexes.ts';
import { ActiveListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import { AppLog } from '../core/log/app-log.ts';
import type { HookSlot, ToolkitErrorHook, UncaughtErrorHook } from '../core/log/crash-reporter.ts';
import { DEFAULT_MAKER_SETTINGS, type MakerSettings, makerBaseUrls } from '../core/maker/maker-settings.ts';
import { ParentalGate } from '../core/parental/gate.ts';
import type { PosterLoader } from '../core/posters/poster-loader.ts';
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import { AppServicesHost } from '../guide/app-services-host.ts';
import { EpgStore } from '../guide/epg-store.ts';
import { ReminderStore } from '../guide/reminders.ts';
import { SchedRecStore } from '../guide/sched-rec-store.ts';
import { ReminderOsd } from '../guide/ui/reminder-osd.ts';
import type { Platform, Workers } from '../platform/index.ts';
import { WebWorkers } from '../platform/web/web-workers.ts';
import { VideoEngineChoice } from '../playback/engine-choice.ts';
import { PlayerEntry, type PlayerOpenContext } from '../playback/open-player.ts';
import { liveChannelItem, type PlaybackItem } from '../playback/playback-item.ts';
import { PlayerStatics } from '../playback/player/player-statics.ts';
import { PlaybackSession } from '../playback/session.ts';
import { StreamResolver } from '../playback/stream-resolve.ts';
import { SubtitleAdjustments } from '../playback/subtitle-style.ts';
import type { MultiScreenPageServices } from '../playback/ui/multi/MultiScreenPage.tsx';
import type { OpenPlayer } from '../playback/ui/open-player-context.tsx';
import type { PlayerRouteServices } from '../playback/ui/PlayerRoute.tsx';
import { catchupUrl } from '../providers/catchup.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { PlayerRecording } from '../recordings/player-recording.ts';
import { adoptRecordingLeftovers } from '../recordings/recording-files.ts';
import { resolveRecordingSource } from '../recordings/recording-source.ts';
import { recordSchedRec } from '../recordings/sched-rec-run.ts';
import type { SettingsTools } from '../settings/services.ts';
import { configureLifecycleLog } from '../shell/frame/lifecycle-log.ts';
import { AppNavigation } from '../shell/frame/navigation.ts';
import { setBackNavigator } from '../shell/kit/back/back-key.ts';
import { showPinDialog } from '../shell/kit/dialogs/PinDialog.tsx';
import { setPreviousLocationSource } from '../shell/kit/focus/FocusRescueScope.tsx';
import { configureCoverLookup, configurePictures } from '../shell/kit/images/pictures.tsx';
import { showSnack } from '../shell/kit/snack/snack-queue.ts';
import { buildAccounts } from './accounts-wiring.ts';
import { aiSubtitlesOwner } from './ai-subtitles-wiring.ts';
import type { GuideServices, RecordingsServices } from './app-services.tsx';
import { PrefsBrowseMemory } from './browse-memory.ts';
import { buildDownloads } from './downloads-wiring.ts';
import { showExitDialog } from './exit-dialog.tsx';
import { buildHomeServices } from './home-wiring.ts';
import { buildLiveServices } from './live-wiring.ts';
import { buildMultiScreen } from './multi-wiring.ts';
import { routeObjects } from './routes.tsx';
import { buildSettingsTools, ratingPromptHook } from './settings-tools-wiring.ts';
import { openSubtitlesBaseOf, subtitleOwners } from './subtitles-wiring.ts';

/** The console line of an uncaught error: "Uncaught: ", the error, a line break and the stack. */
export function uncaughtLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Uncaught: ${String(error)}\n${stack}`;
}

function hookSlot<H>(initial: H): HookSlot<H> {
  let handler: H | undefined = initial;
  return {
    get: () => handler,
    set: (next) => {
      handler = next;
    },
  };
}

/**
 * The page's two error hooks as slots: the crash recorder puts itself in front of the printing
 * handlers set here.
 */
export const errorHooks = {
  uncaught: hookSlot<UncaughtErrorHook>((error) => {
    console.error(uncaughtLine(error));
    return true;
  }),
  toolkit: hookSlot<ToolkitErrorHook>((details) => console.error(toolkitErrorLine(details.error))),
};

/** Uncaught errors and rejections go to the uncaught-error hook and count as handled, so the app keeps running. */
export function installErrorHooks(target: Window, hook: HookSlot<UncaughtErrorHook> = errorHooks.uncaught): void {
  const report = (error: unknown) => hook.get()?.(error, error instanceof Error ? error.stack : undefined);
  target.addEventListener('error', (event) => {
    report(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    report(event.reason);
    event.preventDefault();
  });
}

/** What the React toolkit reports (rendering errors) goes to the toolkit's error hook. */
export function reportToolkitError(error: unknown, componentStack?: string): void {
  errorHooks.toolkit.get()?.({
    error,
    ...(error instanceof Error && error.stack !== undefined ? { stack: error.stack } : {}),
    ...(componentStack === undefined ? {} : { context: `component stack:${componentStack}` }),
  });
}

/** The React toolkit's own error hook line: its error class, then the error's text. */
export function toolkitErrorLine(error: unknown): string {
  return `ReactError: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/** The maker's service address: the built-in one, or the one the host put in the page's address. */
function makerSettings(search: string): MakerSettings {
  const url = new URLSearchParams(search).get('maker');
  return url !== null && /^https?:\/\/[^\s/]+/i.test(url)
    ? { ...DEFAULT_MAKER_SETTINGS, serviceUrl: url }
    : DEFAULT_MAKER_SETTINGS;
}

export interface AppParts {
  platform: Platform;
  controller: AppController;
  guide: EpgStore;
  guideServices: GuideServices;
  recordings: RecordingsServices;
  navigation: AppNavigation;
  engine: VideoEngineChoice;
  player: PlayerRouteServices;
  /** The open-player entry and its app-wide values (open player count, guide return). */
  playerEntry: PlayerEntry;
  openPlayer: OpenPlayer;
  accounts: AccountsServices;
  parental: ParentalGate;
  live: LiveTvServices;
  home: HomeServices;
  multi: MultiScreenPageServices;
  languages: LanguagePacks;
  listPrefs: ActiveListPrefs;
  deviceIdentity: DeviceIdentityService;
  prefixIndexes: ActivePrefixIndexes;
  settingsTools: SettingsTools;
  /** The update check of the start and of every return to the foreground; never throws. */
  runUpdateCheck: (mounted: () => boolean) => Promise<void>;
  cast: CastServices;
  runBootstrap: () => Promise<void>;
}

/** The poster loader as the pictures' second attempt: its bytes as an object address. */
function posterFallback(posters: PosterLoader) {
  return async (url: string): Promise<string> => {
    const bytes = await posters.loadPosterBytes(url);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  };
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
  const openSubtitlesBase = openSubtitlesBaseOf(location.search);
  const maker = makerSettings(location.search);
  const core = createCoreAppServices({ platform, log, maker });
  core.crashes.installCrashReporter(errorHooks.toolkit, errorHooks.uncaught);
  core.armCrashUpload();
  configurePictures({
    log: (line) => log.logInfo('poster', line),
    fallback: posterFallback(core.posters),
  });
  const accountParts = buildAccounts(platform, log, core, location.search);
  const guide = new EpgStore({
    files: platform.files,
    http: platform.http,
    workers: guideWorkers(),
    prefs: platform.prefs,
    clock: platform.clock,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    activeListId: () => controller.state.activePlaylist?.id,
    yieldToPage: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  });
  const controller: AppController = createAppController(platform, {
    log,
    guide,
    accounts: accountParts.sync,
    debug: (line) => console.debug(line),
  });
  const router = createMemoryRouter(routeObjects(), { initialEntries: ['/'] });
  const browseMemory = new PrefsBrowseMemory(platform.prefs);
  // The open-player entry: every item plays through it (external player, focus and browse memory);
  // it is also the one holder of the item a guide opened from the player returns to.
  const playerEntry = new PlayerEntry({
    launcher: platform.launcher,
    logger: log,
    browseMemory,
    settings: () => controller.state.settings,
    // The gate is built further down; it is first asked when something plays.
    parental: {
      isPlaybackLocked: (item) => parental.isPlaybackLocked(item),
      ensurePlaybackUnlocked: (screen, item) => parental.ensurePlaybackUnlocked(screen, item),
    },
  });
  let guideReturnLocation: string | undefined;
  const openContext: PlayerOpenContext = {
    mounted: () => true,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    currentRouteLocation: () => navigation.currentLocation(),
    pushRoute: (location, extra) => navigation.push(location, extra),
    showSnack: (text, durationMs) => showSnack(text, durationMs),
  };
  const openPlayer: OpenPlayer = (item, options) => playerEntry.openPlayer(openContext, item, options);
  const navigation = new AppNavigation(router, {
    showExitPrompt: () => showExitDialog(),
    closeApp: () => {
      document.body.dataset.closing = '';
      window.close();
    },
    openPlayer: (item, returnLocation) => openPlayer(item as PlaybackItem, { returnLocation }),
    setFocusBrowseOnce: () => {
      void browseMemory.setFocusBrowseOnce().catch((error: unknown) => log.logError('play', 'focus memory', error));
    },
    guideReturn: () => {
      const item = playerEntry.guideReturnItem;
      return item === undefined ? undefined : { item, location: guideReturnLocation };
    },
    clearGuideReturn: () => {
      playerEntry.guideReturnItem = undefined;
    },
  });
  setBackNavigator(navigation);
  // The end-to-end tests open the player the way a screen does, through the app's navigation.
  (globalThis as { __qevNavigation?: AppNavigation }).__qevNavigation = navigation;
  setPreviousLocationSource(() => navigation.previousLocation);
  router.subscribe((state) => {
    document.body.dataset.location = state.location.pathname;
  });
  document.body.dataset.location = '/';
  configureCoverLookup({
    requestCover: (itemId) => core.covers.requestCover(itemId, () => controller.ensureXtreamSession()),
    coverUrlFor: (itemId) => core.covers.coverUrlFor(itemId),
    onRevision: (listener) => core.covers.onRevision(listener),
  });
  const accounts = accountParts.connect(controller, (to) => navigation.go(to));
  const engine = new VideoEngineChoice({
    prefs: platform.prefs,
    device: core.device,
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
    renewPortalSession: () => controller.refreshPortalSession(),
    mpvHeadless: false,
    debug: (line) => console.debug(line),
  });
  const uiLanguage = () => uiLanguageFromCode(controller.state.settings.localeCode);
  const subtitleAdjustments = new SubtitleAdjustments(platform.prefs);
  const recording = new PlayerRecording({
    session,
    files: platform.files,
    clock: platform.clock,
    logger: log,
    captures: platform.captures,
    tees: platform.tee,
    media: platform.media,
    settings: () => controller.state.settings,
    language: uiLanguage,
    showSnack: (text) => showSnack(text),
  });
  session.deps.recorder = recording;
  const parental = new ParentalGate({
    access: controller,
    prompt: (request) => showPinDialog(uiLanguage(), request),
    language: uiLanguage,
  });
  // The prefix indexes follow the catalogue before any screen reads them: this subscription comes first.
  const prefixIndexes = new ActivePrefixIndexes(controller.store);
  const listPrefs = new ActiveListPrefs(platform.prefs, controller.store);
  const downloads = buildDownloads({
    platform,
    controller,
    log,
    playerEntry,
    openContext,
    goLocal: () => navigation.go('/local'),
    showSnack: (text) => showSnack(text),
  });
  const guideServices = buildGuideServices(platform, controller, guide, navigation, log, parental, downloads.manager);
  downloads.attach(guideServices.schedRecs);
  // The open full-screen players, counted by the player page; the live previews start nothing meanwhile.
  const openPlayerCount = playerEntry.openPlayerCount;
  const statics = new PlayerStatics();
  const cast = createCastServices({
    platform,
    identity: () => core.identity.loadDeviceIdentity(),
    baseUrls: () => makerBaseUrls(maker),
    isEmulator: () => core.emulator.value,
    player: () => statics.activePlayerScreen,
    lifecycle: pageLifecycle(),
    siteName: makerSiteName(maker),
  });
  controller.store.subscribe((state) => statics.noteActiveList(state.activePlaylist?.id));
  statics.noteActiveList(controller.state.activePlaylist?.id);
  const { live, previews } = buildLiveServices({
    platform,
    controller,
    navigation,
    parental,
    guide,
    engine,
    session,
    log,
    openPlayerCount,
    openPlayer,
    listPrefs,
    lastPlayerLiveChannelId: () => statics.lastPlayerLiveChannelId,
  });
  const home = {
    ...buildHomeServices({ platform, controller, navigation, parental, listPrefs }),
    afterFirstFrame: ratingPromptHook(platform, controller, navigation),
  };
  const settingsTools = buildSettingsTools({ platform, controller, maker, search: location.search });
  const runUpdateCheck = (mounted: () => boolean) =>
    settingsTools.updates.runUpdateCheck(mounted, (info) => settingsTools.forcedUpdate.setState({ info }));
  const multi = buildMultiScreen({
    platform,
    controller,
    navigation,
    parental,
    engine,
    session,
    previews,
    log,
    openPlayerCount,
    openPlayer,
    mpvPlaceable: live.previews.mpvPreviewPlaceable,
  });
  const player: PlayerRouteServices = {
    session,
    engineChoice: engine,
    relay: platform.relay,
    logger: log,
    clock: platform.clock,
    settings: () => controller.state.settings,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    providerSession: () => controller.ensureSession(),
    app: () => {
      const s = controller.state;
      return {
        liveChannels: s.catalog.liveChannels,
        liveFavoriteOrder: s.liveFavoriteOrder,
        settings: s.settings,
        epgLoaded: s.epgLoaded,
        activeListId: s.activePlaylist?.id,
      };
    },
    onAppChange: (listener) => ({ dispose: controller.store.subscribe(listener) }),
    updateWatchProgress: (update) => controller.updateWatchProgress(update),
    updateSettings: (settings) => controller.updateSettings(settings),
    statics,
    openPlayerCount,
    previews,
    openGuide: (item) => {
      playerEntry.guideReturnItem = item;
      guideReturnLocation = playerEntry.lastPlayerReturnLocation ?? navigation.previousLocation;
      navigation.go('/epg');
    },
    showSnack: (text) => showSnack(text),
    subtitleAdjustments,
    overlays: new ReminderOsd(
      guideServices.reminders,
      () => uiLanguageFromCode(controller.state.settings.localeCode),
      () => platform.clock.now(),
    ),
    owners: {
      recording,
      multiScreen: multi.owner,
      aiSubtitles: aiSubtitlesOwner({ platform, logger: log, controller, adjustments: subtitleAdjustments }),
      ...subtitleOwners({
        platform,
        logger: log,
        controller,
        ...(openSubtitlesBase === undefined ? {} : { baseAddress: openSubtitlesBase }),
      }),
    },
    pip: { pipSupported: () => platform.device.pipSupported(), requestPip: async () => false },
    parental: {
      isChannelLocked: (channel) => parental.isChannelLocked(channel),
      ensureChannelUnlocked: (channel, screen) => parental.ensureUnlocked(screen, channel),
      ensureItemUnlocked: (item, screen) => parental.ensurePlaybackUnlocked(screen, item),
    },
    guide: {
      currentProgramme: (key) => guide.currentProgramme(key),
      programmesOnDay: (key, time) => guide.programmesOnDay(key, guide.toGuideTime(key, time)),
      formatGuideTime: (key, time) => {
        // A displayed guide time carries the channel's wall clock in its local fields.
        const shown = new Date(guide.toGuideTime(key, time));
        return `${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`;
      },
    },
  };
  const runBootstrap = async () => {
    guideServices.host.start();
    await core.emulator.queryIsEmulator(platform.device);
    try {
      await controller.bootstrapAppState();
    } catch (error) {
      console.debug(`bootstrap: ${String(error)}`);
    }
    accountParts.markStartupLoaded();
    accounts.listener.startPairListener();
    // The root lives for the whole run: nothing waits for the update check. The receiver comes
    // last; its first pair refresh may wait for the maker's service, which the splash does not wait for.
    void runUpdateCheck(() => true);
    void cast.receiver
      .attachCastReceiver(castRouter(navigation))
      .catch((error: unknown) => log.logInfo('cast', `cast receiver: ${String(error)}`));
  };
  return {
    platform,
    controller,
    guide,
    guideServices,
    recordings: downloads.services,
    navigation,
    engine,
    player,
    playerEntry,
    openPlayer,
    parental,
    languages: core.languages,
    accounts,
    live,
    home,
    multi: multi.services,
    listPrefs,
    deviceIdentity: core.identity,
    prefixIndexes,
    settingsTools,
    runUpdateCheck,
    cast,
    runBootstrap,
  };
}

/** The guide's reminders, scheduled recordings and the play entries of its screens. */
function buildGuideServices(
  platform: Platform,
  controller: AppController,
  store: EpgStore,
  navigation: AppNavigation,
  log: AppLog,
  parental: ParentalGate,
  downloads: { restoreDownloads(): Promise<void> },
): GuideServices {
  const reminders = new ReminderStore({ prefs: platform.prefs, clock: platform.clock });
  const schedRecs = new SchedRecStore({ prefs: platform.prefs, clock: platform.clock });
  const isLocked = (channel: LiveChannel) => parental.isChannelLocked(channel);
  // From the player (a reminder's "Watch"), the new item keeps the player's own way back.
  const open = (item: PlaybackItem) => {
    const here = navigation.currentLocation();
    navigation.openPlayer(
      item,
      here === '/player' && navigation.previousLocation !== '' ? navigation.previousLocation : here,
    );
  };
  // A locked channel asks for the PIN first.
  const playLive = async (channel: LiveChannel) => {
    const item = liveChannelItem(channel);
    if (item === undefined) return;
    if (!(await parental.ensureUnlocked({ mounted: () => true }, channel))) return;
    open(item);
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
    downloads,
    recordDir: () => {
      const dir = controller.state.settings.recordDir?.trim() ?? '';
      return dir === '' ? undefined : dir;
    },
    resolveRecordingSource: (record) =>
      resolveRecordingSource(
        {
          activeListId: () => controller.state.activePlaylist?.id,
          liveChannels: () => controller.state.catalog.liveChannels,
          settings: () => controller.state.settings,
          ensureSession: () => controller.ensureSession(),
          newResolver: () =>
            new StreamResolver(platform.http, platform.clock, new PortalClient(platform.clock), () =>
              controller.refreshPortalSession(),
            ),
        },
        record,
      ),
    recordSchedRec: (record, store) =>
      recordSchedRec(
        { captures: platform.captures, files: platform.files, clock: platform.clock, logger: log },
        store,
        record,
      ),
    adoptRecordingLeftovers: (dir) =>
      adoptRecordingLeftovers(
        { files: platform.files, clock: platform.clock, logger: log, media: platform.media },
        dir,
      ),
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

/** The app's navigation as the cast commands use it: "/player" opens above the shell page showing. */
function castRouter(navigation: AppNavigation): CastRouter {
  return {
    currentRouteLocation: () => navigation.currentLocation(),
    openPlayerRoute: (args) => navigation.push('/player', args),
    previousLocation: () => navigation.previousLocation,
    leavePlayerRoute: () => navigation.leavePlayerRoute(),
  };
}

/** The page's lifecycle: hidden is the background, shown again the foreground, leaving detaches. */
function pageLifecycle(): AppLifecycle {
  return {
    onLifecycle(listener) {
      const visibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const leave = () => listener('detached');
      document.addEventListener('visibilitychange', visibility);
      window.addEventListener('pagehide', leave);
      return {
        dispose: () => {
          document.removeEventListener('visibilitychange', visibility);
          window.removeEventListener('pagehide', leave);
        },
      };
    },
  };
}

/** The maker's web site name: the service's host without an "api." in front. */
function makerSiteName(settings: MakerSettings): string {
  try {
    return new URL(settings.serviceUrl).hostname.replace(/^api\./, '');
  } catch {
    return settings.serviceUrl;
  }
}

/** Waits for `work` at most `ms`; a failure or the time-out is ignored and the work goes on. */
export async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
