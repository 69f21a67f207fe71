/*
 * Checks the score of a hit, the order of the ranked list and which of two equal-looking hits
 * survives. Each case builds its hits with `hit`, passes them through the ranking and reads back
 * scores or file ids.
 */
import { describe, expect, it } from 'vitest';
import type { OpenSubtitlesResult } from './opensubtitles-result.ts';
import { rankSubtitleResults } from './subtitle-ranking.ts';

/**
 * A hit that scores 0 by default, so a case's score comes from the fields it names. The release
 * carries the file id, which keeps hits from being merged by accident.
 */
const hit = (fields: Partial<OpenSubtitlesResult> & { fileId: number }): OpenSubtitlesResult => ({
  language: 'en',
  release: `Release ${fields.fileId}`,
  fileName: undefined,
  downloadCount: 0,
  year: undefined,
  hashMatch: false,
  fromTrusted: false,
  machineTranslated: false,
  score: 0,
  ...fields,
});

describe('rankSubtitleResults', () => {
  // The last row adds up to 1000 + 20 + 10 - 30 = 1000.
  it.each([
    ['hash match', { hashMatch: true }, 2010, 1000],
    ['matching year', { year: 2010 }, 2010, 20],
    ['year without a searched year', { year: 2010 }, undefined, 0],
    ['trusted', { fromTrusted: true }, undefined, 10],
    ['machine translated', { machineTranslated: true }, undefined, -30],
    ['all of them', { hashMatch: true, year: 2010, fromTrusted: true, machineTranslated: true }, 2010, 1000],
  ])('scores %s', (_name, fields, year, score) => {
    expect(rankSubtitleResults([hit({ fileId: 1, ...fields })], year)[0]?.score).toBe(score);
  });

  // Scores are 10 for hit 2, 0 for hits 3 and 1, and -30 for hit 4, so its 10,000 downloads do not
  // help it.
  it('orders by score, then by download count', () => {
    const ranked = rankSubtitleResults([
      hit({ fileId: 1, downloadCount: 500 }),
      hit({ fileId: 2, fromTrusted: true, downloadCount: 1 }),
      hit({ fileId: 3, downloadCount: 900 }),
      hit({ fileId: 4, machineTranslated: true, downloadCount: 10_000 }),
    ]);
    expect(ranked.map((r) => r.fileId)).toEqual([2, 3, 1, 4]);
  });

  // Both spellings reduce to the key "en|moviename2010|movienamesrt". On a full tie the first hit
  // stays, since a later one must be strictly better to replace it.
  it('keeps one of the hits that differ only in case and punctuation: higher score, then more downloads', () => {
    const same = { language: 'EN', release: 'Movie.Name.2010', fileName: 'movie-name.srt' };
    const again = { language: 'en', release: 'movie name 2010', fileName: 'Movie Name.SRT' };
    expect(
      rankSubtitleResults([
        hit({ fileId: 1, ...same, downloadCount: 9 }),
        hit({ fileId: 2, ...again, fromTrusted: true }),
      ]).map((r) => r.fileId),
    ).toEqual([2]);
    expect(
      rankSubtitleResults([
        hit({ fileId: 1, ...same, downloadCount: 9 }),
        hit({ fileId: 2, ...again, downloadCount: 10 }),
      ]).map((r) => r.fileId),
    ).toEqual([2]);
    expect(
      rankSubtitleResults([
        hit({ fileId: 1, ...same, downloadCount: 10 }),
        hit({ fileId: 2, ...again, downloadCount: 10 }),
      ]).map((r) => r.fileId),
    ).toEqual([1]);
    // Another language is another subtitle.
    expect(
      rankSubtitleResults([hit({ fileId: 1, ...same }), hit({ fileId: 2, ...same, language: 'de' })]),
    ).toHaveLength(2);
  });
});
