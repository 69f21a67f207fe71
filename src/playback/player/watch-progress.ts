// The watch position of the playing item: the entry written after the first open, the periodic
// save while an on-demand item plays and the last position on every way out.

import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerScreenState } from './player-screen-state.ts';

export const PROGRESS_SAVE_MS = 12_000;
/** Positions below this are not worth recording. */
const MIN_RECORDED_S = 3;

export class WatchProgress {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  #progressTimer: Disposable | undefined;

  #progressUpdate(position: number, duration: number | undefined) {
    const p = this.#p;
    const item = p.item;
    return {
      progressKey: item.progressKey ?? '',
      positionSeconds: position,
      ...(duration === undefined ? {} : { durationSeconds: duration }),
      title: item.title,
      ...(item.subtitle === undefined ? {} : { subtitle: item.subtitle }),
      ...(item.posterUrl === undefined ? {} : { posterUrl: item.posterUrl }),
      playbackUrl: item.url,
    };
  }

  /**
   * After the first successful open. A live channel gets its entry (the recent channels read it);
   * an on-demand item gets its real position, and nothing while that is below 3 s, so a start never
   * writes a position the viewer did not reach.
   */
  async recordWatchStart(): Promise<void> {
    const p = this.#p;
    const item = p.item;
    if (item.progressKey === undefined) return;
    if (item.isLive) {
      await p.deps.updateWatchProgress(this.#progressUpdate(30, undefined));
      return;
    }
    if (p.pendingResume !== undefined || p.initialResumePosition() !== undefined) return;
    const s = p.engine?.state.value;
    if (s === undefined || !s.initialized || s.position < MIN_RECORDED_S) return;
    await p.deps.updateWatchProgress(this.#progressUpdate(Math.trunc(s.position), Math.trunc(s.duration)));
  }

  async progressSaveTick(): Promise<void> {
    const p = this.#p;
    const s = p.engine?.state.value;
    if (s === undefined || !s.initialized || p.item.progressKey === undefined || p.opening) return;
    if (p.loader.pendingResumeNotReached() || p.loading || s.position < MIN_RECORDED_S) return;
    await p.deps.updateWatchProgress(this.#progressUpdate(Math.trunc(s.position), Math.trunc(s.duration)));
  }

  /** On every way out (Back, the overlay, the guide, a cast stop, the next episode); not awaited. */
  recordWatchPosition(): void {
    const p = this.#p;
    const item = p.item;
    const s = p.engine?.state.value;
    if (item.isLive || s === undefined || !s.initialized || item.progressKey === undefined) return;
    const position = p.loader.pendingResumeNotReached() ? (p.pendingResume ?? s.position) : s.position;
    if (position < MIN_RECORDED_S) return;
    void p.deps
      .updateWatchProgress(this.#progressUpdate(position, Math.trunc(s.duration)))
      .catch((error: unknown) => p.deps.logger.logError('play', 'watch position', error));
  }

  stop(): void {
    this.#progressTimer?.dispose();
    this.#progressTimer = undefined;
  }

  startProgressSaveTimer(): void {
    const p = this.#p;
    this.#progressTimer?.dispose();
    this.#progressTimer = undefined;
    if (p.item.isLive) return;
    this.#progressTimer = p.deps.clock.every(PROGRESS_SAVE_MS, () => {
      void this.progressSaveTick().catch((error: unknown) => p.deps.logger.logError('play', 'progress save', error));
    });
  }
}
