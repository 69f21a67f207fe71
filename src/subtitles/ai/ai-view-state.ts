// The AI subtitle player view's state: its own mpv player on the stream, the engine run on it, the
// banner of cue or status, the remote's keys and the panes. The player's opening and the capture's
// relay are in ai-view-capture.ts, the panels' rows in ai-view-panels.ts; the React view only draws.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { Files } from '../../platform/files.ts';
import type { MpvCreateOptions, MpvPlayer, MpvService } from '../../platform/mpv.ts';
import type { TeeRelays } from '../../platform/tee.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import type { SubtitleAdjustments } from '../../playback/subtitle-style.ts';
import type { TeeProxyHandle } from '../../recordings/services.ts';
import { findSubtitleLanguage } from '../language-names.ts';
import { readAiSubtitlesConfig, writeAiSubtitlesConfig } from './ai-config.ts';
import type { AiEngineDeps } from './ai-run-state.ts';
import { AiSubtitleEngine } from './ai-subtitle-engine.ts';
import { openAiCapture, openStreamOn, waitForDuration } from './ai-view-capture.ts';
import { buildLanguageRows, buildToolRows, SLEEP_MINUTES } from './ai-view-panels.ts';
import { aiStatusText, aiViewText } from './ai-view-texts.ts';

/**
 * "none" shows only the picture, "panel" the tools and "lang" the language picker, which is
 * reached from the panel and goes back to it.
 */
export type AiPane = 'none' | 'panel' | 'lang';

/**
 * Settings, connection limit and language are functions, so the view reads the current value each
 * time and keeps no copy that could go stale.
 */
export interface AiViewDeps {
  clock: Clock;
  log: Logger;
  files: Files;
  mpv: MpvService;
  /** Options of the view's player window (full screen, key bindings); the view adds its own. */
  playerOptions: MpvCreateOptions;
  engine: AiEngineDeps;
  tees: TeeRelays | undefined;
  adjustments: SubtitleAdjustments;
  settings(): AppSettings;
  updateSettings(settings: AppSettings): Promise<void>;
  /** The active list's `maxConnections`, as stored. */
  maxConnections(): string | number | null | undefined;
  language(): UiLanguage;
}

export interface AiViewOptions {
  item: PlaybackItem;
  streamUrl: string;
  headers: Readonly<Record<string, string>>;
  /** Seconds; undefined for live items. */
  startPosition: number | undefined;
  /** Called once when the user leaves AI subtitles, with the position to resume at. */
  onExit(position: number): void;
}

/** What the banner near the bottom of the picture shows. */
export type AiBanner = { kind: 'status' | 'cue'; text: string } | undefined;

export interface AiPanelRow {
  /** Stable name, also the row's focus key. */
  key: string;
  label: string;
  icon: string;
  /**
   * A second line of text; of the tool rows, only the one for −0.5 s carries it, with the current
   * offset.
   */
  caption?: string;
  action(): void | Promise<void>;
}

export interface AiLanguageRow {
  key: string;
  label: string;
  code: string;
}

/** A track of the view's player: its mpv id, title and language. */
export interface AiTrack {
  id: string;
  title: string;
  lang: string;
}

/**
 * Added after the caller's arguments. The byte limit is 32 MiB (32 × 1024 × 1024) of demuxed data.
 */
const PLAYER_ARGS = ['--msg-level=all=error', '--demuxer-max-bytes=33554432'];
/**
 * The order is the order of cycling: 2.0 is followed by 0.75, and that by 1.0.
 */
const RATES = [1.0, 1.25, 1.5, 2.0, 0.75];
const LOG = 'ai';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Call openTvPlayer once, then draw from banner and the row methods after each onChange call.
 * dispose can come at any moment, even during an await, so the async methods check the disposed
 * flag before they go on to set up anything new. Player readings change only when the player
 * reports them, not when a command is sent.
 */
export class AiSubtitlePlayerState implements Disposable {
  readonly #deps: AiViewDeps;
  readonly #o: AiViewOptions;
  player: MpvPlayer | undefined;
  engine: AiSubtitleEngine | undefined;
  teeHandle: TeeProxyHandle | undefined;
  /**
   * True while a capture start is running; it keeps a second start out and stops the banner from
   * asking for one.
   */
  engineStarting = false;
  /**
   * Clock time at which the last capture start began or ended; the banner waits 3 s from here
   * before it restarts.
   */
  lastStartChange = 0;
  pausedByUser = false;
  /**
   * True until openTvPlayer is through, also after a failure; startAiEngine waits for it to clear.
   */
  openingPlayer = true;
  cueOffsetMs = 0;
  disposed = false;
  pane: AiPane = 'none';
  searchText = '';
  aspectIndex = 0;
  sleepIndex = 0;
  #sleepTimer: Disposable | undefined;
  #statusListener: Disposable | undefined;
  /** Player readings the rows and the banner show. */
  position = 0;
  playing = false;
  volume = 100;
  rate = 1;
  audioTracks: AiTrack[] = [];
  subtitleTracks: AiTrack[] = [];
  currentAid = 'auto';
  currentSid = 'auto';
  #listeners = new Set<() => void>();
  #playerSubscriptions: Disposable[] = [];
  #exited = false;

  constructor(deps: AiViewDeps, options: AiViewOptions) {
    this.#deps = deps;
    this.#o = options;
  }

  get item(): PlaybackItem {
    return this.#o.item;
  }

  get language(): UiLanguage {
    return this.#deps.language();
  }

  /** Every change the view must draw. */
  onChange(listener: () => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  repaint(): void {
    // Goes through a copy, so a listener that adds or removes listeners while it runs doesn't
    // change this round.
    for (const l of [...this.#listeners]) l();
  }

  /** Makes the view's player, opens the stream on it and starts the subtitles. */
  async openTvPlayer(): Promise<void> {
    const { mpv, log, adjustments, settings } = this.#deps;
    if (this.disposed) return;
    try {
      const player = await mpv.create({
        ...this.#deps.playerOptions,
        args: [...(this.#deps.playerOptions.args ?? []), ...PLAYER_ARGS],
      });
      // dispose may have run while the player was being made. It had no player to destroy then, so
      // that has to happen here or the player would stay open.
      if (this.disposed) {
        await player.destroy().catch(() => undefined);
        return;
      }
      // Stored before the next await, so that a dispose from here on finds the player.
      this.player = player;
      this.#watchPlayer(player);
      this.repaint();
      // An offset saved for this item wins, even a saved 0; the general delay from the settings
      // counts only when nothing is saved.
      this.cueOffsetMs = (await adjustments.subtitleOffsetFor(this.item.progressKey)) ?? settings().subtitleDelayMs;
      await this.#openOn(player, this.#o.streamUrl, this.#o.headers, false);
      const start = this.#o.startPosition;
      // A start of 1 s or less isn't worth a seek. Otherwise the duration is awaited first, for up
      // to 20 s, and the seek follows.
      if (!this.item.isLive && start !== undefined && start > 1) {
        await this.#waitForDuration(player, 20_000);
        await player.command('seek', start, 'absolute');
      }
    } catch (error) {
      // A failure is only logged. The lines below still run, so the opening flag is cleared and an
      // engine is made.
      log.logInfo(LOG, `tv mk open failed: ${errorText(error)}`);
    }
    // Must be cleared before startAiEngine is awaited; otherwise that call would wait out its full
    // 20 s.
    this.openingPlayer = false;
    if (this.disposed) return;
    this.startAiSubtitles();
    await this.startAiEngine();
  }

  #openOn(player: MpvPlayer, url: string, headers: Readonly<Record<string, string>>, paused: boolean) {
    return openStreamOn(player, url, headers, paused);
  }

  #waitForDuration(player: MpvPlayer, limitMs: number): Promise<void> {
    return waitForDuration(player, this.#deps.clock, limitMs, () => this.disposed);
  }

  #watchPlayer(player: MpvPlayer): void {
    // Subscribing is asynchronous. A subscription that arrives after dispose has missed the
    // clean-up there, so it is released as soon as it arrives. A failed one is ignored, and its
    // reading keeps its last value.
    const observe = (name: string, apply: (value: unknown) => void) => {
      void player
        .observeProperty(name, (value) => {
          apply(value);
          this.repaint();
        })
        .then(
          (d) => {
            if (this.disposed) d.dispose();
            else this.#playerSubscriptions.push(d);
          },
          () => undefined,
        );
    };
    observe('time-pos', (v) => {
      this.position = typeof v === 'number' ? v : this.position;
    });
    observe('pause', (v) => {
      // Only a definite false counts as playing; a missing value is treated as paused.
      this.playing = v === false;
    });
    observe('volume', (v) => {
      if (typeof v === 'number') this.volume = v;
    });
    observe('speed', (v) => {
      if (typeof v === 'number') this.rate = v;
    });
    observe('aid', (v) => {
      // mpv reports false for a track that is switched off and a number for a chosen one. Both
      // become strings to match the ids in the track lists: false gives "no", 2 gives "2", and a
      // missing value gives "auto".
      this.currentAid = v === false ? 'no' : String(v ?? 'auto');
    });
    observe('sid', (v) => {
      this.currentSid = v === false ? 'no' : String(v ?? 'auto');
    });
    observe('track-list', (v) => {
      const list = Array.isArray(v) ? (v as Array<Record<string, unknown>>) : [];
      const of = (type: string) =>
        list
          .filter((t) => t.type === type)
          .map((t) => ({ id: String(t.id), title: String(t.title ?? ''), lang: String(t.lang ?? '') }));
      // Audio is offered "auto" but no "no", and subtitles the other way round; cycling goes
      // through these lists as they stand.
      this.audioTracks = [{ id: 'auto', title: '', lang: '' }, ...of('audio')];
      this.subtitleTracks = [{ id: 'no', title: '', lang: '' }, ...of('sub')];
    });
  }

  /** A new engine from the current settings; not started. */
  startAiSubtitles(): void {
    const settings = this.#deps.settings();
    const config = readAiSubtitlesConfig(settings);
    const row = findSubtitleLanguage(config.targetLang);
    // Drops the old engine's listener so that its late status changes don't repaint the view. The
    // old engine itself isn't stopped here; selectAiTargetLanguage does that first.
    this.#statusListener?.dispose();
    this.engine = new AiSubtitleEngine(config, row?.englishName ?? '', this.#deps.engine);
    this.#statusListener = this.engine.onStatus(() => this.repaint());
  }

  /** Starts (or restarts) the capture; never two at once. */
  async startAiEngine(position?: number): Promise<void> {
    const { clock, log } = this.#deps;
    // A call during a running start is dropped, not queued, and its position with it. A later
    // banner call asks again if the position still isn't covered.
    if (this.engineStarting) return;
    this.engineStarting = true;
    this.lastStartChange = clock.now();
    try {
      // Waits at most 100 × 200 ms = 20 s for the opening, then goes on regardless.
      for (let i = 0; i < 100 && this.openingPlayer; i++) await clock.sleep(200);
      await this.#openAiCapture(position);
    } catch (error) {
      log.logInfo(LOG, `tv start failed: ${errorText(error)}`);
    } finally {
      // Cleared on failure too, or no later start could get through. The second time stamp makes
      // the banner's 3 s count from the end of the start.
      this.engineStarting = false;
      this.lastStartChange = clock.now();
    }
  }

  #openAiCapture(position: number | undefined): Promise<void> {
    return openAiCapture(this, this.#deps, this.#o, position);
  }

  /** The empty code keeps the spoken language. */
  async selectAiTargetLanguage(code: string): Promise<void> {
    const settings = this.#deps.settings();
    const config = readAiSubtitlesConfig(settings);
    // The chosen code moves to the front without a duplicate, and five are kept: choosing "de"
    // with fr, es, de stored gives de, fr, es. The spoken language leaves the list alone.
    const recent = code === '' ? config.recent : [code, ...config.recent.filter((c) => c !== code)].slice(0, 5);
    await this.#deps.updateSettings(writeAiSubtitlesConfig({ ...config, targetLang: code, recent }, settings));
    if (this.disposed) return;
    const old = this.engine;
    this.#statusListener?.dispose();
    // Cleared before the old engine is stopped: while that is awaited, banner finds no engine and
    // neither draws nor starts a capture.
    this.engine = undefined;
    await old?.stop();
    if (this.disposed) return;
    this.startAiSubtitles();
    // Not awaited, so the panel opens at once while the capture is still starting.
    void this.startAiEngine();
    this.openAiSubtitlePanel();
  }

  setSubtitleOffset(ms: number): void {
    // Whole milliseconds within one minute either way: 62 000 becomes 60 000.
    this.cueOffsetMs = Math.min(60_000, Math.max(-60_000, Math.round(ms)));
    this.repaint();
    const key = this.item.progressKey;
    // The clamped value is saved without waiting. An item without a progress key keeps its offset
    // only as long as this view exists.
    if (key !== undefined) void this.#deps.adjustments.saveSubtitleOffset(key, this.cueOffsetMs);
  }

  /** True when Back was handled by a pane. */
  aiPanelBack(): boolean {
    if (this.pane === 'lang') {
      this.openAiSubtitlePanel();
      return true;
    }
    if (this.pane === 'panel') {
      this.closeAiSubtitlePanel();
      return true;
    }
    return false;
  }

  /** The banner for the player's position `p`; restarts the capture after a seek out of its window. */
  banner(p: number): AiBanner {
    const engine = this.engine;
    if (engine === undefined || this.player === undefined) return undefined;
    // Drawing has effects: the engine learns the position here, and a capture may be started
    // below. Call this with the real position, not to try one out.
    engine.setPlaybackPosition(p);
    const status = engine.status;
    // A restart needs four things: no status other than "net", no start in progress, a position
    // outside the captured window, and more than 3 s since the last start began or ended. The last
    // one keeps repeated draws from restarting over and over.
    if (
      (status === undefined || status === 'net') &&
      !this.engineStarting &&
      !engine.covers(p) &&
      this.#deps.clock.now() - this.lastStartChange > 3000
    ) {
      void this.startAiEngine(p);
    }
    // The offset is in milliseconds and the cues are in seconds. A positive offset shows lines
    // later: at position 13 with +2000 the cue for 11 is looked up.
    const cue = engine.cueTextAt(p - this.cueOffsetMs / 1000);
    // A connection problem gives way to a cue at this position; any other status replaces it.
    if (status !== undefined && !(status === 'net' && cue !== undefined)) {
      return { kind: 'status', text: aiStatusText(this.language, status) };
    }
    // A cue with empty text shows nothing, yet it still counts as a cue and so keeps the "net"
    // status hidden.
    if (cue !== undefined) return cue === '' ? undefined : { kind: 'cue', text: cue };
    // Once there are cues, a gap between them stays blank; the preparing line is only for the time
    // before the first one.
    if (engine.cues.length > 0) return undefined;
    return { kind: 'status', text: aiViewText(this.language, 'preparing') };
  }

  /** A key the view's root received; true when handled. */
  handleKey(key: string, repeat: boolean): boolean {
    if (this.pane !== 'none') return false;
    const player = this.player;
    if (key === 'Enter' || key === ' ' || key === 'MediaPlayPause' || key === 'Select') {
      // Repeats of a held key are taken but do nothing, so holding OK doesn't switch back and
      // forth.
      if (repeat || player === undefined) return true;
      if (this.playing) {
        this.pausedByUser = true;
        // The playing flag isn't set here; it follows when mpv reports the changed pause property.
        void player.setProperty('pause', true).catch(() => undefined);
      } else {
        this.pausedByUser = false;
        void player.setProperty('pause', false).catch(() => undefined);
      }
      this.repaint();
      return true;
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      // For a live item the arrow is still taken, but no seek is sent.
      if (player !== undefined && !this.item.isLive) {
        // Ten seconds from the last reported position, but not before the start: 4 s and a step
        // left gives 0.
        const target = Math.max(0, this.position + (key === 'ArrowLeft' ? -10 : 10));
        void player.command('seek', target, 'absolute').catch(() => undefined);
      }
      return true;
    }
    if (repeat) return false;
    if (key === 'ArrowUp' || key === 'ArrowDown' || key === 'ContextMenu' || key === 'Info') {
      this.openSubtitleTools();
      return true;
    }
    return false;
  }

  openSubtitleTools(): void {
    this.pane = 'panel';
    // Opening from the picture focuses the first row; coming back from the picker focuses the
    // language row instead, so the user lands where they left.
    this.focusWanted = 'tvAiPanelFirst';
    this.repaint();
  }

  openAiSubtitlePanel(): void {
    this.pane = 'panel';
    this.focusWanted = 'tvAiLangRow';
    this.repaint();
  }

  openLanguagePane(): void {
    // Each opening starts with an empty search, so the recent languages are shown first.
    this.searchText = '';
    this.pane = 'lang';
    this.focusWanted = 'tvAiSearch';
    this.repaint();
  }

  closeAiSubtitlePanel(): void {
    this.pane = 'none';
    this.focusWanted = 'tvAiRoot';
    this.repaint();
  }

  /** The focus node the view should focus after its next frame. */
  focusWanted: string | undefined = 'tvAiRoot';

  setSearchText(text: string): void {
    this.searchText = text;
    this.repaint();
  }

  /** Leaves AI subtitles at the player's position. */
  leaveAiSubtitles(): void {
    // The flag is set before the callback runs, so a second request, even from within it, isn't
    // reported.
    if (this.#exited) return;
    this.#exited = true;
    // Without a player, before it is made or after dispose, the position reported is 0.
    this.#o.onExit(this.player === undefined ? 0 : this.position);
  }

  /** The tools panel's rows, in order. */
  toolRows(): AiPanelRow[] {
    return buildToolRows(this, this.#deps.settings());
  }

  /** The language picker's rows for the current search text. */
  languageRows(): AiLanguageRow[] {
    return buildLanguageRows(this, this.#deps.settings());
  }

  async cycleAudioTrack(): Promise<void> {
    const list = this.audioTracks.filter((t) => t.id !== 'no');
    if (list.length === 0 || this.player === undefined) return;
    // An id that isn't in the list gives −1, and −1 + 1 = 0, so cycling then starts at the first
    // entry; the remainder wraps from the last entry to the first.
    const next = list[(list.findIndex((t) => t.id === this.currentAid) + 1) % list.length] as AiTrack;
    await this.player.setProperty('aid', next.id).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async cycleSubtitleTrack(): Promise<void> {
    const list = this.subtitleTracks.filter((t) => t.id !== 'auto');
    if (list.length === 0 || this.player === undefined) return;
    const next = list[(list.findIndex((t) => t.id === this.currentSid) + 1) % list.length] as AiTrack;
    await this.player.setProperty('sid', next.id).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async cyclePlaybackRate(): Promise<void> {
    if (this.player === undefined || this.item.isLive) return;
    // A rate that isn't in the list, such as 1.1, gives index −1 and so leads to 1.0.
    const next = RATES[(RATES.indexOf(this.rate) + 1) % RATES.length] as number;
    await this.player.setProperty('speed', next).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async toggleAiMute(): Promise<void> {
    if (this.player === undefined) return;
    // Below 1 counts as muted, as in the row's label. Unmuting sets 100, whatever the volume was
    // before.
    await this.player.setProperty('volume', this.volume < 1 ? 100 : 0).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  cycleAspect(): void {
    this.aspectIndex = (this.aspectIndex + 1) % 3;
    const player = this.player;
    // Both properties are set on each step, so that leaving a mode also undoes it: index 1 turns
    // panscan on, index 2 turns keepaspect off, and index 0 resets both.
    if (player !== undefined) {
      // contain, cover (zoom to fill), fill (stretch)
      void player.setProperty('panscan', this.aspectIndex === 1 ? 1 : 0).catch(() => undefined);
      void player.setProperty('keepaspect', this.aspectIndex !== 2).catch(() => undefined);
    }
    this.repaint();
  }

  cycleAiSleepTimer(): void {
    // The running timer is cancelled before a new one is set, so at most one can pause playback.
    this.#sleepTimer?.dispose();
    this.#sleepTimer = undefined;
    this.sleepIndex = (this.sleepIndex + 1) % SLEEP_MINUTES.length;
    const minutes = SLEEP_MINUTES[this.sleepIndex] ?? 0;
    if (minutes > 0) {
      // 15 minutes become 900 000 ms. When the time is up, playback is paused as if by the user
      // and the choice returns to off.
      this.#sleepTimer = this.#deps.clock.after(minutes * 60_000, () => {
        this.#sleepTimer = undefined;
        this.pausedByUser = true;
        void this.player?.setProperty('pause', true).catch(() => undefined);
        if (!this.disposed) this.sleepIndex = 0;
        this.repaint();
      });
    }
    this.repaint();
  }

  /** Ends the view: engine stopped, player and relay released. */
  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, because the async methods check it after their awaits.
    this.disposed = true;
    this.#sleepTimer?.dispose();
    this.#statusListener?.dispose();
    const engine = this.engine;
    this.engine = undefined;
    void engine?.stop();
    for (const d of this.#playerSubscriptions) d.dispose();
    this.#playerSubscriptions = [];
    const player = this.player;
    const tee = this.teeHandle;
    this.player = undefined;
    this.teeHandle = undefined;
    // Runs without being awaited. The relay is closed only after the player is gone, and a failed
    // destroy is swallowed so that the relay is still closed.
    void (async () => {
      await player?.destroy().catch(() => undefined);
      await tee?.close().catch(() => undefined);
    })();
    // A repaint caused by work that finishes later now reaches no listener.
    this.#listeners.clear();
  }
}
