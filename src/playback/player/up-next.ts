// When the up-next card shows and what it says: the countdown from the engine state, the end rule
// that starts the next episode, and the card's texts from the episode cache or the item's title.
import type { PlayerEngineState } from '../engines/player-engine.ts';
import type { PlaybackItem } from '../playback-item.ts';

/** An episode shorter than this never shows the card. */
export const UP_NEXT_MIN_DURATION_S = 120;
export const UP_NEXT_WINDOW_S = 30;

export interface UpNextCard {
  /** Whole seconds on the ring, 1..30. */
  readonly seconds: number;
  /** Filled part of the ring, 0..1. */
  readonly progress: number;
  /** Playback neither plays nor buffers. */
  readonly paused: boolean;
}

export interface UpNextInput {
  readonly state: PlayerEngineState | undefined;
  readonly isLive: boolean;
  readonly hasNext: boolean;
  readonly loading: boolean;
  readonly hasError: boolean;
  readonly nextEpisodeStarted: boolean;
  readonly dismissed: boolean;
}

export type UpNextDecision =
  | { readonly kind: 'none'; readonly resetDismissed: boolean }
  | { readonly kind: 'card'; readonly card: UpNextCard }
  | { readonly kind: 'playNext' };

/** What the card does for the current engine state. */
export function decideUpNext(input: UpNextInput): UpNextDecision {
  const s = input.state;
  if (
    s === undefined ||
    !s.initialized ||
    input.isLive ||
    !input.hasNext ||
    input.loading ||
    input.hasError ||
    input.nextEpisodeStarted ||
    s.duration < UP_NEXT_MIN_DURATION_S
  ) {
    return { kind: 'none', resetDismissed: false };
  }
  const remaining = s.duration - s.position;
  if (remaining > UP_NEXT_WINDOW_S) return { kind: 'none', resetDismissed: true };
  if (remaining <= 0 || input.dismissed) return { kind: 'none', resetDismissed: false };
  const paused = !s.isPlaying && !s.isBuffering;
  // A hair of slack keeps binary fractions (29.000999…) on the millisecond they stand for.
  const ms = Math.floor(remaining * 1000 + 1e-6);
  if (ms <= 350 && !paused) return { kind: 'playNext' };
  return {
    kind: 'card',
    card: {
      seconds: Math.min(30, Math.max(1, Math.ceil(ms / 1000))),
      progress: Math.min(1, Math.max(0, 1 - ms / 30_000)),
      paused,
    },
  };
}

/**
 * The one end-of-item rule, for the engine listener and the stall watcher alike: an on-demand item
 * that stopped within `slackS` of its end moves on, unless the viewer cancelled up-next.
 */
export function reachedEndForNext(
  state: PlayerEngineState | undefined,
  input: { isLive: boolean; dismissed: boolean; nextEpisodeStarted: boolean; loading: boolean; hasError: boolean },
  slackS: number,
): boolean {
  if (state === undefined || !state.initialized || input.isLive) return false;
  if (input.nextEpisodeStarted || input.loading || input.hasError || input.dismissed) return false;
  return state.duration > 0 && state.position >= state.duration - slackS && !state.isPlaying;
}

export interface UpNextInfo {
  readonly seriesTitle: string;
  readonly episodeTitle: string;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  readonly image: string | undefined;
}

/** What the episode cache knows of an episode. */
export interface CachedEpisode {
  readonly seriesName: string;
  readonly seriesCover?: string | null | undefined;
  readonly title?: string | null | undefined;
  readonly season?: number | null | undefined;
  readonly episode?: number | null | undefined;
  readonly image?: string | null | undefined;
}

const EPISODE_TITLE = /^(.*?)\s*·\s*S(\d+)\s*B(\d+)\s*$/;

const trimmed = (text: string | null | undefined): string | undefined => {
  const t = text?.trim();
  return t === undefined || t === '' ? undefined : t;
};

/** The card's texts for the next item, from the cache when it knows the episode, else from the title. */
export function upNextInfoFor(next: PlaybackItem, cached: CachedEpisode | undefined): UpNextInfo {
  let seriesTitle = next.title;
  let season: number | undefined;
  let episode: number | undefined;
  if (cached !== undefined) {
    seriesTitle = trimmed(cached.seriesName) ?? next.title;
    season = cached.season ?? undefined;
    episode = cached.episode ?? undefined;
  } else {
    const match = EPISODE_TITLE.exec(next.title);
    if (match !== null) {
      seriesTitle = match[1] ?? next.title;
      season = Number.parseInt(match[2] ?? '', 10);
      episode = Number.parseInt(match[3] ?? '', 10);
    }
  }
  return {
    seriesTitle,
    episodeTitle: trimmed(cached?.title) ?? trimmed(next.subtitle) ?? '',
    season,
    episode,
    image: trimmed(cached?.image) ?? trimmed(cached?.seriesCover) ?? trimmed(next.posterUrl),
  };
}

/** "S{s} · E{e}" (both known) and the episode title, joined by " — ". */
export function upNextDetailLine(info: UpNextInfo): string {
  const parts: string[] = [];
  if (info.season !== undefined && info.episode !== undefined) parts.push(`S${info.season} · E${info.episode}`);
  if (info.episodeTitle !== '') parts.push(info.episodeTitle);
  return parts.join(' — ');
}
