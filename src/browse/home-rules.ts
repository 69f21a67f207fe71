// What the home screen shows for the active list: the continue-watching row, the favourite channels
// in the user's order, the featured movie picks, and the day key of the daily automatic sync.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';
import { isAdultName } from '../core/list-prefs/category-prefix.ts';
import { channelMergeKey } from '../core/list-prefs/channel-merge.ts';
import { hiddenCategoryIds, type UserListPrefs } from '../core/list-prefs/user-list-prefs.ts';
import {
  type EpisodeSeriesLookup,
  isItemLocked,
  isParentalLockActive,
  type ParentalState,
} from '../core/parental/locks.ts';
import type { LiveChannel, VodItem } from '../core/records/catalog.ts';
import type { CatalogSnapshot } from '../core/records/catalog-snapshot.ts';
import { type WatchProgress, watchProgressOfList } from '../core/records/watch-progress.ts';

export const CONTINUE_WATCHING_MAX = 10;
export const FEATURED_MAX = 6;
export const FIRST_CHANNELS_MAX = 10;

/** Unfinished enough to offer: 3 % to 95 % of a known duration, else at least 10 s in. */
export function isContinueWatchingCandidate(p: WatchProgress): boolean {
  const d = p.durationSeconds;
  if (d !== undefined && d > 0) {
    const ratio = p.positionSeconds / d;
    return ratio >= 0.03 && ratio <= 0.95;
  }
  return p.positionSeconds >= 10;
}

export interface ContinueEntry {
  readonly key: string;
  readonly progress: WatchProgress;
}

function entryIdentity(key: string, p: WatchProgress): string {
  if (key.startsWith('live:')) {
    const title = p.title?.trim() ?? '';
    if (title !== '') {
      const merge = channelMergeKey(title);
      if (merge !== '') return `n:${merge}`;
    }
  }
  return key;
}

/** The row of the list `listId`: candidates, newest first, one per identity, at most 10. */
export function continueWatchingEntries(
  watchProgress: ReadonlyMap<string, WatchProgress>,
  listId: string | undefined,
): ContinueEntry[] {
  if (listId === undefined) return [];
  const candidates: ContinueEntry[] = [];
  for (const [key, progress] of watchProgressOfList(watchProgress, listId)) {
    if (isContinueWatchingCandidate(progress)) candidates.push({ key, progress });
  }
  candidates.sort((a, b) => b.progress.updatedAtMs - a.progress.updatedAtMs);
  const seen = new Set<string>();
  const out: ContinueEntry[] = [];
  for (const e of candidates) {
    const id = entryIdentity(e.key, e.progress);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(e);
    if (out.length === CONTINUE_WATCHING_MAX) break;
  }
  return out;
}

/** Whole minutes left, rounded up, 1 to 9999; undefined when the duration is unknown (live streams). */
export function minutesLeft(p: WatchProgress): number | undefined {
  const d = p.durationSeconds;
  if (d === undefined || !(d > 0)) return undefined;
  return Math.min(9999, Math.max(1, Math.ceil((d - p.positionSeconds) / 60)));
}

export const textMinutesLeft = (l: UiLanguage, min: number) =>
  pickText(
    l,
    'noch {min} Min.',
    '{min} min left',
    'quedan {min} min',
    'encore {min} min',
    'faltam {min} min',
    '{min} dk kaldı',
  ).replace('{min}', String(min));

/**
 * The card's second line: the minutes left, after the episode's subtitle for a series entry. An
 * entry without a duration has no minutes to tell, so it shows the subtitle alone or no line.
 */
export function continueWatchingLine(l: UiLanguage, key: string, p: WatchProgress): string | undefined {
  const min = minutesLeft(p);
  const series = key.startsWith('series:');
  if (min === undefined) {
    const sub = series ? (p.subtitle?.trim() ?? '') : '';
    return sub === '' ? undefined : sub;
  }
  const text = textMinutesLeft(l, min);
  return series ? `${p.subtitle ?? ''} · ${text}` : text;
}

/** The bar's fill, 0 to 1; undefined without a duration. */
export function continueWatchingFraction(p: WatchProgress): number | undefined {
  const d = p.durationSeconds;
  if (d === undefined || !(d > 0)) return undefined;
  return Math.min(1, Math.max(0, p.positionSeconds / d));
}

/**
 * True when the entry's channel (live or catch-up), movie or series is in an adult category while
 * the lock is active: its card then shows neither title nor poster, and pressing it asks for the PIN
 * first.
 */
export function isEntryLocked(
  state: ParentalState,
  key: string,
  progress?: Pick<WatchProgress, 'title'>,
  seriesOfEpisode?: EpisodeSeriesLookup,
): boolean {
  return isItemLocked(
    state,
    { isLive: key.startsWith('live:'), progressKey: key, title: progress?.title },
    seriesOfEpisode,
  );
}

const channelMaps = new WeakMap<readonly LiveChannel[], ReadonlyMap<string, LiveChannel>>();

/**
 * The channels by id (of equal ids the last), built once per list of channels: the home screen
 * asks on every render, and a large list has tens of thousands.
 */
export function channelsById(liveChannels: readonly LiveChannel[]): ReadonlyMap<string, LiveChannel> {
  let byId = channelMaps.get(liveChannels);
  if (byId === undefined) {
    const built = new Map<string, LiveChannel>();
    for (const c of liveChannels) built.set(c.id, c);
    byId = built;
    channelMaps.set(liveChannels, byId);
  }
  return byId;
}

/** The favourites row: the user's order first, then the other live favourites; only channels of the catalogue. */
export function favoriteChannelIds(
  liveChannels: readonly LiveChannel[],
  favorites: ReadonlySet<string>,
  liveFavoriteOrder: readonly string[],
): string[] {
  // The channel map is only needed once there is a live favourite to look up.
  let byId: ReadonlyMap<string, LiveChannel> | undefined;
  const known = (id: string) => {
    byId ??= channelsById(liveChannels);
    return byId.has(id);
  };
  const out: string[] = [];
  const taken = new Set<string>();
  for (const id of liveFavoriteOrder) {
    if (taken.has(id) || !favorites.has(`live:${id}`) || !known(id)) continue;
    taken.add(id);
    out.push(id);
  }
  for (const key of favorites) {
    if (!key.startsWith('live:')) continue;
    const id = key.slice(5);
    if (taken.has(id) || !known(id)) continue;
    taken.add(id);
    out.push(id);
  }
  return out;
}

/** What a pick run depends on: the list, its number of movies and whether the lock is active. */
export function featuredSignature(listId: string | undefined, movieCount: number, state: ParentalState): string {
  return `${listId ?? ''}|${movieCount}|${isParentalLockActive(state) ? 'true' : 'false'}`;
}

/**
 * The pool a pick run draws from, built a piece at a time: the visible, non-adult movies in
 * catalogue order (only those with covers when at least two have one).
 */
export interface FeaturedPoolBuild {
  /** Goes on through the movies while `more()` answers true (asked every few hundred); true once all were seen. */
  step(more: () => boolean): boolean;
  /** The pool, once `step` answered true. */
  pool(): readonly VodItem[];
}

const POOL_STEP = 512;

export function featuredPoolBuild(
  catalog: Pick<CatalogSnapshot, 'categories' | 'vodItems'>,
  prefs: UserListPrefs,
): FeaturedPoolBuild {
  const categories = catalog.categories.filter((c) => c.kind === 'vod');
  const hidden = hiddenCategoryIds(prefs, 'vod', categories);
  const names = new Map<string, string>();
  for (const c of categories) if (!names.has(c.id)) names.set(c.id, c.name);
  // Whether a category's movies are left out (hidden, or an adult name) is settled once per
  // category; the movies are then gone through once (a large list has some hundred thousand).
  const excluded = new Map<string, boolean>();
  const visible: VodItem[] = [];
  const withCover: VodItem[] = [];
  const movies = catalog.vodItems;
  let next = 0;
  return {
    step(more) {
      while (next < movies.length) {
        const end = Math.min(movies.length, next + POOL_STEP);
        for (; next < end; next++) {
          const m = movies[next]!;
          let out = excluded.get(m.categoryId);
          if (out === undefined) {
            out = hidden.has(m.categoryId) || isAdultName(names.get(m.categoryId) ?? '', true);
            excluded.set(m.categoryId, out);
          }
          if (out || isAdultName(m.name, true)) continue;
          visible.push(m);
          if ((m.coverUrl ?? '') !== '') withCover.push(m);
        }
        if (next < movies.length && !more()) return false;
      }
      return true;
    },
    pool() {
      if (next < movies.length) throw new Error('the featured pool is not built yet');
      return withCover.length >= 2 ? withCover : visible;
    },
  };
}

/**
 * Up to 6 random movies of `pool`: at most 20 draws per wanted movie, each a uniform index. With
 * two or more picks, a first pick equal to `lastFirstId` moves to the end.
 */
export function drawFeaturedPicks(
  pool: readonly VodItem[],
  random: () => number,
  lastFirstId: string | undefined,
): VodItem[] {
  if (pool.length === 0) return [];
  const wanted = Math.min(pool.length, FEATURED_MAX);
  const drawn = new Set<number>();
  const picks: VodItem[] = [];
  for (let i = 0; i < wanted * 20 && picks.length < wanted; i++) {
    const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
    if (drawn.has(index)) continue;
    drawn.add(index);
    picks.push(pool[index]!);
  }
  if (picks.length >= 2 && lastFirstId !== undefined && picks[0]!.id === lastFirstId) {
    picks.push(picks.shift()!);
  }
  return picks;
}

/**
 * Up to 6 random movies of the visible, non-adult ones (those with covers when at least two have
 * one). With two or more picks, a first pick equal to `lastFirstId` moves to the end.
 */
export function pickFeaturedMovies(
  catalog: Pick<CatalogSnapshot, 'categories' | 'vodItems'>,
  prefs: UserListPrefs,
  random: () => number,
  lastFirstId: string | undefined,
): VodItem[] {
  const build = featuredPoolBuild(catalog, prefs);
  build.step(() => true);
  return drawFeaturedPicks(build.pool(), random, lastFirstId);
}

export interface SliceOptions {
  /** True once the picks are no longer wanted: the run stops at its next pause. */
  cancelled(): boolean;
  /** How long one piece of work may take, in ms. */
  sliceMs?: number;
  /** A clock in ms. */
  now(): number;
  /** Lets the page's other tasks run (a later task of the event loop). */
  pause(): Promise<void>;
}

/**
 * The picks of `pickFeaturedMovies` (the same for the same draws), with the movies gone through in
 * pieces of about `sliceMs` in later tasks, with the page's other tasks between them, so that a large
 * catalogue does not hold the page. Undefined when cancelled; the draws are made only once the pool
 * is complete.
 */
export async function pickFeaturedMoviesInSlices(
  catalog: Pick<CatalogSnapshot, 'categories' | 'vodItems'>,
  prefs: UserListPrefs,
  random: () => number,
  lastFirstId: string | undefined,
  options: SliceOptions,
): Promise<VodItem[] | undefined> {
  const { now, pause } = options;
  const sliceMs = options.sliceMs ?? 8;
  // The first piece, too, waits for a later task: the caller's own (a render) ends first.
  await pause();
  if (options.cancelled()) return undefined;
  const build = featuredPoolBuild(catalog, prefs);
  for (;;) {
    const until = now() + sliceMs;
    if (build.step(() => now() < until)) break;
    await pause();
    if (options.cancelled()) return undefined;
  }
  return drawFeaturedPicks(build.pool(), random, lastFirstId);
}

/** The facts under the featured title: year, genre, duration and rating, joined by " · ". */
export function featuredFacts(m: VodItem): string {
  const parts: string[] = [];
  const date = m.releaseDate ?? '';
  if (date.length >= 4) parts.push(date.slice(0, 4));
  if ((m.genre ?? '') !== '') parts.push(m.genre!);
  if ((m.duration ?? '') !== '') parts.push(m.duration!);
  if ((m.rating ?? '') !== '') parts.push(`★ ${m.rating}`);
  return parts.join(' · ');
}

/** The local day as "year-month-day" without leading zeros (7 March 2026 gives "2026-3-7"). */
export function localDayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
