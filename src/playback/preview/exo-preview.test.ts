/*
 * Exercises the in-page preview state and the hand-off slot together on a fake clock, with fake
 * controllers standing in for real streams. The rig wires one preview to a real LivePreviews, so a
 * controller offered by one side can be taken by the other within the same test. Time moves only
 * through settle, which fires due timers and then lets the promise chain of an open run on. A
 * preview test therefore usually waits out the debounce first, then changes the controller, the
 * parameters or the open-player count, and checks what was opened, disposed or held.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { PlaybackError } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { ValueNotifier } from '../value-notifier.ts';
import { ExoLivePreviewState } from './exo-preview.ts';
import { FakeVideoController } from './fake-video-controller.ts';
import { LivePreviews } from './live-previews.ts';
import type { LivePreviewParams } from './preview-params.ts';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const EXO_OPEN_LIMIT_MS = 20_000;
/**
 * Tests advance by exactly this much, so a longer debounce in the code leaves the expected open
 * missing, while the focus test's waits of 400 ms catch one that is much shorter.
 */
const EXO_SWITCH_DEBOUNCE_MS = 450;
const HANDOFF_LIFE_MS = 4000;

/**
 * The defaults describe a playable, muted channel without alternates. An update restarts the
 * preview only when url or enabled differs, so a test that moves to another channel has to
 * override url as well as channelId.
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

/** A preview over a fake clock; each open makes a controller that the test resolves, fails or leaves hanging. */
function rig(
  first: LivePreviewParams = params(),
  behaviour: (url: string) => 'ok' | 'fail' | 'undecodable' | 'hang' = () => 'ok',
) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const previews = new LivePreviews(clock, logger);
  // Starting at zero makes the constructor look in the slot first; it finds nothing there, so it
  // schedules a debounced open and no controller exists until the first settle.
  const openPlayerCount = new ValueNotifier(0);
  const opened: FakeVideoController[] = [];
  // Resolvers of the hanging opens, in the order they were started; calling one delivers its
  // controller at a moment the test picks.
  const late: Array<() => void> = [];
  let rebuilds = 0;
  const state = new ExoLivePreviewState(
    {
      clock,
      logger,
      slot: previews.slot,
      openPlayerCount,
      settings: () => defaultAppSettings,
      ensureSession: async () => undefined,
      // The controller is recorded before its outcome is decided, so opened counts failed and
      // hanging attempts too, and its order is the order in which addresses were tried.
      openController: (item: PlaybackItem) => {
        const c = new FakeVideoController(item.url);
        opened.push(c);
        const how = behaviour(item.url);
        if (how === 'fail') return Promise.reject(new Error(`no stream at ${item.url}`));
        // The kind 'unplayable' is what the state checks before it sets undecodable; the plain
        // Error of 'fail' never sets it.
        if (how === 'undecodable') return Promise.reject(new PlaybackError('unplayable', 'codec not supported'));
        if (how === 'hang') return new Promise((resolve) => late.push(() => resolve(c)));
        return c.initialize().then(() => c);
      },
      countPreview: (d) => previews.countExoPreview(d),
    },
    first,
    () => rebuilds++,
  );
  // An open passes through several awaits (stop, session, controller, play), so the loop yields
  // twenty microtask turns after the clock has moved. A timer created during those turns counts
  // from the new time and needs another settle to fire.
  const settle = async (ms: number) => {
    clock.advance(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { clock, logger, previews, openPlayerCount, opened, late, state, settle, rebuilds: () => rebuilds };
}

describe('in-page live preview', () => {
  it('opens only the address the focus rests on', async () => {
    const r = rig(params({ url: 'http://p/0.ts' }));
    // Each update restarts the 450 ms timer and only 400 ms follow, so 4000 ms pass without an
    // open. The 50 ms after the loop complete the wait for the last address alone.
    for (let i = 1; i <= 10; i++) {
      r.state.update(params({ url: `http://p/${i}.ts`, channelId: String(i) }));
      await r.settle(EXO_SWITCH_DEBOUNCE_MS - 50);
    }
    expect(r.opened).toHaveLength(0);
    await r.settle(50);
    expect(r.opened.map((c) => c.source.url)).toEqual(['http://p/10.ts']);
    expect(r.opened[0]!.volume).toBe(0);
  });

  it('shows the picture once the controller reports a size', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    // An initialised controller is enough for videoReady, but showingVideo also needs a width
    // above zero, so loading stays true until the picture arrives.
    expect(r.state.view).toMatchObject({ showingVideo: false, loading: true, videoReady: true });
    r.opened[0]!.showPicture();
    expect(r.state.view).toMatchObject({ showingVideo: true, loading: false });
  });

  it.each([
    ['main fails', ['http://p/a1.ts', 'http://p/a2.ts'], ['http://p/1.ts', 'http://p/a1.ts', 'http://p/a2.ts']],
    ['no alternates', [], ['http://p/1.ts']],
  ])('tries the alternates in order when the open fails (%s)', async (_name, alternates, expected) => {
    const r = rig(params({ alternateUrls: alternates }), () => 'fail');
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    // Alternates skip the debounce: each failure starts the next address directly, so one settle
    // covers the whole chain. With two alternates the index goes 0, 1, 2 and the third failure
    // ends it.
    expect(r.opened.map((c) => c.source.url)).toEqual(expected);
    expect(r.logger.lines.filter((l) => l.startsWith('[preview] exo preview failed: '))).toHaveLength(expected.length);
    expect(r.state.view.loading).toBe(false);
  });

  it('says the stream cannot be decoded here only when the last address failed as undecodable', async () => {
    const cases: Array<[string, string[], (url: string) => 'ok' | 'fail' | 'undecodable', boolean]> = [
      ['undecodable, no alternates', [], () => 'undecodable', true],
      [
        'main undecodable, the alternate plays',
        ['http://p/a1.ts'],
        (u) => (u === 'http://p/1.ts' ? 'undecodable' : 'ok'),
        false,
      ],
      ['every address undecodable', ['http://p/a1.ts'], () => 'undecodable', true],
      ['a connection failure', [], () => 'fail', false],
    ];
    for (const [name, alternates, behaviour, expected] of cases) {
      const r = rig(params({ alternateUrls: alternates }), behaviour);
      await r.settle(EXO_SWITCH_DEBOUNCE_MS);
      // The flag needs the index to have reached the number of alternates. With one alternate the
      // first failure sees 0 of 1 and leaves it false; the second sees 1 of 1 and may set it.
      expect(r.state.view.undecodable, name).toBe(expected);
      // Another channel forgets it at once.
      r.state.update(params({ url: 'http://p/2.ts', channelId: '2' }));
      expect(r.state.view.undecodable, name).toBe(false);
    }
  });

  it('the failure line shows no account name or password of the stream address', async () => {
    // The fake's error message quotes the whole address, so the log line stays free of these parts
    // only if the message is redacted before it is logged.
    const r = rig(params({ url: 'http://p/live/alice/s3cretpw/1.ts?token=tk99' }), () => 'fail');
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    const line = r.logger.lines.find((l) => l.startsWith('[preview] exo preview failed: '));
    expect(line).toBeDefined();
    for (const secret of ['alice', 's3cretpw', 'tk99']) expect(line).not.toContain(secret);
  });

  it('moves on after an error before the first picture', async () => {
    const r = rig(params({ alternateUrls: ['http://p/a1.ts'] }));
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    r.opened[0]!.set({ errorDescription: 'decode error' });
    await r.settle(0);
    expect(r.opened.map((c) => c.source.url)).toEqual(['http://p/1.ts', 'http://p/a1.ts']);
    expect(r.opened[0]!.disposed).toBe(true);
  });

  it('abandons an open after 20 s and disposes the controller when it arrives late', async () => {
    const r = rig(params({ alternateUrls: ['http://p/a1.ts'] }), (url) => (url === 'http://p/1.ts' ? 'hang' : 'ok'));
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    // This has to be a separate settle: the limit timer is created only once the open has started,
    // during the microtask turns of the settle before.
    await r.settle(EXO_OPEN_LIMIT_MS);
    expect(r.logger.lines.some((l) => l.startsWith('[preview] exo preview failed: '))).toBe(true);
    expect(r.opened.map((c) => c.source.url)).toEqual(['http://p/1.ts', 'http://p/a1.ts']);
    // The limit has already rejected this open, so the late controller is disposed on arrival and
    // the alternate stays in place.
    r.late[0]!();
    await r.settle(0);
    expect(r.opened[0]!.disposed).toBe(true);
    expect(r.state.controller).toBe(r.opened[1]);
  });

  it('hands its running controller to the player and takes it back without a new open', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    const c = r.opened[0]!;
    c.showPicture();
    // Only a controller that shows a picture without an error is offered to the slot; without
    // showPicture before this, the preview would stop it instead.
    r.openPlayerCount.value = 1;
    expect(r.state.controller).toBeUndefined();
    expect(r.state.view.videoReady).toBe(false);
    const taken = r.previews.takeHandoffExoController('1', 'http://p/1.ts');
    expect(taken).toBe(c);
    // The closing player offers it back, then the count drops.
    r.previews.offerHandoffExoController(c, '1', 'http://p/1.ts');
    // The drop to zero makes the preview look in the slot at once, so the offer has to come first;
    // otherwise it would schedule a new open.
    r.openPlayerCount.value = 0;
    expect(r.state.controller).toBe(c);
    expect(r.logger.lines).toContain('[preview] exo handoff ← fullscreen');
    // Waiting past both the slot's expiry and the debounce shows that neither timer is left to
    // dispose the reclaimed controller or open a second one.
    await r.settle(HANDOFF_LIFE_MS + EXO_SWITCH_DEBOUNCE_MS);
    expect(r.opened).toHaveLength(1);
    expect(c.disposed).toBe(false);
    expect(c.volume).toBe(0);
  });

  it('takes the stream a zapping player left once the card reaches the channel watched', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    r.opened[0]!.showPicture();
    r.openPlayerCount.value = 1;
    const first = r.previews.takeHandoffExoController('1', 'http://p/1.ts')!;
    // The player zapped to channel 2 on a controller of its own, and offers that one back on Back.
    first.dispose();
    const watched = new FakeVideoController('http://p/2.ts');
    await watched.initialize();
    watched.showPicture();
    r.previews.offerHandoffExoController(watched, '2', 'http://p/2.ts');
    // The slot holds channel 2 while the card still asks for channel 1, so nothing is reclaimed
    // and a debounced open of channel 1 is scheduled. The update arrives after 220 of its 450 ms
    // and cancels it by reclaiming.
    r.openPlayerCount.value = 0;
    // The card still shows channel 1 for a moment, then follows the focus to the channel watched.
    await r.settle(220);
    r.state.update(params({ url: 'http://p/2.ts', channelId: '2', title: 'Two' }));
    expect(r.state.controller).toBe(watched);
    expect(r.state.view.showingVideo).toBe(true);
    await r.settle(HANDOFF_LIFE_MS + EXO_SWITCH_DEBOUNCE_MS);
    expect(r.opened).toHaveLength(1);
    expect(watched.disposed).toBe(false);
  });

  it('a controller the player does not take expires after 4 s', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    const c = r.opened[0]!;
    c.showPicture();
    r.openPlayerCount.value = 1;
    // A request for another channel gets nothing and leaves the held controller in the slot, where
    // its expiry keeps running.
    expect(r.previews.takeHandoffExoController('2', 'http://p/2.ts')).toBeUndefined();
    await r.settle(HANDOFF_LIFE_MS);
    expect(c.disposed).toBe(true);
    expect(r.logger.lines).toContain('[preview] exo handoff expired');
  });

  it('stops when its tab is hidden and starts again after the debounce when shown', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    r.state.setActive(false);
    await r.settle(0);
    expect(r.opened[0]!.disposed).toBe(true);
    await r.settle(EXO_SWITCH_DEBOUNCE_MS * 4);
    expect(r.opened).toHaveLength(1);
    r.state.setActive(true);
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    expect(r.opened).toHaveLength(2);
  });

  it('never opens a locked channel or while a player is open', async () => {
    const locked = rig(params({ url: null }));
    await locked.settle(EXO_SWITCH_DEBOUNCE_MS * 3);
    expect(locked.opened).toHaveLength(0);
    expect(locked.state.view).toMatchObject({ videoReady: false, loading: false });
    const r = rig();
    r.openPlayerCount.value = 1;
    // Such an update still schedules a switch while the player is open; the open is refused when
    // the timer fires, which is why the test waits past the debounce.
    r.state.update(params({ url: 'http://p/2.ts' }));
    await r.settle(EXO_SWITCH_DEBOUNCE_MS * 3);
    expect(r.opened).toHaveLength(0);
  });

  it('moving to a locked channel stops the playing one at once', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    r.opened[0]!.showPicture();
    r.state.update(params({ url: null, channelId: '2' }));
    // Checked without a settle, because the stop clears the view before its first await. The
    // disposal follows the awaited pause and so needs the settle below.
    expect(r.state.view).toMatchObject({ videoReady: false, showingVideo: false });
    await r.settle(0);
    expect(r.opened[0]!.disposed).toBe(true);
    await r.settle(EXO_SWITCH_DEBOUNCE_MS * 3);
    expect(r.opened).toHaveLength(1);
  });

  it('disposes its controller when disposed, offering nothing', async () => {
    const r = rig();
    await r.settle(EXO_SWITCH_DEBOUNCE_MS);
    r.opened[0]!.showPicture();
    r.state.dispose();
    // Unlike a stop, dispose does not wait for a pause, so the controller is gone on return.
    expect(r.opened[0]!.disposed).toBe(true);
    expect(r.previews.slot.held).toBeUndefined();
    expect(r.previews.liveExoPreviewCount()).toBe(0);
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('hand-off slot', () => {
  // Ids decide when both sides have one, even against differing addresses; if either id is empty,
  // the addresses must be equal.
  it.each([
    ['same ids, different addresses', ['1', 'http://a'], ['1', 'http://b'], true],
    ['different ids, same address', ['1', 'http://a'], ['2', 'http://a'], false],
    ['no stored id: the address decides', ['', 'http://a'], ['2', 'http://a'], true],
    ['no asked id, other address', ['1', 'http://a'], ['', 'http://b'], false],
  ] as const)('%s', (_name, stored, asked, match) => {
    const previews = new LivePreviews(new FakeClock(), new MemoryLogger());
    const c = new FakeVideoController(stored[1]);
    c.showPicture();
    previews.offerHandoffExoController(c, stored[0], stored[1]);
    expect(previews.takeHandoffExoController(asked[0], asked[1]) === c).toBe(match);
  });

  it('disposes a broken controller instead of handing it over, and an older one on a new offer', () => {
    const previews = new LivePreviews(new FakeClock(), new MemoryLogger());
    const old = new FakeVideoController('http://a');
    const broken = new FakeVideoController('http://a');
    previews.offerHandoffExoController(old, '1', 'http://a');
    previews.offerHandoffExoController(broken, '1', 'http://a');
    expect(old.disposed).toBe(true);
    // The error appears only after the offer, so it has to be noticed when the controller is
    // taken.
    broken.set({ initialized: true, errorDescription: 'gone' });
    expect(previews.takeHandoffExoController('1', 'http://a')).toBeUndefined();
    expect(broken.disposed).toBe(true);
  });
});
