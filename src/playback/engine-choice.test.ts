/*
 * Checks which player `VideoEngineChoice` settles on, the reason it gives and what it leaves in
 * the store, using in-memory prefs, a fake device and a recording logger. `choose` seeds the prefs
 * before it starts the choice, because the init reads them a single time. No mpv runs:
 * video-output failures are simulated by handing log messages to `mpvLogWatcher`. The last table
 * tests the message classifier without a choice object.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/log/logger.ts';
import { FakeDevice } from '../platform/fakes/device.ts';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { ENGINE_MODE_KEY, isMpvVideoOutputFailure, VideoEngineChoice, VO_BROKEN_KEY } from './engine-choice.ts';

interface Case {
  name: string;
  mode?: string;
  voBroken?: boolean;
  emulator?: boolean;
  inPage?: boolean;
  exo: boolean;
  reason: string;
  /**
   * Undefined means the key was never written, which differs from a stored false.
   */
  storedVoBroken: boolean | undefined;
}

const CASES: Case[] = [
  { name: 'auto where mpv draws in the page', inPage: true, exo: false, reason: 'ok', storedVoBroken: undefined },
  {
    name: 'auto, real device, stale stored flag: cleared in memory and store',
    inPage: true,
    voBroken: true,
    exo: false,
    reason: 'ok',
    storedVoBroken: false,
  },
  {
    name: 'auto on an emulator',
    inPage: true,
    emulator: true,
    exo: true,
    reason: 'emulator',
    storedVoBroken: undefined,
  },
  {
    name: 'stored "MPV" (other case) is auto',
    mode: 'MPV',
    inPage: true,
    exo: false,
    reason: 'ok',
    storedVoBroken: undefined,
  },
  { name: 'forced exo', mode: 'exo', inPage: true, exo: true, reason: 'manual', storedVoBroken: undefined },
  // This platform: the page cannot hold mpv's picture, so auto falls back for the run only.
  { name: 'auto on this platform', exo: true, reason: 'vo_failed', storedVoBroken: undefined },
  {
    name: 'forced mpv on this platform plays in mpv',
    mode: 'mpv',
    exo: false,
    reason: 'manual',
    storedVoBroken: undefined,
  },
];

/**
 * A pref the case leaves out is not written, so the init meets a missing key. Without `inPage` the
 * init itself reports a video-output failure whenever it has picked mpv.
 */
async function choose(c: Pick<Case, 'mode' | 'voBroken' | 'emulator' | 'inPage'>) {
  const prefs = new MemoryPrefs();
  if (c.mode !== undefined) await prefs.setString(ENGINE_MODE_KEY, c.mode);
  if (c.voBroken !== undefined) await prefs.setBool(VO_BROKEN_KEY, c.voBroken);
  const logger = new MemoryLogger();
  const choice = new VideoEngineChoice({
    prefs,
    device: new FakeDevice({ isEmulator: c.emulator ?? false }),
    logger,
    mpvDrawsInPage: c.inPage ?? false,
  });
  await choice.initVideoEngine();
  return { choice, prefs, logger };
}

describe('engine choice', () => {
  test.each(CASES)('$name', async (c) => {
    const { choice, prefs } = await choose(c);
    expect(choice.useExoPlayer.value).toBe(c.exo);
    expect(choice.engineName()).toBe(c.exo ? 'ExoPlayer' : 'mpv');
    expect(choice.engineChoiceReason()).toBe(c.reason);
    expect(await prefs.getBool(VO_BROKEN_KEY)).toBe(c.storedVoBroken);
  });

  test('log lines: the init line, then the fallback on this platform', async () => {
    // The stored true is cleared before the init line is logged, so that line shows false and mpv.
    // The page failure then raises the flag again, in memory only.
    const { logger } = await choose({ voBroken: true });
    expect(logger.lines).toEqual([
      '[engine] init mode=auto emu=false voBroken=false → mpv',
      '[engine] mpv VO failed → ExoPlayer: vo: failed to attach a video surface: the app page cannot embed the mpv window',
    ]);
  });

  test('a video-output failure switches once per run; forced mpv never switches; init runs once', async () => {
    const { choice, logger } = await choose({ inPage: true });
    let notified = 0;
    choice.useExoPlayer.onChange(() => notified++);
    choice.mpvLogWatcher({ prefix: 'vo/gpu', level: 'error', text: 'Could not create EGL context!' });
    // This text also counts as a failure, but the flag raised by the first message makes the
    // handler return before it logs or switches.
    choice.mpvLogWatcher({ prefix: 'vo/gpu', level: 'error', text: 'egl again' });
    expect(choice.useExoPlayer.value).toBe(true);
    expect(notified).toBe(1);
    expect(logger.lines.filter((l) => l.includes('VO failed'))).toHaveLength(1);
    await choice.initVideoEngine();
    expect(logger.lines.filter((l) => l.includes('init mode'))).toHaveLength(1);

    const forced = await choose({ mode: 'mpv' });
    // A forced mode returns before the flag is touched, so both the engine and `voBroken` stay as
    // they were.
    forced.choice.mpvLogWatcher({ prefix: 'vo', level: 'fatal', text: 'Error opening/initializing the VO window' });
    expect(forced.choice.useExoPlayer.value).toBe(false);
    expect(forced.choice.voBroken).toBe(false);
  });

  test('on an emulator the flag is stored; setVideoEngineMode("mpv") clears it', async () => {
    const { choice, prefs } = await choose({ emulator: true });
    expect(await prefs.getBool(VO_BROKEN_KEY)).toBeUndefined();
    // The emulator already plays in ExoPlayer, so the init reported no page failure and the flag
    // is still down. The handler does not wait for its write to the store, hence the poll.
    choice.mpvLogWatcher({ prefix: 'vo', level: 'error', text: 'failed' });
    await expect.poll(() => prefs.getBool(VO_BROKEN_KEY)).toBe(true);
    await choice.setVideoEngineMode('mpv');
    expect(await prefs.getString(ENGINE_MODE_KEY)).toBe('mpv');
    expect(await prefs.getBool(VO_BROKEN_KEY)).toBe(false);
    expect(choice.useExoPlayer.value).toBe(false);
  });

  // The fixed phrases count under any prefix, even as a warning. The looser words need a prefix
  // starting with "vo" and level error or fatal, so "context lost" as a vo warning is false.
  test.each<[string, string, string, boolean]>([
    ['vo', 'warn', 'context lost', false],
    ['vo/gpu', 'error', 'EGL init', true],
    ['cplayer', 'fatal', 'Could Not Create EGL Context', true],
    ['cplayer', 'warn', 'Failed initializing any suitable GPU context!', true],
    ['ffmpeg', 'error', 'failed to open', false],
    ['vo', 'info', 'failed', false],
  ])('video-output failure test: %s %s %j → %s', (prefix, level, text, expected) => {
    expect(isMpvVideoOutputFailure(prefix, level, text)).toBe(expected);
  });
});
