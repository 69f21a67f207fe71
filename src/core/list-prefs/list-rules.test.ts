/*
 * Checks the search key and the category order of the shared list rules; names here carry no
 * prefix, so only hiding by id removes anything.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../records/catalog.ts';
import { applyCategoryOrder, foldForSearch } from './list-rules.ts';
import { copyListPrefs, DEFAULT_LIST_PREFS } from './user-list-prefs.ts';

describe('search key', () => {
  it.each([
    ['', ''],
    ['İSTANBUL', 'istanbul'],
    ['Işık', 'isik'],
    ['ÇĞÖŞÜ çğöşü', 'cgosu cgosu'],
    ['Âşık Îmâm Ûmut', 'asik imam umut'],
    ['i\u0307zmir', 'izmir'],
    ['Café Ñandú', 'café ñandú'],
  ])('%j → %j', (text, key) => {
    expect(foldForSearch(text)).toBe(key);
  });
});

describe('category order', () => {
  const c = (id: string): Category => ({ id, name: id, kind: 'live' });
  it('saved ones first in saved order, new ones after in catalogue order, unknown ids and hidden ones dropped', () => {
    // Saved positions are c 0, "gone" 1, a 2; b, d and e have none and follow in their given
    // order.
    const prefs = copyListPrefs(DEFAULT_LIST_PREFS, {
      order: new Map([['live', ['c', 'gone', 'a']]]),
      hidden: new Map([['live', new Set(['d'])]]),
    });
    const list = [c('a'), c('b'), c('c'), c('d'), c('e')];
    expect(applyCategoryOrder(prefs, 'live', list).map((x) => x.id)).toEqual(['c', 'a', 'b', 'e']);
    // Here `includeHidden` is a plain fourth argument, not an options object; d returns to its
    // catalogue place between b and e.
    expect(applyCategoryOrder(prefs, 'live', list, true).map((x) => x.id)).toEqual(['c', 'a', 'b', 'd', 'e']);
  });
});
