// One tile's player, the same to the multi-screen on both engines: the in-page player's controller,
// or an mpv player (the tile's own, or the playback session's shared one).
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import type { MpvPlayer, MpvService, MpvWindowRect } from '../../platform/mpv.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import { MPV_KEY_BINDINGS } from '../mpv-keys.ts';
import { WHITELIST_ENTRY } from '../mpv-profiles.ts';
import { ASS_HEIGHT, ASS_WIDTH } from '../player/osd-ass.ts';
import { PLAYER_TITLE } from '../session.ts';
import { TILE_OVERLAY_ID } from './tile-osd.ts';

export interface TilePlayer extends Disposable {
  readonly kind: 'mpv' | 'platform';
  /** The playback session's own player: releasing the tile stops the session, never disposes it. */
  readonly shared: boolean;
  /** 0 to 100. */
  readonly volume: number;
  setVolume(volume: number): void;
  /** Opens the stream and resolves once it plays; raises when it cannot be opened. */
  open(): Promise<void>;
  play(): void;
  readonly playing: boolean;
  /** A picture is there (its width is above 0) and it plays. */
  showsPicture(): boolean;
  /** Error texts of the player, as it reports them. */
  onErrorText(listener: (text: string) => void): Disposable;
  /** Whenever it starts or stops playing. */
  onPlayingChange(listener: (playing: boolean) => void): Disposable;
}

/** A tile on the in-page player; the tile owns the controller. */
export class PlatformTilePlayer implements TilePlayer {
  readonly kind = 'platform' as const;
  readonly shared = false;
  readonly controller: PlatformVideoController;
  #volume = 0;
  #lastError: string | undefined;
  readonly #errors = new Emitter<string>();
  readonly #playing = new Emitter<boolean>();
  readonly #listening: Disposable;
  #disposed = false;

  constructor(controller: PlatformVideoController) {
    this.controller = controller;
    let playing = controller.value.isPlaying;
    this.#lastError = controller.value.errorDescription;
    this.#listening = controller.onChange((value) => {
      if (value.errorDescription !== undefined && value.errorDescription !== this.#lastError) {
        this.#errors.fire(value.errorDescription);
      }
      this.#lastError = value.errorDescription;
      if (value.isPlaying !== playing) {
        playing = value.isPlaying;
        this.#playing.fire(playing);
      }
    });
  }

  get volume(): number {
    return this.#volume;
  }

  setVolume(volume: number): void {
    this.#volume = volume;
    this.controller.setVolume(volume / 100);
  }

  async open(): Promise<void> {
    await this.controller.initialize();
    await this.controller.play();
  }

  play(): void {
    void this.controller.play().catch(() => {});
  }

  get playing(): boolean {
    return this.controller.value.isPlaying;
  }

  showsPicture(): boolean {
    const v = this.controller.value;
    return v.width > 0 && v.isPlaying;
  }

  onErrorText(listener: (text: string) => void): Disposable {
    return this.#errors.on(listener);
  }

  onPlayingChange(listener: (playing: boolean) => void): Disposable {
    return this.#playing.on(listener);
  }

  /** Lets go of the controller without disposing it (it moves to the full-screen player, with a full buffer). */
  detach(): PlatformVideoController {
    this.#close();
    this.controller.setLiveBufferAhead?.(undefined);
    return this.controller;
  }

  #close(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listening.dispose();
    this.#errors.dispose();
    this.#playing.dispose();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#close();
    this.controller.dispose();
  }
}

/** What a tile does with an mpv player of its own or the session's one. */
export interface MpvTileOptions {
  /** The address to load (headers already split off); undefined for the session's running stream. */
  address?: string;
  shared: boolean;
}

/** A tile on mpv; its window is laid over the tile's box. */
export class MpvTilePlayer implements TilePlayer {
  readonly kind = 'mpv' as const;
  readonly shared: boolean;
  readonly player: MpvPlayer;
  readonly #address: string | undefined;
  #volume = 100;
  #width = 0;
  #paused = false;
  #playing = false;
  #started = false;
  readonly #errors = new Emitter<string>();
  readonly #playingChanges = new Emitter<boolean>();
  readonly #subscriptions: Disposable[] = [];
  #ready: Promise<void>;
  #disposed = false;

  constructor(player: MpvPlayer, options: MpvTileOptions) {
    this.player = player;
    this.shared = options.shared;
    this.#address = options.address;
    this.#subscriptions.push(
      player.onEvent((event) => {
        if (event.event === 'log-message' && (event.level === 'error' || event.level === 'fatal')) {
          const text = (event.text ?? '').trim();
          if (text !== '') this.#errors.fire(text);
        } else if (event.event === 'end-file' && event.reason === 'error') {
          this.#errors.fire(String(event.file_error ?? 'loading failed'));
        }
      }),
    );
    this.#ready = this.#observe();
  }

  async #observe(): Promise<void> {
    const watch = async (name: string, fn: (value: unknown) => void) => {
      const d = await this.player.observeProperty(name, fn).catch(() => undefined);
      if (d === undefined) return;
      if (this.#disposed) d.dispose();
      else this.#subscriptions.push(d);
    };
    await watch('width', (v) => {
      this.#width = typeof v === 'number' ? v : 0;
      this.#update();
    });
    await watch('pause', (v) => {
      this.#paused = v === true;
      this.#update();
    });
    await watch('time-pos', (v) => {
      if (typeof v === 'number' && v > 0) this.#started = true;
      this.#update();
    });
  }

  #update(): void {
    const playing = this.#started && !this.#paused;
    if (playing === this.#playing) return;
    this.#playing = playing;
    if (!this.#disposed) this.#playingChanges.fire(playing);
  }

  get volume(): number {
    return this.#volume;
  }

  setVolume(volume: number): void {
    this.#volume = volume;
    void this.player.setProperty('volume', volume).catch(() => {});
  }

  /** Loads the address and waits until its time runs. */
  async open(): Promise<void> {
    await this.#ready;
    if (this.#address === undefined) return;
    const started = new Promise<void>((resolve, reject) => {
      const playing = this.onPlayingChange((p) => {
        if (!p) return;
        done.dispose();
        playing.dispose();
        resolve();
      });
      const done = this.player.onEvent((event) => {
        if (event.event !== 'end-file' || event.reason !== 'error') return;
        done.dispose();
        playing.dispose();
        reject(new Error(String(event.file_error ?? 'loading failed')));
      });
    });
    await this.player.command('loadfile', this.#address, 'replace');
    await started;
  }

  play(): void {
    void this.player.setProperty('pause', false).catch(() => {});
  }

  get playing(): boolean {
    return this.#playing;
  }

  showsPicture(): boolean {
    return this.#width > 0 && this.#playing;
  }

  onErrorText(listener: (text: string) => void): Disposable {
    return this.#errors.on(listener);
  }

  onPlayingChange(listener: (playing: boolean) => void): Disposable {
    return this.#playingChanges.on(listener);
  }

  #overlay = '';

  /** Draws `text` (ASS events) over the picture in the tile's window; empty removes it. */
  drawOverlay(text: string): void {
    if (text === this.#overlay || this.#disposed) return;
    this.#overlay = text;
    const drawn =
      text === ''
        ? this.player.command('osd-overlay', TILE_OVERLAY_ID, 'none', '')
        : this.player.command('osd-overlay', TILE_OVERLAY_ID, 'ass-events', text, ASS_WIDTH, ASS_HEIGHT);
    void drawn.catch(() => {});
  }

  /** Out of full screen, and over `rect` on the screen. */
  async placeWindow(rect: MpvWindowRect): Promise<boolean> {
    await this.player.setProperty('fullscreen', false).catch(() => {});
    return this.player.placeWindow(rect).catch(() => false);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const d of this.#subscriptions) d.dispose();
    this.#errors.dispose();
    this.#playingChanges.dispose();
    if (this.#overlay !== '') void this.player.command('osd-overlay', TILE_OVERLAY_ID, 'none', '').catch(() => {});
    // The session's player belongs to the session.
    if (!this.shared) void this.player.destroy().catch(() => {});
  }
}

/** A tile's own player's buffer: 48 MiB (the session's has 64 MiB). */
export const TILE_BUFFER_BYTES = 50_331_648;

/**
 * Starts a tile's own mpv player (its own process and window, muted, borderless above the app) and
 * sets the stream's options on it; `open` then loads the address.
 */
export async function createMpvTilePlayer(
  mpv: MpvService,
  address: string,
  options: ReadonlyMap<string, string>,
): Promise<MpvTilePlayer> {
  const player = await mpv.create({
    args: [
      `--title=${PLAYER_TITLE}`,
      `--demuxer-max-bytes=${TILE_BUFFER_BYTES}`,
      `--demuxer-max-back-bytes=${TILE_BUFFER_BYTES}`,
      `--demuxer-lavf-o=${WHITELIST_ENTRY}`,
      '--volume=0',
      '--force-window=no',
      '--ontop=yes',
      '--border=no',
      '--gpu-sw=yes',
    ],
    headless: false,
    // Keys pressed in a tile's window reach the page.
    inputBindings: MPV_KEY_BINDINGS,
  });
  try {
    await player.requestLogMessages('error');
    for (const [name, value] of options) await player.setProperty(name, value).catch(() => {});
  } catch (error) {
    await player.destroy().catch(() => {});
    throw error;
  }
  return new MpvTilePlayer(player, { address, shared: false });
}
