// The player's controls: play and pause, seeking (with hold-to-seek on the arrows), back to the
// live edge of a time-shifted stream, the cast receiver's controls, and zapping through the
// channel list by channel up and down or a typed channel number.

import type { LiveChannel } from '../../core/records/catalog.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerEngineState } from '../engines/player-engine.ts';
import { liveChannelItem } from '../playback-item.ts';
import type { FocusTarget } from './player-deps.ts';
import { holdSeekStep } from './player-rules.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { buildZapList, findChannelByNumber, zapTarget } from './zap-list.ts';

/** How many frames the zap entry's focus is asked for again while the display is still being drawn. */
const ZAP_FOCUS_FRAMES = 30;

/**
 * The pace of a held seek, kept by the clock and not by the keyboard's own repeat rate.
 */
export const HOLD_SEEK_MS = 160;
export const DIGIT_WAIT_MS = 1500;

export class PlayerControls {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  /**
   * Raised whenever a held seek is stopped; a seek begun under an older number no longer repaints
   * when it completes.
   */
  seekGeneration = 0;
  /**
   * Doubles as the running flag: holdSeekRunning is true exactly while a key is stored here.
   */
  holdSeekKey: string | undefined;
  holdSeekDirection: 1 | -1 = 1;
  holdSeekSteps = 0;
  #holdSeekTimer: Disposable | undefined;
  #digitTimer: Disposable | undefined;

  dispose(): void {
    this.#digitTimer?.dispose();
  }

  isEnginePlaying(s: PlayerEngineState | undefined = this.#p.engine?.state.value): boolean {
    const p = this.#p;
    if (s === undefined) return false;
    // Buffering counts as playing unless the user paused, so pressing the button during a stall
    // pauses instead of sending another play.
    return s.isPlaying || (s.isBuffering && !p.userPaused);
  }

  hasTimeShift(): boolean {
    const p = this.#p;
    // Needs a live item, an engine other than the platform player and at least one minute of time
    // shift in the settings.
    return (
      p.item.isLive &&
      p.engine !== undefined &&
      p.engine.kind !== 'platform' &&
      p.deps.app().settings.timeshiftMinutes >= 1
    );
  }

  canSeek(): boolean {
    const p = this.#p;
    return !p.item.isLive || this.hasTimeShift();
  }

  /** Seconds behind the live edge while a time-shifted stream plays behind it; 0 otherwise. */
  behindLiveDuration(): number {
    const p = this.#p;
    const s = p.engine?.state.value;
    if (!p.behindLive || s === undefined || !this.hasTimeShift()) return 0;
    // With 120 seconds buffered and the position at 90 this gives 30.
    return Math.max(0, s.buffered - s.position);
  }

  async togglePlayPause(): Promise<void> {
    const p = this.#p;
    const engine = p.engine;
    if (engine === undefined || !engine.state.value.initialized) return;
    if (this.isEnginePlaying()) {
      // The flags change and the screen repaints before the engine answers; a failing pause or
      // play is swallowed, and the last repaint shows the state the engine really has.
      p.userPaused = true;
      // A paused time-shifted stream falls behind the live edge while it keeps buffering, so it is
      // marked at once.
      if (this.hasTimeShift()) p.behindLive = true;
      p.repaint();
      await engine.pause().catch(() => {});
    } else {
      p.userPaused = false;
      p.lastProgressAt = p.now;
      p.repaint();
      // A resume point not reached yet is sought before playing, so that the film does not run on
      // from the wrong place.
      if (p.loader.pendingResumeNotReached() && !p.opening && p.pendingResume !== undefined) {
        await engine.seek(p.pendingResume).catch(() => {});
      }
      await engine.play().catch(() => {});
    }
    p.repaint();
  }

  seekBySeconds(n: number): void {
    const p = this.#p;
    const s = p.engine?.state.value;
    if (s === undefined || !s.initialized || !this.canSeek()) return;
    // Only stepping back marks a live stream as behind; stepping forward leaves the mark as it is.
    if (p.item.isLive && n < 0) p.behindLive = true;
    this.seekTo(s.position + n);
  }

  seekTo(target: number): void {
    const p = this.#p;
    const engine = p.engine;
    const s = engine?.state.value;
    if (engine === undefined || s === undefined || !s.initialized) return;
    if (p.item.isLive && !this.hasTimeShift()) return;
    // A live stream ends at what is buffered, a film at its duration. An end of 0 counts as
    // unknown and sets no upper limit. In a film of 100 seconds, 95 + 10 goes to 100 and 4 - 10
    // goes to 0.
    const upper = p.item.isLive ? s.buffered : s.duration;
    let to = Math.max(0, target);
    if (upper > 0 && to > upper) to = upper;
    const generation = this.seekGeneration;
    p.lastProgressAt = p.now;
    // A seek of the user's replaces the resume point, which would otherwise pull playback back on
    // the next play.
    p.pendingResume = undefined;
    void engine.seek(to).then(
      () => {
        if (p.mounted && this.seekGeneration === generation) p.repaint();
      },
      () => {},
    );
    p.repaint();
  }

  async backToLive(): Promise<void> {
    const p = this.#p;
    const engine = p.engine;
    if (engine === undefined) return;
    p.behindLive = false;
    p.userPaused = false;
    const end = engine.state.value.buffered;
    // Aims one second before the end of the buffer, so 61 buffered seconds seek to 60. With a
    // second or less there is nothing to seek to and it just plays.
    if (end > 1) await engine.seek(end - 1).catch(() => {});
    await engine.play().catch(() => {});
    p.focus?.focus('playPause');
    p.display.showOsd();
    p.repaint();
  }

  /**
   * The screen-wide listener of the arrows held on an on-demand item; answers whether it took the
   * key. `focusOnControl` says a zap entry, pill, button or the up-next card has the focus.
   */
  onHoldSeekKey(key: string, phase: 'down' | 'repeat' | 'up'): boolean {
    const p = this.#p;
    // The release is handled before the checks below, so the hold ends even when the focus or the
    // loading state changed meanwhile.
    if (phase === 'up' && key === this.holdSeekKey) {
      this.stopHoldSeek();
      return false;
    }
    const focused = p.focus?.focused();
    const onControl = focused !== undefined && focused !== 'root' && focused !== 'tvTimeline';
    if (
      !p.mounted ||
      p.inPip ||
      p.item.isLive ||
      onControl ||
      p.errorText !== undefined ||
      p.loading ||
      p.engine?.state.value.initialized !== true ||
      (key !== 'ArrowLeft' && key !== 'ArrowRight')
    ) {
      return false;
    }
    // Repeats are taken but start nothing, since the clock already makes the steps.
    if (phase === 'down') {
      // The hide timer armed here may run out during the hold; its handler then leaves the display
      // up, and stopHoldSeek arms a new one.
      p.display.showOsd();
      this.startHoldSeek(key === 'ArrowLeft' ? -1 : 1, key);
    }
    return true;
  }

  startHoldSeek(direction: 1 | -1, key: string): void {
    const p = this.#p;
    // A second arrow pressed during a hold is ignored until the first one ends.
    if (this.holdSeekKey !== undefined) return;
    this.holdSeekKey = key;
    this.holdSeekDirection = direction;
    this.holdSeekSteps = 0;
    this.#holdSeekTimer?.dispose();
    const step = () => {
      this.holdSeekSteps += 1;
      this.seekBySeconds(holdSeekStep(this.holdSeekSteps) * this.holdSeekDirection);
    };
    // The first step comes at once, so a short tap still seeks. Holding for one second makes seven
    // steps, at 0, 160 and so on up to 960 ms; the growing count is what holdSeekStep gets.
    step();
    this.#holdSeekTimer = p.deps.clock.every(HOLD_SEEK_MS, step);
  }

  get holdSeekRunning(): boolean {
    return this.holdSeekKey !== undefined;
  }

  stopHoldSeek(): void {
    const p = this.#p;
    const running = this.holdSeekKey !== undefined;
    this.#holdSeekTimer?.dispose();
    this.#holdSeekTimer = undefined;
    this.holdSeekSteps = 0;
    // Has to be cleared before restartOsdHideTimer, which arms nothing while a hold is running.
    // Calling this without a hold leaves the hide timer alone.
    this.holdSeekKey = undefined;
    this.seekGeneration += 1;
    if (running && p.mounted) p.display.restartOsdHideTimer();
  }

  // Cast controls: the cast receiver reaches the open player only through these.
  castTogglePlay(): void {
    const p = this.#p;
    if (p.mounted) void this.togglePlayPause();
  }

  castPlay(): void {
    const p = this.#p;
    // Toggles only when not playing already, so a repeated play command does not pause; castPause
    // mirrors this.
    if (p.mounted && p.engine?.state.value.initialized && !this.isEnginePlaying()) void this.togglePlayPause();
  }

  castPause(): void {
    const p = this.#p;
    if (p.mounted && p.engine?.state.value.initialized && this.isEnginePlaying()) void this.togglePlayPause();
  }

  castSeekTo(seconds: number): void {
    const p = this.#p;
    if (p.mounted) this.seekTo(seconds);
  }

  castSeekBy(seconds: number): void {
    const p = this.#p;
    if (p.mounted) this.seekBySeconds(seconds);
  }

  castState(): Record<string, unknown> {
    const p = this.#p;
    const s = p.engine?.state.value;
    const ready = s?.initialized;
    // Times go out in whole milliseconds, so 12.5 seconds become 12500. Before the engine is
    // initialized both are 0, and a live item has a duration of 0 throughout.
    return {
      open: true,
      session: p.deps.statics.activeCastSessionId,
      title: p.item.title,
      live: p.item.isLive,
      pos: ready ? Math.floor(s.position * 1000) : 0,
      dur: ready && !p.item.isLive ? Math.floor(s.duration * 1000) : 0,
      playing: ready ? this.isEnginePlaying(s) : false,
      loading: p.loading,
      error: p.errorText !== undefined,
    };
  }

  zapList(): LiveChannel[] {
    const p = this.#p;
    return buildZapList(p.deps.app(), p.args.categoryId, p.item.channelId);
  }

  /**
   * Shows the display with the playing channel's zap entry focused. The strip is drawn with the
   * display, which a busy page may take a few frames to render, so the focus is asked for again on
   * the next frames (while nothing else took it) until the entry exists.
   */
  focusCurrentZapEntry(framesLeft = ZAP_FOCUS_FRAMES): void {
    const p = this.#p;
    const list = this.zapList();
    if (list.length === 0) return;
    p.display.showOsd();
    // A channel missing from the list gives -1, which becomes the first entry.
    const index = Math.max(
      0,
      list.findIndex((c) => c.id === p.item.channelId),
    );
    const entry = list[index];
    const focus = p.focus;
    if (entry === undefined || focus === undefined) return;
    const target: FocusTarget = `zap:${entry.id}`;
    // An entry on screen ends the attempts even if it refused the focus, and so does running out
    // of frames.
    if (focus.focus(target) || focus.attached(target) || framesLeft <= 0) {
      focus.scrollZapStripTo(index);
      return;
    }
    focus.afterFrame(() => {
      const now = focus.focused();
      // Goes on only while the focus is nowhere or on the root, so a control the user moved to
      // keeps it.
      if (p.mounted && p.osdVisible && (now === undefined || now === 'root')) this.focusCurrentZapEntry(framesLeft - 1);
    });
  }

  /** Plays `channel` in this page; a locked channel asks for the PIN first. */
  async switchToChannel(channel: LiveChannel): Promise<void> {
    const p = this.#p;
    const item = liveChannelItem(channel);
    if (item === undefined) return;
    const parental = p.deps.parental;
    if (parental?.isChannelLocked(channel)) {
      const unlocked = await parental.ensureChannelUnlocked(channel, p.gateScreen).catch(() => false);
      // The page may have closed while the PIN was asked; the same check follows the release of
      // the engines.
      if (!unlocked || !p.mounted || p.closing) return;
    }
    const playingId = p.item.channelId;
    // Read before the item is replaced below, since currentLiveChannel still has to answer for the
    // channel being left. Reopening the same channel keeps the earlier one.
    if (playingId !== undefined && playingId !== channel.id) {
      const current = p.currentLiveChannel();
      if (current !== undefined) p.deps.statics.previousLiveChannel = current;
    }
    await p.loader.releaseEngines();
    if (!p.mounted || p.closing) return;
    p.setCurrentItem(item);
    p.loading = true;
    p.firstOpenDone = false;
    p.behindLive = false;
    p.repaint();
    await p.loader.openCurrentItem();
  }

  /** Channel up (+1) or down (−1) through the zap list, over locked channels while they are locked. */
  zapChannel(delta: 1 | -1): void {
    const p = this.#p;
    const parental = p.deps.parental;
    // Without a parental service no channel counts as locked.
    const target = zapTarget(this.zapList(), p.item.channelId, delta, (c) => parental?.isChannelLocked(c) ?? false);
    if (target !== undefined) void this.switchToChannel(target);
  }

  channelNumberEntry(digit: number): void {
    const p = this.#p;
    this.#digitTimer?.dispose();
    this.#digitTimer = undefined;
    p.typedDigits += String(digit);
    p.repaint();
    // Each digit restarts the wait: 1 then 2 tunes to 12 after 1.5 seconds of quiet, while a
    // fourth digit applies at once.
    if (p.typedDigits.length < 4) this.#digitTimer = p.deps.clock.after(DIGIT_WAIT_MS, () => this.applyChannelNumber());
    else this.applyChannelNumber();
  }

  applyChannelNumber(): void {
    const p = this.#p;
    this.#digitTimer?.dispose();
    this.#digitTimer = undefined;
    // Leading zeros fall away, so "007" looks for channel 7. The number is read before the digits
    // are cleared, and an unknown one just clears them.
    const n = /^\d+$/.test(p.typedDigits) ? Number.parseInt(p.typedDigits, 10) : undefined;
    if (!p.mounted) return;
    p.typedDigits = '';
    p.repaint();
    if (n === undefined) return;
    const channel = findChannelByNumber(p.deps.app().liveChannels, this.zapList(), n);
    if (channel !== undefined) void this.switchToChannel(channel);
  }
}
