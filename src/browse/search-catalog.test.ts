/*
 * Checks the catalogue search from the folding of single names up to the exclusion of locked and
 * hidden categories, then the on-screen keyboard edits and the tile subtitle. The folding cases
 * call searchCatalog directly, while the exclusion cases go through runGlobalSearch with a lock
 * state and list preferences. Several cases search one catalogue object repeatedly and compare the
 * answers with those of a freshly built equal one, because earlier searches or preparation must
 * not change a result.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from '../core/list-prefs/fold-for-search.ts';
import { copyListPrefs, DEFAULT_LIST_PREFS } from '../core/list-prefs/user-list-prefs.ts';
import type { Category, LiveChannel, SeriesItem, VodItem } from '../core/records/catalog.ts';
import {
  applySearchKey,
  prepareSearchIndex,
  runGlobalSearch,
  type SearchKey,
  searchCatalog,
  searchTileSubtitle,
} from './search-catalog.ts';

const ch = (id: string, name: string, categoryId = 'l1'): LiveChannel => ({
  id,
  name,
  categoryId,
  streamUrl: null,
  logoUrl: null,
  epgChannelId: null,
  num: null,
  tvArchive: false,
  tvArchiveDurationDays: null,
});
const mv = (id: string, name: string, categoryId = 'v1'): VodItem => ({
  id,
  name,
  categoryId,
  streamUrl: null,
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: null,
});
const sr = (id: string, name: string, categoryId = 's1'): SeriesItem => ({
  id,
  name,
  categoryId,
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  streamUrl: null,
});
/**
 * Accepts every item; passed for channels, movies and series where a case is about the text match
 * alone.
 */
const yes = () => true;

describe('search folding', () => {
  const catalog = {
    liveChannels: [ch('1', 'İSTANBUL TV'), ch('2', 'Işık FM'), ch('3', 'ŞOW TV'), ch('4', 'Kanal D')],
    vodItems: [mv('a', 'Çocuklar Duymasın'), mv('b', 'Gişe Rekortmeni')],
    seriesItems: [sr('s', 'Diriliş Ertuğrul')],
  };
  // Each row gives the query, then the expected channel, movie and series ids. Both sides have to
  // be folded: ıstanbul and İSTANBUL TV meet only when the dotted and dotless forms of i become
  // one letter.
  it.each([
    ['dotless ı typed finds İ and I', 'ıstanbul', ['1'], [], []],
    ['plain i finds İSTANBUL', 'istanbul', ['1'], [], []],
    ['dotted İ typed finds Işık', 'İşik', ['2'], [], []],
    ['ş and s are the same', 'sow', ['3'], [], []],
    ['ç typed as c', 'cocuk', [], ['a'], []],
    ['ğ inside a word', 'ertugrul', [], [], ['s']],
    ['capitals and spaces around', '  KANAL  ', ['4'], [], []],
    ['blank query finds nothing', '   ', [], [], []],
  ])('%s', (_name, query, channels, movies, series) => {
    const r = searchCatalog(catalog, query, yes, yes, yes);
    expect(r.channels.items.map((c) => c.id)).toEqual(channels);
    expect(r.movies.items.map((m) => m.id)).toEqual(movies);
    expect(r.series.items.map((s) => s.id)).toEqual(series);
  });

  // With 45 matches and a limit of 30, the items are ids 0 to 29 while the total stays 45, so
  // counting has to go on after the list is full.
  it('keeps catalogue order, caps items at the limit and counts every match', () => {
    const liveChannels = Array.from({ length: 45 }, (_, i) => ch(String(i), `Sport ${i}`));
    const r = searchCatalog({ liveChannels, vodItems: [], seriesItems: [] }, 'sport', yes, yes, yes, 30);
    expect(r.channels.total).toBe(45);
    expect(r.channels.items).toHaveLength(30);
    expect(r.channels.items[0]!.id).toBe('0');
    expect(r.channels.items[29]!.id).toBe('29');
  });

  // If the names were searched as one joined text, bc would match across ab and cd, and a NUL in
  // the query could match a separator. The name aa aa holds the letter four times but adds one to
  // the total, which gives 3 with ab and a.
  it('a match never runs from one name into the next, and a name matching twice counts once', () => {
    const liveChannels = [ch('1', 'ab'), ch('2', 'cd'), ch('3', 'aa aa'), ch('4', ''), ch('5', 'a')];
    const c = { liveChannels, vodItems: [], seriesItems: [] };
    expect(searchCatalog(c, 'bc', yes, yes, yes).channels.total).toBe(0);
    expect(searchCatalog(c, 'b\0c', yes, yes, yes).channels.total).toBe(0);
    const r = searchCatalog(c, 'a', yes, yes, yes);
    expect(r.channels.items.map((x) => x.id)).toEqual(['1', '3', '5']);
    expect(r.channels.total).toBe(3);
  });

  it('an index folded ahead in slices finds what a fresh one finds', () => {
    const names = ['Işık', 'İstanbul', 'Kış', 'Gece Işığı', 'Aşk', 'Ispanak'];
    const make = () => ({
      liveChannels: names.map((n, i) => ch(`l${i}`, `${n} TV`)),
      vodItems: names.map((n, i) => mv(`m${i}`, n)),
      seriesItems: names.map((n, i) => sr(`s${i}`, `${n} Dizisi`)),
    });
    const sliced = make();
    let rounds = 0;
    // prepareSearchIndex returns false while work is left, so `rounds` counts the unfinished
    // calls. More than two of them show that the 18 names were not folded in one go, which would
    // leave the resuming between slices untested.
    while (!prepareSearchIndex(sliced, 4)) rounds++;
    expect(rounds).toBeGreaterThan(2);
    for (const q of ['ışı', 'is', 'dizisi', 'tv', 'k']) {
      expect(searchCatalog(sliced, q, yes, yes, yes)).toEqual(searchCatalog(make(), q, yes, yes, yes));
    }
  });

  it('an index of many names, long ones and ones outside the folding table finds what each name holds', () => {
    // Greek with both sigma forms, an i with a combining dot, a NUL inside a name, an emoji
    // outside the basic plane and an accented Spanish name: inputs where folding may change the
    // length or take a special path.
    const odd = ['ΟΔΟΣ ΣΟΦΙΑ', 'i\u0307stanbul', 'Tab\0Nul', '😀 Öz Kanal', 'Ñandú', 'Plain'];
    const names = Array.from(
      { length: 3000 },
      (_, i) =>
        `${i % 7 === 0 ? 'İSTANBUL' : 'Gece'} ${i} ${i === 1500 ? `Uzun ${'x'.repeat(9000)} Şen` : odd[i % odd.length]}`,
    );
    const vodItems = names.map((n, i) => mv(`m${i}`, n));
    // The limit equals the number of names, so no match is cut off and the ids can be compared in
    // full.
    const r = (q: string) => searchCatalog({ liveChannels: [], vodItems, seriesItems: [] }, q, yes, yes, yes, 3000);
    for (const q of ['οδος', 'σοφια', 'istanbul 7', '999 ', 'tab nul', '😀 oz', 'xx sen', '1500 uzun x', 'gece 2999']) {
      // The expected ids come from folding each name on its own and testing it with includes. NUL
      // counts as a space here, which is why the query tab nul has to find the name with a NUL in
      // it.
      const expected = vodItems.filter((m) => foldForSearch(m.name).replaceAll('\0', ' ').includes(q)).map((m) => m.id);
      expect(
        r(q).movies.items.map((m) => m.id),
        q,
      ).toEqual(expected);
      // Keeps the comparison from passing on two empty lists when a query matches nothing.
      expect(expected.length, q).toBeGreaterThan(0);
    }
  });

  it('queries typed one after another find what each finds on its own', () => {
    const names = ['Gece Haber', 'Gece Sinema', 'Gecekondu', 'Sabah Haber', 'Işıklı Gece', 'Ge'];
    const make = () => {
      const all = [...names, ...Array.from({ length: 40 }, (_, i) => `Film ${i}`)];
      return {
        liveChannels: all.map((n, i) => ch(`l${i}`, n, i % 2 === 0 ? 'l1' : 'l2')),
        vodItems: all.map((n, i) => mv(`m${i}`, n)),
        seriesItems: [],
      };
    };
    // One catalogue object serves the whole run, so whatever a search keeps for it is there for
    // the next query; make() gives each comparison an untouched catalogue.
    const typed = make();
    // Gece Sinema has index 1 and so lies in l2. The query under this test leaves it out, and the
    // next one, gece s, accepts every category and must find it again.
    const notL2 = (c: LiveChannel) => c.categoryId !== 'l2';
    // Longer, longer under another category test, shorter again, a different word, and longer again.
    const run: Array<[string, (c: LiveChannel) => boolean]> = [
      ['ge', yes],
      ['gece', yes],
      ['gece ', notL2],
      ['gece s', yes],
      ['gece', yes],
      ['haber', yes],
      ['haberx', yes],
      ['film 1', yes],
      ['film 12', yes],
    ];
    // The limit of 3 matters for film 1 followed by film 12: the first query lists Film 1, Film 10
    // and Film 11, so narrowing just the listed items would lose Film 12. The totals are compared
    // as well.
    for (const [q, test] of run) {
      expect(searchCatalog(typed, q, test, yes, yes, 3)).toEqual(searchCatalog(make(), q, test, yes, yes, 3));
    }
  });
});

describe('search exclusions', () => {
  const categories: Category[] = [
    { id: 'l1', name: 'News', kind: 'live' },
    { id: 'l2', name: 'XXX Adult', kind: 'live' },
    { id: 'v1', name: 'Movies', kind: 'vod' },
    { id: 'v2', name: 'Adult 18+', kind: 'vod' },
    { id: 's1', name: 'Drama', kind: 'series' },
    { id: 's2', name: 'FOR ADULTS', kind: 'series' },
    // The same id as an adult live category, of another kind: stays searchable.
    { id: 'l2', name: 'Family', kind: 'series' },
  ];
  const catalog = {
    categories,
    liveChannels: [ch('n', 'Night News', 'l1'), ch('x', 'Night Hot', 'l2')],
    vodItems: [mv('n', 'Night Film', 'v1'), mv('x', 'Night Adult', 'v2')],
    seriesItems: [sr('n', 'Night Show', 's1'), sr('x', 'Night Late', 's2'), sr('f', 'Night Family', 'l2')],
  };
  // The PIN hash is present in every state, so the cases differ only in whether the lock is
  // enabled and whether it has been opened for the run.
  const state = (parentalEnabled: boolean, parentalUnlocked: boolean) => ({
    settings: { parentalEnabled, parentalPinHash: 'h' },
    parentalUnlocked,
    catalog,
  });
  // Reduces a result to three id lists in the order channels, movies, series, which is the order
  // of the expected values.
  const ids = (r: ReturnType<typeof runGlobalSearch>) => [
    r.channels.items.map((c) => c.id),
    r.movies.items.map((m) => m.id),
    r.series.items.map((s) => s.id),
  ];
  // With the lock active, x disappears from all three lists, but the series f stays although its
  // category id l2 is also that of an adult live category. The exclusion must look at kind and id
  // together.
  it.each([
    ['lock active: adult categories never match', true, false, [['n'], ['n'], ['n', 'f']]],
    [
      'unlocked for the run: they do',
      true,
      true,
      [
        ['n', 'x'],
        ['n', 'x'],
        ['n', 'x', 'f'],
      ],
    ],
    [
      'lock off',
      false,
      false,
      [
        ['n', 'x'],
        ['n', 'x'],
        ['n', 'x', 'f'],
      ],
    ],
  ])('%s', (_name, enabled, unlocked, expected) => {
    expect(ids(runGlobalSearch(state(enabled, unlocked), DEFAULT_LIST_PREFS, 'night'))).toEqual(expected);
  });

  it('hidden categories never match, whatever the lock', () => {
    // Hiding l1 for live and s1 for series removes n from those two lists; movies have no hidden
    // set and keep both.
    const prefs = copyListPrefs(DEFAULT_LIST_PREFS, {
      hidden: new Map([
        ['live', new Set(['l1'])],
        ['series', new Set(['s1'])],
      ]),
    });
    expect(ids(runGlobalSearch(state(false, false), prefs, 'night'))).toEqual([['x'], ['n', 'x'], ['x', 'f']]);
  });

  // The steps build on each other: every search uses the same text, and from one step to the next
  // at most one of the lock, the preferences and the catalogue changes. A result remembered by the
  // text alone, or without one of these three, would give the previous step's ids.
  it('a search repeated after the catalogue, the lock or the preferences changed answers the new ones', () => {
    const hideNews = copyListPrefs(DEFAULT_LIST_PREFS, { hidden: new Map([['live', new Set(['l1'])]]) });
    const synced = { ...catalog, liveChannels: [ch('m', 'Night Music', 'l1')] };
    const steps: Array<[string, ReturnType<typeof state>, typeof DEFAULT_LIST_PREFS, string[]]> = [
      ['lock active', state(true, false), DEFAULT_LIST_PREFS, ['n']],
      ['the same again', state(true, false), DEFAULT_LIST_PREFS, ['n']],
      ['unlocked', state(true, true), DEFAULT_LIST_PREFS, ['n', 'x']],
      ['a category hidden', state(true, true), hideNews, ['x']],
      ['a new catalogue', { ...state(true, true), catalog: synced }, hideNews, []],
      ['its categories shown again', { ...state(true, true), catalog: synced }, DEFAULT_LIST_PREFS, ['m']],
    ];
    for (const [step, s, prefs, channels] of steps) {
      // The step name is put on both sides so that a failure shows which step broke.
      expect([step, runGlobalSearch(s, prefs, 'night').channels.items.map((c) => c.id)]).toEqual([step, channels]);
    }
  });
});

describe('on-screen keyboard edits', () => {
  const c = (label: string): SearchKey => ({ kind: 'char', label });
  it.each<[string, string, SearchKey, string]>([
    ['I appends a dotless ı', 'k', c('I'), 'kı'],
    ['İ appends a plain i', 'k', c('İ'), 'ki'],
    ['Ç and Ş lower-case', '', c('Ç'), 'ç'],
    ['Ş', 'a', c('Ş'), 'aş'],
    ['digits stay', 'a', c('7'), 'a7'],
    ['space on an empty query does nothing', '', { kind: 'space' }, ''],
    ['second space in a row does nothing', 'a ', { kind: 'space' }, 'a '],
    ['space after a word', 'a', { kind: 'space' }, 'a '],
    ['delete on empty does nothing', '', { kind: 'delete' }, ''],
    ['delete removes one character', 'abç', { kind: 'delete' }, 'ab'],
    ['clear empties', 'abc', { kind: 'clear' }, ''],
  ])('%s', (_name, before, key, after) => {
    expect(applySearchKey(before, key)).toBe(after);
  });
});

describe('tile subtitle', () => {
  // The year is taken from the start of the date and the genre is the trimmed part before the
  // first comma. A date as short as 201 gives no year, an empty genre is dropped without leaving a
  // separator, and with neither the result is undefined.
  it.each([
    ['2019-04-01', 'Drama, Crime', '2019 · Drama'],
    ['201', ' Action ', 'Action'],
    [null, undefined, undefined],
    ['2020', '', '2020'],
  ])('%s / %s', (date, genre, expected) => {
    expect(searchTileSubtitle(date, genre)).toBe(expected);
  });
});
