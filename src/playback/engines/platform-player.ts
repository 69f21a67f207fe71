// The platform player: the in-page video element (the role ExoPlayer has on Android). Its DOM half,
// `WebVideoController`, lives with the page code; this is the contract and the engine over it.
import type { AppSettings } from '../../core/records/settings.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { splitStreamHeaders } from '../../providers/headers.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { portalStreamHeaders, resolveStreamUrl, type StreamResolver } from '../stream-resolve.ts';
import { ValueNotifier } from '../value-notifier.ts';
import {
  aspectOf,
  INITIAL_ENGINE_STATE,
  type PlayerEngine,
  type PlayerEngineState,
  type TrackOption,
} from './player-engine.ts';

/** The controller's state; times in seconds. */
export interface PlatformVideoValue {
  readonly initialized: boolean;
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Present after a failure. */
  readonly errorDescription: string | undefined;
  /** End of the last buffered range; 0 when nothing is buffered. */
  readonly bufferedEnd: number;
  readonly width: number;
  readonly height: number;
  readonly captionText: string;
  /** A live stream that was playing has ended or lost its connection. */
  readonly ended: boolean;
}

export const INITIAL_VIDEO_VALUE: PlatformVideoValue = Object.freeze({
  initialized: false,
  position: 0,
  duration: 0,
  isPlaying: false,
  isBuffering: false,
  errorDescription: undefined,
  bufferedEnd: 0,
  width: 0,
  height: 0,
  captionText: '',
  ended: false,
});

/** A network source for the platform player. */
export interface PlatformVideoSource {
  url: string;
  /** Request headers (User-Agent, Referer, Cookie...) sent with every request of the stream. */
  headers: Record<string, string>;
  isLive: boolean;
}

/**
 * One stream on the in-page video element: what the player screen, previews and tiles call on it.
 * The controller owns its element, its loader and its relay session; `dispose` releases all three.
 */
export interface PlatformVideoController extends Disposable {
  readonly source: PlatformVideoSource;
  readonly value: PlatformVideoValue;
  onChange(listener: (value: PlatformVideoValue) => void): Disposable;
  /**
   * Opens the stream and resolves once its first frame can show. Raises `PlaybackError` (typed by
   * what went wrong) on failure and `timeout` after the controller's own time limit.
   */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** Seconds of a live stream to load ahead from now on; undefined for the loader's own amount. */
  setLiveBufferAhead?(seconds: number | undefined): void;
  /** A SubRip or WebVTT text as the caption track; undefined removes it. */
  setCaptionFile(text: string | undefined, format: 'srt' | 'vtt'): void;
  /** Shows the caption cues `ms` later (earlier when negative); kept for later caption files. */
  setCaptionDelay(ms: number): void;
  /**
   * Plays the sound `ms` later than the picture; a page cannot play it earlier, so a negative delay
   * plays it in step.
   */
  setAudioDelay(ms: number): void;
  /** The stream's own audio renditions (HLS); empty when it has one or the loader lists none. */
  audioTracks(): readonly TrackOption[];
  selectAudioTrack(id: string): void;
  /** The stream's own subtitle renditions (HLS), drawn by the element; "no" hides them. */
  subtitleTracks(): readonly TrackOption[];
  selectSubtitleTrack(id: string): void;
}

export type PlatformVideoControllerFactory = (source: PlatformVideoSource) => PlatformVideoController;

/** The engine state of a controller value. */
export function stateOfVideo(value: PlatformVideoValue): PlayerEngineState {
  return {
    initialized: value.initialized,
    position: value.position,
    duration: value.duration,
    isPlaying: value.isPlaying,
    isBuffering: value.isBuffering,
    errorDescription: value.errorDescription,
    hasError: value.errorDescription !== undefined,
    buffered: value.bufferedEnd,
    aspectRatio: value.initialized ? aspectOf(value.width, value.height) : INITIAL_ENGINE_STATE.aspectRatio,
    captionText: value.captionText,
    liveDropped: value.ended,
  };
}

/** The engine over a platform-player controller. */
export class ExoEngine implements PlayerEngine {
  readonly kind = 'platform' as const;
  readonly state: ValueNotifier<PlayerEngineState>;
  #controller: PlatformVideoController | undefined;
  #listening: Disposable | undefined;
  #released = false;

  constructor(controller: PlatformVideoController) {
    this.#controller = controller;
    this.state = new ValueNotifier(stateOfVideo(controller.value));
    this.#listening = controller.onChange((value) => {
      this.state.value = stateOfVideo(value);
    });
  }

  async play(): Promise<void> {
    await this.#controller?.play();
  }

  async pause(): Promise<void> {
    await this.#controller?.pause();
  }

  async seek(seconds: number): Promise<void> {
    await this.#controller?.seekTo(seconds);
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    this.#listening?.dispose();
    const controller = this.#controller;
    this.#controller = undefined;
    try {
      await controller?.pause();
    } catch {
      // released anyway
    }
    controller?.dispose();
  }

  /**
   * Moves the engine onto `next`, a controller of the same stream through another address (a tee
   * relay); the old controller is disposed. A released engine disposes `next` instead.
   */
  replaceController(next: PlatformVideoController): void {
    if (this.#released) {
      next.dispose();
      return;
    }
    const old = this.#controller;
    this.#listening?.dispose();
    this.#controller = next;
    this.state.value = stateOfVideo(next.value);
    this.#listening = next.onChange((value) => {
      this.state.value = stateOfVideo(value);
    });
    old?.dispose();
  }

  /** Hands the controller over (to a preview): the engine never touches it again. */
  takeExoController(): PlatformVideoController | undefined {
    this.#released = true;
    this.#listening?.dispose();
    const controller = this.#controller;
    this.#controller = undefined;
    return controller;
  }

  async setExternalSubtitle(text: string | undefined, format: 'srt' | 'vtt'): Promise<void> {
    const blank = text === undefined || text.trim() === '';
    this.#controller?.setCaptionFile(blank ? undefined : text, format.toLowerCase() === 'vtt' ? 'vtt' : 'srt');
  }

  audioTrackOptions(): readonly TrackOption[] {
    return this.#controller?.audioTracks() ?? [];
  }

  subtitleTrackOptions(): readonly TrackOption[] {
    return this.#controller?.subtitleTracks() ?? [];
  }

  async selectAudioTrack(id: string): Promise<void> {
    this.#controller?.selectAudioTrack(id);
  }

  async selectSubtitleTrack(id: string): Promise<void> {
    this.#controller?.selectSubtitleTrack(id);
  }
  async setAspectOverride(): Promise<void> {}

  /** Of mpv's properties the platform player has the two delays ("sub-delay", "audio-delay", in seconds). */
  async setEngineProperty(name: string, value: string): Promise<void> {
    const ms = Math.round(Number(value) * 1000);
    if (!Number.isFinite(ms)) return;
    if (name === 'sub-delay') this.#controller?.setCaptionDelay(ms);
    if (name === 'audio-delay') this.#controller?.setAudioDelay(ms);
  }

  onTracksChanged(): Disposable {
    return { dispose() {} };
  }

  dispose(): void {
    void this.release();
    this.state.dispose();
  }
}

/** The part of the playback session that holds its platform-player controller. */
export interface ExoControllerSlot {
  streamResolver(): StreamResolver;
  releaseExoController(): Promise<void>;
  exoController: PlatformVideoController | undefined;
}

/**
 * Resolves the item, creates the session's platform-player controller for it with the portal
 * headers and the address's own headers, initializes it and starts playback. The previous
 * controller is disposed first. A controller whose initialization fails stays the session's
 * controller until the next stop or open disposes it.
 */
export async function openExoController(
  session: ExoControllerSlot,
  item: PlaybackItem,
  settings: Pick<AppSettings, 'liveFastOpen' | 'liveStreamFormat' | 'liveStreamHlsFallbackToTs'>,
  provider: ProviderSession | undefined,
  factory: PlatformVideoControllerFactory,
): Promise<PlatformVideoController> {
  const split = splitStreamHeaders(await resolveStreamUrl(session.streamResolver(), item, settings, provider));
  const headers = { ...portalStreamHeaders(provider), ...split.headers };
  await session.releaseExoController();
  const controller = factory({ url: split.address, headers, isLive: item.isLive });
  session.exoController = controller;
  await controller.initialize();
  // The first frame is there; playback starts without holding the open (play reports no failure).
  void controller.play();
  return controller;
}
