// The guide's services as the app wires them: the guide store, reminders and scheduled recordings,
// playing a channel or a catch-up programme from the guide, and the host the reminders and
// recordings run on.
import type { AppController } from '../controller/app-controller.ts';
import { uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { AppLog } from '../core/log/app-log.ts';
import type { ParentalGate } from '../core/parental/gate.ts';
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import { AppServicesHost } from '../guide/app-services-host.ts';
import type { EpgStore } from '../guide/epg-store.ts';
import { ReminderStore } from '../guide/reminders.ts';
import { SchedRecStore } from '../guide/sched-rec-store.ts';
import type { Platform } from '../platform/index.ts';
import { liveChannelItem, type PlaybackItem } from '../playback/playback-item.ts';
import { StreamResolver } from '../playback/stream-resolve.ts';
import { catchupUrl } from '../providers/catchup.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { adoptRecordingLeftovers } from '../recordings/recording-files.ts';
import { resolveRecordingSource } from '../recordings/recording-source.ts';
import { recordSchedRec } from '../recordings/sched-rec-run.ts';
import type { AppNavigation } from '../shell/frame/navigation.ts';
import { showSnack } from '../shell/kit/snack/snack-queue.ts';
import type { GuideServices } from './app-services.tsx';

/** The guide's reminders, scheduled recordings and the play entries of its screens. */
export function buildGuideServices(
  platform: Platform,
  controller: AppController,
  store: EpgStore,
  navigation: AppNavigation,
  log: AppLog,
  parental: ParentalGate,
  downloads: { restoreDownloads(): Promise<void> },
): GuideServices {
  // One instance of each store goes both to the host and to the returned services, so the screens
  // and the host's background work share the same reminders and recordings.
  const reminders = new ReminderStore({ prefs: platform.prefs, clock: platform.clock });
  const schedRecs = new SchedRecStore({ prefs: platform.prefs, clock: platform.clock });
  const isLocked = (channel: LiveChannel) => parental.isChannelLocked(channel);
  // From the player (a reminder's "Watch"), the new item keeps the player's own way back.
  const open = (item: PlaybackItem) => {
    // With the player open over '/live', the way back stays '/live'; from '/guide' it is '/guide'.
    // If the player is open and no previous location is known, '/player' itself is passed.
    const here = navigation.currentLocation();
    navigation.openPlayer(
      item,
      here === '/player' && navigation.previousLocation !== '' ? navigation.previousLocation : here,
    );
  };
  // A locked channel asks for the PIN first.
  const playLive = async (channel: LiveChannel) => {
    const item = liveChannelItem(channel);
    // A channel that gives no playable item ends here, before the gate, so nobody is asked for a
    // PIN with nothing to play afterwards.
    if (item === undefined) return;
    // `mounted` is always true because this call belongs to no single screen that could go away
    // while the question is open. The way back is worked out in `open`, so it is the location
    // after the PIN was answered, not the one before.
    if (!(await parental.ensureUnlocked({ mounted: () => true }, channel))) return;
    open(item);
  };
  // The result tells the caller whether an address could be built: false means `catchupUrl` gave
  // none for this programme. With no active list nothing opens either, but the result is true.
  const playCatchup = (channel: LiveChannel, programme: EpgProgramme) => {
    const list = controller.state.activePlaylist;
    if (list === undefined) return true;
    const url = catchupUrl(channel, controller.state.settings.liveStreamFormat, list, programme, platform.clock.now());
    if (url === undefined) return false;
    // The progress key joins the channel id and the programme's start, so two programmes of one
    // channel keep separate positions. toISOString() writes the start in UTC, which keeps the key
    // the same when the device's time zone changes; it throws on an invalid date.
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
  // The host gets functions instead of values for the language, lists and channels, so it sees the
  // state at the moment it asks. A plain value would still show the old list after
  // `switchPlaylist`.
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
    // A missing or blank folder setting comes out as undefined, so the host has one case to handle
    // for "no folder chosen".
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
          // A factory, so each call gives a new resolver with its own portal client; the callback
          // lets that resolver have the controller renew the portal session.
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
