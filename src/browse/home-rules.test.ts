/*
 * Checks the home screen's pure rules on small hand-made records: which progress entries become
 * cards, which of them are locked, how favourites are ordered and how the featured movies are
 * drawn. The helpers build full records from the few fields a case is about. Chance and time are
 * passed in as functions, so draws and pieces of work can be replayed exactly. The run in pieces
 * is held against the one-pass run, which serves as its reference.
 */
import { describe, expect, it } from 'vitest';
import { copyListPrefs, DEFAULT_LIST_PREFS } from '../core/list-prefs/user-list-prefs.ts';
import type { Category, LiveChannel, VodItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import {
  continueWatchingEntries,
  continueWatchingLine,
  favoriteChannelIds,
  featuredFacts,
  featuredSignature,
  isContinueWatchingCandidate,
  isEntryLocked,
  localDayKey,
  minutesLeft,
  pickFeaturedMovies,
  pickFeaturedMoviesInSlices,
} from './home-rules.ts';

/**
 * Leaves durationSeconds out altogether when it is not given, as for a live stream. The spread of
 * extra comes last, so a case can override the fields before it.
 */
const wp = (positionSeconds: number, durationSeconds?: number, extra: Partial<WatchProgress> = {}): WatchProgress => ({
  positionSeconds,
  updatedAtMs: 1,
  ...(durationSeconds === undefined ? {} : { durationSeconds }),
  ...extra,
});

describe('continue-watching candidates and minutes left', () => {
  // Columns: progress, whether it is offered, minutes left. Both ends of the 3 % to 95 % range
  // count as inside. Minutes round up: 6000 - 5641 leaves 359 s, which is 5.98 and so 6. A
  // duration of 0 is treated like an unknown one, so the 10 s rule decides.
  it.each([
    ['2 % of 100 min', wp(120, 6000), false, 98],
    ['half of 100 min', wp(3000, 6000), true, 50],
    ['96 min of 100', wp(5760, 6000), false, 4],
    ['94 min 1 s of 100 counts 6 min', wp(5641, 6000), true, 6],
    ['exactly 3 %', wp(180, 6000), true, 97],
    ['exactly 95 %', wp(5700, 6000), true, 5],
    ['no duration, 9 s', wp(9), false, undefined],
    ['no duration, 10 s', wp(10), true, undefined],
    ['duration 0, 10 s', wp(10, 0), true, undefined],
    ['a part minute counts whole', wp(5699.5, 6000), true, 6],
  ])('%s', (_name, p, candidate, minutes) => {
    expect(isContinueWatchingCandidate(p)).toBe(candidate);
    // Does not depend on the candidate rule: the 2 % row is refused as a card and still has 98
    // minutes left.
    expect(minutesLeft(p)).toBe(minutes);
  });

  it('keeps minutes between 1 and 9999', () => {
    // One second left rounds up to a whole minute; 10,000,000 s would be 166,667 minutes and is
    // cut to 9999.
    expect(minutesLeft(wp(599999, 600000))).toBe(1);
    expect(minutesLeft(wp(0, 10_000_000))).toBe(9999);
  });

  it.each([
    ['movie', 'vod:1', wp(3000, 6000), '50 min left'],
    ['episode with subtitle', 'series:7', wp(60, 1440, { subtitle: 'S1 E2' }), 'S1 E2 · 23 min left'],
    ['episode without subtitle', 'series:7', wp(60, 1440), ' · 23 min left'],
    ['live entry has no minutes line', 'live:5', wp(600), undefined],
    ['episode without duration keeps its subtitle', 'series:7', wp(600, undefined, { subtitle: 'S1 E2' }), 'S1 E2'],
  ])('card line: %s', (_name, key, p, line) => {
    expect(continueWatchingLine({ code: 'en' }, key, p)).toBe(line);
  });

  it('shows the line in the UI language', () => {
    // Same progress as the movie row above, so a different result can come from the language
    // alone.
    expect(continueWatchingLine({ code: 'tr' }, 'vod:1', wp(3000, 6000))).toBe('50 dk kaldı');
  });
});

describe('continue-watching entries', () => {
  // Sets the time the row is sorted by; wp gives every record the same one.
  const at = (ms: number, p: WatchProgress): WatchProgress => ({ ...p, updatedAtMs: ms });
  it('orders newest first, keeps one card per channel name, only of the list, at most 10', () => {
    const all = new Map<string, WatchProgress>([
      ['L1::live:1', at(100, wp(60, undefined, { title: 'TRT 1 HD' }))],
      ['L1::live:2', at(200, wp(60, undefined, { title: 'TRT 1' }))],
      ['L1::vod:a', at(150, wp(3000, 6000))],
      ['L1::vod:done', at(300, wp(5900, 6000))],
      ['L2::vod:other', at(999, wp(3000, 6000))],
      ['L1::live:3', at(50, wp(60, undefined, { title: '   ' }))],
      ['L1::live:4', at(40, wp(60))],
    ]);
    // vod:done is out at 98 %, and L2's entry is out although it is the newest. live:1 and live:2
    // merge to one name, so the newer live:2 stays. live:3 has a blank title and live:4 none, so
    // each is known by its own key and they are not merged.
    expect(continueWatchingEntries(all, 'L1').map((e) => e.key)).toEqual(['live:2', 'vod:a', 'live:3', 'live:4']);
    expect(continueWatchingEntries(all, undefined)).toEqual([]);
  });

  it('shows the ten newest of twelve', () => {
    const all = new Map<string, WatchProgress>();
    // The index is also the time, so vod:11 is the newest and the cap of ten drops vod:1 and
    // vod:0.
    for (let i = 0; i < 12; i++) all.set(`L::vod:${i}`, at(i, wp(3000, 6000)));
    const keys = continueWatchingEntries(all, 'L').map((e) => e.key);
    expect(keys).toHaveLength(10);
    expect(keys[0]).toBe('vod:11');
    expect(keys).not.toContain('vod:1');
  });
});

describe('locked continue-watching entries', () => {
  // Id 1 is used twice on purpose, as an adult live category and a harmless movie category: a
  // lookup by id without the kind would lock movie m.
  const categories: Category[] = [
    { id: '1', name: 'XXX Adult', kind: 'live' },
    { id: '1', name: 'Action', kind: 'vod' },
    { id: '2', name: 'News', kind: 'live' },
    { id: '3', name: 'Adult 18+', kind: 'vod' },
    { id: '4', name: 'Adult Series', kind: 'series' },
    { id: '5', name: 'Drama', kind: 'series' },
  ];
  // Channel x:y has a colon in its id, as the catch-up key has around it and in its time. Cutting
  // that key at the first colon would give x, which is no channel here, and the entry would stay
  // unlocked.
  const state = (parentalEnabled: boolean, parentalUnlocked: boolean) => ({
    settings: { parentalEnabled, parentalPinHash: 'h' },
    parentalUnlocked,
    catalog: {
      categories,
      liveChannels: [
        { id: 'a', categoryId: '1' },
        { id: 'n', categoryId: '2' },
        { id: 'x:y', categoryId: '1' },
      ],
      vodItems: [
        { id: 'm', categoryId: '1' },
        { id: 'x', categoryId: '3' },
      ],
      seriesItems: [
        { id: 's-adult', name: 'Late Show', categoryId: '4' },
        { id: 's-drama', name: 'Harbour', categoryId: '5' },
      ],
    },
  });
  // The episode → series map of the run: episode 71 is known, the others are not.
  const parents = (episodeId: string) => (episodeId === '71' ? 's-adult' : undefined);
  // Columns: lock enabled, run unlocked, key, title, locked. Episode 71 is found through the map,
  // as its title names no series here. Episode 99 is not in the map, so the series name before the
  // " · " decides. Episode 97 is found neither way and stays unlocked.
  it.each([
    ['adult channel while locked', true, false, 'live:a', undefined, true],
    ['adult channel after the run was unlocked', true, true, 'live:a', undefined, false],
    ['adult channel with the lock off', false, false, 'live:a', undefined, false],
    ['news channel', true, false, 'live:n', undefined, false],
    ['movie of a vod category sharing an adult live id', true, false, 'vod:m', undefined, false],
    ['adult movie', true, false, 'vod:x', undefined, true],
    ['channel gone from the catalogue', true, false, 'live:zz', undefined, false],
    ['catch-up programme of an adult channel', true, false, 'catchup:a:2024-05-01T20:00:00.000Z', undefined, true],
    ['catch-up of a channel id with a colon', true, false, 'catchup:x:y:2024-05-01T20:00:00.000Z', undefined, true],
    ['catch-up programme of a news channel', true, false, 'catchup:n:2024-05-01T20:00:00.000Z', undefined, false],
    ['catch-up of an adult channel once unlocked', true, true, 'catchup:a:2024-05-01T20:00:00.000Z', undefined, false],
    ['episode of an adult series by the episode map', true, false, 'series:71', 'Whatever', true],
    ['episode of an adult series by its title', true, false, 'series:99', 'Late Show · S1 B2', true],
    ['episode of another series', true, false, 'series:98', 'Harbour · S2 B1', false],
    ['episode whose series is unknown', true, false, 'series:97', 'Gone · S1 B1', false],
  ])('%s', (_name, enabled, unlocked, key, title, locked) => {
    expect(isEntryLocked(state(enabled, unlocked), key, { title }, parents)).toBe(locked);
  });
});

const ch = (id: string): LiveChannel => ({
  id,
  name: `C${id}`,
  categoryId: '1',
  streamUrl: null,
  logoUrl: null,
  epgChannelId: null,
  num: null,
  tvArchive: false,
  tvArchiveDurationDays: null,
});

describe('favourite channels row', () => {
  // Columns: favourites, saved order, expected row. In the first case the order gives c and a,
  // then the pass over the favourites adds b, the one not taken yet. An id from the order needs
  // both a live favourite and a channel in the catalogue.
  it.each([
    ['order first, then the other favourites', ['live:a', 'live:b', 'live:c'], ['c', 'a'], ['c', 'a', 'b']],
    ['ordered id that left the catalogue', ['live:gone', 'live:a'], ['gone', 'a'], ['a']],
    ['ordered id no longer a favourite', ['live:a'], ['b', 'a'], ['a']],
    ['non-live favourites ignored', ['vod:a', 'live:b'], [], ['b']],
    ['repeated order ids count once', ['live:a'], ['a', 'a'], ['a']],
  ])('%s', (_name, favorites, order, expected) => {
    // Builds a new channel array per case, so the map that channelsById caches by array is not
    // shared between cases.
    expect(favoriteChannelIds(['a', 'b', 'c'].map(ch), new Set(favorites), order)).toEqual(expected);
  });
});

const movie = (id: string, categoryId: string, cover: string | null, extra: Partial<VodItem> = {}): VodItem => ({
  id,
  name: `Movie ${id}`,
  categoryId,
  streamUrl: `http://x/${id}`,
  coverUrl: cover,
  plot: null,
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: null,
  ...extra,
});

describe('featured picks', () => {
  const categories: Category[] = [
    { id: '1', name: 'Action', kind: 'vod' },
    { id: '2', name: 'Adult XXX', kind: 'vod' },
    { id: '3', name: 'Drama', kind: 'vod' },
  ];
  // Starts over when the values run out, because a draw that hits a taken index uses up a value
  // too. Each call has its own counter, so two calls with the same values replay the same draws.
  const seq = (values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length]!;
  };
  // Sorts the ids because the default draws are truly random: these cases compare which movies are
  // picked, not their order.
  const ids = (vodItems: VodItem[], prefs = DEFAULT_LIST_PREFS, random = Math.random, last?: string) =>
    pickFeaturedMovies({ categories, vodItems }, prefs, random, last)
      .map((m) => m.id)
      .sort();

  // A single cover does not narrow the pool, as one movie would then be the whole choice; from two
  // on, movies without a cover drop out. In the adult case, a falls to its category's name and b
  // to its own name, although b's category is harmless.
  it.each([
    ['one movie is the only pick', [movie('a', '1', null)], ['a']],
    ['one cover keeps every pool movie', [movie('a', '1', 'c'), movie('b', '1', null)], ['a', 'b']],
    [
      'two covers drop the ones without',
      [movie('a', '1', 'c'), movie('b', '1', 'c'), movie('n', '1', null)],
      ['a', 'b'],
    ],
    ['adult category and adult names never', [movie('a', '2', 'c'), movie('b', '1', null, { name: 'xxx night' })], []],
    ['empty cover text counts as none', [movie('a', '1', ''), movie('b', '1', 'c')], ['a', 'b']],
  ])('%s', (_name, items, expected) => {
    expect(ids(items)).toEqual(expected);
  });

  it('leaves out hidden categories and takes at most 6', () => {
    // Movies 0 to 9 are in category 1, which is hidden below, and 10 to 19 in category 3, so the
    // number alone tells whether a pick was allowed.
    const items = Array.from({ length: 20 }, (_, i) => movie(String(i), i < 10 ? '1' : '3', 'c'));
    const prefs = copyListPrefs(DEFAULT_LIST_PREFS, { hidden: new Map([['vod', new Set(['1'])]]) });
    const picked = ids(items, prefs);
    expect(picked).toHaveLength(6);
    for (const id of picked) expect(Number(id)).toBeGreaterThanOrEqual(10);
  });

  it('never loops past 20 draws per wanted movie', () => {
    // A source stuck at 0 hits index 0 every time. Two movies are wanted, so the loop gives up
    // after 2 × 20 = 40 draws with one pick; without that limit it would not end.
    const picks = pickFeaturedMovies(
      { categories, vodItems: [movie('a', '1', 'c'), movie('b', '1', 'c')] },
      DEFAULT_LIST_PREFS,
      () => 0,
      undefined,
    );
    expect(picks.map((m) => m.id)).toEqual(['a']);
  });

  it('moves the previous first pick to the end', () => {
    const items = [movie('a', '1', 'c'), movie('b', '1', 'c'), movie('c', '1', 'c')];
    // With three movies the draws 0, 0.5 and 0.9 give the indexes 0, 1 and 2, so a, b, c. As a was
    // also the last run's first pick, it goes to the end.
    const picks = pickFeaturedMovies({ categories, vodItems: items }, DEFAULT_LIST_PREFS, seq([0, 0.5, 0.9]), 'a');
    expect(picks.map((m) => m.id)).toEqual(['b', 'c', 'a']);
  });

  describe('in pieces', () => {
    // 3000 movies over the three categories, every seventh with a cover, some with adult names.
    const many = Array.from({ length: 3000 }, (_, i) =>
      movie(String(i), String((i % 3) + 1), i % 7 === 0 ? 'c' : null, i % 11 === 0 ? { name: `XXX ${i}` } : {}),
    );
    // Hides category 3, while category 2 is adult by name. What is left has an index divisible by
    // 3 and, for its cover, by 7, but not by 11: a pool of 130 movies.
    const prefs = copyListPrefs(DEFAULT_LIST_PREFS, { hidden: new Map([['vod', new Set(['3'])]]) });
    // A clock that moves 1 ms per reading: each piece then holds only a few hundred movies.
    const ticking = () => {
      // The clock is read once to set a piece's end and once after every 512 movies. With sliceMs
      // 2 the second check ends the piece, so it covers 1024 movies.
      let t = 0;
      return () => t++;
    };

    it('makes the same picks as one pass, over several pieces', async () => {
      // In the pool of 130 these give the indexes 118, 16, 65, 16, 100, 2 and 42. The second 16 is
      // skipped, so six picks take seven draws and both runs must skip alike.
      const draws = [0.91, 0.13, 0.5, 0.13, 0.77, 0.02, 0.33, 0.64];
      let pauses = 0;
      const sliced = await pickFeaturedMoviesInSlices({ categories, vodItems: many }, prefs, seq(draws), '0', {
        cancelled: () => false,
        sliceMs: 2,
        now: ticking(),
        pause: async () => {
          pauses++;
        },
      });
      // A fresh seq is needed here: the first one has already moved on.
      const whole = pickFeaturedMovies({ categories, vodItems: many }, prefs, seq(draws), '0');
      expect(sliced?.map((m) => m.id)).toEqual(whole.map((m) => m.id));
      expect(whole).toHaveLength(6);
      for (const m of whole) {
        expect(m.coverUrl).toBe('c');
        expect(m.categoryId).not.toBe('3');
        expect(m.categoryId).not.toBe('2');
        expect(m.name).not.toMatch(/XXX/);
      }
      // One pause comes before the first piece and one after each unfinished piece: 3000 movies at
      // 1024 a piece make three pauses.
      expect(pauses).toBeGreaterThan(2);
    });

    it('stops when cancelled between pieces, without drawing', async () => {
      let pauses = 0;
      let draws = 0;
      // The pause before the first piece counts 1 and the run goes on; the pause after that piece
      // counts 2 and stops it with the pool unfinished. No draw may happen then, as drawing needs
      // the whole pool.
      const result = await pickFeaturedMoviesInSlices(
        { categories, vodItems: many },
        prefs,
        () => {
          draws++;
          return 0.5;
        },
        undefined,
        { cancelled: () => pauses >= 2, sliceMs: 2, now: ticking(), pause: async () => void pauses++ },
      );
      expect(result).toBeUndefined();
      expect(draws).toBe(0);
    });

    it('waits for a later task before its first piece', async () => {
      let done = false;
      const run = pickFeaturedMoviesInSlices({ categories, vodItems: many }, prefs, () => 0.5, undefined, {
        cancelled: () => false,
        now: () => performance.now(),
        pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
      }).then((picks) => {
        done = true;
        return picks;
      });
      // Lets pending promise callbacks run, but not the timer that pause waits for, so the run
      // cannot have finished yet.
      await Promise.resolve();
      expect(done).toBe(false);
      // The constant 0.5 hits the same index in all 120 draws, hence one pick instead of six.
      expect(await run).toHaveLength(1);
    });
  });

  it('signature follows list, count and lock', () => {
    // The catalogue is empty although 3 is passed below: the count comes from the argument. The
    // empty PIN hash does not switch the lock off.
    const s = (enabled: boolean, unlocked: boolean) => ({
      settings: { parentalEnabled: enabled, parentalPinHash: '' },
      parentalUnlocked: unlocked,
      catalog: { categories: [], liveChannels: [], vodItems: [], seriesItems: [] },
    });
    // The last part tells whether the lock is in force, so an unlocked run and a disabled lock
    // give the same signature.
    expect(featuredSignature('L', 3, s(true, false))).toBe('L|3|true');
    expect(featuredSignature('L', 3, s(true, true))).toBe('L|3|false');
    expect(featuredSignature('L', 3, s(false, false))).toBe('L|3|false');
  });

  // The year is the first four characters of the date, so a shorter date is left out. Missing
  // parts leave no separator behind.
  it.each([
    [
      'all parts',
      { releaseDate: '2021-05-01', genre: 'Drama', duration: '01:40:00', rating: '7.5' },
      '2021 · Drama · 01:40:00 · ★ 7.5',
    ],
    ['short date adds nothing', { releaseDate: '202' }, ''],
    ['rating alone', { rating: '8' }, '★ 8'],
  ])('facts line: %s', (_name, extra, facts) => {
    expect(featuredFacts(movie('a', '1', null, extra))).toBe(facts);
  });
});

describe('day key', () => {
  // Date counts months from 0, so 2 is March. The dates are built in local time, as the key is, so
  // the cases hold in any time zone.
  it.each([
    [new Date(2026, 2, 7, 23, 59), '2026-3-7'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-1-1'],
  ])('%s', (date, key) => {
    expect(localDayKey(date)).toBe(key);
  });
});
