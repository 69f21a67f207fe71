// The on-screen display's timers and the player's focus: showing and hiding the display, the
// black curtain of a taken-over stream, the focus retries of a fresh page and the reclaiming of a
// focus that wandered off, and picture-in-picture.

import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { playerText } from './player-texts.ts';

export const OSD_HIDE_MS = 5000;
/**
 * A waiting up-next card shortens the display's stay from 5 to 3 seconds, because
 * restartOsdHideTimer picks the delay each time it arms the timer.
 */
export const OSD_HIDE_UP_NEXT_MS = 3000;
export const CURTAIN_MS = 420;
export const FOCUS_RETRIES_MS = [250, 600, 1200, 2000, 3200] as const;

export class DisplayTimers {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  #osdHideTimer: Disposable | undefined;
  #curtainTimer: Disposable | undefined;
  #focusRetries: Disposable[] = [];
  /**
   * Set while a reclaim waits for its frame, so that several calls within one frame move the focus
   * once.
   */
  #reclaimPending = false;

  /** A fresh page claims the focus a few times while the page around it settles. */
  startFocusRetries(): void {
    const p = this.#p;
    // The five timers are armed together and count from the same moment, so the last attempt comes
    // 3.2 seconds after the start. An attempt does nothing when the focus is not outside the
    // player.
    this.#focusRetries = FOCUS_RETRIES_MS.map((ms) => p.deps.clock.after(ms, () => this.reclaimPlayerFocus()));
  }

  cancelHideTimer(): void {
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
  }

  dispose(): void {
    for (const t of this.#focusRetries) t.dispose();
    this.#focusRetries = [];
    this.#osdHideTimer?.dispose();
  }

  showOsd(): void {
    const p = this.#p;
    if (!p.mounted) return;
    if (!p.osdVisible) {
      p.osdVisible = true;
      p.repaint();
    }
    // Also restarted when the display was already up: every call buys the full delay again, while
    // the repaint is spent only on the change.
    this.restartOsdHideTimer();
  }

  hideOsd(): void {
    const p = this.#p;
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    if (p.osdVisible) {
      p.osdVisible = false;
      p.repaint();
    }
  }

  restartOsdHideTimer(): void {
    const p = this.#p;
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    // During a held seek no timer is armed, so the display stays. stopHoldSeek calls this again
    // once the key is cleared.
    if (p.controls.holdSeekRunning) return;
    const ms = p.upNext !== undefined ? OSD_HIDE_UP_NEXT_MS : OSD_HIDE_MS;
    this.#osdHideTimer = p.deps.clock.after(ms, () => this.onOsdHideTimer());
  }

  onOsdHideTimer(): void {
    const p = this.#p;
    this.#osdHideTimer = undefined;
    if (!p.mounted || p.controls.holdSeekRunning) return;
    const focus = p.focus;
    const card = p.upNext !== undefined && focus?.attached('tvUpNext') === true;
    // The card takes the focus before the repaint drops the controls, and is asked again
    // afterwards, so the focus does not stay on a control that is no longer drawn.
    if (card) focus?.focus('tvUpNext');
    p.osdVisible = false;
    p.repaint();
    if (card) {
      focus?.focus('tvUpNext');
      focus?.afterFrame(() => p.episodes.focusUpNextCard('hide'));
      p.episodes.startUpNextFocusTimer();
      return;
    }
    const focused = focus?.focused();
    // The root and the error page's two buttons keep their focus; any other control belongs to the
    // display just hidden.
    if (focused !== undefined && focused !== 'root' && focused !== 'tryNow' && focused !== 'back') focus?.focus('root');
  }

  /** Any key-down while the display shows keeps it up. */
  keepOsdOnKeyDown(): void {
    const p = this.#p;
    if (p.osdVisible) this.restartOsdHideTimer();
  }

  /** Called when focus lands somewhere outside the player while its route is current. */
  reclaimPlayerFocus(): void {
    const p = this.#p;
    const focus = p.focus;
    if (!p.mounted || focus === undefined || p.inPip || this.#reclaimPending) return;
    if (!focus.routeIsCurrent() || !focus.focusOutsidePlayer()) return;
    this.#reclaimPending = true;
    focus.afterFrame(() => {
      this.#reclaimPending = false;
      // The page may have gone between the request and this frame.
      if (!p.mounted) return;
      if (p.upNext !== undefined && !p.osdVisible && focus.attached('tvUpNext')) focus.focus('tvUpNext');
      else focus.focus(p.errorText !== undefined && !p.loading ? 'tryNow' : 'root');
    });
  }

  onPipChanged(value: boolean): void {
    const p = this.#p;
    if (!p.mounted || value === p.inPip) return;
    this.#osdHideTimer?.dispose();
    p.inPip = value;
    p.osdVisible = false;
    p.repaint();
    if (!value) p.focus?.focus('root');
  }

  async requestPipFromPlayer(): Promise<void> {
    const p = this.#p;
    // The held seek ends first, because stopping it arms the hide timer again, which hideOsd then
    // clears.
    p.controls.stopHoldSeek();
    this.hideOsd();
    p.focus?.focus('root');
    // A missing device service, a refusal and a rejected request all come out as false and lead to
    // the same message.
    const ok = await (p.deps.pip?.requestPip() ?? Promise.resolve(false)).catch(() => false);
    if (!ok && p.mounted) p.playerSnack(playerText(p.language, 'pipUnavailable'));
  }

  markHandoff(): void {
    const p = this.#p;
    // Cancelling first gives a second handoff its full 420 ms; an older timer would lift the
    // curtain early.
    this.cancelCurtain();
    if (!p.mounted) return;
    p.handoffCurtain = true;
    p.repaint();
    this.#curtainTimer = p.deps.clock.after(CURTAIN_MS, () => {
      this.#curtainTimer = undefined;
      if (!p.mounted) return;
      p.handoffCurtain = false;
      p.repaint();
    });
  }

  cancelCurtain(): void {
    this.#curtainTimer?.dispose();
    this.#curtainTimer = undefined;
  }
}
