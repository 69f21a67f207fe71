/*
 * Runs the movie browser's rows against a real index of three titles in two categories. The input
 * builder supplies favourites, progress and an open lock, and each test overrides only what it
 * examines. Rows are reduced to ids, so one comparison covers both membership and order.
 */
import { describe, expect, it } from 'vitest';
import type { Category, VodItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import { buildBrowseIndex } from './browse-index.ts';
import {
  initialMovieCategory,
  type MovieListInput,
  movieRows,
  RECENT_WATCHED,
  VOD_ALL,
  VOD_FAVORITES,
} from './movie-lists.ts';

const cats: Category[] = [
  { id: 'd', name: 'Drama', kind: 'vod' },
  { id: 'x', name: 'XXX Adult', kind: 'vod' },
];
/**
 * The name defaults to the id, so only tests that search need to give one.
 */
const vod = (id: string, categoryId: string, name = id): VodItem => ({
  id,
  name,
  categoryId,
  streamUrl: `http://h/${id}.mp4`,
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: null,
});
const items = [vod('1', 'd', 'Çay Saati'), vod('2', 'x', 'Hot'), vod('3', 'd', 'Other')];
const progress = (positionSeconds: number, updatedAtMs: number): WatchProgress => ({ positionSeconds, updatedAtMs });

/**
 * Builds a new index, sets and maps per call, so no test sees another's state. Overrides come last
 * and replace whole fields.
 */
async function input(over: Partial<MovieListInput> = {}): Promise<MovieListInput> {
  return {
    index: await buildBrowseIndex(cats, 'vod', items, { yieldToPage: async () => {} }),
    categoryId: VOD_ALL,
    query: '',
    favorites: new Set(['vod:2', 'vod:3']),
    watchProgress: new Map([
      ['L::vod:1', progress(100, 5)],
      ['L::vod:2', progress(100, 9)],
      ['L::vod:3', progress(100, 7)],
      ['L::vod:9', progress(5, 10)], // under 10 s: not unfinished
      ['M::vod:3', progress(100, 99)], // another list
    ]),
    activeListId: 'L',
    locked: () => false,
    ...over,
  };
}
/**
 * Recent rows get an "r" prefix, which keeps a progress entry distinguishable from a catalogue
 * item with the same id.
 */
const ids = (rows: ReturnType<typeof movieRows>) =>
  rows.map((r) => (r.kind === 'movie' ? r.movie.id : `r${r.movieId}`));

describe('movieRows', () => {
  it('lists pseudo categories, categories and the folded search', async () => {
    expect(ids(movieRows(await input()))).toEqual(['1', '2', '3']);
    expect(ids(movieRows(await input({ categoryId: 'd' })))).toEqual(['1', '3']);
    // A category without a list in the index yields no rows instead of throwing.
    expect(ids(movieRows(await input({ categoryId: 'gone' })))).toEqual([]);
    expect(ids(movieRows(await input({ categoryId: VOD_FAVORITES })))).toEqual(['2', '3']);
    // Query and title are folded alike before comparison, so plain "cay" finds "Çay Saati".
    expect(ids(movieRows(await input({ query: 'cay' })))).toEqual(['1']);
    // Times 9, 7 and 5 put titles 2, 3 and 1 in that order. The entry of list M fails the
    // "L::vod:" prefix, although its time is the newest.
    expect(ids(movieRows(await input({ categoryId: RECENT_WATCHED })))).toEqual(['r2', 'r3', 'r1']);
    // The "o" does occur in "Hot" and "Other", so the empty result comes from the recents refusing
    // any search text.
    expect(ids(movieRows(await input({ categoryId: RECENT_WATCHED, query: 'o' })))).toEqual([]);
  });

  it('keeps the titles of adult categories out everywhere while locked', async () => {
    const locked = (id: string) => id === 'x';
    // Title 2 is in category x, a favourite and recently watched, so it would show in all four
    // views if the lock were not applied. The pseudo categories filter title by title, while the
    // locked category itself gives an empty list.
    for (const categoryId of [VOD_ALL, VOD_FAVORITES, RECENT_WATCHED, 'x']) {
      expect(ids(movieRows(await input({ categoryId, locked })))).not.toContain('2');
      expect(ids(movieRows(await input({ categoryId, locked })))).not.toContain('r2');
    }
  });

  it('leaves the titles of categories hidden in the list layout out of "All movies" and its search', async () => {
    const hiddenCategories = new Set(['d']);
    expect(ids(movieRows(await input({ hiddenCategories })))).toEqual(['2']);
    // Title 1 matches the text but belongs to hidden category d, so the search must not bring it
    // back.
    expect(ids(movieRows(await input({ hiddenCategories, query: 'cay' })))).toEqual([]);
    // Favourites stay the user's own pick.
    expect(ids(movieRows(await input({ hiddenCategories, categoryId: VOD_FAVORITES })))).toEqual(['2', '3']);
  });

  it('first category: a known choice, else all until the memory is read, then the automatic rule', async () => {
    const { index } = await input();
    expect(initialMovieCategory('d', false, index)).toBe('d');
    // An unknown choice is dropped and the automatic rule runs, since the memory counts as read.
    // In the next case it is unread, so "all" is returned without consulting that rule.
    expect(initialMovieCategory('gone', true, index)).toBe(VOD_ALL); // 3 items: all
    expect(initialMovieCategory(undefined, false, index)).toBe(VOD_ALL);
  });
});
