// A live preview on the session's shared mpv player: the full-screen player takes over the running
// stream (and leaves it running for the preview when it closes), so the preview checks
// `isPlayingLiveUrl` before it opens anything and never assumes the player is its own.
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { MpvPlayer, MpvWindowRect } from '../../platform/mpv.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlaybackItem } from '../playback-item.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import { type LivePreviewParams, type PreviewView, previewItem } from './preview-params.ts';

/**
 * Each new change restarts this wait, so quick zapping opens only the address it ends on.
 */
export const MPV_SWITCH_DEBOUNCE_MS = 400;
/**
 * Counted from the start of an attempt, before the open itself, and only for channels that have
 * alternates.
 */
export const MPV_NO_PICTURE_MS = 8000;
/**
 * Replaces what is left of the watchdog after an mpv error: an error at 1 s moves the next attempt
 * from 8 s to 4 s, one at 7 s moves it to 10 s.
 */
export const MPV_ERROR_DELAY_MS = 3000;
export const MPV_CURTAIN_MS = 420;
/** How long a disposed preview waits before it stops the stream (a rebuilt host takes it over). */
export const MPV_DISPOSE_GRACE_MS = 400;

/** The part of the playback session the mpv preview uses. */
export interface MpvPreviewSession {
  /**
   * A rejection ends the attempt silently; no alternate is tried, since they would all need the
   * same player.
   */
  sessionPlayer(): Promise<MpvPlayer>;
  isPlayingLiveUrl(url: string): boolean;
  stopSession(): Promise<void>;
  readonly volume: number;
  readonly currentItem: PlaybackItem | undefined;
}

/** The registry of mounted mpv previews, so one can tell whether another still shows an address. */
export interface MpvPreviewRegistry {
  add(state: MpvLivePreviewState): void;
  remove(state: MpvLivePreviewState): void;
  /** Another registered preview is mounted and its view's address is `url`. */
  otherShows(state: MpvLivePreviewState, url: string): boolean;
}

export interface MpvPreviewDeps {
  clock: Clock;
  /**
   * Without a session the preview never starts anything.
   */
  session: MpvPreviewSession | undefined;
  /**
   * Above 0 the shared player belongs to the full-screen player, and the preview neither opens,
   * stops nor places anything.
   */
  openPlayerCount: ValueNotifier<number>;
  settings(): AppSettings;
  ensureSession(): Promise<ProviderSession | undefined>;
  /** Opens the item on the session's shared player with the live profile. */
  open(item: PlaybackItem, settings: AppSettings, provider: ProviderSession | undefined): Promise<void>;
  registry: MpvPreviewRegistry;
}

/**
 * The async steps are guarded by `generation`: each start, stop and disposal raises it, and a step
 * that finds another number after an await gives up. `previewedUrl` is the address this preview
 * regards as its own, and the session is stopped only while its current item is live and has that
 * address.
 */
export class MpvLivePreviewState {
  player: MpvPlayer | undefined;
  /**
   * Set once the open has resolved or a running stream was taken over. Until then a playback
   * position does not count as a picture, as it may belong to the stream before.
   */
  ready = false;
  /**
   * The next alternate to try, not the one playing; it goes back to 0 with a new address, on
   * return to the tab and when the player closes.
   */
  alternateIndex = 0;
  previewedUrl: string | undefined;
  showingVideo = false;
  generation = 0;
  active = true;
  curtainUp = false;
  /**
   * The last width mpv reported, kept so that a takeover can tell at once whether there is a
   * picture.
   */
  #width = 0;
  #windowRect: MpvWindowRect | undefined;
  #params: LivePreviewParams;
  #mounted = true;
  #switchTimer: Disposable | undefined;
  #watchdogTimer: Disposable | undefined;
  #curtainTimer: Disposable | undefined;
  /**
   * Undefined until the observers are being attached; the empty array set before the first await
   * keeps a second attempt from attaching them twice.
   */
  #streams: Disposable[] | undefined;
  readonly #countListener: Disposable;
  readonly #deps: MpvPreviewDeps;
  readonly #rebuild: () => void;

  constructor(deps: MpvPreviewDeps, params: LivePreviewParams, rebuild: () => void) {
    this.#deps = deps;
    this.#params = params;
    this.#rebuild = rebuild;
    deps.registry.add(this);
    this.#countListener = deps.openPlayerCount.onChange((count) => this.#onOpenPlayerCount(count));
    this.schedulePreviewSwitch();
  }

  get params(): LivePreviewParams {
    return this.#params;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get view(): PreviewView {
    const playerOpen = this.#playerOpen();
    const videoReady = this.player !== undefined && !playerOpen && this.previewedUrl !== undefined;
    return {
      videoReady,
      showingVideo: this.showingVideo,
      curtainUp: this.curtainUp,
      loading: !this.showingVideo && this.previewedUrl !== undefined && !playerOpen,
      undecodable: false,
    };
  }

  #playerOpen(): boolean {
    return this.#deps.openPlayerCount.value > 0;
  }

  /**
   * Where the preview box lies on the screen. mpv shows the preview in its own window, so the
   * window is kept over the box while the preview plays there.
   */
  setWindowRect(rect: MpvWindowRect | undefined): void {
    const old = this.#windowRect;
    this.#windowRect = rect;
    const same =
      old !== undefined &&
      rect !== undefined &&
      old.x === rect.x &&
      old.y === rect.y &&
      old.width === rect.width &&
      old.height === rect.height;
    const player = this.player;
    // In the other cases the rectangle is only stored; the next start or takeover places the
    // window with it.
    if (!same && player !== undefined && this.#mounted && this.previewedUrl !== undefined && !this.#playerOpen()) {
      void this.#placeWindow(player);
    }
  }

  /** Takes mpv's window out of full screen and puts it over the box (or opens the next one there). */
  async #placeWindow(player: MpvPlayer): Promise<void> {
    const rect = this.#windowRect;
    if (rect === undefined) return;
    // Full screen is left first, so that the rectangle applies to an ordinary window. Failures of
    // either call are swallowed, so a placement problem does not fail the open that waits for it.
    await player.setProperty('fullscreen', false).catch(() => {});
    await player.placeWindow(rect).catch(() => false);
  }

  schedulePreviewSwitch(): void {
    this.#switchTimer?.dispose();
    this.#switchTimer = this.#deps.clock.after(MPV_SWITCH_DEBOUNCE_MS, () => {
      this.#switchTimer = undefined;
      void this.playMpvPreview();
    });
  }

  #cancel(which: 'switch' | 'watchdog'): void {
    if (which === 'switch') {
      this.#switchTimer?.dispose();
      this.#switchTimer = undefined;
    } else {
      this.#watchdogTimer?.dispose();
      this.#watchdogTimer = undefined;
    }
  }

  #startWatchdog(ms: number, generation: number): void {
    this.#cancel('watchdog');
    this.#watchdogTimer = this.#deps.clock.after(ms, () => {
      this.#watchdogTimer = undefined;
      // A watchdog left from an older attempt must not skip an alternate of the newer one.
      if (this.generation === generation) this.tryNextMpvAlternate();
    });
  }

  #volume(): number {
    return this.#params.muted ? 0 : (this.#deps.session?.volume ?? 100);
  }

  /**
   * Starts the given alternate, or the channel's own address when none is given. It ends in one of
   * four ways: nothing to do, a stop, a takeover of the running stream, or a new open.
   */
  async playMpvPreview(url?: string): Promise<void> {
    const session = this.#deps.session;
    if (!this.#mounted || session === undefined || this.#playerOpen() || !this.active) return;
    const p = this.#params;
    const address = url ?? p.url;
    // The channel's own address is checked even when an alternate was passed, so a locked channel
    // does not play through its alternates.
    if (address === null || address === '' || p.url === null || !p.enabled) {
      await this.stopMpvPreview();
      return;
    }
    // Already showing this stream; returning before the generation is raised leaves the present
    // attempt valid.
    if (address === this.previewedUrl && session.isPlayingLiveUrl(address)) return;
    const generation = ++this.generation;
    const current = () => this.#mounted && this.generation === generation;
    let player: MpvPlayer;
    try {
      player = await session.sessionPlayer();
    } catch {
      return;
    }
    if (!current()) return;
    this.player = player;
    await this.#attachPreviewStreams(player);
    if (!current()) return;
    if (session.isPlayingLiveUrl(address)) {
      // The stream the closing player left running: take it over as it is.
      this.previewedUrl = address;
      this.ready = true;
      void this.#placeWindow(player);
      this.raisePreviewCurtain();
      // The stream was running before, so the stored width decides; 0 means the picture is still
      // to come and an observer will report it.
      this.showingVideo = this.#width >= 1;
      this.#rebuild();
      void player.setProperty('volume', this.#volume()).catch(() => {});
      return;
    }
    // The old picture is dropped and the address set before the open, so the view shows loading
    // during the whole wait.
    this.showingVideo = false;
    this.ready = false;
    this.previewedUrl = address;
    this.#rebuild();
    this.#cancel('watchdog');
    if (p.alternateUrls.length > 0) this.#startWatchdog(MPV_NO_PICTURE_MS, generation);
    void player.setProperty('volume', this.#volume()).catch(() => {});
    try {
      // The window the stream opens shows in the box, not over the whole screen.
      await this.#placeWindow(player);
      if (!current()) return;
      const provider = await this.#deps.ensureSession();
      // An opening player cancels the timers but does not raise the generation, so its count has
      // to be checked separately or this open would replace the player's stream.
      if (!current() || this.#playerOpen()) return;
      await this.#deps.open(previewItem(p, address), this.#deps.settings(), provider);
      if (this.generation !== generation) return;
      this.ready = true;
    } catch {
      // A failure of an outdated attempt is ignored; the newer one has its own address and
      // watchdog. Clearing the address ends the loading state if no alternate is left.
      if (this.generation === generation) {
        this.previewedUrl = undefined;
        this.tryNextMpvAlternate();
      }
    }
  }

  /**
   * With two alternates the index goes 0, 1, 2: the first two calls play one each, the third does
   * nothing and the preview stays without a picture.
   */
  tryNextMpvAlternate(): void {
    const alternates = this.#params.alternateUrls;
    if (!this.#mounted || this.showingVideo || this.#playerOpen() || this.alternateIndex >= alternates.length) return;
    const next = alternates[this.alternateIndex]!;
    // Raised before the attempt, so that a failure inside it moves on to the following alternate
    // rather than repeating this one.
    this.alternateIndex++;
    void this.playMpvPreview(next);
  }

  async #attachPreviewStreams(player: MpvPlayer): Promise<void> {
    if (this.#streams !== undefined) return;
    this.#streams = [];
    const width = await player
      .observeProperty('width', (value) => {
        // Anything but a number counts as 0, which takes the picture away again when mpv has no
        // width to report.
        this.#width = typeof value === 'number' ? value : 0;
        const visible = this.#width >= 1 && this.previewedUrl !== undefined;
        if (visible) this.#cancel('watchdog');
        if (visible !== this.showingVideo && this.#mounted) {
          this.showingVideo = visible;
          this.#rebuild();
        }
      })
      .catch(() => undefined);
    const position = await player
      .observeProperty('time-pos', (value) => {
        // A second sign of a picture beside the width: the position has moved past 0 after the
        // stream was opened.
        if (
          this.ready &&
          !this.showingVideo &&
          this.previewedUrl !== undefined &&
          typeof value === 'number' &&
          value > 0
        ) {
          this.#cancel('watchdog');
          this.showingVideo = true;
          if (this.#mounted) this.#rebuild();
        }
      })
      .catch(() => undefined);
    // Errors matter only while a picture is awaited and there are alternates. Each one restarts
    // the short watchdog instead of switching at once, so a stream that recovers within the delay
    // is kept.
    const errors = player.onEvent((event) => {
      if (event.event !== 'log-message' || (event.level !== 'error' && event.level !== 'fatal')) return;
      if (this.previewedUrl === undefined || this.showingVideo || this.#params.alternateUrls.length === 0) return;
      if (this.#playerOpen()) return;
      this.#startWatchdog(MPV_ERROR_DELAY_MS, this.generation);
    });
    for (const d of [width, position, errors]) if (d !== undefined) this.#streams.push(d);
    if (!this.#mounted) this.#releaseStreams();
  }

  #releaseStreams(): void {
    for (const d of this.#streams ?? []) d.dispose();
    this.#streams = undefined;
  }

  /**
   * Does not rebuild when raising; the caller does that after setting the rest of the view.
   * Raising again restarts the time.
   */
  raisePreviewCurtain(): void {
    this.#curtainTimer?.dispose();
    this.curtainUp = true;
    this.#curtainTimer = this.#deps.clock.after(MPV_CURTAIN_MS, () => {
      this.#curtainTimer = undefined;
      if (!this.#mounted) return;
      this.curtainUp = false;
      this.#rebuild();
    });
  }

  async stopMpvPreview(): Promise<void> {
    // Raised first, so a start still waiting on an await gives up instead of opening after the
    // stop.
    this.generation++;
    this.#cancel('watchdog');
    // Kept before clearing, since the session check below needs the address that was playing.
    const was = this.previewedUrl;
    this.previewedUrl = undefined;
    if (this.#mounted && this.showingVideo) {
      this.showingVideo = false;
      this.#rebuild();
    }
    await this.#stopSessionIfPlaying(was);
  }

  async #stopSessionIfPlaying(url: string | undefined): Promise<void> {
    const session = this.#deps.session;
    if (session === undefined || url === undefined || this.#playerOpen()) return;
    const item = session.currentItem;
    if (item?.isLive === true && item.url === url) await session.stopSession().catch(() => {});
  }

  /** New parameters from the host. */
  update(next: LivePreviewParams): void {
    const old = this.#params;
    this.#params = next;
    if (
      old.muted !== next.muted &&
      this.previewedUrl !== undefined &&
      !this.#playerOpen() &&
      this.player !== undefined
    ) {
      // Muting works on the running stream and needs no new open.
      void this.player.setProperty('volume', next.muted ? 0 : (this.#deps.session?.volume ?? 100)).catch(() => {});
    }
    if (old.enabled && !next.enabled) void this.stopMpvPreview();
    // Only a new address or switching on leads to a new start; a changed title or list of
    // alternates alone does not interrupt the stream.
    if (old.url === next.url && (old.enabled === next.enabled || !next.enabled)) return;
    this.alternateIndex = 0;
    if (next.url === null && old.url !== null) {
      // A locked channel: no frame of the channel before shows under it.
      this.#cancel('switch');
      void this.stopMpvPreview();
      return;
    }
    this.schedulePreviewSwitch();
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.alternateIndex = 0;
      this.schedulePreviewSwitch();
    } else {
      // A switch still waiting would otherwise fire after the tab is hidden. Under an open player
      // the stream is left to that player.
      this.#cancel('switch');
      if (!this.#playerOpen()) void this.stopMpvPreview();
    }
  }

  #onOpenPlayerCount(count: number): void {
    if (!this.#mounted) return;
    if (count > 0) {
      this.#cancel('switch');
      this.#cancel('watchdog');
      this.#rebuild();
      return;
    }
    // Forgotten so that the start below does not return early as already showing; it goes through
    // the takeover, which places the window and raises the curtain.
    this.previewedUrl = undefined;
    this.alternateIndex = 0;
    const url = this.#params.url;
    if (url !== null && this.#deps.session?.isPlayingLiveUrl(url) === true) void this.playMpvPreview();
    else this.schedulePreviewSwitch();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#deps.registry.remove(this);
    this.#cancel('switch');
    this.#cancel('watchdog');
    this.#curtainTimer?.dispose();
    this.#countListener.dispose();
    this.#releaseStreams();
    this.#mounted = false;
    const url = this.previewedUrl;
    const session = this.#deps.session;
    if (session !== undefined && url !== undefined && !this.#playerOpen()) {
      // Not kept in a field, because it has to outlive the disposal. The player count, the other
      // previews and the session's item are read when it fires, so a stream taken over within the
      // 400 ms goes on.
      this.#deps.clock.after(MPV_DISPOSE_GRACE_MS, () => {
        if (this.#playerOpen() || this.#deps.registry.otherShows(this, url)) return;
        const item = session.currentItem;
        if (item?.isLive === true && item.url === url) void session.stopSession().catch(() => {});
      });
    }
    this.generation++;
  }
}
