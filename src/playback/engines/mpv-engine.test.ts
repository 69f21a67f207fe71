// The mpv engine on real mpv (no window, no sound) against the stream fixtures: the open sequence
// with its option profile, the state the engine reports, tracks, failures and live drops.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startFakeStbPortal } from '../../../test-support/fake-providers/index.ts';
import { requireProgram } from '../../../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../../../test-support/streams/index.ts';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { MemoryLogger } from '../../core/log/logger.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { NodeMpvService } from '../../host/mpv/node-mpv-service.ts';
import { NodeClock } from '../../host/platform/clock.ts';
import { NodeFiles } from '../../host/platform/files.ts';
import { NodeHttpClient } from '../../host/platform/http-client.ts';
import { FakeDevice } from '../../platform/fakes/device.ts';
import { MemoryPrefs } from '../../platform/fakes/prefs.ts';
import { liveCreateLinkUrl } from '../../providers/portal/catalogue.ts';
import { PortalClient } from '../../providers/portal/client.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import { VideoEngineChoice } from '../engine-choice.ts';
import { forwardCacheBytes } from '../live-auto-resume.ts';
import { mpvOpen } from '../mpv-open.ts';
import { isPlaybackError, type PlaybackErrorKind } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { PlaybackSession } from '../session.ts';
import { MpvEngine } from './mpv-engine.ts';
import type { PlayerEngineState } from './player-engine.ts';

const run = promisify(execFile);
/**
 * ffmpeg builds the track fixture and mpv plays it, so the whole block is skipped unless both are
 * there.
 */
const ready = requireProgram('mpv') && requireProgram('ffmpeg');

const SETTINGS = { ...defaultAppSettings, timeshiftMinutes: 0 };
/**
 * Used twice: muxed into the track fixture, and later handed to the engine as an external
 * subtitle.
 */
const SRT = '1\n00:00:00,000 --> 00:00:07,000\nHello from the subtitle\n';

describe.runIf(ready)('mpv engine with real mpv', () => {
  let streams: StreamServer;
  let temp: TempDir;
  // The session opened last by `newSession`, kept here so that `afterEach` can close it even when
  // a test fails halfway.
  let session: PlaybackSession | undefined;
  let logger: MemoryLogger;
  let debug: string[];
  const clock = new NodeClock();

  beforeAll(async () => {
    streams = await startStreamServer();
    temp = await makeTempDir('qev-mpv-engine-');
    // Two audio tracks and a SubRip track, for the track lists.
    const srt = join(temp.path, 'subs.srt');
    writeFileSync(srt, SRT);
    const mkv = join(temp.path, 'tracks.mkv');
    // The inputs are numbered 0 to 3: picture, two tones, subtitles. The generated sources have no
    // end of their own, so `-t 8`, placed after the last input, limits the output to eight
    // seconds. The first audio track gets a title and a language, the second a language only,
    // which gives the two label forms checked later.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=880', '-i', srt, '-t', '8'],
      ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-c:a', 'aac', '-c:s', 'srt', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=Main'],
      ...['-metadata:s:a:1', 'language=tur', '-metadata:s:s:0', 'language=eng', mkv],
    ]);
    streams.server.routes.file('/tracks.mkv', mkv, { contentType: 'video/x-matroska' });
    // The bytes are the same on every run and repeat every 251 positions, so they never show the
    // 188-byte packet rhythm of MPEG-TS, although the route announces that type.
    const garbage = new Uint8Array(200_000).map((_, i) => (i * 7919) % 251);
    streams.server.routes.file('/garbage.ts', garbage, { contentType: 'video/mp2t' });
  });

  // Clearing the variable keeps a closed session from being closed again after a later test that
  // opens none.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // The optional calls matter when `beforeAll` failed before both values were set; the cleanup
  // then does not hide the first error.
  afterAll(async () => {
    await streams?.close();
    await temp?.cleanup();
  });

  // The logger and the debug list are replaced for each session, so a test reads only the lines of
  // its latest one. The stream server and its request log are shared by the whole block.
  function newSession(): PlaybackSession {
    logger = new MemoryLogger();
    debug = [];
    const files = new NodeFiles({ appSupport: temp.path, documents: temp.path, temporary: temp.path });
    session = new PlaybackSession({
      mpv: new NodeMpvService(),
      http: new NodeHttpClient({ resolvePath: async (p) => p }),
      clock,
      files,
      logger,
      engineChoice: new VideoEngineChoice({
        prefs: new MemoryPrefs(),
        device: new FakeDevice(),
        logger,
        mpvDrawsInPage: false,
      }),
      portalClient: new PortalClient(clock),
      mpvHeadless: true,
      // Collects the console lines, among them the "mpv set failed" ones that the first test
      // requires to be absent.
      debug: (line) => debug.push(line),
    });
    return session;
  }

  // Resolves with the first state that passes, or rejects with the last state seen once the time
  // is up. Inside this function `test` is the predicate and hides vitest's `test`.
  function until(engine: MpvEngine, test: (s: PlayerEngineState) => boolean, timeoutMs = 15_000) {
    return new Promise<PlayerEngineState>((resolve, reject) => {
      // The present state is tried first, since a state that already matches may bring no further
      // change to wake the listener.
      if (test(engine.state.value)) return resolve(engine.state.value);
      const timer = setTimeout(() => {
        sub.dispose();
        reject(new Error(`engine state never matched: ${JSON.stringify(engine.state.value)}`));
      }, timeoutMs);
      // The listener and the timer both use `sub`, which works because `onChange` does not call
      // the listener while registering it.
      const sub = engine.state.onChange((s) => {
        if (!test(s)) return;
        clearTimeout(timer);
        sub.dispose();
        resolve(s);
      });
    });
  }

  test('HLS VOD with "|" headers: every option accepted, opens paused at the resume point, then plays', async () => {
    const s = newSession();
    const url = `${streams.url}/vod/index.m3u8`;
    // The part after "|" is a list of percent-encoded headers joined by "&". It is cut off before
    // the address is opened: `QevProbe%2F1.0` becomes the user agent `QevProbe/1.0`, and
    // `opened.url` is the plain address.
    const item: PlaybackItem = {
      title: 'Movie',
      url: `${url}|User-Agent=QevProbe%2F1.0&Referer=http%3A%2F%2Fportal.example%2F&X-Probe-Token=abc123`,
      isLive: false,
      progressKey: 'vod:7',
    };
    const opened = await mpvOpen(s, item, SETTINGS, undefined, { resumeAt: 8, startPaused: () => true });
    expect(opened.url).toBe(url);
    expect(s.resolvedUrl).toBe(url);
    expect(s.requestHeaders).toMatchObject({
      'X-Probe-Token': 'abc123',
      'User-Agent': 'QevProbe/1.0',
      Referer: 'http://portal.example/',
    });
    // A refused option leaves only a debug line and does not fail the open, so the lines have to
    // be searched.
    expect(debug.filter((line) => line.startsWith('mpv set failed'))).toEqual([]);
    const player = await s.sessionPlayer();
    expect(await player.getProperty('pause')).toBe(true);
    expect(await player.getProperty('stream-lavf-o')).toMatchObject({ reconnect: '1', reconnect_streamed: '1' });
    expect(await player.getProperty('demuxer-lavf-o')).toMatchObject({
      protocol_whitelist: 'udp,rtp,tcp,tls,data,http,https,crypto',
    });
    expect(await player.getProperty('hwdec')).toBe('auto');

    const engine = await MpvEngine.create(s);
    expect(engine.state.value).toMatchObject({ initialized: true, isPlaying: false, hasError: false });
    // The resume point is 8; the seek may land up to half a second short of it.
    expect(engine.state.value.position).toBeGreaterThanOrEqual(7.5);
    // With precision 0 the duration may differ from 16 by less than half a second.
    expect(engine.state.value.duration).toBeCloseTo(16, 0);
    expect(engine.state.value.aspectRatio).toBeCloseTo(640 / 360, 3);
    await engine.play();
    // Starting from about 8, a position past 9.5 shows that playback really advances after the
    // pause is lifted.
    const playing = await until(engine, (st) => st.isPlaying && st.position > 9.5);
    expect(playing.buffered).toBeGreaterThan(playing.position);
    // The live auto-resume reads its fill from here.
    expect(forwardCacheBytes(await player.getProperty('demuxer-cache-state'))).toBeGreaterThan(0);

    // The playlist and the segments are separate requests, and a server may check the headers on
    // each one.
    for (const path of [/^\/vod\/index\.m3u8$/, /^\/vod\/seg\d+\.ts$/]) {
      const seen = streams.log.all(path);
      // Without this check an empty log would pass the loop below unseen.
      expect(seen.length, String(path)).toBeGreaterThan(0);
      for (const entry of seen) {
        expect(entry.headers).toMatchObject({
          'user-agent': 'QevProbe/1.0',
          referer: 'http://portal.example/',
          'x-probe-token': 'abc123',
        });
      }
    }

    // The second call must do nothing harmful. Afterwards the mpv process still answers, idle and
    // without a file, because releasing an engine does not end its session.
    await engine.release();
    await engine.release();
    expect(s.currentItem).toBeUndefined();
    expect(await player.getProperty('idle-active')).toBe(true);
  });

  // The waits alone may take 15 + 10 + 15 + 40 = 80 seconds, which is why this test has a limit of
  // its own.
  test('live MPEG-TS: plays through the live profile, and a dropped connection is reported as a live drop', async () => {
    const s = newSession();
    const item: PlaybackItem = { title: 'Live', url: `${streams.url}/live.ts`, isLive: true, channelId: '5' };
    await mpvOpen(s, item, SETTINGS, undefined);
    const engine = await MpvEngine.create(s);
    await until(engine, (st) => st.isPlaying && st.position > 1);
    expect(s.isPlayingLiveUrl(item.url)).toBe(true);
    // The item carries no headers, so this user agent was added by the open.
    expect(streams.log.last('/live.ts')?.headers['user-agent']).toContain('ExoPlayer/2.18.1');
    expect(await (await s.sessionPlayer()).getProperty('force-seekable')).toBe(true);

    // A dropped connection is reconnected by FFmpeg's HTTP layer, through "stream-lavf-o".
    const requests = streams.log.count('/live.ts');
    streams.server.dropConnections();
    // A higher request count proves a new connection; the position check after it proves that the
    // new connection also delivers playable data.
    await expect.poll(() => streams.log.count('/live.ts'), { timeout: 10_000 }).toBeGreaterThan(requests);
    const position = engine.state.value.position;
    await until(engine, (st) => st.isPlaying && st.position > position + 1);
    expect(engine.state.value.liveDropped).toBe(false);

    // Now the channel is gone: mpv plays out its buffer and ends the file as if the stream were over.
    const gone = streams.server.routes.get('/live.ts', { status: 404 });
    // The 404 route is in place before the cut, so the reconnect attempts meet it. It must be
    // removed at the end, because the portal test plays the same path on this server.
    streams.server.dropConnections();
    // The drop shows only after the buffered part has played out, so this wait is longer than the
    // default.
    const dropped = await until(engine, (st) => st.liveDropped, 40_000);
    expect(dropped.isPlaying).toBe(false);
    expect(logger.lines.some((line) => line.includes('player error: live stream ended'))).toBe(true);
    expect(s.isPlayingLiveUrl(item.url)).toBe(false);
    engine.dispose();
    gone.remove();
  }, 90_000);

  test('audio and subtitle tracks are listed and switched; mpv draws text subtitles in its own window', async () => {
    const s = newSession();
    await mpvOpen(s, { title: 'Tracks', url: `${streams.url}/tracks.mkv`, isLive: false }, SETTINGS, undefined);
    const engine = await MpvEngine.create(s);
    const player = await s.sessionPlayer();
    // A label joins the title and the upper-case language; a track without a title shows the
    // language alone.
    expect(engine.audioTrackOptions()).toEqual([
      { id: '1', label: 'Main · ENG', selected: true },
      { id: '2', label: 'TUR', selected: false },
    ]);
    expect(engine.subtitleTrackOptions().map((t) => t.label)).toEqual(['ENG']);

    let changes = 0;
    engine.onTracksChanged(() => changes++);
    await engine.selectAudioTrack('2');
    expect(await player.getProperty('aid')).toBe(2);
    // mpv's own property has changed by now, but the engine's track list may follow a moment
    // later.
    await expect.poll(() => engine.audioTrackOptions().find((t) => t.selected)?.id).toBe('2');
    expect(changes).toBeGreaterThan(0);
    // There is no track 9, so the request is ignored and track 2 stays selected.
    await engine.selectAudioTrack('9');
    expect(await player.getProperty('aid')).toBe(2);

    await engine.selectSubtitleTrack('1');
    expect(await player.getProperty('sid')).toBe(1);
    expect(await player.getProperty('sub-visibility')).toBe(true);
    // The id "no" turns subtitles off; mpv then reports `sid` as false instead of a number.
    await engine.selectSubtitleTrack('no');
    expect(await player.getProperty('sid')).toBe(false);
    expect(await player.getProperty('sub-visibility')).toBe(false);

    // An external subtitle is selected as soon as it is added, with no call to
    // `selectSubtitleTrack`.
    await engine.setExternalSubtitle(SRT, 'srt');
    await expect
      .poll(() => engine.subtitleTrackOptions().find((t) => t.selected)?.label, { timeout: 5000 })
      .toBe('OpenSubtitles');
    await engine.setAspectOverride('21:9');
    // "21:9" is set as the cinema ratio 2.35, not as the quotient 21 / 9, which is about 2.33.
    expect(await player.getProperty('video-aspect-override')).toBe(2.35);
    engine.dispose();
  });

  test('a portal channel: the link is created at play time and played with the box headers; a refusal fails first', async () => {
    const portal = await startFakeStbPortal();
    try {
      // This client only builds the item's address; the session has a client of its own from
      // `newSession`.
      const client = new PortalClient(clock, new Map([[portal.url, portal.endpoint]]));
      const item: PlaybackItem = {
        title: 'Portal live',
        url: liveCreateLinkUrl(client, portal.url, `ffrt ${streams.url}/live.ts`),
        isLive: true,
        channelId: '9',
      };
      const provider: ProviderSession = {
        serverUrl: portal.url,
        username: '',
        password: '',
        mac: '00:1A:79:00:00:09',
        portalToken: portal.token,
        portalCookie: 'mac=00:1A:79:00:00:09; stb_lang=en',
      };
      const s = newSession();
      // Earlier tests requested the same path, so the count is compared with this starting value
      // and not with zero.
      const before = streams.log.count('/live.ts');
      // The refusal holds for one call only, so the second open below gets its link.
      portal.override('itv.create_link', { status: 403 }, 1);
      // The catch turns the rejection into a value. Had the open succeeded, its result would fail
      // the error check on the next line.
      const refused = await mpvOpen(s, item, SETTINGS, provider).catch((e: unknown) => e);
      expect(isPlaybackError(refused, 'portal_refused'), String(refused)).toBe(true);
      // An unchanged count shows that the refusal ended the open before the stream itself was
      // requested.
      expect(streams.log.count('/live.ts')).toBe(before);

      const opened = await mpvOpen(s, item, SETTINGS, provider);
      // The "ffrt " prefix of the stored command is gone, and the address now carries the play
      // token added by the portal.
      expect(opened.url).toBe(`${streams.url}/live.ts?play_token=abc`);
      const engine = await MpvEngine.create(s);
      await until(engine, (st) => st.isPlaying);
      // Hand-offs compare the stored address, never the resolved one.
      expect(s.isPlayingLiveUrl(item.url)).toBe(true);
      expect(s.isPlayingLiveUrl(opened.url)).toBe(false);
      expect(streams.log.last('/live.ts')?.headers).toMatchObject({
        'user-agent': expect.stringContaining('MAG254'),
        'x-user-agent': 'Model: MAG254; Link: Ethernet',
        cookie: 'mac=00:1A:79:00:00:09; stb_lang=en',
        authorization: `Bearer ${portal.token}`,
      });
      await engine.release();
      expect(s.isPlayingLiveUrl(item.url)).toBe(false);
    } finally {
      // `afterEach` closes only the session, so the portal has to be closed here, also when a
      // check fails.
      await portal.close();
    }
  });

  // Port 0 lets the system pick a free port. The promise resolves after the server has closed, so
  // connections to that port are refused.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });

  // The addresses are functions because the table is built before `beforeAll` has started the
  // stream server, when `streams.url` does not exist yet.
  test.each<[string, () => Promise<string>, PlaybackErrorKind]>([
    ['a dead address', async () => `http://127.0.0.1:${await freePort()}/live/user/secret/1.ts`, 'network'],
    ['a 404', async () => `${streams.url}/live/user/secret/404.ts`, 'not_found'],
    ['an unplayable file', async () => `${streams.url}/garbage.ts`, 'unplayable'],
  ])('%s ends the open with a typed, logged failure and leaves the player idle', async (_name, address, kind) => {
    const s = newSession();
    const url = await address();
    const failure = await mpvOpen(s, { title: 'x', url, isLive: false }, SETTINGS, undefined).catch((e: unknown) => e);
    expect(isPlaybackError(failure, kind), String(failure)).toBe(true);
    const line = logger.lines.find((l) => l.includes('open failed: '));
    expect(line).toBeDefined();
    // The first two addresses contain "secret" where a password would stand; the logged failure
    // must not repeat it.
    expect(line).not.toContain('secret');
    expect(await (await s.sessionPlayer()).getProperty('idle-active')).toBe(true);
  });

  test('disposing the session ends the mpv process', async () => {
    const s = newSession();
    const player = await s.sessionPlayer();
    // The exit listener is attached before the close, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => player.onExit(() => resolve()));
    // Asking again returns the same player, so a session starts no second mpv process.
    expect(await s.sessionPlayer()).toBe(player);
    await s.close();
    session = undefined;
    // There is no expectation here: if the process stayed alive, the test would run into its time
    // limit.
    await exited;
  });
});
