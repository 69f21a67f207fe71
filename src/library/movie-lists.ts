// What the movies browser shows for a category: the pseudo categories, the search within the tab,
// and the titles of adult categories kept out while the parental lock is on.
import { foldForSearch } from '../core/list-prefs/fold-for-search.ts';
import type { VodItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { BrowseIndex } from './browse-index.ts';
import { autoCategory, isUnfinishedProgress } from './rules.ts';

export const VOD_ALL = '__vod_all__';
export const RECENT_WATCHED = '__recent_watched__';
export const VOD_FAVORITES = '__vod_favorites__';
export const MOVIE_PSEUDO_IDS = [VOD_ALL, RECENT_WATCHED, VOD_FAVORITES] as const;

export type MovieRow =
  { kind: 'movie'; movie: VodItem } | { kind: 'recent'; key: string; progress: WatchProgress; movieId: string };

export interface MovieListInput {
  index: BrowseIndex<VodItem>;
  categoryId: string;
  query: string;
  favorites: ReadonlySet<string>;
  /** Watch progress of the whole app, keyed "<list id>::<progress key>". */
  watchProgress: ReadonlyMap<string, WatchProgress>;
  activeListId: string | undefined;
  /** True for a category whose titles are hidden while the lock is on. */
  locked: (categoryId: string) => boolean;
}

/** The category the screen opens on: a known choice, else the automatic rule once memory is read. */
export function initialMovieCategory(
  selected: string | undefined,
  memoryRead: boolean,
  index: BrowseIndex<VodItem>,
): string {
  if (selected !== undefined && isKnownMovieCategory(selected, index)) return selected;
  if (memoryRead) return autoCategory(index.all.length, index.categories, VOD_ALL);
  return VOD_ALL;
}

export function isKnownMovieCategory(id: string, index: BrowseIndex<VodItem>): boolean {
  return (MOVIE_PSEUDO_IDS as readonly string[]).includes(id) || index.categories.some((c) => c.id === id);
}

export function movieRows(input: MovieListInput): MovieRow[] {
  const { index, categoryId, query, locked } = input;
  const q = foldForSearch(query);
  const visible = (m: VodItem | undefined) => m === undefined || !locked(m.categoryId);
  if (categoryId === RECENT_WATCHED) {
    if (query.length > 0) return [];
    const prefix = `${input.activeListId ?? ''}::vod:`;
    const rows: { key: string; progress: WatchProgress; movieId: string }[] = [];
    for (const [full, progress] of input.watchProgress) {
      if (input.activeListId === undefined || !full.startsWith(prefix) || !isUnfinishedProgress(progress)) continue;
      const movieId = full.slice(prefix.length);
      // A title of an adult category stays out of the row while the lock is on.
      if (!visible(index.byId.get(movieId))) continue;
      rows.push({ key: `vod:${movieId}`, progress, movieId });
    }
    rows.sort((a, b) => b.progress.updatedAtMs - a.progress.updatedAtMs);
    return rows.map((r) => ({ kind: 'recent', ...r }));
  }
  let source: readonly VodItem[];
  if (categoryId === VOD_FAVORITES) source = index.all.filter((m) => input.favorites.has(`vod:${m.id}`));
  else if (categoryId === VOD_ALL) source = index.all;
  else source = locked(categoryId) ? [] : (index.byCategory.get(categoryId) ?? []);
  const out: MovieRow[] = [];
  const pseudo = categoryId === VOD_ALL || categoryId === VOD_FAVORITES;
  for (const movie of source) {
    if (pseudo && locked(movie.categoryId)) continue;
    if (q !== '' && !foldForSearch(movie.name).includes(q)) continue;
    out.push({ kind: 'movie', movie });
  }
  return out;
}
