// The movie and series tabs' memory in the preferences store: the category chosen last, and the
// once flag with the focus key the player's opening leaves for the screen it returns to.
import type { Prefs } from '../platform/prefs.ts';

export const VOD_CATEGORY_KEY = 'tv_browse_vod_cat_v1';
export const SERIES_CATEGORY_KEY = 'tv_browse_series_cat_v1';
const FOCUS_CONTENT_KEY = 'tv_focus_content_v1';
const FOCUS_ONCE_KEY = 'tv_focus_browse_once_v1';

export class LibraryBrowseMemory {
  readonly #prefs: Prefs;
  readonly #categoryKey: string;

  constructor(prefs: Prefs, categoryKey: string) {
    this.#prefs = prefs;
    this.#categoryKey = categoryKey;
  }

  saveCategory(id: string): Promise<void> {
    return this.#prefs.setString(this.#categoryKey, id);
  }

  clearContentFocus(): Promise<void> {
    return this.#prefs.remove(FOCUS_CONTENT_KEY);
  }

  /** The remembered category, and the focus key when the once flag was set (the flag is cleared). */
  async readStart(): Promise<{ category: string | undefined; once: boolean; focusKey: string | undefined }> {
    const category = await this.#prefs.getString(this.#categoryKey);
    const once = (await this.#prefs.getBool(FOCUS_ONCE_KEY)) === true;
    if (!once) return { category, once, focusKey: undefined };
    await this.#prefs.remove(FOCUS_ONCE_KEY);
    return { category, once, focusKey: await this.#prefs.getString(FOCUS_CONTENT_KEY) };
  }
}
