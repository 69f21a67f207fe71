// What the tabs hand the shared resume routine: the screen's side of the player's opening is the
// app's open-player entry, which keeps its own context.
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { PlayerOpenContext } from '../../playback/open-player.ts';
import { type EpisodeQueueSource, resumeHistoryEntry } from '../../playback/resume-history.ts';
import type { OpenPlayer } from '../../playback/ui/open-player-context.tsx';
import { RECENT_WATCHED } from '../browse-lists.ts';

export const resumeContext: PlayerOpenContext = {
  mounted: () => true,
  language: () => ENGLISH,
  currentRouteLocation: () => '',
  pushRoute: () => {},
  showSnack: () => {},
};

/** Movies have no queue. */
export const noQueues: EpisodeQueueSource = {
  activeListId: () => undefined,
  cachedQueue: () => undefined,
  loadQueue: async () => undefined,
};

/** Resumes a "Recently watched" entry of a tab in the player, with its series' queue when `queues` has one. */
export function resumeRecentEntry(
  queues: EpisodeQueueSource,
  openPlayer: OpenPlayer,
  row: { key: string; progress: WatchProgress },
): void {
  resumeHistoryEntry(
    { queues, openPlayer: (_c, item, options) => openPlayer(item, options) },
    resumeContext,
    row.key,
    row.progress,
    RECENT_WATCHED,
  );
}
