// A platform-player controller for tests of the code that moves streams around: it records what was
// asked of it and changes its value when the test says so.
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import {
  INITIAL_VIDEO_VALUE,
  type PlatformVideoController,
  type PlatformVideoSource,
  type PlatformVideoValue,
} from '../engines/platform-player.ts';

export class FakeVideoController implements PlatformVideoController {
  readonly source: PlatformVideoSource;
  value: PlatformVideoValue = INITIAL_VIDEO_VALUE;
  volume = 1;
  plays = 0;
  disposed = false;
  readonly #changes = new Emitter<PlatformVideoValue>();

  constructor(url: string) {
    this.source = { url, headers: {}, isLive: true };
  }

  onChange(listener: (value: PlatformVideoValue) => void): Disposable {
    return this.#changes.on(listener);
  }

  /** Changes the value as the element would, telling the listeners. */
  set(change: Partial<PlatformVideoValue>): void {
    this.value = { ...this.value, ...change };
    this.#changes.fire(this.value);
  }

  /** The first frame shows. */
  showPicture(): void {
    this.set({ initialized: true, width: 640, height: 360, isPlaying: true });
  }

  async initialize(): Promise<void> {
    this.set({ initialized: true });
  }
  async play(): Promise<void> {
    this.plays++;
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.set({ isPlaying: false });
  }
  async seekTo(): Promise<void> {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setCaptionFile(): void {}
  setCaptionDelay(): void {}
  setAudioDelay(): void {}
  audioTracks() {
    return [];
  }
  selectAudioTrack(): void {}
  subtitleTracks() {
    return [];
  }
  selectSubtitleTrack(): void {}
  dispose(): void {
    this.disposed = true;
    this.#changes.dispose();
  }
}
