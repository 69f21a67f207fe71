// The player's open sequence and its recovery: opening the item with retries and growing waits,
// the resume seek and its checks, watching for drops, stalls and a missing picture, reconnecting,
// reloading on an engine switch, and the release of the engines when the item is left.
import { redactLogText } from '../../core/log/redact.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerEngine } from '../engines/player-engine.ts';
import { hasNextEpisode } from '../playback-item.ts';
import { applyDelaysAndStyle, loadExternalSubtitle } from '../subtitle-style.ts';
import { classifyPlayerError } from './player-rules.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { playerText } from './player-texts.ts';
import { reachedEndForNext } from './up-next.ts';

/**
 * Failed opens and playback drops count against this limit together, through `reconnectAttempts`.
 */
export const MAX_ATTEMPTS = 5;
export const STALL_TICK_MS = 2000;
export const STALL_LIMIT_MS = 15_000;
export const NO_VIDEO_LIMIT_MS = 15_000;
/**
 * The attempt count is forgiven once playback has moved on for longer than this since the stall
 * watch started.
 */
export const ATTEMPTS_RESET_MS = 20_000;

/** An engine that reports a picture size and its track list (mpv). */
interface VideoProbe {
  hasVideoTrack(): boolean;
  videoWidth(): number;
}
/**
 * Tests the engine kind and `hasVideoTrack`, and assumes `videoWidth` comes with it. For other
 * engines it answers undefined, which turns the missing-picture check in `stallTick` off.
 */
function probeOf(engine: PlayerEngine | undefined): VideoProbe | undefined {
  const candidate = engine as (PlayerEngine & Partial<VideoProbe>) | undefined;
  return candidate?.kind === 'mpv' && typeof candidate.hasVideoTrack === 'function'
    ? (candidate as VideoProbe)
    : undefined;
}

export class PlayerLoader {
  readonly #p: PlayerScreenState;

  constructor(player: PlayerScreenState) {
    this.#p = player;
  }

  #engineListener: Disposable | undefined;
  #stallTimer: Disposable | undefined;
  /**
   * Kept so that later `closePlayer` calls get the promise of the first one.
   */
  #closed: Promise<void> | undefined;

  /** Resolves once the release started by `closePlayer` has finished. */
  get closed(): Promise<void> {
    return this.#closed ?? Promise.resolve();
  }

  /**
   * The position at the last stall tick; a difference from it counts as progress.
   */
  lastPosition = 0;
  watchStartedAt = 0;
  /**
   * When the picture was first found missing, or undefined while there is nothing to report.
   */
  noVideoSince: number | undefined;

  /**
   * Opens, reloads and releases of the item raise `openGeneration`, and asynchronous work keeps
   * the number it started with. After each wait a mismatch means newer work has taken over and the
   * older must stop without touching the state.
   */
  #current(generation: number): boolean {
    const p = this.#p;
    return p.mounted && !p.closing && p.openGeneration === generation;
  }

  /** Attempts from 0, with the route's resume point on the item's first open. */
  async openCurrentItem(): Promise<void> {
    const p = this.#p;
    p.reconnectAttempts = 0;
    // `firstOpenDone` is set after a successful open, so opening again after a failed first open
    // still uses the route's resume point.
    const resume = p.firstOpenDone ? undefined : p.initialResumePosition();
    await this.reconnectLoop(resume);
  }

  /**
   * Continues from the current `reconnectAttempts` and does not reset it: after two drops three
   * tries remain. Taking a new generation makes an older loop still waiting give way to this one.
   */
  async reconnectLoop(resume: number | undefined): Promise<void> {
    const p = this.#p;
    const generation = ++p.openGeneration;
    const { clock, logger } = p.deps;
    if (p.mounted) {
      p.loading = true;
      p.errorText = undefined;
      p.repaint();
    }
    let lastError: unknown;
    while (p.reconnectAttempts < MAX_ATTEMPTS) {
      if (!this.#current(generation)) return;
      try {
        await this.openAttempt(resume);
      } catch (error) {
        lastError = error;
        logger.logInfo('play', `open failed: ${redactLogText(failureText(error))}`);
        await this.releaseCurrentEngine();
        if (!this.#current(generation)) return;
        const n = p.reconnectAttempts;
        p.reconnectAttempts = n + 1;
        if (n >= MAX_ATTEMPTS - 1) break;
        p.repaint();
        // The counter has just been raised, so the waits are 2, 3, 4 and 5 seconds when counting
        // starts at 0. The fifth failure leaves the loop without a wait.
        await clock.sleep((p.reconnectAttempts + 1) * 1000);
        continue;
      }
      // The open has several waits after the engine is in place, and the item may have been left
      // or reopened during them.
      if (!this.#current(generation)) return;
      if (!p.firstOpenDone) {
        p.firstOpenDone = true;
        // The entry is written beside the picture: waiting for the store would keep the overlay up.
        void p.progress.recordWatchStart().catch((error: unknown) => logger.logError('play', 'watch start', error));
      }
      this.startStallWatch();
      p.loading = false;
      p.repaint();
      if (p.item.isLive) {
        p.display.showOsd();
        // The zap list belongs to the OSD just shown, so the focus waits for the next frame.
        p.focus?.afterFrame(() => {
          if (p.mounted) p.controls.focusCurrentZapEntry();
        });
      } else {
        p.focus?.focus('root');
      }
      return;
    }
    // An overtaken loop must not put its error over the newer open.
    if (!p.mounted || p.openGeneration !== generation) return;
    p.loading = false;
    p.errorText = `${playerText(p.language, 'openGaveUp')}\n${classifyPlayerError(p.language, failureText(lastError))}`;
    p.repaint();
    p.focus?.afterFrame(() => {
      if (p.mounted && p.errorText !== undefined) p.focus?.focus('tryNow');
    });
  }

  async openAttempt(resume: number | undefined): Promise<void> {
    const p = this.#p;
    p.opening = true;
    // Resume points of 5 seconds or less are not tracked: 5 starts no pending resume, 6 does.
    if (!p.item.isLive && resume !== undefined && resume > 5) p.pendingResume = resume;
    try {
      await this.#openStream(resume);
    } finally {
      p.opening = false;
    }
  }

  async #openStream(resume: number | undefined): Promise<void> {
    const p = this.#p;
    const item = p.item;
    const generation = p.openGeneration;
    const result = await p.deps.opener.open({
      item,
      resume: item.isLive ? undefined : resume,
      reloading: p.reloading,
      userPaused: p.userPaused,
      reconnectAttempts: p.reconnectAttempts,
      castSessionId: p.args.castSessionId,
    });
    const engine = result.engine;
    // The engine is not yet in `p.engine`, so `releaseCurrentEngine` could not reach it and it has
    // to be released directly.
    if (!p.mounted || p.closing || p.openGeneration !== generation) {
      // Overtaken while it opened: what this open created goes.
      await p.deps.opener.release(engine, item, false);
      throw new Error('overtaken');
    }
    if (result.handoff) p.display.markHandoff();
    p.engine = engine;
    // Dropping the previous listener first keeps a single engine reporting to
    // `onEngineStateChanged`.
    this.#engineListener?.dispose();
    this.#engineListener = engine.state.onChange(() => this.onEngineStateChanged());
    // Seeks only if the opener has not already resumed and the engine is ready. A failed seek does
    // not fail the open; `#checkResume` tries again in the background.
    if (!result.resumeDone && resume !== undefined && !item.isLive && engine.state.value.initialized) {
      await engine.seek(resume).catch(() => {});
      if (resume > 5) void this.#checkResume(engine, resume);
    }
    // The chosen subtitle is loaded again only when its key matches this item, so it does not
    // carry over to another one.
    const key = item.progressKey ?? item.url;
    if (p.onlineSubtitle !== undefined && !item.isLive && p.onlineSubtitleKey === key) {
      await loadExternalSubtitle(engine, p.onlineSubtitle, () =>
        p.playerSnack(playerText(p.language, 'subtitleFailed')),
      );
    }
    const adjustments = p.deps.subtitleAdjustments;
    if (adjustments !== undefined) {
      await applyDelaysAndStyle(adjustments, p, engine, item, p.deps.app().settings).catch(() => {});
    }
    // A reload keeps the viewer's pause, while any other open clears it. That is why the callers
    // hold `reloading` true until `reconnectLoop` has finished.
    if (p.reloading && p.userPaused) await engine.pause().catch(() => {});
    else p.userPaused = false;
    p.progress.startProgressSaveTimer();
  }

  /** Up to 12 checks 250 ms apart that the resume seek landed, seeking again on the 4th, 8th and 12th. */
  async #checkResume(engine: PlayerEngine, resume: number): Promise<void> {
    const p = this.#p;
    for (let check = 1; check <= 12; check++) {
      await p.deps.clock.sleep(250);
      // A replaced engine ends the checks, so an old resume point is not applied to a new one.
      if (!p.mounted || p.engine !== engine) return;
      // Landing up to 3 seconds early is accepted: for a resume at 600, position 597 is enough.
      if (engine.state.value.position >= resume - 3) return;
      if (check % 4 === 0) await engine.seek(resume).catch(() => {});
    }
  }

  /** True while the resume point of an on-demand item is more than 3 s ahead. */
  pendingResumeNotReached(): boolean {
    const p = this.#p;
    const pending = p.pendingResume;
    if (pending === undefined) return false;
    const s = p.engine?.state.value;
    // Without an initialized engine the position counts as 0, so a pending point of 600 still
    // reads as not reached.
    const position = s?.initialized ? s.position : 0;
    if (position < pending - 3) return true;
    // The question also forgets the point once it is reached, after which seeking back cannot
    // revive it. During an open it is kept, as the position may still change.
    if (!p.opening) p.pendingResume = undefined;
    return false;
  }

  async reopenAfterDrop(position: number | undefined): Promise<void> {
    const p = this.#p;
    const generation = ++p.openGeneration;
    await this.releaseCurrentEngine();
    // `handlePlaybackDrop` has already raised the counter, so the first drop waits 2 seconds and
    // the fourth 5.
    await p.deps.clock.sleep((p.reconnectAttempts + 1) * 1000);
    if (!this.#current(generation)) return;
    p.reloading = true;
    try {
      await this.reconnectLoop(position);
    } finally {
      p.reloading = false;
    }
  }

  /**
   * Leaves the item for good, once: records the watch position, then releases the engines, keeping
   * a live stream running when a preview takes it over (or when `force`).
   */
  closePlayer(keepLive = true, force = false): Promise<void> {
    const p = this.#p;
    if (p.closing) return this.closed;
    // Must run before the release, which clears `p.engine`.
    p.progress.recordWatchPosition();
    p.closing = true;
    const engine = p.engine;
    // Worked out before the release begins, while the engine and the loading state still describe
    // what was playing. `force` skips all the other conditions.
    const keep =
      force ||
      (keepLive &&
        p.item.isLive &&
        p.errorText === undefined &&
        !p.loading &&
        engine !== undefined &&
        p.deps.opener.previewWouldTakeOver(engine));
    this.#closed = (async () => {
      try {
        await this.releaseEngines(keep);
      } finally {
        // Clearing the flag makes the count fall once per counted player, and `finally` does it
        // even when the release throws.
        if (p.countedOpen) {
          p.countedOpen = false;
          p.deps.openPlayerCount.value -= 1;
        }
      }
    })();
    return this.#closed;
  }

  async releaseEngines(keepLive = false): Promise<void> {
    const p = this.#p;
    // Raised before releasing, so an open still under way sees that it was overtaken and releases
    // its own engine.
    p.openGeneration += 1;
    p.display.cancelHideTimer();
    await this.releaseCurrentEngine(keepLive);
  }

  async releaseCurrentEngine(keepLive = false): Promise<void> {
    const p = this.#p;
    p.progress.stop();
    this.#stallTimer?.dispose();
    this.#stallTimer = undefined;
    const engine = p.engine;
    // Cleared before the first wait, so a second call during the release does not find the same
    // engine again, and timers or callbacks see no engine.
    p.engine = undefined;
    this.#engineListener?.dispose();
    this.#engineListener = undefined;
    // A running recording is ended before its engine is handed to the opener for release. A
    // failure to stop it does not block the release.
    if (engine !== undefined && p.deps.owners?.recording?.isRecording() === true) {
      await p.deps.owners.recording.stopPlayerRecording().catch(() => {});
    }
    await p.deps.opener.release(engine, p.item, keepLive).catch(() => {});
  }

  onEngineSwitch(): void {
    const p = this.#p;
    if (!p.mounted || p.closing || p.deps.opener.useExoPlayer?.value !== true) return;
    if (p.engine?.kind !== 'mpv') return;
    // Live has no position to return to, so it reopens without one.
    const position = p.item.isLive ? undefined : p.engine.state.value.position;
    p.deps.logger.logInfo('play', 'engine switch → ExoPlayer (reopen)');
    void this.reloadPlayer(position);
  }

  /**
   * Same path as `reopenAfterDrop` but without the wait and without counting an attempt.
   */
  async reloadPlayer(position: number | undefined): Promise<void> {
    const p = this.#p;
    const generation = ++p.openGeneration;
    await this.releaseCurrentEngine();
    if (!this.#current(generation)) return;
    p.reloading = true;
    try {
      await this.reconnectLoop(position);
    } finally {
      p.reloading = false;
    }
  }

  onEngineStateChanged(): void {
    const p = this.#p;
    const engine = p.engine;
    if (engine === undefined) return;
    const s = engine.state.value;
    // Errors during loading are left to the open loop, which does its own counting; handling them
    // here would count one failure twice.
    if (s.hasError && !p.loading) {
      p.deps.logger.logInfo('play', `player error: ${redactLogText(s.errorDescription ?? '')}`);
      this.handlePlaybackDrop(classifyPlayerError(p.language, s.errorDescription));
      return;
    }
    if (s.liveDropped && p.item.isLive && !p.loading) {
      this.handlePlaybackDrop(playerText(p.language, 'stall'));
      return;
    }
    p.episodes.onEngineState(s);
    p.repaint();
  }

  handlePlaybackDrop(sentence: string): void {
    const p = this.#p;
    if (p.loading || p.closing || p.errorText !== undefined) return;
    let resume: number | undefined;
    const s = p.engine?.state.value;
    if (!p.item.isLive && s?.initialized === true) {
      // Until the resume seek has landed, the engine's position would lose the viewer's place:
      // with 600 pending and position 2, the reopen uses 600.
      resume = this.pendingResumeNotReached() ? p.pendingResume : s.position;
    }
    this.#stallTimer?.dispose();
    this.#stallTimer = undefined;
    p.reconnectAttempts += 1;
    // A drop that raises the count from 3 to 4 still reopens; the one that makes it 5 gives up.
    if (p.reconnectAttempts < MAX_ATTEMPTS) {
      // Set before anything asynchronous, so a second report of the same drop returns at the guard
      // above.
      p.loading = true;
      p.repaint();
      void this.reopenAfterDrop(resume);
      return;
    }
    // Outdates any open or reload still waiting, so it cannot start playback behind the error
    // text.
    p.openGeneration += 1;
    void this.releaseCurrentEngine();
    p.loading = false;
    p.errorText = `${playerText(p.language, 'dropGaveUp')}\n${sentence}`;
    p.repaint();
    p.focus?.afterFrame(() => {
      if (p.mounted && p.errorText !== undefined) p.focus?.focus('tryNow');
    });
  }

  startStallWatch(): void {
    const p = this.#p;
    this.#stallTimer?.dispose();
    // Starts every baseline afresh, so time spent reconnecting is not counted as a stall.
    this.lastPosition = p.engine?.state.value.position ?? 0;
    p.lastProgressAt = p.now;
    this.watchStartedAt = p.now;
    this.#stallTimer = p.deps.clock.every(STALL_TICK_MS, () => this.stallTick());
  }

  stallTick(): void {
    const p = this.#p;
    const engine = p.engine;
    if (!p.mounted || engine === undefined || p.loading || p.errorText !== undefined) return;
    const s = engine.state.value;
    if (!s.initialized) return;
    const now = p.now;
    // An unknown duration of 0 does not count as the end. With a duration of 1800 the end begins
    // at 1799.
    const atEnd = !p.item.isLive && s.duration > 0 && s.position >= s.duration - 1;
    if (atEnd && hasNextEpisode(p.args) && reachedEndForNext(s, p.episodes.endInput(), 1)) {
      void p.episodes.playNextEpisode();
      return;
    }
    // A paused or finished item stands still by design, so the baseline moves along and the pause
    // is not taken for a stall afterwards.
    if (p.userPaused || atEnd) {
      p.lastProgressAt = now;
      this.lastPosition = s.position;
      return;
    }
    const probe = probeOf(engine);
    // Sound runs but no picture size has arrived, although the engine reports a video track.
    // Audio-only streams have no such track and are left alone.
    if (probe?.hasVideoTrack() && probe.videoWidth() < 1 && s.position > 0) {
      this.noVideoSince ??= now;
      if (now - this.noVideoSince > NO_VIDEO_LIMIT_MS) {
        this.noVideoSince = undefined;
        p.deps.logger.logInfo('play', 'no_video frame (audio only)');
        this.handlePlaybackDrop(playerText(p.language, 'noPicture'));
        return;
      }
    } else {
      this.noVideoSince = undefined;
    }
    if (s.position !== this.lastPosition) {
      this.lastPosition = s.position;
      p.lastProgressAt = now;
      // Long enough playback gives later drops the full number of attempts again. With 2-second
      // ticks this happens at about 22 seconds, as exactly 20 is not enough.
      if (p.reconnectAttempts > 0 && now - this.watchStartedAt > ATTEMPTS_RESET_MS) p.reconnectAttempts = 0;
      return;
    }
    // An engine that says it plays without buffering counts as progressing even if its position
    // did not change.
    if (s.isPlaying && !s.isBuffering) {
      p.lastProgressAt = now;
      return;
    }
    // Reached when the position stands still while the engine buffers or is not playing, without
    // the viewer having paused. More than 15 seconds of it counts as a drop.
    if (now - p.lastProgressAt > STALL_LIMIT_MS) this.handlePlaybackDrop(playerText(p.language, 'stall'));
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
  // A status already in the message is not repeated: `open failed` with status 404 becomes `open
  // failed (HTTP 404)`, while `got 404` stays as it is.
  if (typeof status === 'number' && !text.includes(String(status))) text += ` (HTTP ${status})`;
  return text;
}
