/*
 * Checks ranked language search through the names and scores it returns. Each expected score is a
 * match grade plus a bonus for the column that matched.
 */
import { describe, expect, it } from 'vitest';
import { findSubtitleLanguage } from './language-names.ts';
import { searchSubtitleLanguages, subtitleLanguageScore } from './language-search.ts';

const found = (query: string, ui = 'en') =>
  searchSubtitleLanguages(query, 12, ui).map((row) => `${row.englishName} ${subtitleLanguageScore(row, query, ui)}`);

describe('subtitle language search', () => {
  // "deu" starts "Deutsch": 90 + 6 for the native name. "zh" equals a code: 95. "por bra" matches
  // word by word: 60 + 8. "!!!" folds to nothing, so nothing is searched.
  it.each([
    ['deu', 'en', ['German 96']],
    ['zh', 'en', ['Chinese 95']],
    ['por bra', 'en', ['Portuguese (Brazil) 68']],
    ['!!!', 'en', []],
    ['ALMANCA', 'tr', ['German 108', 'Low German 78', 'Swiss German 78']],
  ])('%j with a %s UI finds %j', (query, ui, expected) => {
    expect(found(query, ui)).toEqual(expected);
  });

  it('ranks equal scores by the folded UI-language name', () => {
    expect(found('german').slice(0, 3)).toEqual(['German 108', 'Low German 78', 'Swiss German 78']);
  });

  it('ignores case, accents and the Turkish dotted and dotless i', () => {
    expect(found('FRANCAİS')).toEqual(found('français'));
    expect(found('ingilizce', 'tr')[0]).toBe('English 108');
    expect(found('İNGİLİZCE', 'tr')[0]).toBe('English 108');
  });

  it('returns at most the limit', () => {
    expect(searchSubtitleLanguages('a', 5, 'en')).toHaveLength(5);
  });

  it('writes Georgian without the capital letters kept for all-capital text', () => {
    expect(findSubtitleLanguage('ka')?.nativeName).toBe('ქართული');
    // A prefix of the native name: 90 + 6.
    expect(found('ქართ')).toEqual(['Georgian 96']);
  });
});
