// The multi-screen: up to four live channels at once, one player per tile, the sound of one tile.
// Tiles open through the parental gate and the stream resolution as the player's opens do; every
// open carries its tile's generation, so a late answer for a tile that was cleared or reopened
// meanwhile creates nothing. The first tile may take over the stream the full-screen player left
// running (the session's mpv player, or the in-page player's controller through the hand-off slot),
// and leaving for the full-screen player passes the stream of the sound tile on the same way.
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { splitStreamHeaders } from '../../providers/headers.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { resolveStreamUrl, type StreamResolver } from '../stream-resolve.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import type { MultiScreenLink } from './multi-screen-link.ts';
import { multiText } from './multi-texts.ts';
import { MpvTilePlayer, PlatformTilePlayer, type TilePlayer } from './tile-player.ts';
import { findChannelById, isIgnoredTileError, TILE_COUNT } from './tile-rules.ts';

export const LIVE_ALL_CATEGORY = '__live_all__';
/** How long a stream handed to a full-screen player from a tile may stay away before the tile reopens. */
export const AWAY_LIMIT_MS = 4500;

/** The part of the playback session the multi-screen uses (its shared mpv player). */
export interface MultiScreenSession {
  sessionPlayer(): Promise<MpvPlayer>;
  isPlayingLiveUrl(url: string): boolean;
  stopSession(): Promise<void>;
}

/** The in-page player's hand-off slot, as the previews use it. */
export interface MultiScreenHandoff {
  takeHandoffExoController(channelId: string | undefined, url: string): PlatformVideoController | undefined;
  offerHandoffExoController(controller: PlatformVideoController, channelId: string | undefined, url: string): void;
  /** The screen counts as an in-page preview: a closing player leaves its live stream for it. */
  countExoPreview(delta: 1 | -1): void;
  /** The same on mpv: a player opened above the screen keeps the session's stream when it closes. */
  countMpvTaker(delta: 1 | -1): void;
}

export interface MultiScreenDeps {
  clock: Clock;
  logger: Logger;
  language(): UiLanguage;
  /** The live channels of the active list's catalogue, in catalogue order. */
  channels(): readonly LiveChannel[];
  settings(): AppSettings;
  ensureSession(): Promise<ProviderSession | undefined>;
  /** A stream resolver of the tile's own, closed after its open. */
  newResolver(): StreamResolver;
  /** The parental gate: true when the channel may play (asks for the PIN when it is locked). */
  ensureUnlocked(channel: LiveChannel): Promise<boolean>;
  /** The active list allows one connection at a time. */
  singleConnection(): boolean;
  /** Tiles play on mpv (the forced engine) instead of the in-page player. */
  onMpv(): boolean;
  /** mpv's windows can be laid over the tiles (there is an X display). */
  mpvPlaceable(): boolean;
  /** A tile's own player for a bare address and its request headers, muted, not yet opened. */
  createTilePlayer(
    address: string,
    headers: Record<string, string>,
    provider: ProviderSession | undefined,
    settings: AppSettings,
  ): Promise<TilePlayer>;
  session: MultiScreenSession;
  handoff: MultiScreenHandoff;
  link: MultiScreenLink;
  openPlayerCount: ValueNotifier<number>;
  /** The channel picker; undefined when it was dismissed. */
  pickChannel(channels: readonly LiveChannel[]): Promise<LiveChannel | undefined>;
  go(location: string): void;
  afterFrame(fn: () => void): void;
  openPlayer(item: PlaybackItem, options: { categoryId: string; focusKey: string; returnLocation: string }): void;
  /** Plays the channel full screen above the multi-screen (gate, then the player). */
  playFullScreen(channel: LiveChannel): void;
}

/** One tile's state. */
export interface TileState {
  player: TilePlayer | undefined;
  channelId: string | undefined;
  error: string | undefined;
  busy: boolean;
  generation: number;
  errorSubscription: Disposable | undefined;
  /** Its stream is with a full-screen player above the screen. */
  away: boolean;
}

/** A tile's item: the channel live, its "live:" progress key. */
export function tileItem(channel: LiveChannel, withPoster = false): PlaybackItem {
  return {
    title: channel.name,
    url: channel.streamUrl ?? '',
    isLive: true,
    progressKey: `live:${channel.id}`,
    channelId: channel.id,
    ...(withPoster && channel.logoUrl !== null ? { posterUrl: channel.logoUrl } : {}),
  };
}

export class MultiScreenState {
  layout = 2;
  audioTile = 0;
  sharedTile: number | undefined;
  handingOff = false;
  focusedTile: number | undefined;
  readonly tiles: TileState[] = Array.from({ length: TILE_COUNT }, () => ({
    player: undefined,
    channelId: undefined,
    error: undefined,
    busy: false,
    generation: 0,
    errorSubscription: undefined,
    away: false,
  }));
  #mounted = true;
  #toPlayer = false;
  #countedOn: 'mpv' | 'platform';
  #playerAbove = false;
  #awayTimer: Disposable | undefined;
  readonly #countListener: Disposable;
  readonly #deps: MultiScreenDeps;
  readonly #rebuild: () => void;

  constructor(deps: MultiScreenDeps, rebuild: () => void) {
    this.#deps = deps;
    this.#rebuild = rebuild;
    const seed = deps.link.takeSeed();
    deps.link.hold();
    this.#countedOn = deps.onMpv() ? 'mpv' : 'platform';
    if (this.#countedOn === 'mpv') deps.handoff.countMpvTaker(1);
    else deps.handoff.countExoPreview(1);
    this.#countListener = deps.openPlayerCount.onChange((n) => this.#onPlayerCount(n));
    if (seed?.channelId !== undefined) {
      const { channelId, shared } = seed;
      deps.afterFrame(() => void this.seedMultiScreenTile(channelId, shared));
    }
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** A full-screen player is open above the screen. */
  get playerAbove(): boolean {
    return this.#playerAbove;
  }

  /** Tiles that have a player. */
  get playerCount(): number {
    return this.tiles.filter((t) => t.player !== undefined).length;
  }

  channelOf(tile: number): LiveChannel | undefined {
    return findChannelById(this.#deps.channels(), this.tiles[tile]?.channelId);
  }

  #tile(i: number): TileState {
    return this.tiles[i]!;
  }

  async openTile(tile: number, channel: LiveChannel): Promise<void> {
    if (!(await this.#deps.ensureUnlocked(channel))) return;
    const url = channel.streamUrl;
    if (url === null || url === '' || !this.#mounted) return;
    const t = this.#tile(tile);
    const generation = ++t.generation;
    t.busy = true;
    t.error = undefined;
    t.away = false;
    this.#rebuild();
    const current = () => this.#mounted && t.generation === generation;
    const fail = (text: string) => {
      if (!current()) return;
      t.channelId = channel.id;
      t.busy = false;
      t.error = text;
      this.#rebuild();
    };
    const language = this.#deps.language();
    this.releaseTile(tile);
    t.player = undefined;
    if (this.#deps.onMpv() && !this.#deps.mpvPlaceable()) {
      fail(multiText(language, 'needsDisplay'));
      return;
    }
    if (this.#deps.singleConnection() && this.tiles.some((o, i) => i !== tile && (o.player !== undefined || o.busy))) {
      fail(multiText(language, 'oneStream'));
      return;
    }
    const settings = this.#deps.settings();
    const resolver = this.#deps.newResolver();
    let resolved: string;
    let provider: ProviderSession | undefined;
    try {
      provider = await this.#deps.ensureSession();
      resolved = await resolveStreamUrl(resolver, tileItem(channel), settings, provider);
    } catch (error) {
      fail(describeNetworkError(language, error));
      return;
    } finally {
      resolver.close();
    }
    if (!current()) return;
    const split = splitStreamHeaders(resolved);
    let player: TilePlayer;
    try {
      player = await this.#deps.createTilePlayer(split.address, split.headers, provider, settings);
    } catch (error) {
      fail(describeNetworkError(language, error));
      return;
    }
    if (!current()) {
      player.dispose();
      return;
    }
    t.player = player;
    t.channelId = channel.id;
    this.#listen(tile, player, generation);
    this.#rebuild();
    try {
      await player.open();
    } catch (error) {
      if (!current()) return;
      this.releaseTile(tile);
      t.player = undefined;
      fail(describeNetworkError(language, error));
      return;
    }
    if (!current()) return;
    t.busy = false;
    const audio = this.tiles[this.audioTile];
    const soundHere = audio?.player === undefined || audio.channelId === undefined || this.audioTile === tile;
    this.setAudioTile(soundHere ? tile : this.audioTile);
    this.#rebuild();
  }

  #listen(tile: number, player: TilePlayer, generation: number): void {
    const t = this.#tile(tile);
    t.errorSubscription?.dispose();
    const current = () => this.#mounted && t.generation === generation;
    const errors = player.onErrorText((text) => this.onTileError(tile, generation, text));
    const playing = player.onPlayingChange((p) => {
      if (!p || !current() || t.error === undefined) return;
      t.error = undefined;
      this.#rebuild();
    });
    t.errorSubscription = {
      dispose() {
        errors.dispose();
        playing.dispose();
      },
    };
  }

  onTileError(tile: number, generation: number, text: string): void {
    const t = this.#tile(tile);
    if (!this.#mounted || t.generation !== generation || text === '') return;
    if (isIgnoredTileError(text)) return;
    if (t.player?.showsPicture() === true) return;
    t.error = text;
    this.#rebuild();
  }

  setAudioTile(tile: number): void {
    this.audioTile = tile;
    for (const [i, t] of this.tiles.entries()) t.player?.setVolume(i === tile ? 100 : 0);
    this.#rebuild();
  }

  releaseTile(tile: number): void {
    const t = this.#tile(tile);
    const player = t.player;
    if (player === undefined) return;
    if (this.sharedTile === tile) {
      this.sharedTile = undefined;
      void this.#deps.session.stopSession().catch(() => {});
    }
    player.dispose();
  }

  clearTile(tile: number): void {
    const t = this.#tile(tile);
    t.generation++;
    t.errorSubscription?.dispose();
    t.errorSubscription = undefined;
    t.error = undefined;
    t.busy = false;
    t.away = false;
    this.releaseTile(tile);
    t.player = undefined;
    t.channelId = undefined;
    if (this.audioTile === tile) {
      const next = this.tiles.findIndex((o, i) => i < this.layout && o.player !== undefined);
      if (next >= 0) this.setAudioTile(next);
    }
    this.#rebuild();
  }

  setMultiLayout(n: number): void {
    this.layout = Math.min(4, Math.max(1, Math.round(n)));
    for (let i = this.layout; i < TILE_COUNT; i++) this.clearTile(i);
    this.#rebuild();
  }

  async pickChannelForTile(tile: number): Promise<void> {
    const channel = await this.#deps.pickChannel(this.#deps.channels());
    if (channel !== undefined && this.#mounted) await this.openTile(tile, channel);
  }

  async seedMultiScreenTile(channelId: string, shared: boolean): Promise<void> {
    if (!this.#mounted) return;
    const channel = findChannelById(this.#deps.channels(), channelId);
    if (channel === undefined) return;
    const url = channel.streamUrl ?? '';
    const t = this.#tile(0);
    if (shared && url !== '') {
      let player: TilePlayer | undefined;
      if (this.#deps.onMpv()) {
        if (this.#deps.session.isPlayingLiveUrl(url)) {
          const mpv = await this.#deps.session.sessionPlayer().catch(() => undefined);
          if (!this.#mounted) return;
          if (mpv !== undefined) {
            player = new MpvTilePlayer(mpv, { shared: true });
            this.sharedTile = 0;
          }
        }
      } else {
        const controller = this.#deps.handoff.takeHandoffExoController(channel.id, url);
        if (controller !== undefined) player = new PlatformTilePlayer(controller);
      }
      if (player !== undefined) {
        this.#deps.logger.logInfo('multi', `seed shared id=${channelId}`);
        t.generation++;
        t.player = player;
        t.channelId = channel.id;
        t.busy = false;
        t.error = undefined;
        // The shared mpv tile's errors are the session's; a tile's own controller reports its own.
        if (!player.shared) this.#listen(0, player, t.generation);
        this.#rebuild();
        this.setAudioTile(0);
        if (!player.playing) player.play();
        return;
      }
    }
    this.#deps.logger.logInfo('multi', `seed open id=${channelId}`);
    await this.openTile(0, channel);
  }

  /** The tile Back leaves with: the sound tile, else the first shown tile with a player. */
  leavingTile(): number | undefined {
    const a = this.tiles[this.audioTile];
    if (this.audioTile < this.layout && a?.player !== undefined) return this.audioTile;
    const i = this.tiles.findIndex((t, k) => k < this.layout && t.player !== undefined);
    return i >= 0 ? i : undefined;
  }

  backToFullscreen(): boolean {
    if (!this.#mounted) return false;
    const tile = this.leavingTile();
    const channel = tile === undefined ? undefined : this.channelOf(tile);
    const url = channel?.streamUrl ?? '';
    if (tile === undefined || channel === undefined || url === '') {
      this.#deps.go('/live');
      return true;
    }
    const t = this.#tile(tile);
    const shared = this.sharedTile;
    if (shared !== undefined && shared !== tile) {
      this.releaseTile(shared);
      this.#tile(shared).player = undefined;
    }
    let passed = false;
    if (this.sharedTile === tile) {
      this.handingOff = true;
      passed = true;
      t.player?.setVolume(100);
    } else if (t.player instanceof PlatformTilePlayer) {
      // The in-page controller moves to the full-screen player as it is, on its connection.
      const controller = t.player.detach();
      t.player = undefined;
      controller.setVolume(1);
      this.#deps.handoff.offerHandoffExoController(controller, channel.id, url);
      passed = true;
    }
    this.#deps.logger.logInfo('multi', `back → fullscreen id=${channel.id} shared=${passed}`);
    this.#toPlayer = true;
    this.#deps.go('/live');
    this.#deps.afterFrame(() =>
      this.#deps.openPlayer(tileItem(channel, true), {
        categoryId: LIVE_ALL_CATEGORY,
        focusKey: `live:${channel.id}`,
        returnLocation: '/live',
      }),
    );
    return true;
  }

  /** The tile's full-screen button: its channel plays full screen above the screen. */
  fullScreenTile(tile: number): void {
    const channel = this.channelOf(tile);
    if (channel === undefined || !this.#mounted) return;
    const t = this.#tile(tile);
    const url = channel.streamUrl ?? '';
    // The tiles below the player keep playing, silently; the sound comes back with the screen.
    for (const [i, other] of this.tiles.entries()) if (i !== tile && i !== this.sharedTile) other.player?.setVolume(0);
    if (t.player instanceof PlatformTilePlayer && url !== '') {
      t.errorSubscription?.dispose();
      t.errorSubscription = undefined;
      const controller = t.player.detach();
      t.player = undefined;
      t.away = true;
      controller.setVolume(1);
      this.#deps.handoff.offerHandoffExoController(controller, channel.id, url);
      this.#awayTimer?.dispose();
      // A player that never opens (an external player, a refused PIN) leaves the stream in the slot.
      this.#awayTimer = this.#deps.clock.after(AWAY_LIMIT_MS, () => {
        this.#awayTimer = undefined;
        if (!this.#playerAbove) this.#returnFromPlayer();
      });
      this.#rebuild();
    }
    this.#deps.playFullScreen(channel);
  }

  #onPlayerCount(n: number): void {
    if (!this.#mounted) return;
    const own = this.#deps.link.held ? 1 : 0;
    if (n > own) {
      this.#playerAbove = true;
      this.#rebuild();
      return;
    }
    if (!this.#playerAbove) return;
    this.#playerAbove = false;
    this.#returnFromPlayer();
  }

  /** Back from a full-screen player above: streams it took come back, the sound is set again. */
  #returnFromPlayer(): void {
    this.#awayTimer?.dispose();
    this.#awayTimer = undefined;
    const channels = this.#deps.channels();
    for (const [i, t] of this.tiles.entries()) {
      const channel = findChannelById(channels, t.channelId);
      if (channel === undefined) continue;
      const url = channel.streamUrl ?? '';
      if (t.away) {
        t.away = false;
        const controller = this.#deps.handoff.takeHandoffExoController(channel.id, url);
        if (controller !== undefined) {
          t.generation++;
          t.player = new PlatformTilePlayer(controller);
          this.#listen(i, t.player, t.generation);
          t.player.play();
        } else {
          void this.openTile(i, channel);
        }
      } else if (this.sharedTile === i && !this.#deps.session.isPlayingLiveUrl(url)) {
        // The player above stopped or replaced the session's stream; what it left playing goes.
        this.sharedTile = undefined;
        t.player?.dispose();
        t.player = undefined;
        void this.#deps.session.stopSession().catch(() => {});
        void this.openTile(i, channel);
      }
    }
    this.setAudioTile(this.audioTile);
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#countListener.dispose();
    this.#awayTimer?.dispose();
    if (this.sharedTile !== undefined) {
      const shared = this.#tile(this.sharedTile);
      shared.player?.dispose();
      shared.player = undefined;
      if (!this.handingOff) void this.#deps.session.stopSession().catch(() => {});
      this.sharedTile = undefined;
    }
    for (const t of this.tiles) {
      t.generation++;
      t.errorSubscription?.dispose();
      t.errorSubscription = undefined;
      t.player?.dispose();
      t.player = undefined;
    }
    if (this.#countedOn === 'mpv') this.#deps.handoff.countMpvTaker(-1);
    else this.#deps.handoff.countExoPreview(-1);
    if (this.#toPlayer) this.#deps.link.releaseWhenPlayerOpens();
    else this.#deps.link.release();
  }
}
