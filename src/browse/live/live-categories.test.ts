/*
 * Checks which category the live TV screen opens on and which rows its rail lists. The cases build
 * a LiveIndex from a small catalogue, derive the groups from it with liveCategoryGroups and hand
 * both to the functions under test. The grouping and ordering rules therefore run for real, and a
 * change in them can fail a case here too.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { copyListPrefs, DEFAULT_LIST_PREFS } from '../../core/list-prefs/user-list-prefs.ts';
import { type Category, liveChannel } from '../../core/records/catalog.ts';
import { liveCategoryGroups } from './channel-list.ts';
import { defaultLiveCategory, effectiveLiveCategory, LIVE_ALL, liveRailItems } from './live-categories.ts';
import { buildLiveIndex } from './live-index.ts';

const cat = (id: string, name: string): Category => ({ id, name, kind: 'live' });

/**
 * Deals `n` channels out to the categories in turn. With no categories, Math.max keeps the
 * remainder from being NaN, the lookup finds nothing and the channels get an empty category id.
 */
function indexWith(n: number, categories: Category[]) {
  const liveChannels = Array.from({ length: n }, (_, i) =>
    liveChannel({ id: String(i), name: `C${i}`, categoryId: categories[i % Math.max(1, categories.length)]?.id ?? '' }),
  );
  return buildLiveIndex({ catalog: { categories, liveChannels }, favorites: new Set(), liveFavoriteOrder: [] });
}

describe('the category shown', () => {
  // Sport and Sport HD are meant to fall into one group that carries the id of its first member,
  // s1; News stays on its own.
  const cats = [cat('s1', 'Sport'), cat('s2', 'Sport HD'), cat('n', 'News')];
  it.each([
    ['350 channels open on All channels', 350, cats, {}, LIVE_ALL],
    ['351 open on the first category, as its group', 351, [cat('n', 'News'), ...cats.slice(0, 2)], {}, 'n'],
    ['351 grouped: the group of the first', 351, cats, {}, 's1'],
    ['a member asked for shows its group', 400, cats, { selected: 's2' }, 's1'],
    ['a removed category falls to the default', 400, cats, { selected: 'gone' }, 's1'],
    ['before the restore, a stale choice is All channels', 400, cats, { selected: 'gone', restored: false }, LIVE_ALL],
    ['the run-wide last category when nothing is asked', 400, cats, { lastLiveCategory: 'n' }, 'n'],
    ['a list without live categories', 400, [], {}, LIVE_ALL],
  ])('%s', (_name, n, categories, choice, expected) => {
    const index = indexWith(n, categories);
    // The expected s1 for s2 rests on mergeCat being on in the default preferences: without it
    // memberToGroup is empty and s2 would be returned as itself.
    const groups = liveCategoryGroups(index.categories, DEFAULT_LIST_PREFS);
    expect(
      effectiveLiveCategory(index, groups, {
        selected: undefined,
        lastLiveCategory: undefined,
        restored: true,
        ...choice,
      }),
    ).toBe(expected);
  });

  it('a hidden remembered category is not shown', () => {
    // The category n is still in the index, so it counts as known, but the groups leave it out. It
    // is therefore not selectable, and with 400 channels the choice falls to the first catalogue
    // category, s1.
    const index = indexWith(400, cats);
    const prefs = copyListPrefs(DEFAULT_LIST_PREFS, { hidden: new Map([['live', new Set(['n'])]]) });
    const groups = liveCategoryGroups(index.categories, prefs);
    expect(effectiveLiveCategory(index, groups, { selected: 'n', lastLiveCategory: undefined, restored: true })).toBe(
      's1',
    );
    expect(defaultLiveCategory(index)).toBe('s1');
  });
});

describe('rail items', () => {
  it('pseudo categories first, then the grouped, ordered categories; empty ones only when asked', () => {
    const categories = [cat('a', 'Alpha'), cat('b', 'Beta'), cat('e', 'Empty')];
    const index = buildLiveIndex({
      catalog: {
        categories,
        liveChannels: [
          liveChannel({ id: '1', name: 'x', categoryId: 'a' }),
          liveChannel({ id: '2', name: 'y', categoryId: 'b' }),
        ],
      },
      favorites: new Set(),
      liveFavoriteOrder: [],
    });
    // The order names only b, so Beta moves to the front while Alpha and Empty follow in catalogue
    // order.
    const ordered = copyListPrefs(DEFAULT_LIST_PREFS, { order: new Map([['live', ['b']]]) });
    const groupsOf = (list: readonly Category[]) => liveCategoryGroups(list, ordered);
    const names = (hide: boolean) => liveRailItems(ENGLISH, index, [], hide, groupsOf).map((c) => c.name);
    expect(names(false)).toEqual(['All channels', 'Favorites', 'Recently watched', 'Beta', 'Alpha', 'Empty']);
    expect(names(true)).toEqual(['All channels', 'Favorites', 'Recently watched', 'Beta', 'Alpha']);
  });
});
