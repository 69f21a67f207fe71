// The parental gate: what every screen awaits before it opens a locked channel or shows a locked
// title. It asks for the PIN through an injected prompt (the PIN dialog in the app, a script in
// tests) and unlocks the whole run on the right PIN.
import type { UiLanguage } from '../i18n/pick-text.ts';
import type { CatalogKind, LiveChannel } from '../records/catalog.ts';
import { isChannelLocked, isItemLocked, isTitleLocked, type LockableItem, type ParentalStateAccess } from './locks.ts';
import { pinMatches } from './pin-hash.ts';
import { textIncorrectPin, textPinHint, textPinRequired } from './texts.ts';

/** What the PIN dialog is opened with. */
export interface PinRequest {
  title: string;
  hint: string;
  /**
   * Checking mode when given: the dialog closes only with an entry this accepts. Without it the
   * dialog is in setting mode and closes with exactly four digits.
   */
  validator?: (entry: string) => boolean;
  /** Shown after a failed check; "Incorrect PIN" when not given. */
  errorText?: string;
}

/** Opens the PIN dialog; completes with the entered digits, or undefined when it was cancelled. */
export type PinPrompt = (request: PinRequest) => Promise<string | undefined>;

/** The screen that asks: a screen closed while the dialog was open gets false and unlocks nothing. */
export interface GateScreen {
  mounted(): boolean;
}

/** The app state the gate reads and the one change it makes (the controller satisfies this). */
export interface ParentalGateAccess extends ParentalStateAccess {
  unlockParentalForSession(): void;
  /** The series of an episode of the active list, when the run knows it. */
  seriesOfEpisode?(episodeId: string): string | undefined;
}

export interface ParentalGateDeps {
  access: ParentalGateAccess;
  prompt: PinPrompt;
  /** The UI language of the dialog's texts, read when a dialog opens. */
  language(): UiLanguage;
}

/**
 * The gate, bound to the app state and the PIN dialog. One instance lives in the app; screens and
 * services get it handed in. None of its operations throws: a failing prompt counts as Cancel.
 */
export class ParentalGate {
  readonly #deps: ParentalGateDeps;

  constructor(deps: ParentalGateDeps) {
    this.#deps = deps;
  }

  get access(): ParentalGateAccess {
    return this.#deps.access;
  }

  /** True when the lock is active and the channel's live category is adult; reads the current state. */
  isChannelLocked(channel: Pick<LiveChannel, 'categoryId'>): boolean {
    return isChannelLocked(this.#deps.access, channel);
  }

  /** True when the lock is active and the category of `kind` with `categoryId` is adult. */
  isTitleLocked(categoryId: string, kind: CatalogKind): boolean {
    return isTitleLocked(this.#deps.access, categoryId, kind);
  }

  /**
   * Shows the PIN dialog ("PIN required") in checking mode against the stored PIN hash, read from
   * the app state at each check (never from a settings page's unsaved copy). True when the right PIN
   * was entered, false on Cancel or Back. Unlocks nothing by itself.
   */
  async askParentalPin(): Promise<boolean> {
    const l = this.#deps.language();
    const access = this.#deps.access;
    try {
      const entry = await this.#deps.prompt({
        title: textPinRequired(l),
        hint: textPinHint(l),
        errorText: textIncorrectPin(l),
        validator: (text) => pinMatches(text, access.state.settings.parentalPinHash),
      });
      return entry !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * The gate before a live channel opens. Answers true at once, without a dialog, when the channel is
   * not locked. Otherwise asks for the PIN; on the right PIN, and only while `screen` is still
   * mounted, unlocks the run (every adult channel and title, until the active list changes or the
   * app restarts) and answers true. False on Cancel, Back or a closed screen: the caller then opens
   * nothing and shows nothing.
   */
  async ensureUnlocked(screen: GateScreen, channel: Pick<LiveChannel, 'categoryId'>): Promise<boolean> {
    if (!this.isChannelLocked(channel)) return true;
    return this.#unlock(screen);
  }

  /**
   * The same gate for a movie or series title, by its category of `kind` ("vod" or "series"): true
   * at once when the title is not locked, else as `ensureUnlocked`.
   */
  async ensureTitleUnlocked(screen: GateScreen, categoryId: string, kind: CatalogKind): Promise<boolean> {
    if (!this.isTitleLocked(categoryId, kind)) return true;
    return this.#unlock(screen);
  }

  /**
   * True when an item handed to the player is locked: the channel of a live or catch-up item, the
   * movie of a "vod:" key or the series of a "series:" episode key is in an adult category while the
   * lock is active. The open path's last check, for callers that did not pass the gate themselves.
   */
  isPlaybackLocked(item: LockableItem): boolean {
    return isItemLocked(this.#deps.access.state, item, this.seriesOfEpisode);
  }

  /** The series of an episode of the active list, when the run knows it. */
  readonly seriesOfEpisode = (episodeId: string): string | undefined => this.#deps.access.seriesOfEpisode?.(episodeId);

  /** The gate for an item handed to the player: true at once when `isPlaybackLocked` is false, else as `ensureUnlocked`. */
  async ensurePlaybackUnlocked(screen: GateScreen, item: LockableItem): Promise<boolean> {
    if (!this.isPlaybackLocked(item)) return true;
    return this.#unlock(screen);
  }

  async #unlock(screen: GateScreen): Promise<boolean> {
    if (!(await this.askParentalPin())) return false;
    if (!screen.mounted()) return false;
    this.#deps.access.unlockParentalForSession();
    return true;
  }
}
