// What the favourite order dialog lists.

/**
 * Every live favourite for the order dialog: the ids of the live favourite order first, in that
 * order, then the live favourites the order does not hold, in favourite order. Saving the dialog's
 * list thus never drops a favourite.
 */
export function liveFavoritesForOrdering(favorites: Iterable<string>, order: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  for (const key of favorites) {
    if (!key.startsWith('live:')) continue;
    const id = key.slice(5);
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}
