// Where a resumed episode finds the rest of its series for "next episode": the run's cache of
// loaded series when it holds the episode, else a load through the episode → series map.
import type { AppController } from '../controller/app-controller.ts';
import { buildEpisodePlaylist, listScopedKey } from '../controller/episode-queue.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { EpisodeQueueSource } from '../playback/resume-history.ts';

export function episodeQueueSource(controller: AppController, language: () => UiLanguage): EpisodeQueueSource {
  return {
    activeListId: () => controller.state.activePlaylist?.id,
    cachedQueue(listId, episodeId, progressKey) {
      const parent = controller.episodes.parentsLoaded?.get(listScopedKey(listId, episodeId));
      if (parent === undefined) return undefined;
      const hit = controller.episodes.details.get(listScopedKey(listId, parent));
      if (hit === undefined) return undefined;
      const queue = buildEpisodePlaylist(hit.details, hit.title);
      return queue.some((e) => e.progressKey === progressKey) ? queue : undefined;
    },
    loadQueue: (listId, episodeId, progressKey, title) =>
      controller.episodeQueueFor({ progressKey, episodeId, listId, playerTitle: title, language: language() }),
  };
}
