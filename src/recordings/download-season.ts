// The season download of the series page: every episode of a season into the download queue.
import type { DownloadManager, EnqueueRequest } from './download-manager.ts';

/**
 * Queues every episode with a stream address, in episode order; an episode already queued,
 * running, paused or done is left as it is. Gives how many episodes were new to the queue.
 */
export async function enqueueSeasonDownload(
  downloads: DownloadManager,
  episodes: ReadonlyArray<Omit<EnqueueRequest, 'extension'>>,
): Promise<number> {
  let added = 0;
  for (const episode of episodes) {
    if (episode.url.trim() === '') continue;
    const before = downloads.findActiveDownload(episode.listId, episode.contentKey);
    const job = await downloads.enqueueDownload(episode);
    if (job !== before) added++;
  }
  return added;
}
