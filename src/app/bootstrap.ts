// Start-up: the platform, the controller and router, the wiring of every service, and the bootstrap
// sequence.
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
import { DEFAULT_MAKER_SETTINGS, type MakerSettings, makerBaseUrls } from '../core/maker/maker-settings.ts';
import { ParentalGate } from '../core/parental/gate.ts';
import type { PosterLoader } from '../core/posters/poster-loader.ts';
import { EpgStore } from '../guide/epg-store.ts';
import { ReminderOsd } from '../guide/ui/reminder-osd.ts';
import type { Platform, Workers } from '../platform/index.ts';
import { WebWorkers } from '../platform/web/web-workers.ts';
import { VideoEngineChoice } from '../playback/engine-choice.ts';
import { PlayerEntry, type PlayerOpenContext } from '../playback/open-player.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import { PlayerStatics } from '../playback/player/player-statics.ts';
import { PlaybackSession } from '../playback/session.ts';
import { SubtitleAdjustments } from '../playback/subtitle-style.ts';
import type { MultiScreenPageServices } from '../playback/ui/multi/MultiScreenPage.tsx';
import type { OpenPlayer } from '../playback/ui/open-player-context.tsx';
import type { PlayerRouteServices } from '../playback/ui/PlayerRoute.tsx';
import { PortalClient } from '../providers/portal/client.ts';
import { PlayerRecording } from '../recordings/player-recording.ts';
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
import { errorHooks } from './error-hooks.ts';
import { showExitDialog } from './exit-dialog.tsx';
import { buildGuideServices } from './guide-wiring.ts';
import { buildHomeServices } from './home-wiring.ts';
import { buildLiveServices } from './live-wiring.ts';
import { buildMultiScreen } from './multi-wiring.ts';
import { routeObjects } from './routes.tsx';
import { buildSettingsTools, ratingPromptHook } from './settings-tools-wiring.ts';
import { openSubtitlesBaseOf, subtitleOwners } from './subtitles-wiring.ts';

/** The maker's service address: the built-in one, or the one the host put in the page's address. */
function makerSettings(search: string): MakerSettings {
  const url = new URLSearchParams(search).get('maker');
  return url !== null && /^https?:\/\/[^\s/]+/i.test(url)
    ? { ...DEFAULT_MAKER_SETTINGS, serviceUrl: url }
    : DEFAULT_MAKER_SETTINGS;
}

/**
 * What buildApp hands back. The members are already wired to each other and share one controller,
 * navigation and playback session, so they belong together and cannot be mixed with those of
 * another call.
 */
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
  // Each call loads the bytes and makes a new object address, even for a url seen before. A failed
  // load rejects, and the caller has to deal with it.
  return async (url: string): Promise<string> => {
    const bytes = await posters.loadPosterBytes(url);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  };
}

/** The guide's parse sessions keep their state in one worker: a pool of one, for the guide alone. */
function guideWorkers(): Workers {
  // With more than one worker, a later step of a parse session could land in a worker that does
  // not hold its state.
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
  // Comes before the guide, controller and router are built, so the hooks are already in place if
  // something fails while they are being made.
  core.crashes.installCrashReporter(errorHooks.toolkit, errorHooks.uncaught);
  core.armCrashUpload();
  configurePictures({
    log: (line) => log.logInfo('poster', line),
    fallback: posterFallback(core.posters),
  });
  // Accounts are wired in two steps because each side needs the other: the controller takes the
  // sync from here, and connect further down takes the finished controller.
  const accountParts = buildAccounts(platform, log, core, location.search);
  const guide = new EpgStore({
    files: platform.files,
    http: platform.http,
    workers: guideWorkers(),
    prefs: platform.prefs,
    clock: platform.clock,
    // The controller is declared below, so this function and the next may only be called after
    // that. A call from inside the store's constructor would throw a ReferenceError.
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    activeListId: () => controller.state.activePlaylist?.id,
    // A timer of 0 ms ends the current task, so the page can handle input and draw in between; an
    // already resolved promise would not give it that chance.
    yieldToPage: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  });
  const controller: AppController = createAppController(platform, {
    log,
    guide,
    accounts: accountParts.sync,
    debug: (line) => console.debug(line),
  });
  // The route lives in memory and not in the window's address, which is why the location is also
  // written to the body's dataset below.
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
  // Belongs to playerEntry.guideReturnItem. Both are set in openGuide, but only the item is
  // cleared, since the location is not looked at while there is no item.
  let guideReturnLocation: string | undefined;
  // The app-wide context for opening a player. It uses navigation, which is declared further down,
  // so openPlayer must not be called before this function has got that far.
  const openContext: PlayerOpenContext = {
    mounted: () => true,
    language: () => uiLanguageFromCode(controller.state.settings.localeCode),
    currentRouteLocation: () => navigation.currentLocation(),
    pushRoute: (location, extra) => navigation.push(location, extra),
    showSnack: (text, durationMs) => showSnack(text, durationMs),
  };
  const openPlayer: OpenPlayer = (item, options) => playerEntry.openPlayer(openContext, item, options);
  // Navigation opens players and the player entry pushes routes, so each refers to the other
  // through functions that run only later.
  const navigation = new AppNavigation(router, {
    showExitPrompt: () => showExitDialog(),
    // The mark is put on the body before the window is asked to close, so the page carries it
    // while it is going away.
    closeApp: () => {
      document.body.dataset.closing = '';
      window.close();
    },
    openPlayer: (item, returnLocation) => openPlayer(item as PlaybackItem, { returnLocation }),
    setFocusBrowseOnce: () => {
      // Nobody waits for this write. A failure is logged and does not disturb the navigation that
      // caused it.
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
  // Passed as a function, so the focus code gets the previous location at the time it asks.
  setPreviousLocationSource(() => navigation.previousLocation);
  router.subscribe((state) => {
    document.body.dataset.location = state.location.pathname;
  });
  // The subscription reports changes only, so the starting location is written by hand; it has to
  // match the router's initial entry.
  document.body.dataset.location = '/';
  configureCoverLookup({
    // The session is handed over as a function, so the cover service decides if and when one is
    // requested.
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
  // The one playback session, shared by the player page, the recorder, the live previews and the
  // multi-screen.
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
  // The recorder is built over the session and the session needs the recorder, so this link is set
  // afterwards. It must be in place before anything plays.
  session.deps.recorder = recording;
  // The controller answers what is locked, and the PIN dialog is shown in the language set at that
  // moment.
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
  // Closes another circle: the guide services were built with the download manager, and the
  // downloads now get the scheduled recordings from them. The order of these two lines and
  // buildDownloads is therefore fixed.
  downloads.attach(guideServices.schedRecs);
  // The open full-screen players, counted by the player page; the live previews start nothing meanwhile.
  const openPlayerCount = playerEntry.openPlayerCount;
  // Shared by the cast services, the live screen and the player page, so that all three see the
  // same active player and last live channel.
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
  // The subscription brings later changes of the list, and the line after it passes on the list
  // that is active already. Without that line the statics would not hear of it until the next
  // change.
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
  // The rating hook is added after the spread, so it takes the place of any member with that name
  // from the home services.
  const home = {
    ...buildHomeServices({ platform, controller, navigation, parental, listPrefs }),
    afterFirstFrame: ratingPromptHook(platform, controller, navigation),
  };
  const settingsTools = buildSettingsTools({ platform, controller, maker, search: location.search });
  // What the check reports goes into the forced-update state of the settings tools. The caller's
  // mounted function is passed through, so the check can ask whether its screen is still there.
  const runUpdateCheck = (mounted: () => boolean) =>
    settingsTools.updates.runUpdateCheck(mounted, (info) => settingsTools.forcedUpdate.setState({ info }));
  // Takes the previews made with the live services, which the player page also gets, so all three
  // work on the same preview state.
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
    // Builds a new object from the current state at each call, so two results are never the same
    // reference and have to be compared by their members.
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
    // The store returns a plain unsubscribe function, while the player expects an object with
    // dispose, so the function is wrapped.
    onAppChange: (listener) => ({ dispose: controller.store.subscribe(listener) }),
    updateWatchProgress: (update) => controller.updateWatchProgress(update),
    updateSettings: (settings) => controller.updateSettings(settings),
    statics,
    openPlayerCount,
    previews,
    // The return location is read before navigation.go, because moving to the guide changes what
    // the previous location is. If the player left no return location, the page visited before it
    // is used.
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
      // The player passes the screen last and the gate expects it first, so the arguments change
      // places here and in the next line. Passing the gate's methods directly would mix them up.
      ensureChannelUnlocked: (channel, screen) => parental.ensureUnlocked(screen, channel),
      ensureItemUnlocked: (item, screen) => parental.ensurePlaybackUnlocked(screen, item),
    },
    guide: {
      currentProgramme: (key) => guide.currentProgramme(key),
      // The requested time is first shifted to the channel's guide time, so the day picked is the
      // channel's day and can differ from the viewer's near midnight.
      programmesOnDay: (key, time) => guide.programmesOnDay(key, guide.toGuideTime(key, time)),
      formatGuideTime: (key, time) => {
        // A displayed guide time carries the channel's wall clock in its local fields.
        const shown = new Date(guide.toGuideTime(key, time));
        // Both parts are padded to two digits, so five past nine reads "09:05".
        return `${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`;
      },
    },
  };
  // The order matters: the emulator question is settled before the lists load, and pairing starts
  // only after the load has ended.
  const runBootstrap = async () => {
    guideServices.host.start();
    await core.emulator.queryIsEmulator(platform.device);
    try {
      await controller.bootstrapAppState();
    } catch (error) {
      // A failed load is only noted. The steps below still run, so the screens waiting for the end
      // of the load are not held up forever.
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

/** The app's navigation as the cast commands use it: "/player" opens above the shell page showing. */
function castRouter(navigation: AppNavigation): CastRouter {
  // The player is pushed and not gone to, so the page below stays on the stack and
  // leavePlayerRoute can return to it.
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
      // Whatever is not "hidden" counts as resumed. The listener hears changes only, not the state
      // at the time it is added.
      const visibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const leave = () => listener('detached');
      document.addEventListener('visibilitychange', visibility);
      window.addEventListener('pagehide', leave);
      return {
        // Removing a listener needs the same function object that was added, which is why both are
        // kept in constants above.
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
  // Whichever ends first settles the race, and the caller cannot tell which it was. A failure ends
  // the wait early instead of using up the time. The catch also covers a rejection that comes
  // after the time-out, which would otherwise be reported as unhandled.
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  // When the work wins, this removes the timer that is still pending; after a time-out it has no
  // effect.
  clearTimeout(timer);
}
