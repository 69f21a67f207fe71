/*
 * Checks how the stream opener chooses between taking over a running preview, loading anew and
 * changing the engine. A real `PlaybackSession` and engine choice run over fake mpv, HTTP, files
 * and clock, and `setup` wires a fresh set for each case. Opens go through `drive`, because their
 * short waits hang on the fake clock and would not end by themselves. The results are read from
 * the returned handoff flag and engine, the log lines, and what the fake players and controllers
 * recorded.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { FakeDevice } from '../../platform/fakes/device.ts';
import { MemoryFiles } from '../../platform/fakes/files.ts';
import { MemoryPrefs } from '../../platform/fakes/prefs.ts';
import { ScriptedHttp } from '../../platform/fakes/scripted-http.ts';
import type { MpvCreateOptions } from '../../platform/mpv.ts';
import { PortalClient } from '../../providers/portal/client.ts';
import { ENGINE_MODE_KEY, VideoEngineChoice } from '../engine-choice.ts';
import {
  INITIAL_VIDEO_VALUE,
  type PlatformVideoController,
  type PlatformVideoSource,
  type PlatformVideoValue,
} from '../engines/platform-player.ts';
import { FakeMpvPlayer, FakeMpvService } from '../fake-mpv.ts';
import { PlaybackError } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { PlaybackSession } from '../session.ts';
import { type PreviewHandoff, SessionStreamOpener } from './session-opener.ts';

/**
 * The channel id "1" ties the cases together: the preview fake matches on it and the expected log
 * lines contain it.
 */
const LIVE: PlaybackItem = {
  title: 'One',
  url: 'http://h/live/1.ts',
  isLive: true,
  channelId: '1',
  progressKey: 'live:1',
};
const MOVIE: PlaybackItem = { title: 'Film', url: 'http://h/movie/2.mkv', isLive: false, progressKey: 'vod:2' };

/** An mpv that loads whatever it is asked to at once. */
class LoadingMpvPlayer extends FakeMpvPlayer {
  override async command(...args: readonly unknown[]): Promise<unknown> {
    // The base fake handles the command first, so a `loadfile` reaches it like any other command,
    // and the tests can count loads through `commands`.
    const reply = await super.command(...args);
    if (args[0] === 'loadfile') {
      // The events go out after this method has returned, but before a caller awaiting the reply
      // resumes, so listeners must be in place before the command is sent.
      queueMicrotask(() => {
        this.emit({ event: 'start-file' });
        this.emit({ event: 'file-loaded' });
        // Every load reports the same 10 s of cache and 600 s of length, live items included.
        this.change('demuxer-cache-duration', 10);
        this.change('duration', 600);
      });
      return { playlist_entry_id: 1 };
    }
    return reply;
  }
}
class LoadingMpvService extends FakeMpvService {
  override async create(options: MpvCreateOptions = {}): Promise<FakeMpvPlayer> {
    // `super.create` is not called, since it would not make a loading player, so both lists are
    // filled here. The last test reads `players` to see whether mpv was started.
    this.created.push(options);
    const player = new LoadingMpvPlayer();
    this.players.push(player);
    return player;
  }
}

class FakeController implements PlatformVideoController {
  /**
   * Starts out initialized and playing, so an open can succeed without the test emitting a change.
   */
  value: PlatformVideoValue = { ...INITIAL_VIDEO_VALUE, initialized: true, isPlaying: true };
  readonly changes = new Emitter<PlatformVideoValue>();
  disposed = false;
  volume = 0;
  constructor(
    readonly source: PlatformVideoSource,
    readonly failure?: PlaybackError,
  ) {}
  onChange(listener: (value: PlatformVideoValue) => void): Disposable {
    return this.changes.on(listener);
  }
  async initialize(): Promise<void> {
    // Fails here and not in the constructor, so a controller that cannot play is still created and
    // counted in `controllers`.
    if (this.failure !== undefined) throw this.failure;
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seekTo(): Promise<void> {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setCaptionFile(): void {}
  setCaptionDelay(): void {}
  setAudioDelay(): void {}
  audioTracks() {
    return [];
  }
  selectAudioTrack(): void {}
  subtitleTracks() {
    return [];
  }
  selectSubtitleTrack(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

async function setup(mode: 'mpv' | 'exo' | 'auto', options: { unplayable?: boolean; previews?: PreviewHandoff } = {}) {
  const prefs = new MemoryPrefs();
  // Stored before the engine choice is built over the same prefs, so the mode is already there
  // whenever it is read.
  await prefs.setString(ENGINE_MODE_KEY, mode);
  const logger = new MemoryLogger();
  const clock = new FakeClock();
  const mpv = new LoadingMpvService();
  // As on this platform: mpv cannot draw inside the page, so "auto" plays in the page.
  const engineChoice = new VideoEngineChoice({ prefs, device: new FakeDevice(), logger, mpvDrawsInPage: false });
  // Shares the clock, logger and engine choice with the opener below: `drive` moves the waits of
  // both, and their log lines land in one list.
  const session = new PlaybackSession({
    mpv,
    http: new ScriptedHttp(),
    clock,
    files: new MemoryFiles(),
    logger,
    engineChoice,
    portalClient: new PortalClient(clock),
    mpvHeadless: true,
  });
  const controllers: FakeController[] = [];
  const opener = new SessionStreamOpener({
    session,
    engineChoice,
    logger,
    clock,
    settings: () => defaultAppSettings,
    providerSession: async () => undefined,
    // Each controller the opener creates is kept, so an empty list shows that none was built. With
    // `unplayable`, each one fails with the same error kind.
    exoFactory: (source) => {
      const c = new FakeController(
        source,
        options.unplayable ? new PlaybackError('unplayable', 'hls.js mediaError/bufferAddCodecError') : undefined,
      );
      controllers.push(c);
      return c;
    },
    ...(options.previews === undefined ? {} : { previews: options.previews }),
  });
  /** Runs `work` while the fake clock moves, for the opens' short waits. */
  const drive = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    // `finally` marks both success and failure as done and passes the outcome on, so the returned
    // promise still rejects when the open does.
    const result = work.finally(() => {
      done = true;
    });
    // The caller looks at a failure only after the loop.
    result.catch(() => {});
    // At most 200 steps of 100 ms, or 20 s of fake time. Work still pending after that is awaited
    // with the clock at rest, so the test would end by its timeout.
    for (let i = 0; i < 200 && !done; i++) await clock.advanceAsync(100);
    return result;
  };
  const request = (item: PlaybackItem, extra: Partial<{ reloading: boolean; reconnectAttempts: number }> = {}) => ({
    item,
    resume: undefined,
    reloading: false,
    userPaused: false,
    reconnectAttempts: 0,
    castSessionId: undefined,
    ...extra,
  });
  return { opener, session, mpv, logger, controllers, drive, request };
}

describe('opening on the session', () => {
  test('a live channel the mpv preview already plays is taken over without a new load', async () => {
    const k = await setup('mpv');
    const player = await k.session.sessionPlayer();
    // Imitates a running preview: the session's player exists, the live item is its current one,
    // and its file counts as loaded.
    k.session.currentItem = LIVE;
    (player as FakeMpvPlayer).emit({ event: 'file-loaded' });
    const result = await k.drive(k.opener.open(k.request(LIVE)));
    expect(result.handoff).toBe(true);
    // No load at all shows that the running stream was kept, not merely reopened quickly.
    expect((player as FakeMpvPlayer).commands('loadfile')).toEqual([]);
    expect(k.logger.lines).toContain('[play] handoff live id=1');
    // A reopen after a drop is a real open.
    const again = await k.drive(k.opener.open(k.request(LIVE, { reloading: true })));
    expect(again.handoff).toBe(false);
    expect((player as FakeMpvPlayer).commands('loadfile')).toHaveLength(1);
  });

  test("the platform player takes a preview's controller over, and hands it back on a live exit", async () => {
    const offered: string[] = [];
    // Made outside `exoFactory`, so it never appears in `k.controllers`; the zero length below
    // therefore means that the opener used this one.
    const waiting = new FakeController({ url: 'relay', headers: {}, isLive: true });
    const previews: PreviewHandoff = {
      hasActiveLivePreview: () => false,
      liveExoPreviewCount: () => 1,
      takeHandoffExoController: (id) => (id === '1' ? waiting : undefined),
      offerHandoffExoController: (_c, id) => offered.push(id ?? '-'),
    };
    const k = await setup('exo', { previews });
    const result = await k.drive(k.opener.open(k.request(LIVE)));
    expect(result.handoff).toBe(true);
    expect(k.controllers).toHaveLength(0);
    expect(k.logger.lines).toContain('[play] handoff exo live id=1');
    expect(k.opener.previewWouldTakeOver(result.engine)).toBe(true);
    // `keepLive` is true, so the controller goes back to the preview under its channel id. It must
    // remain undisposed, because the preview plays on with it.
    await k.opener.release(result.engine, LIVE, true);
    expect(offered).toEqual(['1']);
    expect(waiting.disposed).toBe(false);
  });

  test('"auto" reopens in mpv what the page cannot decode, once per item; a forced engine does not', async () => {
    const auto = await setup('auto', { unplayable: true });
    const result = await auto.drive(auto.opener.open(auto.request(MOVIE)));
    // The page's controller was tried first and its `initialize` failed as unplayable; the mpv
    // engine comes from the same `open` call, so the caller sees no error.
    expect(result.engine.kind).toBe('mpv');
    expect(auto.logger.lines).toContain('[play] engine switch → mpv (the page cannot decode this stream)');
    // The next attempt of the same item goes to mpv straight away.
    await auto.drive(auto.opener.open(auto.request(MOVIE)));
    // Still one after two opens: the first made the controller that failed, the second made none.
    expect(auto.controllers).toHaveLength(1);
    // A separate setup, so nothing remembered about the film in the "auto" case can influence this
    // one.
    const forced = await setup('exo', { unplayable: true });
    await expect(forced.drive(forced.opener.open(forced.request(MOVIE)))).rejects.toMatchObject({ kind: 'unplayable' });
    // The error reached the caller without an mpv player ever being created.
    expect(forced.mpv.players).toHaveLength(0);
  });
});
