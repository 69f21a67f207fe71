import { languagePack } from './language-pack-state.ts';

/** The UI language handed to every text: a normalized code ("de", "en", "es", "fr", "pt", "tr" or a pack code). */
export interface UiLanguage {
  readonly code: string;
}

/** The language wherever none is found. */
export const ENGLISH: UiLanguage = Object.freeze({ code: 'en' });

export const BUILT_IN_CODES = ['en', 'tr', 'pt', 'de', 'fr', 'es'] as const;

/**
 * The wording of `language` among the six, always given in the order de, en, es, fr, pt, tr. The
 * code is compared exactly (normalize it first); for an active pack language the pack translation
 * of the English wording; English otherwise.
 */
export function pickText(
  language: UiLanguage,
  de: string,
  en: string,
  es: string,
  fr: string,
  pt: string,
  tr: string,
): string {
  const c = language.code;
  if (c === 'tr') return tr;
  if (c === 'pt') return pt;
  if (c === 'de') return de;
  if (c === 'fr') return fr;
  if (c === 'es') return es;
  if (c === 'en') return en;
  return languagePack.isActive(c) ? languagePack.translate(en) : en;
}

/** A code as the picker expects it: a built-in code, the active pack's code, or "en". */
export function normalizeUiLanguageCode(code: string): string {
  const s = code.trim().toLowerCase();
  if (s === '') return 'en';
  if ((BUILT_IN_CODES as readonly string[]).includes(s)) return s;
  if (s.startsWith('tr')) return 'tr';
  const head = s.split('-')[0]!;
  if ((BUILT_IN_CODES as readonly string[]).includes(head)) return head;
  if (languagePack.isActive(s)) return s;
  return 'en';
}

export function uiLanguageFromCode(code: string): UiLanguage {
  return { code: normalizeUiLanguageCode(code) };
}

export function translateEnglishText(english: string): string {
  return languagePack.translate(english);
}

export function isLanguagePackActive(code: string): boolean {
  return languagePack.isActive(code);
}

/** Replaces every "{name}" in a picked text with `value`. */
export function fillPlaceholder(text: string, name: string, value: string | number): string {
  return text.split(`{${name}}`).join(String(value));
}

/** Shown when a list was added from the web panel; the name sits in each language's quotation marks. */
export function textPlaylistAdded(language: UiLanguage, name: string): string {
  return pickText(
    language,
    `„${name}“ wurde hinzugefügt.`,
    `“${name}” was added.`,
    `«${name}» se añadió.`,
    `« ${name} » a été ajoutée.`,
    `“${name}” foi adicionada.`,
    `“${name}” eklendi.`,
  );
}
