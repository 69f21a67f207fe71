/*
 * Pins the thresholds and text formats that the movie and series screens share. Most rules are
 * pure functions checked through tables, with rows placed on or near the limits where the answer
 * flips. Small builders make progress, movie and episode records, so a row shows only the values
 * that decide its result.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import type { Category, VodItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { SeriesEpisode } from '../providers/series-episode.ts';
import {
  autoCategory,
  chooseMovieTitle,
  clockTimeText,
  continueEpisode,
  episodeDownloadTitle,
  groupEpisodesBySeason,
  isUnfinishedProgress,
  movieMetaLine,
  shortWatchTime,
  similarMovies,
  titleBadges,
} from './rules.ts';

/**
 * Leaves the duration key out entirely when none is given, which is how an unknown length is
 * represented here.
 */
const progress = (positionSeconds: number, durationSeconds?: number, updatedAtMs = 1): WatchProgress =>
  durationSeconds === undefined ? { positionSeconds, updatedAtMs } : { positionSeconds, durationSeconds, updatedAtMs };

describe('isUnfinishedProgress', () => {
  // Either end rule finishes a title longer than 60 s. For 5600 s the 92 % mark is 5152, so 5400
  // is over it with 200 s still left. At 1000 of 1100 s neither applies: the mark is 1012 and 100
  // s remain.
  it.each([
    [9.9, undefined, false],
    [10, undefined, true],
    [30, undefined, true],
    [50, 55, true], // too short a duration for the end rules
    [5400, 5600, false], // past 92 %
    [3725, 7200, true],
    [7000, 7200, false],
    [1000, 1040, false], // under 45 s left
    [1000, 1100, true],
  ])('%s s of %s s -> %s', (pos, dur, expected) => {
    expect(isUnfinishedProgress(progress(pos, dur))).toBe(expected);
  });
});

describe('watch time texts', () => {
  // Fractions are dropped, not rounded: 3725.9 counts as 3725, which is 3600 + 2 × 60 + 5.
  it.each([
    [65, '1 min 05 s', '00:01:05'],
    [3725.9, '1 h 02 min 05 s', '01:02:05'],
    [0, '0 min 00 s', '00:00:00'],
    [36000, '10 h 00 min 00 s', '10:00:00'],
  ])('%s s', (s, short, clock) => {
    // In the English UI the words are English, not the Turkish ones of every language.
    expect(shortWatchTime(ENGLISH, s)).toBe(short);
    expect(clockTimeText(s)).toBe(clock);
  });
});

describe('autoCategory', () => {
  const cats: Category[] = Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, name: `C${i}`, kind: 'vod' }));
  // The limit of 350 is inclusive, so 351 is the first count that opens a category. Without
  // categories there is nothing to open, and "all" stays.
  it.each([
    [350, cats, 'all'],
    [351, cats, 'c0'],
    [351, [], 'all'],
    [0, cats, 'all'],
  ])('%s items', (n, c, expected) => {
    expect(autoCategory(n, c, 'all')).toBe(expected);
  });
});

const vod = (id: string, categoryId: string, extra: Partial<VodItem> = {}): VodItem => ({
  id,
  name: id,
  categoryId,
  streamUrl: null,
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: null,
  ...extra,
});

describe('movie page rules', () => {
  it('similar movies: same category, not the movie itself, at most 12 in catalogue order', () => {
    const all = [vod('m0', 'b'), ...Array.from({ length: 20 }, (_, i) => vod(`a${i}`, 'a'))];
    const got = similarMovies(all, 'a', 'a3').map((v) => v.id);
    expect(got).toHaveLength(12);
    expect(got[0]).toBe('a0');
    expect(got).not.toContain('a3');
    // Skipping a3 shifts the end by one: a0 to a2 and a4 to a12 make twelve.
    expect(got[11]).toBe('a12');
  });

  // Both names are trimmed before the generic check, so " Film " and " Movie " are both rejected
  // and the supplied word is used. Null and empty texts count as generic too.
  it.each([
    ['Movie', 'The Real Name', 'The Real Name'],
    [' Film ', ' Movie ', 'Film (word)'],
    ['Catalogue Name', 'Pelicula', 'Catalogue Name'],
    ['', '  Named  ', 'Named'],
    [null, '', 'Film (word)'],
  ])('title from catalogue %j and detail %j', (fallback, preferred, expected) => {
    expect(chooseMovieTitle(fallback, preferred, 'Film (word)')).toBe(expected);
  });

  // The title is upper-cased first, so "hdr" matches. "UHD" and "4K" share one badge.
  it.each([
    ['Big UHD', ['4K']],
    ['Big 4K hdr', ['4K', 'HDR']],
    ['Plain', []],
  ])('badges of %s', (title, expected) => {
    expect(titleBadges(title)).toEqual(expected);
  });

  // Blank genres are removed before the cut to two, so "Crime" still makes it in and "Thriller"
  // does not. A date shorter than four characters is kept whole.
  it.each([
    [
      { releaseDate: '2021-05-04', genre: 'Drama, , Crime,Thriller', duration: ' 01:50:00 ' },
      '2021 · Drama, Crime · 01:50:00',
    ],
    [{ releaseDate: '21', genre: null, duration: '' }, '21'],
    [{ releaseDate: null, genre: 'Action', duration: null }, 'Action'],
  ])('facts %j', (m, expected) => {
    expect(movieMetaLine(m as VodItem)).toBe(expected);
  });
});

const ep = (id: string, season: number, episode: number, title = `T${id}`): SeriesEpisode => ({
  id,
  title,
  season,
  episode,
  streamUrl: `http://x/${id}`,
});

describe('episodes', () => {
  it('groups by season ascending (season 0 first) and sorts each season by number', () => {
    const grouped = groupEpisodesBySeason([ep('a', 2, 1), ep('b', 1, 3), ep('c', 1, 1), ep('d', 0, 1), ep('e', 1, 2)]);
    // A Map iterates in insertion order, so this also proves that the seasons were inserted
    // sorted.
    expect([...grouped.keys()]).toEqual([0, 1, 2]);
    expect(grouped.get(1)!.map((e) => e.episode)).toEqual([1, 2, 3]);
  });

  it('continue episode: the unfinished one watched last, the first on equal times', () => {
    const eps = [ep('1', 1, 1), ep('2', 1, 2), ep('3', 1, 3), ep('4', 1, 4)];
    const table: Record<string, WatchProgress> = {
      'series:1': progress(100, 1000, 5),
      'series:2': progress(990, 1000, 9), // finished: ignored though newest
      'series:3': progress(100, 1000, 7),
      'series:4': progress(200, 1000, 7),
    };
    // Episode 2 is at 990 of 1000 s, past the 920 mark. Episodes 3 and 4 tie at time 7, and only a
    // strictly newer time replaces the current best, so 3 stays.
    expect(continueEpisode(eps, (k) => table[k])?.id).toBe('3');
    expect(continueEpisode(eps, () => undefined)).toBeUndefined();
  });

  // An episode title that is empty or equals the series name is left off. Padding to two digits
  // only lengthens, so episode 104 keeps its three.
  it.each([
    [ep('x', 1, 2, 'Pilot'), 'Alpha S01E02 · Pilot'],
    [ep('x', 1, 2, 'Alpha'), 'Alpha S01E02'],
    [ep('x', 3, 104, ''), 'Alpha S03E104'],
  ])('download title %#', (e, expected) => {
    expect(episodeDownloadTitle('Alpha', e)).toBe(expected);
  });
});
