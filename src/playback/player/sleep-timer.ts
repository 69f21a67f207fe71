// The player's sleep timer: each press steps through the offered durations; when it fires the
// picture pauses and the display comes up.

import type { Disposable } from '../../platform/disposable.ts';
import { SLEEP_MINUTES } from './player-rules.ts';
import type { PlayerScreenState } from './player-screen-state.ts';

export class SleepTimer {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  #sleepTimer: Disposable | undefined;

  dispose(): void {
    this.#sleepTimer?.dispose();
  }

  /**
   * Each press drops the running countdown before arming a new one, so at most one is pending. The
   * index wraps to the first entry after the last, and an entry of 0 means off: no deadline and no
   * timer.
   */
  cycleSleepTimer(): void {
    const p = this.#p;
    this.#sleepTimer?.dispose();
    this.#sleepTimer = undefined;
    p.sleepIndex = (p.sleepIndex + 1) % SLEEP_MINUTES.length;
    const minutes = SLEEP_MINUTES[p.sleepIndex] ?? 0;
    if (minutes === 0) {
      p.sleepDeadline = undefined;
    } else {
      p.sleepDeadline = p.deps.clock.now() + minutes * 60_000;
      this.#sleepTimer = p.deps.clock.after(minutes * 60_000, () => this.onSleepTimerFired());
    }
    p.repaint();
    p.display.restartOsdHideTimer();
  }

  onSleepTimerFired(): void {
    const p = this.#p;
    // The timer state goes back to off even when the screen is gone; only the pause and the
    // display need a mounted player.
    this.#sleepTimer = undefined;
    p.sleepDeadline = undefined;
    p.sleepIndex = 0;
    if (!p.mounted) return;
    p.userPaused = true;
    void p.engine?.pause().catch(() => {});
    p.osdVisible = true;
    p.repaint();
  }
}
