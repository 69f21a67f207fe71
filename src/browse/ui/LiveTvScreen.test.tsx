// @vitest-environment happy-dom
// The live TV screen's focus against the remote: what the screen does late (after its stored state
// is read, a frame after a category was chosen) never takes the focus from where a key put it.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { Logger } from '../../core/log/logger.ts';
import { ParentalGate } from '../../core/parental/gate.ts';
import { liveChannel } from '../../core/records/catalog.ts';
import { EMPTY_CATALOG } from '../../core/records/catalog-snapshot.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { MemoryPrefs } from '../../platform/fakes/prefs.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { LivePreviews } from '../../playback/preview/live-previews.ts';
import { ValueNotifier } from '../../playback/value-notifier.ts';
import { focusContentHandlers } from '../../shell/kit/back/route-handlers.ts';
import { focusedLabel, mount, tap } from '../../shell/kit/test/render.tsx';
import { LiveBrowseMemory } from '../live/browse-memory.ts';
import { LiveTvScreen } from './LiveTvScreen.tsx';
import type { LiveAppState, LiveTvServices } from './live-services.ts';

const catalog = {
  ...EMPTY_CATALOG,
  categories: [
    { id: '1', name: 'News', kind: 'live' as const },
    { id: '2', name: 'Sports', kind: 'live' as const },
    { id: '3', name: 'Music', kind: 'live' as const },
  ],
  liveChannels: [
    liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://h/n1.ts' }),
    liveChannel({ id: 'n2', name: 'News Two', categoryId: '1', streamUrl: 'http://h/n2.ts' }),
    liveChannel({ id: 's1', name: 'Sports One', categoryId: '2', streamUrl: 'http://h/s1.ts' }),
    liveChannel({ id: 'm1', name: 'Music One', categoryId: '3', streamUrl: 'http://h/m1.ts' }),
  ],
};

/** Preferences whose reads wait until `open()`: the screen's stored state arrives late. */
class SlowPrefs extends MemoryPrefs {
  #open!: () => void;
  readonly #gate = new Promise<void>((resolve) => {
    this.#open = resolve;
  });
  open(): void {
    this.#open();
  }
  override async getBool(key: string): Promise<boolean | undefined> {
    await this.#gate;
    return super.getBool(key);
  }
}

const silent: Logger = new Proxy({} as Logger, { get: () => () => {} });

let store: StoreApi<LiveAppState>;
let unmount: () => void;

function render(prefs: Prefs): void {
  const clock = new FakeClock();
  const services: LiveTvServices = {
    store,
    toggleFavorite: async () => {},
    setLiveFavoriteOrder: async () => {},
    ensureEpgLoaded: async () => undefined,
    listPrefs: new ActiveListPrefs(
      new MemoryPrefs(),
      createStore(() => ({ activePlaylist: { id: 'a' } })),
    ),
    parental: new ParentalGate({
      access: {
        get state() {
          return store.getState();
        },
        unlockParentalForSession: () => {},
      },
      prompt: async () => undefined,
      language: () => ENGLISH,
    }),
    guide: undefined,
    openPlayer: () => {},
    openPlayerCount: new ValueNotifier(0),
    lastPlayerLiveChannelId: () => undefined,
    playerReturnLocation: () => undefined,
    currentLocation: () => '/live',
    memory: new LiveBrowseMemory(prefs),
    previews: {
      clock,
      logger: silent,
      previews: new LivePreviews(clock, silent),
      openPlayerCount: new ValueNotifier(0),
      // The mpv engine without a place for its window: the box opens nothing.
      useExoPlayer: new ValueNotifier(false),
      settings: () => store.getState().settings,
      ensureSession: async () => undefined,
      openExoController: () => Promise.reject(new Error('no player here')),
      mpvSession: undefined,
      mpvPreviewPlaceable: new ValueNotifier<boolean | undefined>(false),
      mpvOpen: async () => {},
    },
    logLifecycle: () => {},
  };
  unmount = mount(<LiveTvScreen services={services} active />).unmount;
}

/**
 * Lets `ms` pass on the faked timers and frames, a frame at a time, with React's own scheduler (on
 * the real timers) given its turn after each frame.
 */
async function later(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(16, ms - t));
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** The labels that take the focus from now on. */
function recordFocus(): string[] {
  const seen: string[] = [];
  document.addEventListener('focusin', (e) => seen.push((e.target as HTMLElement).dataset.label ?? '?'), true);
  return seen;
}

// happy-dom lays nothing out: the channel list is given a height, so that its rows are built.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight !== undefined) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  store = createStore<LiveAppState>(() => ({
    activePlaylist: undefined,
    catalog,
    settings: { ...defaultAppSettings, parentalEnabled: false, previewAutoPlay: false },
    favorites: new Set(),
    liveFavoriteOrder: [],
    watchProgress: new Map(),
    epgLoaded: false,
    parentalUnlocked: false,
  }));
});
afterEach(() => {
  unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the live TV screen', () => {
  test('a stored state read late (a film played before) leaves the focus on the row the tab placed, and a key after that wins', async () => {
    // The player of a film left its focus key and the flag for the next browse screen that starts.
    const prefs = new SlowPrefs({ tv_focus_browse_once_v1: true, tv_focus_content_v1: 'vod:m1' });
    render(prefs);
    await later(100);
    // The tab's opening puts the focus on the list.
    act(() => focusContentHandlers.get('/live')?.(true));
    await later(100);
    expect(focusedLabel()).toBe('News One');
    const moves = recordFocus();
    prefs.open();
    await later(2000);
    expect(moves).toEqual([]);
    expect(focusedLabel()).toBe('News One');
    tap('ArrowLeft');
    await later(2000);
    expect(focusedLabel()).toBe('All channels');
    expect(await prefs.getBool('tv_focus_browse_once_v1')).toBeUndefined();
  });

  test('a key pressed on the rail in the frame after OK chose a category is kept', async () => {
    render(new MemoryPrefs());
    await later(1000);
    expect(focusedLabel()).toBe('All channels');
    // Walked to quicker than the rail chooses a row it rests on: OK chooses it.
    for (let i = 0; i < 6 && focusedLabel() !== 'News'; i++) {
      tap('ArrowDown');
      await later(50);
    }
    expect(focusedLabel()).toBe('News');
    for (const keyName of ['Enter', 'ArrowDown']) tap(keyName);
    await later(2000);
    expect(focusedLabel()).toBe('Sports');
    expect(document.querySelector('[data-testid="live-screen"]')?.getAttribute('data-category')).toBe('2');
  });
});
