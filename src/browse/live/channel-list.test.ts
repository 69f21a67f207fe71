/*
 * Checks how the live TV screen turns a catalogue into the rows it lists. Most cases build an
 * index from a small shared catalogue, derive the category groups from that index and the list
 * preferences, and then ask for the channels of one category. Sorting, the recently watched list,
 * the row cap and the hiding of locked channels are tested as separate steps on plain lists. The
 * two caches are checked by object identity, since reusing the same result object is what they are
 * for.
 */
import { describe, expect, it } from 'vitest';
import { computePrefixIndexes } from '../../core/list-prefs/category-prefix.ts';
import { copyListPrefs, DEFAULT_LIST_PREFS } from '../../core/list-prefs/user-list-prefs.ts';
import { type Category, type LiveChannel, liveChannel } from '../../core/records/catalog.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import {
  ChannelListCache,
  capListRows,
  channelsOfCategory,
  LIVE_ALL,
  LIVE_FAVORITES,
  liveCategoryGroups,
  moreItemsNotice,
  recentLiveChannels,
  recentLiveEntries,
  sortLiveChannels,
  turkishSortKey,
  withoutLockedWhileSearching,
} from './channel-list.ts';
import { buildLiveIndex, LiveIndexCache } from './live-index.ts';

const cat = (id: string, name: string): Category => ({ id, name, kind: 'live' });
/**
 * The category defaults to news and the number to none, so a case spells out only what it depends
 * on.
 */
const ch = (id: string, name: string, categoryId = 'news', num: number | null = null): LiveChannel =>
  liveChannel({ id, name, categoryId, num, streamUrl: `http://s/${id}.ts` });

const categories = [cat('news', 'News'), cat('sport', 'Sport'), cat('sport-hd', 'Sport HD'), cat('xx', 'Adult XXX')];
/**
 * The channels come in pairs that differ only by a quality tag: 1 and 2 within one category, 3 and
 * 4 across the two sport categories, 5 and 6 in the adult category. That gives each merging rule
 * its own pair.
 */
const channels = [
  ch('1', 'Haber TV'),
  ch('2', 'Haber TV HD'),
  ch('3', 'Spor 1', 'sport'),
  ch('4', 'Spor 1 FHD', 'sport-hd'),
  ch('5', 'Night', 'xx'),
  ch('6', 'Night HD', 'xx'),
];
/**
 * The two arguments use different forms of id: favourites carry the kind, as in live:2, while the
 * order holds the bare channel id, as in 2.
 */
const index = (favorites: string[] = [], order: string[] = []) =>
  buildLiveIndex({
    catalog: { categories, liveChannels: channels, syncedAt: 1 },
    favorites: new Set(favorites),
    liveFavoriteOrder: order,
  });
computePrefixIndexes(categories);

const names = (list: readonly LiveChannel[]) => list.map((c) => c.name);

describe('channels of a category', () => {
  const merged = copyListPrefs(DEFAULT_LIST_PREFS, { merge: true });
  const noGroups = copyListPrefs(DEFAULT_LIST_PREFS, { mergeCat: false });
  // The two sport rows expect the same single name for different reasons. With grouping, Spor 1
  // FHD from sport-hd joins the list and is folded into Spor 1, even though merging is off.
  // Without grouping, sport-hd is not included at all, so only the channel of sport itself is
  // left.
  it.each([
    ['plain category, merge off', DEFAULT_LIST_PREFS, 'news', '', ['Haber TV', 'Haber TV HD']],
    ['merge on folds quality tags', merged, 'news', '', ['Haber TV']],
    ['adult category never merges', merged, 'xx', '', ['Night', 'Night HD']],
    ['a similar-category group lists both and always merges', DEFAULT_LIST_PREFS, 'sport', '', ['Spor 1']],
    ['without grouping the member stands alone', noGroups, 'sport', '', ['Spor 1']],
    ['search folds Turkish letters', DEFAULT_LIST_PREFS, LIVE_ALL, 'SPÖR', ['Spor 1', 'Spor 1 FHD']],
    ['unknown category is empty', DEFAULT_LIST_PREFS, 'nope', '', []],
  ])('%s', (_name, prefs, categoryId, search, expected) => {
    const i = index();
    // Groups and channels must be asked for with the same preferences, since hiding and grouping
    // of categories are already settled in the groups.
    const groups = liveCategoryGroups(i.categories, prefs);
    expect(names(channelsOfCategory(i, prefs, groups, categoryId, search).channels)).toEqual(expected);
  });

  // The size guards against spreading a whole category into the arguments of one call, such as
  // push, which overflows the stack at such lengths. The names are all different, so the merging
  // of the group folds nothing and 200 000 + 1 channels remain.
  it('a similar-category group lists a member of 200 000 channels whole', () => {
    const many = Array.from({ length: 200_000 }, (_, n) => ch(`s${n}`, `Kanal ${n}`, 'sport'));
    const i = buildLiveIndex({
      catalog: { categories, liveChannels: [...many, ch('4', 'Spor 1 FHD', 'sport-hd')], syncedAt: 1 },
      favorites: new Set(),
      liveFavoriteOrder: [],
    });
    const groups = liveCategoryGroups(i.categories, DEFAULT_LIST_PREFS);
    expect(channelsOfCategory(i, DEFAULT_LIST_PREFS, groups, 'sport', '').channels).toHaveLength(200_001);
  });

  it('a merged row keeps its duplicates as alternates; favourites keep their order and never merge', () => {
    // The favourite live:9 has no channel in the catalogue. It drops out of the order 2, 9, 1 and
    // leaves 2, 1.
    const i = index(['live:2', 'live:1', 'live:9'], ['2', '9', '1']);
    const groups = liveCategoryGroups(i.categories, merged);
    const news = channelsOfCategory(i, merged, groups, 'news', '');
    // Alternates are keyed by the id of the row that stays visible: channel 1 is shown and channel
    // 2 hangs below it.
    expect(news.alternates.get('1')?.map((c) => c.id)).toEqual(['2']);
    expect(names(channelsOfCategory(i, merged, groups, LIVE_FAVORITES, '').channels)).toEqual([
      'Haber TV HD',
      'Haber TV',
    ]);
  });

  it('All channels leaves out the channels of hidden categories, also in a search', () => {
    const hidden = copyListPrefs(DEFAULT_LIST_PREFS, { hidden: new Map([['live', new Set(['xx'])]]) });
    const i = index();
    const groups = liveCategoryGroups(i.categories, hidden);
    expect(groups.categories.map((c) => c.id)).not.toContain('xx');
    // Both channels that match "night" sit in the hidden category, so an empty result shows that
    // the search does not bring them back.
    expect(names(channelsOfCategory(i, hidden, groups, LIVE_ALL, 'night').channels)).toEqual([]);
  });

  it('the cache answers the same result until the index or the preferences change', () => {
    const cache = new ChannelListCache();
    const i = index();
    const groups = cache.groups(i.categories, DEFAULT_LIST_PREFS, undefined);
    const a = cache.channelsOf(i, DEFAULT_LIST_PREFS, groups, 'news', '');
    expect(cache.channelsOf(i, DEFAULT_LIST_PREFS, groups, 'news', '')).toBe(a);
    // This index has equal content but is a new object, and that alone must lead to a new result.
    expect(cache.channelsOf(index(), DEFAULT_LIST_PREFS, groups, 'news', '')).not.toBe(a);
  });
});

describe('locked channels while searching', () => {
  const isLocked = (c: LiveChannel) => c.categoryId === 'xx';
  // A search of blanks counts as no search and keeps all 6. With "n" the two locked channels go, 6
  // - 2 = 4. None of the remaining four contains an n, so this step removes locked channels only
  // and leaves the matching to others.
  it.each([
    ['', 6],
    ['   ', 6],
    ['n', 4],
  ])('search %j lists %i', (search, count) => {
    expect(withoutLockedWhileSearching(channels, search, isLocked)).toHaveLength(count);
  });
});

describe('sorting', () => {
  // Çay after Cem shows that ç is a letter of its own behind c; reduced to a plain c, Çay would
  // come first. Q is not in the Turkish alphabet and therefore follows z. "b" and "B " have the
  // same key once trimmed and lowercased, so they stay in input order.
  it.each([
    ['Turkish alphabet', ['Dream', 'Çay TV', 'Cem TV'], ['Cem TV', 'Çay TV', 'Dream']],
    ['I is ı, İ is i', ['İzmir', 'Ilgaz'], ['Ilgaz', 'İzmir']],
    ['letters outside the alphabet after z', ['Quantum', 'Zeta'], ['Zeta', 'Quantum']],
    ['digits before letters', ['A TV', '7 TV'], ['7 TV', 'A TV']],
    ['equal keys keep their order', ['b', 'B ', 'a'], ['a', 'b', 'B ']],
  ])('by name: %s', (_name, input, expected) => {
    expect(
      names(
        sortLiveChannels(
          input.map((n, i) => ch(String(i), n)),
          'name',
        ),
      ),
    ).toEqual(expected);
  });

  it('by number: numbered first, unnumbered after in list order; "default" leaves the list alone', () => {
    const list = [ch('a', 'A', 'n', null), ch('b', 'B', 'n', 7), ch('c', 'C', 'n', 2), ch('d', 'D', 'n', null)];
    // Numbers 2 and 7 put C before B; A and D have none and follow in their original order.
    expect(names(sortLiveChannels(list, 'number'))).toEqual(['C', 'B', 'A', 'D']);
    expect(sortLiveChannels(list, 'default')).toBe(list);
    expect(turkishSortKey(' ab ')).toBe('ab');
  });
});

describe('recently watched', () => {
  const entry = (title: string, at: number): WatchProgress => ({ positionSeconds: 0, updatedAtMs: at, title });
  it('newest first, once per normalised name, only channels still in the list', () => {
    // A key is made of the list id, two colons, the kind and the item id. Only L::live entries
    // count here, so the film and the entry of list M are left out although they are the newest.
    const progress = new Map<string, WatchProgress>([
      ['L::live:1', entry('Haber TV', 10)],
      ['L::live:2', entry('Haber TV HD', 30)],
      ['L::live:3', entry('Spor 1', 20)],
      ['L::live:77', entry('Gone', 40)],
      ['L::vod:1', entry('Film', 50)],
      ['M::live:4', entry('Other list', 60)],
    ]);
    const entries = recentLiveEntries(progress, 'L');
    // Channel 1 is missing because its name normalises to the same as the newer Haber TV HD. The
    // entry live:77 is still present, since this step does not look at the catalogue; the next one
    // drops it for having no channel.
    expect(entries.map((e) => e.key)).toEqual(['live:77', 'live:2', 'live:3']);
    expect(names(recentLiveChannels(index(), entries))).toEqual(['Haber TV HD', 'Spor 1']);
    expect(recentLiveEntries(progress, undefined)).toEqual([]);
  });
});

describe('the 600-row cap', () => {
  // Exactly 600 items hide nothing and give no notice. Of 30 000 items, 30 000 - 600 = 29 400 are
  // hidden, and the notice writes that number without a thousands separator.
  it.each([
    [600, 0, undefined],
    [601, 1, '+1 içerik daha — arama veya daha dar kategori seçin'],
    [30_000, 29_400, '+29400 içerik daha — arama veya daha dar kategori seçin'],
  ])('%i items keep 600 and hide %i', (n, hidden, notice) => {
    const r = capListRows(Array.from({ length: n }, (_, i) => i));
    expect(r.items).toHaveLength(Math.min(n, 600));
    expect(r.hidden).toBe(hidden);
    expect(moreItemsNotice(r.hidden)).toBe(notice);
  });
});

describe('the live index', () => {
  it('a new catalogue with the same counts still makes a new index; the same inputs reuse it', () => {
    const cache = new LiveIndexCache();
    const catalog = { categories, liveChannels: channels, syncedAt: null };
    const source = { catalog, favorites: new Set<string>(), liveFavoriteOrder: [] };
    const first = cache.indexOf(source);
    // The spread makes a new source object around the same catalogue, favourites and order, so
    // reuse depends on those parts and not on the wrapper.
    expect(cache.indexOf({ ...source })).toBe(first);
    expect(cache.indexOf({ ...source, catalog: { ...catalog } })).not.toBe(first);
    // The order also names x, which is neither a favourite nor a channel, so it leaves no gap in
    // the result.
    const withFavourite = cache.indexOf({ ...source, favorites: new Set(['live:1']), liveFavoriteOrder: ['1', 'x'] });
    expect(withFavourite.favorites.map((c) => c.id)).toEqual(['1']);
  });
});

describe('category names', () => {
  it('a live category id that a movie category shares names the live category', () => {
    // Id 7 exists as a movie and as a live category, and the live name has to win. Id 9 has no
    // live counterpart, so its movie name stays available.
    const i = buildLiveIndex({
      catalog: {
        categories: [
          { id: '7', name: 'Action', kind: 'vod' },
          cat('7', 'Adult'),
          { id: '9', name: 'Films', kind: 'vod' },
        ],
        liveChannels: [],
      },
      favorites: new Set(),
      liveFavoriteOrder: [],
    });
    expect(i.categoryNames.get('7')).toBe('Adult');
    expect(i.categoryNames.get('9')).toBe('Films');
  });
});
