// The one place where a running in-page stream waits while it moves between a live preview and the
// full-screen player. It holds at most one controller; whoever takes it owns it, and a controller
// nobody takes within 4 s is disposed.
import type { Logger } from '../../core/log/logger.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';

/** How long an offered controller waits for its taker. */
export const HANDOFF_LIFE_MS = 4000;

export class ExoHandoffSlot {
  #controller: PlatformVideoController | undefined;
  #channelId = '';
  #url = '';
  #expiry: Disposable | undefined;
  readonly #clock: Clock;
  readonly #logger: Logger;

  constructor(clock: Clock, logger: Logger) {
    this.#clock = clock;
    this.#logger = logger;
  }

  /** The controller waiting in the slot, if any. */
  get held(): PlatformVideoController | undefined {
    return this.#controller;
  }

  /** Puts a playing controller into the slot; a different one still there is disposed. */
  offerHandoffExoController(controller: PlatformVideoController, channelId: string | undefined, url: string): void {
    if (this.#controller !== undefined && this.#controller !== controller) this.#controller.dispose();
    this.#controller = controller;
    this.#channelId = channelId ?? '';
    this.#url = url;
    this.#expiry?.dispose();
    this.#expiry = this.#clock.after(HANDOFF_LIFE_MS, () => {
      this.#expiry = undefined;
      const left = this.#controller;
      this.#controller = undefined;
      if (left !== undefined) {
        this.#logger.logInfo('preview', 'exo handoff expired');
        left.dispose();
      }
    });
  }

  /**
   * Two non-empty channel ids decide alone (the addresses may differ: a zapped or re-resolved
   * stream); otherwise the addresses must be equal.
   */
  matches(channelId: string | undefined, url: string | undefined): boolean {
    if (this.#controller === undefined) return false;
    const id = channelId ?? '';
    if (id !== '' && this.#channelId !== '') return id === this.#channelId;
    return url !== undefined && url !== '' && url === this.#url;
  }

  /**
   * Takes the slot's controller when it matches. A controller that is not initialised or reports
   * an error is disposed instead, and nothing is answered.
   */
  takeHandoffExoController(
    channelId: string | undefined,
    url: string | undefined,
  ): PlatformVideoController | undefined {
    if (!this.matches(channelId, url)) return undefined;
    const controller = this.#controller!;
    this.#controller = undefined;
    this.#expiry?.dispose();
    this.#expiry = undefined;
    if (controller.value.initialized && controller.value.errorDescription === undefined) return controller;
    controller.dispose();
    return undefined;
  }

  /** Disposes what the slot still holds. */
  dispose(): void {
    this.#expiry?.dispose();
    this.#expiry = undefined;
    this.#controller?.dispose();
    this.#controller = undefined;
  }
}
