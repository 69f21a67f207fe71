// Ranked search over the subtitle-language table: every name of a language is scored against the
// folded query, names in the UI language weigh most, and an exact language code wins outright.
import {
  foldLanguageSearchText,
  localizedLanguageName,
  SUBTITLE_LANGUAGES,
  type SubtitleLanguage,
} from './language-names.ts';

/** 0–100: the whole name, its start, the start of one of its words, or of its words for each query word. */
export function scoreLanguageText(name: string, foldedQuery: string, queryWords: readonly string[]): number {
  const folded = foldLanguageSearchText(name);
  if (folded === '') return 0;
  if (folded === foldedQuery) return 100;
  if (folded.startsWith(foldedQuery)) return 90;
  const words = folded.split(' ');
  if (queryWords.length <= 1) return words.some((w) => w.startsWith(foldedQuery)) ? 70 : 0;
  return queryWords.every((q) => words.some((w) => w.startsWith(q))) ? 60 : 0;
}

function languageScore(row: SubtitleLanguage, q: string, words: readonly string[], uiCode: string): number {
  let best = 0;
  const consider = (name: string, bonus: number) => {
    const score = scoreLanguageText(name, q, words);
    if (score > 0) best = Math.max(best, score + bonus);
  };
  consider(localizedLanguageName(row, uiCode), 8);
  consider(row.nativeName, 6);
  consider(row.englishName, 4);
  for (const name of [row.turkishName, row.germanName, row.frenchName, row.spanishName, row.portugueseName])
    consider(name, 2);
  for (const alias of row.aliases) consider(alias, 0);
  if (foldLanguageSearchText(row.code) === q) best = Math.max(best, 95);
  return best;
}

/** The languages matching `query`, best first (ties by their folded UI-language name), at most `limit`. */
export function searchSubtitleLanguages(query: string, limit: number, uiCode: string): SubtitleLanguage[] {
  const q = foldLanguageSearchText(query);
  if (q === '') return [];
  const words = q.split(' ');
  const scored: Array<{ row: SubtitleLanguage; score: number; key: string }> = [];
  for (const row of SUBTITLE_LANGUAGES) {
    const score = languageScore(row, q, words, uiCode);
    if (score > 0) scored.push({ row, score, key: foldLanguageSearchText(localizedLanguageName(row, uiCode)) });
  }
  scored.sort((a, b) => b.score - a.score || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return scored.slice(0, limit).map((s) => s.row);
}

/** The score `searchSubtitleLanguages` gives a row, for callers that show or test it. */
export function subtitleLanguageScore(row: SubtitleLanguage, query: string, uiCode: string): number {
  const q = foldLanguageSearchText(query);
  return q === '' ? 0 : languageScore(row, q, q.split(' '), uiCode);
}
