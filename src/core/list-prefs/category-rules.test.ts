/*
 * Checks which categories of one kind are visible, in what order they come and how many items each
 * holds, then runs edits through the controller against in-memory storage. The visibility
 * functions receive no prefix index as an argument; the groups come from module state that
 * `computePrefixIndexes` fills, so the visibility and ordering tests call it first with their own
 * categories. Preferences are built by laying a few changes over the defaults. The last test
 * follows edits from the published value to the stored JSON and on to the removal of the key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../platform/fakes/index.ts';
import type { Category } from '../records/catalog.ts';
import { EMPTY_CATALOG } from '../records/catalog-snapshot.ts';
import { computePrefixIndexes } from './category-prefix.ts';
import { applyCategoryOrder, countItemsByCategory, isCategoryVisible } from './category-rules.ts';
import { copyListPrefs, DEFAULT_LIST_PREFS, UserListPrefsController } from './user-list-prefs.ts';

const cat = (id: string, name: string): Category => ({ id, name, kind: 'live' });
/**
 * TR and DE have two categories each and "Misc" has no prefix. In `oneGroup` TR is the only
 * prefix, too few for groups to filter.
 */
const grouped = [cat('1', 'TR | A'), cat('2', 'TR | B'), cat('3', 'DE | A'), cat('4', 'DE | B'), cat('5', 'Misc')];
const oneGroup = [cat('1', 'TR | A'), cat('2', 'TR | B'), cat('5', 'Misc')];

describe('isCategoryVisible', () => {
  const set = (...xs: string[]) => new Set(xs);
  // The prefix set names turned-off groups in both modes: with DE in it, 3 and 4 go either way.
  // "Only" mode additionally drops 5, which has no prefix, unless `keepNoPrefix` holds the kind.
  it.each([
    ['normal mode, nothing off', grouped, {}, ['1', '2', '3', '4', '5']],
    ['a group off', grouped, { prefix: new Map([['live', set('DE')]]) }, ['1', '2', '5']],
    ['only selected groups', grouped, { only: set('live'), prefix: new Map([['live', set('DE')]]) }, ['1', '2']],
    [
      'only selected groups, keeping categories without a prefix',
      grouped,
      { only: set('live'), keepNoPrefix: set('live'), prefix: new Map([['live', set('DE')]]) },
      ['1', '2', '5'],
    ],
    ['hidden and in a turned-on group', grouped, { hidden: new Map([['live', set('1')]]) }, ['2', '3', '4', '5']],
    [
      'one main group: groups filter nothing, even in "only" mode',
      oneGroup,
      { only: set('live'), prefix: new Map([['live', set('TR')]]) },
      ['1', '2', '5'],
    ],
    [
      "another kind's settings",
      grouped,
      { only: set('vod'), hidden: new Map([['vod', set('1')]]) },
      ['1', '2', '3', '4', '5'],
    ],
  ])('%s', (_name, categories, changes, visible) => {
    // Rows use two different lists, so the index is rebuilt for each; one left from another row
    // would judge the wrong groups.
    computePrefixIndexes(categories);
    const p = copyListPrefs(DEFAULT_LIST_PREFS, changes);
    expect(categories.filter((c) => isCategoryVisible(p, 'live', c)).map((c) => c.id)).toEqual(visible);
  });
});

describe('applyCategoryOrder', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => cat(id, id.toUpperCase())) as [
    Category,
    Category,
    Category,
    Category,
  ];
  it('puts saved categories first in the saved order, the rest after in catalogue order, without hidden ones', () => {
    computePrefixIndexes([a, b, c, d]);
    // "gone" matches no category. It still takes position 1, so c is at 0 and a at 2; the gap
    // doesn't affect the comparison.
    const p = copyListPrefs(DEFAULT_LIST_PREFS, {
      order: new Map([['live', ['c', 'gone', 'a']]]),
      hidden: new Map([['live', new Set(['b'])]]),
    });
    expect(applyCategoryOrder(p, 'live', [a, b, c, d], { includeHidden: true }).map((x) => x.id)).toEqual([
      'c',
      'a',
      'b',
      'd',
    ]);
    expect(applyCategoryOrder(p, 'live', [a, b, c, d]).map((x) => x.id)).toEqual(['c', 'a', 'd']);
    const given = [a, b];
    // Even without a saved order the result is a copy, so a caller may change it without altering
    // the catalogue's list.
    expect(applyCategoryOrder(DEFAULT_LIST_PREFS, 'live', given)).not.toBe(given);
  });
});

describe('countItemsByCategory', () => {
  it('counts the items of one kind per category', () => {
    // The count reads nothing but `categoryId`, so the items carry only that and the cast covers
    // the rest.
    const catalog = {
      ...EMPTY_CATALOG,
      liveChannels: [{ categoryId: 'x' }, { categoryId: 'x' }, { categoryId: 'y' }],
      vodItems: [{ categoryId: 'x' }],
    } as unknown as typeof EMPTY_CATALOG;
    expect(countItemsByCategory(catalog, 'live')).toEqual(
      new Map([
        ['x', 2],
        ['y', 1],
      ]),
    );
    // A kind without items gives an empty map, not zero entries.
    expect(countItemsByCategory(catalog, 'series').size).toBe(0);
  });
});

describe('edits', () => {
  it('each edit publishes at once from the last published value, copies what it replaces, and keeps emptied entries', async () => {
    const prefs = new MemoryPrefs();
    const c = new UserListPrefsController(prefs, 'L');
    await c.loaded;
    // Not awaited: the second edit starts from what the first published.
    const first = c.setCategoryHidden('vod', '7', true);
    // Taken between the two edits, to show later that editing replaces sets instead of changing
    // them in place.
    const before = c.prefs;
    const second = c.setGroupTurnedOff('vod', 'TR', true);
    await Promise.all([first, second]);
    expect(c.prefs.hidden.get('vod')).toEqual(new Set(['7']));
    expect(c.prefs.prefix.get('vod')).toEqual(new Set(['TR']));
    await c.setCategoryHidden('vod', '7', false);
    expect(c.prefs.hidden.get('vod')).toEqual(new Set());
    // The value published earlier is untouched.
    expect(before.hidden.get('vod')).toEqual(new Set(['7']));
    await c.setCategoryOrder('live', ['b', 'a']);
    await c.setOnlySelectedGroups('live', true);
    await c.setKeepNoPrefix('live', true);
    await c.setTurnedOffGroups('vod', new Set());
    // Sets are stored as arrays, and the emptied "vod" entries stay as `[]`.
    expect(JSON.parse((await prefs.getString('user_list_prefs_v1:L'))!)).toMatchObject({
      hidden: { vod: [] },
      order: { live: ['b', 'a'] },
      prefix: { vod: [] },
      only: ['live'],
      keepNoPrefix: ['live'],
    });
    // Resetting deletes the entry, whereas un-hiding the last id leaves an empty set.
    await c.resetCategoryOrder('live');
    expect(c.prefs.order.has('live')).toBe(false);
    await c.setOnlySelectedGroups('live', false);
    await c.setKeepNoPrefix('live', false);
    // Only empty entries are left: the stored key goes.
    expect(await prefs.containsKey('user_list_prefs_v1:L')).toBe(false);
  });
});
