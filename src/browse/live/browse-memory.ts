// The live TV screen's side of the browse memory: its last category, and the focus key the player's
// opening left for the first browse screen that starts after it.
import type { Prefs } from '../../platform/prefs.ts';

export const LIVE_CAT_KEY = 'tv_browse_live_cat_v1';
export const FOCUS_CONTENT_KEY = 'tv_focus_content_v1';
export const FOCUS_ONCE_KEY = 'tv_focus_browse_once_v1';

/** The live TV screen's part of the browse memory. */
export class LiveBrowseMemory {
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  saveLiveBrowseCategory(id: string): Promise<void> {
    return this.#prefs.setString(LIVE_CAT_KEY, id);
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
