/*
 * Checks the tracks panel's adjustments and the online-subtitle flow against a player screen built
 * on fakes. The helper opens a film on an mpv-kind engine and returns the screen together with its
 * stores, the recorded picker requests and the engine's call log. The tests then call the control
 * functions directly and compare what reached the engine, the stores, the messages and the focus.
 * Time is a fake clock, so an open finishes only after the test advances it.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/fakes/index.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { SUB_OFFSET_KEY, SubtitleAdjustments, type SubtitleChoice } from '../subtitle-style.ts';
import { buildPlayerMenu } from './player-menu.ts';
import { screenKit } from './player-test-kit.ts';
import {
  findOnlineSubtitles,
  formatDelaySeconds,
  setAudioDelay,
  setSubtitleDelay,
  setSubtitleSize,
  toggleSubtitleBackground,
} from './subtitle-controls.ts';

const movie: PlaybackItem = {
  title: 'Movie (2010)',
  url: 'http://127.0.0.1:9/m.mp4',
  isLive: false,
  progressKey: 'vod:7',
};
/**
 * One cue from second 1 to second 2. The fake engine logs a loaded subtitle as its format and text
 * length, which is why the tests compare against the length of this string.
 */
const srt = (word: string) => `1\n00:00:01,000 --> 00:00:02,000\n${word}\n`;

/** A movie screen on mpv whose online-subtitle owner answers `answers` in turn. */
async function movieScreen(answers: Array<SubtitleChoice | undefined> = []) {
  const prefs = new MemoryPrefs();
  const adjustments = new SubtitleAdjustments(prefs);
  const asked: Array<{ hasActiveChoice: boolean; title: string }> = [];
  const k = screenKit(
    { item: movie },
    {
      deps: {
        subtitleAdjustments: adjustments,
        owners: {
          tracksPanel: { open: async () => {} },
          onlineSubtitles: {
            pick: async (request) => {
              asked.push({ hasActiveChoice: request.hasActiveChoice, title: request.title });
              // Once the answers run out this returns undefined, which the flow treats as nothing
              // chosen.
              return answers.shift();
            },
          },
        },
      },
    },
  );
  // The kind has to be set before init, because init starts the open that creates the engine.
  k.opener.kind = 'mpv';
  // Registers the subtitle button as a focus target, so that the flow's closing focus call has
  // somewhere to land.
  k.focus.attachedTargets.add('tvSubBtn');
  k.screen.init(k.focus);
  await k.clock.advanceAsync(100);
  return { ...k, prefs, adjustments, asked, engine: k.opener.last };
}

describe('the tracks panel values', () => {
  // A sign is added only above zero, so 0 has none, and the decimal mark follows the language.
  test.each([
    ['en', 500, '+0.5 s'],
    ['en', 0, '0.0 s'],
    ['en', -1500, '-1.5 s'],
    ['en', 10_000, '+10.0 s'],
    ['de', -1500, '-1,5 s'],
    ['tr', 500, '+0,5 s'],
  ])('in %s, %i ms reads %s', (code, ms, text) => {
    expect(formatDelaySeconds({ code }, ms)).toBe(text);
  });

  test('the steps stop at their bounds and reach the engine and the stores', async () => {
    const k = await movieScreen();
    // Starting from 0, the hundredth step reaches 10 000 ms; the 101st asks for 10 100 and must
    // stay at the bound.
    for (let i = 0; i < 101; i++) await setAudioDelay(k.screen, k.adjustments.audioDelayMs + 100);
    expect(k.adjustments.audioDelayMs).toBe(10_000);
    expect(k.engine.calls.at(-1)).toBe('set audio-delay=10.00');
    await setSubtitleSize(k.screen, 200);
    expect(k.screen.currentSubtitleSize).toBe(110);
    await setSubtitleSize(k.screen, 3);
    expect(k.screen.currentSubtitleSize).toBe(24);
    // The settings must receive the clamped 24, not the requested 3.
    expect(k.app.view.settings.subtitleSize).toBe(24);
    await setSubtitleDelay(k.screen, -70_000);
    expect(k.screen.subtitleOffsetMs).toBe(-60_000);
    // The offset is stored under the item's progress key, already clamped from -70 000 to -60 000.
    expect(JSON.parse((await k.prefs.getString(SUB_OFFSET_KEY)) ?? '{}')).toEqual({ 'vod:7': -60_000 });
    // OK on the delay sets 0, which removes the item's entry.
    await setSubtitleDelay(k.screen, 0);
    expect(JSON.parse((await k.prefs.getString(SUB_OFFSET_KEY)) ?? '{}')).toEqual({});
    expect(k.engine.calls.at(-1)).toBe('set sub-delay=0.00');
  });

  test('the background chosen on one screen is on for the next screen of the run', async () => {
    const first = await movieScreen();
    await toggleSubtitleBackground(first.screen);
    expect(first.engine.calls.slice(-2)).toEqual(['set sub-border-style=opaque-box', 'set sub-back-color=#99000000']);
    // The second screen shares only the adjustments object with the first, so the background can
    // have come from nowhere else.
    const next = screenKit({ item: movie }, { deps: { subtitleAdjustments: first.adjustments } });
    next.opener.kind = 'mpv';
    next.screen.init(next.focus);
    await next.clock.advanceAsync(100);
    expect(next.opener.last.calls).toContain('set sub-back-color=#99000000');
  });
});

describe('online subtitles', () => {
  test('a loaded choice is kept for the item, fills the pill, and comes back on a reopen; "off" clears it quietly', async () => {
    const k = await movieScreen([{ text: srt('Hello'), format: 'srt' }, { off: true }]);
    await findOnlineSubtitles(k.screen);
    expect(k.asked).toEqual([{ hasActiveChoice: false, title: 'Movie (2010)' }]);
    expect(k.engine.calls).toContain(`subtitle srt ${srt('Hello').length}`);
    expect(k.snacks).toEqual(['Subtitle loaded: OpenSubtitles']);
    expect(buildPlayerMenu(k.screen).find((e) => e.node === 'tvSubBtn')?.filled).toBe(true);
    expect(k.focus.current).toBe('tvSubBtn');
    // Reopening the same item creates a new engine, which knows nothing of the subtitle; the
    // screen has to load it again from the remembered choice.
    void k.screen.openCurrentItem();
    await k.clock.advanceAsync(100);
    expect(k.opener.last).not.toBe(k.engine);
    expect(k.opener.last.calls).toContain(`subtitle srt ${srt('Hello').length}`);
    await findOnlineSubtitles(k.screen);
    expect(k.opener.last.calls.at(-1)).toBe('subtitle none');
    // The second request reports an active choice because the remembered key still matches the
    // playing item.
    expect(k.asked.at(-1)?.hasActiveChoice).toBe(true);
    expect(k.screen.onlineSubtitle).toBeUndefined();
    // Still the one message from the first load: switching off adds none.
    expect(k.snacks).toHaveLength(1);
    expect(buildPlayerMenu(k.screen).find((e) => e.node === 'tvSubBtn')?.filled).toBe(false);
  });

  test('a choice that does not load keeps the subtitle that played and the remembered choice', async () => {
    const good: SubtitleChoice = { text: srt('Good'), format: 'srt' };
    const k = await movieScreen([good, { text: 'no cues here', format: 'srt' }]);
    await findOnlineSubtitles(k.screen);
    // Marks the end of the log so far, so that only calls made by the failing second choice are
    // examined.
    const calls = k.engine.calls.length;
    await findOnlineSubtitles(k.screen);
    expect(k.snacks.at(-1)).toBe('Subtitle could not be loaded');
    expect(k.engine.calls.slice(calls).filter((c) => c.startsWith('subtitle'))).toEqual([]);
    // Compared by identity: the remembered choice must be the very object loaded first.
    expect(k.screen.onlineSubtitle).toBe(good);
  });

  test('a live channel offers no online search, and the flow does nothing without an open engine', async () => {
    const k = screenKit(
      { item: { title: 'News', url: 'http://127.0.0.1:9/live.ts', isLive: true, progressKey: 'live:1' } },
      { deps: { owners: { onlineSubtitles: { pick: async () => ({ off: true }) } } } },
    );
    k.screen.init(k.focus);
    await k.clock.advanceAsync(100);
    expect(buildPlayerMenu(k.screen).some((e) => e.node === 'tvSubBtn')).toBe(false);
    // The owner here would answer "off", so without the live check a subtitle call would show up
    // in the engine's log.
    await findOnlineSubtitles(k.screen);
    expect(k.opener.last.calls.filter((c) => c.startsWith('subtitle'))).toEqual([]);
  });
});
