// What the full-screen player sees of its stream: one immutable state record and the operations it
// needs, the same for both engines.
import type { Disposable } from '../../platform/disposable.ts';
import type { ValueNotifier } from '../value-notifier.ts';

export const DEFAULT_ASPECT = 16 / 9;

/** The engine's state; times are in seconds. */
export interface PlayerEngineState {
  /** The stream is open. */
  readonly initialized: boolean;
  readonly position: number;
  /** 0 when the stream reports none (usual for live). */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** An open failure was reported. */
  readonly hasError: boolean;
  readonly errorDescription: string | undefined;
  /** End of the buffered range. */
  readonly buffered: number;
  /** Picture aspect; 16/9 until the picture reports its size. */
  readonly aspectRatio: number;
  /** Text of the current caption (platform-player captions; always empty on mpv, which draws its own). */
  readonly captionText: string;
  /**
   * A live stream that had been playing has ended: mpv reports a dropped live connection as a normal
   * end of file, so the reconnect logic watches this instead of the end of the stream.
   */
  readonly liveDropped: boolean;
}

export const INITIAL_ENGINE_STATE: PlayerEngineState = Object.freeze({
  initialized: false,
  position: 0,
  duration: 0,
  isPlaying: false,
  isBuffering: false,
  hasError: false,
  errorDescription: undefined,
  buffered: 0,
  aspectRatio: DEFAULT_ASPECT,
  captionText: '',
  liveDropped: false,
});

/** One audio or subtitle track as the tracks panel lists it. */
export interface TrackOption {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

export type EngineKind = 'mpv' | 'platform';

/** One stream's engine; created after a successful open and released by the player. */
export interface PlayerEngine extends Disposable {
  readonly kind: EngineKind;
  readonly state: ValueNotifier<PlayerEngineState>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks to `seconds`. */
  seek(seconds: number): Promise<void>;
  /** Stops listening and lets go of the stream; runs once. */
  release(): Promise<void>;
  /** Non-blank text selects it as the subtitle ("srt" or "vtt"); undefined or blank removes it. */
  setExternalSubtitle(text: string | undefined, format: 'srt' | 'vtt'): Promise<void>;
  audioTrackOptions(): readonly TrackOption[];
  subtitleTrackOptions(): readonly TrackOption[];
  selectAudioTrack(id: string): Promise<void>;
  selectSubtitleTrack(id: string): Promise<void>;
  /** "16:9", "4:3", "21:9"; anything else is the stream's own aspect. */
  setAspectOverride(mode: string): Promise<void>;
  setEngineProperty(name: string, value: string): Promise<void>;
  /** Called when the track lists or their selection change. */
  onTracksChanged(listener: () => void): Disposable;
}

/** The aspect of a picture of `width` × `height`, 16/9 until both are known. */
export function aspectOf(width: number | undefined, height: number | undefined): number {
  return width !== undefined && height !== undefined && width >= 1 && height >= 1 ? width / height : DEFAULT_ASPECT;
}
