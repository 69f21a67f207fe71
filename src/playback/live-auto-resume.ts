// Restarts a stalled stream once its buffer is nearly full: a paused live stream jumps back to the
// live edge; an on-demand stream stops reading ahead until it plays again.
//
// The fill is read from "demuxer-cache-state" (its "fw-bytes", the bytes buffered ahead): mpv has no
// "demuxer-cache-bytes" or "cache-used" property, and reading those would leave the watcher idle.
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { MpvPlayer } from '../platform/mpv.ts';
import type { TuningPreset } from './mpv-profiles.ts';

export const AUTO_RESUME_TICK_MS = 2000;
const FULL_RATIO = 0.9;
/** Where a live stream without a known duration seeks to: far enough to land on its live edge. */
const LIVE_EDGE_FALLBACK_S = 86_400;

/** The bytes buffered ahead, from mpv's "demuxer-cache-state"; undefined when it is not there. */
export function forwardCacheBytes(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const bytes = (state as Record<string, unknown>)['fw-bytes'];
  return typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : undefined;
}

export class LiveAutoResume implements Disposable {
  cacheSwitchedOff = false;
  readonly #player: MpvPlayer;
  readonly #isLive: boolean;
  readonly #tuning: TuningPreset;
  readonly #debug: (line: string) => void;
  #timer: Disposable | undefined;

  constructor(player: MpvPlayer, isLive: boolean, tuning: TuningPreset, debug: (line: string) => void = () => {}) {
    this.#player = player;
    this.#isLive = isLive;
    this.#tuning = tuning;
    this.#debug = debug;
  }

  start(clock: Clock): void {
    this.#timer ??= clock.every(AUTO_RESUME_TICK_MS, () => void this.tick());
  }

  stop(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
  }

  dispose(): void {
    this.stop();
  }

  /** One check; runs every 2 s while started. */
  async tick(): Promise<void> {
    const player = this.#player;
    let fill = 0;
    try {
      fill = forwardCacheBytes(await player.getProperty('demuxer-cache-state')) ?? 0;
    } catch {
      fill = 0;
    }
    const ratio = fill / this.#tuning.maxBytes;
    let paused: unknown;
    try {
      paused = await player.getProperty('pause');
    } catch {
      return;
    }
    if (paused === false) {
      if (this.cacheSwitchedOff) {
        await player.setProperty('cache', 'yes').catch(() => {});
        await player.setProperty('demuxer-readahead-secs', this.#tuning.readaheadSecs).catch(() => {});
        this.cacheSwitchedOff = false;
      }
      return;
    }
    if (ratio < FULL_RATIO) return;
    if (this.#isLive) {
      try {
        await player.setProperty('pause', false);
        const duration = await player.getProperty('duration').catch(() => 0);
        const target = typeof duration === 'number' && duration >= 1e-6 ? duration - 2 : LIVE_EDGE_FALLBACK_S;
        await player.command('seek', target, 'absolute');
      } catch (error) {
        this.#debug(`Live auto-resume failed: ${error instanceof Error ? `${error.message}\n${error.stack}` : error}`);
      }
    } else if (!this.cacheSwitchedOff) {
      await player.setProperty('demuxer-readahead-secs', 0).catch(() => {});
      await player.setProperty('cache', 'no').catch(() => {});
      this.cacheSwitchedOff = true;
    }
  }
}
