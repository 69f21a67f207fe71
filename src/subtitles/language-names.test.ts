/*
 * Checks the subtitle-language table as data, then the functions that read it. The table tests fix
 * its size, its order at both ends and a sample of rows, so an accidental edit to a row shows up
 * here. The lookup tests go from finding a row by code to naming it for a UI language, building
 * its label, and folding text for search. The label cases also depend on folding, since a label
 * shortens when two names fold alike.
 */
import { describe, expect, it } from 'vitest';
import {
  findSubtitleLanguage,
  foldLanguageSearchText,
  languageLabel,
  localizedLanguageName,
  SUBTITLE_LANGUAGES,
} from './language-names.ts';

describe('the subtitle-language table', () => {
  // The set drops repeated codes, so a duplicate fails the second count even when the length is
  // still 138.
  it('has 138 rows with unique codes and every name filled', () => {
    expect(SUBTITLE_LANGUAGES).toHaveLength(138);
    expect(new Set(SUBTITLE_LANGUAGES.map((r) => r.code)).size).toBe(138);
    for (const row of SUBTITLE_LANGUAGES) {
      for (const name of [
        row.nativeName,
        row.englishName,
        row.turkishName,
        row.germanName,
        row.frenchName,
        row.spanishName,
        row.portugueseName,
      ]) {
        expect(name.trim(), row.code).not.toBe('');
        // A name standing alone starts with a capital wherever its script has capitals (Georgian's
        // capitals are only for text written all in capitals).
        const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
        // Three ways to pass: a script without case, where both conversions give the same
        // character; a capital; or a Georgian letter, which has an upper-case form and would fail
        // the first two.
        expect(
          first.toLowerCase() === first.toUpperCase() || first === first.toUpperCase() || /[\u10D0-\u10FF]/.test(first),
          `${row.code}: ${name}`,
        ).toBe(true);
      }
      for (const alias of row.aliases) expect(alias).toBe(alias.toLowerCase());
    }
    expect(SUBTITLE_LANGUAGES.slice(0, 3).map((r) => r.code)).toEqual(['af', 'sq', 'am']);
    expect(SUBTITLE_LANGUAGES.slice(-6).map((r) => r.code)).toEqual(['kab', 'ast', 'ee', 'ks', 'lij', 'sc']);
    expect(SUBTITLE_LANGUAGES.filter((r) => r.aliases.length > 0)).toHaveLength(32);
  });

  it('holds the rows written out in full, and a hand-checked sample of the generated ones', () => {
    // An unknown code gives undefined here, so the comparison fails plainly instead of throwing on
    // a missing row.
    const row = (code: string) => {
      const r = findSubtitleLanguage(code);
      return (
        r && [r.nativeName, r.englishName, r.turkishName, r.germanName, r.frenchName, r.spanishName, r.portugueseName]
      );
    };
    expect(row('zh-Hant')).toEqual([
      '中文 (繁體)',
      'Chinese (Traditional)',
      'Çince (Geleneksel)',
      'Chinesisch (Traditionell)',
      'Chinois (traditionnel)',
      'Chino (tradicional)',
      'Chinês (tradicional)',
    ]);
    expect(row('sc')).toEqual(['Sardu', 'Sardinian', 'Sardunya dili', 'Sardisch', 'Sarde', 'Sardo', 'Sardo']);
    expect(row('it')).toEqual(['Italiano', 'Italian', 'İtalyanca', 'Italienisch', 'Italien', 'Italiano', 'Italiano']);
    expect(row('fr')).toEqual(['Français', 'French', 'Fransızca', 'Französisch', 'Français', 'Francés', 'Francês']);
    expect(row('ja')?.[0]).toBe('日本語');
    expect(row('nl')?.[2]).toBe('Felemenkçe');
    expect(row('ru')?.[0]).toBe('Русский');
  });
});

describe('language lookups', () => {
  it('finds a row by code, trimmed and in any case', () => {
    expect(findSubtitleLanguage('  PT-br ')?.code).toBe('pt-BR');
    expect(findSubtitleLanguage('ZH-HANT')?.code).toBe('zh-Hant');
    expect(findSubtitleLanguage('xx')).toBeUndefined();
    expect(findSubtitleLanguage('')).toBeUndefined();
  });

  // Italian has no column of its own, so an "it" UI gets the English name; "italian" and
  // "italiano" fold differently and both are shown. "Deutsch" in a "de" UI equals the native name
  // and stands alone.
  it.each([
    ['de', 'de', 'Deutsch'],
    ['de', 'en', 'German · Deutsch'],
    ['tr', 'tr', 'Türkçe'],
    ['it', 'it', 'Italian · Italiano'],
    ['en', 'en', 'English'],
    ['en', 'tr', 'İngilizce · English'],
    ['fr', 'pt', 'Francês · Français'],
    ['es', 'es', 'Español'],
  ])('labels %s in %s as %s', (code, ui, label) => {
    expect(languageLabel(findSubtitleLanguage(code)!, ui)).toBe(label);
  });

  it('names a row in the UI language, English for any other', () => {
    const de = findSubtitleLanguage('de')!;
    expect(['tr', 'de', 'fr', 'es', 'pt', 'en', 'ja'].map((ui) => localizedLanguageName(de, ui))).toEqual([
      'Almanca',
      'Deutsch',
      'Allemand',
      'Alemán',
      'Alemão',
      'German',
      'German',
    ]);
  });

  // "Ǹ" is not in the fold table, so it is only lower-cased and keeps its accent. The curly
  // apostrophe turns into a blank, the combining dot U+0307 vanishes without leaving one, and the
  // last row needs iteration by code point, not by UTF-16 unit.
  it.each([
    ['İngilizce', 'ingilizce'],
    ['Norsk bokmål', 'norsk bokmal'],
    ['Chinese (Traditional)', 'chinese traditional'],
    ['Neddersass’sch', 'neddersass sch'],
    ['ISTANBUL', 'istanbul'],
    ['Straße Æther Œuvre Þorn', 'strasse aether oeuvre thorn'],
    ['Ǹ ǹ', 'ǹ ǹ'],
    ['  Ελληνικά — 日本語 12 ', 'ελληνικά 日本語 12'],
    ['i\u0307x', 'ix'],
    ['𐐀𐐁 x', '𐐨𐐩 x'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldLanguageSearchText(text)).toBe(folded);
  });
});
