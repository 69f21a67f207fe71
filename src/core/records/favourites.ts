// Favourites are one set of progress keys ("live:", "vod:", "series:" or "local:" plus an id or a
// path) for all lists; favourite live channels also have a display order of their own.

/** The keys as a set in first-occurrence order. */
export function favouriteSet(keys: readonly string[]): Set<string> {
  return new Set(keys);
}

/** The live channel ids of the favourites, in the favourites' order: an order for a store without one. */
export function liveOrderFromFavourites(favourites: Iterable<string>): string[] {
  const out: string[] = [];
  for (const key of favourites) if (key.startsWith('live:')) out.push(key.slice(5));
  return out;
}
