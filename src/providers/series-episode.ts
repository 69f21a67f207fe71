import type { SeriesItem } from './core-types.ts';

/** One episode of a series, loaded on demand and never stored in the catalogue. */
export interface SeriesEpisode {
  /** The provider's episode id. */
  readonly id: string;
  readonly title: string;
  readonly season: number;
  /** Episode number within the season. */
  readonly episode: number;
  /** A playable address (Xtream) or a portal create_link request resolved at play time. */
  readonly streamUrl: string;
  readonly plot?: string | undefined;
  /** The provider's duration text. */
  readonly duration?: string | undefined;
  /** Episode picture address. */
  readonly image?: string | undefined;
}

/** A series with its episodes. */
export interface SeriesDetails {
  readonly series: SeriesItem;
  readonly episodes: readonly SeriesEpisode[];
}
