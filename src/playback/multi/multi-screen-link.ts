// What the full-screen player and the multi-screen share for the run: the seed the player's
// multi-screen button leaves, and the screen's hold on the count of open player pages, so that the
// live previews below start nothing and take no stream while the multi-screen plays.
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { ValueNotifier } from '../value-notifier.ts';

export interface MultiScreenSeed {
  /** The live channel the player played; undefined for anything else. */
  readonly channelId: string | undefined;
  /** The player left its running live stream for the first tile. */
  readonly shared: boolean;
}

/** How long a hold handed to the full-screen player waits for it to open. */
export const HOLD_HANDOVER_MS = 3000;

export class MultiScreenLink {
  #seed: MultiScreenSeed | undefined;
  #held = false;
  #handover: Disposable[] = [];
  readonly #count: ValueNotifier<number>;
  readonly #clock: Clock;

  constructor(openPlayerCount: ValueNotifier<number>, clock: Clock) {
    this.#count = openPlayerCount;
    this.#clock = clock;
  }

  /** Leaves the seed for the next multi-screen and holds the count from now on, before the player closes. */
  writeSeed(seed: MultiScreenSeed): void {
    this.#seed = seed;
    this.hold();
  }

  /** Takes the seed and clears it. */
  takeSeed(): MultiScreenSeed | undefined {
    const seed = this.#seed;
    this.#seed = undefined;
    return seed;
  }

  get held(): boolean {
    return this.#held;
  }

  hold(): void {
    this.#cancelHandover();
    if (this.#held) return;
    this.#held = true;
    this.#count.value += 1;
  }

  release(): void {
    this.#cancelHandover();
    if (!this.#held) return;
    this.#held = false;
    this.#count.value -= 1;
  }

  /**
   * Releases the hold once a full-screen player has opened beside it (or after 3 s), so that no
   * preview takes the stream on its way to that player.
   */
  releaseWhenPlayerOpens(): void {
    if (!this.#held) return;
    this.#cancelHandover();
    const start = this.#count.value;
    const listener = this.#count.onChange((n) => {
      if (n > start) this.release();
    });
    const timer = this.#clock.after(HOLD_HANDOVER_MS, () => this.release());
    this.#handover = [listener, timer];
  }

  #cancelHandover(): void {
    for (const d of this.#handover) d.dispose();
    this.#handover = [];
  }
}
