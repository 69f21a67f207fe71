/*
 * Drives `MpvLivePreviewState` with a fake clock, a fake mpv player and a session that only counts
 * its stops and remembers its item. Each test builds a rig, changes parameters, the tab or the
 * open-player count, and then lets time pass with `settle`. The results are read from the opened
 * addresses, the stop count, the calls the fake player recorded and the state's `view`. The
 * registry is a real `LivePreviews`, so the tests also cover how previews find each other there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { FakeMpvPlayer } from '../fake-mpv.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { ValueNotifier } from '../value-notifier.ts';
import { LivePreviews } from './live-previews.ts';
import { MpvLivePreviewState, type MpvPreviewSession } from './mpv-preview.ts';
import type { LivePreviewParams } from './preview-params.ts';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const MPV_CURTAIN_MS = 420;
const MPV_DISPOSE_GRACE_MS = 400;
const MPV_NO_PICTURE_MS = 8000;
const MPV_SWITCH_DEBOUNCE_MS = 400;

/**
 * Without alternates by default, so a test gets the no-picture watchdog only when it passes some.
 */
const params = (over: Partial<LivePreviewParams> = {}): LivePreviewParams => ({
  url: 'http://p/1.ts',
  alternateUrls: [],
  enabled: true,
  muted: true,
  channelId: '1',
  title: 'One',
  logoUrl: null,
  ...over,
});

/** A session whose shared player is a fake; `open` loads the item as the real open would. */
class FakeSession implements MpvPreviewSession {
  readonly player = new FakeMpvPlayer();
  currentItem: PlaybackItem | undefined;
  loaded = false;
  volume = 80;
  stops = 0;
  async sessionPlayer() {
    return this.player;
  }
  /**
   * Answers true only after `open` has run to its end, because a failing open leaves `loaded` and
   * `currentItem` as they were.
   */
  isPlayingLiveUrl(url: string): boolean {
    return this.loaded && this.currentItem?.isLive === true && this.currentItem.url === url;
  }
  async stopSession() {
    this.stops++;
    this.currentItem = undefined;
    this.loaded = false;
  }
}

/**
 * Building the state already schedules its first switch, so a test has to settle for the debounce
 * time before anything opens. `fail` picks the addresses whose open throws.
 */
function rig(first = params(), fail: (url: string) => boolean = () => false) {
  const clock = new FakeClock();
  const previews = new LivePreviews(clock, new MemoryLogger());
  const session = new FakeSession();
  const openPlayerCount = new ValueNotifier(0);
  const opens: string[] = [];
  /** How many window places had been asked for when each open ran. */
  const placedBeforeOpen: number[] = [];
  const deps = {
    clock,
    session,
    openPlayerCount,
    settings: () => defaultAppSettings,
    ensureSession: async () => undefined,
    open: async (item: PlaybackItem) => {
      opens.push(item.url);
      // Recorded before the possible throw, so failed opens are counted here as well.
      placedBeforeOpen.push(session.player.places.length);
      if (fail(item.url)) throw new Error('load failed');
      session.currentItem = item;
      session.loaded = true;
    },
    registry: previews,
  };
  const make = (p: LivePreviewParams) => new MpvLivePreviewState(deps, p, () => {});
  const state = make(first);
  // Advancing the clock starts the timer callbacks, but their async work goes on in microtasks.
  // The loop gives thirty turns for that chain of awaits; a longer chain in the preview would need
  // more.
  const settle = async (ms: number) => {
    clock.advance(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  return { clock, previews, session, openPlayerCount, opens, placedBeforeOpen, state, make, settle };
}

describe('mpv live preview', () => {
  // The changes come 390 ms apart and each restarts the 400 ms debounce, so none of the first ten
  // addresses (0 to 9) is opened.
  it('opens only the last of ten quick changes, muted', async () => {
    const r = rig(params({ url: 'http://p/0.ts' }));
    for (let i = 1; i <= 10; i++) {
      r.state.update(params({ url: `http://p/${i}.ts` }));
      await r.settle(MPV_SWITCH_DEBOUNCE_MS - 10);
    }
    // 390 ms have passed since the last change; these 10 ms complete the 400.
    await r.settle(10);
    expect(r.opens).toEqual(['http://p/10.ts']);
    // The session's volume is 80, so a 0 here can only come from the muted parameter.
    expect(r.session.player.calls).toContainEqual(['set', 'volume', 0]);
  });

  it('shows the picture on a width, and tries the alternates after 8 s without one', async () => {
    const r = rig(params({ alternateUrls: ['http://p/a1.ts'] }));
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    expect(r.state.view.loading).toBe(true);
    // The watchdog started with the first open, so 8 s later the alternate is opened.
    await r.settle(MPV_NO_PICTURE_MS);
    expect(r.opens).toEqual(['http://p/1.ts', 'http://p/a1.ts']);
    r.session.player.change('width', 640);
    expect(r.state.view).toMatchObject({ showingVideo: true, loading: false });
    await r.settle(MPV_NO_PICTURE_MS * 2);
    expect(r.opens).toHaveLength(2);
  });

  // The lone channel waits 400 + 16000 ms and still has one open. In the second rig both failures
  // move on at once, so all three addresses are tried within one debounce time.
  it('a channel without alternates gets no watchdog; a failed open falls to the next alternate', async () => {
    const lone = rig();
    await lone.settle(MPV_SWITCH_DEBOUNCE_MS + MPV_NO_PICTURE_MS * 2);
    expect(lone.opens).toEqual(['http://p/1.ts']);
    const r = rig(params({ alternateUrls: ['http://p/a1.ts', 'http://p/a2.ts'] }), (u) => u !== 'http://p/a2.ts');
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    expect(r.opens).toEqual(['http://p/1.ts', 'http://p/a1.ts', 'http://p/a2.ts']);
  });

  it('leaves the stream to the player and takes it back with the curtain, without a new open', async () => {
    const r = rig();
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    r.session.player.change('width', 640);
    r.openPlayerCount.value = 1;
    expect(r.state.view.videoReady).toBe(false);
    // Opening the player cancelled the timers, so three debounce times pass without a stop or a
    // new open.
    await r.settle(MPV_SWITCH_DEBOUNCE_MS * 3);
    expect(r.session.stops).toBe(0);
    // The session still plays the previewed address, so the preview takes it over at once, without
    // the debounce; settling for 0 ms is enough.
    r.openPlayerCount.value = 0;
    await r.settle(0);
    expect(r.opens).toEqual(['http://p/1.ts']);
    expect(r.state.view).toMatchObject({ showingVideo: true, curtainUp: true });
    await r.settle(MPV_CURTAIN_MS);
    expect(r.state.view.curtainUp).toBe(false);
  });

  // In the second half the session has moved on to a film, which is neither live nor at the
  // previewed address, so it has to keep playing.
  it('switching the preview off stops the session only while it plays the previewed address', async () => {
    const r = rig();
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    r.state.update(params({ enabled: false }));
    await r.settle(0);
    expect(r.session.stops).toBe(1);
    const other = rig();
    await other.settle(MPV_SWITCH_DEBOUNCE_MS);
    other.session.currentItem = { title: 'Film', url: 'http://p/film.mp4', isLive: false };
    other.state.update(params({ enabled: false }));
    await other.settle(0);
    expect(other.session.stops).toBe(0);
  });

  it('a disposed preview keeps the stream for another preview that shows the same address', async () => {
    const r = rig();
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    // Created before the first is disposed, so it is registered when the grace time ends and the
    // check for other previews finds it.
    const second = r.make(params());
    r.state.dispose();
    await r.settle(MPV_DISPOSE_GRACE_MS);
    expect(r.session.stops).toBe(0);
    expect(r.previews.hasActiveLivePreview()).toBe(true);
    second.dispose();
    expect(r.previews.hasActiveLivePreview()).toBe(false);
  });

  it('stops when its tab is hidden; a locked channel never plays', async () => {
    const r = rig();
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    r.state.setActive(false);
    await r.settle(0);
    expect(r.session.stops).toBe(1);
    expect(r.previews.hasActiveLivePreview()).toBe(false);
    const moved = rig();
    await moved.settle(MPV_SWITCH_DEBOUNCE_MS);
    moved.session.player.change('width', 640);
    // A null address takes the picture away within the call itself, which is why the view is
    // checked before settling; only the session's stop needs the microtasks.
    moved.state.update(params({ url: null, channelId: '2' }));
    expect(moved.state.view.showingVideo).toBe(false);
    await moved.settle(0);
    expect(moved.session.stops).toBe(1);
    const locked = rig(params({ url: null }));
    await locked.settle(MPV_SWITCH_DEBOUNCE_MS * 3);
    expect(locked.opens).toEqual([]);
  });

  // The number of places shows when the window was moved: once before the open, once for the moved
  // box, and once more when the stream returns from the player.
  it("plays in mpv's window over the box: placed before the open, moved with the box, left alone under the full-screen player", async () => {
    const r = rig();
    const box = { x: 1350, y: 272, width: 520, height: 292 };
    r.state.setWindowRect(box);
    // Nothing plays yet: nothing is placed.
    expect(r.session.player.places).toEqual([]);
    await r.settle(MPV_SWITCH_DEBOUNCE_MS);
    expect(r.opens).toEqual(['http://p/1.ts']);
    expect(r.placedBeforeOpen).toEqual([1]);
    expect(r.session.player.places).toEqual([box]);
    expect(r.session.player.calls).toContainEqual(['set', 'fullscreen', false]);
    const moved = { ...box, x: 1200, width: 600, height: 338 };
    r.state.setWindowRect(moved);
    // A new object with the same numbers: rectangles are compared by value, so it causes no second
    // placement.
    r.state.setWindowRect({ ...moved });
    await r.settle(0);
    expect(r.session.player.places).toEqual([box, moved]);

    r.openPlayerCount.value = 1;
    const later = { ...moved, y: 300 };
    // The new position is only remembered while the player is open, and is used when the stream
    // comes back.
    r.state.setWindowRect(later);
    await r.settle(0);
    expect(r.session.player.places).toHaveLength(2);
    // The player closes on the same channel: its stream comes back into the box, where the box is now.
    r.openPlayerCount.value = 0;
    await r.settle(0);
    expect(r.opens).toHaveLength(1);
    expect(r.session.player.places).toEqual([box, moved, later]);
  });
});
