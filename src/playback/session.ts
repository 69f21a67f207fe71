// The one app-wide playback service. It owns the shared mpv player (which the full-screen player,
// the mpv live preview and the shared multi-screen tile take turns to use, so a live stream moves
// between them without being reopened), the platform player's controller of the moment, the stream
// resolver, the item the shared player plays with its resolved address and headers, the volume and
// the recording state that the recording service reads and writes.
import type { Logger } from '../core/log/logger.ts';
import type { Clock } from '../platform/clock.ts';
import { type Disposable, DisposableStore } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { MpvCreateOptions, MpvPlayer, MpvService } from '../platform/mpv.ts';
import type { PortalClient } from '../providers/portal/client.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import type { VideoEngineChoice } from './engine-choice.ts';
import type { PlatformVideoController } from './engines/platform-player.ts';
import { MpvLogTail } from './mpv-failure.ts';
import { MPV_KEY_BINDINGS } from './mpv-keys.ts';
import { MpvPictureCurtain } from './mpv-picture-curtain.ts';
import type { PlaybackPlatformType, TuningPreset } from './mpv-profiles.ts';
import { WHITELIST_ENTRY } from './mpv-profiles.ts';
import type { PlaybackItem } from './playback-item.ts';
import { StreamResolver } from './stream-resolve.ts';

export const PLAYER_TITLE = 'QEV IPTV Player';
/** The binding's starting demuxer-max-bytes and demuxer-max-back-bytes: 64 MiB. */
export const SESSION_BUFFER_BYTES = 67_108_864;

/** A running tee relay (recording, live AI subtitles); closes once. */
export interface TeeHandle {
  close(): Promise<void>;
}

/** The file writer of a running recording. */
export interface RecordingWriter {
  readonly bytesWritten: number;
  close(): Promise<void>;
}

/** What the session needs of the recording service. */
export interface SessionRecorder {
  /** Stops the running recording and finishes its file. */
  stopRecording(session: PlaybackSession): Promise<void>;
}

export interface PlaybackSessionDeps {
  mpv: MpvService;
  http: HttpClient;
  clock: Clock;
  files: Files;
  logger: Logger;
  engineChoice: VideoEngineChoice;
  portalClient: PortalClient;
  /**
   * mpv without a window and sound (tests, machines without a display); otherwise mpv plays in its
   * own full-screen window above the app, since a page cannot hold its picture.
   */
  mpvHeadless: boolean;
  /** Extra mpv command-line options ("--name=value"). */
  mpvArgs?: readonly string[];
  recorder?: SessionRecorder;
  /** A new login for the active portal list (its token expired); undefined for other lists. */
  renewPortalSession?: () => Promise<ProviderSession | undefined>;
  /** The debug console (not the app log). */
  debug?: (line: string) => void;
}

/** The part of the session that other subsystems read. */
export interface PlaybackSessionBase {
  readonly platformType: PlaybackPlatformType;
  tuning: TuningPreset | undefined;
  exoController: PlatformVideoController | undefined;
  streamResolver(): StreamResolver;
  stopSession(): Promise<void>;
  isPlayingLiveUrl(url: string): boolean;
}

/**
 * The options of a full-screen player's mpv: its title, the protocol whitelist, and (with a window)
 * full screen above the app without a border, a software renderer where there is no GPU, and the
 * remote's keys handed to the page.
 */
export function playerWindowOptions(headless: boolean, extraArgs: readonly string[] = []): MpvCreateOptions {
  const args = [
    `--title=${PLAYER_TITLE}`,
    `--demuxer-lavf-o=${WHITELIST_ENTRY}`,
    // The window comes with a stream and goes with it (the player sets force-window while it plays).
    // Without a border, so that a preview's window covers exactly its box.
    ...(headless ? [] : ['--fullscreen=yes', '--ontop=yes', '--border=no', '--gpu-sw=yes']),
    ...extraArgs,
  ];
  return { args, headless, ...(headless ? {} : { inputBindings: MPV_KEY_BINDINGS }) };
}

export class PlaybackSession implements PlaybackSessionBase, Disposable {
  readonly platformType: PlaybackPlatformType = 'androidTvFireStick';
  tuning: TuningPreset | undefined;
  exoController: PlatformVideoController | undefined;
  currentItem: PlaybackItem | undefined;
  /** The address the player finally opened (headers split off, portal link created). */
  resolvedUrl: string | undefined;
  requestHeaders: Record<string, string> = {};
  /** mpv's scale, 0 to 100. */
  volume = 100;
  logWatcherAttached = false;
  isRecording = false;
  recordPath: string | undefined;
  recordTee: TeeHandle | undefined;
  aiSubtitleTee: TeeHandle | undefined;
  recordWriter: RecordingWriter | undefined;
  /** Recent warnings and errors of the shared player, to explain its failures. */
  readonly mpvLog = new MpvLogTail();
  readonly deps: PlaybackSessionDeps;
  /** The black cover over a live channel's picture until mpv shows a whole one. */
  readonly pictureCurtain: MpvPictureCurtain;

  #player: Promise<MpvPlayer> | undefined;
  #playerNow: MpvPlayer | undefined;
  #mediaLoaded = false;
  #resolver: StreamResolver | undefined;
  readonly #playerSubscriptions = new DisposableStore();
  #disposed = false;

  constructor(deps: PlaybackSessionDeps) {
    this.deps = deps;
    this.pictureCurtain = new MpvPictureCurtain(deps.clock);
  }

  /** The shared mpv player, created on first use. Raises `not_found` when mpv is not installed. */
  sessionPlayer(): Promise<MpvPlayer> {
    this.#player ??= this.#createPlayer();
    return this.#player;
  }

  /** The shared player when it exists already. */
  get player(): MpvPlayer | undefined {
    return this.#playerNow;
  }

  async #createPlayer(): Promise<MpvPlayer> {
    const { mpv, mpvHeadless, mpvArgs } = this.deps;
    const options = playerWindowOptions(mpvHeadless === true, [
      `--demuxer-max-bytes=${SESSION_BUFFER_BYTES}`,
      `--demuxer-max-back-bytes=${SESSION_BUFFER_BYTES}`,
      ...(mpvArgs ?? []),
    ]);
    let player: MpvPlayer;
    try {
      player = await mpv.create(options);
    } catch (error) {
      this.#player = undefined;
      throw error;
    }
    if (this.#disposed) {
      await player.destroy();
      throw new Error('the playback session is disposed');
    }
    this.#playerNow = player;
    this.#playerSubscriptions.add(
      player.onEvent((event) => {
        switch (event.event) {
          case 'start-file':
          case 'file-loaded':
            this.#mediaLoaded = true;
            break;
          case 'end-file':
          case 'idle':
            this.#mediaLoaded = false;
            break;
          case 'log-message': {
            const prefix = event.prefix ?? '';
            const text = (event.text ?? '').trim();
            this.mpvLog.add(prefix, text);
            if (this.logWatcherAttached) {
              this.deps.engineChoice.mpvLogWatcher({ prefix, level: event.level ?? '', text });
            }
            break;
          }
        }
      }),
    );
    // A player whose process died cannot be reused; the next open starts a new one.
    this.#playerSubscriptions.add(
      player.onExit(() => {
        if (this.#playerNow !== player) return;
        this.#playerNow = undefined;
        this.#player = undefined;
        this.#mediaLoaded = false;
      }),
    );
    await player.requestLogMessages('warn');
    this.logWatcherAttached = true;
    return player;
  }

  /** True only for the live item the shared player has loaded now, compared by its stored address. */
  isPlayingLiveUrl(url: string): boolean {
    const item = this.currentItem;
    return this.#playerNow !== undefined && item?.isLive === true && item.url === url && this.#mediaLoaded;
  }

  streamResolver(): StreamResolver {
    this.#resolver ??= new StreamResolver(
      this.deps.http,
      this.deps.clock,
      this.deps.portalClient,
      this.deps.renewPortalSession,
    );
    return this.#resolver;
  }

  /**
   * Takes mpv's window off the screen while the player stays for the next open: the page plays
   * now, and an idle full-screen window would cover it.
   */
  async hideMpvWindow(): Promise<void> {
    const player = this.#playerNow;
    if (player === undefined || this.deps.mpvHeadless) return;
    await player.setProperty('force-window', false).catch(() => {});
    // An idle mpv keeps the window it has when force-window is cleared; taking its video output
    // down closes it, and the next stream opens the same output (and window) again.
    const outputs = await player.getProperty('vo').catch(() => []);
    const names = Array.isArray(outputs)
      ? outputs.map((o: unknown) => (o as { name?: unknown } | null)?.name).filter((n) => typeof n === 'string')
      : [];
    await player.setProperty('vo', 'null').catch(() => {});
    await player.setProperty('vo', names.join(',')).catch(() => {});
  }

  /** Stops whatever the session plays; the player stays for the next open. */
  async stopSession(): Promise<void> {
    if (this.isRecording && this.deps.recorder !== undefined) {
      await this.deps.recorder.stopRecording(this);
    }
    this.currentItem = undefined;
    this.resolvedUrl = undefined;
    await this.releaseExoController();
    const player = this.#playerNow;
    if (player !== undefined) {
      try {
        await player.command('stop');
      } catch {
        // a player that has gone has nothing to stop
      }
    }
    await this.closeRecordTee();
  }

  async closeRecordTee(): Promise<void> {
    const tee = this.recordTee;
    this.recordTee = undefined;
    if (tee !== undefined) await tee.close().catch(() => {});
  }

  /** Disposes the session's platform-player controller and forgets it. */
  async releaseExoController(): Promise<void> {
    const controller = this.exoController;
    this.exoController = undefined;
    controller?.dispose();
  }

  /** Bytes the running recording has written: the writer's count, else the file's size, else undefined. */
  async recordedBytes(): Promise<number | undefined> {
    try {
      if (this.recordWriter !== undefined) return this.recordWriter.bytesWritten;
      if (this.recordPath !== undefined && (await this.deps.files.exists(this.recordPath))) {
        return await this.deps.files.size(this.recordPath);
      }
    } catch {
      // none
    }
    return undefined;
  }

  /** Ends the run's session: closes the resolver, the controller, the recording state and the player. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#resolver?.close();
    this.#resolver = undefined;
    void this.releaseExoController();
    if (this.recordWriter !== undefined) void this.recordWriter.close().catch(() => {});
    this.recordWriter = undefined;
    this.isRecording = false;
    void this.closeRecordTee();
    this.aiSubtitleTee = undefined;
    this.currentItem = undefined;
    this.#playerSubscriptions.dispose();
    const player = this.#player;
    this.#player = undefined;
    this.#playerNow = undefined;
    if (player !== undefined) void player.then((p) => p.destroy()).catch(() => {});
  }

  /** Like `dispose`, and resolves when the player's process has ended. */
  async close(): Promise<void> {
    const player = this.#playerNow;
    this.dispose();
    await player?.destroy();
  }
}
