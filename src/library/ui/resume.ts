// What the tabs hand the shared resume routine: the screen's side of the player's opening is the
// app's open-player entry, which keeps its own context.
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import type { PlayerOpenContext } from '../../playback/open-player.ts';
import type { EpisodeQueueSource } from '../../playback/resume-history.ts';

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
