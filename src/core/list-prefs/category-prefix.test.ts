/*
 * Pins how category names are split into prefix and rest, grouped, merged and tested for adult
 * words, and how channels with equal merge keys fold into one. The hand-written ASCII walk is
 * compared with the Unicode patterns, which serve as its reference. In the list tests the names
 * decide the grouping, and the ids let the assertions follow order and membership. Some checks use
 * `toBe` on whole objects, because handing back the same list or cached index is part of the
 * contract.
 */
import { describe, expect, it, test } from 'vitest';
import type { Category, LiveChannel } from '../records/catalog.ts';
import { liveChannel } from '../records/catalog.ts';
import {
  buildCategoryPrefixIndex,
  categoryPrefixOf,
  findPrefix,
  findPrefixByPattern,
  foldNameForKey,
  groupSimilarCategories,
  isAdultName,
} from './category-prefix.ts';
import { channelMergeKey, mergeDuplicateChannels } from './channel-merge.ts';

const cat = (id: string, name: string): Category => ({ id, name, kind: 'live' });

// "TR |" has no prefix because nothing is left after the mark. In the flag row the first flag is
// stripped as leading junk and the second acts as the mark that ends "TR".
test.each([
  ['TR | Sport', 'TR', 'Sport'],
  ['★ DE: Filme', 'DE', 'Filme'],
  ['UK-IE ▸ News', 'UKIE', 'News'],
  ['XXX 18+ | Movies', 'XXX+18', 'Movies'],
  ['Sport', undefined, undefined],
  ['TR |', undefined, undefined],
  ['Mr. Bean', undefined, undefined],
  ['Rock & Roll', undefined, undefined],
  ['Kids (7+)', undefined, undefined],
  ['🇹🇷 TR 🇹🇷 Ulusal', 'TR', 'Ulusal'],
])('categoryPrefixOf(%j) = %j / %j', (name, prefix, rest) => {
  const found = categoryPrefixOf(name);
  expect(found?.prefix).toBe(prefix);
  expect(found?.rest).toBe(rest);
});

test('the ASCII walk finds exactly what the patterns find', () => {
  // A small generator (seeded) over the characters that decide the patterns.
  let seed = 7;
  // The product can pass 2^53 and lose low bits, but it rounds the same way on each run, so the
  // names repeat and a failure can be reproduced.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const alphabet = [
    'A',
    'b',
    'X',
    '1',
    '8',
    '2',
    '0',
    ' ',
    ' ',
    '-',
    '+',
    '|',
    ':',
    '.',
    '(',
    '&',
    '_',
    '\t',
    '#',
    'é',
  ];
  // "ABCDEFGHIJKL" is exactly 12 letters, the longest first part a prefix may have, so one more
  // letter or digit from the alphabet tests the limit.
  const heads = ['', 'ABCDEFGHIJKL', 'ADULT', 'XXX', 'UK', 'TR'];
  for (let i = 0; i < 20_000; i++) {
    let name = heads[next() % heads.length]!;
    const length = next() % 10;
    // The index stops short of the last entry, "é", so each name stays ASCII and `findPrefix`
    // takes the walk; otherwise the patterns would be compared with themselves.
    for (let j = 0; j < length; j++) name += alphabet[next() % (alphabet.length - 1)];
    expect(findPrefix(name), JSON.stringify(name)).toEqual(findPrefixByPattern(name));
  }
});

test('foldNameForKey folds Turkish and accented letters, İ included', () => {
  expect(foldNameForKey('İSTANBUL Çağrı Œuvre Straße')).toBe('istanbul cagri oeuvre strasse');
});

describe('prefix groups', () => {
  // The extras come first as e0, e1 and so on. The "Plain" fillers have no prefix and only raise
  // the category total.
  const named = (n: number, extra: string[]) => [
    ...extra.map((name, i) => cat(`e${i}`, name)),
    ...Array.from({ length: n - extra.length }, (_, i) => cat(`c${i}`, `Plain ${i}`)),
  ];

  it('two categories of a prefix form a main group only in a kind of at most 20 categories', () => {
    // A pair counts as a main group when 2 * 10 is at least the total: 20 >= 15 holds here, 20 >=
    // 25 fails below.
    expect(buildCategoryPrefixIndex(named(15, ['AR | A', 'AR | B'])).mainGroups).toEqual([{ prefix: 'AR', count: 2 }]);
    expect(buildCategoryPrefixIndex(named(25, ['AR | A', 'AR | B'])).mainGroups).toEqual([]);
  });

  it('orders main groups by count then prefix, and keeps minor groups only beside two main groups', () => {
    const one = buildCategoryPrefixIndex(named(30, ['TR | a', 'TR | b', 'TR | c', 'DE | x']));
    expect([one.mainGroups.length, one.minorGroups.length]).toEqual([1, 0]);
    expect(one.categoryPrefix.get('e0')).toBe('TR');
    // With TR as the one main group, DE's single category is dropped from the map too, not just
    // from the group lists.
    expect(one.categoryPrefix.has('e3')).toBe(false);
    const two = buildCategoryPrefixIndex(
      named(30, ['UK | a', 'UK | b', 'UK | c', 'DE | a', 'DE | b', 'DE | c', 'DE | d', 'FR | x']),
    );
    expect(two.mainGroups.map((g) => g.prefix)).toEqual(['DE', 'UK']);
    expect(two.minorGroups).toEqual([{ prefix: 'FR', count: 1 }]);
    expect(two.categoryPrefix.get('e7')).toBe('FR');
  });
});

describe('similar categories', () => {
  it('shows same-prefix names that differ by a tag as one, under the first id with the shorter name', () => {
    const list = [
      cat('1', 'TR | Sport VIP'),
      cat('2', 'TR | Sport HD'),
      cat('3', 'DE | Sport'),
      cat('4', 'TR | Sport'),
    ];
    // Ids 1, 2 and 4 all get the key "TR|sport" once the tags are removed; id 3 gets "DE|sport"
    // and stays alone.
    const index = groupSimilarCategories(list);
    expect(index.categories.map((c) => [c.id, c.name])).toEqual([
      ['1', 'TR | Sport'],
      ['3', 'DE | Sport'],
    ]);
    expect(index.groups.get('1')?.map((c) => c.id)).toEqual(['1', '2', '4']);
    expect(index.memberToGroup.get('4')).toBe('1');
    // The index is cached by list object, so a list changed in place would still get its old
    // index.
    expect(groupSimilarCategories(list)).toBe(index);
  });

  it('never merges adult categories', () => {
    // Both names reduce to the key "|adult", so without the adult check they would merge.
    const list = [cat('1', 'Adult VIP'), cat('2', 'Adult HD')];
    expect(groupSimilarCategories(list).categories).toBe(list);
  });

  // "Adult Ünlüler" is settled by its ASCII match, which comes first; "Özel XXX" meets "Ö" first
  // and takes the folding path. "Film 2018 (+ extras)" fails because "18" and "+" are not
  // adjacent.
  test.each([
    ['YETİŞKİN', true, true],
    ['Yetişkin Filmler', true, true],
    ['YETISKIN', true, true],
    ['Kids +18 hits', true, true],
    ['18+ Gece', true, true],
    ['ADULT Movies', true, true],
    ['Adult Ünlüler', true, true],
    ['xXx Night', true, true],
    ['XXX', false, false],
    ['Sport', true, false],
    ['Film 2018 (+ extras)', true, false],
    ['Çocuk 18', true, false],
    ['Ad ult', true, false],
    ['XXX Özel', true, true],
    ['Özel XXX', true, true],
    ['Özel Kanal', true, false],
    ['Yetİşkİn', true, true],
  ])('isAdultName(%j, %j) = %j', (name, enabled, expected) => {
    expect(isAdultName(name, enabled)).toBe(expected);
  });
});

describe('duplicate channels', () => {
  const ch = (id: string, name: string, categoryId = 'c'): LiveChannel => liveChannel({ id, name, categoryId });

  test.each([
    ['TR | TRT 1 HD', 'trt 1'],
    ['TRT 1', 'trt 1'],
    ['TRT 1 (Backup)', 'trt 1'],
    ['TRT1 FHD', 'trt1'],
    ['HD', ''],
    ['Kanal D+', 'kanal d+'],
    ['+★ Kanal D+', 'kanal d+'],
    ['ÖZEL: Şov Kanalı', 'sov kanali'],
  ])('channelMergeKey(%j) = %j', (name, key) => {
    expect(channelMergeKey(name)).toBe(key);
  });

  // "TRT1" has no space, so its key differs from "trt 1" and id 4 stays a channel of its own.
  const group = [
    ch('1', 'TR | TRT 1 HD'),
    ch('x', 'Other'),
    ch('2', 'TRT 1'),
    ch('3', 'TRT 1 (Backup)'),
    ch('4', 'TRT1 FHD'),
  ];

  it('folds a group into its first member, at the first member’s place, with the others as alternates', () => {
    const r = mergeDuplicateChannels(group, {}, () => false);
    expect(r.channels.map((c) => c.id)).toEqual(['1', 'x', '4']);
    expect(r.alternates.get('1')?.map((c) => c.id)).toEqual(['2', '3']);
    expect(r.groups.get('trt 1')).toHaveLength(3);
  });

  it('shows the preferred member, and falls back to the first when the preference names no member', () => {
    // Preferences map a merge key to a channel id. The preferred channel takes the group's place
    // in the list, ahead of "x", not its own later position.
    expect(mergeDuplicateChannels(group, { 'trt 1': '3' }, () => false).channels.map((c) => c.id)).toEqual([
      '3',
      'x',
      '4',
    ]);
    expect(mergeDuplicateChannels(group, { 'trt 1': 'x' }, () => false).channels.map((c) => c.id)).toEqual([
      '1',
      'x',
      '4',
    ]);
  });

  it('leaves excluded channels apart and answers the input itself when nothing merges', () => {
    // The names are equal, so only the exclusion predicate keeps these two apart.
    const adult = [ch('a', 'Show', 'adult'), ch('b', 'Show', 'adult')];
    const r = mergeDuplicateChannels(adult, {}, (c) => c.categoryId === 'adult');
    expect(r.channels).toBe(adult);
    expect(r.alternates.size).toBe(0);
  });
});
