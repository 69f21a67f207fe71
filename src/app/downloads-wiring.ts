// The download manager of the run with its hooks, and what the downloads and recordings screen needs.
import type { AppController } from '../controller/app-controller.ts';
import type { AppLog } from '../core/log/app-log.ts';
import { isSingleConnection } from '../core/records/playlist.ts';
import type { SchedRecStore } from '../guide/sched-rec-store.ts';
import type { Platform } from '../platform/index.ts';
import type { PlayerEntry, PlayerOpenContext } from '../playback/open-player.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import { resolveStreamUrl, StreamResolver } from '../playback/stream-resolve.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { DownloadManager } from '../recordings/download-manager.ts';
import { resolveDownloadSource } from '../recordings/download-source.ts';
import type { RecordingsServices } from './app-services.tsx';

/**
 * Builds the download manager over the platform's stores and gives it hooks that read the
 * controller's state when they are called, so a changed setting or playlist counts without
 * building the manager again. The same manager goes into the services the screen uses, next to the
 * functions that play a local file through the player route. The scheduled recordings store
 * arrives later through `attach`, which has to run before anything reads `services.schedRecs`.
 */
export function buildDownloads(p: {
  platform: Platform;
  controller: AppController;
  log: AppLog;
  playerEntry: PlayerEntry;
  openContext: PlayerOpenContext;
  goLocal: () => void;
  showSnack: (text: string) => void;
}): { manager: DownloadManager; services: RecordingsServices; attach: (schedRecs: SchedRecStore) => void } {
  const { platform, controller } = p;
  const manager = new DownloadManager({
    prefs: platform.prefs,
    files: platform.files,
    http: platform.http,
    clock: platform.clock,
    log: (tag, message) => p.log.logInfo(tag, message),
    activePlayerCount: p.playerEntry.openPlayerCount,
    ...(platform.captures !== undefined ? { captures: platform.captures } : {}),
  });
  // Null, undefined and blank text all become undefined, and other text is trimmed: "  " gives
  // undefined, " /rec " gives "/rec".
  const emptyToUndefined = (text: string | null | undefined) => {
    const t = text?.trim() ?? '';
    return t === '' ? undefined : t;
  };
  manager.hooks.downloadDirHook = () => emptyToUndefined(controller.state.settings.downloadDir);
  manager.hooks.singleConnectionHook = () => isSingleConnection(controller.state.activePlaylist?.maxConnections);
  manager.hooks.downloadSourceHook = (job) =>
    resolveDownloadSource(
      {
        activeListId: () => controller.state.activePlaylist?.id,
        ensureSession: () => controller.ensureSession(),
        userAgent: () => controller.state.settings.userAgent ?? undefined,
        createLink: async (j, session) => {
          const resolver = new StreamResolver(platform.http, platform.clock, new PortalClient(platform.clock), () =>
            controller.refreshPortalSession(),
          );
          try {
            const item: PlaybackItem = { title: j.title, url: j.url, isLive: false };
            return await resolveStreamUrl(resolver, item, controller.state.settings, session);
          } finally {
            // The `await` in the return above holds this back until the link is resolved or has
            // failed; returning the bare promise would close the resolver while it is still
            // working.
            resolver.close();
          }
        },
      },
      job,
    );
  // The path serves as the address and, as `local:` plus the path, as the progress key, so a file
  // that moves starts with a new progress entry.
  const play = (path: string, title: string, poster: string | undefined) =>
    p.playerEntry.pushPlayerRoute(
      p.openContext,
      {
        title,
        url: path,
        isLive: false,
        progressKey: `local:${path}`,
        ...(poster !== undefined ? { posterUrl: poster } : {}),
      },
      { returnLocation: '/local' },
    );
  let schedRecs: SchedRecStore | undefined;
  const services: RecordingsServices = {
    downloads: manager,
    files: platform.files,
    // A getter, because the store is still undefined when this object is built: a plain property
    // would keep that undefined after `attach`. Spreading `services` before then runs the getter
    // and throws.
    get schedRecs(): SchedRecStore {
      if (schedRecs === undefined) throw new Error('scheduled recordings are not attached yet');
      return schedRecs;
    },
    recordDir: () => emptyToUndefined(controller.state.settings.recordDir),
    playFile: play,
    playDownload: play,
    goLocal: p.goLocal,
    showSnack: p.showSnack,
  };
  return {
    manager,
    services,
    attach: (store) => {
      schedRecs = store;
    },
  };
}
