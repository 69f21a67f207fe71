/*
 * Builds the display's events for a fake mpv engine at a quarter of a film, picks the timeline's
 * drawings out by their height and compares their left edges and widths.
 */
import { describe, expect, test } from 'vitest';
import { ASS_WIDTH, playerOsdEvents } from './osd-ass.ts';
import { FakeEngine, screenKit } from './player-test-kit.ts';

/** The boxes drawn at the timeline's height: [x, width] of each, left to right. */
function timelineBoxes(events: string[]): Array<[number, number]> {
  return events
    .map((e) => /\\p1}m (\d+) (\d+) l (\d+) /.exec(e))
    .filter((m): m is RegExpExecArray => m !== null && Number(m[2]) >= 405 && Number(m[2]) <= 432)
    .map((m) => [Number(m[1]), Number(m[3]) - Number(m[1])]);
}

describe("the player's layers in mpv's window", () => {
  test('the timeline spans the width the times stand in, filled by the position', async () => {
    const k = screenKit({ item: { title: 'Film', url: 'http://h/f.mp4', isLive: false, progressKey: 'vod:1' } });
    k.screen.init(k.focus);
    await k.settle();
    k.screen.engine = new FakeEngine('mpv', { duration: 100, position: 25 });
    k.screen.loading = false;
    k.screen.osdVisible = true;
    const boxes = timelineBoxes(playerOsdEvents(k.screen, undefined, 0));
    // A quarter of the 928 wide bar is 232, so the played part starts at 16 and the rest at 16 +
    // 232 = 248, with 928 - 232 = 696 left.
    expect(boxes).toEqual([
      [16, 232],
      [248, 696],
    ]);
    const right = (boxes[1]?.[0] ?? 0) + (boxes[1]?.[1] ?? 0);
    expect(right).toBe(ASS_WIDTH - 16);
  });
});
