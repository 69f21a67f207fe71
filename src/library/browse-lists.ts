// What a movie or series browser shows for a category: the pseudo categories (all, recently
// watched, favourites), the search within the tab, and the titles of adult categories kept out
// while the parental lock is on. The movie and series tabs differ only in their ids and keys.
import { foldForSearch } from '../core/list-prefs/fold-for-search.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { BrowseIndex } from './browse-index.ts';
import { autoCategory, isUnfinishedProgress } from './rules.ts';

export const RECENT_WATCHED = '__recent_watched__';

export interface BrowseKind {
  /** The "all" pseudo category. */
  readonly allId: string;
  readonly favoritesId: string;
  /** "vod:" or "series:": the favourite and progress key prefix. */
  readonly keyPrefix: string;
}

export interface BrowseItem {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
}

export type BrowseRow<T> =
  { kind: 'item'; item: T } | { kind: 'recent'; key: string; progress: WatchProgress; itemId: string };

export interface BrowseListInput<T extends BrowseItem> {
  index: BrowseIndex<T>;
  categoryId: string;
  query: string;
  favorites: ReadonlySet<string>;
  /** Watch progress of the whole app, keyed "<list id>::<progress key>". */
  watchProgress: ReadonlyMap<string, WatchProgress>;
  activeListId: string | undefined;
  /** True for a category whose titles are hidden while the lock is on. */
  locked: (categoryId: string) => boolean;
  /** The categories the list layout hides: "all" and the search in it leave their titles out. */
  hiddenCategories?: ReadonlySet<string>;
  /** The category of a recently watched entry's title (a movie, or an episode's series), when known. */
  recentCategoryOf?: (itemId: string) => string | undefined;
}

export function pseudoIds(kind: BrowseKind): readonly string[] {
  return [kind.allId, RECENT_WATCHED, kind.favoritesId];
}

export function isKnownCategory<T extends BrowseItem>(kind: BrowseKind, id: string, index: BrowseIndex<T>): boolean {
  return pseudoIds(kind).includes(id) || index.categories.some((c) => c.id === id);
}

/** The category a browser shows: a known choice, else "all" until the memory is read, then the automatic rule. */
export function effectiveCategory<T extends BrowseItem>(
  kind: BrowseKind,
  selected: string | undefined,
  memoryRead: boolean,
  index: BrowseIndex<T>,
): string {
  if (selected !== undefined && isKnownCategory(kind, selected, index)) return selected;
  if (memoryRead) return autoCategory(index.all.length, index.categories, kind.allId);
  return kind.allId;
}

/** Unfinished entries of the active list under the kind's key prefix, newest first. */
export function recentRows(
  keyPrefix: string,
  watchProgress: ReadonlyMap<string, WatchProgress>,
  activeListId: string | undefined,
  hidden: (itemId: string) => boolean = () => false,
): { key: string; progress: WatchProgress; itemId: string }[] {
  if (activeListId === undefined) return [];
  const prefix = `${activeListId}::${keyPrefix}`;
  const rows: { key: string; progress: WatchProgress; itemId: string }[] = [];
  for (const [full, progress] of watchProgress) {
    if (!full.startsWith(prefix) || !isUnfinishedProgress(progress)) continue;
    const itemId = full.slice(prefix.length);
    if (hidden(itemId)) continue;
    rows.push({ key: `${keyPrefix}${itemId}`, progress, itemId });
  }
  rows.sort((a, b) => b.progress.updatedAtMs - a.progress.updatedAtMs);
  return rows;
}

export function browseRows<T extends BrowseItem>(kind: BrowseKind, input: BrowseListInput<T>): BrowseRow<T>[] {
  const { index, categoryId, query, locked } = input;
  const q = foldForSearch(query);
  if (categoryId === RECENT_WATCHED) {
    // A search text over the recents finds nothing: the search covers catalogue titles only.
    if (query.length > 0) return [];
    const categoryOf = input.recentCategoryOf ?? ((id: string) => index.byId.get(id)?.categoryId);
    const hidden = (id: string) => {
      const c = categoryOf(id);
      // A title of an adult category stays out of the row while the lock is on.
      return c !== undefined && locked(c);
    };
    return recentRows(kind.keyPrefix, input.watchProgress, input.activeListId, hidden).map((r) => ({
      kind: 'recent',
      ...r,
    }));
  }
  let source: readonly T[];
  if (categoryId === kind.favoritesId)
    source = index.all.filter((m) => input.favorites.has(`${kind.keyPrefix}${m.id}`));
  else if (categoryId === kind.allId) source = index.all;
  else source = locked(categoryId) ? [] : (index.byCategory.get(categoryId) ?? []);
  const out: BrowseRow<T>[] = [];
  const pseudo = categoryId === kind.allId || categoryId === kind.favoritesId;
  const hidden = categoryId === kind.allId && input.hiddenCategories !== undefined ? input.hiddenCategories : undefined;
  for (const item of source) {
    if (pseudo && locked(item.categoryId)) continue;
    if (hidden?.has(item.categoryId) === true) continue;
    if (q !== '' && !foldForSearch(item.name).includes(q)) continue;
    out.push({ kind: 'item', item });
  }
  return out;
}

/** The categories whose covers were diagnosed in this run; at most five. */
const diagnosed = new Set<string>();

/**
 * A log line on the covers of a category's first 200 titles (empty ones and the kinds of address),
 * once per category and for at most five categories per run; undefined when nothing is to be logged.
 */
export function posterDiagnostics(
  categoryId: string,
  items: readonly { coverUrl: string | null }[],
  seen: Set<string> = diagnosed,
): string | undefined {
  if (items.length === 0 || seen.size >= 5 || seen.has(categoryId)) return undefined;
  seen.add(categoryId);
  let empty = 0;
  const kinds = new Map<string, number>();
  for (const item of items.slice(0, 200)) {
    const url = (item.coverUrl ?? '').trim();
    if (url === '') {
      empty++;
      continue;
    }
    let kind: string;
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
    if (scheme !== null) {
      try {
        kind = `${scheme[1]!.toLowerCase()}://${new URL(url).host}`;
      } catch {
        kind = 'unparsable';
      }
    } else kind = url.startsWith('/') ? 'relative' : 'noscheme';
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const counts = [...kinds].map(([k, n]) => `${k}: ${n}`).join(', ');
  return `grid cat=${categoryId} n=${items.length} empty=${empty} kinds={${counts}}`;
}
