// Writes src/subtitles/subtitle-languages.ts, the table of subtitle languages, from the platform's
// own language names (Intl.DisplayNames). Run it once with `node scripts/make-subtitle-languages.mjs`
// and check the result in; the app reads the written table and never calls this.
//
// The codes, their order and the English names are fixed here; the native and the six localized
// names come from the platform, with the first letter capitalised the way each language writes a
// name standing on its own ("italiano" becomes "Italiano"). A few rows keep the names written below.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Code and English name, in table order. */
const ROWS = [
  ['af', 'Afrikaans'],
  ['sq', 'Albanian'],
  ['am', 'Amharic'],
  ['ar', 'Arabic'],
  ['hy', 'Armenian'],
  ['as', 'Assamese'],
  ['az', 'Azerbaijani'],
  ['ba', 'Bashkir'],
  ['eu', 'Basque'],
  ['be', 'Belarusian'],
  ['bn', 'Bangla'],
  ['bs', 'Bosnian'],
  ['br', 'Breton'],
  ['bg', 'Bulgarian'],
  ['my', 'Burmese'],
  ['ca', 'Catalan'],
  ['ceb', 'Cebuano'],
  ['zh', 'Chinese'],
  ['zh-Hant', 'Chinese (Traditional)'],
  ['yue', 'Cantonese'],
  ['co', 'Corsican'],
  ['hr', 'Croatian'],
  ['cs', 'Czech'],
  ['da', 'Danish'],
  ['nl', 'Dutch'],
  ['en', 'English'],
  ['eo', 'Esperanto'],
  ['et', 'Estonian'],
  ['fo', 'Faroese'],
  ['fil', 'Filipino'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['fy', 'Western Frisian'],
  ['gl', 'Galician'],
  ['ka', 'Georgian'],
  ['de', 'German'],
  ['gsw', 'Swiss German'],
  ['nds', 'Low German'],
  ['el', 'Greek'],
  ['gn', 'Guarani'],
  ['gu', 'Gujarati'],
  ['ht', 'Haitian Creole'],
  ['ha', 'Hausa'],
  ['haw', 'Hawaiian'],
  ['he', 'Hebrew'],
  ['hi', 'Hindi'],
  ['hu', 'Hungarian'],
  ['is', 'Icelandic'],
  ['ig', 'Igbo'],
  ['id', 'Indonesian'],
  ['ia', 'Interlingua'],
  ['ga', 'Irish'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['jv', 'Javanese'],
  ['kn', 'Kannada'],
  ['kk', 'Kazakh'],
  ['km', 'Khmer'],
  ['rw', 'Kinyarwanda'],
  ['ko', 'Korean'],
  ['ku', 'Kurdish'],
  ['ckb', 'Central Kurdish'],
  ['ky', 'Kyrgyz'],
  ['lo', 'Lao'],
  ['la', 'Latin'],
  ['lv', 'Latvian'],
  ['ln', 'Lingala'],
  ['lt', 'Lithuanian'],
  ['lg', 'Ganda'],
  ['lb', 'Luxembourgish'],
  ['mk', 'Macedonian'],
  ['mg', 'Malagasy'],
  ['ms', 'Malay'],
  ['ml', 'Malayalam'],
  ['mt', 'Maltese'],
  ['mi', 'Māori'],
  ['mr', 'Marathi'],
  ['mn', 'Mongolian'],
  ['ne', 'Nepali'],
  ['nb', 'Norwegian Bokmål'],
  ['nn', 'Norwegian Nynorsk'],
  ['ny', 'Nyanja'],
  ['oc', 'Occitan'],
  ['or', 'Odia'],
  ['om', 'Oromo'],
  ['ps', 'Pashto'],
  ['fa', 'Persian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['pt-BR', 'Portuguese (Brazil)'],
  ['pa', 'Punjabi'],
  ['qu', 'Quechua'],
  ['ro', 'Romanian'],
  ['rm', 'Romansh'],
  ['ru', 'Russian'],
  ['sa', 'Sanskrit'],
  ['gd', 'Scottish Gaelic'],
  ['sr', 'Serbian'],
  ['sn', 'Shona'],
  ['sd', 'Sindhi'],
  ['si', 'Sinhala'],
  ['sk', 'Slovak'],
  ['sl', 'Slovenian'],
  ['so', 'Somali'],
  ['st', 'Southern Sotho'],
  ['es', 'Spanish'],
  ['su', 'Sundanese'],
  ['sw', 'Swahili'],
  ['sv', 'Swedish'],
  ['tl', 'Filipino (Philippines)'],
  ['tg', 'Tajik'],
  ['ta', 'Tamil'],
  ['tt', 'Tatar'],
  ['te', 'Telugu'],
  ['th', 'Thai'],
  ['bo', 'Tibetan'],
  ['ti', 'Tigrinya'],
  ['to', 'Tongan'],
  ['tn', 'Tswana'],
  ['tr', 'Turkish'],
  ['tk', 'Turkmen'],
  ['uk', 'Ukrainian'],
  ['ur', 'Urdu'],
  ['ug', 'Uyghur'],
  ['uz', 'Uzbek'],
  ['vi', 'Vietnamese'],
  ['cy', 'Welsh'],
  ['wo', 'Wolof'],
  ['xh', 'Xhosa'],
  ['yi', 'Yiddish'],
  ['yo', 'Yoruba'],
  ['zu', 'Zulu'],
  ['kab', 'Kabyle'],
  ['ast', 'Asturian'],
  ['ee', 'Ewe'],
  ['ks', 'Kashmiri'],
  ['lij', 'Ligurian'],
  ['sc', 'Sardinian'],
];

/** Rows whose names are written out: native, Turkish, German, French, Spanish, Portuguese. */
const FIXED = {
  en: ['English', 'İngilizce', 'Englisch', 'Anglais', 'Inglés', 'Inglês'],
  de: ['Deutsch', 'Almanca', 'Deutsch', 'Allemand', 'Alemán', 'Alemão'],
  tr: ['Türkçe', 'Türkçe', 'Türkisch', 'Turc', 'Turco', 'Turco'],
  'zh-Hant': [
    '中文 (繁體)',
    'Çince (Geleneksel)',
    'Chinesisch (Traditionell)',
    'Chinois (traditionnel)',
    'Chino (tradicional)',
    'Chinês (tradicional)',
  ],
  'pt-BR': [
    'Português (Brasil)',
    'Portekizce (Brezilya)',
    'Portugiesisch (Brasilien)',
    'Portugais (Brésil)',
    'Portugués (Brasil)',
    'Português (Brasil)',
  ],
  gsw: [
    'Schwiizertüütsch',
    'İsviçre Almancası',
    'Schweizerdeutsch',
    'Suisse allemand',
    'Alemán suizo',
    'Alemão (Suíça)',
  ],
  ckb: ['کوردیی ناوەندی', 'Orta Kürtçe', 'Zentralkurdisch', 'Sorani', 'Kurdo sorani', 'Curdo central'],
  sc: ['Sardu', 'Sardunya dili', 'Sardisch', 'Sarde', 'Sardo', 'Sardo'],
};

/**
 * Extra search words by language code, written as the last column of the row. They are in lower
 * case and mostly plain Latin spellings, such as "espanol" or "bokmal". A word may stand under
 * more than one code: "kurdi" belongs to both ku and ckb. A code without an entry gets an empty
 * list, and a key that matches no code in ROWS is never read, so a mistyped key goes unnoticed.
 */
const ALIASES = {
  sq: ['shqip'],
  ar: ['arabi'],
  az: ['azeri', 'azerbaycanca'],
  bs: ['bosanski'],
  zh: ['mandarin', 'chinese simplified', 'putonghua', 'zhongwen'],
  'zh-Hant': ['chinese traditional', 'taiwanese mandarin'],
  yue: ['cantonese'],
  hr: ['hrvatski'],
  nl: ['flemish', 'vlaams', 'hollands'],
  en: ['ingilizce', 'english'],
  fil: ['filipino', 'pilipino'],
  gsw: ['schwyzerdutsch'],
  el: ['greek', 'ellinika'],
  he: ['ivrit', 'hebrew'],
  hi: ['hindustani'],
  id: ['bahasa indonesia'],
  ja: ['nihongo'],
  ko: ['hangul', 'hanguk'],
  ku: ['kurmanci', 'kurmanji', 'kurdi'],
  ckb: ['sorani', 'kurdi'],
  ky: ['kirgizca'],
  ms: ['malay', 'bahasa melayu'],
  nb: ['norwegian', 'norsk', 'bokmal'],
  nn: ['nynorsk'],
  fa: ['farsi', 'persian', 'parsi'],
  'pt-BR': ['brazilian', 'brasileiro'],
  ru: ['russkiy'],
  sr: ['srpski'],
  es: ['castellano', 'espanol'],
  tl: ['tagalog'],
  uk: ['ukrainian'],
  ug: ['uyghur', 'uygurca'],
};

/**
 * The first letter in upper case, as the language `locale` writes it (Turkish "i" becomes "İ").
 * Georgian letters are left as they are: its capital forms are only for text written all in capitals.
 */
function capitalise(name, locale) {
  // Reads a whole code point, so a letter stored as two code units is not cut in half. The name
  // must not be empty: codePointAt would give undefined and String.fromCodePoint would throw.
  // nameIn rules that out before it calls.
  const first = String.fromCodePoint(name.codePointAt(0));
  if (/[\u10D0-\u10FF]/.test(first)) return name;
  // The rest is cut by the length of `first` in code units, 1 or 2, to match the code point read
  // above. "italiano" gives "I" plus "taliano". Scripts without upper case come through unchanged.
  return first.toLocaleUpperCase(locale) + name.slice(first.length);
}

/**
 * The name of language `code` as written in language `locale`. The native name comes from passing
 * the code as its own locale, so nameIn('it', 'it') gives "Italiano" and nameIn('de', 'it') gives
 * "Italienisch".
 */
function nameIn(locale, code) {
  // With `fallback: 'none'` an unknown name comes back as undefined. The default would return the
  // code itself, which would then land in the table looking like a name.
  const name = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(code);
  // Throwing here ends the script before the write at the bottom, so a missing name leaves the
  // existing table as it was.
  if (name === undefined || name === '') throw new Error(`no ${locale} name for ${code}`);
  return capitalise(name, locale);
}

/**
 * Turns each language into one line of the generated source, keeping the order of ROWS. All names
 * are looked up here, before anything is written.
 */
const lines = ROWS.map(([code, english]) => {
  // A fixed row replaces all six names at once and skips both the lookup and the capitalising, so
  // its entries must be complete and already capitalised. The locale list has the same order as
  // the fixed rows: native first, then tr, de, fr, es, pt. Changing one order means changing the
  // other.
  const names = FIXED[code] ?? [code, 'tr', 'de', 'fr', 'es', 'pt'].map((locale) => nameIn(locale, code));
  // The English name goes in after the native one, which makes nine columns: code, native,
  // English, five translations, aliases. Italian becomes it, Italiano, Italian, İtalyanca,
  // Italienisch, Italien, Italiano, Italiano and an empty list. The tuple type and the
  // destructuring in the template below rely on this order by position, and most columns are plain
  // strings, so the type check would not notice two swapped names.
  const row = [code, names[0], english, ...names.slice(1), ALIASES[code] ?? []];
  // JSON text is also a valid TypeScript literal, so quotes and other special characters in a name
  // are escaped correctly.
  return `  ${JSON.stringify(row)},`;
});

/**
 * The whole generated module as text. Only the joined lines are filled in; the ROWS inside the
 * template is the generated module's own constant, not the one above. A new column has to be added
 * in four places: the row built above, the tuple type, the interface and the mapping at the end.
 */
const out = `// The subtitle languages, in table order. Written by scripts/make-subtitle-languages.mjs from the
// platform's language names; edit the script and run it again rather than this file.
// biome-ignore format: one row per line
const ROWS: ReadonlyArray<readonly [string, string, string, string, string, string, string, string, readonly string[]]> = [
${lines.join('\n')}
];

/** One language: its code, its name in itself, in English, Turkish, German, French, Spanish and Portuguese. */
export interface SubtitleLanguage {
  readonly code: string;
  readonly nativeName: string;
  readonly englishName: string;
  readonly turkishName: string;
  readonly germanName: string;
  readonly frenchName: string;
  readonly spanishName: string;
  readonly portugueseName: string;
  /** Extra lower-case search words. */
  readonly aliases: readonly string[];
}

export const SUBTITLE_LANGUAGES: readonly SubtitleLanguage[] = Object.freeze(
  ROWS.map(([code, nativeName, englishName, turkishName, germanName, frenchName, spanishName, portugueseName, aliases]) =>
    Object.freeze({ code, nativeName, englishName, turkishName, germanName, frenchName, spanishName, portugueseName, aliases }),
  ),
);
`;

// The path is resolved from this script's own location, so the working directory does not matter.
// An existing table is overwritten, but the folder must already exist, since writeFileSync does
// not create it.
writeFileSync(fileURLToPath(new URL('../src/subtitles/subtitle-languages.ts', import.meta.url)), out);
console.log(`${ROWS.length} rows written`);
