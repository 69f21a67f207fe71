// The player's opens on the app-wide playback session: the live hand-off from a preview on either
// engine, the mpv open with its option profiles, the platform player's controller, the reopen in
// mpv of what the page cannot decode (engine mode "auto" only), and the release that may hand a
// live stream back to a preview.
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { VideoEngineChoice } from '../engine-choice.ts';
import { MpvEngine } from '../engines/mpv-engine.ts';
import {
  ExoEngine,
  openExoController,
  type PlatformVideoController,
  type PlatformVideoControllerFactory,
} from '../engines/platform-player.ts';
import type { PlayerEngine } from '../engines/player-engine.ts';
import { isOpenFailureText } from '../engines/tracks.ts';
import { LiveAutoResume } from '../live-auto-resume.ts';
import { mpvOpen } from '../mpv-open.ts';
import { isPlaybackError, PlaybackError } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import type { PlaybackSession } from '../session.ts';
import type { OpenRequest, OpenResult, StreamOpener } from './player-deps.ts';
import { NO_PORTAL_SESSION } from './player-texts.ts';

export const MPV_OPEN_LIMIT_MS = 30_000;
export const EXO_OPEN_LIMIT_MS = 25_000;

/** The previews' side of the hand-offs; absent until live previews exist. */
export interface PreviewHandoff {
  /** An mpv live preview is mounted, enabled, has a stream and lies on the current tab. */
  hasActiveLivePreview(): boolean;
  liveExoPreviewCount(): number;
  /** A platform-player controller a preview handed over for this channel, within its 4 s. */
  takeHandoffExoController(channelId: string | undefined, url: string): PlatformVideoController | undefined;
  /** Offers a playing controller to the preview (kept 4 s, then disposed). */
  offerHandoffExoController(controller: PlatformVideoController, channelId: string | undefined, url: string): void;
}

export interface SessionOpenerDeps {
  session: PlaybackSession;
  engineChoice: VideoEngineChoice;
  logger: Logger;
  clock: Clock;
  settings(): AppSettings;
  /** The provider session of the active list (none for M3U lists). */
  providerSession(): Promise<ProviderSession | undefined>;
  /** Makes the in-page controller of a source (and puts its picture on the player's surface). */
  exoFactory: PlatformVideoControllerFactory;
  previews?: PreviewHandoff;
  /** Called when an mpv engine starts or stops playing for the player (its window comes and goes). */
  onMpvEngine?(engine: MpvEngine | undefined): void;
}

/** Failures of the page that mean "cannot decode this", as opposed to a failed connection. */
export function isUnsupportedInPage(error: unknown): boolean {
  return isPlaybackError(error, 'unplayable');
}

async function withLimit<T>(clock: Clock, ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: { dispose(): void } | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<T>((_, reject) => {
        timer = clock.after(ms, () => reject(new PlaybackError('timeout', `${what}: timeout after ${ms} ms`)));
      }),
    ]);
  } finally {
    timer?.dispose();
  }
}

export class SessionStreamOpener implements StreamOpener {
  readonly #deps: SessionOpenerDeps;
  /** Items (by progress key or address) the page could not decode; they open in mpv from now on. */
  readonly #inMpv = new Set<string>();
  /** Restarts a stalled mpv stream once its buffer is full; one per mpv engine, stopped with it. */
  #autoResume: LiveAutoResume | undefined;

  constructor(deps: SessionOpenerDeps) {
    this.#deps = deps;
  }

  get useExoPlayer() {
    return this.#deps.engineChoice.useExoPlayer;
  }

  async open(request: OpenRequest): Promise<OpenResult> {
    const { engineChoice, logger } = this.#deps;
    const { item } = request;
    const provider = request.castSessionId === undefined ? await this.#deps.providerSession() : undefined;
    if (provider === undefined && request.castSessionId === undefined && item.url.includes('create_link')) {
      throw new PlaybackError('no_portal_session', NO_PORTAL_SESSION);
    }
    await engineChoice.initVideoEngine();
    const key = item.progressKey ?? item.url;
    if (!engineChoice.useExoPlayer.value || this.#inMpv.has(key)) {
      const opened = await this.#openMpv(request, provider);
      if (opened !== 'vo_failed') return opened;
    }
    try {
      const opened = await this.#openExo(request, provider);
      // The page plays from here on: mpv's window, idle since the session stopped, goes.
      await this.#deps.session.hideMpvWindow();
      return opened;
    } catch (error) {
      if (engineChoice.engineMode !== 'auto' || !isUnsupportedInPage(error) || this.#inMpv.has(key)) throw error;
      this.#inMpv.add(key);
      logger.logInfo('play', 'engine switch → mpv (the page cannot decode this stream)');
      await this.#deps.session.stopSession().catch(() => {});
      const opened = await this.#openMpv(request, provider);
      if (opened === 'vo_failed') throw error;
      return opened;
    }
  }

  async #openMpv(request: OpenRequest, provider: ProviderSession | undefined): Promise<OpenResult | 'vo_failed'> {
    const { session, engineChoice, logger, clock } = this.#deps;
    const { item } = request;
    const player = await session.sessionPlayer();
    let openError: string | undefined;
    const errors = player.onEvent((event) => {
      if (event.event !== 'log-message' || (event.level !== 'error' && event.level !== 'fatal')) return;
      const text = (event.text ?? '').trim();
      if (isOpenFailureText(text)) openError = text;
    });
    let handoff = false;
    try {
      if (item.isLive && !request.reloading && request.reconnectAttempts === 0 && session.isPlayingLiveUrl(item.url)) {
        logger.logInfo('play', `handoff live id=${item.channelId ?? '-'}`);
        handoff = true;
        await player.setProperty('volume', session.volume).catch(() => {});
        const paused = await player.getProperty('pause').catch(() => false);
        if (paused === true) await player.setProperty('pause', false).catch(() => {});
      } else {
        const resumeAt = item.isLive || request.resume === undefined ? {} : { resumeAt: request.resume };
        await withLimit(
          clock,
          MPV_OPEN_LIMIT_MS,
          mpvOpen(session, item, this.#deps.settings(), provider, {
            startPaused: () => request.reloading && request.userPaused,
            ...resumeAt,
          }),
          'mpv open',
        );
      }
    } finally {
      errors.dispose();
    }
    if (openError !== undefined) {
      const read = async (name: string) => {
        const v = await player.getProperty(name).catch(() => 0);
        return typeof v === 'number' ? v : 0;
      };
      if ((await read('time-pos')) < 1e-6 && (await read('duration')) < 1e-6 && (await read('width')) < 1) {
        throw new PlaybackError('unplayable', openError);
      }
    }
    if (engineChoice.useExoPlayer.value && !this.#inMpv.has(item.progressKey ?? item.url)) {
      logger.logInfo('play', 'mpv VO failed during open → ExoPlayer');
      await session.stopSession().catch(() => {});
      return 'vo_failed';
    }
    const engine = await MpvEngine.create(session);
    this.#autoResume?.dispose();
    this.#autoResume = undefined;
    if (session.tuning !== undefined) {
      this.#autoResume = new LiveAutoResume(engine.player, item.isLive, session.tuning, session.deps.debug);
      this.#autoResume.start(clock);
    }
    if (!item.isLive) await engine.setAspectOverride(this.#deps.settings().aspectMode);
    this.#deps.onMpvEngine?.(engine);
    return { engine, resumeDone: request.resume !== undefined, handoff };
  }

  async #openExo(request: OpenRequest, provider: ProviderSession | undefined): Promise<OpenResult> {
    const { session, engineChoice, logger, clock, previews } = this.#deps;
    const { item } = request;
    await session.stopSession().catch(() => {});
    logger.logInfo('play', `engine=ExoPlayer (${engineChoice.engineChoiceReason()})`);
    const taken =
      item.isLive && !request.reloading && request.reconnectAttempts === 0
        ? previews?.takeHandoffExoController(item.channelId, item.url)
        : undefined;
    if (taken !== undefined) {
      logger.logInfo('play', `handoff exo live id=${item.channelId ?? '-'}`);
      taken.setVolume(1);
      if (!taken.value.isPlaying) await taken.play().catch(() => {});
      session.exoController = taken;
      return { engine: new ExoEngine(taken), resumeDone: false, handoff: true };
    }
    const controller = await withLimit(
      clock,
      EXO_OPEN_LIMIT_MS,
      openExoController(session, item, this.#deps.settings(), provider, this.#deps.exoFactory),
      'player open',
    );
    const failure = controller.value.errorDescription;
    if (failure !== undefined) throw new PlaybackError('unplayable', failure);
    return { engine: new ExoEngine(controller), resumeDone: false, handoff: false };
  }

  async reopenPlatformOn(engine: PlayerEngine, url: string): Promise<void> {
    const { session, clock } = this.#deps;
    const old = session.exoController;
    if (!(engine instanceof ExoEngine) || old === undefined) throw new Error('the platform player is not playing');
    const next = this.#deps.exoFactory({ url, headers: old.source.headers, isLive: old.source.isLive });
    try {
      await withLimit(clock, EXO_OPEN_LIMIT_MS, next.initialize(), 'player reopen');
      const failure = next.value.errorDescription;
      if (failure !== undefined) throw new PlaybackError('unplayable', failure);
    } catch (error) {
      next.dispose();
      throw error;
    }
    session.exoController = next;
    engine.replaceController(next);
    void next.play().catch(() => {});
  }

  previewWouldTakeOver(engine: PlayerEngine): boolean {
    const previews = this.#deps.previews;
    if (previews === undefined) return false;
    return engine.kind === 'mpv' ? previews.hasActiveLivePreview() : previews.liveExoPreviewCount() > 0;
  }

  async release(engine: PlayerEngine | undefined, item: PlaybackItem, keepLive: boolean): Promise<void> {
    const { session, previews } = this.#deps;
    if (engine instanceof MpvEngine) {
      this.#autoResume?.dispose();
      this.#autoResume = undefined;
    }
    if (engine === undefined) {
      await session.stopSession().catch(() => {});
      return;
    }
    try {
      if (keepLive && engine instanceof ExoEngine) {
        const controller = engine.takeExoController();
        if (controller !== undefined) {
          controller.setVolume(1);
          if (session.exoController === controller) session.exoController = undefined;
          if (previews !== undefined) previews.offerHandoffExoController(controller, item.channelId, item.url);
          else controller.dispose();
        }
        engine.dispose();
        return;
      }
      if (keepLive && engine instanceof MpvEngine) {
        session.volume = await engine.player.getProperty<number>('volume').catch(() => session.volume);
        engine.detachMpvEngine();
        engine.dispose();
        this.#deps.onMpvEngine?.(undefined);
        return;
      }
      await engine.pause().catch(() => {});
      await engine.release();
      engine.dispose();
    } catch {
      // a release never fails the caller
    }
    if (engine instanceof MpvEngine) this.#deps.onMpvEngine?.(undefined);
    await session.stopSession().catch(() => {});
  }
}
