// Which video engine plays: mpv or the in-page platform player (the role ExoPlayer has on Android).
// Decided once per run from the stored mode, the stored "video output broken" flag and the emulator
// test, and switched to the platform player for the rest of the run when mpv's video output fails.
import type { Logger } from '../core/log/logger.ts';
import type { Device } from '../platform/device.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ValueNotifier } from './value-notifier.ts';

export const ENGINE_MODE_KEY = 'tv_video_engine_mode_v1';
export const VO_BROKEN_KEY = 'tv_mpv_vo_broken_v1';

export type EngineMode = 'mpv' | 'exo' | 'auto';
export type EngineChoiceReason = 'manual' | 'emulator' | 'vo_failed' | 'ok';

/** "mpv" and "exo" exactly; anything else (other case included) is "auto". */
export function normalizeEngineMode(text: string | undefined): EngineMode {
  return text === 'mpv' || text === 'exo' ? text : 'auto';
}

/** True when an mpv log message says that its video output cannot start. */
export function isMpvVideoOutputFailure(prefix: string, level: string, text: string): boolean {
  const l = level.toLowerCase();
  if (l !== 'error' && l !== 'fatal' && l !== 'warn') return false;
  const t = text.toLowerCase();
  const fixed = [
    'error opening/initializing the vo',
    'could not create egl context',
    'egl_bad_attribute',
    'failed initializing any suitable gpu context',
  ];
  if (fixed.some((s) => t.includes(s))) return true;
  if (!prefix.toLowerCase().startsWith('vo')) return false;
  if (l === 'warn') return false;
  return ['egl', 'gles', 'context', 'failed'].some((s) => t.includes(s));
}

export interface EngineChoiceDeps {
  prefs: Prefs;
  device: Device;
  logger: Logger;
  /** mpv's own emulator test; false on platforms where it has none. */
  mpvPluginIsEmulator?: () => Promise<boolean>;
  /**
   * Whether mpv can draw its video inside the app's page. Where it cannot (a web page cannot embed
   * another program's window), mpv's video output counts as failed from the start of every run.
   */
  mpvDrawsInPage: boolean;
  /** The debug console (not the app log). */
  debug?: (line: string) => void;
}

/** Why mpv cannot show its picture in the page, in the form of mpv's own video-output messages. */
export const PAGE_VO_FAILURE = {
  prefix: 'vo',
  level: 'error',
  text: 'failed to attach a video surface: the app page cannot embed the mpv window',
} as const;

export class VideoEngineChoice {
  engineMode: EngineMode = 'auto';
  voBroken = false;
  isEmulatorDevice = false;
  engineInitDone = false;
  /** The published decision: true = the platform player, false = mpv. */
  readonly useExoPlayer = new ValueNotifier(false);
  readonly #deps: EngineChoiceDeps;
  #emulator: Promise<boolean> | undefined;
  #pluginEmulator: Promise<boolean> | undefined;

  constructor(deps: EngineChoiceDeps) {
    this.#deps = deps;
  }

  /** Runs once per run; later calls return at once. Never fails. */
  async initVideoEngine(): Promise<void> {
    if (this.engineInitDone) return;
    this.engineInitDone = true;
    const { prefs, logger } = this.#deps;
    try {
      this.engineMode = normalizeEngineMode(await prefs.getString(ENGINE_MODE_KEY));
      this.voBroken = (await prefs.getBool(VO_BROKEN_KEY)) ?? false;
    } catch {
      // keep what was read so far
    }
    try {
      this.isEmulatorDevice = (await this.queryIsEmulator()) || (await this.mpvPluginIsEmulator());
    } catch {
      this.isEmulatorDevice = false;
    }
    if (!this.isEmulatorDevice && this.voBroken && this.engineMode === 'auto') {
      this.voBroken = false;
      await prefs.setBool(VO_BROKEN_KEY, false).catch(() => {});
    }
    this.applyEngineChoice();
    logger.logInfo(
      'engine',
      `init mode=${this.engineMode} emu=${this.isEmulatorDevice} voBroken=${this.voBroken} → ${this.engineName()}`,
    );
    // Where mpv was chosen but cannot show its picture in the page, its video output has failed
    // before it started; the fallback then moves this run to the platform player.
    if (!this.#deps.mpvDrawsInPage && !this.useExoPlayer.value) this.mpvLogWatcher(PAGE_VO_FAILURE);
  }

  applyEngineChoice(): void {
    if (this.engineMode === 'exo') this.useExoPlayer.value = true;
    else if (this.engineMode === 'mpv') this.useExoPlayer.value = false;
    else this.useExoPlayer.value = this.isEmulatorDevice || this.voBroken;
  }

  /** "ExoPlayer" for the platform player, else "mpv". */
  engineName(): string {
    return this.useExoPlayer.value ? 'ExoPlayer' : 'mpv';
  }

  engineChoiceReason(): EngineChoiceReason {
    if (this.engineMode === 'exo' || this.engineMode === 'mpv') return 'manual';
    if (this.isEmulatorDevice) return 'emulator';
    if (this.voBroken) return 'vo_failed';
    return 'ok';
  }

  /** The settings page's setter. */
  async setVideoEngineMode(mode: string): Promise<void> {
    this.engineMode = normalizeEngineMode(mode);
    if (this.engineMode === 'mpv') this.voBroken = false;
    await this.#deps.prefs.setString(ENGINE_MODE_KEY, this.engineMode).catch(() => {});
    await this.#deps.prefs.setBool(VO_BROKEN_KEY, this.voBroken).catch(() => {});
    this.applyEngineChoice();
  }

  /** The device's answer, asked once per run; a failure or any answer but true counts as false. */
  queryIsEmulator(): Promise<boolean> {
    this.#emulator ??= this.#deps.device.isEmulator().then(
      (answer) => answer === true,
      () => false,
    );
    return this.#emulator;
  }

  mpvPluginIsEmulator(): Promise<boolean> {
    const ask = this.#deps.mpvPluginIsEmulator;
    this.#pluginEmulator ??=
      ask === undefined
        ? Promise.resolve(false)
        : ask().then(
            (a) => a === true,
            () => false,
          );
    return this.#pluginEmulator;
  }

  /** Handler of every log message of the shared mpv player. */
  mpvLogWatcher(message: { prefix: string; level: string; text: string }): void {
    this.#deps.debug?.(`[mpv] ${message.prefix}: ${message.text}`);
    if (isMpvVideoOutputFailure(message.prefix, message.level, message.text)) {
      this.#videoOutputFailed(`${message.prefix}: ${message.text}`);
    }
  }

  #videoOutputFailed(description: string): void {
    if (this.engineMode === 'mpv' || this.voBroken) return;
    this.voBroken = true;
    this.#deps.logger.logInfo('engine', `mpv VO failed → ExoPlayer: ${description}`);
    if (this.isEmulatorDevice) void this.#deps.prefs.setBool(VO_BROKEN_KEY, true).catch(() => {});
    this.applyEngineChoice();
  }
}
