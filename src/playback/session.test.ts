/*
 * Drives a real PlaybackSession, and a real MpvEngine on top of it, against a fake mpv whose
 * events, properties and commands the test controls. The first group covers the shared player's
 * life: created once, loaded, stopped, disposed. The second sets the fake's properties and the
 * current item before the engine is created, then emits events and reads the state the engine
 * publishes. Time comes from a fake clock, so throttling and waits move only when a test advances
 * it.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/log/logger.ts';
import { FakeClock, flushMicrotasks } from '../platform/fakes/clock.ts';
import { FakeDevice } from '../platform/fakes/device.ts';
import { MemoryFiles } from '../platform/fakes/files.ts';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { ScriptedHttp } from '../platform/fakes/scripted-http.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { VideoEngineChoice } from './engine-choice.ts';
import { MpvEngine } from './engines/mpv-engine.ts';
import { FakeMpvService } from './fake-mpv.ts';
import type { PlaybackItem } from './playback-item.ts';
import { PlaybackSession, type SessionRecorder } from './session.ts';

const LIVE: PlaybackItem = { title: 'Live', url: 'http://h/live/u/p/1.ts', isLive: true, channelId: '1' };
const MOVIE: PlaybackItem = { title: 'Film', url: 'http://h/movie/2.mp4', isLive: false };

/**
 * Each call builds a separate session with its own fakes, so no player, log or engine choice
 * carries over between tests. mpvHeadless is false, which is what puts the full-screen arguments
 * into the player's options.
 */
function setup(recorder?: SessionRecorder) {
  const mpv = new FakeMpvService();
  const logger = new MemoryLogger();
  const clock = new FakeClock();
  const engineChoice = new VideoEngineChoice({
    prefs: new MemoryPrefs(),
    device: new FakeDevice(),
    logger,
    mpvDrawsInPage: true,
  });
  const session = new PlaybackSession({
    mpv,
    http: new ScriptedHttp(),
    clock,
    files: new MemoryFiles(),
    logger,
    engineChoice,
    portalClient: new PortalClient(clock),
    mpvHeadless: false,
    ...(recorder === undefined ? {} : { recorder }),
  });
  return { mpv, logger, clock, engineChoice, session };
}

describe('playback session', () => {
  test('one player per run, created with the session settings; the log watcher is attached once', async () => {
    const { mpv, session, engineChoice, logger } = setup();
    const player = await session.sessionPlayer();
    expect(await session.sessionPlayer()).toBe(player);
    expect(mpv.players).toHaveLength(1);
    expect(mpv.created[0]?.args).toEqual(
      expect.arrayContaining([
        '--title=QEV IPTV Player',
        '--demuxer-max-bytes=67108864',
        '--demuxer-lavf-o=protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
        '--fullscreen=yes',
      ]),
    );
    expect(mpv.players[0]?.logLevel).toBe('warn');
    // A video output error reaches the engine choice only through the session's event handler, and
    // only after sessionPlayer has finished, because the log watcher flag is set last. The choice
    // then switches to the in-page player and logs the failure once.
    mpv.players[0]?.emit({
      event: 'log-message',
      prefix: 'vo/gpu',
      level: 'error',
      text: 'Could not create EGL context\n',
    });
    expect(engineChoice.useExoPlayer.value).toBe(true);
    expect(logger.lines.filter((l) => l.includes('VO failed'))).toHaveLength(1);
  });

  test('isPlayingLiveUrl: a loaded live item by its stored address, paused or not; never after a stop', async () => {
    const { mpv, session } = setup();
    await session.sessionPlayer();
    const player = mpv.players[0]!;
    session.currentItem = LIVE;
    // The item is set but no file has been loaded yet, so the address alone is not enough for a
    // match.
    expect(session.isPlayingLiveUrl(LIVE.url)).toBe(false);
    player.emit({ event: 'file-loaded' });
    // Pausing does not touch the loaded flag; only an end-file or idle event, or the player's
    // exit, clears it.
    player.change('pause', true);
    expect(session.isPlayingLiveUrl(LIVE.url)).toBe(true);
    expect(session.isPlayingLiveUrl('http://h/live/u/p/2.ts')).toBe(false);
    await session.stopSession();
    // stopSession clears currentItem, so the address no longer matches whatever the loaded flag
    // says.
    expect(session.isPlayingLiveUrl(LIVE.url)).toBe(false);
    expect(player.commands('stop')).toHaveLength(1);
    await session.stopSession();
    // The movie is loaded and its address matches, yet the answer is false because the item is not
    // live.
    session.currentItem = MOVIE;
    player.emit({ event: 'file-loaded' });
    expect(session.isPlayingLiveUrl(MOVIE.url)).toBe(false);
  });

  test('stopSession finishes a running recording before the player stops, and closes the tee', async () => {
    const order: string[] = [];
    const recorder: SessionRecorder = {
      async stopRecording(s) {
        order.push('recording stopped');
        s.isRecording = false;
      },
    };
    const { mpv, session } = setup(recorder);
    await session.sessionPlayer();
    const player = mpv.players[0]!;
    // The original method is bound before it is replaced, so the wrapper can note the command's
    // name and still pass it to the fake.
    const command = player.command.bind(player);
    player.command = async (...args) => {
      order.push(`mpv ${String(args[0])}`);
      return command(...args);
    };
    session.isRecording = true;
    session.recordTee = { close: async () => void order.push('tee closed') };
    await session.stopSession();
    // The recorder has to finish its file while the stream is still running, so it comes before
    // mpv's stop; the tee closes last, after its reader has stopped.
    expect(order).toEqual(['recording stopped', 'mpv stop', 'tee closed']);
    expect(session.recordTee).toBeUndefined();
  });

  test('disposal ends the player', async () => {
    const { mpv, session } = setup();
    await session.sessionPlayer();
    session.dispose();
    // dispose does not wait for the player: it chains destroy onto the player's promise, which
    // runs only in a later microtask.
    await flushMicrotasks();
    expect(mpv.players[0]?.destroyed).toBe(true);
    // Disposal also forgot the player's promise, so this call starts a new creation, which finds
    // the session disposed, destroys the fresh player and throws.
    await expect(session.sessionPlayer()).rejects.toThrow();
  });
});

describe('mpv engine rules', () => {
  // Puts a session on `item` with the given mpv properties already in place when the engine is
  // created. The defaults describe a file at position 0 with no known duration, not paused;
  // entries in `properties` override them.
  async function engineOn(item: PlaybackItem, properties: Record<string, unknown> = {}) {
    const parts = setup();
    const player = await parts.session.sessionPlayer();
    const fake = parts.mpv.players[0]!;
    for (const [name, value] of Object.entries({ 'time-pos': 0, duration: 0, pause: false, ...properties })) {
      fake.properties.set(name, value);
    }
    parts.session.currentItem = item;
    const engine = await MpvEngine.create(parts.session);
    return { ...parts, player, fake, engine };
  }

  test('an open-failure text is an error only before anything played', async () => {
    const early = await engineOn(MOVIE);
    early.fake.emit({
      event: 'log-message',
      level: 'error',
      prefix: 'ffmpeg',
      text: 'Failed to open http://h/u/secret/2.mp4',
    });
    expect(early.engine.state.value).toMatchObject({
      hasError: true,
      errorDescription: 'Failed to open http://h/u/secret/2.mp4',
    });
    // The state keeps the full text with its address, while the logged line must leave out that
    // part of the path.
    expect(early.logger.lines.some((l) => l.includes('player error: ') && !l.includes('secret'))).toBe(true);

    // Here the position is already 10 of 100 s, so the same kind of message is taken as a passing
    // fault and the state stays free of errors.
    const late = await engineOn(MOVIE, { 'time-pos': 10, duration: 100 });
    late.fake.emit({ event: 'log-message', level: 'error', prefix: 'ffmpeg', text: 'Failed to open segment' });
    expect(late.engine.state.value.hasError).toBe(false);
  });

  test('positions publish at most every 200 ms; a seek publishes its target at once', async () => {
    const { fake, engine, clock } = await engineOn(MOVIE, { duration: 100 });
    const seen: number[] = [];
    engine.state.onChange((s) => seen.push(s.position));
    // Position 1 arrives 250 ms in and is published. 1.1 comes at the same instant and is never
    // seen; 1.3 follows another 250 ms later and passes. The seek to 50 happens at that same
    // moment as 1.3 and is still published, so it does not wait for the 200 ms.
    clock.advance(250);
    fake.change('time-pos', 1);
    fake.change('time-pos', 1.1);
    clock.advance(250);
    fake.change('time-pos', 1.3);
    await engine.seek(50);
    expect(seen).toEqual([1, 1.3, 50]);
  });

  test('end of file: a movie completes, a live stream has dropped', async () => {
    const movie = await engineOn(MOVIE, { duration: 100, 'time-pos': 99 });
    movie.fake.emit({ event: 'end-file', reason: 'eof' });
    // The movie stood at 99 of 100 s, and its end moves the position to the full duration.
    expect(movie.engine.state.value).toMatchObject({ position: 100, isPlaying: false, liveDropped: false });
    const live = await engineOn(LIVE, { 'time-pos': 30 });
    live.fake.emit({ event: 'end-file', reason: 'eof' });
    expect(live.engine.state.value).toMatchObject({ isPlaying: false, liveDropped: true });
  });

  test('subtitles: "no" on a live stream hides them without seeking; a picture track shows; release runs once', async () => {
    const { fake, engine, clock, session } = await engineOn(LIVE, {
      'time-pos': 30,
      'track-list': [{ id: 3, type: 'sub', codec: 'hdmv_pgs_subtitle' }],
      'current-tracks/sub/codec': 'hdmv_pgs_subtitle',
    });
    // The promise is kept and awaited only after the clock has moved, since a wait on the fake
    // clock inside the call could not end before that.
    const off = engine.selectSubtitleTrack('no');
    await clock.advanceAsync(100);
    await off;
    expect(fake.properties.get('sub-visibility')).toBe(false);
    expect(fake.commands('seek')).toEqual([]);
    const on = engine.selectSubtitleTrack('3');
    await clock.advanceAsync(100);
    await on;
    expect(fake.properties.get('sid')).toBe('3');
    expect(fake.properties.get('sub-visibility')).toBe(true);
    expect(fake.commands('seek')).toEqual([]);

    session.currentItem = LIVE;
    await engine.release();
    await engine.release();
    expect(fake.commands('stop')).toHaveLength(1);
    // After release the engine no longer follows mpv, so the position stays at the 30 it had.
    fake.change('time-pos', 99);
    expect(engine.state.value.position).toBe(30);
  });
});
