import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/log/logger.ts';
import { type AppSettings, defaultAppSettings } from '../core/records/settings.ts';
import { RecordingLauncher } from '../platform/fakes/launcher.ts';
import { type BrowseMemory, PLAYER_ROUTE, PlayerEntry, type PlayerOpenContext } from './open-player.ts';
import {
  argsForEpisode,
  hasNextEpisode,
  type PlaybackItem,
  type PlayerRouteArgs,
  withEpisodeList,
} from './playback-item.ts';

const LIVE: PlaybackItem = { title: 'News', url: 'http://h/live/u/p/1.ts', isLive: true, progressKey: 'live:1' };
const MOVIE: PlaybackItem = { title: 'Film', url: 'http://h/movie/u/p/2.mp4', isLive: false, progressKey: 'vod:2' };

function setup(settings: Partial<AppSettings> = {}, mounted = true) {
  const launcher = new RecordingLauncher();
  const logger = new MemoryLogger();
  const memory: string[] = [];
  const browseMemory: BrowseMemory = {
    saveContentFocus: async (key) => void memory.push(`focus ${key}`),
    setFocusBrowseOnce: async () => void memory.push('once'),
    rememberBrowseCategory: async (location, id) => void memory.push(`category ${location} ${id ?? '-'}`),
  };
  const entry = new PlayerEntry({
    launcher,
    logger,
    browseMemory,
    settings: () => ({ ...defaultAppSettings, ...settings }),
  });
  const pushed: Array<[string, PlayerRouteArgs]> = [];
  const snacks: Array<[string, number | undefined]> = [];
  const context: PlayerOpenContext = {
    mounted: () => mounted,
    language: () => ({ code: 'en' }),
    currentRouteLocation: () => '/live',
    pushRoute: (location, extra) => pushed.push([location, extra]),
    showSnack: (text, ms) => snacks.push([text, ms]),
  };
  return { entry, launcher, logger, memory, pushed, snacks, context };
}

describe('openPlayer', () => {
  test.each<[string, Partial<AppSettings>, PlaybackItem, 'external' | 'route']>([
    ['live switch on, live item', { liveExternalPlayer: true }, LIVE, 'external'],
    ['live switch on, empty address', { liveExternalPlayer: true }, { ...LIVE, url: '' }, 'route'],
    ['VOD switch only, live item', { vodExternalPlayer: true }, LIVE, 'route'],
    ['VOD switch only, movie', { vodExternalPlayer: true }, MOVIE, 'external'],
  ])('%s → %s', async (_name, settings, item, expected) => {
    const { entry, launcher, pushed, memory, context } = setup(settings);
    entry.openPlayer(context, item, { focusKey: 'row' });
    await Promise.resolve();
    if (expected === 'external') {
      await expect.poll(() => launcher.urls).toEqual([item.url]);
      expect(pushed).toEqual([]);
      expect(memory).toEqual([]);
    } else {
      expect(pushed.map(([location]) => location)).toEqual([PLAYER_ROUTE]);
      expect(launcher.urls).toEqual([]);
    }
  });

  test('the route record: return location from the router, pending list dropped beside a list, resume kept', async () => {
    const { entry, pushed, memory, context } = setup();
    entry.guideReturnItem = LIVE;
    entry.openPlayer(context, MOVIE, {
      categoryId: 'c1',
      resumeSeconds: 5,
      episodes: [MOVIE],
      pendingEpisodes: Promise.resolve([MOVIE]),
    });
    const args = pushed[0]?.[1];
    expect(args).toMatchObject({ item: MOVIE, returnLocation: '/live', resumeSeconds: 5, episodeIndex: 0 });
    expect(args?.pendingEpisodes).toBeUndefined();
    expect(entry.guideReturnItem).toBeUndefined();
    expect(entry.lastPlayerReturnLocation).toBe('/live');
    await expect.poll(() => memory).toEqual(['once', 'category /live c1']);
  });

  test('a disposed context pushes nothing', () => {
    const { entry, pushed, context } = setup({}, false);
    entry.openPlayer(context, MOVIE);
    expect(pushed).toEqual([]);
  });

  test('external player: refused launch shows the snack for 4 s; an unparsable address shows nothing', async () => {
    const { entry, launcher, snacks, logger, context } = setup({ vodExternalPlayer: true });
    launcher.failNext('unsupported');
    expect(await entry.openInExternalPlayer(context, 'Film', MOVIE.url)).toBe(false);
    expect(snacks).toEqual([['Could not open the external player: Film', 4000]]);
    expect(await entry.openInExternalPlayer(context, 'Film', 'not an address')).toBe(false);
    launcher.failNext('io');
    expect(await entry.openInExternalPlayer(context, 'Film', MOVIE.url)).toBe(false);
    expect(logger.lines[0]).toMatch(/^\[player\] external player: PlatformError(\(\w+\))?: /);
    expect(snacks).toHaveLength(2);
  });
});

describe('episode records', () => {
  const episodes: PlaybackItem[] = [1, 2, 3].map((n) => ({
    title: `E${n}`,
    url: `u${n}`,
    isLive: false,
    progressKey: `series:${n}`,
  }));
  const base: PlayerRouteArgs = {
    item: episodes[0]!,
    returnLocation: '/series/9',
    episodes,
    episodeIndex: 0,
    resumeSeconds: 300,
    castSessionId: 'p-1',
  };

  test('argsForEpisode moves item, key and index and clears resume and cast', () => {
    const next = argsForEpisode(base, 2);
    expect(next).toMatchObject({
      item: episodes[2],
      focusKey: 'series:3',
      episodeIndex: 2,
      returnLocation: '/series/9',
    });
    expect(next.resumeSeconds).toBeUndefined();
    expect(next.castSessionId).toBeUndefined();
    expect(hasNextEpisode(next)).toBe(false);
    expect(hasNextEpisode(base)).toBe(true);
    expect(argsForEpisode(base, 3)).toBe(base);
  });

  test('withEpisodeList positions on the key, or keeps the record', () => {
    const fresh = { ...base, episodes: undefined, pendingEpisodes: Promise.resolve(episodes) };
    const placed = withEpisodeList(fresh, episodes, 'series:2');
    expect(placed).toMatchObject({ episodeIndex: 1, episodes, pendingEpisodes: undefined, resumeSeconds: 300 });
    expect(withEpisodeList(fresh, episodes, 'series:9')).toBe(fresh);
  });
});
