// The shared rules by which screens match names and show a kind's categories: the search key, the
// visibility test and the user's category order.
import type { Category } from '../records/catalog.ts';
import { isCategoryHidden, isHiddenByPrefixGroup, type KindName, type UserListPrefs } from './user-list-prefs.ts';

const FOLD: Readonly<Record<string, string>> = {
  I: 'i',
  Î: 'i',
  î: 'i',
  İ: 'i',
  ı: 'i',
  Â: 'a',
  â: 'a',
  Ç: 'c',
  ç: 'c',
  Ö: 'o',
  ö: 'o',
  Û: 'u',
  Ü: 'u',
  û: 'u',
  ü: 'u',
  Ğ: 'g',
  ğ: 'g',
  Ş: 's',
  ş: 's',
};
const FOLDED = /[IÎîİıÂâÇçÖöÛÜûüĞğŞş]|\u0307/g;

/**
 * The search key of a text: the Turkish letters and circumflex vowels folded to plain letters, the
 * combining dot above dropped, then lower-cased without locale rules. Other marks (é, ä, ñ) stay.
 */
export function foldForSearch(text: string): string {
  if (text === '') return text;
  return text.replace(FOLDED, (c) => FOLD[c] ?? '').toLowerCase();
}

/** Not hidden by id and not left out by the prefix groups. */
export function isCategoryVisible(prefs: UserListPrefs, kind: KindName, category: Category): boolean {
  return !isCategoryHidden(prefs, kind, category.id) && !isHiddenByPrefixGroup(prefs, kind, category);
}

/**
 * The categories in the user's saved order (ones the order does not know follow in catalogue
 * order), without the invisible ones unless `includeHidden`.
 */
export function applyCategoryOrder(
  prefs: UserListPrefs,
  kind: KindName,
  categories: readonly Category[],
  includeHidden = false,
): Category[] {
  const saved = prefs.order.get(kind) ?? [];
  let out: Category[];
  if (saved.length === 0) out = [...categories];
  else {
    const savedAt = new Map<string, number>();
    for (let i = 0; i < saved.length; i++) savedAt.set(saved[i]!, i);
    const givenAt = new Map<Category, number>();
    for (let i = 0; i < categories.length; i++) givenAt.set(categories[i]!, i);
    out = [...categories].sort((a, b) => {
      const sa = savedAt.get(a.id);
      const sb = savedAt.get(b.id);
      if (sa !== undefined && sb !== undefined) return sa - sb;
      if (sa !== undefined) return -1;
      if (sb !== undefined) return 1;
      return givenAt.get(a)! - givenAt.get(b)!;
    });
  }
  return includeHidden ? out : out.filter((c) => isCategoryVisible(prefs, kind, c));
}
