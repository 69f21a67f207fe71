/*
 * Runs a whole player screen against a scripted opener, fake engines, a fake focus and a clock
 * moved by hand. A test usually queues open errors, calls init, lets pending work settle, then
 * sets engine state or sends keys and advances the clock. Results are read from the screen's
 * fields and from what the fakes recorded: open requests, releases, seeks, progress entries and
 * log lines. The opener's last engine belongs to the latest open, so tests fetch it again after a
 * reconnect or a change of item.
 */
import { describe, expect, test } from 'vitest';
import { PlaybackError } from '../playback-error.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { handlePlayerKey } from './player-keys.ts';
import { buildPlayerMenu } from './player-menu.ts';
import { PlayerStatics } from './player-statics.ts';
import { channels, FakeEngine, liveItemOf, screenKit } from './player-test-kit.ts';

const movie: PlaybackItem = {
  title: 'Movie',
  url: 'http://127.0.0.1:9/movie/1.mp4',
  isLive: false,
  progressKey: 'vod:1',
};
/**
 * The progress keys differ by episode number, which lets the tests below tell which episode is
 * playing.
 */
const episodes: PlaybackItem[] = [1, 2].map((n) => ({
  title: `Show · S1 B${n}`,
  url: `http://127.0.0.1:9/series/${n}.mp4`,
  isLive: false,
  progressKey: `series:${n}`,
}));

describe('open sequence and failures', () => {
  // The waits add up to the open times expected below: 0, then 2, 2 + 3 = 5, 5 + 4 = 9 and 9 + 5 =
  // 14 s.
  test('four failed opens wait 2, 3, 4 and 5 s, then the fifth attempt plays without an error overlay', async () => {
    const k = screenKit({ item: movie });
    // Each queued error fails one open; once the four are used up, the next open succeeds.
    for (let i = 0; i < 4; i++) k.opener.script.push(new Error('connection refused'));
    k.screen.init(k.focus);
    await k.settle();
    const opensAt: number[] = [];
    // The count is read before the clock moves, in steps of 500 ms. The end is inclusive, so the
    // open due at exactly 14 s is still seen.
    for (let t = 0; t <= 14_000; t += 500) {
      if (k.opener.requests.length > opensAt.length) opensAt.push(k.clock.monotonic());
      await k.clock.advanceAsync(500);
    }
    expect(opensAt).toEqual([0, 2000, 5000, 9000, 14_000]);
    expect(k.screen.loading).toBe(false);
    expect(k.screen.errorText).toBeUndefined();
    // Success does not clear the count at once; it still holds the four failures.
    expect(k.screen.reconnectAttempts).toBe(4);
  });

  test('five failures give up with the classified cause; "Try now" starts again from attempt 0', async () => {
    const k = screenKit({ item: movie });
    for (let i = 0; i < 5; i++) k.opener.script.push(new PlaybackError('http_status', 'hls.js networkError', 403));
    k.screen.init(k.focus);
    // The four waits take 14 s together, so 20 s covers all five attempts and would also reveal a
    // sixth.
    await k.clock.advanceAsync(20_000);
    expect(k.opener.requests).toHaveLength(5);
    expect(k.screen.errorText?.split('\n')).toEqual([
      "Couldn't connect to the stream (5 attempts).",
      'The server refused this stream (session or subscription). Try refreshing the account.',
    ]);
    // The overlay's button gets the focus in a later frame, so frames must be flushed before the
    // focus is read.
    k.focus.flushFrames();
    expect(k.focus.current).toBe('tryNow');
    // The overlay shows: the root key handler leaves every key alone.
    expect(handlePlayerKey(k.screen, { key: 'Enter', phase: 'down' })).toBe(false);
    // The call is not awaited; settle lets the open finish. The queue of errors is empty by now,
    // so this open succeeds, and its request carries attempt 0 instead of going on from 5.
    void k.screen.openCurrentItem();
    await k.settle();
    expect(k.screen.errorText).toBeUndefined();
    expect(k.screen.loading).toBe(false);
    expect(k.opener.requests.at(-1)?.reconnectAttempts).toBe(0);
  });

  test('a live stream that stalls 16 s reconnects after 2 s, showing attempt 1; progress 25 s later resets the count', async () => {
    const [ch] = channels(1);
    const k = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1) });
    k.screen.init(k.focus);
    await k.settle();
    const engine = k.opener.last;
    // Not playing while buffering is what counts as a stall here. The position is left alone, so
    // no progress hides it.
    engine.set({ isPlaying: false, isBuffering: true });
    await k.clock.advanceAsync(16_000);
    // Loading and the attempt number change as soon as the stall is noticed, while the second open
    // still waits for its 2 s. That is why there is still one request.
    expect(k.screen.loading).toBe(true);
    expect(k.screen.reconnectAttempts).toBe(1);
    expect(k.opener.requests).toHaveLength(1);
    await k.clock.advanceAsync(2000);
    expect(k.opener.requests).toHaveLength(2);
    expect(k.opener.requests[1]?.reloading).toBe(true);
    expect(k.screen.loading).toBe(false);
    const second = k.opener.last;
    // Thirteen steps of 2 s make 26 s, just past the 25 s of progress that clears the count. The
    // position has to rise in each step, here from 7 to 31, or the time would not count as
    // progress.
    for (let t = 1; t <= 13; t++) {
      second.set({ position: 5 + t * 2 });
      await k.clock.advanceAsync(2000);
    }
    expect(k.screen.reconnectAttempts).toBe(0);
  });

  test('a stream that plays while its position stands still is not a stall; a paused movie is not either', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    // The position is set once and then stands at 40 for 30 s, far longer than the 16 s stall
    // limit. Since the engine still reports playing, no reconnect may follow.
    k.opener.last.set({ position: 40, duration: 100, isPlaying: true });
    await k.clock.advanceAsync(30_000);
    expect(k.screen.reconnectAttempts).toBe(0);
    await k.screen.togglePlayPause();
    // Ten minutes of pause must not look like a stall either, although the engine no longer plays.
    await k.clock.advanceAsync(600_000);
    expect(k.screen.loading).toBe(false);
    expect(k.screen.reconnectAttempts).toBe(0);
  });

  test('sound with an mpv video track but no picture for 16 s reconnects with the no-picture sentence', async () => {
    const k = screenKit({ item: movie });
    // The kind has to be chosen before init, because init starts the open that uses it.
    k.opener.kind = 'mpv';
    k.screen.init(k.focus);
    await k.settle();
    const engine = k.opener.last;
    // A video track with a width of 0 stands for sound that plays without a single picture.
    engine.videoTrack = true;
    engine.width = 0;
    // The position keeps moving, so the stall rule has no reason to act and only the missing
    // picture can cause the reconnect. Nine steps of 2 s make 18 s, past the 16 s limit.
    for (let t = 1; t <= 9; t++) {
      engine.set({ position: t * 2, duration: 600 });
      await k.clock.advanceAsync(2000);
    }
    expect(k.logger.lines).toContain('[play] no_video frame (audio only)');
    expect(k.screen.loading).toBe(true);
    expect(k.screen.reconnectAttempts).toBe(1);
  });

  test('the fifth drop shows the drop sentence and its cause; engine error texts reach the log redacted', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    for (let drop = 1; drop <= 5; drop++) {
      // The engine is read again in each round, so the error lands on the stream opened last. The
      // text ends in "timeout", which selects the cause sentence expected below, and it carries a
      // path and a token that must not reach the log.
      k.opener.last.set({
        hasError: true,
        errorDescription: 'Failed to open http://panel.example:8080/movie/alice/s3cret/1.mp4?token=abc timeout',
      });
      // Each round waits out the delay before the next open, 2 s after the first drop and one more
      // after each further one. The extra few milliseconds put the clock just past that moment, so
      // the new stream is open before the next drop: 2001 ms, then 3002 ms.
      await k.clock.advanceAsync(drop + 1000 * (drop + 1));
    }
    // The first sentence differs from the one for failed opens, because this stream had been
    // playing before it dropped.
    expect(k.screen.errorText?.split('\n')).toEqual([
      "The stream dropped and didn't come back after 5 attempts.",
      'The stream did not respond in time. The server may be busy.',
    ]);
    const errors = k.logger.lines.filter((l) => l.startsWith('[play] player error:'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(errors.length).toBeGreaterThan(0);
    for (const line of errors) {
      expect(line).not.toContain('s3cret');
      expect(line).not.toContain('abc');
    }
  });
});

describe('watch progress', () => {
  test('a movie opened from the start writes no start entry below 3 s and its real position on Back', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    // The open has finished and still nothing is written. A start entry at about 0 s could replace
    // a useful saved position.
    expect(k.progress).toEqual([]);
    k.opener.last.set({ position: 20.4, duration: 5400 });
    // Back pops the route: the page's dispose is the only call.
    k.screen.dispose();
    await k.settle();
    // One entry in total, with the fraction of 20.4 kept: leaving saves the engine's position as
    // it is.
    expect(k.progress.map((p) => [p.progressKey, p.positionSeconds, p.durationSeconds])).toEqual([
      ['vod:1', 20.4, 5400],
    ]);
    expect(k.openCount.value).toBe(0);
  });

  test('the 12 s save writes whole seconds and waits for the resume point; leaving before the seek lands keeps it', async () => {
    const k = screenKit({ item: movie, resumeSeconds: 1200 });
    // This engine records the seeks but its position does not follow, as with a stream that is
    // slow to jump.
    k.opener.script.push(Object.assign(new FakeEngine(), { seekLands: false }));
    k.screen.init(k.focus);
    await k.settle();
    expect(k.opener.requests[0]?.resume).toBe(1200);
    const engine = k.opener.last;
    engine.set({ position: 0, duration: 5400 });
    await k.clock.advanceAsync(12_000);
    // Asked at once, and again on the 4th, 8th and 12th check.
    expect(engine.seeks).toEqual([1200, 1200, 1200, 1200]);
    // A periodic save is due at 12 s, but the position is still 0 and the resume point has not
    // been reached. Saving now would overwrite 1200 with 0.
    expect(k.progress).toEqual([]);
    k.screen.dispose();
    await k.settle();
    // Leaving writes the resume point that was aimed for, not the engine's 0, so the next start
    // resumes at the same place.
    expect(k.progress.map((p) => p.positionSeconds)).toEqual([1200]);
  });

  test('a resume below 10 s is ignored; a live channel gets one start entry and no periodic saves', async () => {
    // 9.9 lies just under the 10 s limit, so the request carries no resume point at all.
    const short = screenKit({ item: movie, resumeSeconds: 9.9 });
    short.screen.init(short.focus);
    await short.settle();
    expect(short.opener.requests[0]?.resume).toBeUndefined();
    const [ch] = channels(1);
    const live = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1) });
    live.screen.init(live.focus);
    await live.settle();
    live.opener.last.set({ position: 100 });
    // 36 s is three save periods of 12 s, so any periodic save for a live channel would have shown
    // up by now.
    await live.clock.advanceAsync(36_000);
    live.screen.dispose();
    await live.settle();
    // The entry keeps its fixed 30 although the engine stood at 100, which shows that neither the
    // timer nor the close added or changed one. A live entry has no duration.
    expect(live.progress.map((p) => [p.progressKey, p.positionSeconds, p.durationSeconds])).toEqual([
      ['live:c1-1', 30, undefined],
    ]);
  });
});

describe('up-next and the end of an episode', () => {
  // Starts on the first of two episodes and returns once it is open. The card's target is marked
  // as attached before init, so that the focus has somewhere to go when the card appears.
  async function episodeKit() {
    const k = screenKit({ item: episodes[0]!, episodes, episodeIndex: 0 });
    k.focus.attachedTargets.add('tvUpNext');
    k.screen.init(k.focus);
    await k.settle();
    return k;
  }

  test('the card counts down from 30 s, shows 1 at 1 s and starts the next episode at 0.35 s', async () => {
    const k = await episodeKit();
    const engine = k.opener.last;
    // 1200 - 1170.999 leaves 29.001 s, which is rounded up to 30.
    engine.set({ duration: 1200, position: 1170.999 });
    expect(k.screen.upNext?.seconds).toBe(30);
    k.focus.flushFrames();
    expect(k.focus.current).toBe('tvUpNext');
    engine.set({ position: 1199 });
    expect(k.screen.upNext?.seconds).toBe(1);
    // 0.35 s are left, so the next episode starts before the file has really ended. Waiting for
    // the very end would depend on the engine reporting it.
    engine.set({ position: 1199.65 });
    await k.settle();
    expect(k.screen.item.progressKey).toBe('series:2');
    expect(k.opener.requests.at(-1)?.item.progressKey).toBe('series:2');
  });

  test('Cancel holds against both end rules: the episode ends and no next episode starts', async () => {
    const k = await episodeKit();
    const engine = k.opener.last;
    engine.set({ duration: 1200, position: 1180 });
    k.screen.dismissUpNext();
    expect(k.screen.upNext).toBeUndefined();
    // Position equal to duration and playback stopped would normally start the next episode. The
    // dismissal has to block both the countdown rule and this end rule, and the 10 s below leave
    // time for a late start to show.
    engine.set({ position: 1200, isPlaying: false });
    await k.clock.advanceAsync(10_000);
    expect(k.opener.requests).toHaveLength(1);
    expect(k.screen.item.progressKey).toBe('series:1');
    // Seeking back above 30 s brings the card back.
    engine.set({ position: 1150, isPlaying: true });
    // At 1150 there were 50 s left, which cleared the dismissal. Now 25 s are left and the card
    // may return.
    engine.set({ position: 1175 });
    expect(k.screen.upNext?.seconds).toBe(25);
  });

  test('an episode shorter than 120 s shows no card but moves on when it ends; the last episode never does', async () => {
    const k = await episodeKit();
    const engine = k.opener.last;
    // Only 19.9 s are left, well inside the 30 s window, so it is the total length under 120 s
    // that holds the card back.
    engine.set({ duration: 119.9, position: 100 });
    expect(k.screen.upNext).toBeUndefined();
    // 0.5 s or less from the end and no longer playing counts as ended, so the next episode starts
    // without a card.
    engine.set({ position: 119.5, isPlaying: false });
    await k.settle();
    expect(k.screen.item.progressKey).toBe('series:2');
    const last = k.opener.last;
    // The second episode is long enough and has 10 s left, but nothing follows it, so there is no
    // card.
    last.set({ duration: 1200, position: 1190 });
    expect(k.screen.upNext).toBeUndefined();
  });

  test('OK with a card plays now; the first Back focuses the card, the second dismisses it', async () => {
    const k = await episodeKit();
    const engine = k.opener.last;
    engine.set({ duration: 1200, position: 1180 });
    // With the focus away from the card, the first Back only moves it there. The second finds the
    // card focused and dismisses it.
    k.focus.current = 'root';
    expect(handlePlayerKey(k.screen, { key: 'Escape', phase: 'down' })).toBe(true);
    expect(k.focus.current).toBe('tvUpNext');
    expect(handlePlayerKey(k.screen, { key: 'Escape', phase: 'down' })).toBe(true);
    expect(k.screen.upNextDismissed).toBe(true);
    // Going back to 50 s left clears the dismissal, and 20 s left then brings the card up again
    // for the OK key.
    engine.set({ position: 1150 });
    engine.set({ position: 1180 });
    expect(handlePlayerKey(k.screen, { key: 'Enter', phase: 'down' })).toBe(true);
    await k.settle();
    expect(k.screen.item.progressKey).toBe('series:2');
  });
});

describe('zapping, channel numbers and the last channel', () => {
  // Opens the first channel of the list in category c1. Ids in the parental set count as locked:
  // the channel gate refuses each request, while the item gate lets unlocked items open. Options
  // that were not given are left out of the object instead of being passed as undefined. It calls
  // init but does not settle, so a test can still change the fakes before the first picture;
  // callers settle themselves.
  function liveKit(list = channels(5), parental?: Set<string>, statics?: PlayerStatics) {
    const k = screenKit(
      { item: liveItemOf(list[0]!), categoryId: 'c1' },
      {
        liveChannels: list,
        ...(statics === undefined ? {} : { statics }),
        deps:
          parental === undefined
            ? {}
            : {
                parental: {
                  isChannelLocked: (c) => parental.has(c.id),
                  ensureChannelUnlocked: async () => false,
                  ensureItemUnlocked: async (item) => !parental.has(item.channelId ?? ''),
                },
              },
      },
    );
    k.screen.init(k.focus);
    return k;
  }

  test('the first picture focuses the playing entry of a zap strip drawn frames later, unless the focus moved meanwhile', async () => {
    for (const moved of [false, true]) {
      const k = liveKit();
      // This must happen before settle, so that the first picture arrives while the strip is not
      // yet drawn.
      k.focus.zapDrawn = false;
      await k.settle();
      // Several frames pass without the strip, so the focus request has to stay pending instead of
      // being dropped after one try.
      for (let i = 0; i < 3; i++) k.focus.flushFrames();
      expect(k.focus.focused()).not.toBe('zap:c1-1');
      // A focus moved by the user in the meantime wins; the pending request must not pull it back
      // to the strip.
      if (moved) k.focus.focus('playPause');
      k.focus.zapDrawn = true;
      k.focus.flushFrames();
      expect(k.focus.focused()).toBe(moved ? 'playPause' : 'zap:c1-1');
      k.screen.dispose();
    }
  });

  test('channel down on the first channel plays the last; typing 1, 2 and waiting 1.5 s plays 12', async () => {
    const k = liveKit(channels(15));
    await k.settle();
    // From the first of 15 channels one step down wraps to the last.
    handlePlayerKey(k.screen, { key: 'ChannelDown', phase: 'down' });
    await k.settle();
    expect(k.screen.item.channelId).toBe('c1-15');
    expect(k.screen.osdVisible).toBe(true);
    handlePlayerKey(k.screen, { key: '1', code: 'Digit1', phase: 'down' });
    // Keypad and main-row digits go into the same number. The 1.5 s run from the last digit, after
    // which the number is used and the typed text is cleared.
    handlePlayerKey(k.screen, { key: '2', code: 'Numpad2', phase: 'down' });
    expect(k.screen.typedDigits).toBe('12');
    await k.clock.advanceAsync(1500);
    expect(k.screen.typedDigits).toBe('');
    expect(k.screen.item.channelId).toBe('c1-12');
    // The channel just left is 15, not the one the player was opened on.
    expect(k.statics.previousLiveChannel?.id).toBe('c1-15');
  });

  test('a number the zap list lacks is looked up in the whole catalogue; without numbers the n-th entry plays', async () => {
    // These get the numbers 40, 41 and 42 and lie outside the zap list of category c1, so typing
    // 41 can only find c2-2 in the whole catalogue.
    const other = channels(3, 'c2').map((c, i) => ({ ...c, num: 40 + i }));
    const k = liveKit([...channels(5), ...other]);
    await k.settle();
    for (const d of [4, 1]) handlePlayerKey(k.screen, { key: String(d), code: `Digit${d}`, phase: 'down' });
    await k.clock.advanceAsync(1500);
    expect(k.screen.item.channelId).toBe('c2-2');
    // These channels carry no numbers, so a typed 3 means the third entry.
    const plain = liveKit(channels(5, 'c1', false));
    await plain.settle();
    handlePlayerKey(plain.screen, { key: '3', code: 'Digit3', phase: 'down' });
    await plain.clock.advanceAsync(1500);
    expect(plain.screen.item.channelId).toBe('c1-3');
    // There are only five entries, so 9 matches nothing and the playing channel stays.
    handlePlayerKey(plain.screen, { key: '9', code: 'Digit9', phase: 'down' });
    await plain.clock.advanceAsync(1500);
    expect(plain.screen.item.channelId).toBe('c1-3');
  });

  test('while locked, zapping skips locked channels and a typed number or the last channel asks the gate', async () => {
    const locked = new Set(['c1-2', 'c1-4']);
    const k = liveKit(channels(5), locked);
    await k.settle();
    // One step up from channel 1 would be the locked channel 2. Zapping passes over it without
    // asking, and lands on 3.
    handlePlayerKey(k.screen, { key: 'ChannelUp', phase: 'down' });
    await k.settle();
    expect(k.screen.item.channelId).toBe('c1-3');
    handlePlayerKey(k.screen, { key: '4', code: 'Digit4', phase: 'down' });
    await k.clock.advanceAsync(1500);
    // The gate said no: the channel stays.
    expect(k.screen.item.channelId).toBe('c1-3');
    // Channel 2 is locked and is set by hand as the previous channel, because zapping would have
    // skipped it. The pill must ask the gate like a typed number does, and the refusal keeps
    // channel 3.
    k.statics.previousLiveChannel = channels(5)[1];
    const pill = buildPlayerMenu(k.screen).find((e) => e.node === 'tvLastChBtn');
    pill?.action();
    await k.settle();
    expect(k.screen.item.channelId).toBe('c1-3');
  });

  test('a player opened on a locked channel (a resume, the last channel at start) asks the gate and leaves on a refusal', async () => {
    const list = channels(3);
    const k = screenKit(
      { item: liveItemOf(list[1]!), categoryId: 'c1' },
      {
        liveChannels: list,
        deps: {
          parental: {
            isChannelLocked: (c) => c.id === 'c1-2',
            ensureChannelUnlocked: async () => false,
            ensureItemUnlocked: async (item) => item.channelId !== 'c1-2',
          },
        },
      },
    );
    k.screen.init(k.focus);
    await k.settle();
    // The gate is asked before the stream is requested, so a refusal means no open at all. The
    // player then leaves once and no longer counts as open.
    expect(k.opener.requests).toHaveLength(0);
    expect(k.left).toEqual(['left']);
    expect(k.openCount.value).toBe(0);
  });

  test('"Last channel" names the channel left, plays it, then names the other; a list switch forgets it', async () => {
    const statics = new PlayerStatics();
    // The active list is noted before the player starts, so that "list-2" further down is a real
    // change that drops the remembered channel.
    statics.noteActiveList('list-1');
    const k = liveKit(channels(5), undefined, statics);
    await k.settle();
    handlePlayerKey(k.screen, { key: 'ChannelUp', phase: 'down' });
    await k.settle();
    // The menu is built anew on each call, since a label read earlier would not show the channel
    // left since then.
    const label = () => buildPlayerMenu(k.screen).find((e) => e.node === 'tvLastChBtn')?.label;
    expect(label()).toBe('Last channel: Channel 1');
    buildPlayerMenu(k.screen)
      .find((e) => e.node === 'tvLastChBtn')
      ?.action();
    await k.settle();
    expect(k.screen.item.channelId).toBe('c1-1');
    // Playing the last channel makes the one just left the new last channel, so the pill toggles
    // between the two.
    expect(label()).toBe('Last channel: Channel 2');
    statics.noteActiveList('list-2');
    expect(label()).toBeUndefined();
  });
});

describe('controls', () => {
  test('holding Right seeks 3, 5, 5, 7, 7, 9, 9 s at 160 ms steps and stops on release', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    const engine = k.opener.last;
    engine.set({ duration: 5400, position: 100 });
    k.focus.current = 'root';
    expect(k.screen.onHoldSeekKey('ArrowRight', 'down')).toBe(true);
    // The first seek comes at key-down and 960 ms hold six more steps of 160 ms, which makes
    // seven.
    await k.clock.advanceAsync(960);
    k.screen.onHoldSeekKey('ArrowRight', 'up');
    // Another second after the release must add no seek.
    await k.clock.advanceAsync(1000);
    // Seeks are absolute positions, so each step is the difference to the one before, starting
    // from 100.
    const steps = engine.seeks.map((s, i) => s - (engine.seeks[i - 1] ?? 100));
    expect(steps).toEqual([3, 5, 5, 7, 7, 9, 9]);
  });

  test('a live stream seeks only with time shift on mpv; pausing it then sets behind-live', async () => {
    const [ch] = channels(1);
    const exo = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1), settings: { timeshiftMinutes: 5 } });
    exo.screen.init(exo.focus);
    await exo.settle();
    // Time shift is set to 5 minutes here as well, so only the engine kind, which is not mpv,
    // stops the seek.
    exo.screen.seekBySeconds(-30);
    expect(exo.opener.last.seeks).toEqual([]);
    const mpv = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1), settings: { timeshiftMinutes: 5 } });
    mpv.opener.kind = 'mpv';
    mpv.screen.init(mpv.focus);
    await mpv.settle();
    mpv.opener.last.set({ position: 100, buffered: 120 });
    await mpv.screen.togglePlayPause();
    expect(mpv.screen.behindLive).toBe(true);
    await mpv.screen.backToLive();
    // The jump goes to 119, one second before the buffered end at 120, not to the end itself.
    expect(mpv.opener.last.seeks).toEqual([119]);
    expect(mpv.screen.behindLive).toBe(false);
  });

  test('the sleep pill cycles 15, 30, 60, 90, 120 and off; firing pauses and shows the display', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    const label = () => buildPlayerMenu(k.screen).find((e) => e.node === 'tvSleepBtn')?.label;
    k.screen.cycleSleepTimer();
    expect(label()).toBe('Sleep timer · 15 dk');
    // Five more presses go through 30, 60, 90 and 120 and end at off, where the label shows no
    // minutes.
    for (let i = 0; i < 5; i++) k.screen.cycleSleepTimer();
    expect(label()).toBe('Sleep timer');
    // Arms the timer at 15 minutes again; the clock then moves by exactly that long.
    k.screen.cycleSleepTimer();
    await k.clock.advanceAsync(15 * 60_000);
    expect(k.screen.userPaused).toBe(true);
    expect(k.opener.last.calls).toContain('pause');
    expect(k.screen.osdVisible).toBe(true);
  });

  test('cast state reports milliseconds, no duration for live, and nothing once the player is gone', async () => {
    const k = screenKit({ item: movie });
    k.screen.init(k.focus);
    await k.settle();
    k.opener.last.set({ position: 12.3456, duration: 100 });
    // 12.3456 s are 12345.6 ms, and the fraction is cut off, not rounded.
    expect(k.statics.castState()).toMatchObject({ open: true, pos: 12345, dur: 100000, playing: true, live: false });
    k.screen.dispose();
    expect(k.statics.castState()).toEqual({ open: false });
  });

  test('a live close keeps the stream only for a preview that takes it, never while the error overlay shows', async () => {
    const [ch] = channels(1);
    const k = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1) });
    // Stands for a preview that is ready to take the stream over. The same setting is used for the
    // failed player below, so the error overlay alone makes the difference there.
    k.opener.takeOver = true;
    k.screen.init(k.focus);
    await k.settle();
    k.screen.dispose();
    await k.settle();
    expect(k.opener.releases.at(-1)?.keepLive).toBe(true);
    const failed = screenKit({ item: liveItemOf(ch!) }, { liveChannels: channels(1) });
    failed.opener.takeOver = true;
    // Five failures use up all attempts, so the overlay is showing when the player closes.
    for (let i = 0; i < 5; i++) failed.opener.script.push(new Error('refused'));
    failed.screen.init(failed.focus);
    await failed.clock.advanceAsync(20_000);
    failed.screen.dispose();
    await failed.settle();
    expect(failed.opener.releases.every((r) => !r.keepLive)).toBe(true);
  });

  test('the multi-screen pill leaves its seed before the player closes and keeps the live stream for tile 0', async () => {
    const list = channels(2);
    const calls: string[] = [];
    const k = screenKit(
      { item: liveItemOf(list[1]!), categoryId: 'c1' },
      {
        liveChannels: list,
        deps: {
          owners: {
            multiScreen: {
              // Each call notes the open count at that moment, which makes the order of seed,
              // close and open visible in the expected texts: 1 at the seed, 0 at the open.
              writeSeed: (seed) => calls.push(`seed ${seed.channelId} shared=${seed.shared} open=${k.openCount.value}`),
              open: (mounted) => calls.push(`open mounted=${mounted} open=${k.openCount.value}`),
            },
          },
        },
      },
    );
    k.screen.init(k.focus);
    await k.settle();
    buildPlayerMenu(k.screen)
      .find((e) => e.node === 'tvMultiBtn')
      ?.action();
    await k.settle();
    // The seed is written while the player still counts as open, so no preview takes the stream first.
    expect(calls).toEqual(['seed c1-2 shared=true open=1', 'open mounted=true open=0']);
    // The seed said the stream is shared, so the close must not end it; the first tile goes on
    // with it.
    expect(k.opener.releases.at(-1)?.keepLive).toBe(true);
  });
});

// The tests above rely on this start state: an open counts as playing without the test setting it
// first.
test('fake engine starts initialized and playing', () => {
  expect(new FakeEngine().state.value).toMatchObject({ initialized: true, isPlaying: true });
});
