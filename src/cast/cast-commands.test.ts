/*
 * Runs cast commands against a recording player, a recording router and a fake clock, and checks
 * both the answer and the order of the side effects. The fakes share one `current` player: leaving
 * the route unmounts and removes it, as later calls to `player()` then see. Time moves only when a
 * test advances the clock, which lets the 3 s closing limit and the 250 ms pause be checked to the
 * millisecond.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/fakes/index.ts';
import type { PlayerRouteArgs } from '../playback/playback-item.ts';
import type { CastControllable } from '../playback/player/player-statics.ts';
import { type CastCommandDeps, CastCommandError, runCastCommand } from './cast-commands.ts';

const SENDER = { id: 12, name: 'Laptop', secret: 'abcdefghijklmnop', kind: 'desktop' };

/**
 * A player that logs each call in order. `closing` is what closePlayer returns, so a promise that
 * never settles stands for a player that hangs while closing.
 */
function player(closing: Promise<void> = Promise.resolve()) {
  const calls: string[] = [];
  const p: CastControllable & { calls: string[]; mounted: boolean } = {
    calls,
    mounted: true,
    recordWatchPosition: () => calls.push('record'),
    closePlayer: (keepLive) => {
      calls.push(`close(${String(keepLive)})`);
      return closing;
    },
    castTogglePlay: () => calls.push('toggle'),
    castPlay: () => calls.push('play'),
    castPause: () => calls.push('pause'),
    castSeekTo: (s) => calls.push(`seekTo(${s})`),
    castSeekBy: (s) => calls.push(`seekBy(${s})`),
    castState: () => ({ open: true, session: undefined, title: 'Own', live: false, pos: 0, dur: 0, playing: true }),
  };
  return p;
}

function setup(open?: ReturnType<typeof player>, location = '/live') {
  const clock = new FakeClock();
  // 1,000,000 ms is second 1000, which with sender id 12 gives the session id "12-1000".
  clock.setNow(1000_000);
  const opened: PlayerRouteArgs[] = [];
  const lines: string[] = [];
  let current = open;
  const left: string[] = [];
  const deps: CastCommandDeps = {
    router: () => ({
      currentRouteLocation: () => location,
      // Only records the arguments and sets no open player, so several plays in one test run
      // without the closing step and its pause.
      openPlayerRoute: (args) => opened.push(args),
      previousLocation: () => '/live',
      leavePlayerRoute: () => {
        left.push('left');
        // stopCastPlayback reads `mounted` after closing and leaves the route only while it is
        // still true.
        if (current !== undefined) current.mounted = false;
        current = undefined;
      },
    }),
    player: () => current,
    now: () => clock.now(),
    sleep: (ms, signal) => clock.sleep(ms, signal),
    console: (line) => lines.push(line),
  };
  return { deps, clock, opened, lines, left };
}

describe('play', () => {
  // The empty text and "not an address" fail to parse as a URL; the other two parse, but their
  // schemes are not in the list of playable ones.
  test.each([['ftp://host/a.ts'], [''], ['not an address'], ['javascript:alert(1)']])(
    '%j is refused as bad_media',
    async (url) => {
      const { deps, opened } = setup();
      expect(await runCastCommand(deps, SENDER, { op: 'play', url })).toEqual({ ok: false, error: 'bad_media' });
      expect(opened).toEqual([]);
    },
  );

  test('opens the trimmed address with the session id; a live item drops its position; HTTP in capitals passes', async () => {
    const { deps, opened } = setup();
    expect(
      await runCastCommand(deps, SENDER, {
        op: 'play',
        url: '  HTTPS://cdn/x.m3u8 ',
        title: ' T ',
        pos: 120,
        subtitle: ' S ',
      }),
    ).toEqual({ ok: true, session: '12-1000' });
    // The scheme is lowercased only for the check; the player gets the address in the sender's own
    // spelling, trimmed.
    expect(opened[0]).toEqual({
      item: { title: 'T', url: 'HTTPS://cdn/x.m3u8', isLive: false, subtitle: 'S' },
      returnLocation: '/live',
      resumeSeconds: 120,
      episodeIndex: 0,
      castSessionId: '12-1000',
    });
    await runCastCommand(deps, SENDER, { op: 'play', url: 'rtsp://cam/1', live: true, pos: 120, poster: 'p' });
    expect(opened[1]).toMatchObject({ item: { isLive: true, posterUrl: 'p' } });
    expect(opened[1]?.resumeSeconds).toBeUndefined();
    // Only the boolean true makes an item live. The text "true" counts as not live and, unlike a
    // wrong type in `url` or `pos`, does not fail the command.
    await runCastCommand(deps, SENDER, { op: 'play', url: 'http://a/b', live: 'true' });
    expect(opened[2]?.item.isLive).toBe(false);
  });

  test('while a player is open it is closed first, then 250 ms pass; from the player itself the way back is "/"', async () => {
    const open = player();
    const { deps, clock, opened, left } = setup(open, '/player');
    let answered = false;
    const reply = runCastCommand(deps, SENDER, { op: 'play', url: 'http://a/b' }).then((r) => {
      answered = true;
      return r;
    });
    await flushMicrotasks();
    // The watch position is recorded before closing starts. The close settles at once, so the
    // route is already left while the command still waits out its pause.
    expect(open.calls).toEqual(['record', 'close(false)']);
    expect(left).toEqual(['left']);
    // One millisecond short of the 250 ms pause there must be no answer yet.
    await clock.advanceAsync(249);
    expect(answered).toBe(false);
    await clock.advanceAsync(1);
    await reply;
    // Returning to "/player" would lead back to the player itself, so such a location is replaced
    // by "/".
    expect(opened[0]?.returnLocation).toBe('/');
  });

  test('a player that does not close within 3 s is left anyway', async () => {
    // Closing never settles, so the 3 s sleep wins the race. The player is still mounted then, and
    // the route is left regardless.
    const open = player(new Promise<void>(() => {}));
    const { deps, clock, lines, left } = setup(open);
    const stop = runCastCommand(deps, SENDER, { op: 'ctl', a: 'stop' });
    await clock.advanceAsync(3000);
    expect(await stop).toEqual({ ok: true, state: { open: false } });
    expect(lines[0]).toBe('[cast] stop: time-out');
    expect(lines[1]).toBe('[cast] stop → çıkış (mounted=true, ret=/live)');
    expect(left).toEqual(['left']);
  });

  // The address is valid here because the scheme is checked first; a bad one would give bad_media
  // even without a router.
  test('without a router the TV is not ready', async () => {
    const { deps } = setup();
    const result = await runCastCommand({ ...deps, router: () => undefined }, SENDER, {
      op: 'play',
      url: 'http://a/b',
    });
    expect(result).toEqual({ ok: false, error: 'tv_not_ready' });
  });
});

describe('state and control', () => {
  // The undefined session becomes null because JSON drops undefined fields, and the sender would
  // not see the key at all.
  test('the state of a player opened on the TV itself has session null; no player is open false', async () => {
    expect(await runCastCommand(setup(player()).deps, SENDER, { op: 'state' })).toEqual({
      ok: true,
      state: { open: true, session: null, title: 'Own', live: false, pos: 0, dur: 0, playing: true },
    });
    expect(await runCastCommand(setup().deps, SENDER, { op: 'ping' })).toEqual({ ok: true, state: { open: false } });
  });

  test('controls act on the open player; an unknown action changes nothing; no player is not_playing', async () => {
    const open = player();
    const { deps } = setup(open);
    // `pos` is in milliseconds and `d` in seconds. 90,000.7 is cut to 90,000 and divided to 90; a
    // missing `pos` seeks to 0; -10.9 is cut toward zero to -10, where rounding down would give
    // -11. The action is not type-checked, so 7 is ignored like "jump" and still answered with ok.
    for (const command of [
      { a: 'pause' },
      { a: 'play' },
      { a: 'toggle' },
      { a: 'seek', pos: 90_000.7 },
      { a: 'seek' },
      { a: 'seekBy', d: -10.9 },
      { a: 'jump' },
      { a: 7 },
    ]) {
      expect(await runCastCommand(deps, SENDER, { op: 'ctl', ...command })).toMatchObject({ ok: true });
    }
    expect(open.calls).toEqual(['pause', 'play', 'toggle', 'seekTo(90)', 'seekTo(0)', 'seekBy(-10)']);
    expect(await runCastCommand(setup().deps, SENDER, { op: 'ctl', a: 'play' })).toEqual({
      ok: false,
      error: 'not_playing',
    });
  });

  test('an unknown or missing op is unknown_op; a field of the wrong type fails the command', async () => {
    const { deps } = setup(player());
    expect(await runCastCommand(deps, SENDER, {})).toEqual({ ok: false, error: 'unknown_op' });
    expect(await runCastCommand(deps, SENDER, { op: 'reboot' })).toEqual({ ok: false, error: 'unknown_op' });
    // A wrong type rejects instead of giving an error result. In the play commands the fields are
    // read before the open player is closed, so a malformed play leaves it running.
    for (const command of [
      { op: 5 },
      { op: 'play', url: 5 },
      { op: 'play', url: 'http://a', pos: '5' },
      { op: 'ctl', a: 'seekBy', d: '1' },
    ]) {
      await expect(runCastCommand(deps, SENDER, command)).rejects.toBeInstanceOf(CastCommandError);
    }
  });
});
