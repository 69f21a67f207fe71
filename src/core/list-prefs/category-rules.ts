// The rules every browse screen uses to show one kind's categories: which are visible, in which
// order, and how many items each holds.
import type { CatalogKind, Category } from '../records/catalog.ts';
import type { CatalogSnapshot } from '../records/catalog-snapshot.ts';
import { isCategoryHidden, isHiddenByPrefixGroup, type KindName, type UserListPrefs } from './user-list-prefs.ts';

/** The key of a kind in the list preferences and prefix indexes: "live", "vod" or "series". */
export function catalogKindKey(kind: CatalogKind): KindName {
  return kind;
}

/** True when the user turned the prefix group off for the kind. */
export function isGroupTurnedOff(p: UserListPrefs, kind: KindName, prefix: string): boolean {
  return p.prefix.get(kind)?.has(prefix) === true;
}

/** Neither hidden by id nor filtered out by the kind's prefix groups. */
export function isCategoryVisible(p: UserListPrefs, kind: KindName, category: Category): boolean {
  return !isCategoryHidden(p, kind, category.id) && !isHiddenByPrefixGroup(p, kind, category);
}

/**
 * The categories in the user's saved order: saved ones first in that order, the rest after them in
 * their given order (new categories of a later sync); saved ids that no longer exist are ignored.
 * Without `includeHidden` only visible categories are kept. Always a new list.
 */
export function applyCategoryOrder(
  p: UserListPrefs,
  kind: KindName,
  categories: readonly Category[],
  options: { includeHidden?: boolean } = {},
): Category[] {
  const saved = p.order.get(kind) ?? [];
  let out: Category[];
  if (saved.length === 0) {
    out = [...categories];
  } else {
    const savedAt = new Map<string, number>();
    for (let i = 0; i < saved.length; i++) savedAt.set(saved[i]!, i);
    // The sort is stable, so categories the saved order does not know keep their given order.
    out = [...categories].sort((a, b) => {
      const sa = savedAt.get(a.id);
      const sb = savedAt.get(b.id);
      if (sa !== undefined && sb !== undefined) return sa - sb;
      if (sa !== undefined) return -1;
      if (sb !== undefined) return 1;
      return 0;
    });
  }
  return options.includeHidden === true ? out : out.filter((c) => isCategoryVisible(p, kind, c));
}

/** Category id → number of items of `kind` in it; a category without items has no entry. */
export function countItemsByCategory(catalog: CatalogSnapshot, kind: CatalogKind): Map<string, number> {
  const items: readonly { readonly categoryId: string }[] =
    kind === 'live' ? catalog.liveChannels : kind === 'vod' ? catalog.vodItems : catalog.seriesItems;
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  return counts;
}
