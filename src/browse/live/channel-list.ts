// Which channels the live TV screen lists for a category and a search text, in which order and how
// many: category groups, merging of duplicates, the lock filter while searching, the two sort
// orders, the recently watched channels and the 600-row cap.
import {
  groupSimilarCategories,
  isAdultName,
  type SimilarCategoryIndex,
} from '../../core/list-prefs/category-prefix.ts';
import { applyCategoryOrder, isCategoryVisible } from '../../core/list-prefs/category-rules.ts';
import {
  type ChannelMergeResult,
  channelMergeKey,
  mergeDuplicateChannels,
} from '../../core/list-prefs/channel-merge.ts';
import { foldForSearch } from '../../core/list-prefs/fold-for-search.ts';
import { hiddenCategoryIds, type UserListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { Category, LiveChannel } from '../../core/records/catalog.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import { watchProgressOfList } from '../../core/records/watch-progress.ts';
import type { LiveIndex } from './live-index.ts';

export const LIVE_ALL = '__live_all__';
export const LIVE_FAVORITES = '__live_favorites__';
export const LIVE_RECENT = '__live_recent__';
export const LIVE_PSEUDO_IDS: readonly string[] = [LIVE_ALL, LIVE_FAVORITES, LIVE_RECENT];

/** Every browse list shows at most this many items. */
export const LIST_ROW_CAP = 600;

/** The live categories in the user's order without hidden ones, grouped when mergeCat is on. */
export function liveCategoryGroups(categories: readonly Category[], prefs: UserListPrefs): SimilarCategoryIndex {
  const ordered = applyCategoryOrder(
    prefs,
    'live',
    categories.filter((c) => c.kind === 'live'),
  );
  if (!prefs.mergeCat) return { categories: ordered, memberToGroup: new Map(), groups: new Map() };
  return groupSimilarCategories(ordered);
}

/** The source channels of a category, kept when their folded name holds the folded search text. */
export function channelsFor(index: LiveIndex, categoryId: string, search: string): readonly LiveChannel[] {
  const source =
    categoryId === LIVE_ALL
      ? index.all
      : categoryId === LIVE_FAVORITES
        ? index.favorites
        : (index.byCategory.get(categoryId) ?? []);
  if (search === '') return source;
  const key = foldForSearch(search);
  return source.filter((c) => foldForSearch(c.name).includes(key));
}

/**
 * The merged channel lists of one index and one set of list preferences, per category and search
 * text. A new index or preferences object empties it.
 */
export class ChannelListCache {
  #index: LiveIndex | undefined;
  #prefs: UserListPrefs | undefined;
  readonly #results = new Map<string, ChannelMergeResult>();
  #groupsKey: [readonly Category[], UserListPrefs, unknown] | undefined;
  #groups: SimilarCategoryIndex | undefined;

  /** `liveCategoryGroups`, reused while the categories, the preferences and the prefix indexes are the same. */
  groups(categories: readonly Category[], prefs: UserListPrefs, prefixIndexes: unknown): SimilarCategoryIndex {
    const k = this.#groupsKey;
    if (this.#groups === undefined || k?.[0] !== categories || k[1] !== prefs || k[2] !== prefixIndexes) {
      this.#groupsKey = [categories, prefs, prefixIndexes];
      this.#groups = liveCategoryGroups(categories, prefs);
    }
    return this.#groups;
  }

  /** `channelsOfCategory` through the cache. */
  channelsOf(
    index: LiveIndex,
    prefs: UserListPrefs,
    groups: SimilarCategoryIndex,
    categoryId: string,
    search: string,
  ): ChannelMergeResult {
    if (index !== this.#index || prefs !== this.#prefs) {
      this.#results.clear();
      this.#index = index;
      this.#prefs = prefs;
    }
    const key = `${categoryId}\u0000${search}`;
    let result = this.#results.get(key);
    if (result === undefined) {
      result = channelsOfCategory(index, prefs, groups, categoryId, search);
      this.#results.set(key, result);
    }
    return result;
  }
}

/** The channels listed for a category (a group lists its members' channels), merged where asked. */
export function channelsOfCategory(
  index: LiveIndex,
  prefs: UserListPrefs,
  groups: SimilarCategoryIndex,
  categoryId: string,
  search: string,
): ChannelMergeResult {
  const members = groups.groups.get(categoryId);
  let channels: readonly LiveChannel[];
  if (members !== undefined) {
    const out: LiveChannel[] = [];
    // One push per channel: spreading a category of a hundred thousand channels into one call
    // overflows the call's argument space.
    for (const m of members) for (const c of channelsFor(index, m.id, search)) out.push(c);
    channels = out;
  } else {
    channels = channelsFor(index, categoryId, search);
    if (categoryId === LIVE_ALL && index.categories.some((c) => !isCategoryVisible(prefs, 'live', c))) {
      const hidden = hiddenCategoryIds(prefs, 'live', index.categories);
      channels = channels.filter((c) => !hidden.has(c.categoryId));
    }
  }
  const pseudoPersonal = categoryId === LIVE_FAVORITES || categoryId === LIVE_RECENT;
  if ((prefs.merge || members !== undefined) && !pseudoPersonal) {
    return mergeDuplicateChannels(channels, prefs.pref, (c) =>
      isAdultName(index.categoryNames.get(c.categoryId) ?? '', true),
    );
  }
  return { channels, alternates: new Map(), groups: new Map() };
}

/** While a search text is set, locked channels are not listed at all. */
export function withoutLockedWhileSearching(
  channels: readonly LiveChannel[],
  search: string,
  isLocked: (channel: LiveChannel) => boolean,
): readonly LiveChannel[] {
  if (search.trim() === '') return channels;
  return channels.filter((c) => !isLocked(c));
}

const TURKISH_ALPHABET = 'abcçdefgğhıijklmnoöprsştuüvyz';
const ALPHABET_CODE = new Map<string, number>([...TURKISH_ALPHABET].map((ch, i) => [ch, 97 + i]));

/**
 * The key that orders names by the Turkish alphabet: I is ı and İ is i, letters of the alphabet
 * count from 97 on, digits and punctuation stay before them, other letters come after z.
 */
export function turkishSortKey(name: string): string {
  const lower = name.trim().replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
  let out = '';
  for (const ch of lower) {
    const code = ALPHABET_CODE.get(ch);
    if (code !== undefined) out += String.fromCharCode(code);
    else {
      const c = ch.codePointAt(0)!;
      out += c > 96 ? String.fromCodePoint(c + 256) : ch;
    }
  }
  return out;
}

/** "name": by the Turkish sort key; "number": by channel number, unnumbered last; else unchanged. Stable. */
export function sortLiveChannels(channels: readonly LiveChannel[], mode: string): readonly LiveChannel[] {
  if (mode === 'name') {
    const keyed = channels.map((c, i) => ({ c, i, k: turkishSortKey(c.name) }));
    keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i));
    return keyed.map((e) => e.c);
  }
  if (mode === 'number') {
    const keyed = channels.map((c, i) => ({ c, i }));
    keyed.sort((a, b) => {
      const na = a.c.num;
      const nb = b.c.num;
      if (na !== null && nb !== null && na !== nb) return na - nb;
      if (na !== null && nb === null) return -1;
      if (na === null && nb !== null) return 1;
      return a.i - b.i;
    });
    return keyed.map((e) => e.c);
  }
  return channels;
}

export interface RecentEntry {
  readonly key: string;
  readonly progress: WatchProgress;
}

/** The live watch-progress entries of a list, newest first, one per channel name. */
export function recentLiveEntries(
  watchProgress: ReadonlyMap<string, WatchProgress>,
  listId: string | undefined,
): RecentEntry[] {
  if (listId === undefined) return [];
  const entries: RecentEntry[] = [];
  for (const [key, progress] of watchProgressOfList(watchProgress, listId)) {
    if (key.startsWith('live:')) entries.push({ key, progress });
  }
  entries.sort((a, b) => b.progress.updatedAtMs - a.progress.updatedAtMs);
  const seen = new Set<string>();
  const out: RecentEntry[] = [];
  for (const e of entries) {
    const title = e.progress.title?.trim() ?? '';
    const mergeKey = title === '' ? '' : channelMergeKey(title);
    const identity = mergeKey === '' ? e.key : `n:${mergeKey}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    out.push(e);
  }
  return out;
}

/** The channels of the recently watched entries that the index still knows, in entry order. */
export function recentLiveChannels(index: LiveIndex, entries: readonly RecentEntry[]): LiveChannel[] {
  const out: LiveChannel[] = [];
  for (const e of entries) {
    const channel = index.byId.get(e.key.slice(5));
    if (channel !== undefined) out.push(channel);
  }
  return out;
}

/** At most 600 items and how many were cut off. */
export function capListRows<T>(items: readonly T[]): { hidden: number; items: readonly T[] } {
  if (items.length <= LIST_ROW_CAP) return { hidden: 0, items };
  return { hidden: items.length - LIST_ROW_CAP, items: items.slice(0, LIST_ROW_CAP) };
}

/** The line under a capped list (Turkish only); undefined when nothing was cut off. */
export function moreItemsNotice(hidden: number): string | undefined {
  return hidden < 1 ? undefined : `+${hidden} içerik daha — arama veya daha dar kategori seçin`;
}
