import { describe, expect, test } from 'vitest';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { ParentalGate, type PinRequest } from '../core/parental/gate.ts';
import type { ParentalState } from '../core/parental/locks.ts';
import { hashPin } from '../core/parental/pin-hash.ts';
import { copySettings, defaultAppSettings } from '../core/records/settings.ts';
import { RecordingLauncher } from '../platform/fakes/launcher.ts';
import { type BrowseMemory, PlayerEntry, type PlayerOpenContext } from './open-player.ts';
import type { PlaybackItem, PlayerRouteArgs } from './playback-item.ts';

const ADULT: PlaybackItem = { title: 'Night', url: 'http://h/live/u/p/9.ts', isLive: true, channelId: '9' };
const NEWS: PlaybackItem = { title: 'News', url: 'http://h/live/u/p/1.ts', isLive: true, channelId: '1' };

function setup(answers: Array<string | undefined>) {
  let state: ParentalState = {
    settings: copySettings(defaultAppSettings, { parentalEnabled: true, parentalPinHash: hashPin('2580') }),
    parentalUnlocked: false,
    catalog: {
      categories: [
        { id: 'a', name: 'Adult', kind: 'live' },
        { id: 'n', name: 'News', kind: 'live' },
      ],
      liveChannels: [
        { id: '9', categoryId: 'a' },
        { id: '1', categoryId: 'n' },
      ],
      vodItems: [],
      seriesItems: [],
    },
  };
  const dialogs: PinRequest[] = [];
  const gate = new ParentalGate({
    access: {
      get state() {
        return state;
      },
      unlockParentalForSession: () => {
        state = { ...state, parentalUnlocked: true };
      },
    },
    prompt: async (request) => {
      dialogs.push(request);
      const entry = answers.shift();
      return entry !== undefined && request.validator?.(entry) === true ? entry : undefined;
    },
    language: () => ENGLISH,
  });
  const browseMemory: BrowseMemory = {
    saveContentFocus: async () => {},
    setFocusBrowseOnce: async () => {},
    rememberBrowseCategory: async () => {},
  };
  const entry = new PlayerEntry({
    launcher: new RecordingLauncher(),
    logger: new MemoryLogger(),
    browseMemory,
    settings: () => defaultAppSettings,
    parental: gate,
  });
  const pushed: PlayerRouteArgs[] = [];
  const context: PlayerOpenContext = {
    mounted: () => true,
    language: () => ENGLISH,
    currentRouteLocation: () => '/live',
    pushRoute: (_location, args) => pushed.push(args),
    showSnack: () => {},
  };
  return { entry, context, pushed, dialogs };
}

describe('openPlayer behind the parental gate', () => {
  test('an adult channel opens only after the right PIN; others open at once', async () => {
    const t = setup(['2580']);
    t.entry.openPlayer(t.context, NEWS);
    expect(t.pushed.map((a) => a.item.title)).toEqual(['News']);
    t.entry.openPlayer(t.context, ADULT);
    expect(t.pushed).toHaveLength(1);
    await expect.poll(() => t.pushed.map((a) => a.item.title)).toEqual(['News', 'Night']);
    expect(t.dialogs).toHaveLength(1);
  });

  test('Cancel opens nothing', async () => {
    const t = setup([undefined]);
    t.entry.openPlayer(t.context, ADULT);
    await expect.poll(() => t.dialogs.length).toBe(1);
    // Let the gate's answer reach the entry before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.pushed).toEqual([]);
  });
});
