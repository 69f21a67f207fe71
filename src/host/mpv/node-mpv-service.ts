// Starts mpv players on this machine: one mpv process per player.
import { PlatformError } from '../../platform/errors.ts';
import type { MpvCreateOptions, MpvService } from '../../platform/mpv.ts';
import { findOnPath } from '../programs.ts';
import { type MpvStartOptions, NodeMpvPlayer } from './node-mpv-player.ts';
import { X11Windows } from './x11-windows.ts';

export interface NodeMpvServiceOptions
  extends Pick<MpvStartOptions, 'tempRoot' | 'startTimeoutMs' | 'requestTimeoutMs' | 'quitTimeoutMs' | 'paths'> {
  /** Full path of mpv, or a name looked up on PATH; default "mpv". */
  program?: string;
  /** How players' windows are moved; default xdotool on the host's X display. */
  windows?: X11Windows;
}

export class NodeMpvService implements MpvService {
  readonly #options: NodeMpvServiceOptions;
  readonly #players = new Set<NodeMpvPlayer>();
  #program: Promise<string | undefined> | undefined;
  readonly #windows: X11Windows;

  constructor(options: NodeMpvServiceOptions = {}) {
    this.#options = options;
    this.#windows = options.windows ?? new X11Windows();
  }

  async canPlaceWindows(): Promise<boolean> {
    return (await this.available()) && (await this.#windows.available());
  }

  async available(): Promise<boolean> {
    return (await this.#locate()) !== undefined;
  }

  /** Starts a player. Raises `not_found` without mpv, `invalid_argument` for a malformed or host-owned option. */
  async create(options: MpvCreateOptions = {}): Promise<NodeMpvPlayer> {
    const program = await this.#locate();
    if (program === undefined) {
      throw new PlatformError('not_found', 'mpv is not installed (install the "mpv" package)', { target: 'mpv' });
    }
    const player = await NodeMpvPlayer.start({
      ...this.#options,
      program,
      ...(options.args === undefined ? {} : { args: options.args }),
      ...(options.headless === undefined ? {} : { headless: options.headless }),
      ...(options.pcmOutput === undefined ? {} : { pcmOutput: options.pcmOutput }),
      ...(options.inputBindings === undefined ? {} : { inputBindings: options.inputBindings }),
      windows: this.#windows,
    });
    this.#players.add(player);
    player.onExit(() => this.#players.delete(player));
    return player;
  }

  /** Players started here that are still running. */
  get players(): readonly NodeMpvPlayer[] {
    return [...this.#players];
  }

  /** Destroys every running player (the host calls this when it shuts down). */
  async destroyAll(): Promise<void> {
    await Promise.all([...this.#players].map((player) => player.destroy()));
  }

  #locate(): Promise<string | undefined> {
    this.#program ??= findOnPath(this.#options.program ?? 'mpv');
    return this.#program;
  }
}
