/**
 * The active downloaded language pack: English wording → translation. One value for the whole app,
 * read by the text picker on every text and replaced (as whole values, never edited in place) only
 * by the language pack loader.
 */
export class LanguagePackState {
  /** The code whose pack is active; empty when none is. */
  activeCode = '';
  strings: ReadonlyMap<string, string> = new Map();
  /** The loaded pack's version as the maker's service reported it; empty when it reported none. */
  version = '';
  /** Codes whose download was tried during this run. */
  readonly fetchedCodes = new Set<string>();

  /** True when `code` (trimmed, lower-cased) is the active pack's code and the pack has strings. */
  isActive(code: string): boolean {
    const c = code.trim().toLowerCase();
    return c !== '' && c === this.activeCode && this.strings.size > 0;
  }

  /** The pack's translation of an English wording, or the wording itself. */
  translate(english: string): string {
    return this.strings.get(english) ?? english;
  }

  reset(): void {
    this.activeCode = '';
    this.strings = new Map();
    this.version = '';
    this.fetchedCodes.clear();
  }
}

/** The app's one pack state. */
export const languagePack = new LanguagePackState();
