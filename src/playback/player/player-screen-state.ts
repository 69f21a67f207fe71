// The full-screen player while its page is open: one object holding what the page shows (the
// item, the engine, loading and error, the display, the up-next card, the sleep timer, the typed
// digits) and one controller per concern that works on it: the open sequence and its recovery, the
// watch position, the controls and zapping, the display's timers, up-next and the sleep timer. The
// page's view renders this state and hands the remote's keys in; nothing here touches the DOM.

import type { LiveChannel } from '../../core/records/catalog.ts';
import { type Disposable, DisposableStore, Emitter } from '../../platform/disposable.ts';
import type { PlayerEngine, PlayerEngineState } from '../engines/player-engine.ts';
import { type PlaybackItem, type PlayerRouteArgs, withEpisodeList } from '../playback-item.ts';
import type { SubtitleChoice } from '../subtitle-style.ts';
import { DisplayTimers } from './display-timers.ts';
import { PlayerControls } from './player-controls.ts';
import type { PlayerFocus, PlayerScreenDeps } from './player-deps.ts';
import { PlayerLoader } from './player-loader.ts';
import type { CastControllable } from './player-statics.ts';
import { SleepTimer } from './sleep-timer.ts';
import type { UpNextCard, UpNextInfo } from './up-next.ts';
import { UpNextController } from './up-next-controller.ts';
import { WatchProgress } from './watch-progress.ts';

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
  lastProgressAt = 0;
  focus: PlayerFocus | undefined;
  /** The online subtitle chosen for the item with key `onlineSubtitleKey`; reloaded on each reopen. */
  onlineSubtitle: SubtitleChoice | undefined;
  onlineSubtitleKey: string | undefined;
  subtitleOffsetMs = 0;
  currentSubtitleSize: number | undefined;
  /** AI mode: the AI subtitle view plays in place of the screen's engine. */
  aiViewActive = false;
  /** The view's handler of Back, while AI mode is on. */
  aiViewBack: (() => boolean) | undefined;
  /** Ends the view from outside (the player goes). */
  aiViewClose: (() => void) | undefined;

  /** Opening the item, watching it and reconnecting; releasing the engines when it is left. */
  readonly loader = new PlayerLoader(this);
  /** The watch position of the playing item. */
  readonly progress = new WatchProgress(this);
  /** Play, pause, seeking, the cast receiver's controls and zapping. */
  readonly controls = new PlayerControls(this);
  /** The display's timers, the handoff curtain, the player's focus and picture-in-picture. */
  readonly display = new DisplayTimers(this);
  /** The up-next card and the start of the next episode. */
  readonly episodes = new UpNextController(this);
  readonly sleep = new SleepTimer(this);

  readonly #repaint = new Emitter<void>();
  readonly #owned = new DisposableStore();
  #currentChannel: { id: string; channel: LiveChannel | undefined } | undefined;

  /** What the parental gate asks while it waits for a PIN: whether this page still wants the answer. */
  readonly gateScreen = { mounted: () => this.mounted && !this.closing };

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

  /** The page opened: counts itself, starts the open sequence and the focus retries. */
  init(focus: PlayerFocus): void {
    if (this.mounted) return;
    this.mounted = true;
    this.focus = focus;
    const { deps } = this;
    deps.openPlayerCount.value += 1;
    this.countedOpen = true;
    this.setCurrentItem(this.args.item);
    this.#waitForEpisodeList();
    const engineChoice = deps.opener.useExoPlayer;
    if (engineChoice !== undefined) this.#owned.add(engineChoice.onChange(() => this.loader.onEngineSwitch()));
    this.inPip = deps.statics.pipNotifier.value;
    this.#owned.add(deps.statics.pipNotifier.onChange((value) => this.display.onPipChanged(value)));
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
    this.display.startFocusRetries();
    deps.statics.activePlayerScreen = this;
    deps.statics.activeCastSessionId = this.args.castSessionId;
    void this.#openFirstItem();
  }

  /**
   * Whoever opened the player (a resume, the last channel of the previous run, a cast request), a
   * locked item plays only past the parental gate; refused, the player leaves again.
   */
  async #openFirstItem(): Promise<void> {
    const parental = this.deps.parental;
    if (parental !== undefined) {
      const allowed = await parental.ensureItemUnlocked(this.item, this.gateScreen).catch(() => false);
      if (!allowed) {
        if (this.mounted && !this.closing) void this.leavePlayer();
        return;
      }
    }
    await this.loader.openCurrentItem();
  }

  /** The page is gone: releases the engine (a live stream may go back to the preview), timers and listeners. */
  dispose(): void {
    if (!this.mounted) return;
    this.display.cancelCurtain();
    const { statics } = this.deps;
    if (statics.activePlayerScreen === this) {
      statics.activePlayerScreen = undefined;
      statics.activeCastSessionId = undefined;
    }
    this.episodes.cancelFocusTimer();
    this.controls.stopHoldSeek();
    void this.loader.closePlayer().catch(() => {});
    this.mounted = false;
    this.aiViewClose?.();
    this.#owned.dispose();
    this.display.dispose();
    this.controls.dispose();
    this.sleep.dispose();
    this.#repaint.dispose();
  }

  /** Resolves once the page's release (started by `closePlayer`) has finished. */
  get closed(): Promise<void> {
    return this.loader.closed;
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

  /** Leaves the player the way Back does, from the error overlay's "Back". */
  async leavePlayer(): Promise<void> {
    await this.loader.closePlayer();
    if (this.mounted) this.deps.leavePlayerRoute();
  }

  async openGuideFromPlayer(): Promise<void> {
    const item = this.item;
    await this.loader.closePlayer();
    if (this.mounted) this.deps.openGuide(item);
  }

  playerSnack(text: string): void {
    if (!this.mounted) return;
    this.lastSnack = { text, at: this.now };
    this.deps.showSnack(text);
    this.repaint();
  }

  // The page's view, its key rules and its menu reach the controllers through these.

  openCurrentItem(): Promise<void> {
    return this.loader.openCurrentItem();
  }
  closePlayer(keepLive = true, force = false): Promise<void> {
    return this.loader.closePlayer(keepLive, force);
  }
  isEnginePlaying(s: PlayerEngineState | undefined = this.engine?.state.value): boolean {
    return this.controls.isEnginePlaying(s);
  }
  hasTimeShift(): boolean {
    return this.controls.hasTimeShift();
  }
  behindLiveDuration(): number {
    return this.controls.behindLiveDuration();
  }
  togglePlayPause(): Promise<void> {
    return this.controls.togglePlayPause();
  }
  seekBySeconds(n: number): void {
    this.controls.seekBySeconds(n);
  }
  seekTo(target: number): void {
    this.controls.seekTo(target);
  }
  backToLive(): Promise<void> {
    return this.controls.backToLive();
  }
  onHoldSeekKey(key: string, phase: 'down' | 'repeat' | 'up'): boolean {
    return this.controls.onHoldSeekKey(key, phase);
  }
  stopHoldSeek(): void {
    this.controls.stopHoldSeek();
  }
  zapList(): LiveChannel[] {
    return this.controls.zapList();
  }
  focusCurrentZapEntry(): void {
    this.controls.focusCurrentZapEntry();
  }
  switchToChannel(channel: LiveChannel): Promise<void> {
    return this.controls.switchToChannel(channel);
  }
  zapChannel(delta: 1 | -1): void {
    this.controls.zapChannel(delta);
  }
  channelNumberEntry(digit: number): void {
    this.controls.channelNumberEntry(digit);
  }
  castTogglePlay(): void {
    this.controls.castTogglePlay();
  }
  castPlay(): void {
    this.controls.castPlay();
  }
  castPause(): void {
    this.controls.castPause();
  }
  castSeekTo(seconds: number): void {
    this.controls.castSeekTo(seconds);
  }
  castSeekBy(seconds: number): void {
    this.controls.castSeekBy(seconds);
  }
  castState(): Record<string, unknown> {
    return this.controls.castState();
  }
  recordWatchPosition(): void {
    this.progress.recordWatchPosition();
  }
  showOsd(): void {
    this.display.showOsd();
  }
  hideOsd(): void {
    this.display.hideOsd();
  }
  keepOsdOnKeyDown(): void {
    this.display.keepOsdOnKeyDown();
  }
  reclaimPlayerFocus(): void {
    this.display.reclaimPlayerFocus();
  }
  requestPipFromPlayer(): Promise<void> {
    return this.display.requestPipFromPlayer();
  }
  playNextEpisode(): Promise<void> {
    return this.episodes.playNextEpisode();
  }
  playUpNextNow(): void {
    this.episodes.playUpNextNow();
  }
  dismissUpNext(): void {
    this.episodes.dismissUpNext();
  }
  upNextInfo(): UpNextInfo | undefined {
    return this.episodes.upNextInfo();
  }
  moveFocusToUpNextCard(reason: string): boolean {
    return this.episodes.moveFocusToUpNextCard(reason);
  }
  cycleSleepTimer(): void {
    this.sleep.cycleSleepTimer();
  }
}
