import type { Prefs } from '../../platform/prefs.ts';
import type { MakerClient } from '../maker/maker-client.ts';
import { isMakerSuccess } from '../maker/maker-reply.ts';
import { isJsonObject } from '../records/json.ts';
import { type LanguagePackState, languagePack } from './language-pack-state.ts';
import { BUILT_IN_CODES } from './pick-text.ts';

/** One language the UI can be shown in. */
export interface LanguageOption {
  /** Lower case. */
  code: string;
  /** English name. */
  name: string;
  /** The name in the language itself. */
  nativeName: string;
}

export const BUILT_IN_LANGUAGES: readonly LanguageOption[] = Object.freeze([
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'tr', name: 'Turkish', nativeName: 'Türkçe' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português' },
  { code: 'de', name: 'German', nativeName: 'Deutsch' },
  { code: 'fr', name: 'French', nativeName: 'Français' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
]);

export function langPackCacheKey(code: string): string {
  return `qevtv_langpack_v1_${code}`;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return value === null ? 'null' : '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** English wording → translation; entries with an empty key or a blank value are left out. */
export function parseLangPackStrings(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    const text = textForm(v);
    if (key !== '' && text.trim() !== '') out.set(key, text);
  }
  return out;
}

/** A language option from the service; undefined when a member has the wrong type or the code is empty. */
function optionFromJson(value: unknown): LanguageOption | undefined | 'bad' {
  if (!isJsonObject(value)) return undefined;
  const member = (key: string): string | 'bad' | undefined => {
    const v = value[key];
    if (v === undefined) return undefined;
    return typeof v === 'string' ? v : 'bad';
  };
  const code = member('code');
  const name = member('name');
  const nativeName = member('nativeName');
  const native2 = member('native_name');
  if ([code, name, nativeName, native2].includes('bad')) return 'bad';
  const option = { code: (code ?? '').toLowerCase(), name: name ?? '', nativeName: nativeName ?? native2 ?? '' };
  return option.code === '' ? undefined : option;
}

/** The UI language for a saved code among the offered options. */
export function pickSupportedLanguage(savedCode: string, options: readonly LanguageOption[]): string {
  const s = savedCode.trim().toLowerCase();
  if (s === '') return options[0]?.code ?? 'en';
  const match = options.find((o) => o.code === s || s.startsWith(`${o.code}-`));
  if (match !== undefined) return match.code;
  if (s.startsWith('tr')) return options.some((o) => o.code === 'tr') ? 'tr' : 'en';
  if (options.some((o) => o.code === 'en')) return 'en';
  return options[0]?.code ?? 'en';
}

export interface LanguagePacksOptions {
  maker: MakerClient;
  prefs: Prefs;
  /** The maker's base addresses, in the order they are tried. */
  baseUrls: () => readonly string[];
  state?: LanguagePackState;
}

/**
 * The languages the maker's service offers and the downloaded packs for those outside the six:
 * a pack shows from the preferences cache at once and is refreshed from the service at most once
 * per run. No failure is reported: the fallbacks are the built-in list, the cache and English.
 */
export class LanguagePacks {
  readonly #maker: MakerClient;
  readonly #prefs: Prefs;
  readonly #baseUrls: () => readonly string[];
  readonly #state: LanguagePackState;
  #options: Promise<readonly LanguageOption[]> | undefined;

  constructor(options: LanguagePacksOptions) {
    this.#maker = options.maker;
    this.#prefs = options.prefs;
    this.#baseUrls = options.baseUrls;
    this.#state = options.state ?? languagePack;
  }

  /** The offered languages, loaded once per run from the last base address. */
  languageOptions(): Promise<readonly LanguageOption[]> {
    this.#options ??= this.#loadOptions().catch(() => BUILT_IN_LANGUAGES);
    return this.#options;
  }

  async #loadOptions(): Promise<readonly LanguageOption[]> {
    const bases = this.#baseUrls();
    const base = bases[bases.length - 1];
    if (base === undefined) return BUILT_IN_LANGUAGES;
    const reply = await this.#maker.get(base, 'languages', {}, 12_000);
    if (reply.status < 200 || reply.status > 299) return BUILT_IN_LANGUAGES;
    const value = reply.value;
    if (!isMakerSuccess(value) || !Array.isArray(value.languages)) return BUILT_IN_LANGUAGES;
    const out: LanguageOption[] = [];
    for (const element of value.languages) {
      const option = optionFromJson(element);
      if (option === 'bad') return BUILT_IN_LANGUAGES;
      if (option !== undefined) out.push(option);
    }
    return out.length > 0 ? out : BUILT_IN_LANGUAGES;
  }

  /** Makes `code`'s pack the active one; true when the texts changed and screens must be rebuilt. */
  async activateLanguagePack(code: string): Promise<boolean> {
    const state = this.#state;
    const s = code.trim().toLowerCase();
    if (s === '' || (BUILT_IN_CODES as readonly string[]).includes(s) || !/^[a-z]{2}(-[a-z]{2})?$/.test(s)) {
      const changed = state.activeCode !== '';
      state.activeCode = '';
      state.strings = new Map();
      return changed;
    }
    let changed = false;
    if (s !== state.activeCode) {
      state.activeCode = s;
      state.strings = new Map();
      state.version = '';
      try {
        const cached = JSON.parse((await this.#prefs.getString(langPackCacheKey(s))) ?? 'null') as unknown;
        if (isJsonObject(cached)) {
          state.strings = parseLangPackStrings(cached.strings);
          state.version = cached.version === undefined ? '' : textForm(cached.version);
        }
      } catch {
        // A damaged cache is no cache.
      }
      changed = state.strings.size > 0;
    }
    if (state.fetchedCodes.has(s)) return changed;
    state.fetchedCodes.add(s);
    for (const base of this.#baseUrls()) {
      let reply: Awaited<ReturnType<MakerClient['get']>>;
      try {
        reply = await this.#maker.get(base, 'app_strings', { lang: s, v: state.version }, 8000);
      } catch {
        continue;
      }
      if (reply.status !== 200) continue;
      const value = reply.value;
      if (isMakerSuccess(value) && value.same !== true) {
        const strings = parseLangPackStrings(value.strings);
        if (state.activeCode === s) {
          state.strings = strings;
          state.version = value.version === undefined ? '' : textForm(value.version);
          changed = true;
        }
        const cache = { version: value.version ?? '', strings: Object.fromEntries(strings) };
        await this.#prefs.setString(langPackCacheKey(s), JSON.stringify(cache)).catch(() => undefined);
      }
      break;
    }
    return changed;
  }
}
