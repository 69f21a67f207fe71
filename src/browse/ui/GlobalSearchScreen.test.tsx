// @vitest-environment happy-dom
// The search screen pressed key by key: when the search runs, what the result column shows, and what
// a pick does (a locked channel asks for the PIN first; a movie opens its page).
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import { ParentalGate } from '../../core/parental/gate.ts';
import { liveChannel, seriesItem, vodItem } from '../../core/records/catalog.ts';
import { EMPTY_CATALOG } from '../../core/records/catalog-snapshot.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { MemoryPrefs } from '../../platform/fakes/prefs.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { OpenPlayerContext } from '../../playback/ui/open-player-context.tsx';
import { mount, tap } from '../../shell/kit/test/render.tsx';
import { GlobalSearchScreen, type GlobalSearchServices, type SearchAppState } from './GlobalSearchScreen.tsx';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const SEARCH_DEBOUNCE_MS = 220;

/**
 * The counts below rest on these names. "kan" matches 45 news channels, the adult one and the
 * movie, 47 in all, while "Other" never matches. The adult channel stands last, so it falls
 * outside the first 30 tiles. All tests share this object and none changes it.
 */
const catalog = {
  ...EMPTY_CATALOG,
  categories: [
    { id: 'news', name: 'News', kind: 'live' as const },
    { id: 'xxx', name: 'Adult XXX', kind: 'live' as const },
    { id: 'films', name: 'Films', kind: 'vod' as const },
    { id: 'shows', name: 'Shows', kind: 'series' as const },
  ],
  liveChannels: [
    ...Array.from({ length: 45 }, (_, i) =>
      liveChannel({ id: `n${i}`, name: `Kanal ${i}`, categoryId: 'news', streamUrl: `http://h/${i}.ts` }),
    ),
    liveChannel({ id: 'x1', name: 'Kanal Night', categoryId: 'xxx', streamUrl: 'http://h/x.ts' }),
  ],
  vodItems: [vodItem({ id: 'v1', name: 'Kanal Movie', categoryId: 'films', releaseDate: '2021-04-01' })],
  seriesItems: [seriesItem({ id: 's1', name: 'Other', categoryId: 'shows' })],
};

let store: StoreApi<SearchAppState>;
/**
 * The answers the PIN prompt will give, first one first. Undefined stands for a prompt left
 * without a PIN, which is also what an emptied list yields.
 */
let pins: Array<string | undefined>;
let prompts: number;
let played: PlaybackItem[];
let pushed: string[];
let unmount: () => void;

/**
 * Mounts the screen on the store of the current test. Settings that must hold from the first
 * render are set before this call; every test has to call it, because the cleanup unmounts what it
 * mounted.
 */
function render() {
  const services: GlobalSearchServices = {
    store,
    listPrefs: new ActiveListPrefs(
      new MemoryPrefs(),
      createStore(() => ({ activePlaylist: { id: 'a' } })),
    ),
    parental: new ParentalGate({
      access: {
        // A getter, so the gate sees the lock as it is at the moment of a pick and not as it was
        // at mounting.
        get state() {
          return store.getState();
        },
        unlockParentalForSession: () => store.setState({ parentalUnlocked: true }),
      },
      // Counts the prompt before answering, so a dismissed one is counted as well.
      prompt: async () => {
        prompts++;
        return pins.shift();
      },
      language: () => ENGLISH,
    }),
    pushRoute: (location) => pushed.push(location),
  };
  const m = mount(
    <OpenPlayerContext.Provider value={(item) => played.push(item)}>
      <GlobalSearchScreen services={services} active />
    </OpenPlayerContext.Provider>,
  );
  unmount = m.unmount;
  return m.container;
}

/**
 * Moves the fake clock inside act, so that the renders a fired timer causes are done before the
 * next expectation.
 */
const later = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[data-label="${label}"]`);
/**
 * Focuses the element and then sends Enter, as a remote would. This moves the focus, unlike a bare
 * tap, which leaves it where it is. A missing label throws here, not at a later expectation.
 */
function press(label: string) {
  const el = byLabel(label);
  if (el === null) throw new Error(`no key ${label}`);
  act(() => el.focus());
  tap('Enter');
}
/**
 * The text includes the drawn cursor, hence "kan|" for the query "kan".
 */
const typed = () => document.querySelector('[data-testid="search-query-text"]')?.textContent;
/**
 * The query the shown results belong to, which lags behind the typed text during the wait; an
 * empty string means nothing has been searched.
 */
const resultsFor = () => document.querySelector('[data-testid="search-results"]')?.getAttribute('data-results-for');
const chips = () =>
  [...document.querySelectorAll('[data-testid="search-chips"] button')].map((b) => b.getAttribute('data-label'));
/**
 * Gives an empty list both for a group that is not drawn and for one without tiles, so tests that
 * care about the difference query the group element itself.
 */
const tiles = (group: string) =>
  [...document.querySelectorAll(`[data-testid="search-${group}"] [data-focusable]`)].map((e) =>
    e.getAttribute('data-label'),
  );

beforeEach(() => {
  // The fake clock has to be in place before the screen mounts, or its wait would run on real
  // time.
  vi.useFakeTimers();
  store = createStore<SearchAppState>(() => ({
    catalog,
    settings: { ...defaultAppSettings, parentalEnabled: false },
    parentalUnlocked: false,
  }));
  pins = [];
  prompts = 0;
  played = [];
  pushed = [];
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the screen's timers is still
  // installed.
  unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the global search screen', () => {
  test('the search runs once typing pauses for 220 ms; Clear shows the empty-query text at once', () => {
    render();
    expect(document.activeElement?.getAttribute('data-label')).toBe('A');
    for (const k of ['K', 'A']) press(k);
    // 200 ms, 20 short of the wait. The N that follows starts it again, so another 200 ms still
    // brings no search, and the last 20 complete 220 ms counted from N.
    later(SEARCH_DEBOUNCE_MS - 20);
    press('N');
    later(SEARCH_DEBOUNCE_MS - 20);
    // Each key restarted the wait: nothing has been searched yet.
    expect(resultsFor()).toBe('');
    expect(typed()).toBe('kan|');
    later(20);
    expect(resultsFor()).toBe('kan');
    press('Clear');
    // No time has passed since the key: clearing does not go through the wait.
    expect(resultsFor()).toBe('');
    expect(document.querySelector('[data-testid="search-empty"]')).not.toBeNull();
  });

  test('groups show the first 30 tiles, chips count every match, a filter hides the other groups', () => {
    render();
    for (const k of ['K', 'A', 'N']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    // The adult channel is left out: the lock is off, so it counts too.
    expect(chips()).toEqual(['All 47', 'Channels 46', 'Movies 1', 'Series 0']);
    // The row builds its tiles as the focus walks along it, and stops at 30.
    for (let i = 0; i < 10; i++) {
      // Queried afresh on each pass, because focusing the last tile makes the row add more, and
      // the next pass needs the new last one.
      const row = [...document.querySelectorAll<HTMLElement>('[data-testid="search-channels"] [data-focusable]')];
      act(() => row.at(-1)?.focus());
    }
    expect(tiles('channels')).toHaveLength(30);
    // Index 29 is the thirtieth tile, and the names count from 0, so this also shows that
    // catalogue order is kept.
    expect(tiles('channels')[29]).toBe('Kanal 29');
    expect(tiles('movies')).toEqual(['Kanal Movie']);
    expect(document.querySelector('[data-testid="search-series"]')).toBeNull();
    act(() => byLabel('Series 0')?.click());
    expect(document.querySelector('[data-testid="search-channels"]')).toBeNull();
    expect(document.querySelector('[data-testid="search-movies"]')).toBeNull();
    // Only when every group is empty does "No results" show.
    expect(document.querySelector('[data-testid="search-none"]')).toBeNull();
    // The filter hides groups, not chips, so the way back to the other groups stays.
    expect(chips()).toHaveLength(4);
  });

  test('a new search starts each row again at its first tiles, and a tile that had the focus gives it to the keyboard', () => {
    render();
    for (const k of ['K', 'A', 'N']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    const row = () => document.querySelector<HTMLElement>('[data-testid="search-channels"] [data-search-row]')!;
    for (let i = 0; i < 3; i++) {
      const shown = [...row().querySelectorAll<HTMLElement>('[data-focusable]')];
      act(() => shown.at(-1)?.focus());
    }
    // The third pass focused "Kanal 14", the fifteenth tile, and six more stand after it: 15 + 6 =
    // 21.
    expect(tiles('channels')).toHaveLength(21);
    expect(document.activeElement?.getAttribute('data-label')).toBe('Kanal 14');
    // Focus scrolls the row in the browser; here the scroll is set by hand.
    row().scrollLeft = 600;
    // Keys typed on a physical keyboard while the tile has the focus.
    for (const k of ['a', 'l', ' ', '1']) tap(k);
    later(SEARCH_DEBOUNCE_MS);
    expect(resultsFor()).toBe('kanal 1');
    // Eleven channels match, 1 and 10 to 19, but the row is back to its first three tiles. "Kanal
    // 14" matches too, yet its tile is no longer built, so the focus has to go elsewhere.
    expect(tiles('channels')).toEqual(['Kanal 1', 'Kanal 10', 'Kanal 11']);
    expect(row().scrollLeft).toBe(0);
    expect(document.activeElement?.getAttribute('data-label')).toBe('A');
    expect(document.querySelector('[data-testid="search-movies"]')).toBeNull();
  });

  test('a group a search leaves empty goes from sight; a later search that finds some shows its own items', () => {
    render();
    // Clear is pressed through the focus, which takes it off any tile; the letters then arrive as
    // physical keys.
    const search = (keys: string[]) => {
      press('Clear');
      for (const k of keys) tap(k);
      later(SEARCH_DEBOUNCE_MS);
    };
    search(['k', 'a', 'n', 'a', 'l', ' ', '1']);
    expect(tiles('channels')).toEqual(['Kanal 1', 'Kanal 10', 'Kanal 11']);
    search(['m', 'o', 'v']);
    expect(resultsFor()).toBe('mov');
    expect(document.querySelector('[data-testid="search-channels"]')).toBeNull();
    expect(tiles('movies')).toEqual(['Kanal Movie']);
    search(['k', 'a', 'n', 'a', 'l', ' ', '2']);
    expect(tiles('channels')).toEqual(['Kanal 2', 'Kanal 20', 'Kanal 21']);
    expect(document.querySelector('[data-testid="search-movies"]')).toBeNull();
    // "kanal 2" matches 2 and 20 to 29, which makes 11; the chip counts them all although three
    // tiles are built.
    expect(chips()).toEqual(['All 11', 'Channels 11', 'Movies 0', 'Series 0']);
  });

  test('while the lock is active adult channels never match; after the unlock they do from the next search', () => {
    store.setState({ settings: { ...defaultAppSettings, parentalEnabled: true } });
    render();
    for (const k of ['N', 'I']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    expect(tiles('channels')).toEqual([]);
    expect(document.querySelector('[data-testid="search-none"]')).not.toBeNull();
    act(() => store.setState({ parentalUnlocked: true }));
    press('G');
    later(SEARCH_DEBOUNCE_MS);
    expect(tiles('channels')).toEqual(['Kanal Night']);
  });

  test('a kept query is searched again when the lock is turned off: the count and tiles follow without retyping', () => {
    store.setState({ settings: { ...defaultAppSettings, parentalEnabled: true } });
    render();
    for (const k of ['N', 'I', 'G']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    expect(chips()).toEqual(['All 0', 'Channels 0', 'Movies 0', 'Series 0']);
    act(() => store.setState({ settings: { ...defaultAppSettings, parentalEnabled: false } }));
    // The query is the same, but the lock state is part of what runGlobalSearch compares, so the
    // earlier empty result is not reused.
    later(SEARCH_DEBOUNCE_MS);
    expect(chips()).toEqual(['All 1', 'Channels 1', 'Movies 0', 'Series 0']);
    expect(tiles('channels')).toEqual(['Kanal Night']);
  });

  test('a channel locked after the search shows no name and asks for the PIN before it plays', async () => {
    render();
    for (const k of ['N', 'I', 'G']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    expect(tiles('channels')).toEqual(['Kanal Night']);
    act(() => store.setState({ settings: { ...defaultAppSettings, parentalEnabled: true } }));
    // The clock has not moved since the lock came on: the tile from the old results is masked at
    // once, without a new search.
    expect(tiles('channels')).toEqual(['Locked']);
    expect(document.querySelector('[data-testid="search-channels"]')?.textContent).not.toContain('Night');
    pins = [undefined, '1234'];
    press('Locked');
    // Lets the promises of the prompt and the gate settle; moving the fake clock would not do
    // that.
    await act(async () => {});
    expect(prompts).toBe(1);
    expect(played).toEqual([]);
    press('Locked');
    await act(async () => {});
    expect(prompts).toBe(2);
    // The second answer opens the gate, and the player gets the real name although the tile read
    // "Locked".
    expect(played.map((p) => [p.title, p.progressKey, p.isLive])).toEqual([['Kanal Night', 'live:x1', true]]);
  });

  test('a movie opens its page; its tile shows the year', () => {
    render();
    for (const k of ['M', 'O', 'V']) press(k);
    later(SEARCH_DEBOUNCE_MS);
    expect(document.querySelector('[data-testid="search-movies"]')?.textContent).toContain('2021');
    press('Kanal Movie');
    expect(pushed).toEqual(['/movies/v1']);
    expect(played).toEqual([]);
  });
});
