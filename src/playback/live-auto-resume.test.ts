/*
 * Runs LiveAutoResume against a hand-made player and compares the exact order of its commands and
 * property writes. The first test lets the watcher run on a fake clock; the others call tick
 * directly, so each call is one check. Buffer fill is given as a share of the same tuning preset
 * the watcher receives.
 */
import { describe, expect, test } from 'vitest';
import { toDisposable } from '../platform/disposable.ts';
import { FakeClock, flushMicrotasks } from '../platform/fakes/clock.ts';
import type { MpvPlayer } from '../platform/mpv.ts';
import { LiveAutoResume } from './live-auto-resume.ts';
import { tuningPreset } from './mpv-profiles.ts';

/** Properties in a map, every command and property write kept. */
function fakePlayer(properties: Record<string, unknown>) {
  const calls: unknown[][] = [];
  const player: MpvPlayer = {
    command: async (...args) => void calls.push(['command', ...args]),
    setProperty: async (name, value) => {
      calls.push(['set', name, value]);
      // Writes land in the shared object, so a later tick reads back what an earlier one set.
      properties[name] = value;
    },
    getProperty: async <T>(name: string) => {
      // A missing property rejects, which is how the test without a duration reaches its far-ahead
      // seek.
      if (!(name in properties)) throw new Error('property not found');
      return properties[name] as T;
    },
    observeProperty: async () => toDisposable(() => {}),
    onEvent: () => toDisposable(() => {}),
    requestLogMessages: async () => {},
    placeWindow: async () => false,
    onExit: () => toDisposable(() => {}),
    destroy: async () => {},
    dispose: () => {},
  };
  return { player, calls, properties };
}

const TUNING = tuningPreset('androidTvFireStick', 'live');
/**
 * 95 % of the preset's byte limit, above the 90 % mark; the half-full case uses 50 %.
 */
const FULL = { 'fw-bytes': TUNING.maxBytes * 0.95, 'cache-duration': 20 };

describe('live auto-resume from demuxer-cache-state', () => {
  test('a paused live stream with a nearly full buffer plays again at the live edge', async () => {
    const { player, calls } = fakePlayer({ 'demuxer-cache-state': FULL, pause: true, duration: 120 });
    const watcher = new LiveAutoResume(player, true, TUNING);
    const clock = new FakeClock();
    watcher.start(clock);
    await clock.advance(2000);
    await flushMicrotasks();
    // Playback resumes before the seek, whose target is 2 seconds short of the duration: 120 - 2 =
    // 118.
    expect(calls).toEqual([
      ['set', 'pause', false],
      ['command', 'seek', 118, 'absolute'],
    ]);
    watcher.stop();
  });

  test('without a duration the seek goes far ahead; below 90 % nothing happens', async () => {
    const full = fakePlayer({ 'demuxer-cache-state': FULL, pause: true });
    await new LiveAutoResume(full.player, true, TUNING).tick();
    // 86,400 seconds is 24 hours.
    expect(full.calls.at(-1)).toEqual(['command', 'seek', 86_400, 'absolute']);
    const half = fakePlayer({ 'demuxer-cache-state': { 'fw-bytes': TUNING.maxBytes * 0.5 }, pause: true });
    await new LiveAutoResume(half.player, true, TUNING).tick();
    expect(half.calls).toEqual([]);
  });

  test('on demand: read-ahead stops while stalled with a full buffer and comes back when it plays', async () => {
    const fake = fakePlayer({ 'demuxer-cache-state': FULL, pause: true });
    const watcher = new LiveAutoResume(fake.player, false, TUNING);
    await watcher.tick();
    await watcher.tick();
    // Two ticks but one pair of writes: the second finds read-ahead already off and repeats
    // nothing.
    expect(fake.calls).toEqual([
      ['set', 'demuxer-readahead-secs', 0],
      ['set', 'cache', 'no'],
    ]);
    // Set directly on the object, so it adds no entry to calls.
    fake.properties.pause = false;
    await watcher.tick();
    // slice(2) leaves out the two switch-off writes; the settings come back in reverse order,
    // cache first.
    expect(fake.calls.slice(2)).toEqual([
      ['set', 'cache', 'yes'],
      ['set', 'demuxer-readahead-secs', 180],
    ]);
    expect(watcher.cacheSwitchedOff).toBe(false);
  });
});
