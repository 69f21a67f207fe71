/*
 * Exercises the mpv service and the players it creates, first without mpv and then against a real
 * one. The first group needs no media programs, as it covers a program that is absent and options
 * refused before a start. The second group shares one service, one local stream server and one
 * scratch folder, which is also the folder that service lets mpv use. Tests subscribe to an event
 * first, send the command that causes it, then await it, so that a fast answer is not missed.
 * After each test the shared service destroys its players, so a failed test leaves no mpv running
 * for the next.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { requireProgram } from '../../../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../../../test-support/streams/index.ts';
import { isPlatformError } from '../../platform/errors.ts';
import type { MpvEvent } from '../../platform/mpv.ts';
import { pathsInside } from './mpv-policy.ts';
import type { NodeMpvPlayer } from './node-mpv-player.ts';
import { NodeMpvService } from './node-mpv-service.ts';
import type { X11Windows } from './x11-windows.ts';

/**
 * Takes the arguments as an array and uses no shell, so paths need no quoting. A non-zero exit
 * rejects, which fails the calling test.
 */
const run = promisify(execFile);

describe('NodeMpvService without mpv', () => {
  test('a missing program is reported as not_found', async () => {
    const service = new NodeMpvService({ program: '/nonexistent/bin/mpv' });
    expect(await service.available()).toBe(false);
    await expect(service.create({ headless: true })).rejects.toSatisfy((error) => isPlatformError(error, 'not_found'));
  });

  // `loadfile` has no leading `--`, so it fails the option pattern. The other three names are in
  // HOST_OPTIONS, which is looked up before the app's own list; that is why the kind is
  // `invalid_argument` and not `access_denied`.
  test.each([
    ['loadfile', 'not an option'],
    ['--input-ipc-server=/tmp/other.sock', 'host-owned option'],
    ['--idle=no', 'host-owned option'],
    ['--config=yes', 'host-owned option'],
  ])('option %j is refused before anything starts (%s)', async (arg) => {
    // A program that exists but is not mpv: the refusal cannot be mistaken for the `not_found` of
    // a missing program.
    const service = new NodeMpvService({ program: '/bin/true' });
    await expect(service.create({ args: [arg] })).rejects.toSatisfy((error) =>
      isPlatformError(error, 'invalid_argument'),
    );
  });
});

/**
 * Worked out while the tests are being collected, because `describe.runIf` needs the answer before
 * any hook or test runs.
 */
const hasPrograms = requireProgram('mpv') && requireProgram('ffmpeg') && requireProgram('ffprobe');

describe.runIf(hasPrograms)('NodeMpvPlayer with real mpv', () => {
  let streams: StreamServer;
  let scratch: string;
  // The check is built anew at each call because `scratch` is still unset when this line runs;
  // `beforeAll` assigns it later. `pathsInside([scratch])` written directly here would hold
  // `undefined` for good.
  const service = new NodeMpvService({ paths: async (path) => pathsInside([scratch])(path) });
  let player: NodeMpvPlayer | undefined;

  beforeAll(async () => {
    streams = await startStreamServer();
    scratch = mkdtempSync(join(tmpdir(), 'qev-mpv-test-'));
  });
  // Without this, requests logged by an earlier test could satisfy a `waitFor` or be counted by a
  // later one.
  beforeEach(() => streams.log.clear());
  afterEach(async () => {
    await service.destroyAll();
    player = undefined;
  });
  afterAll(async () => {
    await streams?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Goes through the shared service so that `afterEach` ends the player even when the test fails
  // midway.
  async function start(args: string[] = []): Promise<NodeMpvPlayer> {
    player = await service.create({ headless: true, args });
    return player;
  }

  /** The first event matching `test` from now on. */
  function nextEvent(p: NodeMpvPlayer, test: (event: MpvEvent) => boolean, timeoutMs = 10_000): Promise<MpvEvent> {
    // The subscription is made as soon as the function is called, not when its promise is awaited.
    // Call it before the command that triggers the event and await it afterwards.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The timeout and the match each undo the other: one drops the listener, the other the
        // timer, so neither outlives the promise.
        subscription.dispose();
        reject(new Error(`no matching mpv event within ${timeoutMs} ms`));
      }, timeoutMs);
      const subscription = p.onEvent((event) => {
        if (!test(event)) return;
        clearTimeout(timer);
        subscription.dispose();
        resolve(event);
      });
    });
  }

  /** Resolves with the first value of `name` that passes `test`. */
  async function until<T>(p: NodeMpvPlayer, name: string, test: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
    let subscription: { dispose(): void } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The `await` matters: with a bare `return` the `finally` block would run at once, clearing
      // the timer and leaving the wait without a limit.
      return await new Promise<T>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`${name} did not get there within ${timeoutMs} ms`)), timeoutMs);
        // Not awaited, since the outer promise is settled by the values. A failed subscription
        // still reaches the caller through the second argument of `then`.
        void p
          .observeProperty(name, (value) => {
            if (value !== undefined && test(value as T)) resolve(value as T);
          })
          .then((s) => {
            subscription = s;
          }, reject);
      });
    } finally {
      clearTimeout(timer);
      subscription?.dispose();
    }
  }

  test('errors map to kinds: unknown property, unknown command, property unavailable while idle', async () => {
    const p = await start();
    // The calls are wrapped in functions so that each starts when the loop reaches it. Started
    // together, a later one could reject before anything handles it.
    const cases = [
      [() => p.getProperty('no-such-property'), 'not_found'],
      [() => p.command('no-such-command'), 'access_denied'],
      [() => p.getProperty('duration'), 'unsupported'],
    ] as const;
    for (const [call, kind] of cases) {
      await expect(call()).rejects.toSatisfy((error) => isPlatformError(error, kind));
    }
    expect(await p.getProperty('idle-active')).toBe(true);
  });

  test('HLS VOD plays; tracks are read; pause holds time-pos; a seek lands', async () => {
    const p = await start();
    const loaded = nextEvent(p, (e) => e.event === 'file-loaded');
    await p.command('loadfile', `${streams.url}/vod/index.m3u8`, 'replace');
    await loaded;
    expect(await until<number>(p, 'time-pos', (t) => t > 2)).toBeGreaterThan(2);

    const tracks = await p.getProperty<Array<{ id: number; type: string; codec: string }>>('track-list');
    // mpv numbers tracks separately for each type, so video 1 and audio 1 both exist and the id
    // alone would not be a unique key.
    const byKey = new Map(tracks.map((track) => [`${track.type}/${track.id}`, track.codec]));
    expect(byKey.get('video/1')).toBe('h264');
    expect(byKey.get('audio/1')).toBe('aac');
    // Zero digits means a difference below 0.5 s passes.
    expect(await p.getProperty('duration')).toBeCloseTo(streams.fixtures.durationS, 0);

    await p.setProperty('pause', true);
    const held = await p.getProperty<number>('time-pos');
    // Playing on would move the position by about 0.6 s, so exact equality afterwards shows that
    // it stands still.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await p.getProperty<number>('time-pos')).toBe(held);

    // The reply to `seek` does not mean the new position is reached; `playback-restart` does.
    // Reading `time-pos` earlier could give the old place.
    const restarted = nextEvent(p, (e) => e.event === 'playback-restart');
    await p.command('seek', 10, 'absolute');
    await restarted;
    expect(Math.abs((await p.getProperty<number>('time-pos')) - 10)).toBeLessThan(0.5);
    expect(await p.getProperty('pause')).toBe(true);
  });

  test('User-Agent and header fields reach the server on the playlist and every segment', async () => {
    // Each option is one argv element: the space in the value needs no quoting.
    const p = await start(['--user-agent=Arg Agent/1.0', '--http-header-fields=X-Arg: one']);
    const first = nextEvent(p, (e) => e.event === 'file-loaded');
    await p.command('loadfile', `${streams.url}/vod/index.m3u8?pass=1`, 'replace');
    await first;
    await streams.log.waitFor((e) => e.url.startsWith('/vod/seg') && e.headers['x-arg'] === 'one');

    // At run time, the array form keeps a comma inside a value.
    await p.setProperty('user-agent', 'Run Agent/2.0');
    // As one text, mpv would split the list at commas and turn `X-Run: a,b` into two fields. These
    // properties are set before the second `loadfile` so that its requests carry them.
    await p.setProperty('http-header-fields', ['X-Run: a,b', 'Cookie: c=d', 'Referer: http://portal.example/']);
    const second = nextEvent(p, (e) => e.event === 'file-loaded');
    await p.command('loadfile', `${streams.url}/vod/index.m3u8?pass=2`, 'replace');
    await second;
    await streams.log.waitFor((e) => e.path.startsWith('/vod/seg') && e.headers['x-run'] === 'a,b');

    const playlistPass1 = streams.log.all((e) => e.url === '/vod/index.m3u8?pass=1');
    const playlistPass2 = streams.log.all((e) => e.url === '/vod/index.m3u8?pass=2');
    // The loops below would pass on empty lists without checking anything.
    expect(playlistPass1.length).toBeGreaterThan(0);
    expect(playlistPass2.length).toBeGreaterThan(0);
    for (const e of playlistPass1) expect(e.headers).toMatchObject({ 'user-agent': 'Arg Agent/1.0', 'x-arg': 'one' });
    for (const e of playlistPass2) {
      expect(e.headers).toMatchObject({
        'user-agent': 'Run Agent/2.0',
        'x-run': 'a,b',
        cookie: 'c=d',
        referer: 'http://portal.example/',
      });
    }
    const segments = streams.log.all((e) => e.path.startsWith('/vod/seg'));
    // The log holds segments of both loads, so either agent is accepted here; the two `waitFor`
    // calls have already shown that each load fetched segments with its own header.
    for (const e of segments) expect(['Arg Agent/1.0', 'Run Agent/2.0']).toContain(e.headers['user-agent']);
  });

  test('end-file reasons: eof at the end, error with "loading failed" and a logged 404 for a missing file', async () => {
    const p = await start();
    const loaded = nextEvent(p, (e) => e.event === 'file-loaded');
    await p.command('loadfile', `${streams.url}/vod/index.m3u8`, 'replace');
    await loaded;
    const ended = nextEvent(p, (e) => e.event === 'end-file');
    // Jumps to 1.5 s before the end so that the clip finishes by itself soon, giving `eof`.
    await p.command('seek', streams.fixtures.durationS - 1.5, 'absolute');
    expect((await ended).reason).toBe('eof');

    await p.requestLogMessages('warn');
    const logged: MpvEvent[] = [];
    const subscription = p.onEvent((e) => {
      if (e.event === 'log-message') logged.push(e);
    });
    // The first clip has already ended, so the next `end-file` belongs to the missing one.
    // Replacing a clip still playing would first give an `end-file` for that clip.
    const failed = nextEvent(p, (e) => e.event === 'end-file');
    await p.command('loadfile', `${streams.url}/missing.m3u8`, 'replace');
    expect(await failed).toMatchObject({ reason: 'error', file_error: 'loading failed' });
    subscription.dispose();
    expect(logged.some((e) => /404/.test(e.text ?? ''))).toBe(true);
  });

  test('stream-record of the endless live TS: ffprobe finds h264 and aac and duration ≈ expected', async () => {
    const p = await start();
    const loaded = nextEvent(p, (e) => e.event === 'file-loaded');
    await p.command('loadfile', `${streams.url}/live.ts`, 'replace');
    await loaded;
    const begin = await until<number>(p, 'time-pos', (t) => t > 1);
    const file = join(scratch, 'rec.ts');
    await p.setProperty('stream-record', file);
    const end = await until<number>(p, 'time-pos', (t) => t > begin + 4);
    // An empty text skips the path check and stops the recording. It has to come before ffprobe
    // reads the file.
    await p.setProperty('stream-record', '');
    const recorded = end - begin;

    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
    const probe = JSON.parse(stdout) as { streams: Array<{ codec_name: string }>; format: { duration: string } };
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // `recorded` is a little over 4 s, for example 1.1 to 5.2 gives 4.1. The file need not begin
    // and end exactly at the positions read, hence the 1.5 s of slack.
    expect(Math.abs(Number(probe.format.duration) - recorded)).toBeLessThan(1.5);

    await p.destroy();
    // Ending mpv closes its connection, and the server stops that stream's encoder.
    await expect.poll(() => streams.liveStreams(), { timeout: 5000 }).toBe(0);
  });

  test('sound as raw 16 kHz mono PCM into a checked file: a 4 s window of the film gives 4 s of samples', async () => {
    const file = join(scratch, 'a.pcm');
    const p = await service.create({ headless: true, args: ['--vid=no'], pcmOutput: file });
    const ended = nextEvent(p, (e) => e.event === 'end-file', 20_000);
    // The window must be set before `loadfile`, as mpv applies it when opening the file: 7 − 3 = 4
    // s.
    await p.setProperty('start', '3.000');
    await p.setProperty('end', '7.000');
    await p.command('loadfile', `${streams.url}/vod/index.m3u8`, 'replace');
    await ended;
    // 4 s at 16 000 samples a second, two bytes each; the decoder may round the window by a frame.
    await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(4 * 32_000 * 0.9);
    // 4 × 32,000 is 128,000 bytes, so the accepted size lies between 115,200 and 140,800.
    expect(statSync(file).size).toBeLessThan(4 * 32_000 * 1.1);
    // The test clip's sound is a sine tone, never silence.
    const samples = new Int16Array(readFileSync(file).buffer.slice(0, 32_000));
    // The first 32,000 bytes are 16,000 samples, the first second; the peak must pass 1000 of a
    // possible 32,767.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
    // `/etc` exists, so the path resolves and is refused for lying outside the scratch folder, not
    // as `not_found`.
    await expect(service.create({ headless: true, pcmOutput: '/etc/qev.pcm' })).rejects.toSatisfy((error) =>
      isPlatformError(error, 'access_denied'),
    );
  });

  test('destroy leaves no process, socket or folder behind; a second destroy is harmless', async () => {
    const p = await start();
    const exits: Array<number | null> = [];
    p.onExit((code) => exits.push(code));
    const { pid, socketPath } = p;
    expect(existsSync(socketPath)).toBe(true);
    await p.destroy();
    await p.destroy();
    // Signal 0 delivers nothing and just asks whether the process exists; ESRCH means it does not.
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    expect(existsSync(dirname(socketPath))).toBe(false);
    // One entry shows that the second destroy did not fire `onExit` again, and 0 that mpv quit by
    // itself.
    expect(exits).toEqual([0]);
    await expect(p.getProperty('pause')).rejects.toSatisfy((error) => isPlatformError(error, 'closed'));
  });

  test('an mpv that does not quit in time is killed by PID', async () => {
    const impatient = new NodeMpvService({ quitTimeoutMs: 300 });
    const p = await impatient.create({ headless: true });
    try {
      const exited = new Promise<number | null>((resolve) => p.onExit(resolve));
      // A stopped process cannot read `quit`.
      process.kill(p.pid, 'SIGSTOP');
      await p.destroy();
      // A process ended by a signal has no exit code, so null tells the kill from a normal quit.
      expect(await exited).toBeNull();
      expect(() => process.kill(p.pid, 0)).toThrow(/ESRCH/);
      expect(existsSync(dirname(p.socketPath))).toBe(false);
    } finally {
      // This player belongs to its own service, which the shared `afterEach` does not reach.
      await impatient.destroyAll();
    }
  });

  test('a crashed mpv rejects the pending request and fires onExit', async () => {
    const p = await start();
    const exited = new Promise<number | null>((resolve) => p.onExit(resolve));
    // Stopped, mpv cannot answer: the request is surely still pending when the process dies.
    process.kill(p.pid, 'SIGSTOP');
    const pending = p.getProperty('time-pos');
    process.kill(p.pid, 'SIGKILL');
    await expect(pending).rejects.toSatisfy((error) => isPlatformError(error, 'closed'));
    expect(await exited).toBeNull();
    // Polled because the folder may be removed a little after `onExit` fires.
    await expect.poll(() => existsSync(dirname(p.socketPath))).toBe(false);
    expect(service.players).not.toContain(p);
  });

  test('an allowed option mpv rejects fails the start with mpv’s own message', async () => {
    // 99999 passes the app's number check, which looks at the form and not the range, so it is mpv
    // that refuses it.
    await expect(service.create({ headless: true, args: ['--volume=99999'] })).rejects.toSatisfy(
      (error) => isPlatformError(error, 'io') && /volume/.test(error.message),
    );
  });

  test('scripts are off; the key bindings file is the host’s, in the player’s private folder', async () => {
    const p = await service.create({
      headless: true,
      inputBindings: { UP: ['qev-key', 'ArrowUp'], ENTER: ['qev-key', 'Enter'] },
    });
    player = p;
    expect(await p.getProperty('load-scripts')).toBe(false);
    expect(await p.getProperty('osc')).toBe(false);
    expect(await p.getProperty('input-default-bindings')).toBe(false);
    const conf = await p.getProperty<string>('input-conf');
    expect(dirname(conf)).toBe(dirname(p.socketPath));
    expect(readFileSync(conf, 'utf8')).toBe('UP script-message qev-key ArrowUp\nENTER script-message qev-key Enter\n');
    expect(statSync(conf).mode & 0o777).toBe(0o600);
    await expect(p.command('run', '/bin/sh', '-c', 'true')).rejects.toSatisfy((e) =>
      isPlatformError(e, 'access_denied'),
    );
    await expect(p.setProperty('stream-record', '/etc/qev.ts')).rejects.toSatisfy((e) =>
      isPlatformError(e, 'access_denied'),
    );
    // Still empty: the refused path did not reach mpv.
    expect(await p.getProperty('stream-record')).toBe('');
  });

  test('a window the window manager puts back where it was is moved to the place asked for again', async () => {
    // A window manager that, as when full screen ends, restores the window's old place after the
    // first move.
    const screen = { x: 0, y: 0, width: 1280, height: 720 };
    const wm = {
      at: screen,
      moves: 0,
      available: async () => true,
      looks: 0,
      windowsOf: async () => {
        wm.looks++;
        return ['7'];
      },
      geometryOf: async () => wm.at,
      keepAboveApp: async () => true,
      focusApp: async () => true,
      place: async (_pid: number, rect: typeof screen) => {
        wm.moves++;
        // The first move is reported as done but leaves `at` unchanged, so the test passes only if
        // the service looks again and repeats the move.
        if (wm.moves > 1) wm.at = rect;
        return true;
      },
    };
    const placed = new NodeMpvService({ windows: wm as unknown as X11Windows });
    try {
      const p = await placed.create({ headless: false, args: ['--force-window=no'] });
      const box = { x: 640, y: 0, width: 640, height: 360 };
      expect(await p.placeWindow(box)).toBe(true);
      await expect.poll(() => wm.at, { timeout: 15_000 }).toEqual(box);
      // Full screen again: the window is left to fill the screen while the windows are looked at.
      await p.setProperty('fullscreen', true);
      // Set after `fullscreen`; the other way round, a look in between could see a misplaced
      // window and rightly move it.
      wm.at = screen;
      const { moves, looks } = wm;
      // More than three further looks prove that the watching goes on, so an unchanged count of
      // moves means the window was left alone on purpose.
      await expect.poll(() => wm.looks, { timeout: 15_000 }).toBeGreaterThan(looks + 3);
      expect(wm.moves).toBe(moves);
    } finally {
      await placed.destroyAll();
    }
  });
});
