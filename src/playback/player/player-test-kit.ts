// Fakes for the player's logic tests: an engine whose state the test sets, an opener that answers
// from a script, a focus that records where it went, and a screen wired to them on a fake clock.
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { MemoryLogger } from '../../core/log/logger.ts';
import { type LiveChannel, liveChannel } from '../../core/records/catalog.ts';
import { type AppSettings, defaultAppSettings } from '../../core/records/settings.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import {
  type EngineKind,
  INITIAL_ENGINE_STATE,
  type PlayerEngine,
  type PlayerEngineState,
  type TrackOption,
} from '../engines/player-engine.ts';
import type { PlaybackItem, PlayerRouteArgs } from '../playback-item.ts';
import { ValueNotifier } from '../value-notifier.ts';
import type {
  FocusTarget,
  OpenRequest,
  OpenResult,
  PlayerAppView,
  PlayerFocus,
  PlayerProgressUpdate,
  PlayerScreenDeps,
  StreamOpener,
} from './player-deps.ts';
import { PlayerScreenState } from './player-screen-state.ts';
import { PlayerStatics } from './player-statics.ts';

export class FakeEngine implements PlayerEngine {
  readonly state: ValueNotifier<PlayerEngineState>;
  readonly seeks: number[] = [];
  readonly calls: string[] = [];
  videoTrack = false;
  width = 640;
  released = false;
  /** False: seeks are asked for but the position stays (a seek that has not landed). */
  seekLands = true;

  constructor(
    readonly kind: EngineKind = 'platform',
    initial: Partial<PlayerEngineState> = {},
  ) {
    // Later spreads win, so `{ isPlaying: false }` gives an engine that is initialized but paused,
    // with the remaining fields at their initial values.
    this.state = new ValueNotifier<PlayerEngineState>({
      ...INITIAL_ENGINE_STATE,
      initialized: true,
      isPlaying: true,
      ...initial,
    });
  }

  set(change: Partial<PlayerEngineState>): void {
    // Assigns a new object instead of changing the current one, so a state that was read earlier
    // keeps its old values.
    this.state.value = { ...this.state.value, ...change };
  }

  hasVideoTrack(): boolean {
    return this.videoTrack;
  }
  videoWidth(): number {
    return this.width;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seek(seconds: number): Promise<void> {
    // Recorded before `seekLands` is looked at: with it false, `seek(90)` leaves 90 in `seeks`
    // while the position does not move.
    this.seeks.push(seconds);
    if (this.seekLands) this.set({ position: seconds });
  }
  async release(): Promise<void> {
    // `dispose` sets the same flag, so `released` does not tell which of the two was called.
    this.released = true;
  }
  async setExternalSubtitle(text: string | undefined, format: 'srt' | 'vtt'): Promise<void> {
    // Undefined and whitespace-only text both count as no subtitle. Otherwise only the length is
    // noted, so a 12-character SRT text gives "subtitle srt 12".
    this.calls.push(text === undefined || text.trim() === '' ? 'subtitle none' : `subtitle ${format} ${text.length}`);
  }
  audioTrackOptions(): readonly TrackOption[] {
    return [];
  }
  subtitleTrackOptions(): readonly TrackOption[] {
    return [];
  }
  async selectAudioTrack(): Promise<void> {}
  async selectSubtitleTrack(): Promise<void> {}
  async setAspectOverride(mode: string): Promise<void> {
    this.calls.push(`aspect ${mode}`);
  }
  async setEngineProperty(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}=${value}`);
  }
  onTracksChanged(): Disposable {
    return { dispose() {} };
  }
  dispose(): void {
    this.released = true;
  }
}

/** Each open takes the next answer: an engine, or an error to fail with; after the script, engines. */
export class ScriptedOpener implements StreamOpener {
  /**
   * Holds failed opens too, while `engines` holds only those that succeeded; the difference in
   * length is the number of failures.
   */
  readonly requests: OpenRequest[] = [];
  readonly releases: Array<{ keepLive: boolean; item: string }> = [];
  readonly script: Array<FakeEngine | Error> = [];
  readonly engines: FakeEngine[] = [];
  takeOver = false;
  kind: EngineKind = 'platform';
  engineState: Partial<PlayerEngineState> = {};

  async open(request: OpenRequest): Promise<OpenResult> {
    this.requests.push(request);
    // With a script of one error and one engine, the first open throws, the second returns that
    // engine, and the third builds a fresh one from `kind` and `engineState` as they stand at that
    // moment.
    const next = this.script.shift() ?? new FakeEngine(this.kind, this.engineState);
    if (next instanceof Error) throw next;
    this.engines.push(next);
    return { engine: next, resumeDone: false, handoff: false };
  }

  async release(_engine: PlayerEngine | undefined, item: PlaybackItem, keepLive: boolean): Promise<void> {
    // Only notes the call. The engine is not touched, so its `released` flag stays false unless
    // something else sets it.
    this.releases.push({ keepLive, item: item.title });
  }

  previewWouldTakeOver(): boolean {
    return this.takeOver;
  }

  get last(): FakeEngine {
    // Throws when no open has succeeded, so a test fails here with a clear message and not later
    // on an undefined engine.
    const engine = this.engines.at(-1);
    if (engine === undefined) throw new Error('nothing opened');
    return engine;
  }
}

export class FakeFocus implements PlayerFocus {
  current: FocusTarget | undefined;
  /**
   * Targets outside this set refuse the focus. A test adds or deletes entries to imitate buttons
   * that appear or go.
   */
  readonly attachedTargets = new Set<FocusTarget>(['root', 'playPause', 'tryNow', 'back']);
  readonly history: FocusTarget[] = [];
  readonly frames: Array<() => void> = [];
  outside = false;
  /** Whether the zap strip's entries are drawn yet. */
  zapDrawn = true;
  pills: FocusTarget[] = [];

  focus(target: FocusTarget): boolean {
    // A refused focus changes neither `current` nor `history`, so `history` lists only moves that
    // succeeded.
    if (!this.attached(target)) return false;
    this.current = target;
    this.history.push(target);
    return true;
  }
  focused(): FocusTarget | undefined {
    return this.current;
  }
  attached(target: FocusTarget): boolean {
    return this.attachedTargets.has(target) || (this.zapDrawn && target.startsWith('zap:'));
  }
  firstPill(): FocusTarget | undefined {
    return this.pills[0];
  }
  scrollZapStripTo(): void {}
  focusOutsidePlayer(): boolean {
    return this.outside;
  }
  routeIsCurrent(): boolean {
    return true;
  }
  afterFrame(fn: () => void): void {
    // Held until the test calls `flushFrames`; no frame passes by itself.
    this.frames.push(fn);
  }
  /** Runs the frame callbacks queued so far. */
  flushFrames(): void {
    // `splice(0)` empties the queue before the first callback runs, so a callback that asks for
    // another frame waits for the next flush and cannot loop here.
    for (const fn of this.frames.splice(0)) fn();
  }
}

/**
 * `channels(2)` gives the ids "c1-1" and "c1-2" with numbers 1 and 2. With `numbered` false the
 * `num` key is left out altogether.
 */
export function channels(n: number, category = 'c1', numbered = true): LiveChannel[] {
  return Array.from({ length: n }, (_, i) =>
    liveChannel({
      id: `${category}-${i + 1}`,
      name: `Channel ${i + 1}`,
      categoryId: category,
      streamUrl: `http://127.0.0.1:9/live/${category}-${i + 1}.ts`,
      ...(numbered ? { num: i + 1 } : {}),
    }),
  );
}

export function liveItemOf(channel: LiveChannel): PlaybackItem {
  return {
    title: channel.name,
    url: channel.streamUrl ?? '',
    isLive: true,
    progressKey: `live:${channel.id}`,
    channelId: channel.id,
  };
}

export interface ScreenKit {
  screen: PlayerScreenState;
  clock: FakeClock;
  opener: ScriptedOpener;
  focus: FakeFocus;
  logger: MemoryLogger;
  statics: PlayerStatics;
  progress: PlayerProgressUpdate[];
  /**
   * Wrapped in an object because the view is replaced, not changed in place: the screen's `app()`
   * reads `app.view` on each call and so sees a view the test assigns later.
   */
  app: { view: PlayerAppView };
  openCount: ValueNotifier<number>;
  left: string[];
  snacks: string[];
  /** Lets promise continuations run. */
  settle(): Promise<void>;
}

/**
 * Builds the screen but does not open it: the test calls `screen.init(focus)` itself, and until
 * then repaints and snacks do nothing. `options.deps` is spread last and can replace a fake, in
 * which case the kit's own record for that fake stays empty.
 */
export function screenKit(
  args: Partial<PlayerRouteArgs> & { item: PlaybackItem },
  options: {
    liveChannels?: LiveChannel[];
    settings?: Partial<AppSettings>;
    deps?: Partial<PlayerScreenDeps>;
    statics?: PlayerStatics;
  } = {},
): ScreenKit {
  const clock = new FakeClock();
  const opener = new ScriptedOpener();
  const focus = new FakeFocus();
  const logger = new MemoryLogger();
  // Two kits given the same statics share the active screen and the last channels, as successive
  // player pages do.
  const statics = options.statics ?? new PlayerStatics();
  const progress: PlayerProgressUpdate[] = [];
  const left: string[] = [];
  const snacks: string[] = [];
  const app = {
    view: {
      liveChannels: options.liveChannels ?? [],
      liveFavoriteOrder: [],
      settings: { ...defaultAppSettings, ...options.settings },
      epgLoaded: false,
      activeListId: 'list-1',
    } as PlayerAppView,
  };
  const openCount = new ValueNotifier(0);
  const screen = new PlayerScreenState(
    {
      clock,
      logger,
      opener,
      app: () => app.view,
      updateWatchProgress: async (update) => {
        // The update is only collected; the app view does not change with it.
        progress.push(update);
      },
      updateSettings: async (settings) => {
        // Makes a new view with the new settings, so a view fetched before the update still shows
        // the old ones.
        app.view = { ...app.view, settings };
      },
      language: () => ENGLISH,
      statics,
      openPlayerCount: openCount,
      // Shares one list with `openGuide`, which keeps the order of exits visible: "left" for a
      // plain exit, "guide Film" for the guide opened from an item titled Film.
      leavePlayerRoute: () => left.push('left'),
      openGuide: (item) => left.push(`guide ${item.title}`),
      showSnack: (text) => snacks.push(text),
      ...options.deps,
    },
    { returnLocation: '/live', episodeIndex: 0, ...args },
  );
  const settle = async () => {
    // Each turn lets queued continuations run, so chains of up to about twenty steps finish. The
    // fake clock stands still meanwhile; timers need it advanced separately.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { screen, clock, opener, focus, logger, statics, progress, app, openCount, left, snacks, settle };
}
