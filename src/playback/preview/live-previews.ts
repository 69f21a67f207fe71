// The app-wide side of the live previews: the hand-off slot, the count of in-page previews and the
// registry of mpv previews. The full-screen player reaches the previews only through this object.
import type { Logger } from '../../core/log/logger.ts';
import type { Clock } from '../../platform/clock.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import { ExoHandoffSlot } from './handoff-slot.ts';
import type { MpvLivePreviewState, MpvPreviewRegistry } from './mpv-preview.ts';

export class LivePreviews implements MpvPreviewRegistry {
  readonly slot: ExoHandoffSlot;
  #exoCount = 0;
  #mpvTakers = 0;
  /** Insertion-ordered, as the previews were created. */
  readonly #mpv = new Set<MpvLivePreviewState>();

  constructor(clock: Clock, logger: Logger) {
    this.slot = new ExoHandoffSlot(clock, logger);
  }

  /** Screens other than a preview that take a live mpv stream a closing player leaves (the multi-screen). */
  countMpvTaker(delta: 1 | -1): void {
    this.#mpvTakers = Math.max(0, this.#mpvTakers + delta);
  }

  countExoPreview(delta: 1 | -1): void {
    this.#exoCount = Math.max(0, this.#exoCount + delta);
  }

  /** Live in-page previews; the player keeps a live in-page stream for them when it closes. */
  liveExoPreviewCount(): number {
    return this.#exoCount;
  }

  add(state: MpvLivePreviewState): void {
    this.#mpv.add(state);
  }

  remove(state: MpvLivePreviewState): void {
    this.#mpv.delete(state);
  }

  otherShows(state: MpvLivePreviewState, url: string): boolean {
    for (const other of this.#mpv) if (other !== state && other.mounted && other.params.url === url) return true;
    return false;
  }

  /** An mpv preview is mounted, enabled, has an address and lies on the shown tab, or another taker is there. */
  hasActiveLivePreview(): boolean {
    if (this.#mpvTakers > 0) return true;
    for (const s of this.#mpv) if (s.mounted && s.active && s.params.enabled && s.params.url !== null) return true;
    return false;
  }

  takeHandoffExoController(channelId: string | undefined, url: string): PlatformVideoController | undefined {
    return this.slot.takeHandoffExoController(channelId, url);
  }

  offerHandoffExoController(controller: PlatformVideoController, channelId: string | undefined, url: string): void {
    this.slot.offerHandoffExoController(controller, channelId, url);
  }

  dispose(): void {
    this.slot.dispose();
  }
}
