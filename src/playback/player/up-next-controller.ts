// The next episode of a series: the up-next card near an episode's end, its focus, Play and
// Cancel, and the start of the next episode (from the card, at the end, or by either end rule).

import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerEngineState } from '../engines/player-engine.ts';
import { argsForEpisode, hasNextEpisode, type PlaybackItem } from '../playback-item.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { decideUpNext, reachedEndForNext, type UpNextInfo, upNextInfoFor } from './up-next.ts';

/**
 * How often the card tries again to take the focus while it is up.
 */
export const UP_NEXT_FOCUS_MS = 350;

/**
 * Keeps the card, the dismissal and the started flag on the shared player state; only the focus
 * timer, the pending frame and the last card texts live here. Engine state changes drive it
 * through onEngineState, while Play and Cancel come in through playUpNextNow and dismissUpNext.
 */
export class UpNextController {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  #upNextFocusTimer: Disposable | undefined;
  #upNextFramePending = false;
  #upNextInfo: { key: string; info: UpNextInfo } | undefined;

  endInput() {
    const p = this.#p;
    return {
      isLive: p.item.isLive,
      dismissed: p.upNextDismissed,
      nextEpisodeStarted: p.nextEpisodeStarted,
      loading: p.loading,
      hasError: p.errorText !== undefined,
    };
  }

  /**
   * The started flag is set before the first await, so further engine events during the release
   * cannot start a second episode. It is cleared only once the new item is in place and loading is
   * true, which then holds the end rules back until the open is done.
   */
  async playNextEpisode(): Promise<void> {
    const p = this.#p;
    if (p.nextEpisodeStarted || !hasNextEpisode(p.args)) return;
    p.nextEpisodeStarted = true;
    // The episode that ends is recorded where it was left before the next one replaces it.
    p.progress.recordWatchPosition();
    const next = argsForEpisode(p.args, p.args.episodeIndex + 1);
    await p.loader.releaseEngines();
    // The screen may have closed while the engines were being released; nothing may be opened
    // then.
    if (!p.mounted || p.closing) return;
    p.args = next;
    p.setCurrentItem(next.item);
    p.loading = true;
    p.errorText = undefined;
    p.firstOpenDone = false;
    p.nextEpisodeStarted = false;
    p.upNextDismissed = false;
    this.clearUpNext();
    p.repaint();
    await p.loader.openCurrentItem();
  }

  /** On every engine state change: the end rule's start of the next episode, and the card's coming and going. */
  onEngineState(s: PlayerEngineState): void {
    const p = this.#p;
    // With 0.9 s of slack, an 1800 s episode that stops at 1799.2 s counts as ended, since the
    // limit is 1799.1 s.
    if (reachedEndForNext(s, this.endInput(), 0.9)) {
      this.clearUpNext();
      void this.playNextEpisode();
    }
    // Card and focus are read before the update, because the branches below act on the change
    // between before and after.
    const hadCard = p.upNext !== undefined;
    const cardHadFocus = p.focus?.focused() === 'tvUpNext';
    this.updateUpNext();
    const hasCard = p.upNext !== undefined;
    if (!hadCard && hasCard) {
      p.upNextSelection = 0;
      p.display.cancelHideTimer();
      p.osdVisible = false;
      this.scheduleUpNextFocus();
      this.startUpNextFocusTimer();
    } else if (hadCard && hasCard && !p.osdVisible && p.focus?.focused() !== 'tvUpNext') {
      // The card stayed up but lost the focus while the display is hidden, so it is claimed again.
      this.scheduleUpNextFocus();
      this.startUpNextFocusTimer();
    } else if (hadCard && !hasCard && cardHadFocus) {
      p.focus?.focus('root');
    }
  }

  /**
   * With 12.4 s left the card shows 13 on the ring, filled to about 0.59. At 350 ms or less,
   * unless paused, the decision is to play the next episode instead.
   */
  updateUpNext(): void {
    const p = this.#p;
    const decision = decideUpNext({
      state: p.engine?.state.value,
      isLive: p.item.isLive,
      hasNext: hasNextEpisode(p.args),
      loading: p.loading,
      hasError: p.errorText !== undefined,
      nextEpisodeStarted: p.nextEpisodeStarted,
      dismissed: p.upNextDismissed,
    });
    if (decision.kind === 'card') {
      p.upNext = decision.card;
      return;
    }
    this.clearUpNext();
    // Seeking back to more than 30 s before the end lifts an earlier Cancel, so the card can
    // return.
    if (decision.kind === 'none' && decision.resetDismissed) p.upNextDismissed = false;
    if (decision.kind === 'playNext') void this.playNextEpisode();
  }

  /**
   * Leaves the focus timer alone; it stops itself on its next tick without a card.
   */
  clearUpNext(): void {
    const p = this.#p;
    p.upNext = undefined;
  }

  playUpNextNow(): void {
    const p = this.#p;
    if (p.upNext === undefined) return;
    this.clearUpNext();
    p.repaint();
    p.focus?.focus('root');
    void this.playNextEpisode();
  }

  /** Cancel: no card and no automatic start for this episode, by either end rule. */
  dismissUpNext(): void {
    const p = this.#p;
    if (p.upNext === undefined) return;
    this.clearUpNext();
    p.upNextDismissed = true;
    p.repaint();
    p.focus?.focus('root');
  }

  nextEpisodeItem(): PlaybackItem | undefined {
    const p = this.#p;
    return hasNextEpisode(p.args) ? p.args.episodes?.[p.args.episodeIndex + 1] : undefined;
  }

  upNextInfo(): UpNextInfo | undefined {
    const p = this.#p;
    const next = this.nextEpisodeItem();
    if (next === undefined) return undefined;
    const key = next.progressKey ?? next.url;
    // Texts are built once per episode and kept until the key changes, even when the episode cache
    // had no entry.
    if (this.#upNextInfo?.key === key) return this.#upNextInfo.info;
    const cached = key.startsWith('series:') ? p.deps.findCachedEpisode?.(p.deps.app().activeListId, key) : undefined;
    const info = upNextInfoFor(next, cached);
    this.#upNextInfo = { key, info };
    return info;
  }

  /**
   * Waits for the next frame so that a card just decided on can be attached first. The conditions
   * are checked again in the callback, since card, display or route may have changed by then, and
   * the flag keeps it to one pending callback.
   */
  scheduleUpNextFocus(): void {
    const p = this.#p;
    const focus = p.focus;
    if (this.#upNextFramePending || focus === undefined) return;
    this.#upNextFramePending = true;
    focus.afterFrame(() => {
      this.#upNextFramePending = false;
      if (!p.mounted || p.upNext === undefined || p.osdVisible || p.inPip) return;
      if (focus.focused() === 'tvUpNext' || !focus.attached('tvUpNext') || !focus.routeIsCurrent()) return;
      focus.focus('tvUpNext');
    });
  }

  startUpNextFocusTimer(): void {
    const p = this.#p;
    if (this.#upNextFocusTimer !== undefined) return;
    this.#upNextFocusTimer = p.deps.clock.every(UP_NEXT_FOCUS_MS, () => {
      if (!p.mounted || p.upNext === undefined) {
        this.cancelFocusTimer();
        return;
      }
      this.focusUpNextCard('tick');
    });
  }

  cancelFocusTimer(): void {
    this.#upNextFocusTimer?.dispose();
    this.#upNextFocusTimer = undefined;
  }

  /**
   * Does nothing during a hold-seek, so a timer tick cannot pull the focus away in the middle of
   * it.
   */
  focusUpNextCard(reason: string): void {
    const p = this.#p;
    const focus = p.focus;
    if (!p.mounted || focus === undefined || p.upNext === undefined || p.osdVisible || p.inPip) return;
    if (
      p.controls.holdSeekRunning ||
      focus.focused() === 'tvUpNext' ||
      !focus.attached('tvUpNext') ||
      !focus.routeIsCurrent()
    )
      return;
    p.deps.logger.logInfo('play', `upnext focus -> card (${reason}, from=null)`);
    focus.focus('tvUpNext');
  }

  /**
   * Returns false when there is no attached card to move to, leaving everything as it was.
   */
  moveFocusToUpNextCard(reason: string): boolean {
    const p = this.#p;
    const focus = p.focus;
    if (!p.mounted || focus === undefined || p.upNext === undefined || !focus.attached('tvUpNext')) return false;
    // A running hold-seek has to end first, or focusUpNextCard would refuse after the frame.
    if (p.controls.holdSeekRunning) p.controls.stopHoldSeek();
    p.display.cancelHideTimer();
    focus.focus('tvUpNext');
    if (p.osdVisible) {
      p.osdVisible = false;
      p.repaint();
    }
    // Asks once more after the frame, in case hiding the display moved the focus; if the card
    // still has it, nothing happens.
    focus.afterFrame(() => this.focusUpNextCard(reason));
    this.startUpNextFocusTimer();
    p.deps.logger.logInfo('play', `upnext controls -> card (${reason})`);
    return true;
  }
}
