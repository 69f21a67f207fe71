// The channels the guide shows: the active list's live channels without those of hidden categories.
import { hiddenCategoryIds, type UserListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import type { Category, LiveChannel } from '../core/records/catalog.ts';

/** The channels outside the hidden live categories; the list itself when nothing is hidden. */
export function withoutHiddenCategories(
  channels: readonly LiveChannel[],
  categories: readonly Category[],
  prefs: UserListPrefs,
): readonly LiveChannel[] {
  const hidden = hiddenCategoryIds(
    prefs,
    'live',
    categories.filter((c) => c.kind === 'live'),
  );
  if (hidden.size === 0) return channels;
  return channels.filter((c) => !hidden.has(c.categoryId));
}
