// The AI subtitle player view's state: its own mpv player on the stream, the engine run on it (put
// behind a tee relay where the stream allows), the banner of cue or status, the remote's keys, the
// tools panel's rows and the language picker's rows. The React view only draws what this holds.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { Files } from '../../platform/files.ts';
import type { MpvCreateOptions, MpvPlayer, MpvService } from '../../platform/mpv.ts';
import { joinPath } from '../../platform/paths.ts';
import type { TeeRelays } from '../../platform/tee.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { withStreamExtension } from '../../playback/stream-resolve.ts';
import type { SubtitleAdjustments } from '../../playback/subtitle-style.ts';
import { spawnTeeProxy, type TeeProxyHandle, teePlayerUrl } from '../../recordings/services.ts';
import { findSubtitleLanguage, languageLabel, SUBTITLE_LANGUAGES } from '../language-names.ts';
import { searchSubtitleLanguages } from '../language-search.ts';
import { readAiSubtitlesConfig, writeAiSubtitlesConfig } from './ai-config.ts';
import type { AiEngineDeps } from './ai-run-state.ts';
import { AiSubtitleEngine } from './ai-subtitle-engine.ts';
import { aiStatusText, aiViewText } from './ai-view-texts.ts';

export type AiPane = 'none' | 'panel' | 'lang';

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
  caption?: string;
  action(): void | Promise<void>;
}

export interface AiLanguageRow {
  key: string;
  label: string;
  code: string;
}

interface Track {
  id: string;
  title: string;
  lang: string;
}

const PLAYER_ARGS = ['--msg-level=all=error', '--demuxer-max-bytes=33554432'];
const RATES = [1.0, 1.25, 1.5, 2.0, 0.75];
const SLEEP_MINUTES = [0, 15, 30, 60, 90];
const LOG = 'ai';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "—" for "no", "Auto" for "auto", else title and language joined, else "#" and the id. */
export function trackChoiceLabel(track: Track | undefined, language: UiLanguage): string {
  if (track === undefined || track.id === 'no') return '—';
  if (track.id === 'auto') return aiViewText(language, 'auto');
  const parts = [track.title, track.lang].filter((p) => p !== '');
  return parts.length === 0 ? `#${track.id}` : parts.join(' · ');
}

/** 1.0, 1.25, 1.5, 2.0, 0.75: at least one decimal. */
export function rateLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

/** "+0.0", "-0.5", "+5.5". */
export function timingCaption(ms: number): string {
  const s = (ms / 1000).toFixed(1);
  return ms >= 0 ? `+${s}` : s;
}

export class AiSubtitlePlayerState implements Disposable {
  readonly #deps: AiViewDeps;
  readonly #o: AiViewOptions;
  player: MpvPlayer | undefined;
  engine: AiSubtitleEngine | undefined;
  teeHandle: TeeProxyHandle | undefined;
  engineStarting = false;
  lastStartChange = 0;
  pausedByUser = false;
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
  audioTracks: Track[] = [];
  subtitleTracks: Track[] = [];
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
      if (this.disposed) {
        await player.destroy().catch(() => undefined);
        return;
      }
      this.player = player;
      this.#watchPlayer(player);
      this.repaint();
      this.cueOffsetMs = (await adjustments.subtitleOffsetFor(this.item.progressKey)) ?? settings().subtitleDelayMs;
      await this.#openOn(player, this.#o.streamUrl, this.#o.headers, false);
      const start = this.#o.startPosition;
      if (!this.item.isLive && start !== undefined && start > 1) {
        await this.#waitForDuration(player, 20_000);
        await player.command('seek', start, 'absolute');
      }
    } catch (error) {
      log.logInfo(LOG, `tv mk open failed: ${errorText(error)}`);
    }
    this.openingPlayer = false;
    if (this.disposed) return;
    this.startAiSubtitles();
    await this.startAiEngine();
  }

  async #openOn(player: MpvPlayer, url: string, headers: Readonly<Record<string, string>>, paused: boolean) {
    const ua = headers['User-Agent'] ?? headers['user-agent'];
    const referrer = headers.Referer ?? headers.referer;
    const others = Object.entries(headers)
      .filter(([n]) => !/^(user-agent|referer)$/i.test(n))
      .map(([n, v]) => `${n}: ${v}`);
    if (ua !== undefined) await player.setProperty('user-agent', ua).catch(() => undefined);
    if (referrer !== undefined) await player.setProperty('referrer', referrer).catch(() => undefined);
    await player.setProperty('http-header-fields', others).catch(() => undefined);
    await player.setProperty('pause', paused).catch(() => undefined);
    await player.command('loadfile', url, 'replace');
  }

  async #waitForDuration(player: MpvPlayer, limitMs: number): Promise<void> {
    const { clock } = this.#deps;
    const deadline = clock.monotonic() + limitMs;
    while (clock.monotonic() < deadline && !this.disposed) {
      const duration = Number(await player.getProperty('duration').catch(() => 0));
      if (duration > 0) return;
      await clock.sleep(200);
    }
  }

  #watchPlayer(player: MpvPlayer): void {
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
      this.playing = v === false;
    });
    observe('volume', (v) => {
      if (typeof v === 'number') this.volume = v;
    });
    observe('speed', (v) => {
      if (typeof v === 'number') this.rate = v;
    });
    observe('aid', (v) => {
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
      this.audioTracks = [{ id: 'auto', title: '', lang: '' }, ...of('audio')];
      this.subtitleTracks = [{ id: 'no', title: '', lang: '' }, ...of('sub')];
    });
  }

  /** A new engine from the current settings; not started. */
  startAiSubtitles(): void {
    const settings = this.#deps.settings();
    const config = readAiSubtitlesConfig(settings);
    const row = findSubtitleLanguage(config.targetLang);
    this.#statusListener?.dispose();
    this.engine = new AiSubtitleEngine(config, row?.englishName ?? '', this.#deps.engine);
    this.#statusListener = this.engine.onStatus(() => this.repaint());
  }

  /** Starts (or restarts) the capture; never two at once. */
  async startAiEngine(position?: number): Promise<void> {
    const { clock, log } = this.#deps;
    if (this.engineStarting) return;
    this.engineStarting = true;
    this.lastStartChange = clock.now();
    try {
      for (let i = 0; i < 100 && this.openingPlayer; i++) await clock.sleep(200);
      await this.#openAiCapture(position);
    } catch (error) {
      log.logInfo(LOG, `tv start failed: ${errorText(error)}`);
    } finally {
      this.engineStarting = false;
      this.lastStartChange = clock.now();
    }
  }

  #secondConnectionAllowed(): boolean {
    const raw = this.#deps.maxConnections();
    if (raw === undefined || raw === null) return true;
    const n = typeof raw === 'number' ? raw : /^\s*-?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
    return !Number.isInteger(n) || n >= 2;
  }

  async #openAiCapture(position: number | undefined): Promise<void> {
    const engine = this.engine;
    const player = this.player;
    if (engine === undefined || player === undefined || this.disposed) return;
    const stale = () => this.engine !== engine || this.disposed;
    const headers: Record<string, string> = {};
    for (const name of ['user-agent', 'referrer', 'http-header-fields']) {
      try {
        const value = await player.getProperty(name);
        const text = Array.isArray(value) ? value.join(',') : typeof value === 'string' ? value : '';
        if (text !== '') headers[name] = text;
      } catch {
        // Not set on this player.
      }
    }
    const live = this.item.isLive;
    let start = position;
    if (start === undefined) start = Number(await player.getProperty('time-pos').catch(() => 0)) || 0;
    const url = this.#o.streamUrl;
    const relayAddress = relayAddressOf(url, live);
    if (
      this.teeHandle === undefined &&
      /^https?:\/\//i.test(relayAddress) &&
      !(live && relayAddress.includes('.m3u8'))
    ) {
      await this.#setUpTee(relayAddress, live, start, stale);
    }
    if (stale()) return;
    await engine.startWorkers({
      secondConnectionAllowed: this.#secondConnectionAllowed(),
      live,
      mainPlayer: player,
      streamHeaders: headers,
      startSeconds: start,
      tee: this.teeHandle,
      streamUrl: url,
    });
  }

  async #setUpTee(relayAddress: string, live: boolean, start: number, stale: () => boolean): Promise<void> {
    const { clock, log, files } = this.#deps;
    const player = this.player;
    if (player === undefined) return;
    let handle: TeeProxyHandle | undefined;
    let reopened = false;
    try {
      // The spool has a folder of its own: clearing the engine's work folder must leave it alone.
      const folder = joinPath(await files.folder('temporary'), 'qev_ai_tee');
      await files.makeDirs(folder);
      handle = await spawnTeeProxy(
        this.#deps.tees,
        log,
        relayAddress,
        joinPath(folder, `tee_${clock.now()}.bin`),
        live,
      );
      if (stale()) {
        await handle.close();
        return;
      }
      this.teeHandle = handle;
      const before = Number(await player.getProperty('time-pos').catch(() => 0)) || 0;
      reopened = true;
      await this.#openOn(player, teePlayerUrl(handle), this.#o.headers, this.pausedByUser);
      if (live) {
        for (let i = 0; ; i++) {
          if (stale()) throw new Error('view closed');
          const height = Number(await player.getProperty('height').catch(() => 0));
          const now = Number(await player.getProperty('time-pos').catch(() => before));
          if (height > 0 && (now !== before || this.pausedByUser)) break;
          if (i >= 60) throw new Error('live tee not playing');
          await clock.sleep(250);
        }
        log.logInfo(LOG, 'tv main reopened via live tee');
      } else {
        await this.#waitForDuration(player, 20_000);
        if (start > 1) await player.command('seek', start, 'absolute');
        log.logInfo(LOG, `tv main reopened via tee at ${Math.floor(start)}s`);
      }
    } catch (error) {
      log.logInfo(LOG, `tv tee setup failed: ${errorText(error)}`);
      if (handle !== undefined) await handle.close().catch(() => undefined);
      this.teeHandle = undefined;
      // The player goes back to the stream's own address: a live channel always, a film when it
      // was already moved onto the relay (at the position it had).
      if (!this.disposed && (live || reopened)) {
        await this.#openOn(player, this.#o.streamUrl, this.#o.headers, this.pausedByUser).catch(() => undefined);
        if (!live && start > 1) {
          await this.#waitForDuration(player, 20_000);
          await player.command('seek', start, 'absolute').catch(() => undefined);
        }
      }
    }
  }

  /** The empty code keeps the spoken language. */
  async selectAiTargetLanguage(code: string): Promise<void> {
    const settings = this.#deps.settings();
    const config = readAiSubtitlesConfig(settings);
    const recent = code === '' ? config.recent : [code, ...config.recent.filter((c) => c !== code)].slice(0, 5);
    await this.#deps.updateSettings(writeAiSubtitlesConfig({ ...config, targetLang: code, recent }, settings));
    if (this.disposed) return;
    const old = this.engine;
    this.#statusListener?.dispose();
    this.engine = undefined;
    await old?.stop();
    if (this.disposed) return;
    this.startAiSubtitles();
    void this.startAiEngine();
    this.openAiSubtitlePanel();
  }

  setSubtitleOffset(ms: number): void {
    this.cueOffsetMs = Math.min(60_000, Math.max(-60_000, Math.round(ms)));
    this.repaint();
    const key = this.item.progressKey;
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
    engine.setPlaybackPosition(p);
    const status = engine.status;
    if (
      (status === undefined || status === 'net') &&
      !this.engineStarting &&
      !engine.covers(p) &&
      this.#deps.clock.now() - this.lastStartChange > 3000
    ) {
      void this.startAiEngine(p);
    }
    const cue = engine.cueTextAt(p - this.cueOffsetMs / 1000);
    if (status !== undefined && !(status === 'net' && cue !== undefined)) {
      return { kind: 'status', text: aiStatusText(this.language, status) };
    }
    if (cue !== undefined) return cue === '' ? undefined : { kind: 'cue', text: cue };
    if (engine.cues.length > 0) return undefined;
    return { kind: 'status', text: aiViewText(this.language, 'preparing') };
  }

  /** A key the view's root received; true when handled. */
  handleKey(key: string, repeat: boolean): boolean {
    if (this.pane !== 'none') return false;
    const player = this.player;
    if (key === 'Enter' || key === ' ' || key === 'MediaPlayPause' || key === 'Select') {
      if (repeat || player === undefined) return true;
      if (this.playing) {
        this.pausedByUser = true;
        void player.setProperty('pause', true).catch(() => undefined);
      } else {
        this.pausedByUser = false;
        void player.setProperty('pause', false).catch(() => undefined);
      }
      this.repaint();
      return true;
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (player !== undefined && !this.item.isLive) {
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
    this.focusWanted = 'tvAiPanelFirst';
    this.repaint();
  }

  openAiSubtitlePanel(): void {
    this.pane = 'panel';
    this.focusWanted = 'tvAiLangRow';
    this.repaint();
  }

  openLanguagePane(): void {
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
    if (this.#exited) return;
    this.#exited = true;
    this.#o.onExit(this.player === undefined ? 0 : this.position);
  }

  #targetLabel(): string {
    const config = readAiSubtitlesConfig(this.#deps.settings());
    const language = this.language;
    if (config.targetLang === '') return `${aiViewText(language, 'spoken')} · ${aiViewText(language, 'noTranslation')}`;
    const row = findSubtitleLanguage(config.targetLang);
    return row === undefined ? config.targetLang : languageLabel(row, language.code);
  }

  /** The tools panel's rows, in order. */
  toolRows(): AiPanelRow[] {
    const t = (key: Parameters<typeof aiViewText>[1], values?: Record<string, string>) =>
      aiViewText(this.language, key, values);
    const rows: AiPanelRow[] = [
      { key: 'leave', icon: 'subtitles_off', label: `✓ ${t('aiLive')}  (OK)`, action: () => this.leaveAiSubtitles() },
      {
        key: 'language',
        icon: 'translate',
        label: `${t('language')}: ${this.#targetLabel()}`,
        action: () => this.openLanguagePane(),
      },
    ];
    if (this.player !== undefined) {
      const audio = this.audioTracks.find((tr) => tr.id === this.currentAid);
      const sub = this.subtitleTracks.find((tr) => tr.id === this.currentSid);
      rows.push(
        {
          key: 'audio',
          icon: 'audiotrack',
          label: `${t('audio')}: ${trackChoiceLabel(audio ?? { id: this.currentAid, title: '', lang: '' }, this.language)}`,
          action: () => this.cycleAudioTrack(),
        },
        {
          key: 'subtitles',
          icon: 'closed_caption',
          label: `${t('subtitles')}: ${trackChoiceLabel(sub ?? { id: this.currentSid, title: '', lang: '' }, this.language)}`,
          action: () => this.cycleSubtitleTrack(),
        },
      );
      if (!this.item.isLive)
        rows.push({ key: 'rate', icon: 'speed', label: rateLabel(this.rate), action: () => this.cyclePlaybackRate() });
      const fits = [t('fitContain'), t('fitCover'), t('fitFill')];
      const sleep = SLEEP_MINUTES[this.sleepIndex] ?? 0;
      rows.push(
        {
          key: 'mute',
          icon: this.volume < 1 ? 'volume_off' : 'volume_up',
          label: this.volume < 1 ? t('unmute') : t('mute'),
          action: () => this.toggleAiMute(),
        },
        {
          key: 'aspect',
          icon: 'aspect_ratio',
          label: `${t('aspect')}: ${fits[this.aspectIndex]}`,
          action: () => this.cycleAspect(),
        },
        {
          key: 'sleep',
          icon: 'bedtime',
          label: `${t('sleep')}: ${sleep === 0 ? '—' : t('minutes', { n: String(sleep) })}`,
          action: () => this.cycleAiSleepTimer(),
        },
      );
    }
    const step = (key: string, icon: string, label: string, to: () => number, caption?: string): AiPanelRow => ({
      key,
      icon,
      label,
      action: () => this.setSubtitleOffset(to()),
      ...(caption === undefined ? {} : { caption }),
    });
    rows.push(
      step(
        'minusHalf',
        'remove',
        '−0,5 s',
        () => this.cueOffsetMs - 500,
        t('timing', { s: timingCaption(this.cueOffsetMs) }),
      ),
      step('plusHalf', 'add', '+0,5 s', () => this.cueOffsetMs + 500),
      step('minusFive', 'fast_rewind', '−5 s', () => this.cueOffsetMs - 5000),
      step('plusFive', 'fast_forward', '+5 s', () => this.cueOffsetMs + 5000),
      step('reset', 'restart_alt', t('reset'), () => 0),
      { key: 'ok', icon: 'close', label: t('ok'), action: () => this.closeAiSubtitlePanel() },
    );
    return rows;
  }

  /** The language picker's rows for the current search text. */
  languageRows(): AiLanguageRow[] {
    const language = this.language;
    const query = this.searchText.trim();
    const label = (row: (typeof SUBTITLE_LANGUAGES)[number]) => languageLabel(row, language.code);
    if (query === '') {
      const config = readAiSubtitlesConfig(this.#deps.settings());
      const recent = config.recent.map((c) => findSubtitleLanguage(c)).filter((r) => r !== undefined);
      const rest = SUBTITLE_LANGUAGES.filter((r) => !recent.includes(r));
      return [
        {
          key: 'spoken',
          label: `${aiViewText(language, 'spoken')} · ${aiViewText(language, 'noTranslation')}`,
          code: '',
        },
        ...[...recent, ...rest].slice(0, 12).map((r) => ({ key: r.code, label: label(r), code: r.code })),
      ];
    }
    return searchSubtitleLanguages(query, 12, language.code).map((r) => ({
      key: r.code,
      label: label(r),
      code: r.code,
    }));
  }

  async cycleAudioTrack(): Promise<void> {
    const list = this.audioTracks.filter((t) => t.id !== 'no');
    if (list.length === 0 || this.player === undefined) return;
    const next = list[(list.findIndex((t) => t.id === this.currentAid) + 1) % list.length] as Track;
    await this.player.setProperty('aid', next.id).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async cycleSubtitleTrack(): Promise<void> {
    const list = this.subtitleTracks.filter((t) => t.id !== 'auto');
    if (list.length === 0 || this.player === undefined) return;
    const next = list[(list.findIndex((t) => t.id === this.currentSid) + 1) % list.length] as Track;
    await this.player.setProperty('sid', next.id).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async cyclePlaybackRate(): Promise<void> {
    if (this.player === undefined || this.item.isLive) return;
    const next = RATES[(RATES.indexOf(this.rate) + 1) % RATES.length] as number;
    await this.player.setProperty('speed', next).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  async toggleAiMute(): Promise<void> {
    if (this.player === undefined) return;
    await this.player.setProperty('volume', this.volume < 1 ? 100 : 0).then(
      () => this.repaint(),
      () => undefined,
    );
  }

  cycleAspect(): void {
    this.aspectIndex = (this.aspectIndex + 1) % 3;
    const player = this.player;
    if (player !== undefined) {
      // contain, cover (zoom to fill), fill (stretch)
      void player.setProperty('panscan', this.aspectIndex === 1 ? 1 : 0).catch(() => undefined);
      void player.setProperty('keepaspect', this.aspectIndex !== 2).catch(() => undefined);
    }
    this.repaint();
  }

  cycleAiSleepTimer(): void {
    this.#sleepTimer?.dispose();
    this.#sleepTimer = undefined;
    this.sleepIndex = (this.sleepIndex + 1) % SLEEP_MINUTES.length;
    const minutes = SLEEP_MINUTES[this.sleepIndex] ?? 0;
    if (minutes > 0) {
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
    void (async () => {
      await player?.destroy().catch(() => undefined);
      await tee?.close().catch(() => undefined);
    })();
    this.#listeners.clear();
  }
}

/** An Xtream live HLS address is relayed in its MPEG-TS form; others as they are. */
export function relayAddressOf(url: string, live: boolean): string {
  if (!live) return url;
  try {
    const path = new URL(url).pathname.toLowerCase();
    if (path.endsWith('.m3u8') && url.includes('/live/')) return withStreamExtension(url, 'mpegts');
  } catch {
    // Not an address: taken as it is.
  }
  return url;
}
