// The global search: one folded-name scan over the live channels, movies and series of a catalogue,
// the categories each kind leaves out (adult ones while the lock is active, hidden ones always), and
// the edits of the on-screen letter keyboard.
import { isAdultName } from '../core/list-prefs/category-prefix.ts';
import { foldForSearch, foldInto } from '../core/list-prefs/fold-for-search.ts';
import { hiddenCategoryIds, type UserListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import { isParentalLockActive, type ParentalState } from '../core/parental/locks.ts';
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core/records/catalog.ts';
import type { CatalogSnapshot } from '../core/records/catalog-snapshot.ts';

export interface SearchHits<T> {
  /** The first matches in catalogue order, at most the limit. */
  readonly items: readonly T[];
  /** Every match. */
  readonly total: number;
}

export interface SearchResults {
  readonly channels: SearchHits<LiveChannel>;
  readonly movies: SearchHits<VodItem>;
  readonly series: SearchHits<SeriesItem>;
}

const NO_HITS: SearchHits<never> = Object.freeze({ items: Object.freeze([]), total: 0 });
export const EMPTY_RESULTS: SearchResults = Object.freeze({ channels: NO_HITS, movies: NO_HITS, series: NO_HITS });

// The folded names of an item list, built once per list (the lists are immutable and replaced as a
// whole by a sync): one text of all names, each followed by a NUL, and where each name starts. A
// query is then one native substring search over the text that jumps from match to next name, in
// place of a call per name. Names carry no NUL, so no match runs from one name into the next.
interface FoldIndex {
  readonly text: string;
  /** starts[i] is where name i begins; starts[n] is the text's length. */
  readonly starts: Int32Array;
  /** The category of item i, as its place in `categoryIds`: a category test reads a number, not a string. */
  readonly categoryOf: Int32Array;
  readonly categoryIds: readonly string[];
}

/** Code units folded into the buffer before they become one piece of the text. */
const PIECE = 8192;

// The names are folded into a buffer of code units, which becomes a piece of text each time it is
// full: a list of 150 000 names leaves a few hundred pieces behind rather than a string per name,
// which the collector would then have to walk.
class FoldBuilder {
  readonly pieces: string[] = [];
  readonly units = new Uint16Array(PIECE);
  filled = 0;
  readonly starts: Int32Array;
  readonly categoryOf: Int32Array;
  readonly categoryIds: string[] = [];
  readonly categoryCodes = new Map<string, number>();
  next = 0;
  offset = 0;
  index: FoldIndex | undefined;

  constructor(count: number) {
    this.starts = new Int32Array(count + 1);
    this.categoryOf = new Int32Array(count);
  }

  /** Adds a name's key and its NUL. */
  add(name: string): void {
    this.starts[this.next] = this.offset;
    if (this.filled + name.length + 1 > PIECE) this.flush();
    let end = name.length + 1 > PIECE ? -1 : foldInto(name, this.units, this.filled);
    if (end < 0) {
      // A name longer than the buffer, or whose key is longer than itself: its key is a piece of its own.
      this.flush();
      const key = foldForSearch(name).replaceAll('\0', ' ');
      this.pieces.push(key);
      this.offset += key.length;
      end = this.filled;
    } else {
      this.offset += end - this.filled;
    }
    this.units[end] = 0;
    this.filled = end + 1;
    this.offset++;
    this.next++;
  }

  flush(): void {
    if (this.filled === 0) return;
    this.pieces.push(String.fromCharCode.apply(null, this.units.subarray(0, this.filled) as unknown as number[]));
    this.filled = 0;
  }
}

type Named = readonly { readonly name: string; readonly categoryId?: string }[];
const indexCache = new WeakMap<Named, FoldBuilder>();

function builderOf(items: Named): FoldBuilder {
  let b = indexCache.get(items);
  if (b === undefined) {
    b = new FoldBuilder(items.length);
    indexCache.set(items, b);
  }
  return b;
}

/** Folds up to `count` more names of `items`; answers whether the list's index is complete. */
function foldMore(items: Named, count: number): boolean {
  const b = builderOf(items);
  if (b.index !== undefined) return true;
  const end = Math.min(items.length, b.next + count);
  while (b.next < end) {
    const item = items[b.next]!;
    const category = item.categoryId ?? '';
    let code = b.categoryCodes.get(category);
    if (code === undefined) {
      code = b.categoryIds.length;
      b.categoryIds.push(category);
      b.categoryCodes.set(category, code);
    }
    b.categoryOf[b.next] = code;
    b.add(item.name);
  }
  if (end < items.length) return false;
  b.starts[items.length] = b.offset;
  b.flush();
  b.index = {
    text: b.pieces.join(''),
    starts: b.starts,
    categoryOf: b.categoryOf,
    categoryIds: b.categoryIds,
  };
  b.pieces.length = 0;
  return true;
}

function foldIndexOf(items: Named): FoldIndex {
  foldMore(items, Number.POSITIVE_INFINITY);
  return indexCache.get(items)!.index!;
}

/**
 * Folds up to `budget` more names of the catalogue ahead of the first query, so that the first
 * search does not fold 200 000 names at once. Answers true when every list is ready. Safe to call
 * again after a sync: a new list starts its own index.
 */
export function prepareSearchIndex(
  catalog: Pick<CatalogSnapshot, 'liveChannels' | 'vodItems' | 'seriesItems'>,
  budget = 5000,
): boolean {
  let left = budget;
  for (const items of [catalog.liveChannels, catalog.vodItems, catalog.seriesItems]) {
    const b = builderOf(items);
    if (b.index !== undefined) continue;
    if (left <= 0) return false;
    const before = b.next;
    const done = foldMore(items, left);
    left -= b.next - before;
    if (!done) return false;
  }
  return true;
}

/** Which items a group keeps: a test of each item, or the ids of the categories it leaves out. */
export type ItemFilter<T> = ((item: T) => boolean) | ReadonlySet<string>;

function scan<T extends { readonly name: string; readonly categoryId: string }>(
  items: readonly T[],
  q: string,
  filter: ItemFilter<T>,
  limit: number,
): SearchHits<T> {
  const { text, starts, categoryOf, categoryIds } = foldIndexOf(items);
  const test = typeof filter === 'function' ? filter : undefined;
  // Left-out categories as a flag per category code (a string lookup per match costs far more).
  let blocked: Uint8Array | undefined;
  if (test === undefined) {
    blocked = new Uint8Array(categoryIds.length);
    for (let k = 0; k < categoryIds.length; k++)
      if ((filter as ReadonlySet<string>).has(categoryIds[k]!)) blocked[k] = 1;
  }
  const found: T[] = [];
  let total = 0;
  let i = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(q, from);
    if (at < 0) break;
    // The name that holds the match: the starts only grow, so the walk goes forward only.
    while (starts[i + 1]! <= at) i++;
    from = starts[i + 1]!;
    if (blocked !== undefined ? blocked[categoryOf[i]!] === 1 : !test!(items[i]!)) continue;
    total++;
    if (found.length < limit) found.push(items[i]!);
  }
  return { items: found, total };
}

export function searchCatalog(
  catalog: Pick<CatalogSnapshot, 'liveChannels' | 'vodItems' | 'seriesItems'>,
  query: string,
  channelTest: ItemFilter<LiveChannel>,
  seriesTest: ItemFilter<SeriesItem>,
  movieTest: ItemFilter<VodItem>,
  limit = 5,
): SearchResults {
  // A NUL ends each name in the index; typed text never holds one.
  const q = foldForSearch(query.trim()).replaceAll('\0', ' ');
  if (q === '') return EMPTY_RESULTS;
  const channels = scan(catalog.liveChannels, q, channelTest, limit);
  const movies = scan(catalog.vodItems, q, movieTest, limit);
  const series = scan(catalog.seriesItems, q, seriesTest, limit);
  return { channels, movies, series };
}

const KINDS = ['live', 'vod', 'series'] as const;

// Each kind's categories and the adult ones among them, once per category list (a sync replaces
// the list as a whole): a search reads them rather than test 600 names again.
const kindCategories = new WeakMap<
  readonly Category[],
  Record<CatalogKind, { readonly all: readonly Category[]; readonly adult: readonly string[] }>
>();

function categoriesByKind(categories: readonly Category[]) {
  let out = kindCategories.get(categories);
  if (out === undefined) {
    const of = (kind: CatalogKind) => {
      const all = categories.filter((c) => c.kind === kind);
      return { all, adult: all.filter((c) => isAdultName(c.name, true)).map((c) => c.id) };
    };
    out = { live: of('live'), vod: of('vod'), series: of('series') };
    kindCategories.set(categories, out);
  }
  return out;
}

/** Per kind, the categories whose items never appear in the search. */
export function searchExclusions(state: ParentalState, prefs: UserListPrefs): Record<CatalogKind, Set<string>> {
  const locked = isParentalLockActive(state);
  const byKind = categoriesByKind(state.catalog.categories);
  const out = { live: new Set<string>(), vod: new Set<string>(), series: new Set<string>() };
  for (const kind of KINDS) {
    const { all, adult } = byKind[kind];
    if (locked) for (const id of adult) out[kind].add(id);
    for (const id of hiddenCategoryIds(prefs, kind, all)) out[kind].add(id);
  }
  return out;
}

type GlobalSearchState = ParentalState & {
  readonly catalog: Pick<CatalogSnapshot, 'liveChannels' | 'vodItems' | 'seriesItems'>;
};

// Each catalogue's last search and what else it read: the same query under the same lock and list
// preferences (each replaced as a whole when it changes) answers the same results, so a search run
// ahead while the screen waits after a key is not run again when the wait ends. Kept per catalogue,
// so that a catalogue a sync replaced is not held by it.
const lastSearch = new WeakMap<
  GlobalSearchState['catalog'],
  { locked: boolean; prefs: UserListPrefs; query: string; results: SearchResults }
>();

/** The search the screen runs: the exclusions of the moment and 30 items per group. */
export function runGlobalSearch(state: GlobalSearchState, prefs: UserListPrefs, query: string): SearchResults {
  const locked = isParentalLockActive(state);
  const last = lastSearch.get(state.catalog);
  if (last !== undefined && last.locked === locked && last.prefs === prefs && last.query === query) {
    return last.results;
  }
  const ex = searchExclusions(state, prefs);
  const results = searchCatalog(state.catalog, query, ex.live, ex.series, ex.vod, 30);
  lastSearch.set(state.catalog, { locked, prefs, query, results });
  return results;
}

export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['A', 'B', 'C', 'Ç', 'D', 'E', 'F', 'G'],
  ['Ğ', 'H', 'I', 'İ', 'J', 'K', 'L', 'M'],
  ['N', 'O', 'Ö', 'P', 'R', 'S', 'Ş', 'T'],
  ['U', 'Ü', 'V', 'Y', 'Z', 'W', 'X', 'Q'],
];
export const SYMBOL_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8'],
  ['9', '0', '-', '.', ':', "'", '&', '!'],
  ['+', '#', '(', ')', '/', '?', ',', '@'],
];

export type SearchKey = { kind: 'char'; label: string } | { kind: 'space' } | { kind: 'delete' } | { kind: 'clear' };

/** The query after one key of the on-screen keyboard. */
export function applySearchKey(query: string, key: SearchKey): string {
  switch (key.kind) {
    case 'char':
      if (key.label === 'I') return `${query}ı`;
      if (key.label === 'İ') return `${query}i`;
      return query + key.label.toLocaleLowerCase('tr');
    case 'space':
      return query === '' || query.endsWith(' ') ? query : `${query} `;
    case 'delete':
      // One character: a letter outside the basic plane is one key, not two code units.
      return query === '' ? query : Array.from(query).slice(0, -1).join('');
    case 'clear':
      return '';
  }
}

/** "2024" of a release date, then the first genre of a movie, joined by " · "; undefined when both are empty. */
export function searchTileSubtitle(releaseDate: string | null, genre: string | undefined): string | undefined {
  const parts: string[] = [];
  const date = releaseDate ?? '';
  if (date.length >= 4) parts.push(date.slice(0, 4));
  const first = (genre ?? '').split(',')[0]!.trim();
  if (first !== '') parts.push(first);
  return parts.length === 0 ? undefined : parts.join(' · ');
}
