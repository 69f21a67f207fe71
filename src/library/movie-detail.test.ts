/*
 * Checks how a movie page gets its record and where its trailer opens. Catalogue and provider
 * records come from one fixture builder, and the loader's dependencies are plain stubs, so each
 * table row changes only the condition it is about. Failures are expected as an error text in the
 * result, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { VodItem } from '../core/records/catalog.ts';
import { loadMovie, type MovieLoadDeps, mergeMovieDetail, trailerTarget } from './movie-detail.ts';

const vod = (extra: Partial<VodItem>): VodItem => ({
  id: 'm1',
  name: 'Movie',
  categoryId: '7',
  streamUrl: 'http://h/m1.mkv',
  coverUrl: 'http://h/c.jpg',
  plot: 'Base plot',
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: 'mkv',
  ...extra,
});

describe('mergeMovieDetail', () => {
  it('takes non-empty detail values, keeps base values the detail lacks, and names by the generic rule', () => {
    // The first record is the catalogue's and the second the provider's. The catalogue name equals
    // the generic word "Movie", so the provider's title is taken.
    const merged = mergeMovieDetail(
      vod({}),
      vod({ name: 'The Real Title', plot: '', categoryId: '0', coverUrl: null, cast: '', director: 'D', genre: '' }),
      'Movie',
    );
    expect(merged.name).toBe('The Real Title');
    expect(merged.plot).toBe('Base plot');
    // The text "0" is not empty, so it replaces category "7".
    expect(merged.categoryId).toBe('0');
    expect(merged.coverUrl).toBe('http://h/c.jpg');
    // Cast, director, trailer and container extension fall back only on null or undefined, unlike
    // the plot, where an empty text gives way to the catalogue's.
    expect(merged.cast).toBe(''); // an empty text is present
    expect(merged.director).toBe('D');
  });
});

describe('loadMovie', () => {
  // The defaults describe an Xtream list with a known movie and a working detail call; overrides
  // are spread last so that they win.
  const deps = (over: Partial<MovieLoadDeps>): MovieLoadDeps => ({
    hasList: true,
    speaksXtream: true,
    catalogItem: vod({}),
    fetchDetail: async () => vod({ name: 'Named' }),
    describe: (e) => `described ${String(e)}`,
    logFailure: () => {},
    texts: { selectPlaylist: 'select', notInCatalog: 'missing', movie: 'Movie' },
    ...over,
  });
  const failing = async (): Promise<VodItem> => {
    throw new Error('down');
  };

  it.each([
    ['no list', { hasList: false }, { error: 'select' }],
    ['xtream detail', {}, { name: 'Named' }],
    ['xtream failure with a catalogue item', { fetchDetail: failing }, { name: 'Movie' }],
    [
      'xtream failure without one',
      { fetchDetail: failing, catalogItem: undefined },
      { error: 'described Error: down' },
    ],
    ['other list, unknown id', { speaksXtream: false, catalogItem: undefined }, { error: 'missing' }],
  ])('%s', async (_, over, expected) => {
    const got = await loadMovie(deps(over as Partial<MovieLoadDeps>));
    // A result holding an error makes the left side false, which then fails against the expected
    // name.
    if ('error' in expected) expect(got).toEqual(expected);
    else expect('movie' in got && got.movie.name).toBe(expected.name);
  });
});

describe('trailerTarget', () => {
  // The extension test ignores case and accepts a query after it, so ".MP4?x=1" goes to the
  // player. A bare id is trimmed and then encoded, turning "&" into "%26" so that it cannot start
  // a new query parameter.
  it.each([
    ['https://cdn.example/t.MP4?x=1', 'player', 'https://cdn.example/t.MP4?x=1'],
    ['https://example.com/trailer-page', 'external', 'https://example.com/trailer-page'],
    [' abc&d ', 'external', 'https://www.youtube.com/watch?v=abc%26d'],
  ])('%s', (t, kind, url) => {
    expect(trailerTarget(t)).toEqual({ kind, url });
  });
  it('an empty trailer opens nothing', () => expect(trailerTarget('  ')).toBeUndefined());
});
