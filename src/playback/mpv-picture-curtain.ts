// Black over mpv's picture from the load of a live channel until mpv shows a whole picture. A
// channel joined between two keyframes sends pictures that build on earlier ones the decoder never
// had; the HEVC decoder shows them anyway, as grey smears with a few moving patches, until the next
// keyframe, which on some channels is seconds away. The curtain is an overlay in mpv's window below
// the player's own layers, so the new channel's banner shows on it.
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { MpvPlayer } from '../platform/mpv.ts';

/** The curtain's overlay in mpv's window (the player's layers use 1). */
export const CURTAIN_OVERLAY_ID = 2;
/**
 * The longest the curtain stays up without a keyframe: a stream that refreshes its picture bit by
 * bit instead of sending keyframes (intra refresh) would otherwise never show.
 */
export const CURTAIN_LIMIT_MS = 8000;
/** Below the player's layers (drawn at the default order 0). */
const CURTAIN_ORDER = -1;
const CANVAS_W = 960;
const CANVAS_H = 540;
// A black drawing reaching past the canvas on every side, for windows of other shapes.
const BLACK = `{\\an7\\pos(0,0)\\bord0\\shad0\\1c&H000000&\\1a&H00&\\p1}m -960 -540 l 1920 -540 1920 1080 -960 1080{\\p0}`;

/** Whether mpv's picture of this type (its `video-frame-info/picture-type`) needs no earlier one. */
export function isWholePicture(pictureType: unknown): boolean {
  return pictureType === 'I';
}

export class MpvPictureCurtain {
  readonly #clock: Clock;
  /** Counts lowerings and liftings, so that a late answer of an earlier one changes nothing. */
  #generation = 0;
  #watch: Disposable | undefined;
  #events: Disposable | undefined;
  #limit: Disposable | undefined;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /**
   * Covers `player`'s picture and lifts the cover at the first whole picture of the load that
   * follows, or after the limit. The commands go out at once, in order, ahead of that load.
   */
  lower(player: MpvPlayer): void {
    this.#stop();
    const generation = ++this.#generation;
    void player
      .command('osd-overlay', CURTAIN_OVERLAY_ID, 'ass-events', BLACK, CANVAS_W, CANVAS_H, CURTAIN_ORDER)
      .catch(() => {});
    const lift = () => {
      if (generation === this.#generation) this.lift(player);
    };
    this.#limit = this.#clock.after(CURTAIN_LIMIT_MS, lift);
    // Picture types count from the new stream's first picture on ("playback-restart" after its
    // start): until then they are the previous stream's. mpv reports a type only when it changes,
    // so the first picture's is read.
    let loading = false;
    let playing = false;
    this.#events = player.onEvent((event) => {
      if (event.event === 'start-file') loading = true;
      if (event.event !== 'playback-restart' || !loading || playing) return;
      playing = true;
      void player.getProperty('video-frame-info/picture-type').then(
        (type) => isWholePicture(type) && lift(),
        () => {},
      );
    });
    void player
      .observeProperty('video-frame-info/picture-type', (type) => {
        if (playing && isWholePicture(type)) lift();
      })
      .then(
        (watch) => {
          if (generation === this.#generation) this.#watch = watch;
          else watch.dispose();
        },
        () => {},
      );
  }

  /** Takes the cover away (nothing happens when it is not up). */
  lift(player: MpvPlayer): void {
    const wasUp = this.#limit !== undefined;
    this.#generation += 1;
    this.#stop();
    if (wasUp) void player.command('osd-overlay', CURTAIN_OVERLAY_ID, 'none', '').catch(() => {});
  }

  #stop(): void {
    this.#watch?.dispose();
    this.#watch = undefined;
    this.#events?.dispose();
    this.#events = undefined;
    this.#limit?.dispose();
    this.#limit = undefined;
  }
}
