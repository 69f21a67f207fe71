/*
 * Checks the text picker against the six built-in languages and one language pack. Most cases
 * build the language object by hand, so `pickText` sees the code exactly as written; the pack case
 * goes through `uiLanguageFromCode`, which normalizes it first. `languagePack` is state shared by
 * the module's functions, so it is reset after each test to keep one case from changing the next.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { languagePack } from './language-pack-state.ts';
import {
  fillPlaceholder,
  normalizeUiLanguageCode,
  pickText,
  textPlaylistAdded,
  type UiLanguage,
  uiLanguageFromCode,
} from './pick-text.ts';

const showAll = (l: UiLanguage) =>
  pickText(l, 'Alle zeigen', 'Show all', 'Ver todo', 'Tout voir', 'Ver tudo', 'Tümünü göster');
const count = (l: UiLanguage, n: number) =>
  fillPlaceholder(
    pickText(l, '{n} Sender', '{n} channels', '{n} canales', '{n} chaînes', '{n} canais', '{n} kanal'),
    'n',
    n,
  );

afterEach(() => languagePack.reset());

describe('pickText', () => {
  test.each([
    ['de', 'Alle zeigen'],
    ['en', 'Show all'],
    ['es', 'Ver todo'],
    ['fr', 'Tout voir'],
    ['pt', 'Ver tudo'],
    ['tr', 'Tümünü göster'],
    ['DE', 'Show all'],
    ['xx', 'Show all'],
  ])('%s picks %s', (code, text) => {
    expect(showAll({ code })).toBe(text);
  });

  it('uses an active pack by English wording and keeps placeholders', () => {
    languagePack.activeCode = 'it';
    languagePack.strings = new Map([
      ['Show all', 'Mostra tutto'],
      ['{n} channels', '{n} canali'],
    ]);
    const it_ = uiLanguageFromCode('it');
    expect(it_.code).toBe('it');
    expect(showAll(it_)).toBe('Mostra tutto');
    expect(count(it_, 12)).toBe('12 canali');
    expect(pickText(it_, 'a', 'Other', 'c', 'd', 'e', 'f')).toBe('Other');
    // `activeCode` is still "it" here, yet without strings the code no longer counts as active and
    // normalizes to English.
    languagePack.strings = new Map();
    expect(normalizeUiLanguageCode('it')).toBe('en');
  });

  // "trk" becomes "tr" because a leading "tr" is enough, while "de_DE" falls to English: only "-"
  // splits a region off.
  test.each([
    ['', 'en'],
    ['   ', 'en'],
    ['xx', 'en'],
    ['de_DE', 'en'],
    ['pt-BR', 'pt'],
    ['tr-TR', 'tr'],
    ['trk', 'tr'],
    ['en-GB', 'en'],
    [' DE ', 'de'],
  ])('normalizes %j to %s', (code, normalized) => {
    expect(normalizeUiLanguageCode(code)).toBe(normalized);
  });

  it('puts a list name in each language’s quotation marks', () => {
    expect(['de', 'en', 'es', 'fr', 'pt', 'tr'].map((code) => textPlaylistAdded({ code }, 'X'))).toEqual([
      '„X“ wurde hinzugefügt.',
      '“X” was added.',
      '«X» se añadió.',
      '« X » a été ajoutée.',
      '“X” foi adicionada.',
      '“X” eklendi.',
    ]);
  });
});
