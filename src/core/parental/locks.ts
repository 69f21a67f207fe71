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
  readonly channelId?: string | undefined;
  /** "vod:" and the movie id for a movie. */
  readonly progressKey?: string | undefined;
}

/**
 * The category an item to play belongs to: a live item's channel (by its channel id) or a movie (by
 * its "vod:" progress key), looked up in the active catalogue; undefined for anything else.
 */
export function lockCategoryOf(
  state: ParentalState,
  item: LockableItem,
): { categoryId: string; kind: CatalogKind } | undefined {
  if (item.isLive) {
    if (item.channelId === undefined) return undefined;
    const channel = state.catalog.liveChannels.find((c) => c.id === item.channelId);
    return channel === undefined ? undefined : { categoryId: channel.categoryId, kind: 'live' };
  }
  const key = item.progressKey ?? '';
  if (!key.startsWith('vod:')) return undefined;
  const id = key.slice(4);
  const movie = state.catalog.vodItems.find((v) => v.id === id);
  return movie === undefined ? undefined : { categoryId: movie.categoryId, kind: 'vod' };
}

/** True when the lock is active and the channel's live category is adult. */
export function isChannelLocked(access: ParentalStateAccess, channel: Pick<LiveChannel, 'categoryId'>): boolean {
  return isTitleLocked(access, channel.categoryId, 'live');
}
