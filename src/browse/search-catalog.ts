// The global search: one folded-name scan over the live channels, movies and series of a catalogue,
// the categories each kind leaves out (adult ones while the lock is active, hidden ones always), and
// the edits of the on-screen letter keyboard.
import { isAdultName } from '../core/list-prefs/category-prefix.ts';
import { foldForSearch } from '../core/list-prefs/fold-for-search.ts';
import { hiddenCategoryIds, type UserListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import { isParentalLockActive, type ParentalState } from '../core/parental/locks.ts';
import type { CatalogKind, LiveChannel, SeriesItem, VodItem } from '../core/records/catalog.ts';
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

class FoldBuilder {
  readonly parts: string[] = [];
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
  for (let i = b.next; i < end; i++) {
    const item = items[i]!;
    const name = foldForSearch(item.name);
    const category = item.categoryId ?? '';
    let code = b.categoryCodes.get(category);
    if (code === undefined) {
      code = b.categoryIds.length;
      b.categoryIds.push(category);
      b.categoryCodes.set(category, code);
    }
    b.categoryOf[i] = code;
    b.starts[i] = b.offset;
    b.parts.push(name.includes('\0') ? name.replaceAll('\0', ' ') : name);
    b.offset += b.parts[i]!.length + 1;
  }
  b.next = end;
  if (end < items.length) return false;
  b.starts[items.length] = b.offset;
  b.index = {
    text: b.parts.length === 0 ? '' : `${b.parts.join('\0')}\0`,
    starts: b.starts,
    categoryOf: b.categoryOf,
    categoryIds: b.categoryIds,
  };
  b.parts.length = 0;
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

// The names that held the last query of each list, before any category test: a query that extends
// the last one (one more typed letter) can only match among them, so it reads those names alone.
// Two buffers per list take turns: the one being written and the one of the last query.
interface LastHits {
  query: string;
  count: number;
  hits: Int32Array;
  spare: Int32Array;
}
const lastHitsCache = new WeakMap<Named, LastHits>();

function lastHitsOf(items: Named): LastHits {
  let last = lastHitsCache.get(items);
  if (last === undefined) {
    last = { query: '', count: -1, hits: new Int32Array(items.length), spare: new Int32Array(items.length) };
    lastHitsCache.set(items, last);
  }
  return last;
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
  const last = lastHitsOf(items);
  const out = last.spare;
  let count = 0;
  const found: T[] = [];
  let total = 0;
  if (last.count >= 0 && q.startsWith(last.query)) {
    const prev = last.hits;
    const m = q.length;
    const first = q.charCodeAt(0);
    for (let k = 0; k < last.count; k++) {
      const i = prev[k]!;
      // The name alone, read in place: no slice of the text per candidate.
      const end = starts[i + 1]! - 1 - m;
      let hit = false;
      for (let p = starts[i]!; p <= end && !hit; p++) {
        if (text.charCodeAt(p) !== first) continue;
        let j = 1;
        while (j < m && text.charCodeAt(p + j) === q.charCodeAt(j)) j++;
        hit = j === m;
      }
      if (!hit) continue;
      out[count++] = i;
      const item = items[i]!;
      if (blocked !== undefined ? blocked[categoryOf[i]!] === 1 : !test!(item)) continue;
      total++;
      if (found.length < limit) found.push(item);
    }
  } else {
    let i = 0;
    let from = 0;
    for (;;) {
      const at = text.indexOf(q, from);
      if (at < 0) break;
      // The name that holds the match: the starts only grow, so the walk goes forward only.
      while (starts[i + 1]! <= at) i++;
      from = starts[i + 1]!;
      out[count++] = i;
      const item = items[i]!;
      if (blocked !== undefined ? blocked[categoryOf[i]!] === 1 : !test!(item)) continue;
      total++;
      if (found.length < limit) found.push(item);
    }
  }
  last.spare = last.hits;
  last.hits = out;
  last.count = count;
  last.query = q;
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

/** Per kind, the categories whose items never appear in the search. */
export function searchExclusions(state: ParentalState, prefs: UserListPrefs): Record<CatalogKind, Set<string>> {
  const locked = isParentalLockActive(state);
  const out = { live: new Set<string>(), vod: new Set<string>(), series: new Set<string>() };
  for (const kind of ['live', 'vod', 'series'] as const) {
    const ofKind = state.catalog.categories.filter((c) => c.kind === kind);
    if (locked) for (const c of ofKind) if (isAdultName(c.name, true)) out[kind].add(c.id);
    for (const id of hiddenCategoryIds(prefs, kind, ofKind)) out[kind].add(id);
  }
  return out;
}

/** The search the screen runs: the exclusions of the moment and 30 items per group. */
export function runGlobalSearch(
  state: ParentalState & { readonly catalog: Pick<CatalogSnapshot, 'liveChannels' | 'vodItems' | 'seriesItems'> },
  prefs: UserListPrefs,
  query: string,
): SearchResults {
  const ex = searchExclusions(state, prefs);
  return searchCatalog(state.catalog, query, ex.live, ex.series, ex.vod, 30);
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
