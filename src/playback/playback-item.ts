// What a screen asks the player to play, and the extra record of the "/player" route.
import type { LiveChannel } from '../core/records/catalog.ts';

/** What to play; immutable, every field set by the caller that builds it. */
export interface PlaybackItem {
  /** Name the player shows; also used in the external-player failure message. */
  readonly title: string;
  /**
   * The stream address as stored in the catalogue. It may carry request headers after a "|"; an
   * address containing "create_link" is a portal link that becomes playable only at play time.
   */
  readonly url: string;
  readonly isLive: boolean;
  /** Second line (episode label, programme). */
  readonly subtitle?: string | undefined;
  /** "live:", "vod:", "series:" or "local:" followed by the id or path; without it no watch progress is kept. */
  readonly progressKey?: string | undefined;
  readonly posterUrl?: string | undefined;
  /** Id of the live channel; identifies a live stream for the hand-offs between preview and player. */
  readonly channelId?: string | undefined;
}

/** A live channel as the player plays it (its logo as the poster); undefined without a stream address. */
export function liveChannelItem(channel: LiveChannel): PlaybackItem | undefined {
  const url = channel.streamUrl;
  if (url === null || url === '') return undefined;
  return {
    title: channel.name,
    url,
    isLive: true,
    progressKey: `live:${channel.id}`,
    posterUrl: channel.logoUrl ?? undefined,
    channelId: channel.id,
  };
}

/** The same item with another address (the one an open finally played). */
export function withUrl(item: PlaybackItem, url: string): PlaybackItem {
  return { ...item, url };
}

/** The immutable extra of the route "/player". */
export interface PlayerRouteArgs {
  readonly item: PlaybackItem;
  /** Router location to return to when the player closes. */
  readonly returnLocation: string;
  /** Resume point in seconds; the player ignores it for live items and below 10 s. */
  readonly resumeSeconds?: number | undefined;
  readonly focusKey?: string | undefined;
  readonly categoryId?: string | undefined;
  /** Ids of the browse list's channels in display order; carried along, not read by the player. */
  readonly zapChannels?: readonly string[] | undefined;
  readonly episodes?: readonly PlaybackItem[] | undefined;
  /** Position of `item` within `episodes`. */
  readonly episodeIndex: number;
  /** An episode list that arrives later; dropped when `episodes` is given. */
  readonly pendingEpisodes?: Promise<readonly PlaybackItem[] | undefined> | undefined;
  /** Set only by the cast receiver: the pair id, "-" and the time in Unix seconds. */
  readonly castSessionId?: string | undefined;
}

export function hasNextEpisode(args: PlayerRouteArgs): boolean {
  return args.episodes !== undefined && args.episodeIndex + 1 < args.episodes.length;
}

/**
 * The record for episode `n` of the list: item, focus key and index move; resume point, pending
 * list and cast session are cleared. Outside the list (or without one) the same record.
 */
export function argsForEpisode(args: PlayerRouteArgs, n: number): PlayerRouteArgs {
  const episode = args.episodes?.[n];
  if (episode === undefined || n < 0) return args;
  return {
    item: episode,
    returnLocation: args.returnLocation,
    focusKey: episode.progressKey,
    categoryId: args.categoryId,
    zapChannels: args.zapChannels,
    episodes: args.episodes,
    episodeIndex: n,
  };
}

/**
 * The record with `list` as its episode list, positioned at the first entry whose progress key is
 * `key`; the same record when no entry has that key.
 */
export function withEpisodeList(args: PlayerRouteArgs, list: readonly PlaybackItem[], key: string): PlayerRouteArgs {
  const index = list.findIndex((entry) => entry.progressKey === key);
  if (index < 0) return args;
  return { ...args, episodes: list, episodeIndex: index, pendingEpisodes: undefined };
}
