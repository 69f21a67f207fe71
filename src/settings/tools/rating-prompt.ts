// The rating prompt: from the fifth counted start on, the home screen asks once per run, 8 s after
// it first shows, for one to five stars. "Later" (or Back) postpones it by 15 starts, "Don't ask
// again" ends it, and a rating ends it for good; four or five stars open the app's store page.
import type { Clock } from '../../platform/clock.ts';
import type { Launcher } from '../../platform/launcher.ts';
import type { Prefs } from '../../platform/prefs.ts';

export const RATE_NEVER_KEY = 'qevtv_tv_rate_never';
export const RATE_STARS_KEY = 'qevtv_tv_rate_stars';
export const RATE_LAUNCHES_KEY = 'qevtv_tv_rate_launches';
export const RATE_NEXT_KEY = 'qevtv_tv_rate_next';

/** The app's identifier in the store. */
export const STORE_ID = 'tv.qev.iptv';

const FIRST_PROMPT_AT = 5;
const LATER_STEP = 15;
export const RATING_DELAY_MS = 8000;

export type RateAction = 'send' | 'later' | 'never';

export interface RatingResult {
  action: RateAction;
  /** 1 to 5 with `send`, else 0. */
  stars: number;
}

/** The home screen as the prompt sees it. */
export interface RatingScreen {
  mounted(): boolean;
  /** True when the home page is the topmost route, with no other page or dialog over it. */
  isTopmost(): boolean;
  /** Shows the dialog; undefined when it was closed with Back. */
  showDialog(): Promise<RatingResult | undefined>;
  /** The snack message of thanks. */
  thank(): void;
}

export interface RatingPromptDeps {
  prefs: Prefs;
  clock: Clock;
  launcher: Launcher;
}

/** The store's web page of the app: on this platform the system handler opens it in the browser. */
export function storeWebPage(id: string = STORE_ID): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
}

/** The prompt's run state: a start is counted once per run and the dialog shows at most once. */
export class RatingPrompt {
  readonly #d: RatingPromptDeps;
  #counted = false;
  #shown = false;

  constructor(deps: RatingPromptDeps) {
    this.#d = deps;
  }

  /** Called after the home screen's first frame, without waiting. */
  async maybeShowRatingPrompt(screen: RatingScreen): Promise<void> {
    const { prefs, clock } = this.#d;
    if ((await prefs.getBool(RATE_NEVER_KEY)) === true) return;
    if (await prefs.containsKey(RATE_STARS_KEY)) return;
    let count = (await prefs.getInt(RATE_LAUNCHES_KEY)) ?? 0;
    if (!this.#counted) {
      this.#counted = true;
      count += 1;
      await prefs.setInt(RATE_LAUNCHES_KEY, count);
    }
    const next = (await prefs.getInt(RATE_NEXT_KEY)) ?? FIRST_PROMPT_AT;
    if (count < next || this.#shown) return;
    await clock.sleep(RATING_DELAY_MS);
    if (!screen.mounted() || this.#shown) return;
    // Covered by another page or a dialog: a later showing of the home screen in this run may try again.
    if (!screen.isTopmost()) return;
    this.#shown = true;
    await this.showRatingDialog(screen);
  }

  async showRatingDialog(screen: RatingScreen): Promise<void> {
    const { prefs, launcher } = this.#d;
    const answer = await screen.showDialog();
    const launches = (await prefs.getInt(RATE_LAUNCHES_KEY)) ?? 0;
    if (answer?.action === 'send') {
      await prefs.setInt(RATE_STARS_KEY, answer.stars);
      if (answer.stars > 3) await launcher.openUrl(storeWebPage()).catch(() => {});
      if (screen.mounted()) screen.thank();
    } else if (answer?.action === 'never') {
      await prefs.setBool(RATE_NEVER_KEY, true);
    } else {
      await prefs.setInt(RATE_NEXT_KEY, launches + LATER_STEP);
    }
  }
}
