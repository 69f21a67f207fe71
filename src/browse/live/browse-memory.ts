// The browse memory: the category each browse screen had and the item that opened the player, kept
// in the preferences so that a screen comes back where the user left it, also after a restart.
import type { Prefs } from '../../platform/prefs.ts';

export const LIVE_CAT_KEY = 'tv_browse_live_cat_v1';
export const VOD_CAT_KEY = 'tv_browse_vod_cat_v1';
export const SERIES_CAT_KEY = 'tv_browse_series_cat_v1';
export const FOCUS_CONTENT_KEY = 'tv_focus_content_v1';
export const FOCUS_ONCE_KEY = 'tv_focus_browse_once_v1';

const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  '/live': LIVE_CAT_KEY,
  '/movies': VOD_CAT_KEY,
  '/series': SERIES_CAT_KEY,
};

/** What the player entry and the browse screens write and read. */
export class PrefsBrowseMemory {
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  saveLiveBrowseCategory(id: string): Promise<void> {
    return this.#prefs.setString(LIVE_CAT_KEY, id);
  }

  /** Stores the category of a browse location ("/live", "/movies", "/series" exactly); others store nothing. */
  async rememberBrowseCategory(location: string, categoryId: string | undefined): Promise<void> {
    const key = CATEGORY_KEYS[location];
    if (key === undefined || categoryId === undefined || categoryId === '') return;
    await this.#prefs.setString(key, categoryId);
  }

  async saveContentFocus(key: string): Promise<void> {
    await this.#prefs.setString(FOCUS_CONTENT_KEY, key);
    await this.#prefs.setBool(FOCUS_ONCE_KEY, true);
  }

  setFocusBrowseOnce(): Promise<void> {
    return this.#prefs.setBool(FOCUS_ONCE_KEY, true);
  }

  clearContentFocus(): Promise<void> {
    return this.#prefs.remove(FOCUS_CONTENT_KEY);
  }

  /**
   * What a starting live screen reads: its last category, and the focus key when the once flag was
   * set (the flag is removed at once, so only the first screen created after the player takes it).
   */
  async readLiveStart(): Promise<{ category: string | undefined; focusKey: string | undefined }> {
    const category = await this.#prefs.getString(LIVE_CAT_KEY);
    const once = (await this.#prefs.getBool(FOCUS_ONCE_KEY)) === true;
    if (!once) return { category, focusKey: undefined };
    await this.#prefs.remove(FOCUS_ONCE_KEY);
    return { category, focusKey: await this.#prefs.getString(FOCUS_CONTENT_KEY) };
  }
}
