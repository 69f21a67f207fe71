/*
 * Drives ParentalGate with a scripted PIN dialog and an in-memory state in place of the app. Each
 * test builds its own setup: the gate reads settings, catalog and unlock flag through the access
 * object, asks through the dialog, and reports a right PIN back by unlocking the session. That
 * unlock replaces the shared state, so later checks in the same test see it. The order of calls
 * therefore matters, as does the number of dialogs a script provides.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../i18n/pick-text.ts';
import type { Category } from '../records/catalog.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../records/settings.ts';
import { ParentalGate, type PinRequest } from './gate.ts';
import type { ParentalState } from './locks.ts';
import { hashPin } from './pin-hash.ts';

/**
 * The tests expect category 1 to be open and 2, 3 and 4 to be locked. Each id belongs to one kind
 * only, so a movie that points at live id 2 shows that the kind counts as well as the id.
 */
const categories: Category[] = [
  { id: '1', name: 'News', kind: 'live' },
  { id: '2', name: 'Adult', kind: 'live' },
  { id: '3', name: 'XXX Movies', kind: 'vod' },
  { id: '4', name: 'Adult Series', kind: 'series' },
];

/**
 * A dialog that plays back what a user types: each script entry is the list of attempts for one
 * dialog, ending in a cancel (undefined) or an accepted entry, as the real dialog only closes then.
 */
function scriptedDialog(script: Array<Array<string | undefined>>) {
  const requests: PinRequest[] = [];
  const prompt = async (request: PinRequest) => {
    requests.push(request);
    // Each dialog takes one script entry, and a dialog beyond the script counts as cancelled. A
    // rejected attempt moves on to the next one inside the same dialog, so a retry adds no
    // request.
    for (const attempt of script.shift() ?? [undefined]) {
      if (attempt === undefined) return undefined;
      if (request.validator === undefined || request.validator(attempt)) return attempt;
    }
    return undefined;
  };
  return { prompt, requests };
}

function setup(script: Array<Array<string | undefined>>, settings: Partial<AppSettings> = {}) {
  // Held in a variable that is replaced, never changed in place. The caller's settings are spread
  // last, so a test can override the enabled lock or the PIN hash of 4321.
  let state: ParentalState = {
    settings: copySettings(defaultAppSettings, {
      parentalEnabled: true,
      parentalPinHash: hashPin('4321'),
      ...settings,
    }),
    parentalUnlocked: false,
    catalog: {
      categories,
      liveChannels: [
        { id: 'n', categoryId: '1' },
        { id: 'a', categoryId: '2' },
      ],
      vodItems: [
        { id: 'm', categoryId: '3' },
        { id: 'k', categoryId: '2' },
      ],
      seriesItems: [{ id: 's', name: 'Late Show', categoryId: '4' }],
    },
  };
  let unlocks = 0;
  const access = {
    // A getter, so that the gate sees the state put in place by an unlock or by setSettings; a
    // plain property would keep the first one.
    get state() {
      return state;
    },
    unlockParentalForSession() {
      unlocks++;
      state = { ...state, parentalUnlocked: true };
    },
    seriesOfEpisode: (episodeId: string) => (episodeId === 'e1' ? 's' : undefined),
  };
  const dialog = scriptedDialog(script);
  const gate = new ParentalGate({ access, prompt: dialog.prompt, language: () => ENGLISH });
  const setSettings = (changes: Partial<AppSettings>) => {
    state = { ...state, settings: { ...state.settings, ...changes } };
  };
  return { gate, dialog, unlocks: () => unlocks, setSettings };
}

const open = { mounted: () => true };

describe('ParentalGate', () => {
  it('lets an unlocked channel through without a dialog', async () => {
    const t = setup([]);
    expect(await t.gate.ensureUnlocked(open, { categoryId: '1' })).toBe(true);
    expect(t.dialog.requests).toHaveLength(0);
  });

  it('asks "PIN required", retries a wrong PIN, then unlocks the whole run', async () => {
    const t = setup([['1111', '4321']]);
    expect(await t.gate.ensureUnlocked(open, { categoryId: '2' })).toBe(true);
    expect(t.dialog.requests[0]).toMatchObject({
      title: 'PIN required',
      hint: '4–6 digit PIN',
      errorText: 'Incorrect PIN',
    });
    expect(t.unlocks()).toBe(1);
    // The unlock covers the movie pages as well, with no second dialog.
    expect(await t.gate.ensureTitleUnlocked(open, '3', 'vod')).toBe(true);
    expect(t.gate.isChannelLocked({ categoryId: '2' })).toBe(false);
    expect(t.dialog.requests).toHaveLength(1);
  });

  it('answers false on Cancel and when the screen closed meanwhile, and stays locked', async () => {
    const cancelled = setup([['1111', undefined]]);
    expect(await cancelled.gate.ensureUnlocked(open, { categoryId: '2' })).toBe(false);
    // The PIN is right here, but the screen reports itself gone, so the answer is false and the
    // session must not be unlocked.
    const closed = setup([['4321']]);
    expect(await closed.gate.ensureTitleUnlocked({ mounted: () => false }, '3', 'vod')).toBe(false);
    for (const t of [cancelled, closed]) {
      expect(t.unlocks()).toBe(0);
      expect(t.gate.isChannelLocked({ categoryId: '2' })).toBe(true);
    }
  });

  it('checks against the hash stored at the moment of each check', async () => {
    const t = setup([]);
    let validator: ((entry: string) => boolean) | undefined;
    // This second gate shares the access object of the first, so setSettings still reaches it,
    // while its prompt keeps the validator for use after the dialog has ended.
    const gate = new ParentalGate({
      access: t.gate.access,
      prompt: async (request) => {
        validator = request.validator;
        return undefined;
      },
      language: () => ENGLISH,
    });
    await gate.askParentalPin();
    expect(validator?.('4321')).toBe(true);
    // The same validator function is called before and after this change, so its answers can only
    // flip if it reads the hash on each call.
    t.setSettings({ parentalPinHash: hashPin('9999') });
    expect(validator?.('4321')).toBe(false);
    expect(validator?.('9999')).toBe(true);
    // With no PIN stored, any entry passes (a lock switched on before PINs were required).
    const noPin = setup([['0000']], { parentalPinHash: null });
    expect(await noPin.gate.ensureUnlocked(open, { categoryId: '2' })).toBe(true);
  });

  it('counts a failing dialog as Cancel', async () => {
    const gate = new ParentalGate({
      access: setup([]).gate.access,
      prompt: async () => {
        throw new Error('no dialog host');
      },
      language: () => ENGLISH,
    });
    expect(await gate.ensureUnlocked(open, { categoryId: '2' })).toBe(false);
  });

  it('finds the lock of an item handed to the player by its channel, its movie key or the series of its episode', async () => {
    // The two dialogs belong to the ensurePlaybackUnlocked calls at the end: the first is
    // cancelled, the second gets the PIN. The isPlaybackLocked checks use up none.
    const t = setup([[undefined], ['4321']]);
    expect(t.gate.isPlaybackLocked({ isLive: true, channelId: 'a' })).toBe(true);
    expect(t.gate.isPlaybackLocked({ isLive: true, channelId: 'n' })).toBe(false);
    expect(t.gate.isPlaybackLocked({ isLive: true })).toBe(false);
    expect(t.gate.isPlaybackLocked({ isLive: false, progressKey: 'vod:m' })).toBe(true);
    // The movie's category id 2 is an adult live category, not a movie one.
    expect(t.gate.isPlaybackLocked({ isLive: false, progressKey: 'vod:k' })).toBe(false);
    // A catch-up programme is locked by its channel, an episode by its series.
    expect(
      t.gate.isPlaybackLocked({ isLive: false, channelId: 'a', progressKey: 'catchup:a:2024-05-01T20:00:00.000Z' }),
    ).toBe(true);
    // With no channelId given, the channel can only come from the key, where "a" stands between
    // the first two colons; the time after it holds colons of its own.
    expect(t.gate.isPlaybackLocked({ isLive: false, progressKey: 'catchup:a:2024-05-01T20:00:00.000Z' })).toBe(true);
    // Episode e1 leads to series s in category 4, which is locked; e2 has no known series and so
    // counts as open.
    expect(t.gate.isPlaybackLocked({ isLive: false, progressKey: 'series:e1' })).toBe(true);
    expect(t.gate.isPlaybackLocked({ isLive: false, progressKey: 'series:e2' })).toBe(false);
    expect(await t.gate.ensurePlaybackUnlocked(open, { isLive: true, channelId: 'a' })).toBe(false);
    expect(await t.gate.ensurePlaybackUnlocked(open, { isLive: false, progressKey: 'vod:m' })).toBe(true);
    // Unlocking for the movie also opens the channel that was refused two calls earlier.
    expect(t.gate.isPlaybackLocked({ isLive: true, channelId: 'a' })).toBe(false);
  });
});
