import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { FakeEngine } from './player/player-test-kit.ts';
import {
  applyDelaysAndStyle,
  loadExternalSubtitle,
  parseSubtitleOffsets,
  SUB_OFFSET_KEY,
  SubtitleAdjustments,
} from './subtitle-style.ts';

describe('subtitle adjustments', () => {
  test('stored offsets: numbers and numeric texts are read as integers, other values skipped', () => {
    const map = parseSubtitleOffsets(JSON.stringify({ 'vod:1': '1500', 'vod:2': 250.7, 'vod:3': true, 'vod:4': 'x' }));
    expect([...map]).toEqual([
      ['vod:1', 1500],
      ['vod:2', 250],
    ]);
    expect(parseSubtitleOffsets('not json').size).toBe(0);
  });

  test('an on-demand item gets its stored delay, audio delay and the background; a live item no sub-delay', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setString(SUB_OFFSET_KEY, JSON.stringify({ 'vod:1': '1500' }));
    const adjustments = new SubtitleAdjustments(prefs);
    adjustments.audioDelayMs = -250;
    adjustments.subtitleBackgroundOn = true;
    const engine = new FakeEngine('mpv');
    const screen = { subtitleOffsetMs: 0, currentSubtitleSize: 60 };
    await applyDelaysAndStyle(
      adjustments,
      screen,
      engine,
      { isLive: false, progressKey: 'vod:1' },
      { subtitleDelayMs: 0, subtitleSize: 50 },
    );
    expect(engine.calls).toEqual([
      'set audio-delay=-0.25',
      'set sub-delay=1.50',
      'set sub-font-size=60',
      'set sub-border-style=opaque-box',
      'set sub-back-color=#99000000',
    ]);
    expect(screen.subtitleOffsetMs).toBe(1500);
    const live = new FakeEngine('mpv');
    await applyDelaysAndStyle(
      new SubtitleAdjustments(prefs),
      { subtitleOffsetMs: 0, currentSubtitleSize: undefined },
      live,
      { isLive: true },
      { subtitleDelayMs: 0, subtitleSize: 50 },
    );
    expect(live.calls).toEqual([]);
  });

  test('the stored map keeps the newest 500 items', async () => {
    const prefs = new MemoryPrefs();
    const adjustments = new SubtitleAdjustments(prefs);
    for (let i = 0; i < 502; i++) await adjustments.saveSubtitleOffset(`vod:${i}`, i);
    const stored = parseSubtitleOffsets(await prefs.getString(SUB_OFFSET_KEY));
    expect(stored.size).toBe(500);
    expect(stored.has('vod:0')).toBe(false);
    expect(stored.get('vod:501')).toBe(501);
    // A delay set back to 0 removes the item's entry.
    await adjustments.saveSubtitleOffset('vod:300', 0);
    expect(parseSubtitleOffsets(await prefs.getString(SUB_OFFSET_KEY)).has('vod:300')).toBe(false);
    expect(await adjustments.subtitleOffsetFor('vod:300')).toBeUndefined();
  });

  test('a subtitle without a cue fails and tells the screen; "off" removes it', async () => {
    const engine = new FakeEngine('mpv');
    const failures: string[] = [];
    expect(await loadExternalSubtitle(engine, { text: 'just text', format: 'srt' }, () => failures.push('x'))).toBe(
      false,
    );
    expect(failures).toHaveLength(1);
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nHello\n';
    expect(await loadExternalSubtitle(engine, { text: srt, format: 'srt' }, () => failures.push('x'))).toBe(true);
    expect(await loadExternalSubtitle(engine, { off: true }, () => failures.push('x'))).toBe(true);
    expect(failures).toHaveLength(1);
  });
});
