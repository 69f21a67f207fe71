// The live TV screen's categories: the three pseudo categories before the list's own, the category
// shown for what was asked or remembered, and the default for a list seen the first time.

import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { SimilarCategoryIndex } from '../../core/list-prefs/category-prefix.ts';
import type { Category } from '../../core/records/catalog.ts';
import { LIVE_ALL, LIVE_FAVORITES, LIVE_PSEUDO_IDS, LIVE_RECENT } from './channel-list.ts';
import type { LiveIndex } from './live-index.ts';
import { textAllChannels, textFavorites, textRecentlyWatched } from './texts.ts';

/** Lists of up to this many live channels open on All channels. */
export const SMALL_LIST_CHANNELS = 350;

export function pseudoLiveCategories(l: UiLanguage): Category[] {
  return [
    { id: LIVE_ALL, name: textAllChannels(l), kind: 'live' },
    { id: LIVE_FAVORITES, name: textFavorites(l), kind: 'live' },
    { id: LIVE_RECENT, name: textRecentlyWatched(l), kind: 'live' },
  ];
}

export function isPseudoLiveCategory(id: string): boolean {
  return LIVE_PSEUDO_IDS.includes(id);
}

/** "__live_all__" for small lists and lists without live categories; else the first catalogue category. */
export function defaultLiveCategory(index: LiveIndex): string {
  if (index.all.length <= SMALL_LIST_CHANNELS || index.categories.length === 0) return LIVE_ALL;
  return index.categories[0]!.id;
}

export interface CategoryChoice {
  /** The category asked for. */
  selected: string | undefined;
  /** The run-wide last live category. */
  lastLiveCategory: string | undefined;
  /** The remembered category was read back (or the read ended). */
  restored: boolean;
}

/** The category the screen shows: what was asked or remembered when still there, else the default. */
export function effectiveLiveCategory(index: LiveIndex, groups: SimilarCategoryIndex, choice: CategoryChoice): string {
  const groupOf = (id: string) => groups.memberToGroup.get(id) ?? id;
  const selectable = (id: string) => isPseudoLiveCategory(id) || groups.categories.some((c) => c.id === id);
  const known = (id: string) => isPseudoLiveCategory(id) || index.categories.some((c) => c.id === id);
  const asked = choice.selected ?? choice.lastLiveCategory;
  if (asked !== undefined && known(asked)) {
    const g = groupOf(asked);
    if (selectable(g)) return g;
  }
  if (!choice.restored) return LIVE_ALL;
  const d = groupOf(defaultLiveCategory(index));
  if (selectable(d)) return d;
  return groups.categories[0]?.id ?? LIVE_ALL;
}

/**
 * The rail's rows: the pseudo categories, then the list's categories (only those with channels
 * when `hideEmpty`), ordered, without hidden ones and grouped.
 */
export function liveRailItems(
  l: UiLanguage,
  index: LiveIndex | undefined,
  catalogCategories: readonly Category[],
  hideEmpty: boolean,
  groupsOf: (categories: readonly Category[]) => SimilarCategoryIndex,
): Category[] {
  let categories: readonly Category[] = index?.categories ?? catalogCategories.filter((c) => c.kind === 'live');
  if (hideEmpty && index !== undefined) {
    categories = categories.filter((c) => (index.byCategory.get(c.id)?.length ?? 0) > 0);
  }
  return [...pseudoLiveCategories(l), ...groupsOf(categories).categories];
}

export { LIVE_ALL, LIVE_FAVORITES, LIVE_RECENT };
