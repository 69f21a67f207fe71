// Which channels and titles the parental lock keeps behind the PIN. A category is looked up by id
// among the categories of the item's own kind: providers number live, movie and series categories
// separately, so the same id often names an unrelated category of another kind.
import { isAdultName } from '../list-prefs/category-prefix.ts';
import type { CatalogKind, Category, LiveChannel } from '../records/catalog.ts';
import type { AppSettings } from '../records/settings.ts';

/** What the lock tests read of the app state. */
export interface ParentalState {
  readonly settings: Pick<AppSettings, 'parentalEnabled' | 'parentalPinHash'>;
  readonly parentalUnlocked: boolean;
  readonly catalog: {
    readonly categories: readonly Category[];
    readonly liveChannels: readonly Pick<LiveChannel, 'id' | 'categoryId'>[];
    readonly vodItems: readonly { readonly id: string; readonly categoryId: string }[];
    readonly seriesItems: readonly { readonly id: string; readonly name: string; readonly categoryId: string }[];
  };
}

/** Access to the current app state; read at the moment of each test, never kept. */
export interface ParentalStateAccess {
  readonly state: ParentalState;
}

type NamesByKind = ReadonlyMap<CatalogKind, ReadonlyMap<string, string>>;

// One id → name map per kind for each category list, built on first use: the lists are immutable
// and replaced as a whole, and screens test every row of a long channel list on each build.
const namesCache = new WeakMap<readonly Category[], NamesByKind>();

function namesOf(categories: readonly Category[]): NamesByKind {
  let names = namesCache.get(categories);
  if (names === undefined) {
    const built = new Map<CatalogKind, Map<string, string>>();
    for (const c of categories) {
      let ofKind = built.get(c.kind);
      if (ofKind === undefined) {
        ofKind = new Map();
        built.set(c.kind, ofKind);
      }
      // The first category of a kind with an id decides, as the catalogue lists them.
      if (!ofKind.has(c.id)) ofKind.set(c.id, c.name);
    }
    names = built;
    namesCache.set(categories, names);
  }
  return names;
}

/** The name of the first category of `kind` with `categoryId`; "" when there is none. */
export function categoryNameOfKind(categories: readonly Category[], categoryId: string, kind: CatalogKind): string {
  return namesOf(categories).get(kind)?.get(categoryId) ?? '';
}

/** True when the category of `kind` with `categoryId` has an adult name (whatever the lock says). */
export function isAdultCategory(categories: readonly Category[], categoryId: string, kind: CatalogKind): boolean {
  return isAdultName(categoryNameOfKind(categories, categoryId, kind), true);
}

/** True while the lock is on and the run has not been unlocked with the PIN. */
export function isParentalLockActive(state: ParentalState): boolean {
  return state.settings.parentalEnabled && !state.parentalUnlocked;
}

/** True when the lock is active and the category of `kind` with `categoryId` is adult. */
export function isTitleLocked(access: ParentalStateAccess, categoryId: string, kind: CatalogKind): boolean {
  const state = access.state;
  return isParentalLockActive(state) && isAdultCategory(state.catalog.categories, categoryId, kind);
}

/** What the player is asked to open, as far as the lock reads it. */
export interface LockableItem {
  readonly isLive: boolean;
  /** The channel of a live or catch-up item. */
  readonly channelId?: string | undefined;
  /**
   * "live:" and the channel id, "catchup:", the channel id, ":" and the start, "vod:" and the movie
   * id, or "series:" and the episode id.
   */
  readonly progressKey?: string | undefined;
  /** The title shown for it; an episode's ("Name · S1 B2") names its series. */
  readonly title?: string | undefined;
}

/** The series an episode id belongs to, as far as the run knows it (the episode → series map). */
export type EpisodeSeriesLookup = (episodeId: string) => string | undefined;

// "catchup:<channel id>:<ISO start>": the start is the only part that matches the date pattern, so
// the greedy channel part keeps any ":" of the channel id.
const CATCHUP_KEY = /^catchup:(.+):(\d{4}-\d{2}-\d{2}T[^:]*:.*)$/;

/** The channel id of a "live:" or "catchup:" progress key; undefined for other keys. */
export function channelIdOfKey(key: string): string | undefined {
  if (key.startsWith('live:')) return key.slice(5);
  return CATCHUP_KEY.exec(key)?.[1];
}

/** The id of the series whose name an episode's player title ("Name · S1 B2") carries. */
export function seriesIdOfEpisodeTitle(
  seriesItems: readonly { readonly id: string; readonly name: string }[],
  title: string | undefined,
): string | undefined {
  const m = /^(.*?)\s*·\s*S\d+\s*B\d+\s*$/.exec(title?.trim() ?? '');
  const name = m?.[1]?.trim().toLowerCase() ?? '';
  if (name === '') return undefined;
  return seriesItems.find((s) => s.name.trim().toLowerCase() === name)?.id;
}

/**
 * The category an item to play belongs to, looked up in the active catalogue: the channel of a live
 * or catch-up item (by its channel id, else by its key), the movie of a "vod:" key, the series of a
 * "series:" episode key (by the episode → series map, else the series its title names); undefined
 * when none is found.
 */
export function lockCategoryOf(
  state: ParentalState,
  item: LockableItem,
  seriesOfEpisode?: EpisodeSeriesLookup,
): { categoryId: string; kind: CatalogKind } | undefined {
  const key = item.progressKey ?? '';
  const channelId = item.channelId ?? channelIdOfKey(key);
  if (channelId !== undefined) {
    const channel = state.catalog.liveChannels.find((c) => c.id === channelId);
    return channel === undefined ? undefined : { categoryId: channel.categoryId, kind: 'live' };
  }
  if (key.startsWith('vod:')) {
    const id = key.slice(4);
    const movie = state.catalog.vodItems.find((v) => v.id === id);
    return movie === undefined ? undefined : { categoryId: movie.categoryId, kind: 'vod' };
  }
  if (key.startsWith('series:')) {
    const items = state.catalog.seriesItems;
    const episodeId = key.slice(7);
    const seriesId = seriesOfEpisode?.(episodeId) ?? seriesIdOfEpisodeTitle(items, item.title);
    const series = seriesId === undefined ? undefined : items.find((s) => s.id === seriesId);
    return series === undefined ? undefined : { categoryId: series.categoryId, kind: 'series' };
  }
  return undefined;
}

/** True when the lock is active and the item's channel, movie or series is in an adult category. */
export function isItemLocked(state: ParentalState, item: LockableItem, seriesOfEpisode?: EpisodeSeriesLookup): boolean {
  if (!isParentalLockActive(state)) return false;
  const category = lockCategoryOf(state, item, seriesOfEpisode);
  return category !== undefined && isAdultCategory(state.catalog.categories, category.categoryId, category.kind);
}

/** True when the lock is active and the channel's live category is adult. */
export function isChannelLocked(access: ParentalStateAccess, channel: Pick<LiveChannel, 'categoryId'>): boolean {
  return isTitleLocked(access, channel.categoryId, 'live');
}
