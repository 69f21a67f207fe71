/*
 * Runs sample titles through the parser and compares all four fields at once. "Show 1X02" stays
 * whole because the bare "1x02" marker is matched with a small x, while "s3 e104" is found in
 * either case.
 */
import { describe, expect, it } from 'vitest';
import { parseSubtitleQuery } from './subtitle-query.ts';

describe('parseSubtitleQuery', () => {
  it.each([
    ['DE: Show.Name.S01E02.1080p', 'Show Name', 1, 2, undefined],
    ['Movie.Name.2010.1080p.BluRay.x264', 'Movie Name', undefined, undefined, 2010],
    ['Movie (2010) [Extended]', 'Movie', undefined, undefined, 2010],
    ['Show 1X02', 'Show 1X02', undefined, undefined, undefined],
    ['Show 1x02', 'Show', 1, 2, undefined],
    ['Show s3 e104 finale', 'Show', 3, 104, undefined],
    ['TR | Film Adı 4K HEVC -', 'Film Adı', undefined, undefined, undefined],
    ['de: lower prefix stays', 'de: lower prefix stays', undefined, undefined, undefined],
  ])('%s', (title, query, season, episode, year) => {
    expect(parseSubtitleQuery(title)).toEqual({ query, season, episode, year });
  });
});
