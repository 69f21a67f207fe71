// The platform player in the page: a <video> element fed by hls.js (HLS), mpegts.js (MPEG-TS) or
// its own loader (MP4, WebM), always through the host's relay, which carries the item's request
// headers and answers on the page's own origin. The element and its loader belong to the
// controller, so a preview, a tile and the full-screen player can hand the same stream on by moving
// the element to another container, without a new connection.
import type Hls from 'hls.js';
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import type { RelaySession, StreamRelay } from '../../platform/relay.ts';
import {
  INITIAL_VIDEO_VALUE,
  type PlatformVideoController,
  type PlatformVideoSource,
  type PlatformVideoValue,
} from '../engines/platform-player.ts';
import type { TrackOption } from '../engines/player-engine.ts';
import { type MpvTrack, trackOptions } from '../engines/tracks.ts';
import { PlaybackError } from '../playback-error.ts';
import { errorOfHls, errorOfMediaElement, errorOfMpegts, errorOfStatus, srtToVtt } from './media-errors.ts';

/** How long `initialize` may take, first frame included. */
export const INITIALIZE_LIMIT_MS = 25_000;

export type StreamKind = 'hls' | 'mpegts' | 'file';

/** Which loader a source needs, from its address; live sources without a known ending are MPEG-TS. */
export function streamKindOf(source: Pick<PlatformVideoSource, 'url' | 'isLive'>): StreamKind {
  let path = source.url;
  try {
    path = new URL(source.url).pathname;
  } catch {
    // keep the text
  }
  const p = path.toLowerCase();
  if (p.endsWith('.m3u8') || p.endsWith('.m3u')) return 'hls';
  if (p.endsWith('.ts') || p.endsWith('.mts') || p.endsWith('.m2ts')) return 'mpegts';
  if (/\.(mp4|m4v|webm|mov|mkv|mp3|aac|ogg)$/.test(p)) return 'file';
  return source.isLive ? 'mpegts' : 'file';
}

export interface WebVideoOptions {
  relay: StreamRelay;
  initializeLimitMs?: number;
  /** Start muted (previews, tiles). */
  muted?: boolean;
  /**
   * Seconds of a live HLS stream to load ahead of the playhead (hls.js keeps 30 s by default): a
   * small player among several needs little, and every extra piece loaded takes the page's thread.
   */
  liveBufferAheadS?: number;
}

type Loader = { destroy(): void };

interface StreamLoaders {
  Hls: typeof Hls;
  mpegts: typeof import('mpegts.js').default;
}

let streamLoaders: Promise<StreamLoaders> | undefined;

/**
 * hls.js and mpegts.js, loaded with the first stream that needs them rather than with the page:
 * they are a third of the page's script, which the start would otherwise evaluate in one task.
 */
export function loadStreamLoaders(): Promise<StreamLoaders> {
  streamLoaders ??= Promise.all([import('hls.js'), import('mpegts.js')]).then(([hls, ts]) => ({
    Hls: hls.default,
    mpegts: ts.default,
  }));
  // A failed load is tried again by the next stream.
  streamLoaders.catch(() => {
    streamLoaders = undefined;
  });
  return streamLoaders;
}

export class WebVideoController implements PlatformVideoController {
  readonly source: PlatformVideoSource;
  readonly kind: StreamKind;
  /** The element that shows the picture; move it with `attachTo`. */
  readonly element: HTMLVideoElement;
  readonly #options: WebVideoOptions;
  #bufferAhead: number | undefined;
  readonly #changes = new Emitter<PlatformVideoValue>();
  #value: PlatformVideoValue = INITIAL_VIDEO_VALUE;
  #relaySession: RelaySession | undefined;
  #loader: Loader | undefined;
  /** The loader when it is hls.js: its renditions are the stream's tracks. */
  #hls: Hls | undefined;
  #captionUrl: string | undefined;
  #track: HTMLTrackElement | undefined;
  #captionDelayS = 0;
  /** The sound's way out through a delay, made on the first delay asked for. */
  #audio: { context: AudioContext; delay: DelayNode } | undefined;
  /** Each cue's own times, before the delay. */
  readonly #cueTimes = new WeakMap<TextTrackCue, readonly [number, number]>();
  #failure: ((error: PlaybackError) => void) | undefined;
  #disposed = false;
  #initializing: Promise<void> | undefined;
  readonly #listeners: Array<[string, EventListener]> = [];

  constructor(source: PlatformVideoSource, options: WebVideoOptions) {
    this.source = source;
    this.kind = streamKindOf(source);
    this.#options = options;
    this.#bufferAhead = options.liveBufferAheadS;
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = options.muted ?? false;
    video.style.cssText = 'width:100%;height:100%;background:#000;object-fit:contain;display:block';
    this.element = video;
    this.#listen();
  }

  get value(): PlatformVideoValue {
    return this.#value;
  }

  onChange(listener: (value: PlatformVideoValue) => void): Disposable {
    return this.#changes.on(listener);
  }

  setLiveBufferAhead(seconds: number | undefined): void {
    this.#bufferAhead = seconds;
    const hls = this.#hls;
    if (hls === undefined || !this.source.isLive) return;
    const defaults = (hls.constructor as typeof Hls).DefaultConfig;
    hls.config.maxBufferLength = seconds ?? defaults.maxBufferLength;
    hls.config.maxMaxBufferLength = seconds ?? defaults.maxMaxBufferLength;
  }

  /** Puts the element into `container`, keeping its stream, loader and connection. */
  attachTo(container: Element): void {
    if (this.element.parentElement === container) return;
    const move = (container as Element & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
    if (typeof move === 'function' && this.element.isConnected && container.isConnected) {
      move.call(container, this.element, null);
    } else {
      container.append(this.element);
    }
  }

  initialize(): Promise<void> {
    this.#initializing ??= this.#initialize();
    return this.#initializing;
  }

  async #initialize(): Promise<void> {
    const limit = this.#options.initializeLimitMs ?? INITIALIZE_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        timer = setTimeout(
          () => reject(new PlaybackError('timeout', `the stream showed no picture within ${limit} ms`)),
          limit,
        );
        this.#failure = reject;
        const ready = () => {
          this.element.removeEventListener('loadeddata', ready);
          resolve();
        };
        this.element.addEventListener('loadeddata', ready);
        this.#start().catch(reject);
      });
      this.#failure = undefined;
      this.#update({ initialized: true });
    } catch (error) {
      this.#failure = undefined;
      const failure = error instanceof PlaybackError ? error : new PlaybackError('network', String(error));
      this.#update({ errorDescription: failure.message });
      this.#stopLoading();
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  async #start(): Promise<void> {
    const libraries = this.kind === 'file' ? undefined : loadStreamLoaders();
    const opening = this.#options.relay.open(this.source.url, this.source.headers);
    // A failure here is raised where the session is awaited below.
    opening.catch(() => {});
    const loaders = await libraries?.catch(async (error: unknown) => {
      await opening.then((session) => session.close()).catch(() => {});
      throw new PlaybackError('network', `the stream loader could not be loaded: ${String(error)}`);
    });
    const video = this.element;
    // hls.js takes the element before the relay session is there, so the element's media source
    // opens while the session is set up (the open is a task of the page's thread, late on a busy
    // page); a failed or closed open destroys it with the loader.
    const hls =
      this.kind === 'hls' && loaders !== undefined && !this.#disposed ? this.#attachHls(loaders.Hls) : undefined;
    const session = await opening;
    // Both awaited: the player may have been closed meanwhile, or hls.js may have failed already
    // (the failure stopped the loader before the session was kept).
    if (this.#disposed || (hls !== undefined && this.#hls !== hls)) {
      await session.close();
      throw new PlaybackError('stream_ended', 'the player was closed while it opened');
    }
    this.#relaySession = session;
    const url = session.url;
    if (hls !== undefined) {
      hls.loadSource(url);
    } else if (this.kind === 'mpegts' && loaders !== undefined) {
      const { mpegts } = loaders;
      const live = this.source.isLive;
      // A live stream goes to the demuxer as it comes: the loader's stash (64 KiB before it knows the
      // speed) held the first picture of a 1 Mbit/s channel back by half a second.
      const player = mpegts.createPlayer(
        { type: 'mpegts', isLive: live, url },
        { enableWorker: true, liveBufferLatencyChasing: live, lazyLoad: !live, enableStashBuffer: !live },
      );
      player.on(mpegts.Events.ERROR, (type: string, detail: string, info: unknown) =>
        this.#fail(errorOfMpegts(type, detail, info)),
      );
      if (this.source.isLive) player.on(mpegts.Events.LOADING_COMPLETE, () => this.#ended());
      player.attachMediaElement(video);
      player.load();
      this.#loader = player;
    } else {
      // The element loads files itself; a status failure shows only as a media error, so the
      // address is asked first to tell a missing file from an unplayable one.
      const head = await fetch(url, { method: 'HEAD' }).catch(() => undefined);
      if (head === undefined) throw new PlaybackError('network', 'the relay did not answer');
      if (!head.ok && head.status !== 405) throw errorOfStatus(head.status, `HTTP ${head.status}`);
      video.src = url;
      video.load();
    }
  }

  #attachHls(HlsClass: typeof Hls): Hls {
    const live = this.source.isLive;
    const ahead = live ? this.#bufferAhead : undefined;
    const hls = new HlsClass({
      lowLatencyMode: false,
      // A live stream's first piece is asked for as soon as the playlist is read, while the
      // element's media source still opens; otherwise the request waits for the open, which took
      // 120–170 ms with four tiles starting on a busy page.
      startFragPrefetch: live,
      ...(ahead === undefined ? {} : { maxBufferLength: ahead, maxMaxBufferLength: ahead }),
    });
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal) this.#fail(errorOfHls(data));
    });
    hls.attachMedia(this.element);
    this.#loader = hls;
    this.#hls = hls;
    return hls;
  }

  /** A fatal failure: before the first frame it fails `initialize`; a live stream that played has dropped. */
  #fail(error: PlaybackError): void {
    if (this.#failure !== undefined) {
      this.#failure(error);
      return;
    }
    if (this.source.isLive && this.#value.initialized) {
      this.#ended();
      return;
    }
    this.#update({ errorDescription: error.message, isPlaying: false, isBuffering: false });
  }

  #ended(): void {
    this.#update({ ended: true, isPlaying: false, isBuffering: false });
  }

  #listen(): void {
    const video = this.element;
    const on = (name: string, fn: () => void) => {
      video.addEventListener(name, fn);
      this.#listeners.push([name, fn]);
    };
    const times = () => {
      const ranges = video.buffered;
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      this.#update({
        position: video.currentTime,
        duration,
        bufferedEnd: ranges.length > 0 ? ranges.end(ranges.length - 1) : 0,
      });
    };
    on('timeupdate', times);
    on('durationchange', times);
    on('progress', times);
    on('loadedmetadata', () => this.#update({ width: video.videoWidth, height: video.videoHeight }));
    on('resize', () => this.#update({ width: video.videoWidth, height: video.videoHeight }));
    on('playing', () => this.#update({ isPlaying: true, isBuffering: false }));
    on('pause', () => this.#update({ isPlaying: false }));
    on('waiting', () => this.#update({ isBuffering: true }));
    on('canplay', () => this.#update({ isBuffering: false }));
    on('ended', () => (this.source.isLive ? this.#ended() : this.#update({ isPlaying: false })));
    on('error', () => {
      // The loaders report their own failures with more detail; the element's error stands alone
      // only for plain files.
      if (this.kind === 'file') this.#fail(errorOfMediaElement(video.error));
    });
  }

  #update(change: Partial<PlatformVideoValue>): void {
    if (this.#disposed) return;
    const next = { ...this.#value, ...change };
    const keys = Object.keys(change) as Array<keyof PlatformVideoValue>;
    if (keys.every((key) => Object.is(next[key], this.#value[key]))) return;
    this.#value = next;
    this.#changes.fire(next);
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Without a user gesture the page may only play muted; a TV app starts muted then.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.element.muted = true;
        await this.element.play().catch(() => {});
      }
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
  }

  /** 0 to 1; 0 also mutes the element and anything above unmutes it (a muted start included). */
  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this.element.volume = v;
    this.element.muted = v === 0;
  }

  setCaptionFile(text: string | undefined, format: 'srt' | 'vtt'): void {
    this.#track?.remove();
    this.#track = undefined;
    if (this.#captionUrl !== undefined) URL.revokeObjectURL(this.#captionUrl);
    this.#captionUrl = undefined;
    this.#update({ captionText: '' });
    if (text === undefined) return;
    const vtt = format === 'vtt' ? text : srtToVtt(text);
    this.#captionUrl = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
    const track = document.createElement('track');
    track.kind = 'subtitles';
    track.src = this.#captionUrl;
    track.default = true;
    this.element.append(track);
    // Hidden: the cues arrive, and the player draws the current one itself.
    track.track.mode = 'hidden';
    track.addEventListener('load', () => this.#shiftCues());
    track.track.addEventListener('cuechange', () => {
      const cues = track.track.activeCues;
      const lines: string[] = [];
      for (let i = 0; i < (cues?.length ?? 0); i++) {
        const cue = cues?.[i];
        if (cue instanceof VTTCue) lines.push(cue.text);
      }
      this.#update({ captionText: lines.join('\n') });
    });
    this.#track = track;
  }

  /** The loader's renditions as track options (HLS only: the other loaders list none). */
  #renditions(type: 'audio' | 'sub'): readonly TrackOption[] {
    const hls = this.#hls;
    if (hls === undefined) return [];
    const list = type === 'audio' ? hls.audioTracks : hls.subtitleTracks;
    const selected = type === 'audio' ? hls.audioTrack : hls.subtitleTrack;
    const tracks: MpvTrack[] = list.map((t, i) => ({
      id: String(i),
      type,
      title: t.name,
      lang: t.lang ?? '',
      selected: i === selected,
    }));
    return trackOptions(tracks, type);
  }

  audioTracks(): readonly TrackOption[] {
    return this.#renditions('audio');
  }

  selectAudioTrack(id: string): void {
    if (this.#hls !== undefined && /^\d+$/.test(id)) this.#hls.audioTrack = Number(id);
  }

  subtitleTracks(): readonly TrackOption[] {
    return this.#renditions('sub');
  }

  selectSubtitleTrack(id: string): void {
    const hls = this.#hls;
    if (hls === undefined) return;
    if (id === 'no') {
      hls.subtitleTrack = -1;
      return;
    }
    if (!/^\d+$/.test(id)) return;
    hls.subtitleDisplay = true;
    hls.subtitleTrack = Number(id);
  }

  setAudioDelay(ms: number): void {
    const seconds = Math.min(10, Math.max(0, ms / 1000));
    if (this.#audio === undefined) {
      if (seconds === 0 || this.#disposed) return;
      const context = new AudioContext();
      const delay = context.createDelay(10);
      context.createMediaElementSource(this.element).connect(delay).connect(context.destination);
      this.#audio = { context, delay };
    }
    void this.#audio.context.resume().catch(() => {});
    this.#audio.delay.delayTime.value = seconds;
    this.element.dataset.audioDelay = String(this.#audio.delay.delayTime.value);
  }

  setCaptionDelay(ms: number): void {
    this.#captionDelayS = ms / 1000;
    this.#shiftCues();
  }

  #shiftCues(): void {
    const cues = this.#track?.track.cues;
    if (cues === null || cues === undefined) return;
    for (let i = 0; i < cues.length; i++) {
      const cue = cues[i];
      if (cue === undefined) continue;
      let times = this.#cueTimes.get(cue);
      if (times === undefined) {
        times = [cue.startTime, cue.endTime];
        this.#cueTimes.set(cue, times);
      }
      cue.startTime = Math.max(0, times[0] + this.#captionDelayS);
      cue.endTime = Math.max(0, times[1] + this.#captionDelayS);
    }
  }

  #stopLoading(): void {
    const loader = this.#loader;
    this.#loader = undefined;
    this.#hls = undefined;
    try {
      loader?.destroy();
    } catch {
      // already gone
    }
    const session = this.#relaySession;
    this.#relaySession = undefined;
    void session?.close().catch(() => {});
  }

  /** Stops the loader, closes the relay session and removes the element. */
  dispose(): void {
    if (this.#disposed) return;
    this.#failure?.(new PlaybackError('stream_ended', 'the player was closed while it opened'));
    this.#stopLoading();
    this.#disposed = true;
    for (const [name, fn] of this.#listeners) this.element.removeEventListener(name, fn);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.#track?.remove();
    if (this.#captionUrl !== undefined) URL.revokeObjectURL(this.#captionUrl);
    void this.#audio?.context.close().catch(() => {});
    this.#changes.dispose();
  }
}
