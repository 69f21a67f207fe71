import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/fakes/clock.ts';
import { FakeMpvPlayer } from './fake-mpv.ts';
import { MpvPictureCurtain } from './mpv-picture-curtain.ts';

const PICTURE_TYPE = 'video-frame-info/picture-type';
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(previousType = 'P') {
  const clock = new FakeClock();
  const player = new FakeMpvPlayer();
  // The picture the previous stream showed last.
  player.change(PICTURE_TYPE, previousType);
  const curtain = new MpvPictureCurtain(clock);
  /** What overlay 2 shows now: 'black', or 'none' once taken away. */
  const overlay = () => {
    const last = player
      .commands('osd-overlay')
      .filter((args) => args[0] === 2)
      .at(-1);
    return last === undefined ? undefined : last[1] === 'none' ? 'none' : 'black';
  };
  const startPlaying = async () => {
    player.emit({ event: 'start-file' });
    player.emit({ event: 'playback-restart' });
    await tick();
  };
  return { clock, player, curtain, overlay, startPlaying };
}

describe("the curtain over mpv's picture", () => {
  test('is drawn black below the layers and stays over pictures that build on others until a whole one', async () => {
    const { player, curtain, overlay, startPlaying } = setUp();
    curtain.lower(player);
    await tick();
    const [drawn] = player.commands('osd-overlay');
    expect(drawn?.slice(0, 2)).toEqual([2, 'ass-events']);
    expect(String(drawn?.[2])).toContain('\\1c&H000000&');
    // Below the player's own layers (overlay 1 at order 0).
    expect(drawn?.[5]).toBe(-1);
    // A keyframe of the stream before the load is not the new stream's.
    player.change(PICTURE_TYPE, 'I');
    player.change(PICTURE_TYPE, 'P');
    await startPlaying();
    for (const type of ['B', 'P', undefined, 'B']) player.change(PICTURE_TYPE, type);
    expect(overlay()).toBe('black');
    player.change(PICTURE_TYPE, 'I');
    expect(overlay()).toBe('none');
  });

  test("goes at once when the new stream's first picture is whole, even of the same type as the last one before", async () => {
    const { player, curtain, overlay, startPlaying } = setUp('I');
    curtain.lower(player);
    await tick();
    expect(overlay()).toBe('black');
    await startPlaying();
    expect(overlay()).toBe('none');
  });

  test.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['after 8 s without a whole picture', ({ clock }) => clock.advance(1)],
    ['when the open lifts it (a failed load, a radio channel)', ({ curtain, player }) => curtain.lift(player)],
  ])('goes %s, once, and stops watching', async (_case, end) => {
    const s = setUp();
    s.curtain.lower(s.player);
    await s.startPlaying();
    s.clock.advance(7999);
    expect(s.overlay()).toBe('black');
    end(s);
    expect(s.overlay()).toBe('none');
    s.player.change(PICTURE_TYPE, 'I');
    s.curtain.lift(s.player);
    expect(s.player.commands('osd-overlay').filter((args) => args[1] === 'none')).toHaveLength(1);
    expect(s.clock.pendingTimers).toBe(0);
  });
});
