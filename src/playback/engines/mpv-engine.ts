// The engine on the session's shared mpv player: mpv's properties and events turned into one state
// record, plus the track lists and the mpv-only operations of the tracks panel.
import { redactLogText } from '../../core/log/redact.ts';
import { type Disposable, DisposableStore, Emitter } from '../../platform/disposable.ts';
import type { MpvEvent, MpvPlayer } from '../../platform/mpv.ts';
import type { PlaybackSession } from '../session.ts';
import { ValueNotifier } from '../value-notifier.ts';
import {
  aspectOf,
  INITIAL_ENGINE_STATE,
  type PlayerEngine,
  type PlayerEngineState,
  type TrackOption,
} from './player-engine.ts';
import { aspectOverrideValue, isOpenFailureText, isTextSubtitleCodec, type MpvTrack, trackOptions } from './tracks.ts';

/** Position and buffer updates are published at most this often. */
const PUBLISH_INTERVAL_MS = 200;

export interface MpvEngineOptions {
  /**
   * True where the page draws mpv's text subtitles itself (and mpv must hide them). Here mpv shows
   * its picture in its own window, where nothing of the page is drawn, so mpv draws them.
   */
  pageDrawsTextSubtitles?: boolean;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Data takes one path: create reads a snapshot of mpv's properties, observers and events then pass
 * later changes to #update, and listeners see them through state. Methods such as play and pause
 * only write to the player; the new state comes back through the observers.
 */
export class MpvEngine implements PlayerEngine {
  readonly kind = 'mpv' as const;
  readonly state: ValueNotifier<PlayerEngineState>;
  readonly session: PlaybackSession;
  readonly player: MpvPlayer;
  readonly #subscriptions = new DisposableStore();
  readonly #tracksChanged = new Emitter<void>();
  readonly #options: MpvEngineOptions;
  #tracks: MpvTrack[] = [];
  /**
   * Negative infinity lets the first report through whatever the clock reads.
   */
  #lastPosition = Number.NEGATIVE_INFINITY;
  #lastBuffer = Number.NEGATIVE_INFINITY;
  #released = false;
  #width: number | undefined;
  #height: number | undefined;

  private constructor(
    session: PlaybackSession,
    player: MpvPlayer,
    initial: PlayerEngineState,
    options: MpvEngineOptions,
  ) {
    this.session = session;
    this.player = player;
    this.state = new ValueNotifier(initial);
    this.#options = options;
  }

  /** The engine for the stream the shared player has just opened. */
  static async create(session: PlaybackSession, options: MpvEngineOptions = {}): Promise<MpvEngine> {
    const player = await session.sessionPlayer();
    // A property that cannot be read gives undefined instead of a rejection, so one missing value
    // does not fail the whole Promise.all.
    const read = (name: string) => player.getProperty(name).catch(() => undefined);
    // The results are matched by position, so the names on the left and the property list must
    // keep the same order.
    const [position, duration, pause, buffering, buffered, width, height, tracks] = await Promise.all(
      ['time-pos', 'duration', 'pause', 'paused-for-cache', 'demuxer-cache-time', 'width', 'height', 'track-list'].map(
        read,
      ),
    );
    const engine = new MpvEngine(
      session,
      player,
      {
        ...INITIAL_ENGINE_STATE,
        initialized: true,
        position: num(position),
        duration: num(duration),
        isPlaying: pause === false,
        isBuffering: buffering === true,
        buffered: num(buffered),
        aspectRatio: aspectOf(num(width), num(height)),
      },
      options,
    );
    engine.#width = num(width);
    engine.#height = num(height);
    engine.#tracks = Array.isArray(tracks) ? (tracks as MpvTrack[]) : [];
    // Awaited so that a caller gets the engine with its observers and event listener already in
    // place.
    await engine.#subscribe();
    return engine;
  }

  /**
   * Publishes a new record with the changed fields replaced. After release nothing is published,
   * so a late report cannot touch the state.
   */
  #update(change: Partial<PlayerEngineState>): void {
    if (this.#released) return;
    this.state.value = { ...this.state.value, ...change };
  }

  async #subscribe(): Promise<void> {
    const clock = this.session.deps.clock;
    // Asked all at once (one round trip, not one each: a zap's banner waits for the engine).
    const observing: Promise<void>[] = [];
    const observe = (name: string, listener: (value: unknown) => void) => {
      observing.push(this.player.observeProperty(name, listener).then((watch) => void this.#subscriptions.add(watch)));
    };
    observe('time-pos', (value) => {
      const now = clock.monotonic();
      // Reports inside the interval are dropped, not queued: of reports at 0, 100 and 250 ms the
      // first and third are published. Undefined keeps the last position instead of resetting it
      // to 0.
      if (now - this.#lastPosition < PUBLISH_INTERVAL_MS || value === undefined) return;
      this.#lastPosition = now;
      this.#update({ position: num(value) });
    });
    observe('duration', (value) => this.#update({ duration: num(value) }));
    observe('pause', (value) => {
      // A value that is not a boolean leaves isPlaying as it was.
      if (typeof value === 'boolean') this.#update({ isPlaying: !value });
    });
    observe('paused-for-cache', (value) => this.#update({ isBuffering: value === true }));
    observe('demuxer-cache-time', (value) => {
      const now = clock.monotonic();
      if (now - this.#lastBuffer < PUBLISH_INTERVAL_MS || value === undefined) return;
      this.#lastBuffer = now;
      this.#update({ buffered: num(value) });
    });
    observe('width', (value) => {
      this.#width = num(value);
      // Width and height arrive as separate reports, so each observer stores its half and computes
      // the aspect from both. While either is below 1 the aspect is 16/9.
      this.#update({ aspectRatio: aspectOf(this.#width, this.#height) });
    });
    observe('height', (value) => {
      this.#height = num(value);
      this.#update({ aspectRatio: aspectOf(this.#width, this.#height) });
    });
    observe('track-list', (value) => {
      this.#tracks = Array.isArray(value) ? (value as MpvTrack[]) : [];
      if (!this.#released) this.#tracksChanged.fire();
    });
    await Promise.all(observing);
    this.#subscriptions.add(this.player.onEvent((event) => this.#onEvent(event)));
  }

  /**
   * Two kinds of event change the state: error-level log lines, which can reveal a failed open,
   * and end-file, whose meaning depends on its reason and on whether the item is live.
   */
  #onEvent(event: MpvEvent): void {
    if (this.#released) return;
    const { logger, debug } = this.session.deps;
    const live = this.session.currentItem?.isLive === true;
    if (event.event === 'log-message' && (event.level === 'error' || event.level === 'fatal')) {
      const text = (event.text ?? '').trim();
      if (text === '') return;
      debug?.(`[tv-mpv] ${text}`);
      const s = this.state.value;
      // An open-failure text counts only while position and duration are both still about 0. The
      // same text 12 seconds into playback goes to debug alone. The first error is kept; later
      // ones do not replace it.
      if (isOpenFailureText(text) && s.position < 1e-6 && s.duration < 1e-6 && !s.hasError) {
        logger.logInfo('play', `player error: ${redactLogText(text)}`);
        this.#update({ hasError: true, errorDescription: text });
      }
      return;
    }
    if (event.event !== 'end-file') return;
    // Other reasons for the end of a file leave the state untouched.
    if (event.reason === 'eof' || event.reason === 'error') {
      if (live) {
        // mpv ends a live stream whose connection dropped as if the stream had ended.
        logger.logInfo(
          'play',
          `player error: live stream ended (${event.reason}${event.file_error ? `: ${event.file_error}` : ''})`,
        );
        this.#update({ isPlaying: false, liveDropped: true });
      } else if (event.reason === 'eof') {
        // The throttle may have dropped the last position report, so the end is set by hand:
        // 3599.9 of 3600 becomes 3600.
        this.#update({ position: this.state.value.duration, isPlaying: false });
      } else if (this.state.value.position < 1e-6 && !this.state.value.hasError) {
        // Reached only when nothing has played and no log line has already set an error, so that
        // earlier text stays.
        const text = event.file_error ?? 'loading failed';
        logger.logInfo('play', `player error: ${redactLogText(text)}`);
        this.#update({ hasError: true, errorDescription: text, isPlaying: false });
      }
    }
  }

  async play(): Promise<void> {
    await this.player.setProperty('pause', false);
  }

  async pause(): Promise<void> {
    await this.player.setProperty('pause', true);
  }

  async seek(seconds: number): Promise<void> {
    await this.player.command('seek', seconds, 'absolute');
    // Restarts the throttle window, so a position report arriving within the next 200 ms cannot
    // overwrite the target published below.
    this.#lastPosition = this.session.deps.clock.monotonic();
    this.#update({ position: seconds });
  }

  /** Cancels the subscriptions and stops the session; runs once (shared with `detachMpvEngine`). */
  async release(): Promise<void> {
    // A second call stops here, and so does a call after detachMpvEngine, because the session then
    // plays on for its next owner.
    if (!this.#detach()) return;
    await this.session.stopSession().catch(() => {});
  }

  /** Cancels the subscriptions only: the session keeps playing for whoever takes the stream over. */
  detachMpvEngine(): void {
    this.#detach();
  }

  /**
   * True for the first caller only. The flag is set before the subscriptions go, so #update and
   * #onEvent already ignore whatever still arrives.
   */
  #detach(): boolean {
    if (this.#released) return false;
    this.#released = true;
    this.#subscriptions.dispose();
    return true;
  }

  async setExternalSubtitle(text: string | undefined, _format: 'srt' | 'vtt'): Promise<void> {
    if (text === undefined || text.trim() === '') {
      await this.#applySubtitle('no');
      return;
    }
    // mpv reads the text from memory and detects SubRip or WebVTT by itself.
    await this.player.command('sub-add', `memory://${text}`, 'select', 'OpenSubtitles').catch(() => {});
  }

  /** The stream has a real video track (not "auto" or "no"). */
  hasVideoTrack(): boolean {
    // Ids may be numbers or strings, hence the comparison as text.
    return this.#tracks.some((t) => t.type === 'video' && String(t.id) !== 'auto' && String(t.id) !== 'no');
  }

  /** The picture's width; 0 while no picture arrived. */
  videoWidth(): number {
    return this.#width ?? 0;
  }

  audioTrackOptions(): readonly TrackOption[] {
    return trackOptions(this.#tracks, 'audio');
  }

  subtitleTrackOptions(): readonly TrackOption[] {
    return trackOptions(this.#tracks, 'sub');
  }

  async selectAudioTrack(id: string): Promise<void> {
    // An id missing from the last reported list is ignored. The type is compared too, because
    // audio 1 and subtitle 1 can both exist.
    if (!this.#tracks.some((t) => t.type === 'audio' && String(t.id) === id)) return;
    // The choice is sent twice, as a numeric property write and as a set command with text; a
    // failure of either is swallowed.
    await this.player.setProperty('aid', Number(id)).catch(() => {});
    await this.player.command('set', 'aid', id).catch(() => {});
  }

  async selectSubtitleTrack(id: string): Promise<void> {
    // "no" is accepted without a lookup because it switches subtitles off rather than naming a
    // track.
    if (id !== 'no' && !this.#tracks.some((t) => t.type === 'sub' && String(t.id) === id)) return;
    await this.#applySubtitle(id);
  }

  /**
   * Selects the track, sets its visibility, then, for on-demand streams, seeks back and forth
   * around the current position. Player failures are swallowed throughout, so a failing step does
   * not stop the later ones.
   */
  async #applySubtitle(id: string): Promise<void> {
    const player = this.player;
    const clock = this.session.deps.clock;
    // Read before the first wait, since playback moves on during the sleeps and the last seek must
    // return to this point.
    const position = this.state.value.position;
    await clock.sleep(60);
    const setSid = async (value: string | number) => {
      await player.setProperty('sid', value).catch(() => {});
      await player.command('set', 'sid', String(value)).catch(() => {});
    };
    if (id === 'no') {
      await setSid('no');
      await player.setProperty('sub-visibility', false).catch(() => {});
      return;
    }
    if (id === 'auto') {
      await setSid('auto');
    } else {
      await setSid(Number(id));
      await player.setProperty('sub-forced-only', false).catch(() => {});
    }
    // Must follow the track selection, because visibility depends on the codec of the track now
    // current.
    await this.#applyCodecVisibility();
    await player.command('sub-seek', 0).catch(() => {});
    // At 42 s this seeks to 41.1 and then back to 42; at 0.5 s the first target is held at 0. Live
    // streams and position 0 skip it. The commands bypass seek(), so the throttle window is not
    // restarted.
    if (position > 0 && this.session.currentItem?.isLive !== true) {
      await player.command('seek', Math.max(0, position - 0.9), 'absolute').catch(() => {});
      await clock.sleep(150);
      await player.command('seek', position, 'absolute').catch(() => {});
      await clock.sleep(120);
      await player.command('sub-seek', 0).catch(() => {});
    }
  }

  /** Picture subtitles always show; text subtitles show unless the page draws them itself. */
  async #applyCodecVisibility(): Promise<void> {
    // A codec that cannot be read, or is not a known text codec, leaves the subtitles visible.
    let visible = true;
    try {
      const codec = await this.player.getProperty('current-tracks/sub/codec');
      if (typeof codec === 'string' && isTextSubtitleCodec(codec))
        visible = this.#options.pageDrawsTextSubtitles !== true;
    } catch {
      visible = true;
    }
    await this.player.setProperty('sub-visibility', visible).catch(() => {});
  }

  async setAspectOverride(mode: string): Promise<void> {
    // Modes are translated first: "21:9" is written as "2.35:1", and an unknown mode as "-1".
    await this.player.setProperty('video-aspect-override', aspectOverrideValue(mode)).catch(() => {});
  }

  async setEngineProperty(name: string, value: string): Promise<void> {
    await this.player.setProperty(name, value).catch(() => {});
  }

  onTracksChanged(listener: () => void): Disposable {
    return this.#tracksChanged.on(listener);
  }

  dispose(): void {
    // Not awaited, but release detaches before its first await, so no report can reach the emitter
    // or the state once they are disposed below. Stopping the session finishes in the background.
    void this.release();
    this.#tracksChanged.dispose();
    this.state.dispose();
  }
}
