// A watched item played again from its watch-progress entry: the item rebuilt from the entry, the
// resume point from 10 s on, and for a series episode the episode queue the player's next episode
// needs, ready from the run's series cache or loading (one load per episode at a time).
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { OpenPlayerOptions, PlayerOpenContext } from './open-player.ts';
import type { PlaybackItem } from './playback-item.ts';

/** The series side of a resume; the app's episode cache implements it. */
export interface EpisodeQueueSource {
  /** The active list's id, read once per resume. */
  activeListId(): string | undefined;
  /** The episodes of the series of `episodeId` when the run's cache holds them and they include `progressKey`. */
  cachedQueue(
    listId: string | undefined,
    episodeId: string,
    progressKey: string,
    title: string | undefined,
  ): PlaybackItem[] | undefined;
  /** Loads the queue (undefined when it cannot be found); never raises. */
  loadQueue(
    listId: string | undefined,
    episodeId: string,
    progressKey: string,
    title: string | undefined,
  ): Promise<PlaybackItem[] | undefined>;
}

export interface ResumeDeps {
  queues: EpisodeQueueSource;
  openPlayer(context: PlayerOpenContext, item: PlaybackItem, options: OpenPlayerOptions): void;
}

/** Loads running now, by list id and progress key. */
const pending = new Map<string, Promise<PlaybackItem[] | undefined>>();

/** (pending load, ready list): at most one is set; both unset for live and movie keys. */
export function resumeEpisodeQueue(
  queues: EpisodeQueueSource,
  progressKey: string,
  title: string | undefined,
): { pending: Promise<PlaybackItem[] | undefined> | undefined; ready: PlaybackItem[] | undefined } {
  if (!progressKey.startsWith('series:')) return { pending: undefined, ready: undefined };
  const episodeId = progressKey.slice('series:'.length);
  const listId = queues.activeListId();
  const ready = queues.cachedQueue(listId, episodeId, progressKey, title);
  if (ready?.some((e) => e.progressKey === progressKey)) return { pending: undefined, ready };
  const key = `${listId ?? ''}|${progressKey}`;
  const running = pending.get(key);
  if (running !== undefined) return { pending: running, ready: undefined };
  const load = queues
    .loadQueue(listId, episodeId, progressKey, title)
    .catch(() => undefined)
    .finally(() => pending.delete(key));
  pending.set(key, load);
  return { pending: load, ready: undefined };
}

/** Opens the player for a watch-progress entry; an entry without an address does nothing. */
export function resumeHistoryEntry(
  deps: ResumeDeps,
  context: PlayerOpenContext,
  progressKey: string,
  entry: WatchProgress,
  categoryId?: string,
): void {
  const url = entry.playbackUrl;
  if (url === undefined || url === '') return;
  const resumeSeconds = entry.positionSeconds >= 10 ? entry.positionSeconds : undefined;
  const { pending: load, ready } = resumeEpisodeQueue(deps.queues, progressKey, entry.title);
  const index = ready === undefined ? -1 : ready.findIndex((e) => e.progressKey === progressKey);
  const live = progressKey.startsWith('live:');
  const item: PlaybackItem = {
    title: entry.title ?? 'Video',
    url,
    isLive: live,
    subtitle: entry.subtitle,
    progressKey,
    posterUrl: entry.posterUrl,
    channelId: live ? progressKey.slice(5) : undefined,
  };
  const options: OpenPlayerOptions = {
    ...(resumeSeconds === undefined ? {} : { resumeSeconds }),
    focusKey: progressKey,
    ...(categoryId === undefined ? {} : { categoryId }),
  };
  if (ready !== undefined && index >= 0) {
    options.episodes = ready;
    options.episodeIndex = index;
  } else {
    options.episodeIndex = 0;
    if (load !== undefined) options.pendingEpisodes = load;
  }
  deps.openPlayer(context, item, options);
}
