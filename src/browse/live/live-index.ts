// The derived index of the active list's live part that the live TV screen, its preview card and
// the favourite order dialog read. It is rebuilt, never changed, when its key changes.
import type { Category, LiveChannel } from '../../core/records/catalog.ts';

export interface LiveIndex {
  /** The catalogue's live categories, in catalogue order. */
  readonly categories: readonly Category[];
  /** Category id → name: the live categories first, then those of the other kinds (the first of an id wins). */
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly all: readonly LiveChannel[];
  readonly byId: ReadonlyMap<string, LiveChannel>;
  /** Category id → its channels in catalogue order. */
  readonly byCategory: ReadonlyMap<string, readonly LiveChannel[]>;
  /** The favourite progress keys (every kind) when the index was built. */
  readonly favoriteKeys: ReadonlySet<string>;
  /** The live favourite order's channels; ids without a channel are left out. */
  readonly favorites: readonly LiveChannel[];
}

/** What the index is built from. */
export interface LiveIndexSource {
  readonly catalog: {
    readonly syncedAt?: number | null;
    readonly categories: readonly Category[];
    readonly liveChannels: readonly LiveChannel[];
  };
  readonly favorites: ReadonlySet<string>;
  readonly liveFavoriteOrder: readonly string[];
}

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return Math.imul(h ^ 0x2c, 16777619);
}

/**
 * The key whose change makes a new index: the sync time, the number of live channels and of
 * categories, the favourite keys in sorted order and the live favourite order.
 */
export function liveIndexKey(s: LiveIndexSource): string {
  let fav = 2166136261;
  for (const key of [...s.favorites].sort()) fav = hashText(fav, key);
  let order = 2166136261;
  for (const id of s.liveFavoriteOrder) order = hashText(order, id);
  return [
    s.catalog.syncedAt ?? 0,
    s.catalog.liveChannels.length,
    s.catalog.categories.length,
    (fav >>> 0).toString(36),
    (order >>> 0).toString(36),
  ].join(':');
}

export function buildLiveIndex(s: LiveIndexSource): LiveIndex {
  const categories = s.catalog.categories.filter((c) => c.kind === 'live');
  // Providers number each kind's categories on their own, so a live category's id may also name a
  // movie category: the live categories answer first.
  const categoryNames = new Map<string, string>();
  for (const c of categories) if (!categoryNames.has(c.id)) categoryNames.set(c.id, c.name);
  for (const c of s.catalog.categories) if (!categoryNames.has(c.id)) categoryNames.set(c.id, c.name);
  const all = s.catalog.liveChannels;
  const byId = new Map<string, LiveChannel>();
  const byCategory = new Map<string, LiveChannel[]>();
  for (const channel of all) {
    if (!byId.has(channel.id)) byId.set(channel.id, channel);
    const list = byCategory.get(channel.categoryId);
    if (list === undefined) byCategory.set(channel.categoryId, [channel]);
    else list.push(channel);
  }
  const favorites: LiveChannel[] = [];
  for (const id of s.liveFavoriteOrder) {
    const channel = byId.get(id);
    if (channel !== undefined) favorites.push(channel);
  }
  return { categories, categoryNames, all, byId, byCategory, favoriteKeys: new Set(s.favorites), favorites };
}

/** Builds the index again only when the key moved; the same object otherwise. */
export class LiveIndexCache {
  #key: string | undefined;
  #catalog: unknown;
  #index: LiveIndex | undefined;

  /**
   * The index of `source`. A new catalogue object counts as a change too: two lists can share the
   * counts and an unknown sync time, and a list switch must never show the other list's channels.
   */
  indexOf(source: LiveIndexSource): LiveIndex {
    const key = liveIndexKey(source);
    if (this.#index === undefined || key !== this.#key || source.catalog !== this.#catalog) {
      this.#key = key;
      this.#catalog = source.catalog;
      this.#index = buildLiveIndex(source);
    }
    return this.#index;
  }
}

export function isFavoriteChannel(index: LiveIndex, id: string): boolean {
  return index.favoriteKeys.has(`live:${id}`);
}
