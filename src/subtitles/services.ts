// What the rest of the app uses of the subtitles: the player's tracks panel and online search, the
// settings rows of the subtitle services, and the subtitle-language table.
export {
  findSubtitleLanguage,
  foldLanguageSearchText,
  languageLabel,
  localizedLanguageName,
  SUBTITLE_LANGUAGES,
  type SubtitleLanguage,
} from './language-names.ts';
