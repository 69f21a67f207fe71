/*
 * Checks the series page's text rules, progress marks, main-button choice and loading branches,
 * then the series browser's lists and the poster log line. The logic runs on plain records and
 * injected functions, so no provider or rendered page is involved. Small factories build progress
 * entries and episodes, and tables pair an input with its expected result. Most cases stand alone;
 * the poster case is the exception, since its calls share one set and must run in the written
 * order.
 */
import { describe, expect, it } from 'vitest';
import { seriesItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { SeriesEpisode } from '../providers/series-episode.ts';
import { buildBrowseIndex } from './browse-index.ts';
import { posterDiagnostics, RECENT_WATCHED } from './browse-lists.ts';
import {
  cleanCategoryLabel,
  episodeMark,
  formatEpisodeDuration,
  loadSeriesPage,
  mainEpisode,
  mergeSeriesRecord,
  parseEpisodeDurationSeconds,
  type SeriesLoadDeps,
  seriesMetaLine,
} from './series-detail.ts';
import { effectiveSeriesCategory, SERIES_ALL, SERIES_FAVORITES, seriesRows } from './series-lists.ts';

const words = { minutes: (m: number) => `${m} min`, hoursMinutes: (h: number, m: number) => `${h} h ${m} min` };
/**
 * Leaves `durationSeconds` out entirely when it isn't given, which is how the cases of unknown
 * length are made. `updatedAtMs` matters only where entries compete for being the latest.
 */
const wp = (positionSeconds: number, durationSeconds?: number, updatedAtMs = 1): WatchProgress =>
  durationSeconds === undefined ? { positionSeconds, updatedAtMs } : { positionSeconds, durationSeconds, updatedAtMs };
const ep = (id: string, season: number, episode: number, streamUrl = `http://h/${id}.mkv`): SeriesEpisode => ({
  id,
  title: `T${id}`,
  season,
  episode,
  streamUrl,
});

describe('category label of the meta line', () => {
  it.each([
    ['ACTION SERIES HD', 'Action Series HD'],
    ['KORE DİZİLERİ 2024', 'Kore Dizileri 2024'],
    ['Comedy', 'Comedy'],
    ['DRAMA', 'DRAMA'],
    ['VIP SERIES TR', 'VIP Series Tr'],
    ['⭐ DOCUMENTARIES', 'Documentaries'],
    ['★ | ★', '★ | ★'], // nothing left: the name as it was
    ['Science Fiction', 'Science Fiction'], // not all capitals
  ])('%s -> %s', (name, shown) => {
    // Recasing needs more than 7 letters, all of them capitals: "DRAMA" has 5 and stays, while
    // "ACTION SERIES HD" has 14 and changes, with HD kept as a listed word. "DİZİLERİ" must go
    // through the Turkish lowering, or its dotted capitals would not become a plain "i".
    expect(cleanCategoryLabel(name)).toBe(shown);
  });

  it('drops a year the name already carries, and counts seasons', () => {
    const seasons = (n: number) => `${n} seasons`;
    // The year 2019 is found in the release date but dropped because the name contains it. Below,
    // a blank category and a count of 0 drop out too, so the year stands without separators.
    expect(seriesMetaLine({ name: 'Show 2019', releaseDate: '2019-03-01' }, 'DRAMA', 2, seasons)).toBe(
      'DRAMA · 2 seasons',
    );
    expect(seriesMetaLine({ name: 'Show', releaseDate: '2019-03-01' }, '', 0, seasons)).toBe('2019');
  });
});

describe('episode durations', () => {
  it.each([
    ['45', 2700, '45 min'],
    ['2700', 2700, '45 min'],
    ['600', 36000, '10 h 0 min'], // 600 still counts as minutes
    ['01:05:30', 3930, '1 h 5 min'],
    ['52:10', 3130, '52 min'],
    ['x:10', 10, '0 min'],
    ['1:2:3:4', undefined, undefined],
    ['', undefined, undefined],
    ['0', undefined, undefined],
    ['abc', undefined, undefined],
  ])('%s -> %s s, %s', (text, seconds, shown) => {
    // A bare number is read as minutes up to and including 600, and as seconds above that: "600"
    // gives 600 * 60 = 36000, "2700" stays 2700. With colons, a part that isn't a number counts as
    // 0, so "x:10" is 10 seconds and shows as 0 minutes, whereas four parts give no duration at
    // all.
    expect(parseEpisodeDurationSeconds(text)).toBe(seconds);
    expect(formatEpisodeDuration(text, words)).toBe(shown);
  });
});

describe('episode marks', () => {
  it.each([
    ['no progress', undefined, '45', { kind: 'none' }],
    ['under 10 s', wp(9), '45', { kind: 'none' }],
    ['92 % rule', wp(2000, 2100), undefined, { kind: 'watched' }],
    ['length from the duration text', wp(1300), '45', { kind: 'left', minutes: 24, fraction: 1300 / 2700 }],
    ['no length at all', wp(1300), undefined, { kind: 'resume', positionSeconds: 1300 }],
    [
      'short clip near its end stays unfinished',
      wp(50, 55),
      undefined,
      { kind: 'left', minutes: 1, fraction: 50 / 55 },
    ],
  ])('%s', (_name, progress, duration, mark) => {
    // Minutes left are rounded up: "45" gives 2700 s, and (2700 - 1300) / 60 = 23.3 becomes 24.
    // The watched mark needs a saved length above 60 s, so the 55 s clip at 50 s falls through to
    // one minute left.
    expect(episodeMark(progress, duration)).toEqual(mark);
  });
});

describe('main episode', () => {
  const eps = [ep('a', 2, 1), ep('b', 1, 5), ep('c', 1, 1), ep('z', 0, 2), ep('y', 0, 1)];
  it('continues the unfinished episode saved last, else watches the first of the lowest season', () => {
    // Both episodes are unfinished; `a` wins with the later save time, 15 against 10, although it
    // belongs to the higher season.
    const table: Record<string, WatchProgress> = { 'series:b': wp(600, 2400, 10), 'series:a': wp(60, 2400, 15) };
    expect(mainEpisode(eps, (k) => table[k])).toEqual({ episode: eps[0], resume: true });
    // Without progress, season 0 counts as the lowest. `z` (episode 2) precedes `y` (episode 1) in
    // the array, so picking `y` shows that episode number decides, not input order.
    expect(mainEpisode(eps, () => undefined)).toEqual({ episode: eps[4], resume: false });
    expect(mainEpisode([], () => undefined)).toBeUndefined();
  });
});

describe('series record', () => {
  it('fills blanks from the catalogue and keeps the catalogue category', () => {
    // The plot holds only spaces, which counts as blank and lets the catalogue's text in. The
    // rating is filled and stays. The category works the other way round: the catalogue's "7"
    // beats the record's "0".
    const record = seriesItem({ id: '1', name: 'Series', categoryId: '0', plot: '  ', rating: '8' });
    const listed = seriesItem({ id: '1', name: 'Alpha', categoryId: '7', plot: 'From the list', coverUrl: 'c' });
    expect(mergeSeriesRecord(record, listed, 'Alpha')).toMatchObject({
      name: 'Alpha',
      categoryId: '7',
      plot: 'From the list',
      rating: '8',
      coverUrl: 'c',
    });
    // With no catalogue record the own category stands, and the blank plot is trimmed to an empty
    // string.
    expect(mergeSeriesRecord(record, undefined, 'Series')).toMatchObject({ categoryId: '0', plot: '' });
  });
});

describe('loading a series page', () => {
  const texts = { selectPlaylist: 'select', notInCatalog: 'missing', noDirectUrl: 'nodirect' };
  // Defaults describe an Xtream list that loads one episode. `over` is spread last, so even an
  // explicit `undefined` replaces a default, which the cases without a list or catalogue entry
  // rely on.
  const base = (over: Partial<SeriesLoadDeps>): SeriesLoadDeps => ({
    listType: 'xtream',
    speaksXtream: false,
    catalogItem: seriesItem({ id: 's', name: 'Show', categoryId: 'c' }),
    fetchDetails: async () => ({
      series: seriesItem({ id: 's', name: 'Show', categoryId: 'c' }),
      episodes: [ep('e', 1, 1)],
    }),
    describe: (e) => `described ${(e as Error).message}`,
    logFailure: () => {},
    texts,
    ...over,
  });
  // Rejects rather than throwing synchronously; the loader must await it inside its `try` for the
  // error text to come out.
  const fail = async () => {
    throw new Error('down');
  };
  it.each<[string, Partial<SeriesLoadDeps>, unknown]>([
    ['no list', { listType: undefined }, { error: 'select' }],
    ['xtream failure', { fetchDetails: fail }, { error: 'described down' }],
    ['portal without episodes', { listType: 'stbPortal', fetchDetails: async () => undefined }, { error: 'nodirect' }],
    ['portal, series not listed', { listType: 'stbPortal', catalogItem: undefined }, { error: 'missing' }],
    ['m3u, series not listed', { listType: 'm3u', catalogItem: undefined }, { error: 'missing' }],
    ['m3u without an address', { listType: 'm3u' }, { error: 'nodirect' }],
    ['1-Stream with Xtream credentials asks the panel', { listType: 'oneStream', speaksXtream: true }, 'episodes'],
  ])('%s', async (_name, over, expected) => {
    const result = await loadSeriesPage(base(over));
    // The string "episodes" marks a successful load. If an error came back instead, the `in` test
    // would yield false, which is not 1, so the case still fails.
    if (expected === 'episodes') expect('details' in result && result.details?.episodes.length).toBe(1);
    else expect(result).toEqual(expected);
  });

  it('plays an M3U entry with an address as its single episode of season 1', async () => {
    // The spaces around the address are deliberate: the loader trims it before using it as the
    // episode's stream.
    const catalogItem = seriesItem({ id: 's', name: 'Show', categoryId: 'c', streamUrl: ' http://h/s.mkv ' });
    const result = await loadSeriesPage(base({ listType: 'm3u', catalogItem }));
    expect(result).toMatchObject({
      seasonNumber: 1,
      details: { episodes: [{ id: 's', title: 'Show', season: 1, episode: 1, streamUrl: 'http://h/s.mkv' }] },
    });
  });
});

describe('series browser lists', () => {
  const cats = [
    { id: 'd', name: 'Drama', kind: 'series' as const },
    { id: 'x', name: 'XXX', kind: 'series' as const },
  ];
  const items = [
    seriesItem({ id: '1', name: 'Alpha', categoryId: 'd' }),
    seriesItem({ id: '2', name: 'Hot', categoryId: 'x' }),
  ];
  it('lists favourites and recents; an episode of a locked series stays out of the recents', async () => {
    const index = await buildBrowseIndex(cats, 'series', items, { yieldToPage: async () => {} });
    // Progress keys carry the list id before "::", favourites don't. The "vod:" entries in both
    // must stay out of the series lists.
    const input = {
      index,
      query: '',
      favorites: new Set(['series:2', 'vod:1']),
      watchProgress: new Map([
        ['L::series:e1', wp(100, 2400, 5)],
        ['L::series:e2', wp(100, 2400, 9)],
        ['L::series:e3', wp(2300, 2400, 12)], // watched
        ['L::vod:1', wp(100, 2400, 20)],
      ]),
      activeListId: 'L',
      locked: (c: string) => c === 'x',
      recentCategoryOf: (e: string) => ({ e1: 'd', e2: 'x' })[e],
    };
    // Catalogue rows are reduced to the item id and recents to their progress key, hence the two
    // forms in the expectations.
    const keys = (categoryId: string, over = {}) =>
      seriesRows({ ...input, categoryId, ...over }).map((r) => (r.kind === 'item' ? r.item.id : r.key));
    // `e2` is dropped because its series lies in locked category `x`, and `e3` because 2300 of
    // 2400 s counts as watched. Once unlocked, `e2` comes first, its save time 9 being later than
    // 5.
    expect(keys(RECENT_WATCHED)).toEqual(['series:e1']);
    expect(keys(RECENT_WATCHED, { locked: () => false })).toEqual(['series:e2', 'series:e1']);
    expect(keys(SERIES_FAVORITES)).toEqual([]);
    expect(keys(SERIES_FAVORITES, { locked: () => false })).toEqual(['2']);
    expect(keys(SERIES_ALL, { query: 'alp' })).toEqual(['1']);
    expect(effectiveSeriesCategory(RECENT_WATCHED, true, index)).toBe(RECENT_WATCHED);
    // A remembered category that no longer exists falls back to the full list.
    expect(effectiveSeriesCategory('gone', true, index)).toBe(SERIES_ALL);
  });
});

describe('poster diagnostics', () => {
  it('counts empty covers and address kinds in first-seen order, once per category, five categories a run', () => {
    const seen = new Set<string>();
    const covers = [
      ' ',
      null,
      'http://a.tv/x.jpg',
      '/img/y.png',
      'http://a.tv/z.jpg',
      'pic.jpg',
      'http://[bad/x',
      'HTTPS://B.tv/1',
    ];
    const items = covers.map((coverUrl) => ({ coverUrl }));
    // The eight covers add up: 2 empty, 2 on one host, and 4 kinds seen once. Scheme and host are
    // lowercased before counting.
    expect(posterDiagnostics('c1', items, seen)).toBe(
      'grid cat=c1 n=8 empty=2 kinds={http://a.tv: 2, relative: 1, noscheme: 1, unparsable: 1, https://b.tv: 1}',
    );
    expect(posterDiagnostics('c1', items, seen)).toBeUndefined();
    // An empty category gives no line and uses up none of the five places, as the size check below
    // confirms: `c1` and `c3` to `c6` fill them, leaving none for `c7`.
    expect(posterDiagnostics('c2', [], seen)).toBeUndefined();
    for (const c of ['c3', 'c4', 'c5', 'c6']) posterDiagnostics(c, items, seen);
    expect(seen.size).toBe(5);
    expect(posterDiagnostics('c7', items, seen)).toBeUndefined();
  });
});
