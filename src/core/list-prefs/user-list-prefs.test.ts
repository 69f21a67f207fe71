/*
 * Covers the stored form of the list preferences, the controller that loads and saves them, the
 * ids hidden by them, and the objects that follow the active list. In-memory storage stands behind
 * the controllers, so tests can place a stored value first and inspect the key afterwards. Loading
 * is asynchronous: a test that needs the stored value awaits `loaded`. Prefix groups are module
 * state, so they are computed before hidden ids are asked for.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { MemoryPrefs } from '../../platform/fakes/index.ts';
import type { Category } from '../records/catalog.ts';
import * as prefixModule from './category-prefix.ts';
import { computePrefixIndexes } from './category-prefix.ts';
import { ActivePrefixIndexes } from './prefix-indexes.ts';
import {
  ActiveListPrefs,
  copyListPrefs,
  DEFAULT_LIST_PREFS,
  hiddenCategoryIds,
  isDefaultListPrefs,
  listPrefsFromJson,
  listPrefsToJson,
  UserListPrefsController,
  userListPrefsKey,
} from './user-list-prefs.ts';

describe('stored form', () => {
  it('writes the default value with its fixed members and reads it back', () => {
    // Compared as text, so member order counts too; `only` and `keepNoPrefix` are absent while
    // empty.
    expect(JSON.stringify(listPrefsToJson(DEFAULT_LIST_PREFS))).toBe(
      '{"v":1,"hidden":{},"order":{},"prefix":{},"merge":false,"pref":{},"mergeCat":true}',
    );
    const p = copyListPrefs(DEFAULT_LIST_PREFS, {
      hidden: new Map([['live', new Set(['a', 'b'])]]),
      only: new Set(['vod']),
      pref: new Map([['trt 1', '3']]),
    });
    // Going through real JSON text proves that the sets and maps survive as arrays and objects.
    expect(listPrefsFromJson(JSON.parse(JSON.stringify(listPrefsToJson(p))))).toEqual(p);
  });

  // A value of the wrong type gives the field's default, true for `mergeCat` and false for
  // `merge`; a real `false` is kept.
  it.each([
    [{ mergeCat: 'no' }, 'mergeCat', true],
    [{ merge: 1 }, 'merge', false],
    [{ mergeCat: false }, 'mergeCat', false],
  ])('%j reads %s as %j', (stored, field, expected) => {
    expect(listPrefsFromJson(stored)[field as 'merge' | 'mergeCat']).toBe(expected);
  });

  it('a non-text element makes the whole value unreadable', () => {
    // The good "a" is not salvaged: reading throws instead of returning a shortened list.
    expect(() => listPrefsFromJson({ hidden: { live: ['a', 2] } })).toThrow();
  });

  it('counts preferred streams and keepNoPrefix as choices, so turning merging off keeps them stored', async () => {
    expect(isDefaultListPrefs(copyListPrefs(DEFAULT_LIST_PREFS, { pref: new Map([['k', '1']]) }))).toBe(false);
    expect(isDefaultListPrefs(copyListPrefs(DEFAULT_LIST_PREFS, { keepNoPrefix: new Set(['live']) }))).toBe(false);
    const prefs = new MemoryPrefs();
    const c = new UserListPrefsController(prefs, 'L');
    await c.loaded;
    await c.setMergeDuplicates(true);
    await c.setPreferredStream('trt 1', '3');
    // Merging is back at its default, so the preferred stream alone keeps the key stored.
    await c.setMergeDuplicates(false);
    expect(JSON.parse((await prefs.getString('user_list_prefs_v1:L'))!).pref).toEqual({ 'trt 1': '3' });
    await c.saveListPrefs(DEFAULT_LIST_PREFS);
    expect(await prefs.containsKey('user_list_prefs_v1:L')).toBe(false);
  });
});

describe('controller', () => {
  it('keeps a change made before the stored value loaded, and uses "_" without a list', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString('user_list_prefs_v1:L', '{"merge":true}');
    const c = new UserListPrefsController(prefs, 'L');
    // Deliberately edits before awaiting `loaded`. The edit starts from the defaults, and the late
    // stored value neither replaces it nor adds its `merge: true`.
    await c.setSimilarCategoryMerge('vod', true);
    await c.loaded;
    expect([c.prefs.merge, [...c.prefs.mergeCatKinds]]).toEqual([false, ['vod']]);
    expect(userListPrefsKey(undefined)).toBe('user_list_prefs_v1:_');
  });

  it('ignores a damaged stored value', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString('user_list_prefs_v1:L', '{not json');
    const c = new UserListPrefsController(prefs, 'L');
    await c.loaded;
    // `loaded` still resolves after the parse fails, and the very default object stays published.
    expect(c.prefs).toBe(DEFAULT_LIST_PREFS);
  });
});

describe('hidden categories', () => {
  const cats: Category[] = [
    { id: '1', name: 'TR | A', kind: 'live' },
    { id: '2', name: 'TR | B', kind: 'live' },
    { id: '3', name: 'DE | A', kind: 'live' },
    { id: '4', name: 'DE | B', kind: 'live' },
    { id: '5', name: 'Misc', kind: 'live' },
  ];
  computePrefixIndexes(cats);

  // Turning TR off in "only" mode hides 1 and 2, and 5 for having no prefix. With `keepNoPrefix`
  // and nothing turned off, no id is hidden.
  it.each([
    ['hidden by id', { hidden: new Map([['live', new Set(['5'])]]) }, ['5']],
    ['a prefix group switched off', { prefix: new Map([['live', new Set(['DE'])]]) }, ['3', '4']],
    [
      'only selected groups',
      { only: new Set(['live']), prefix: new Map([['live', new Set(['TR'])]]) },
      ['1', '2', '5'],
    ],
    ['only, keeping categories without prefix', { only: new Set(['live']), keepNoPrefix: new Set(['live']) }, []],
  ])('%s', (_name, changes, expected) => {
    computePrefixIndexes(cats);
    const p = copyListPrefs(DEFAULT_LIST_PREFS, changes);
    // Sorted because the order of the returned ids is not part of the rule.
    expect([...hiddenCategoryIds(p, 'live', cats)].sort()).toEqual(expected);
  });
});

describe('per active list', () => {
  it('makes a fresh controller whenever the active list changes, and follows the categories', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString('user_list_prefs_v1:b', '{"merge":true}');
    const app = createStore(() => ({
      activePlaylist: { id: 'a' } as { id: string } | undefined,
      catalog: { categories: [] as Category[] },
    }));
    const active = new ActiveListPrefs(prefs, app);
    const indexes = new ActivePrefixIndexes(app);
    const first = active.current;
    // The store notifies its subscribers synchronously, so the new controller is there on the next
    // line, though its stored value is not until `loaded`.
    app.setState({ activePlaylist: { id: 'b' } });
    expect(active.current).not.toBe(first);
    await active.current.loaded;
    expect([active.current.listId, active.current.prefs.merge]).toEqual(['b', true]);
    const cats: Category[] = ['TR | a', 'TR | b', 'DE | a', 'DE | b'].map((name, i) => ({
      id: String(i),
      name,
      kind: 'live',
    }));
    // A new array triggers the recomputation, as `ActivePrefixIndexes` compares the list by
    // identity.
    app.setState({ catalog: { categories: cats } });
    expect(indexes.current.get('live')?.mainGroups.map((g) => g.prefix)).toEqual(['DE', 'TR']);
    // The module's latest index and the instance's are the same object, so both readers see the
    // same groups.
    expect(prefixModule.latestPrefixIndexes).toBe(indexes.current);
    active.dispose();
    indexes.dispose();
  });
});
