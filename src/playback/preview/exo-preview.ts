// A live preview on the in-page player: it owns a controller of its own, opens only after the focus
// has rested for 450 ms, falls back to the alternates of a merged channel, and hands its running
// controller to the full-screen player (and takes it back) through the hand-off slot, so that
// neither direction opens a second connection.
import type { Logger } from '../../core/log/logger.ts';
import { redactLogText } from '../../core/log/redact.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import { isPlaybackError } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import type { ExoHandoffSlot } from './handoff-slot.ts';
import { type LivePreviewParams, type PreviewView, previewItem } from './preview-params.ts';

export const EXO_SWITCH_DEBOUNCE_MS = 450;
export const EXO_OPEN_LIMIT_MS = 20_000;

export interface ExoPreviewDeps {
  clock: Clock;
  logger: Logger;
  slot: ExoHandoffSlot;
  openPlayerCount: ValueNotifier<number>;
  settings(): AppSettings;
  ensureSession(): Promise<ProviderSession | undefined>;
  /**
   * Resolves the item, makes a controller for it with its request headers and waits for it to
   * initialise; a controller that fails to initialise is disposed before the failure passes on.
   */
  openController(
    item: PlaybackItem,
    settings: AppSettings,
    session: ProviderSession | undefined,
  ): Promise<PlatformVideoController>;
  /** Counts live in-page previews (the player keeps a stream for them when it closes). */
  countPreview(delta: 1 | -1): void;
}

class OpenTimeout extends Error {
  constructor() {
    super(`the preview did not open within ${EXO_OPEN_LIMIT_MS} ms`);
  }
}

export class ExoLivePreviewState {
  controller: PlatformVideoController | undefined;
  currentUrl: string | undefined;
  showingVideo = false;
  generation = 0;
  alternateIndex = 0;
  active = true;
  /** The last open failed because the page cannot decode the stream. */
  undecodable = false;
  #params: LivePreviewParams;
  #mounted = true;
  #switchTimer: Disposable | undefined;
  #listening: Disposable | undefined;
  readonly #countListener: Disposable;
  readonly #deps: ExoPreviewDeps;
  readonly #rebuild: () => void;

  constructor(deps: ExoPreviewDeps, params: LivePreviewParams, rebuild: () => void) {
    this.#deps = deps;
    this.#params = params;
    this.#rebuild = rebuild;
    deps.countPreview(1);
    this.#countListener = deps.openPlayerCount.onChange((count) => this.#onOpenPlayerCount(count));
    if (!(deps.openPlayerCount.value === 0 && this.reclaimPreviewFromFullscreen())) this.scheduleExoPreviewSwitch();
  }

  get params(): LivePreviewParams {
    return this.#params;
  }

  get view(): PreviewView {
    const playerOpen = this.#playerOpen();
    const videoReady = this.controller !== undefined && !playerOpen && this.currentUrl !== undefined;
    return {
      videoReady,
      showingVideo: this.showingVideo,
      curtainUp: false,
      loading: !this.showingVideo && this.currentUrl !== undefined && !playerOpen,
      undecodable: this.undecodable && !this.showingVideo && !playerOpen,
    };
  }

  #playerOpen(): boolean {
    return this.#deps.openPlayerCount.value > 0;
  }

  scheduleExoPreviewSwitch(): void {
    this.#switchTimer?.dispose();
    this.#switchTimer = this.#deps.clock.after(EXO_SWITCH_DEBOUNCE_MS, () => {
      this.#switchTimer = undefined;
      void this.playExoPreview();
    });
  }

  #cancelSwitch(): void {
    this.#switchTimer?.dispose();
    this.#switchTimer = undefined;
  }

  /** New parameters from the host. */
  update(next: LivePreviewParams): void {
    const old = this.#params;
    this.#params = next;
    if (old.muted !== next.muted && this.controller !== undefined) this.controller.setVolume(next.muted ? 0 : 1);
    if (old.url === next.url && old.enabled === next.enabled) return;
    this.alternateIndex = 0;
    this.undecodable = false;
    if (next.url === null && old.url !== null) {
      // A locked channel: the stream of the channel before stops now, not after the debounce, so no
      // frame of it shows under the locked channel.
      this.#cancelSwitch();
      void this.stopExoPreview();
      return;
    }
    // Back from a player that zapped on: the card reaches the channel watched after the player has
    // closed, and takes the stream the player left for it rather than opening it anew.
    if (!this.#playerOpen() && old.channelId !== next.channelId && this.reclaimPreviewFromFullscreen()) return;
    this.scheduleExoPreviewSwitch();
  }

  /** The preview's place is shown (its tab is the current one) or not. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.alternateIndex = 0;
      if (!(!this.#playerOpen() && this.reclaimPreviewFromFullscreen())) this.scheduleExoPreviewSwitch();
    } else {
      this.#cancelSwitch();
      void this.stopExoPreview();
    }
  }

  async playExoPreview(url?: string): Promise<void> {
    if (!this.#mounted || this.#playerOpen() || !this.active) return;
    const p = this.#params;
    const address = url ?? p.url;
    if (address === null || address === '' || p.url === null || !p.enabled) {
      await this.stopExoPreview();
      return;
    }
    if (address === this.currentUrl && this.controller !== undefined) return;
    await this.stopExoPreview();
    const generation = ++this.generation;
    this.currentUrl = address;
    this.#rebuild();
    const current = () => this.#mounted && this.generation === generation;
    try {
      const session = await this.#deps.ensureSession();
      if (!current() || this.#playerOpen()) return;
      const opening = this.#deps.openController(previewItem(p, address), this.#deps.settings(), session);
      const controller = await this.#withLimit(opening);
      if (!current() || this.#playerOpen() || !this.active) {
        controller.dispose();
        return;
      }
      this.controller = controller;
      this.#listening = controller.onChange(() => this.#onExoPreviewChanged());
      controller.setVolume(p.muted ? 0 : 1);
      await controller.play();
      this.#onExoPreviewChanged();
    } catch (error) {
      this.#deps.logger.logInfo(
        'preview',
        `exo preview failed: ${redactLogText(String(error instanceof Error ? error.message : error))}`,
      );
      if (this.generation === generation) {
        this.currentUrl = undefined;
        // Only once the last alternate failed: one that still opens may yet show a picture.
        const lastTried = this.alternateIndex >= this.#params.alternateUrls.length;
        if (lastTried && isPlaybackError(error, 'unplayable')) this.undecodable = true;
        this.#rebuild();
        this.tryNextExoAlternate();
      }
    }
  }

  /** Waits at most 20 s; a controller that arrives later is disposed. */
  #withLimit(opening: Promise<PlatformVideoController>): Promise<PlatformVideoController> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = this.#deps.clock.after(EXO_OPEN_LIMIT_MS, () => {
        late = true;
        reject(new OpenTimeout());
      });
      opening.then(
        (controller) => {
          timer.dispose();
          if (late) controller.dispose();
          else resolve(controller);
        },
        (error: unknown) => {
          timer.dispose();
          reject(error);
        },
      );
    });
  }

  tryNextExoAlternate(): void {
    const alternates = this.#params.alternateUrls;
    if (this.alternateIndex >= alternates.length) return;
    const next = alternates[this.alternateIndex]!;
    this.alternateIndex++;
    void this.playExoPreview(next);
  }

  #onExoPreviewChanged(): void {
    const controller = this.controller;
    if (controller === undefined || !this.#mounted) return;
    const value = controller.value;
    const visible = value.initialized && value.width > 0;
    if (visible !== this.showingVideo) {
      this.showingVideo = visible;
      this.#rebuild();
    }
    if (value.errorDescription !== undefined && !this.showingVideo) {
      // The broken controller goes with the next open (or the stop).
      this.tryNextExoAlternate();
    }
  }

  async stopExoPreview(): Promise<void> {
    this.generation++;
    const controller = this.controller;
    this.controller = undefined;
    this.currentUrl = undefined;
    if (this.#mounted) {
      this.showingVideo = false;
      this.#rebuild();
    }
    if (controller === undefined) return;
    this.#listening?.dispose();
    this.#listening = undefined;
    try {
      await controller.pause();
    } catch {
      // disposed anyway
    }
    controller.dispose();
  }

  /** Takes the controller the closing player left in the slot for this channel; true when it did. */
  reclaimPreviewFromFullscreen(): boolean {
    const p = this.#params;
    if (!this.#mounted || !this.active || !p.enabled) return false;
    const taken = this.#deps.slot.takeHandoffExoController(p.channelId, p.url ?? undefined);
    if (taken === undefined) return false;
    this.#cancelSwitch();
    if (this.controller !== undefined && this.controller !== taken) {
      this.#listening?.dispose();
      this.controller.dispose();
    }
    this.generation++;
    this.controller = taken;
    this.currentUrl = p.url ?? undefined;
    this.#listening = taken.onChange(() => this.#onExoPreviewChanged());
    taken.setVolume(p.muted ? 0 : 1);
    // Its state may not have caught up with a pause yet; asking a playing stream to play is harmless.
    void taken.play().catch(() => {});
    this.#deps.logger.logInfo('preview', 'exo handoff ← fullscreen');
    this.#onExoPreviewChanged();
    this.#rebuild();
    return true;
  }

  #onOpenPlayerCount(count: number): void {
    if (!this.#mounted) return;
    if (count > 0) {
      this.#cancelSwitch();
      const controller = this.controller;
      if (controller !== undefined && this.showingVideo && controller.value.errorDescription === undefined) {
        this.generation++;
        this.#listening?.dispose();
        this.#listening = undefined;
        this.controller = undefined;
        this.#deps.slot.offerHandoffExoController(controller, this.#params.channelId, this.currentUrl ?? '');
        this.currentUrl = undefined;
        this.showingVideo = false;
        this.#rebuild();
      } else {
        void this.stopExoPreview();
      }
      return;
    }
    this.alternateIndex = 0;
    if (!this.reclaimPreviewFromFullscreen()) this.scheduleExoPreviewSwitch();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#cancelSwitch();
    this.#deps.countPreview(-1);
    this.#countListener.dispose();
    this.#mounted = false;
    this.generation++;
    const controller = this.controller;
    this.controller = undefined;
    if (controller !== undefined) {
      this.#listening?.dispose();
      controller.dispose();
    }
  }
}
