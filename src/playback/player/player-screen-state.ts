// Everything the full-screen player does while its page is open: opening the item with retries,
// watching for drops, stalls and a missing picture, reconnecting, recording the watch position,
// play controls, zapping, the on-screen display's timers, up-next and the sleep timer. The page's
// view renders this state and hands the remote's keys in; nothing here touches the DOM.

import { redactLogText } from '../../core/log/redact.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { type Disposable, DisposableStore, Emitter } from '../../platform/disposable.ts';
import type { PlayerEngine, PlayerEngineState } from '../engines/player-engine.ts';
import {
  argsForEpisode,
  hasNextEpisode,
  type PlaybackItem,
  type PlayerRouteArgs,
  withEpisodeList,
} from '../playback-item.ts';
import { applyDelaysAndStyle, loadExternalSubtitle, type SubtitleChoice } from '../subtitle-style.ts';
import type { PlayerScreenDeps } from './player-deps.ts';
import { classifyPlayerError, holdSeekStep, SLEEP_MINUTES } from './player-rules.ts';
import type { CastControllable } from './player-statics.ts';
import { playerText } from './player-texts.ts';
import { decideUpNext, reachedEndForNext, type UpNextCard, type UpNextInfo, upNextInfoFor } from './up-next.ts';
import { buildZapList, findChannelByNumber, zapTarget } from './zap-list.ts';

export const MAX_ATTEMPTS = 5;
export const STALL_TICK_MS = 2000;
export const STALL_LIMIT_MS = 15_000;
export const NO_VIDEO_LIMIT_MS = 15_000;
export const ATTEMPTS_RESET_MS = 20_000;
export const PROGRESS_SAVE_MS = 12_000;
export const OSD_HIDE_MS = 5000;
export const OSD_HIDE_UP_NEXT_MS = 3000;
export const UP_NEXT_FOCUS_MS = 350;
export const HOLD_SEEK_MS = 160;
export const DIGIT_WAIT_MS = 1500;
export const CURTAIN_MS = 420;
export const FOCUS_RETRIES_MS = [250, 600, 1200, 2000, 3200] as const;
/** Positions below this are not worth recording. */
const MIN_RECORDED_S = 3;

/** An engine that reports a picture size and its track list (mpv). */
interface VideoProbe {
  hasVideoTrack(): boolean;
  videoWidth(): number;
}
function probeOf(engine: PlayerEngine | undefined): VideoProbe | undefined {
  const candidate = engine as (PlayerEngine & Partial<VideoProbe>) | undefined;
  return candidate?.kind === 'mpv' && typeof candidate.hasVideoTrack === 'function'
    ? (candidate as VideoProbe)
    : undefined;
}

export class PlayerScreenState implements CastControllable, Disposable {
  readonly deps: PlayerScreenDeps;
  args: PlayerRouteArgs;
  item: PlaybackItem = { title: '', url: '', isLive: false };
  engine: PlayerEngine | undefined;
  loading = true;
  errorText: string | undefined;
  osdVisible = false;
  nextEpisodeStarted = false;
  closing = false;
  countedOpen = false;
  reconnectAttempts = 0;
  openGeneration = 0;
  userPaused = false;
  reloading = false;
  opening = false;
  /** Resume point (seconds) of an on-demand item that playback has not reached yet. */
  pendingResume: number | undefined;
  firstOpenDone = false;
  behindLive = false;
  pipAvailable = false;
  inPip = false;
  handoffCurtain = false;
  typedDigits = '';
  sleepIndex = 0;
  sleepDeadline: number | undefined;
  upNext: UpNextCard | undefined;
  upNextDismissed = false;
  /** 0 = Play, 1 = Cancel. */
  upNextSelection: 0 | 1 = 0;
  /** The last snack text, for views that draw it themselves (mpv's window). */
  lastSnack: { text: string; at: number } | undefined;
  mounted = false;
  seekGeneration = 0;
  lastPosition = 0;
  lastProgressAt = 0;
  watchStartedAt = 0;
  noVideoSince: number | undefined;
  holdSeekKey: string | undefined;
  holdSeekDirection: 1 | -1 = 1;
  holdSeekSteps = 0;
  focus: import('./player-deps.ts').PlayerFocus | undefined;
  /** The online subtitle chosen for the item with key `onlineSubtitleKey`; reloaded on each reopen. */
  onlineSubtitle: SubtitleChoice | undefined;
  onlineSubtitleKey: string | undefined;
  subtitleOffsetMs = 0;
  currentSubtitleSize: number | undefined;

  readonly #repaint = new Emitter<void>();
  #engineListener: Disposable | undefined;
  readonly #owned = new DisposableStore();
  #stallTimer: Disposable | undefined;
  #progressTimer: Disposable | undefined;
  #osdHideTimer: Disposable | undefined;
  #upNextFocusTimer: Disposable | undefined;
  #upNextFramePending = false;
  #holdSeekTimer: Disposable | undefined;
  #digitTimer: Disposable | undefined;
  #sleepTimer: Disposable | undefined;
  #curtainTimer: Disposable | undefined;
  #focusRetries: Disposable[] = [];
  #reclaimPending = false;
  #upNextInfo: { key: string; info: UpNextInfo } | undefined;
  #currentChannel: { id: string; channel: LiveChannel | undefined } | undefined;
  #closed: Promise<void> | undefined;

  constructor(deps: PlayerScreenDeps, args: PlayerRouteArgs) {
    this.deps = deps;
    this.args = args;
  }

  /** Called after every change the view shows. */
  onRepaint(listener: () => void): Disposable {
    return this.#repaint.on(listener);
  }

  /** Reopens the platform player's stream on `url` (a recording's tee relay). */
  async reopenEngineOn(url: string): Promise<void> {
    const engine = this.engine;
    const reopen = this.deps.opener.reopenPlatformOn;
    if (engine === undefined || reopen === undefined) throw new Error('the player cannot reopen its stream');
    await reopen.call(this.deps.opener, engine, url);
  }

  repaint(): void {
    if (this.mounted) this.#repaint.fire();
  }

  get now(): number {
    return this.deps.clock.monotonic();
  }

  get language() {
    return this.deps.language();
  }

  // ── Lifecycle ────────────────────────────────────────────────────────────────────────────────

  /** The page opened: counts itself, starts the open sequence and the focus retries. */
  init(focus: import('./player-deps.ts').PlayerFocus): void {
    if (this.mounted) return;
    this.mounted = true;
    this.focus = focus;
    const { deps } = this;
    deps.openPlayerCount.value += 1;
    this.countedOpen = true;
    this.setCurrentItem(this.args.item);
    this.#waitForEpisodeList();
    const engineChoice = deps.opener.useExoPlayer;
    if (engineChoice !== undefined) this.#owned.add(engineChoice.onChange(() => this.onEngineSwitch()));
    this.inPip = deps.statics.pipNotifier.value;
    this.#owned.add(deps.statics.pipNotifier.onChange((value) => this.onPipChanged(value)));
    if (deps.onAppChange !== undefined) {
      this.#owned.add(
        deps.onAppChange(() => {
          this.#currentChannel = undefined;
          this.repaint();
        }),
      );
    }
    void deps.pip
      ?.pipSupported()
      .catch(() => false)
      .then((supported) => {
        if (this.mounted && supported !== this.pipAvailable) {
          this.pipAvailable = supported;
          this.repaint();
        }
      });
    this.#focusRetries = FOCUS_RETRIES_MS.map((ms) => deps.clock.after(ms, () => this.reclaimPlayerFocus()));
    deps.statics.activePlayerScreen = this;
    deps.statics.activeCastSessionId = this.args.castSessionId;
    void this.#openFirstItem();
  }

  readonly #gateScreen = { mounted: () => this.mounted && !this.closing };

  /**
   * Whoever opened the player (a resume, the last channel of the previous run, a cast request), a
   * locked item plays only past the parental gate; refused, the player leaves again.
   */
  async #openFirstItem(): Promise<void> {
    const parental = this.deps.parental;
    if (parental !== undefined) {
      const allowed = await parental.ensureItemUnlocked(this.item, this.#gateScreen).catch(() => false);
      if (!allowed) {
        if (this.mounted && !this.closing) void this.leavePlayer();
        return;
      }
    }
    await this.openCurrentItem();
  }

  /** The page is gone: releases the engine (a live stream may go back to the preview), timers and listeners. */
  dispose(): void {
    if (!this.mounted) return;
    this.#cancelCurtain();
    const { statics } = this.deps;
    if (statics.activePlayerScreen === this) {
      statics.activePlayerScreen = undefined;
      statics.activeCastSessionId = undefined;
    }
    this.#cancelUpNextFocusTimer();
    this.stopHoldSeek();
    void this.closePlayer().catch(() => {});
    this.mounted = false;
    this.#owned.dispose();
    for (const t of this.#focusRetries) t.dispose();
    this.#focusRetries = [];
    this.#digitTimer?.dispose();
    this.#sleepTimer?.dispose();
    this.#osdHideTimer?.dispose();
    this.#repaint.dispose();
  }

  /** Resolves once the page's release (started by `closePlayer`) has finished. */
  get closed(): Promise<void> {
    return this.#closed ?? Promise.resolve();
  }

  setCurrentItem(item: PlaybackItem): void {
    this.item = item;
    this.#currentChannel = undefined;
    if (item.isLive && item.channelId !== undefined) this.deps.statics.lastPlayerLiveChannelId = item.channelId;
  }

  /** The resume point of the route, in seconds: from 10 s, on-demand items only. */
  initialResumePosition(): number | undefined {
    const seconds = this.args.resumeSeconds;
    if (seconds === undefined || seconds < 10 || this.item.isLive) return undefined;
    return Math.round(seconds * 1000) / 1000;
  }

  #waitForEpisodeList(): void {
    const pending = this.args.pendingEpisodes;
    if (pending === undefined || this.args.episodes !== undefined) return;
    void pending.then(
      (list) => {
        if (!this.mounted || this.args.episodes !== undefined || list === undefined) return;
        const next = withEpisodeList(this.args, list, this.item.progressKey ?? '');
        if (next !== this.args) {
          this.args = next;
          this.repaint();
        }
      },
      () => {},
    );
  }

  /** The playing channel's catalogue entry, looked up again only when the channel changes. */
  currentLiveChannel(): LiveChannel | undefined {
    const id = this.item.channelId;
    if (id === undefined) return undefined;
    if (this.#currentChannel?.id !== id) {
      this.#currentChannel = { id, channel: this.deps.app().liveChannels.find((c) => c.id === id) };
    }
    return this.#currentChannel.channel;
  }

  // ── Open sequence ────────────────────────────────────────────────────────────────────────────

  #current(generation: number): boolean {
    return this.mounted && !this.closing && this.openGeneration === generation;
  }

  /** Attempts from 0, with the route's resume point on the item's first open. */
  async openCurrentItem(): Promise<void> {
    this.reconnectAttempts = 0;
    const resume = this.firstOpenDone ? undefined : this.initialResumePosition();
    await this.reconnectLoop(resume);
  }

  async reconnectLoop(resume: number | undefined): Promise<void> {
    const generation = ++this.openGeneration;
    const { clock, logger } = this.deps;
    if (this.mounted) {
      this.loading = true;
      this.errorText = undefined;
      this.repaint();
    }
    let lastError: unknown;
    while (this.reconnectAttempts < MAX_ATTEMPTS) {
      if (!this.#current(generation)) return;
      try {
        await this.openAttempt(resume);
      } catch (error) {
        lastError = error;
        logger.logInfo('play', `open failed: ${redactLogText(failureText(error))}`);
        await this.releaseCurrentEngine();
        if (!this.#current(generation)) return;
        const n = this.reconnectAttempts;
        this.reconnectAttempts = n + 1;
        if (n >= MAX_ATTEMPTS - 1) break;
        this.repaint();
        await clock.sleep((this.reconnectAttempts + 1) * 1000);
        continue;
      }
      if (!this.#current(generation)) return;
      if (!this.firstOpenDone) {
        this.firstOpenDone = true;
        // The entry is written beside the picture: waiting for the store would keep the overlay up.
        void this.recordWatchStart().catch((error: unknown) => logger.logError('play', 'watch start', error));
      }
      this.startStallWatch();
      this.loading = false;
      this.repaint();
      if (this.item.isLive) {
        this.showOsd();
        this.focus?.afterFrame(() => {
          if (this.mounted) this.focusCurrentZapEntry();
        });
      } else {
        this.focus?.focus('root');
      }
      return;
    }
    if (!this.mounted || this.openGeneration !== generation) return;
    this.loading = false;
    this.errorText = `${playerText(this.language, 'openGaveUp')}\n${classifyPlayerError(this.language, failureText(lastError))}`;
    this.repaint();
    this.focus?.afterFrame(() => {
      if (this.mounted && this.errorText !== undefined) this.focus?.focus('tryNow');
    });
  }

  async openAttempt(resume: number | undefined): Promise<void> {
    this.opening = true;
    if (!this.item.isLive && resume !== undefined && resume > 5) this.pendingResume = resume;
    try {
      await this.#openStream(resume);
    } finally {
      this.opening = false;
    }
  }

  async #openStream(resume: number | undefined): Promise<void> {
    const item = this.item;
    const generation = this.openGeneration;
    const result = await this.deps.opener.open({
      item,
      resume: item.isLive ? undefined : resume,
      reloading: this.reloading,
      userPaused: this.userPaused,
      reconnectAttempts: this.reconnectAttempts,
      castSessionId: this.args.castSessionId,
    });
    const engine = result.engine;
    if (!this.mounted || this.closing || this.openGeneration !== generation) {
      // Overtaken while it opened: what this open created goes.
      await this.deps.opener.release(engine, item, false);
      throw new Error('overtaken');
    }
    if (result.handoff) this.markHandoff();
    this.engine = engine;
    this.#engineListener?.dispose();
    this.#engineListener = engine.state.onChange(() => this.onEngineStateChanged());
    if (!result.resumeDone && resume !== undefined && !item.isLive && engine.state.value.initialized) {
      await engine.seek(resume).catch(() => {});
      if (resume > 5) void this.#checkResume(engine, resume);
    }
    const key = item.progressKey ?? item.url;
    if (this.onlineSubtitle !== undefined && !item.isLive && this.onlineSubtitleKey === key) {
      await loadExternalSubtitle(engine, this.onlineSubtitle, () =>
        this.playerSnack(playerText(this.language, 'subtitleFailed')),
      );
    }
    const adjustments = this.deps.subtitleAdjustments;
    if (adjustments !== undefined) {
      await applyDelaysAndStyle(adjustments, this, engine, item, this.deps.app().settings).catch(() => {});
    }
    if (this.reloading && this.userPaused) await engine.pause().catch(() => {});
    else this.userPaused = false;
    this.startProgressSaveTimer();
  }

  /** Up to 12 checks 250 ms apart that the resume seek landed, seeking again on the 4th, 8th and 12th. */
  async #checkResume(engine: PlayerEngine, resume: number): Promise<void> {
    for (let check = 1; check <= 12; check++) {
      await this.deps.clock.sleep(250);
      if (!this.mounted || this.engine !== engine) return;
      if (engine.state.value.position >= resume - 3) return;
      if (check % 4 === 0) await engine.seek(resume).catch(() => {});
    }
  }

  /** True while the resume point of an on-demand item is more than 3 s ahead. */
  pendingResumeNotReached(): boolean {
    const pending = this.pendingResume;
    if (pending === undefined) return false;
    const s = this.engine?.state.value;
    const position = s?.initialized ? s.position : 0;
    if (position < pending - 3) return true;
    if (!this.opening) this.pendingResume = undefined;
    return false;
  }

  markHandoff(): void {
    this.#cancelCurtain();
    if (!this.mounted) return;
    this.handoffCurtain = true;
    this.repaint();
    this.#curtainTimer = this.deps.clock.after(CURTAIN_MS, () => {
      this.#curtainTimer = undefined;
      if (!this.mounted) return;
      this.handoffCurtain = false;
      this.repaint();
    });
  }

  #cancelCurtain(): void {
    this.#curtainTimer?.dispose();
    this.#curtainTimer = undefined;
  }

  async reopenAfterDrop(position: number | undefined): Promise<void> {
    const generation = ++this.openGeneration;
    await this.releaseCurrentEngine();
    await this.deps.clock.sleep((this.reconnectAttempts + 1) * 1000);
    if (!this.#current(generation)) return;
    this.reloading = true;
    try {
      await this.reconnectLoop(position);
    } finally {
      this.reloading = false;
    }
  }

  async playNextEpisode(): Promise<void> {
    if (this.nextEpisodeStarted || !hasNextEpisode(this.args)) return;
    this.nextEpisodeStarted = true;
    // The episode that ends is recorded where it was left before the next one replaces it.
    this.recordWatchPosition();
    const next = argsForEpisode(this.args, this.args.episodeIndex + 1);
    await this.releaseEngines();
    if (!this.mounted || this.closing) return;
    this.args = next;
    this.setCurrentItem(next.item);
    this.loading = true;
    this.errorText = undefined;
    this.firstOpenDone = false;
    this.nextEpisodeStarted = false;
    this.upNextDismissed = false;
    this.clearUpNext();
    this.repaint();
    await this.openCurrentItem();
  }

  /**
   * Leaves the item for good, once: records the watch position, then releases the engines, keeping
   * a live stream running when a preview takes it over (or when `force`).
   */
  closePlayer(keepLive = true, force = false): Promise<void> {
    if (this.closing) return this.closed;
    this.recordWatchPosition();
    this.closing = true;
    const engine = this.engine;
    const keep =
      force ||
      (keepLive &&
        this.item.isLive &&
        this.errorText === undefined &&
        !this.loading &&
        engine !== undefined &&
        this.deps.opener.previewWouldTakeOver(engine));
    this.#closed = (async () => {
      try {
        await this.releaseEngines(keep);
      } finally {
        if (this.countedOpen) {
          this.countedOpen = false;
          this.deps.openPlayerCount.value -= 1;
        }
      }
    })();
    return this.#closed;
  }

  async releaseEngines(keepLive = false): Promise<void> {
    this.openGeneration += 1;
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    await this.releaseCurrentEngine(keepLive);
  }

  async releaseCurrentEngine(keepLive = false): Promise<void> {
    this.#progressTimer?.dispose();
    this.#progressTimer = undefined;
    this.#stallTimer?.dispose();
    this.#stallTimer = undefined;
    const engine = this.engine;
    this.engine = undefined;
    this.#engineListener?.dispose();
    this.#engineListener = undefined;
    if (engine !== undefined && this.deps.owners?.recording?.isRecording() === true) {
      await this.deps.owners.recording.stopPlayerRecording().catch(() => {});
    }
    await this.deps.opener.release(engine, this.item, keepLive).catch(() => {});
  }

  /** Leaves the player the way Back does, from the error overlay's "Back". */
  async leavePlayer(): Promise<void> {
    await this.closePlayer();
    if (this.mounted) this.deps.leavePlayerRoute();
  }

  async openGuideFromPlayer(): Promise<void> {
    const item = this.item;
    await this.closePlayer();
    if (this.mounted) this.deps.openGuide(item);
  }

  onEngineSwitch(): void {
    if (!this.mounted || this.closing || this.deps.opener.useExoPlayer?.value !== true) return;
    if (this.engine?.kind !== 'mpv') return;
    const position = this.item.isLive ? undefined : this.engine.state.value.position;
    this.deps.logger.logInfo('play', 'engine switch → ExoPlayer (reopen)');
    void this.reloadPlayer(position);
  }

  async reloadPlayer(position: number | undefined): Promise<void> {
    const generation = ++this.openGeneration;
    await this.releaseCurrentEngine();
    if (!this.#current(generation)) return;
    this.reloading = true;
    try {
      await this.reconnectLoop(position);
    } finally {
      this.reloading = false;
    }
  }

  playerSnack(text: string): void {
    if (!this.mounted) return;
    this.lastSnack = { text, at: this.now };
    this.deps.showSnack(text);
    this.repaint();
  }

  // ── Watch progress ───────────────────────────────────────────────────────────────────────────

  #progressUpdate(position: number, duration: number | undefined) {
    const item = this.item;
    return {
      progressKey: item.progressKey ?? '',
      positionSeconds: position,
      ...(duration === undefined ? {} : { durationSeconds: duration }),
      title: item.title,
      ...(item.subtitle === undefined ? {} : { subtitle: item.subtitle }),
      ...(item.posterUrl === undefined ? {} : { posterUrl: item.posterUrl }),
      playbackUrl: item.url,
    };
  }

  /**
   * After the first successful open. A live channel gets its entry (the recent channels read it);
   * an on-demand item gets its real position, and nothing while that is below 3 s, so a start never
   * writes a position the viewer did not reach.
   */
  async recordWatchStart(): Promise<void> {
    const item = this.item;
    if (item.progressKey === undefined) return;
    if (item.isLive) {
      await this.deps.updateWatchProgress(this.#progressUpdate(30, undefined));
      return;
    }
    if (this.pendingResume !== undefined || this.initialResumePosition() !== undefined) return;
    const s = this.engine?.state.value;
    if (s === undefined || !s.initialized || s.position < MIN_RECORDED_S) return;
    await this.deps.updateWatchProgress(this.#progressUpdate(Math.trunc(s.position), Math.trunc(s.duration)));
  }

  async progressSaveTick(): Promise<void> {
    const s = this.engine?.state.value;
    if (s === undefined || !s.initialized || this.item.progressKey === undefined || this.opening) return;
    if (this.pendingResumeNotReached() || this.loading || s.position < MIN_RECORDED_S) return;
    await this.deps.updateWatchProgress(this.#progressUpdate(Math.trunc(s.position), Math.trunc(s.duration)));
  }

  /** On every way out (Back, the overlay, the guide, a cast stop, the next episode); not awaited. */
  recordWatchPosition(): void {
    const item = this.item;
    const s = this.engine?.state.value;
    if (item.isLive || s === undefined || !s.initialized || item.progressKey === undefined) return;
    const position = this.pendingResumeNotReached() ? (this.pendingResume ?? s.position) : s.position;
    if (position < MIN_RECORDED_S) return;
    void this.deps
      .updateWatchProgress(this.#progressUpdate(position, Math.trunc(s.duration)))
      .catch((error: unknown) => this.deps.logger.logError('play', 'watch position', error));
  }

  startProgressSaveTimer(): void {
    this.#progressTimer?.dispose();
    this.#progressTimer = undefined;
    if (this.item.isLive) return;
    this.#progressTimer = this.deps.clock.every(PROGRESS_SAVE_MS, () => {
      void this.progressSaveTick().catch((error: unknown) => this.deps.logger.logError('play', 'progress save', error));
    });
  }

  // ── Failures ─────────────────────────────────────────────────────────────────────────────────

  onEngineStateChanged(): void {
    const engine = this.engine;
    if (engine === undefined) return;
    const s = engine.state.value;
    if (s.hasError && !this.loading) {
      this.deps.logger.logInfo('play', `player error: ${redactLogText(s.errorDescription ?? '')}`);
      this.handlePlaybackDrop(classifyPlayerError(this.language, s.errorDescription));
      return;
    }
    if (s.liveDropped && this.item.isLive && !this.loading) {
      this.handlePlaybackDrop(playerText(this.language, 'stall'));
      return;
    }
    if (reachedEndForNext(s, this.#endInput(), 0.9)) {
      this.clearUpNext();
      void this.playNextEpisode();
    }
    const hadCard = this.upNext !== undefined;
    const cardHadFocus = this.focus?.focused() === 'tvUpNext';
    this.updateUpNext();
    const hasCard = this.upNext !== undefined;
    if (!hadCard && hasCard) {
      this.upNextSelection = 0;
      this.#osdHideTimer?.dispose();
      this.osdVisible = false;
      this.scheduleUpNextFocus();
      this.startUpNextFocusTimer();
    } else if (hadCard && hasCard && !this.osdVisible && this.focus?.focused() !== 'tvUpNext') {
      this.scheduleUpNextFocus();
      this.startUpNextFocusTimer();
    } else if (hadCard && !hasCard && cardHadFocus) {
      this.focus?.focus('root');
    }
    this.repaint();
  }

  #endInput() {
    return {
      isLive: this.item.isLive,
      dismissed: this.upNextDismissed,
      nextEpisodeStarted: this.nextEpisodeStarted,
      loading: this.loading,
      hasError: this.errorText !== undefined,
    };
  }

  handlePlaybackDrop(sentence: string): void {
    if (this.loading || this.closing || this.errorText !== undefined) return;
    let resume: number | undefined;
    const s = this.engine?.state.value;
    if (!this.item.isLive && s?.initialized === true) {
      resume = this.pendingResumeNotReached() ? this.pendingResume : s.position;
    }
    this.#stallTimer?.dispose();
    this.#stallTimer = undefined;
    this.reconnectAttempts += 1;
    if (this.reconnectAttempts < MAX_ATTEMPTS) {
      this.loading = true;
      this.repaint();
      void this.reopenAfterDrop(resume);
      return;
    }
    this.openGeneration += 1;
    void this.releaseCurrentEngine();
    this.loading = false;
    this.errorText = `${playerText(this.language, 'dropGaveUp')}\n${sentence}`;
    this.repaint();
    this.focus?.afterFrame(() => {
      if (this.mounted && this.errorText !== undefined) this.focus?.focus('tryNow');
    });
  }

  startStallWatch(): void {
    this.#stallTimer?.dispose();
    this.lastPosition = this.engine?.state.value.position ?? 0;
    this.lastProgressAt = this.now;
    this.watchStartedAt = this.now;
    this.#stallTimer = this.deps.clock.every(STALL_TICK_MS, () => this.stallTick());
  }

  stallTick(): void {
    const engine = this.engine;
    if (!this.mounted || engine === undefined || this.loading || this.errorText !== undefined) return;
    const s = engine.state.value;
    if (!s.initialized) return;
    const now = this.now;
    const atEnd = !this.item.isLive && s.duration > 0 && s.position >= s.duration - 1;
    if (atEnd && hasNextEpisode(this.args) && reachedEndForNext(s, this.#endInput(), 1)) {
      void this.playNextEpisode();
      return;
    }
    if (this.userPaused || atEnd) {
      this.lastProgressAt = now;
      this.lastPosition = s.position;
      return;
    }
    const probe = probeOf(engine);
    if (probe?.hasVideoTrack() && probe.videoWidth() < 1 && s.position > 0) {
      this.noVideoSince ??= now;
      if (now - this.noVideoSince > NO_VIDEO_LIMIT_MS) {
        this.noVideoSince = undefined;
        this.deps.logger.logInfo('play', 'no_video frame (audio only)');
        this.handlePlaybackDrop(playerText(this.language, 'noPicture'));
        return;
      }
    } else {
      this.noVideoSince = undefined;
    }
    if (s.position !== this.lastPosition) {
      this.lastPosition = s.position;
      this.lastProgressAt = now;
      if (this.reconnectAttempts > 0 && now - this.watchStartedAt > ATTEMPTS_RESET_MS) this.reconnectAttempts = 0;
      return;
    }
    if (s.isPlaying && !s.isBuffering) {
      this.lastProgressAt = now;
      return;
    }
    if (now - this.lastProgressAt > STALL_LIMIT_MS) this.handlePlaybackDrop(playerText(this.language, 'stall'));
  }

  // ── Play controls ────────────────────────────────────────────────────────────────────────────

  isEnginePlaying(s: PlayerEngineState | undefined = this.engine?.state.value): boolean {
    if (s === undefined) return false;
    return s.isPlaying || (s.isBuffering && !this.userPaused);
  }

  hasTimeShift(): boolean {
    return (
      this.item.isLive &&
      this.engine !== undefined &&
      this.engine.kind !== 'platform' &&
      this.deps.app().settings.timeshiftMinutes >= 1
    );
  }

  canSeek(): boolean {
    return !this.item.isLive || this.hasTimeShift();
  }

  /** Seconds behind the live edge while a time-shifted stream plays behind it; 0 otherwise. */
  behindLiveDuration(): number {
    const s = this.engine?.state.value;
    if (!this.behindLive || s === undefined || !this.hasTimeShift()) return 0;
    return Math.max(0, s.buffered - s.position);
  }

  async togglePlayPause(): Promise<void> {
    const engine = this.engine;
    if (engine === undefined || !engine.state.value.initialized) return;
    if (this.isEnginePlaying()) {
      this.userPaused = true;
      if (this.hasTimeShift()) this.behindLive = true;
      this.repaint();
      await engine.pause().catch(() => {});
    } else {
      this.userPaused = false;
      this.lastProgressAt = this.now;
      this.repaint();
      if (this.pendingResumeNotReached() && !this.opening && this.pendingResume !== undefined) {
        await engine.seek(this.pendingResume).catch(() => {});
      }
      await engine.play().catch(() => {});
    }
    this.repaint();
  }

  seekBySeconds(n: number): void {
    const s = this.engine?.state.value;
    if (s === undefined || !s.initialized || !this.canSeek()) return;
    if (this.item.isLive && n < 0) this.behindLive = true;
    this.seekTo(s.position + n);
  }

  seekTo(target: number): void {
    const engine = this.engine;
    const s = engine?.state.value;
    if (engine === undefined || s === undefined || !s.initialized) return;
    if (this.item.isLive && !this.hasTimeShift()) return;
    const upper = this.item.isLive ? s.buffered : s.duration;
    let to = Math.max(0, target);
    if (upper > 0 && to > upper) to = upper;
    const generation = this.seekGeneration;
    this.lastProgressAt = this.now;
    this.pendingResume = undefined;
    void engine.seek(to).then(
      () => {
        if (this.mounted && this.seekGeneration === generation) this.repaint();
      },
      () => {},
    );
    this.repaint();
  }

  async backToLive(): Promise<void> {
    const engine = this.engine;
    if (engine === undefined) return;
    this.behindLive = false;
    this.userPaused = false;
    const end = engine.state.value.buffered;
    if (end > 1) await engine.seek(end - 1).catch(() => {});
    await engine.play().catch(() => {});
    this.focus?.focus('playPause');
    this.showOsd();
    this.repaint();
  }

  /**
   * The screen-wide listener of the arrows held on an on-demand item; answers whether it took the
   * key. `focusOnControl` says a zap entry, pill, button or the up-next card has the focus.
   */
  onHoldSeekKey(key: string, phase: 'down' | 'repeat' | 'up'): boolean {
    if (phase === 'up' && key === this.holdSeekKey) {
      this.stopHoldSeek();
      return false;
    }
    const focused = this.focus?.focused();
    const onControl = focused !== undefined && focused !== 'root' && focused !== 'tvTimeline';
    if (
      !this.mounted ||
      this.inPip ||
      this.item.isLive ||
      onControl ||
      this.errorText !== undefined ||
      this.loading ||
      this.engine?.state.value.initialized !== true ||
      (key !== 'ArrowLeft' && key !== 'ArrowRight')
    ) {
      return false;
    }
    if (phase === 'down') {
      this.showOsd();
      this.startHoldSeek(key === 'ArrowLeft' ? -1 : 1, key);
    }
    return true;
  }

  startHoldSeek(direction: 1 | -1, key: string): void {
    if (this.holdSeekKey !== undefined) return;
    this.holdSeekKey = key;
    this.holdSeekDirection = direction;
    this.holdSeekSteps = 0;
    this.#holdSeekTimer?.dispose();
    const step = () => {
      this.holdSeekSteps += 1;
      this.seekBySeconds(holdSeekStep(this.holdSeekSteps) * this.holdSeekDirection);
    };
    step();
    this.#holdSeekTimer = this.deps.clock.every(HOLD_SEEK_MS, step);
  }

  get holdSeekRunning(): boolean {
    return this.holdSeekKey !== undefined;
  }

  stopHoldSeek(): void {
    const running = this.holdSeekKey !== undefined;
    this.#holdSeekTimer?.dispose();
    this.#holdSeekTimer = undefined;
    this.holdSeekSteps = 0;
    this.holdSeekKey = undefined;
    this.seekGeneration += 1;
    if (running && this.mounted) this.restartOsdHideTimer();
  }

  // Cast controls: the cast receiver reaches the open player only through these.
  castTogglePlay(): void {
    if (this.mounted) void this.togglePlayPause();
  }
  castPlay(): void {
    if (this.mounted && this.engine?.state.value.initialized && !this.isEnginePlaying()) void this.togglePlayPause();
  }
  castPause(): void {
    if (this.mounted && this.engine?.state.value.initialized && this.isEnginePlaying()) void this.togglePlayPause();
  }
  castSeekTo(seconds: number): void {
    if (this.mounted) this.seekTo(seconds);
  }
  castSeekBy(seconds: number): void {
    if (this.mounted) this.seekBySeconds(seconds);
  }

  castState(): Record<string, unknown> {
    const s = this.engine?.state.value;
    const ready = s?.initialized;
    return {
      open: true,
      session: this.deps.statics.activeCastSessionId,
      title: this.item.title,
      live: this.item.isLive,
      pos: ready ? Math.floor(s.position * 1000) : 0,
      dur: ready && !this.item.isLive ? Math.floor(s.duration * 1000) : 0,
      playing: ready ? this.isEnginePlaying(s) : false,
      loading: this.loading,
      error: this.errorText !== undefined,
    };
  }

  // ── Zapping ──────────────────────────────────────────────────────────────────────────────────

  zapList(): LiveChannel[] {
    return buildZapList(this.deps.app(), this.args.categoryId, this.item.channelId);
  }

  focusCurrentZapEntry(): void {
    const list = this.zapList();
    if (list.length === 0) return;
    this.showOsd();
    const index = Math.max(
      0,
      list.findIndex((c) => c.id === this.item.channelId),
    );
    const entry = list[index];
    if (entry === undefined) return;
    this.focus?.focus(`zap:${entry.id}`);
    this.focus?.scrollZapStripTo(index);
  }

  /** Plays `channel` in this page; a locked channel asks for the PIN first. */
  async switchToChannel(channel: LiveChannel): Promise<void> {
    if (channel.streamUrl === null || channel.streamUrl === '') return;
    const parental = this.deps.parental;
    if (parental?.isChannelLocked(channel)) {
      const unlocked = await parental.ensureChannelUnlocked(channel, this.#gateScreen).catch(() => false);
      if (!unlocked || !this.mounted || this.closing) return;
    }
    const playingId = this.item.channelId;
    if (playingId !== undefined && playingId !== channel.id) {
      const current = this.currentLiveChannel();
      if (current !== undefined) this.deps.statics.previousLiveChannel = current;
    }
    await this.releaseEngines();
    if (!this.mounted || this.closing) return;
    this.setCurrentItem({
      title: channel.name,
      url: channel.streamUrl,
      isLive: true,
      progressKey: `live:${channel.id}`,
      posterUrl: channel.logoUrl ?? undefined,
      channelId: channel.id,
    });
    this.loading = true;
    this.firstOpenDone = false;
    this.behindLive = false;
    this.repaint();
    await this.openCurrentItem();
  }

  /** Channel up (+1) or down (−1) through the zap list, over locked channels while they are locked. */
  zapChannel(delta: 1 | -1): void {
    const parental = this.deps.parental;
    const target = zapTarget(this.zapList(), this.item.channelId, delta, (c) => parental?.isChannelLocked(c) ?? false);
    if (target !== undefined) void this.switchToChannel(target);
  }

  channelNumberEntry(digit: number): void {
    this.#digitTimer?.dispose();
    this.#digitTimer = undefined;
    this.typedDigits += String(digit);
    this.repaint();
    if (this.typedDigits.length < 4)
      this.#digitTimer = this.deps.clock.after(DIGIT_WAIT_MS, () => this.applyChannelNumber());
    else this.applyChannelNumber();
  }

  applyChannelNumber(): void {
    this.#digitTimer?.dispose();
    this.#digitTimer = undefined;
    const n = /^\d+$/.test(this.typedDigits) ? Number.parseInt(this.typedDigits, 10) : undefined;
    if (!this.mounted) return;
    this.typedDigits = '';
    this.repaint();
    if (n === undefined) return;
    const channel = findChannelByNumber(this.deps.app().liveChannels, this.zapList(), n);
    if (channel !== undefined) void this.switchToChannel(channel);
  }

  // ── On-screen display ────────────────────────────────────────────────────────────────────────

  showOsd(): void {
    if (!this.mounted) return;
    if (!this.osdVisible) {
      this.osdVisible = true;
      this.repaint();
    }
    this.restartOsdHideTimer();
  }

  hideOsd(): void {
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    if (this.osdVisible) {
      this.osdVisible = false;
      this.repaint();
    }
  }

  restartOsdHideTimer(): void {
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    if (this.holdSeekRunning) return;
    const ms = this.upNext !== undefined ? OSD_HIDE_UP_NEXT_MS : OSD_HIDE_MS;
    this.#osdHideTimer = this.deps.clock.after(ms, () => this.onOsdHideTimer());
  }

  onOsdHideTimer(): void {
    this.#osdHideTimer = undefined;
    if (!this.mounted || this.holdSeekRunning) return;
    const focus = this.focus;
    const card = this.upNext !== undefined && focus?.attached('tvUpNext') === true;
    if (card) focus?.focus('tvUpNext');
    this.osdVisible = false;
    this.repaint();
    if (card) {
      focus?.focus('tvUpNext');
      focus?.afterFrame(() => this.focusUpNextCard('hide'));
      this.startUpNextFocusTimer();
      return;
    }
    const focused = focus?.focused();
    if (focused !== undefined && focused !== 'root' && focused !== 'tryNow' && focused !== 'back') focus?.focus('root');
  }

  /** Any key-down while the display shows keeps it up. */
  keepOsdOnKeyDown(): void {
    if (this.osdVisible) this.restartOsdHideTimer();
  }

  /** Called when focus lands somewhere outside the player while its route is current. */
  reclaimPlayerFocus(): void {
    const focus = this.focus;
    if (!this.mounted || focus === undefined || this.inPip || this.#reclaimPending) return;
    if (!focus.routeIsCurrent() || !focus.focusOutsidePlayer()) return;
    this.#reclaimPending = true;
    focus.afterFrame(() => {
      this.#reclaimPending = false;
      if (!this.mounted) return;
      if (this.upNext !== undefined && !this.osdVisible && focus.attached('tvUpNext')) focus.focus('tvUpNext');
      else focus.focus(this.errorText !== undefined && !this.loading ? 'tryNow' : 'root');
    });
  }

  onPipChanged(value: boolean): void {
    if (!this.mounted || value === this.inPip) return;
    this.#osdHideTimer?.dispose();
    this.inPip = value;
    this.osdVisible = false;
    this.repaint();
    if (!value) this.focus?.focus('root');
  }

  async requestPipFromPlayer(): Promise<void> {
    this.stopHoldSeek();
    this.hideOsd();
    this.focus?.focus('root');
    const ok = await (this.deps.pip?.requestPip() ?? Promise.resolve(false)).catch(() => false);
    if (!ok && this.mounted) this.playerSnack(playerText(this.language, 'pipUnavailable'));
  }

  // ── Up-next ──────────────────────────────────────────────────────────────────────────────────

  updateUpNext(): void {
    const decision = decideUpNext({
      state: this.engine?.state.value,
      isLive: this.item.isLive,
      hasNext: hasNextEpisode(this.args),
      loading: this.loading,
      hasError: this.errorText !== undefined,
      nextEpisodeStarted: this.nextEpisodeStarted,
      dismissed: this.upNextDismissed,
    });
    if (decision.kind === 'card') {
      this.upNext = decision.card;
      return;
    }
    this.clearUpNext();
    if (decision.kind === 'none' && decision.resetDismissed) this.upNextDismissed = false;
    if (decision.kind === 'playNext') void this.playNextEpisode();
  }

  clearUpNext(): void {
    this.upNext = undefined;
  }

  playUpNextNow(): void {
    if (this.upNext === undefined) return;
    this.clearUpNext();
    this.repaint();
    this.focus?.focus('root');
    void this.playNextEpisode();
  }

  /** Cancel: no card and no automatic start for this episode, by either end rule. */
  dismissUpNext(): void {
    if (this.upNext === undefined) return;
    this.clearUpNext();
    this.upNextDismissed = true;
    this.repaint();
    this.focus?.focus('root');
  }

  nextEpisodeItem(): PlaybackItem | undefined {
    return hasNextEpisode(this.args) ? this.args.episodes?.[this.args.episodeIndex + 1] : undefined;
  }

  upNextInfo(): UpNextInfo | undefined {
    const next = this.nextEpisodeItem();
    if (next === undefined) return undefined;
    const key = next.progressKey ?? next.url;
    if (this.#upNextInfo?.key === key) return this.#upNextInfo.info;
    const cached = key.startsWith('series:')
      ? this.deps.findCachedEpisode?.(this.deps.app().activeListId, key)
      : undefined;
    const info = upNextInfoFor(next, cached);
    this.#upNextInfo = { key, info };
    return info;
  }

  scheduleUpNextFocus(): void {
    const focus = this.focus;
    if (this.#upNextFramePending || focus === undefined) return;
    this.#upNextFramePending = true;
    focus.afterFrame(() => {
      this.#upNextFramePending = false;
      if (!this.mounted || this.upNext === undefined || this.osdVisible || this.inPip) return;
      if (focus.focused() === 'tvUpNext' || !focus.attached('tvUpNext') || !focus.routeIsCurrent()) return;
      focus.focus('tvUpNext');
    });
  }

  startUpNextFocusTimer(): void {
    if (this.#upNextFocusTimer !== undefined) return;
    this.#upNextFocusTimer = this.deps.clock.every(UP_NEXT_FOCUS_MS, () => {
      if (!this.mounted || this.upNext === undefined) {
        this.#cancelUpNextFocusTimer();
        return;
      }
      this.focusUpNextCard('tick');
    });
  }

  #cancelUpNextFocusTimer(): void {
    this.#upNextFocusTimer?.dispose();
    this.#upNextFocusTimer = undefined;
  }

  focusUpNextCard(reason: string): void {
    const focus = this.focus;
    if (!this.mounted || focus === undefined || this.upNext === undefined || this.osdVisible || this.inPip) return;
    if (
      this.holdSeekRunning ||
      focus.focused() === 'tvUpNext' ||
      !focus.attached('tvUpNext') ||
      !focus.routeIsCurrent()
    )
      return;
    this.deps.logger.logInfo('play', `upnext focus -> card (${reason}, from=null)`);
    focus.focus('tvUpNext');
  }

  moveFocusToUpNextCard(reason: string): boolean {
    const focus = this.focus;
    if (!this.mounted || focus === undefined || this.upNext === undefined || !focus.attached('tvUpNext')) return false;
    if (this.holdSeekRunning) this.stopHoldSeek();
    this.#osdHideTimer?.dispose();
    this.#osdHideTimer = undefined;
    focus.focus('tvUpNext');
    if (this.osdVisible) {
      this.osdVisible = false;
      this.repaint();
    }
    focus.afterFrame(() => this.focusUpNextCard(reason));
    this.startUpNextFocusTimer();
    this.deps.logger.logInfo('play', `upnext controls -> card (${reason})`);
    return true;
  }

  // ── Sleep timer and picture fit ──────────────────────────────────────────────────────────────

  cycleSleepTimer(): void {
    this.#sleepTimer?.dispose();
    this.#sleepTimer = undefined;
    this.sleepIndex = (this.sleepIndex + 1) % SLEEP_MINUTES.length;
    const minutes = SLEEP_MINUTES[this.sleepIndex] ?? 0;
    if (minutes === 0) {
      this.sleepDeadline = undefined;
    } else {
      this.sleepDeadline = this.deps.clock.now() + minutes * 60_000;
      this.#sleepTimer = this.deps.clock.after(minutes * 60_000, () => this.onSleepTimerFired());
    }
    this.repaint();
    this.restartOsdHideTimer();
  }

  onSleepTimerFired(): void {
    this.#sleepTimer = undefined;
    this.sleepDeadline = undefined;
    this.sleepIndex = 0;
    if (!this.mounted) return;
    this.userPaused = true;
    void this.engine?.pause().catch(() => {});
    this.osdVisible = true;
    this.repaint();
  }
}

/** The text a failure is classified by: its message, with its time-out or HTTP status spelled out. */
export function failureText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (!(error instanceof Error)) return String(error);
  const kind = (error as { kind?: unknown }).kind;
  const status = (error as { status?: unknown }).status;
  let text = error.message;
  if (kind === 'timeout' && !/timeout/i.test(text)) text += ' (timeout)';
  if (typeof status === 'number' && !text.includes(String(status))) text += ` (HTTP ${status})`;
  return text;
}
