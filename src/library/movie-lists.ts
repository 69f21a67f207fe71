// The movies browser's side of the shared browse lists: its pseudo category ids and keys.
import type { VodItem } from '../core/records/catalog.ts';
import type { BrowseIndex } from './browse-index.ts';
import {
  type BrowseKind,
  type BrowseListInput,
  browseRows,
  effectiveCategory,
  isKnownCategory,
  RECENT_WATCHED,
} from './browse-lists.ts';

export { RECENT_WATCHED };
export const VOD_ALL = '__vod_all__';
export const VOD_FAVORITES = '__vod_favorites__';
export const MOVIE_PSEUDO_IDS = [VOD_ALL, RECENT_WATCHED, VOD_FAVORITES] as const;
export const MOVIE_KIND: BrowseKind = { allId: VOD_ALL, favoritesId: VOD_FAVORITES, keyPrefix: 'vod:' };

export type MovieRow =
  | { kind: 'movie'; movie: VodItem }
  | {
      kind: 'recent';
      key: string;
      progress: import('../core/records/watch-progress.ts').WatchProgress;
      movieId: string;
    };

export type MovieListInput = BrowseListInput<VodItem>;

/** The category the screen opens on: a known choice, else the automatic rule once memory is read. */
export function initialMovieCategory(
  selected: string | undefined,
  memoryRead: boolean,
  index: BrowseIndex<VodItem>,
): string {
  return effectiveCategory(MOVIE_KIND, selected, memoryRead, index);
}

export function isKnownMovieCategory(id: string, index: BrowseIndex<VodItem>): boolean {
  return isKnownCategory(MOVIE_KIND, id, index);
}

export function movieRows(input: MovieListInput): MovieRow[] {
  return browseRows(MOVIE_KIND, input).map((r) =>
    r.kind === 'item'
      ? { kind: 'movie', movie: r.item }
      : { kind: 'recent', key: r.key, progress: r.progress, movieId: r.itemId },
  );
}
