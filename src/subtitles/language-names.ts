// Looking up subtitle languages by code, naming them in the UI language, and folding names so that
// a typed search matches them whatever their accents and case.
import { SUBTITLE_LANGUAGES, type SubtitleLanguage } from './subtitle-languages.ts';

export type { SubtitleLanguage } from './subtitle-languages.ts';
export { SUBTITLE_LANGUAGES } from './subtitle-languages.ts';

/** The row of `code` (trimmed, any case), or undefined for an empty or unknown code. */
export function findSubtitleLanguage(code: string): SubtitleLanguage | undefined {
  const wanted = code.trim().toLowerCase();
  if (wanted === '') return undefined;
  return SUBTITLE_LANGUAGES.find((row) => row.code.toLowerCase() === wanted);
}

/** The row's name in the UI language `uiCode`; English for any language without a column. */
export function localizedLanguageName(row: SubtitleLanguage, uiCode: string): string {
  switch (uiCode) {
    case 'tr':
      return row.turkishName;
    case 'de':
      return row.germanName;
    case 'fr':
      return row.frenchName;
    case 'es':
      return row.spanishName;
    case 'pt':
      return row.portugueseName;
    default:
      return row.englishName;
  }
}

/** "Name · native name", or the name alone when both fold to the same text. */
export function languageLabel(row: SubtitleLanguage, uiCode: string): string {
  const name = localizedLanguageName(row, uiCode);
  return foldLanguageSearchText(name) === foldLanguageSearchText(row.nativeName) ? name : `${name} · ${row.nativeName}`;
}

const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćčĉ'],
  ['d', 'ďđð'],
  ['e', 'èéêëēėęěə'],
  ['g', 'ğģĝ'],
  ['h', 'ħ'],
  ['i', 'ìíîïīįı'],
  ['k', 'ķ'],
  ['l', 'ĺļľł'],
  ['n', 'ñńņň'],
  ['o', 'òóôõöøōő'],
  ['r', 'ŕř'],
  ['s', 'śšşșŝ'],
  ['ss', 'ß'],
  ['t', 'ťţț'],
  ['u', 'ùúûüūůűų'],
  ['y', 'ýÿ'],
  ['z', 'źżž'],
  ['ae', 'æ'],
  ['oe', 'œ'],
  ['th', 'þ'],
];

const FOLD_TABLE: ReadonlyMap<string, string> = new Map(
  FOLDS.flatMap(([letters, chars]) => [...chars].map((ch) => [ch, letters] as const)),
);

/**
 * The text lower-cased with "İ" and "I" as "i", the listed accented letters folded to plain ones,
 * every other letter or digit kept, anything else a blank; blanks collapsed and trimmed.
 */
export function foldLanguageSearchText(text: string): string {
  const lower = text.replace(/İ/g, 'i').replace(/I/g, 'i').toLowerCase();
  let out = '';
  for (const ch of lower) {
    if (ch === '\u0307') continue;
    const folded = FOLD_TABLE.get(ch);
    if (folded !== undefined) out += folded;
    else if (/[\p{L}\p{N}]/u.test(ch)) out += ch;
    else out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}
