// The browse memory in the preferences store: the category each browse screen had selected and the
// item that had focus when the player opened, so the screen comes back where the user left it.
import type { Prefs } from '../platform/prefs.ts';
import type { BrowseMemory } from '../playback/open-player.ts';

const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  '/live': 'tv_browse_live_cat_v1',
  '/movies': 'tv_browse_vod_cat_v1',
  '/series': 'tv_browse_series_cat_v1',
};

export const FOCUS_CONTENT_KEY = 'tv_focus_content_v1';
export const FOCUS_BROWSE_ONCE_KEY = 'tv_focus_browse_once_v1';

export class PrefsBrowseMemory implements BrowseMemory {
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  async saveContentFocus(key: string): Promise<void> {
    await this.#prefs.setString(FOCUS_CONTENT_KEY, key);
    await this.#prefs.setBool(FOCUS_BROWSE_ONCE_KEY, true);
  }

  async setFocusBrowseOnce(): Promise<void> {
    await this.#prefs.setBool(FOCUS_BROWSE_ONCE_KEY, true);
  }

  async clearContentFocus(): Promise<void> {
    await this.#prefs.remove(FOCUS_CONTENT_KEY);
  }

  /** Only the browse screens' own locations, exactly: a detail page stores nothing. */
  async rememberBrowseCategory(location: string, categoryId: string | undefined): Promise<void> {
    const key = CATEGORY_KEYS[location];
    if (key === undefined || categoryId === undefined || categoryId === '') return;
    await this.#prefs.setString(key, categoryId);
  }
}
